/*
 * Checks how a request sent ahead of the app is matched, handed over, aged and dropped, and which
 * options an ordinary POST carries. The early requests sit on `globalThis`, so two kinds of start
 * are told apart: `freshPage` clears them and reloads the module, while `freshModule` reloads the
 * module alone. `fetch` is mocked anew before each test, and its call count shows whether a
 * request really went out. A null from `takeEarly` means that the caller has to send the request
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const URL_ = 'http://127.0.0.1:8080/api//getVersion'
const GOODS = 'http://127.0.0.1:8080/api//ftrade/goods'
const BANNERS = 'http://127.0.0.1:8080/api/banner/list'
const HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  token: 't',
  secret: 's',
}

let fetchMock: ReturnType<typeof vi.fn>
/** Another copy of the module on the same page (the page's inline script has one, the app another). */
async function freshModule() {
  // Without the reset, the import would hand back the module instance already loaded. `globalThis`
  // is untouched by it, so an early slot survives into the new copy.
  vi.resetModules()
  return import('./http')
}
/** A new page: nothing sent early yet. */
async function freshPage() {
  // `sendEarly` sends only while this property is undefined; a slot left by the test before would
  // make it return null.
  delete (globalThis as { __tarnixEarly?: unknown }).__tarnixEarly
  return freshModule()
}

beforeEach(() => {
  // A new Response for each call, because `postForm` reads the body and a body can be read only
  // once.
  fetchMock = vi.fn(async () => new Response('{"success":true}', { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Done here and not at the end of the tests that fake the clock, so that a failed one cannot
  // leave the next test waiting on a timer that never fires.
  vi.useRealTimers()
})

describe('the request sent before the app starts', () => {
  it('answers the same request once, without sending it again', async () => {
    const { sendEarly, takeEarly } = await freshPage()
    sendEarly(URL_, 'force=true', HEADERS, 60000)
    // the same headers in another order and case are the same request
    const reply = takeEarly(URL_, 'force=true', {
      secret: 's',
      Token: 't',
      'content-type': HEADERS['Content-Type'],
    })
    expect(await reply).toEqual({ status: 200, text: '{"success":true}' })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // Taking removed the entry, so the second ask matches nothing, although the request is
    // identical.
    expect(takeEarly(URL_, 'force=true', HEADERS)).toBeNull()
  })

  it("is sent once per page: the app's own copy of the early script sends nothing, and takes it", async () => {
    const inPage = await freshPage()
    inPage.sendEarly(URL_, 'force=true', HEADERS, 60000)
    const app = await freshModule()
    app.sendEarly(URL_, 'force=true', HEADERS, 60000)
    // The second copy finds the slot the first one left on the page and returns before it reaches
    // `fetch`.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(await app.takeEarly(URL_, 'force=true', HEADERS)).toEqual({
      status: 200,
      text: '{"success":true}',
    })
    // once taken, not sent again by a copy that runs later
    app.sendEarly(URL_, 'force=true', HEADERS, 60000)
    // Taking empties the slot but leaves it on the page, and its presence alone keeps `sendEarly`
    // quiet.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  // Each row changes one part of the key: the address, the body or a single header value. One
  // difference is enough for a miss.
  it.each([
    ['another address', 'http://127.0.0.1:8080/api//login', 'force=true', HEADERS],
    ['another body', URL_, 'force=false', HEADERS],
    ['another session', URL_, 'force=true', { ...HEADERS, token: 'other' }],
  ])('is not used for %s, and is dropped by it', async (_name, url, body, headers) => {
    const { sendEarly, takeEarly } = await freshPage()
    sendEarly(URL_, 'force=true', HEADERS, 60000)
    expect(takeEarly(url, body, headers)).toBeNull()
    // the first request decides: a later identical one goes out afresh
    expect(takeEarly(URL_, 'force=true', HEADERS)).toBeNull()
  })

  it('hands a transport failure to the taker, and to nobody when untaken', async () => {
    const unhandled = vi.fn()
    // Node reports a rejection that nobody handled on `process`. The listener is removed in
    // `finally`, so it does not outlive this test.
    process.on('unhandledRejection', unhandled)
    try {
      fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
      const { sendEarly, takeEarly } = await freshPage()
      sendEarly(URL_, 'force=true', HEADERS, 60000)
      // The take comes in the same turn as the send, before the failure can mark the entry. The
      // taker therefore gets the promise itself, and its rejection.
      await expect(takeEarly(URL_, 'force=true', HEADERS)).rejects.toThrow('Failed to fetch')
      ;(await freshPage()).sendEarly(URL_, 'force=true', HEADERS, 60000)
      // Leaves time for an unhandled rejection to surface. `sendInto` attaches its own failure
      // handler to the reply, so none does.
      await new Promise((r) => setTimeout(r, 10))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('drops a failure that comes before the app asks: the request goes out afresh', async () => {
    // Only the first call fails. A second send would get the normal reply, so the call count is
    // what gives it away.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const { sendEarly, takeEarly } = await freshPage()
    sendEarly(URL_, 'force=true', HEADERS, 60000)
    // A zero timer runs after the promise callbacks already queued, so the entry is marked as
    // failed before the app asks.
    await new Promise((r) => setTimeout(r, 0))
    expect(takeEarly(URL_, 'force=true', HEADERS)).toBeNull()
    // the app's own copy of the early script still sends nothing
    ;(await freshModule()).sendEarly(URL_, 'force=true', HEADERS, 60000)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('sends afresh only the one that failed before the app asked: the others are still taken', async () => {
    const { sendEarly, sendAlsoEarly, takeEarly } = await freshPage()
    // Each successful reply carries its own address, so the assertions can tell whose reply was
    // taken.
    fetchMock.mockImplementation(async (url: string) =>
      url === GOODS
        ? Promise.reject(new TypeError('Failed to fetch'))
        : new Response(`{"success":true,"data":"${url}"}`, { status: 200 }),
    )
    sendEarly(URL_, 'force=true', HEADERS, 60000)
    sendAlsoEarly(GOODS, '', HEADERS, 60000)
    sendAlsoEarly(BANNERS, '', HEADERS, 60000)
    await new Promise((r) => setTimeout(r, 0))
    expect(takeEarly(URL_, 'force=true', HEADERS)).not.toBeNull()
    // A failed entry is found and removed but answered with null. Unlike a miss, this leaves the
    // slot open, so BANNERS can still be taken on the next line.
    expect(takeEarly(GOODS, '', HEADERS)).toBeNull()
    expect((await takeEarly(BANNERS, '', HEADERS))?.text).toContain(BANNERS)
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })

  it('takes the requests sent beside the first in any order, each once', async () => {
    const { sendEarly, sendAlsoEarly, takeEarly } = await freshPage()
    fetchMock.mockImplementation(
      async (url: string) => new Response(`{"success":true,"data":"${url}"}`, { status: 200 }),
    )
    sendEarly(URL_, 'force=true', HEADERS, 60000)
    sendAlsoEarly(GOODS, '', HEADERS, 60000)
    sendAlsoEarly(BANNERS, '', HEADERS, 60000)
    expect(fetchMock).toHaveBeenCalledTimes(3)
    expect(takeEarly(URL_, 'force=true', HEADERS)).not.toBeNull()
    // Asked for before GOODS although sent after it: entries are found by key, not by position.
    expect((await takeEarly(BANNERS, '', HEADERS))?.text).toContain(BANNERS)
    expect((await takeEarly(GOODS, '', HEADERS))?.text).toContain(GOODS)
    // taken: the same request made again goes out afresh
    expect(takeEarly(GOODS, '', HEADERS)).toBeNull()
  })

  it('drops what is left once the app asks for something else, and sends no more', async () => {
    const { sendEarly, sendAlsoEarly, takeEarly } = await freshPage()
    sendEarly(URL_, 'force=true', HEADERS, 60000)
    sendAlsoEarly(GOODS, '', HEADERS, 60000)
    // Matches neither entry, so the slot is emptied and closed; the two asks that follow get null
    // for that reason.
    expect(takeEarly('http://127.0.0.1:8080/api//login', 'a=1', HEADERS)).toBeNull()
    expect(takeEarly(URL_, 'force=true', HEADERS)).toBeNull()
    expect(takeEarly(GOODS, '', HEADERS)).toBeNull()
    sendAlsoEarly(BANNERS, '', HEADERS, 60000)
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('sends nothing beside a first request that was never sent', async () => {
    const { sendAlsoEarly } = await freshPage()
    // Adding a request needs an open slot, and `sendAlsoEarly` does not create one.
    sendAlsoEarly(GOODS, '', HEADERS, 60000)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('keeps a reply that has come in for a while only: a later opening asks afresh', async () => {
    // The fake clock also drives `Date.now()`, which `takeEarly` uses to work out a reply's age.
    vi.useFakeTimers()
    const { sendEarly, sendAlsoEarly, takeEarly, EARLY_KEEP_MS } = await freshPage()
    sendEarly(URL_, 'force=true', HEADERS, 60000)
    sendAlsoEarly(GOODS, '', HEADERS, 60000)
    // Lets both replies settle, so that their arrival time is stamped before the clock moves on.
    await vi.advanceTimersByTimeAsync(0)
    expect(takeEarly(URL_, 'force=true', HEADERS)).not.toBeNull()
    // With a limit of 30000 the age becomes 30001, just too old; at exactly 30000 the reply would
    // still be taken.
    await vi.advanceTimersByTimeAsync(EARLY_KEEP_MS + 1)
    expect(takeEarly(GOODS, '', HEADERS)).toBeNull()
  })

  it('sends with the options of every request and gives up after the timeout', async () => {
    vi.useFakeTimers()
    // This `fetch` never answers and rejects only when its signal aborts, so nothing but the timer
    // in `postForm` can end the request.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const { postForm } = await freshModule()
    const reply = postForm(URL_, 'force=true', HEADERS, 5000)
    // Attached before the clock moves; otherwise the rejection would arrive with no handler on it.
    const settled = expect(reply).rejects.toThrow('aborted')
    // `postForm` calls `fetch` before its first await, so the call is already recorded. The match
    // ignores fields not listed, such as the signal.
    expect(fetchMock.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      body: 'force=true',
      headers: HEADERS,
      cache: 'no-store',
      credentials: 'omit',
    })
    await vi.advanceTimersByTimeAsync(5000)
    await settled
  })
})
