import {
  besidePage,
  encodeForm,
  formHeaders,
  hasSession,
  REQUEST_TIMEOUT_MS,
  SECRET_KEY,
  TOKEN_KEY,
} from '@/shell/form'
import { getFormatDate } from '@/shell/format'
import { launchGoesOn, VERSION_PARAMS, VERSION_PATH } from '@/screens/main/versionRequest'
import { openingPaths } from '@/screens/home/opening'
import { LOAD_NEWS_DATE } from '@/screens/kelo/news/newsCache'
import { sendAlsoEarly, sendEarly } from '@/platform/web/http'
import { installedVersion } from '@/platform/web/version'

// The launch screen's links wait for the version check. This script is small, and the page carries
// it inline (vite.config.ts): it runs while the page is parsed, while the app's own script is still
// being downloaded and compiled, so the check leaves from here; the app's request for it then takes
// this reply (platform/web/http.ts). The app's entry imports it too, where it sends nothing once
// the page's copy has sent the check.
//
// A logged-in user goes on to home as soon as the check's reply lets the launch go on. Read here,
// by the launch screen's own rules, that reply starts home's code and home's requests at once:
// they no longer wait for the app to start, read the reply, open home, fetch its code and run it.
// When the reply asks for an update (or ends the session, or does not come) home does not open,
// and neither is fetched.
//
// It reads the one setting it needs, not the app's whole settings record (`constants`), which the
// page would otherwise carry a second time.
const API = besidePage(__TARNIX_SETTINGS__.api_domain)

if (navigator.onLine) {
  const token = localStorage.getItem(TOKEN_KEY)
  const secret = localStorage.getItem(SECRET_KEY)
  const headers = formHeaders(token, secret)
  const check = sendEarly(
    API + VERSION_PATH,
    encodeForm(VERSION_PARAMS),
    headers,
    REQUEST_TIMEOUT_MS,
  )
  if (check && hasSession(token, secret)) {
    check.then(
      (res) => {
        if (launchGoesOn(res.status, res.text, installedVersion())) towardsHome(headers)
      },
      () => undefined,
    )
  }
}

function towardsHome(headers: Record<string, string>): void {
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
