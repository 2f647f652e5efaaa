import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { setPlatform, type Platform } from '@/platform'
import { nav } from '@/shell/nav'
import '@/screens/registry'

/** Start the app on a platform: the launch screen at the bottom of an empty stack. */
export function boot(p: Platform, el: Element | string): VueApp {
  setPlatform(p)
  nav.reset()
  nav.open('main', 'main')
  const app = createApp(App)
  app.mount(el)
  return app
}
