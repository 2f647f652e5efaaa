import { robustnessOf } from './check'
import { schemeScreens } from '@/screens/parts/scheme'

robustnessOf('scheme', (n) => n in schemeScreens)
