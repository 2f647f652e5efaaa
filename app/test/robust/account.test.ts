/*
 * Tests each registry screen whose name is a key of `accountScreens`.
 */
import { robustnessOf } from './check'
import { accountScreens } from '@/screens/parts/account'

robustnessOf('account', (n) => n in accountScreens)
