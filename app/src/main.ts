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
// The app starts in a task of its own, after what came in while its script was being compiled:
// on a second launch, whose script comes from the service worker's cache, the version check's
// reply is in by then. Read first, it lets the page's early script send home's requests and fetch
// its code before the app's mount and first layout hold the main thread; started in the same task
// as the script, the app took the reply only after its first frame, and home waited for them.
setTimeout(() => boot(createWebPlatform(), '#app'), 0)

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
