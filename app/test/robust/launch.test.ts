// @vitest-environment jsdom
// jsdom: its parser is what the news body's sanitiser needs to behave as in a browser.
import { robustnessOf } from './check'
import { launchScreens } from '@/screens/parts/launch'
import { homeScreens } from '@/screens/parts/home'
import { loginScreens } from '@/screens/parts/login'

robustnessOf('launch', (n) => n in launchScreens || n in homeScreens || n in loginScreens)
