/*
 * Tests registry screens named in `fundsScreens`, using a direct key check.
 */
import { robustnessOf } from './check'
import { fundsScreens } from '@/screens/parts/funds'

robustnessOf('funds', (n) => n in fundsScreens)
