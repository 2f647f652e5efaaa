/*
 * Tests what the routes rest on: the session check, the idle limit, posting to the ledger and the
 * parsing of amounts. Each test that needs a server builds its own, and insertUser writes a user
 * row directly in SQL, so sessions and postings get a user id without a registration.
 */
import { describe, it, expect } from 'vitest'
import { buildTestServer, type TestServer } from './helper'
import { createSession } from '../src/session'
import { changeBalance, checkLedger, toFen } from '../src/domain/ledger'

describe('server core', () => {
  it('answers -1 on /user routes without a valid session, and no-store on every reply', async () => {
    const t = await buildTestServer()
    const res = await t.app.inject({ method: 'POST', url: '/api//user/fund/list' })
    expect(res.json()).toMatchObject({ success: false, code: -1 })
    expect(res.headers['cache-control']).toBe('no-store')
    const bad = await t.post('/user/fund/list', {}, { token: 'x', secret: 'y' })
    expect(bad.code).toBe(-1)
    // a path that is no route is answered as such, session or not
    const none = await t.app.inject({ method: 'POST', url: '/api/user/anything' })
    expect(none.json()).toMatchObject({ success: false, code: 404, message: '接口不存在' })
    expect(none.headers['cache-control']).toBe('no-store')
  })

  const insertUser = async (t: TestServer): Promise<number> =>
    (await t.store.sql.one<{ id: number }>(
      "INSERT INTO users (mobile, password_hash, created_at) VALUES ('13800000000', 'x', 0) RETURNING id",
    ))!.id

  it('keeps a session alive for 7 idle days at most', async () => {
    const t = await buildTestServer()
    const id = await insertUser(t)
    // Stamped with the server's own clock, since the advance below is measured on that one.
    const s = await createSession(t.store, id, t.clock.now())
    expect((await t.post('/user/fund/list', {}, s)).success).toBe(true)
    // One millisecond over seven days. The request before it came at the very time the session was
    // made, so the idle time is the same counted from either.
    t.clock.advance(7 * 24 * 3600 * 1000 + 1)
    expect((await t.post('/user/fund/list', {}, s)).code).toBe(-1)
  })

  it('posts fund records with the balance and refuses overdrafts', async () => {
    const t = await buildTestServer()
    const userId = await insertUser(t)
    const post = (amountFen: number, kind: number, remark: string) =>
      t.store.tx((s) => changeBalance(s, { userId, amountFen, kind, remark, at: 0 }))
    // 1000 fen come in, 1001 are refused and exactly 1000 may leave, down to zero. A refused
    // posting that left a record or a changed balance would appear in checkLedger.
    await post(1000, 1, '充值')
    await expect(post(-1001, 2, '支付')).rejects.toThrow('余额不足')
    await post(-1000, 2, '支付')
    expect(await checkLedger(t.store)).toEqual([])
    // Plain SQL bypasses the domain code, so it is the database itself that refuses to drop a fund
    // record.
    await expect(t.store.sql.run('DELETE FROM fund_records')).rejects.toThrow()
  })

  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['0.01', 1],
    [12.34, 1234],
    ['-1', NaN],
    ['1e3', NaN],
    ['12.345', NaN],
    ['', NaN],
  ])('toFen(%j) = %d', (v, want) => {
    // toBe compares with Object.is, so NaN matches NaN here, which === would not allow.
    expect(toFen(v)).toBe(want)
  })
})
