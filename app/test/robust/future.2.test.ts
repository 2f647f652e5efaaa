/*
 * Covers the second share of `futureScreens`, starting where the first ends.
 */
import { listedIn, robustnessOf } from './check'
import { futureScreens } from '@/screens/kelo/future/index'

robustnessOf('future (2 of 2)', listedIn([futureScreens], [2, 2]))
