import { constants } from '@/shell/constants'
import { encodeForm, formHeaders, REQUEST_TIMEOUT_MS } from '@/shell/form'
import { VERSION_PARAMS, VERSION_PATH } from '@/screens/main/versionRequest'
import { sendEarly } from '@/platform/web/http'

// The launch screen's links wait for the version check. This script is small, and the page carries
// it inline (vite.config.ts): it runs while the page is parsed, while the app's own script is still
// being downloaded and compiled, so the check leaves from here; the app's request for it then takes
// this reply (platform/web/http.ts). The app's entry imports it too, where it sends nothing once
// the page's copy has sent the check.
if (navigator.onLine) {
  sendEarly(
    constants.api_domain + VERSION_PATH,
    encodeForm(VERSION_PARAMS),
    formHeaders(
      localStorage.getItem(constants.user_token),
      localStorage.getItem(constants.user_secret),
    ),
    REQUEST_TIMEOUT_MS,
  )
}
