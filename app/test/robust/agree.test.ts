/*
 * Puts every registry screen listed in `agreeScreens` through the malformed-reply test.
 */
import { listedIn, robustnessOf } from './check'
import { agreeScreens } from '@/screens/kelo/agree/index'

robustnessOf('documents', listedIn([agreeScreens]))
