/*
 * Runs the malformed-reply test on the whole `buyScreens` table, unsplit.
 */
import { listedIn, robustnessOf } from './check'
import { buyScreens } from '@/screens/kelo/buy/index'

robustnessOf('buy', listedIn([buyScreens]))
