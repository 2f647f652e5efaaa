import { encodeForm, hasSession, REQUEST_TIMEOUT_MS } from '@/shell/form'
import { getFormatDate } from '@/shell/format'
import { launchGoesOn } from '@/screens/main/versionRequest'
import { openingPaths } from '@/screens/home/opening'
import { LOAD_NEWS_DATE } from '@/screens/kelo/news/newsCache'
import { sendAlsoEarly } from '@/platform/web/http'
import { installedVersion } from '@/platform/web/version'
import { API, check, headers, secret, token } from './earlyCheck'

// The page's inline script (vite.config.ts): the version check (earlyCheck.ts), and for a
// logged-in user the way on to home. Such a user goes on to home as soon as the check's reply lets
// the launch go on. Read here, by the launch screen's own rules, that reply starts home's code and
// home's requests at once: they no longer wait for the app to start, read the reply, open home,
// fetch its code and run it. When the reply asks for an update (or ends the session, or does not
// come) home does not open, and neither is fetched.
if (check && hasSession(token, secret)) {
  check.then(
    (res) => {
      if (launchGoesOn(res.status, res.text, installedVersion())) towardsHome()
    },
    () => undefined,
  )
}

function towardsHome(): void {
  // what the home screen's chunk and stylesheet are called is known to the page's copy only
  for (const file of __TARNIX_HOME_FILES__) {
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    // as the app's own loader asks for them, so that its request finds this one
    link.crossOrigin = ''
    link.href = file
    document.head.appendChild(link)
  }
  for (const path of openingPaths(localStorage.getItem(LOAD_NEWS_DATE), getFormatDate()))
    sendAlsoEarly(API + path, encodeForm({}), headers, REQUEST_TIMEOUT_MS)
}
