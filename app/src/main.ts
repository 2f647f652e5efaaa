// first: the launch's version check, unless the page's inline script has sent it
import './earlyCheck'
import { boot } from './boot'
import { createWebPlatform } from '@/platform/web'
import { dismissDialog, preloadDialogs } from '@/platform/web/dialogs'
import { nav } from '@/shell/nav'
import { afterLaunch } from '@/shell/launch'
import { whenIdle } from '@/shell/paint'
import { eagerScreen } from './screenLoader'
import Launch from '@/screens/main.vue'
import './styles/base.css'

eagerScreen('main', Launch)
boot(createWebPlatform(), '#app')

// The browser's back button goes back in the window stack, or first dismisses a dialog on screen,
// as the phone's back key does. One history entry is kept ahead of the page so that every press
// arrives here as a popstate instead of leaving the app.
history.pushState({ tarnix: true }, '')
window.addEventListener('popstate', () => {
  if (!dismissDialog()) nav.back()
  history.pushState({ tarnix: true }, '')
})

// Dialogs are a separate chunk; fetch it while the user reads the first screen (home with its
// content, for a logged-in user).
afterLaunch(() => whenIdle(preloadDialogs))

// The service worker (offline start, installed updates) comes once the first screen is up, so
// that its downloads never hold the launch back.
if (import.meta.env.PROD) {
  const register = () =>
    setTimeout(
      () =>
        void import('@/platform/web/install').then(
          (m) => m.registerServiceWorker(),
          () => null,
        ),
      1000,
    )
  afterLaunch(() => {
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  })
}
