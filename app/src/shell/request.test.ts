import { describe, it, expect } from 'vitest'
import { mountScreen } from '../../test/harness'
import { app_request } from './request'
import { cacheUser } from './session'
import { nav } from './nav'
import { inTurn } from '@/platform/fake'

describe('app_request', () => {
  it('sends both headers, keeps the double slash and form-encodes the body', async () => {
    const m = await mountScreen('main', {}, { login: { success: true, data: {} } })
    let got: unknown
    app_request('/login', { loginName: '13800000000', n: 5, b: true, t: 'a b&c' }, (r) => (got = r))
    await m.settle()
    const req = m.fake.requests.find((r) => r.path === 'login')!
    expect(req.url).toMatch(/\/api\/\/login$/)
    expect(req.body).toBe('loginName=13800000000&n=5&b=true&t=a%20b%26c')
    expect(req.headers).toMatchObject({ token: '', secret: '' })
    expect(req.timeoutMs).toBe(60000)
    expect(got).toEqual({ success: true, data: {} })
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
    expect(seen).toEqual([{ success: false, code: 3, message: 'x' }, '"just text"'])
    expect(m.fake.toasts).toEqual([
      '当前网络不给力，请稍后再试',
      '当前网络不给力，请稍后再试',
      '当前网络不给力，请稍后再试',
    ])
    expect(ends.sort()).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('sends nothing without a connection, but still ends', async () => {
    const m = await mountScreen('main')
    m.fake.setConnection('none')
    m.fake.toasts.length = 0
    m.fake.requests.length = 0
    let ended = 0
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
    expect(failed).toBe(false)
    expect(cacheUser.isLogin()).toBe(false)
    expect(m.fake.store.has('user_mobile')).toBe(false)
    expect(m.fake.toasts).toEqual(['认证失败，请重新登录！'])
    expect(nav.list().map((w) => w.id)).toEqual(['main', 'login'])
  })
})
