/*
 * Runs the malformed-reply property test on the first half of `accountScreens`, rounded up.
 */
import { listedIn, robustnessOf } from './check'
import { accountScreens } from '@/screens/kelo/account/index'

robustnessOf('account (1 of 2)', listedIn([accountScreens], [1, 2]))
