/**
 * How an API request is put on the wire: the form body and the headers that carry the session.
 * Kept free of the rest of the shell so that the small script sending the launch's first request
 * ahead of the app (src/early.ts) builds it exactly as the app would.
 */

export type Params = Record<string, string | number | boolean | null | undefined>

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
