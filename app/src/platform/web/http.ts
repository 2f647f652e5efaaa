/** The web platform's requests, and those that may leave before the app has started. */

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
  /** When the reply came in (`Date.now()`), once it has. */
  arrived?: number
  /** It failed before the app took it: the app sends this one itself, the others still stand. */
  failed?: boolean
}

/**
 * The requests sent early, for the app to take. `closed` once the app has made a request that is
 * none of them: the launch has gone another way, and what is left is dropped.
 */
interface EarlySlot {
  entries: Early[]
  closed: boolean
}

/**
 * How long a reply sent early is kept for the app once it has come in. The app takes them as it
 * starts; one left over from the launch must not stand in for a later opening's request.
 */
export const EARLY_KEEP_MS = 30000

/**
 * The early requests live on the page, not in this module: the page's inline script (a copy of
 * src/early.ts built on its own) sends them before the app's script has arrived, and the app's
 * copy of this module takes them.
 */
const SLOT = '__tarnixEarly'
const page = globalThis as typeof globalThis & { [SLOT]?: EarlySlot }

function sendInto(
  slot: EarlySlot,
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpReply> {
  const reply = postForm(url, body, headers, timeoutMs)
  const early: Early = { key: requestKey(url, body, headers), reply }
  // A failure is the app's to report once it has taken the reply. One that comes before is
  // nobody's: the app's request then goes out itself, and is told what happens to it, not to a
  // request made before (with no connection at start, the app asks only once it is back, and must
  // not be answered by the failure of the request sent before it was lost). The entry stays, marked,
  // so that asking for it again is still one of the launch's requests and does not drop the others.
  reply.then(
    () => (early.arrived = Date.now()),
    () => (early.failed = true),
  )
  slot.entries.push(early)
  return reply
}

/**
 * Send a request now, before the app is running, for the app to take when it makes the very same
 * request. The launch's links wait for the version check: sent from a small script of its own, its
 * reply is in while the app's much larger script is still being compiled. Once one is on its way
 * (from the page's inline script), the app's own copy of that script sends nothing. Answers the
 * reply, or null when nothing was sent.
 */
export function sendEarly(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpReply> | null {
  if (page[SLOT] !== undefined) return null
  const slot: EarlySlot = { entries: [], closed: false }
  page[SLOT] = slot
  return sendInto(slot, url, body, headers, timeoutMs)
}

/**
 * One more request sent ahead, beside the first (what the first one's reply shows the app will
 * ask next). Nothing is sent once the app has made a request that was none of them.
 */
export function sendAlsoEarly(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): void {
  const slot = page[SLOT]
  if (!slot || slot.closed) return
  void sendInto(slot, url, body, headers, timeoutMs)
}

/**
 * The reply of a request sent early, if it was this very request (address, body and headers);
 * each is taken once. A request that is none of them drops them all: a later identical one must
 * go out afresh.
 */
export function takeEarly(
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<HttpReply> | null {
  const slot = page[SLOT]
  if (!slot) {
    // nothing was sent early, and now nothing will be: the app's copy of the early script, should
    // it run later, must not send it
    page[SLOT] = { entries: [], closed: true }
    return null
  }
  if (slot.closed) return null
  const key = requestKey(url, body, headers)
  const now = Date.now()
  const i = slot.entries.findIndex(
    (e) => e.key === key && (e.arrived === undefined || now - e.arrived <= EARLY_KEEP_MS),
  )
  if (i < 0) {
    slot.closed = true
    slot.entries = []
    return null
  }
  const [taken] = slot.entries.splice(i, 1)
  return taken.failed ? null : taken.reply
}
