import {
  besidePage,
  encodeForm,
  formHeaders,
  REQUEST_TIMEOUT_MS,
  SECRET_KEY,
  TOKEN_KEY,
} from '@/shell/form'
import { VERSION_PARAMS, VERSION_PATH } from '@/screens/main/versionRequest'
import { sendEarly, type HttpReply } from '@/platform/web/http'

// The launch screen's links wait for the version check, which leaves from here before the app has
// started: from the page's own inline copy (src/early.ts, which imports this), while the app's
// script is still being downloaded and compiled; the app's request for it then takes this reply
// (platform/web/http.ts). The app's entry imports this module first too, where it sends nothing
// once the page's copy has sent the check (and sends it when the page's copy could not run).
//
// It reads the one setting it needs, not the app's whole settings record (`constants`), which the
// page would otherwise carry a second time.

/** The API's base address, as `constants.api_domain` has it. */
export const API = besidePage(__TARNIX_SETTINGS__.api_domain)

/** The session as stored now, and the headers every request carries with it. */
export const token = localStorage.getItem(TOKEN_KEY)
export const secret = localStorage.getItem(SECRET_KEY)
export const headers = formHeaders(token, secret)

/** The check's reply, when this copy sent it. */
export const check: Promise<HttpReply> | null = navigator.onLine
  ? sendEarly(API + VERSION_PATH, encodeForm(VERSION_PARAMS), headers, REQUEST_TIMEOUT_MS)
  : null
