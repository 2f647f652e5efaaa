import { describe, it, expect } from 'vitest'
import { buildTestServer } from './helper'
import { createSession } from '../src/session'
import { postFund, ledgerCheck, toFen } from '../src/domain/ledger'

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

  it('keeps a session alive for 7 idle days at most', async () => {
    const t = await buildTestServer()
    t.db
      .prepare(
        "INSERT INTO users (mobile, password_hash, created_at) VALUES ('13800000000', 'x', 0)",
      )
      .run()
    const s = createSession(t.db, 1, t.clock.now())
    expect((await t.post('/user/fund/list', {}, s)).success).toBe(true)
    t.clock.advance(7 * 24 * 3600 * 1000 + 1)
    expect((await t.post('/user/fund/list', {}, s)).code).toBe(-1)
  })

  it('posts fund records with the balance and refuses overdrafts', async () => {
    const t = await buildTestServer()
    t.db
      .prepare(
        "INSERT INTO users (mobile, password_hash, created_at) VALUES ('13800000000', 'x', 0)",
      )
      .run()
    postFund(t.db, { userId: 1, amountFen: 1000, kind: 1, remark: '充值', at: 0 })
    expect(() =>
      postFund(t.db, { userId: 1, amountFen: -1001, kind: 2, remark: '支付', at: 0 }),
    ).toThrow('余额不足')
    postFund(t.db, { userId: 1, amountFen: -1000, kind: 2, remark: '支付', at: 0 })
    expect(ledgerCheck(t.db)).toEqual([])
    expect(() => t.db.prepare('DELETE FROM fund_records').run()).toThrow()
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
    expect(toFen(v)).toBe(want)
  })
})
