/*
 * Tests the first half of the sorted `futureScreens` names, rounded up.
 */
import { listedIn, robustnessOf } from './check'
import { futureScreens } from '@/screens/kelo/future/index'

robustnessOf('future (1 of 2)', listedIn([futureScreens], [1, 2]))
