/*
 * Tests that nothing under the user's API answers without a live session, and that sessions end
 * when they should. Each test gets a fresh server with its own store, manual clock and SMS sink.
 * The gate is tried with many spellings of the same path, and a snapshot of the tables shows
 * whether a refused request changed anything. The later tests open several sessions for one user
 * and probe each with a harmless read.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { Type } from '@sinclair/typebox'
import { buildTestServer, type Session, type TestServer } from './helper'
import { makeUser, rowCount, type TestUser } from './helper'
import { issueSmsCode } from '../src/domain/sms'
import { MAX_SESSIONS_PER_USER, createSession } from '../src/session'
import { BUSY } from '../src/envelope'
import { spellings } from './spellings'

let t: TestServer
beforeEach(async () => {
  t = await buildTestServer()
})

/**
 * A session counts as live when a plain read answers anything but -1, the code for a missing
 * session.
 */
const works = async (s: Session) => (await t.post('/user/fund/list', {}, s)).code !== -1

describe('the session gate', () => {
  let u: TestUser
  let code: string
  beforeEach(async () => {
    u = await makeUser(t, { realName: '张三', drawPwd: 'draw123', balanceFen: 100_000 })
    await t.store.sql.run(
      "INSERT INTO bank_cards (user_id, bank, card_no, holder_name, is_default, created_at) VALUES ($1, 'icbc', '6222020000000007', '张三', 1, 0)",
      [u.id],
    )
    await issueSmsCode(t.deps, u.mobile, 2)
    // This code is what lets the change of the withdrawal password succeed in the closing check,
    // so that request is refused earlier for want of a session and not for a bad form.
    code = t.sms.last(u.mobile)!
  })

  // The forms are functions because this table is built while the tests are being collected,
  // before any hook has run. `code` has no value until then.
  const targets: [string, string, () => Record<string, string>][] = [
    ['a read', 'user/fund/list', () => ({})],
    ['a read with parameters', 'user/getbalancerate', () => ({ businessType: '4' })],
    [
      'a withdrawal',
      'user/withdraw/handle',
      () => ({ bank: 'icbc', card: '6222020000000007', money: '100', withdrawPwd: 'draw123' }),
    ],
    [
      'a withdrawal password change',
      'user/security/set_withdraw_pwd',
      () => ({ code, password: 'new123abc' }),
    ],
  ]

  it.each(targets)('lets no spelling of %s through without a session', async (_n, path, form) => {
    // The rows are read in id order, so equal contents give equal text. The tables cover what the
    // targets could change: the user, withdrawals, fund records and SMS codes.
    const snapshot = async () =>
      JSON.stringify([
        await t.store.sql.all('SELECT * FROM users ORDER BY id'),
        await t.store.sql.all('SELECT * FROM withdrawals ORDER BY id'),
        await t.store.sql.all('SELECT * FROM fund_records ORDER BY id'),
        await t.store.sql.all('SELECT * FROM sms_codes ORDER BY id'),
      ])
    const before = await snapshot()
    const corpus = spellings(path)
    // Guards the loop below: with an empty list of spellings it would pass without testing
    // anything.
    expect(corpus.length).toBeGreaterThanOrEqual(20)
    for (const url of corpus)
      for (const headers of [{}, { token: 'x', secret: 'y' }]) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          payload: new URLSearchParams(form()).toString(),
        })
        const env = res.json() as { success: boolean; code: number; message: string }
        // Only two answers count as refused: no session, or a path that no route knows, with its
        // exact message. Any other, even a complaint about the form, would mean the request got
        // past the gate.
        const refused = env.code === -1 || (env.code === 404 && env.message === '接口不存在')
        expect(refused, `${url}: ${res.body}`).toBe(true)
        expect(env.success, url).toBe(false)
        expect(env, url).not.toHaveProperty('data')
        expect(res.headers['cache-control'], url).toBe('no-store')
      }
    expect(await snapshot()).toBe(before)
    // the same requests with the session do get through
    expect((await t.post(path, form(), u.session)).success).toBe(true)
  })

  it('sends no-store on every API reply, also not-found ones', async () => {
    for (const url of ['/api/news/list', '/api/nothing', '/%61pi/nothing', '/api/images/none.svg'])
      expect((await t.app.inject({ method: 'POST', url })).headers['cache-control'], url).toBe(
        'no-store',
      )
  })

  it('refuses to start with a route under /user/ that opts out of the session', async () => {
    // The route is checked when it is registered, so the mistake is thrown at once and not at the
    // first request.
    expect(() =>
      t.app.post(
        '/api/user/extra',
        { config: { session: false }, schema: { body: Type.Object({}) } },
        async () => ({}),
      ),
    ).toThrow(/always needs a session/)
  })

  it('refuses to start with a POST route whose body is not the contract’s', async () => {
    // Two different mistakes: a path that the contract doesn't list, and one that it lists but
    // whose route declares no body.
    expect(() => t.app.post('/api/extra', async () => ({}))).toThrow(/contract has no parameters/)
    expect(() => t.app.post('/api/news/list', async () => ({}))).toThrow(/declare the body/)
  })

  it('answers a handler that reads the user without a session as a fault, never as user 0', async () => {
    const other = await buildTestServer()
    // The marker is still there at the end only if reading `req.userId` threw. Had the read given
    // undefined or 0, `seen` would have been overwritten.
    let seen: unknown = 'not read'
    other.app.get('/api/whoami', async (req) => {
      seen = req.userId
      return { id: seen }
    })
    const res = await other.app.inject({ method: 'GET', url: '/api/whoami' })
    expect(res.json()).toEqual(BUSY)
    expect(seen).toBe('not read')
  })
})

describe('ending sessions', () => {
  it('logout ends the session used, and only that one', async () => {
    const u = await makeUser(t)
    const other = await createSession(t.store, u.id, t.clock.now())
    expect(await t.post('user/logout', {}, u.session)).toMatchObject({ success: true, code: 1 })
    expect(await works(u.session)).toBe(false)
    // The session is already gone, so a second logout is refused like any other request without
    // one.
    expect(await t.post('user/logout', {}, u.session)).toMatchObject({ code: -1 })
    expect(await works(other)).toBe(true)
  })

  it('a password reset ends every session of the user, the one it came from too', async () => {
    const u = await makeUser(t, { mobile: '13800000001' })
    const login = await t.post('/login', { loginName: u.mobile, password: 'abc123' })
    const second = login.data as Session
    const stranger = await makeUser(t)
    await issueSmsCode(t.deps, u.mobile, 2)
    const code = t.sms.last(u.mobile)!
    // Sent with the user's own session, so the test also covers the session that the reset came
    // through.
    const r = await t.post(
      '/reset_password',
      { mobile: u.mobile, code, password: 'new123' },
      u.session,
    )
    expect(r.success).toBe(true)
    expect(await works(u.session)).toBe(false)
    expect(await works(second)).toBe(false)
    expect(await works(stranger.session)).toBe(true)
  })

  it(`keeps ${MAX_SESSIONS_PER_USER} live sessions per user, a new login ending the oldest`, async () => {
    const u = await makeUser(t, { mobile: '13800000002' })
    const sessions = [u.session]
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 2; i++) {
      // Moves the clock between logins so that no two sessions start at the same time and it is
      // clear which is the oldest.
      t.clock.advance(1000)
      const r = await t.post('/login', { loginName: u.mobile, password: 'abc123' })
      sessions.push(r.data as Session)
    }
    expect(await rowCount(t, 'sessions', 'user_id = $1', u.id)).toBe(MAX_SESSIONS_PER_USER)
    const alive = await Promise.all(sessions.map(works))
    // There is one session from makeUser and MAX_SESSIONS_PER_USER + 2 from logins, three more
    // than allowed. So the sessions at index 0, 1 and 2 must be dead and all later ones alive.
    expect(alive).toEqual(sessions.map((_s, i) => i >= sessions.length - MAX_SESSIONS_PER_USER))
  })
})
