/*
 * Tests the remaining account screens: those after the first half, in sorted order.
 */
import { listedIn, robustnessOf } from './check'
import { accountScreens } from '@/screens/kelo/account/index'

robustnessOf('account (2 of 2)', listedIn([accountScreens], [2, 2]))
