/** The web platform's requests, and the one request that may leave before the app has started. */

export interface HttpReply {
  status: number
  text: string
}

/** A form POST with the app's options: nothing cached, no cookies, aborted after `timeoutMs`. */
export async function postForm(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpReply> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    const res = await fetch(url, {
      method: 'POST',
      body,
      headers,
      signal: ctrl.signal,
      cache: 'no-store',
      credentials: 'omit',
    })
    return { status: res.status, text: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

function requestKey(url: string, body: string, headers: Record<string, string>): string {
  // header names are case-blind, and their order means nothing
  const sorted = Object.entries(headers)
    .map(([k, v]) => [k.toLowerCase(), v])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify([url, body, sorted])
}

interface Early {
  key: string
  reply: Promise<HttpReply>
}

/**
 * The early request lives on the page, not in this module: the page's inline script (a copy of
 * src/early.ts built on its own) sends it before the app's script has arrived, and the app's
 * copy of this module takes it.
 */
const SLOT = '__tarnixEarly'
const page = globalThis as typeof globalThis & { [SLOT]?: Early | null }

/**
 * Send a request now, before the app is running, for the app to take when it makes the very same
 * request. The launch's links wait for the version check: sent from a small script of its own, its
 * reply is in while the app's much larger script is still being compiled. Once one is on its way
 * (from the page's inline script), the app's own copy of that script sends nothing.
 */
export function sendEarly(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): void {
  if (page[SLOT] !== undefined) return
  const reply = postForm(url, body, headers, timeoutMs)
  const early: Early = { key: requestKey(url, body, headers), reply }
  // A failure is the app's to report once it has taken the reply. One that comes before is
  // nobody's, and is dropped: the app's request then goes out itself, and is told what happens to
  // it, not to a request made before (with no connection at start, the app asks only once it is
  // back, and must not be answered by the failure of the request sent before it was lost).
  reply.catch(() => {
    if (page[SLOT] === early) page[SLOT] = null
  })
  page[SLOT] = early
}

/**
 * The reply of the request sent early, if it was this very request (address, body and headers);
 * taken once. Any other first request drops it: a later identical one must go out afresh.
 */
export function takeEarly(
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<HttpReply> | null {
  const sent = page[SLOT]
  // taken (or dropped) for good: the app's copy of the early script must not send it again
  page[SLOT] = null
  return sent && sent.key === requestKey(url, body, headers) ? sent.reply : null
}
