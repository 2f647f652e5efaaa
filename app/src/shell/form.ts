import { isnull } from './isnull'

/**
 * How an API request is put on the wire and its reply read back: the form body, the headers that
 * carry the session, the envelope's outcome. Kept free of the rest of the shell so that the small
 * script sending the launch's first requests ahead of the app (src/early.ts) sends and reads them
 * exactly as the app would.
 */

export type Params = Record<string, string | number | boolean | null | undefined>

/** The storage keys of the session's token and secret (listed in `constants` too). */
export const TOKEN_KEY = 'user_token'
export const SECRET_KEY = 'user_secret'

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080'
}

/** A base address from the build's settings: an empty one means the API beside the page. */
export function besidePage(setting: string): string {
  return setting || `${pageOrigin()}/api/`
}

export const REQUEST_TIMEOUT_MS = 60000

export function encodeForm(params: Params): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** The headers of every request: a form body, and the session's token and secret (or empty). */
export function formHeaders(
  token: string | null | undefined,
  secret: string | null | undefined,
): Record<string, string> {
  return {
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    token: token ?? '',
    secret: secret ?? '',
  }
}

/** Logged in: the stored token and secret are both non-empty (by `isnull`). */
export function hasSession(
  token: string | null | undefined,
  secret: string | null | undefined,
): boolean {
  return !isnull(token) && !isnull(secret)
}

/**
 * A reply as it came over the wire, read as the app reads every reply: a status outside 2xx, or
 * a text that is not JSON, is a transport failure (thrown); anything else is the parsed value,
 * object or not.
 */
export function parseReply(status: number, text: string): unknown {
  if (status < 200 || status >= 300) throw new Error(`HTTP ${status}`)
  return JSON.parse(text) as unknown
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The operation was done: `success` is true. */
export function isSuccess(parsed: unknown): parsed is Record<string, unknown> {
  return isObject(parsed) && parsed.success === true
}

/** Not done, with code -1: the session is over. */
export function isAuthFailure(parsed: unknown): boolean {
  return isObject(parsed) && parsed.success !== true && parsed.code === -1
}
