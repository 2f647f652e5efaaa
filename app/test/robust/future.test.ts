/*
 * Tests the registry screens whose names are keys of `futureScreens`.
 */
import { robustnessOf } from './check'
import { futureScreens } from '@/screens/parts/future'

robustnessOf('future', (n) => n in futureScreens)
