import { robustnessOf } from './check'
import { buyScreens } from '@/screens/parts/buy'

robustnessOf('buy', (n) => n in buyScreens)
