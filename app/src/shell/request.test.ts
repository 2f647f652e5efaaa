/*
 * Drives `app_request` through a mounted main screen and a fake platform that records requests and
 * toasts. A case mounts, usually with canned replies keyed by path, makes its call, waits for
 * `settle`, then reads what was recorded. Between them the cases cover the bytes sent, the routing
 * of replies, the holding back of requests from a screen not yet opened, and the code -1 sequence
 * across windows, session and toasts. Several cases empty the recorded lists after mounting, so
 * that earlier entries do not count.
 */
import { describe, it, expect, vi } from 'vitest'
import { mountScreen, type Mounted } from '../../test/harness'
import { app_request as typedRequest, type ReplyHandler, type RequestOptions } from './request'
import type { Params } from './form'
import { cacheUser } from './session'
import { nav } from './nav'
import { constants } from './constants'
import { inTurn } from '@/platform/fake'

/** The login screen's chunk loads lazily: let it finish before the test environment goes. */
async function loginShown(m: Mounted): Promise<void> {
  await vi.waitFor(() => expect(m.el('login').firstElementChild).not.toBeNull(), { timeout: 5000 })
  await m.settle()
}

/**
 * The transport is the same for every path: these cases send paths and fields that no endpoint
 * has, which the contract's typing of `app_request` rightly refuses in a screen.
 */
const app_request = typedRequest as unknown as (
  path: string,
  params?: Params,
  onSuccess?: ReplyHandler,
  onError?: ReplyHandler,
  opts?: RequestOptions,
) => void

describe('app_request', () => {
  it('sends both headers, keeps the double slash and form-encodes the body', async () => {
    const m = await mountScreen('main', {}, { login: { success: true, data: {} } })
    let got: unknown
    app_request('/login', { loginName: '13800000000', n: 5, b: true, t: 'a b&c' }, (r) => (got = r))
    await m.settle()
    // The fake files the request under `login`, without its slashes, so the doubled slash can be
    // seen in `url` alone.
    const req = m.fake.requests.find((r) => r.path === 'login')!
    expect(req.url).toMatch(/\/api\/\/login$/)
    // Numbers and flags go out as text, and the `&` inside a value becomes `%26`; left bare it
    // would split `t` into two fields.
    expect(req.body).toBe('loginName=13800000000&n=5&b=true&t=a%20b%26c')
    expect(req.headers).toMatchObject({ token: '', secret: '' })
    expect(req.timeoutMs).toBe(60000)
    expect(got).toEqual({ success: true, data: {} })
  })

  it('a path without a leading slash is sent with one slash after the base', async () => {
    const m = await mountScreen('main', {}, { 'news/list': { success: true, data: [] } })
    app_request('news/list')
    await m.settle()
    const req = m.fake.requests.find((r) => r.path === 'news/list')!
    expect(req.url).toBe(`${constants.api_domain}news/list`)
    expect(req.url).not.toMatch(/\/\/news/)
    // Leaving `params` out is the same as passing an empty object: the body is an empty string,
    // not `undefined`.
    expect(req.body).toBe('')
  })

  it('code -1 with no session stored still runs the whole failure sequence', async () => {
    const m = await mountScreen('main', {}, { 'user/x': { success: false, code: -1 } })
    // A second window must be open, or the check that only `main` is left at the toast would prove
    // nothing.
    nav.open('home', 'home')
    await m.settle()
    m.fake.toasts.length = 0
    // the toast comes after the windows are closed and the session cleared, before login opens
    let atToast: string[] = []
    const toast = m.fake.dialogs.toast
    // The wrapper takes its snapshot at the moment of the toast, then passes the message on so
    // that the fake still records it.
    m.fake.dialogs.toast = (msg) => {
      atToast = [...nav.list().map((w) => w.id), String(cacheUser.isLogin())]
      toast(msg)
    }
    app_request('/user/x')
    await m.settle()
    const req = m.fake.requests.find((r) => r.path === 'user/x')!
    expect(req.headers).toMatchObject({ token: '', secret: '' })
    expect(m.fake.toasts).toEqual(['认证失败，请重新登录！'])
    expect(atToast).toEqual(['main', 'false'])
    expect(nav.list().map((w) => w.id)).toEqual(['main', 'login'])
    expect(nav.find('login')?.extras).toEqual({})
    await loginShown(m)
  })

  it('routes failures, non-objects and transport errors', async () => {
    const m = await mountScreen(
      'main',
      {},
      {
        a: { success: false, code: 3, message: 'x' },
        b: '"just text"',
        c: { transportError: true },
        d: { status: 500, text: '{}' },
        e: { status: 200, text: 'not json' },
      },
    )
    const seen: unknown[] = []
    const ends: string[] = []
    for (const p of ['a', 'b', 'c', 'd', 'e'])
      app_request(
        p,
        {},
        () => seen.push(`ok:${p}`),
        (r) => seen.push(r),
        { onEnd: () => ends.push(p) },
      )
    await m.settle()
    m.fake.toasts.splice(0, m.fake.toasts.length, ...m.fake.toasts.filter((t) => t !== ''))
    // Only `a` and `b` reach a callback, both through `onError`: a refusal, and a reply that is
    // not an object and is handed over as it is. The other three reject on the way, `d` for its
    // status although its body is valid JSON, and end in the network toast.
    expect(seen).toEqual([{ success: false, code: 3, message: 'x' }, '"just text"'])
    expect(m.fake.toasts).toEqual([
      '当前网络不给力，请稍后再试',
      '当前网络不给力，请稍后再试',
      '当前网络不给力，请稍后再试',
    ])
    // Sorted because the order of completion is not promised; a second `onEnd` for any path would
    // still show as a duplicate.
    expect(ends.sort()).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('a screen built ahead of its opening sends its requests with the opening, in order', async () => {
    const m = await mountScreen(
      'main',
      {},
      {
        'user/ftogether_trade/list': { success: true, data: {} },
        'user/ftrade/list': { success: true, data: { tradeList: [] } },
      },
    )
    cacheUser.save('t', 's', '13800138000')
    m.fake.requests.length = 0
    nav.prepare('scheme', 'scheme')
    await vi.waitFor(() => expect(m.el('scheme').firstElementChild).not.toBeNull())
    await m.settle()
    // The screen has been built and settled by now, so requests made in its setup would be here
    // had `preparedCaller` not held them.
    expect(m.fake.requests).toEqual([])
    nav.open('scheme', 'scheme')
    // No `settle` stands between the opening and this check: the held requests must leave within
    // the `open` call itself, in the order the screen made them.
    expect(m.fake.requests.map((r) => r.path)).toEqual([
      'user/ftogether_trade/list',
      'user/ftrade/list',
    ])
    await m.settle()
    expect(m.text('scheme')).toContain('暂无')
  })

  it('a screen built ahead and dropped unopened never sends its requests', async () => {
    const m = await mountScreen('main')
    m.fake.requests.length = 0
    nav.prepare('scheme', 'scheme')
    await vi.waitFor(() => expect(m.el('scheme').firstElementChild).not.toBeNull())
    nav.unprepare('scheme')
    await m.settle()
    // Opening a different window shows that the dropped screen's requests are not let go by the
    // next opening either.
    nav.open('home', 'home')
    await m.settle()
    // Looks for the scheme's own path rather than an empty list, as `home` may send requests of
    // its own.
    expect(m.fake.requests.map((r) => r.path)).not.toContain('user/ftrade/list')
  })

  it('sends nothing without a connection, but still ends', async () => {
    const m = await mountScreen('main')
    m.fake.setConnection('none')
    m.fake.toasts.length = 0
    m.fake.requests.length = 0
    let ended = 0
    // `checkNetwork` refuses before a url is built, so neither callback could report the end;
    // `onEnd` is the one sign a caller gets to stop a spinner or free a button.
    app_request('x', {}, undefined, undefined, { onEnd: () => ended++ })
    await m.settle()
    expect(m.fake.requests).toHaveLength(0)
    expect(m.fake.toasts).toEqual(['当前网络不给力，请稍后再试'])
    expect(ended).toBe(1)
  })

  it('code -1 closes every window but main, clears the session, toasts and opens login', async () => {
    const m = await mountScreen('main', {}, { 'user/x': inTurn({ success: false, code: -1 }) })
    cacheUser.save('t', 's', '13800000000')
    let failed = false
    app_request('/user/x', {}, undefined, () => (failed = true))
    await m.settle()
    // An expired session bypasses `onError`, so a screen's own failure message never competes with
    // the login toast; cleanup that must happen here too belongs in `onEnd`.
    expect(failed).toBe(false)
    expect(cacheUser.isLogin()).toBe(false)
    expect(m.fake.store.has('user_mobile')).toBe(false)
    expect(m.fake.toasts).toEqual(['认证失败，请重新登录！'])
    // `main` survives because `clearCachePages` spares it, and `login` comes last because it is
    // opened after the closing; the other way round it would be closed along with the rest.
    expect(nav.list().map((w) => w.id)).toEqual(['main', 'login'])
    await loginShown(m)
  })
})
