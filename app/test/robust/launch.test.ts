// @vitest-environment jsdom
// jsdom: its parser is what the news body's sanitiser needs to behave as in a browser.
import { listedIn, robustnessOf } from './check'
import { rootScreens } from '@/screens/index'
import { keloScreens } from '@/screens/kelo/index'
import { loginScreens } from '@/screens/kelo/login/index'
import { newsScreens } from '@/screens/kelo/news/index'

robustnessOf('launch', listedIn([rootScreens, keloScreens, loginScreens, newsScreens]))
