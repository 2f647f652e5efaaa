/*
 * Tests joint purchases from payment to settlement, through the HTTP endpoints, the domain
 * functions and the operator verbs. Users pay for copies on the rising (1) or falling (2) side of
 * a period; closeBuying refunds copies that don't fill an order, points are recorded, and
 * settlePeriod pays out the kept ones. That order matters, as each step demands the state the one
 * before it left. Endpoints speak yuan while balances in the store are in fen, so expected values
 * differ by a factor of 100. Many tests end with checkLedger, whose empty list means it found
 * nothing wrong.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { buildTestServer, type TestServer, type Session, type Envelope } from './helper'
import { makePeriod } from './fundsFixture'
import { createSession } from '../src/session'
import { BUSY } from '../src/envelope'
import { hashPassword } from '../src/security'
import { changeBalance, checkLedger } from '../src/domain/ledger'
import { putSetting } from '../src/domain/settings'
import { seedPart } from '../src/seed'
import {
  closeBuying,
  hasFtogetherParticipation,
  recordClosePoints,
  recordMinutePoints,
  recordOpenPoints,
  settlePeriod,
  type NewPeriod,
} from '../src/domain/ftogether'
import { ftogetherSeed } from '../src/seed/ftogether'
import { ftogetherVerbs } from '../src/ops/ftogether'
import { runVerb } from '../src/ops/args'
import { localTime } from '../src/ops/format'

/**
 * The id serves direct queries on the store, the session goes with requests as headers, and the
 * full mobile is needed to work out the masked form that other users see.
 */
interface User {
  id: number
  mobile: string
  session: Session
}

/**
 * Replaced before each test; the helpers read it when called, so they reach the current server.
 */
let t: TestServer
/**
 * Runs on across tests and is not reset with the server. Four padded digits keep the mobile at 11
 * characters, which the masking checks rely on.
 */
let seq = 0

/**
 * Inserts the user straight into the table, without the registration endpoint, and opens a
 * session. The opening balance is booked through changeBalance instead of being written to the
 * user, so the ledger has a record to match it. A balance of 0 books nothing.
 */
async function user(balanceYuan = 0): Promise<User> {
  const mobile = `1390000${String(++seq).padStart(4, '0')}`
  const hash = await hashPassword('abc123', t.config.scryptN)
  const { id } = (await t.store.sql.one<{ id: number }>(
    'INSERT INTO users (mobile, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id',
    [mobile, hash, t.clock.now()],
  ))!
  if (balanceYuan > 0)
    await t.store.tx((s) =>
      changeBalance(s, {
        userId: id,
        amountFen: balanceYuan * 100,
        kind: 1,
        remark: '充值',
        at: 0,
      }),
    )
  return { id, mobile, session: await createSession(t.store, id, t.clock.now()) }
}

/**
 * In fen, as stored: 700 yuan in an answer is 70000 here.
 */
async function balance(u: User): Promise<number> {
  return (await t.store.ledger.balance(u.id))!
}

/**
 * Answers the new period's id. Unless overridden, a copy costs 100 yuan, a full order is 3 copies,
 * and trading opens an hour after the test clock, at 11:00 China time.
 */
const period = (over: Partial<NewPeriod> = {}): Promise<number> => makePeriod(t, over)

/**
 * Takes strings as well as numbers, so malformed form values can be sent too. It returns the whole
 * envelope, leaving the caller to expect success or a refusal code.
 */
const pay = (u: User, tradeId: number, direction: number | string, copies: number | string) =>
  t.post('/user/ftogether_trade/pay', { tradeId, direction, copies }, u.session)

/**
 * Unwraps a successful answer; on failure the assertion shows the server's own message. T is only
 * a cast, so the shape still has to be checked by the caller.
 */
function data<T>(r: Envelope): T {
  expect(r.success, r.message).toBe(true)
  return r.data as T
}

// A new server for each test also restarts the row ids, which is why tests can expect period 12 or
// record 1 by number.
beforeEach(async () => {
  t = await buildTestServer()
})

describe('paying for copies', () => {
  it('takes the price of the copies from the balance into one participation per period', async () => {
    const u = await user(1000)
    const id = await period()
    const first = await pay(u, id, 1, 3)
    expect(data(first)).toMatchObject({ copies: 3, payMoney: 300, discount: 0, balance: 700 })
    const again = data<{ recordId: number }>(await pay(u, id, '1', '2'))
    expect(again.recordId).toBe((first.data as { recordId: number }).recordId)
    // 1000 yuan less 300 and 200 leaves 500, or 50000 fen. The second payment, sent as strings,
    // joined the same record.
    expect(await balance(u)).toBe(50000)
    const detail = data(
      await t.post('/user/ftogether_trade/detail', { recordId: again.recordId }, u.session),
    )
    expect(detail).toMatchObject({ tradeId: id, direction: 1, copies: 5, payMoney: 500, status: 1 })
    // The participation is merged, but the fund records are not: each payment keeps its own line
    // with its own number of copies.
    const remarks = await t.store.sql.all(
      'SELECT amount_fen, remark FROM fund_records WHERE user_id = $1 AND kind = 30 ORDER BY created_at, id',
      [u.id],
    )
    expect(remarks).toEqual([
      { amount_fen: -30000, remark: '合买支付：原油第1期看涨3份' },
      { amount_fen: -20000, remark: '合买支付：原油第1期看涨2份' },
    ])
    expect(await checkLedger(t.store)).toEqual([])
  })

  it('answers each refusal with its code and changes nothing', async () => {
    const u = await user(300)
    const buying = await period()
    // 299 seconds ahead is one second inside the five-minute limit, so buying is refused although
    // the period is still in its buying state.
    const late = await period({ openTime: Math.floor(t.clock.now() / 1000) + 299 })
    const trading = await period()
    await closeBuying(t.store, trading, t.clock.now())
    const settled = await period()
    await closeBuying(t.store, settled, t.clock.now())
    // Settles without any points recorded, which is accepted because nobody bought copies on
    // either side.
    await settlePeriod(t.store, settled, t.clock.now())
    const fell = await period()
    const rose = await period()
    expect((await pay(u, fell, 2, 1)).success).toBe(true)
    expect((await pay(u, rose, 1, 1)).success).toBe(true)
    // Two single copies were paid for out of 300 yuan, so 100 is left. That makes two copies of
    // the buying period too dear, while one would still be affordable.
    const before = await balance(u)
    // Each row is name, period, direction, copies and expected code. 10001 copies would also
    // exceed the balance, yet the answer is 8 and not 7, so the number of copies is judged before
    // the money.
    const cases: [string, number | string, number | string, number | string, number][] = [
      ['trading', trading, 1, 1, 3],
      ['buying over five minutes before opening', late, 1, 1, 3],
      ['settled', settled, 1, 1, 4],
      ['holds the falling side', fell, 1, 1, 5],
      ['holds the rising side', rose, 2, 1, 6],
      ['balance short', buying, 1, 2, 7],
      ['no copies', buying, 1, 0, 8],
      ['too many copies', buying, 1, 10001, 8],
      ['fractional copies', buying, 1, '1.5', 8],
      ['negative copies', buying, 1, -1, 8],
      ['copies not a number', buying, 1, 'abc', 8],
      ['copies missing', buying, 1, '', 8],
      ['unknown period', 999, 1, 1, 2],
      ['bad direction', buying, 3, 1, 99],
      ['bad period id', '1 OR 1=1', 1, 1, 99],
    ]
    for (const [what, id, dir, copies, code] of cases) {
      const r = await pay(u, id as number, dir, copies)
      // The name sits on both sides of the comparison so that a failure says which row broke.
      expect({ what, success: r.success, code: r.code }).toEqual({ what, success: false, code })
    }
    expect(await balance(u)).toBe(before)
    // Sent without a session and without direction or copies: the answer is -1, not a parameter
    // code, so the session is checked first.
    expect((await t.post('/user/ftogether_trade/pay', { tradeId: buying })).code).toBe(-1)
  })

  it('takes the promotion off the first copy of a first participation only', async () => {
    await putSetting(t.store, 'ftogether_activity', 'true')
    await putSetting(t.store, 'ftogether_free_money', '90')
    const u = await user(1000)
    const [a, b] = [await period(), await period()]
    expect(await hasFtogetherParticipation(t.store, u.id)).toBe(false)
    // Two copies cost 200 and the 90 comes off once, not per copy, leaving 110.
    expect(data(await pay(u, a, 1, 2))).toMatchObject({ payMoney: 110, discount: 90 })
    expect(await hasFtogetherParticipation(t.store, u.id)).toBe(true)
    expect(data(await pay(u, a, 1, 1))).toMatchObject({ payMoney: 100, discount: 0 })
    // A different period doesn't renew the discount: having taken part in period a is enough to
    // lose it.
    expect(data(await pay(u, b, 2, 1))).toMatchObject({ payMoney: 100, discount: 0 })
    // a discount larger than a copy takes off the copy only
    await putSetting(t.store, 'ftogether_free_money', '500')
    const v = await user(1000)
    expect(data(await pay(v, a, 1, 2))).toMatchObject({ payMoney: 100, discount: 100 })
    await putSetting(t.store, 'ftogether_activity', 'false')
    const w = await user(1000)
    expect(data(await pay(w, a, 1, 1))).toMatchObject({ payMoney: 100, discount: 0 })
    expect(await checkLedger(t.store)).toEqual([])
  })

  it('never overdraws under concurrent payments beyond the balance', async () => {
    const u = await user(350)
    const id = await period()
    // All twelve are started before any is awaited, so balance checks and deductions of different
    // requests may overlap. 350 yuan covers three copies and leaves 50; a check made apart from
    // its deduction could let a fourth through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => pay(u, id, 1, 1)))
    expect(replies.filter((r) => r.success)).toHaveLength(3)
    // The losers must get the ordinary balance refusal, not a generic fault caused by the
    // collision.
    expect(replies.filter((r) => !r.success).every((r) => r.code === 7)).toBe(true)
    expect(await balance(u)).toBe(5000)
    expect(await checkLedger(t.store)).toEqual([])
  })
})

describe('closing and settling a period', () => {
  it('refunds copies outside full orders and pays kept copies by the settlement rows', async () => {
    const [a, b, c, d, e] = await Promise.all([1, 2, 3, 4, 5].map(() => user(1000)))
    const id = await period()
    // rising: 2 + 3 + 2 = 7 copies, 2 full orders of 3, c's last copy refunded
    await pay(a, id, 1, 2)
    await pay(b, id, 1, 3)
    await pay(c, id, 1, 2)
    // falling: 3 + 1 = 4 copies, 1 order, e's copy refunded
    await pay(d, id, 2, 3)
    await pay(e, id, 2, 1)
    const closed = await closeBuying(t.store, id, t.clock.now())
    expect(closed).toMatchObject({ riseKept: 6, dropKept: 3 })
    // Copies are refunded from the end of the purchase order, so c, who bought last on the rising
    // side, loses one of two copies while a and b keep all of theirs.
    expect(await balance(c)).toBe(100000 - 20000 + 10000)
    expect(await balance(e)).toBe(100000)

    // The first point belongs to the rising side and the second to the falling side. Rising gains
    // 103 - 100 = 3; falling loses when the price goes up, here 102 - 100 = 2.
    await recordOpenPoints(t.store, id, 100, 100)
    await recordClosePoints(t.store, id, 103, 102)
    await settlePeriod(t.store, id, t.clock.now())
    // gain of 3 points: 100 - 5 + 3 * 10 = 125 a copy; loss of 2: 100 - 3 - 2 * 10 = 77
    expect(await balance(a)).toBe(100000 - 20000 + 25000)
    expect(await balance(b)).toBe(100000 - 30000 + 37500)
    expect(await balance(c)).toBe(100000 - 20000 + 10000 + 12500)
    // All three of d's copies were kept, so 3 * 77 = 231 yuan comes back for the 300 paid.
    expect(await balance(d)).toBe(100000 - 30000 + 23100)
    expect(await balance(e)).toBe(100000)
    expect(await checkLedger(t.store)).toEqual([])

    const list = data<{ trades: Record<string, unknown>[]; userRank: unknown }>(
      await t.post('/user/ftogether_trade/list', {}, c.session),
    )
    // copies still shows the 2 that were bought, with the refund apart in backCopies. The result
    // of 25 covers the one kept copy, and sameDireCopies counts the 6 kept on the rising side.
    expect(list.trades).toEqual([
      {
        id: expect.any(Number),
        name: '原油第1期',
        status: 3,
        openTimeStr: '2026-01-05 11:00',
        direction: 1,
        copies: 2,
        backCopies: 1,
        sameDireCopies: 6,
        achieveProfitLoss: 25,
      },
    ])
    const recordId = list.trades[0].id
    expect(
      data(await t.post('/user/ftogether_trade/detail', { recordId }, c.session)),
    ).toMatchObject({
      allCopies: 11,
      allSameDireCopies: 7,
      copies: 2,
      payMoney: 200,
      backCopies: 1,
      backMoney: 100,
      sameDireCopies: 6,
      achieveProfitLoss: 25,
      actualSettlementMoney: 125,
      status: 3,
    })
    // another user's record does not exist for this one
    expect((await t.post('/user/ftogether_trade/detail', { recordId }, a.session)).code).toBe(2)

    const d2 = data<{ userRank: { percent: number; rank: number } }>(
      await t.post('/user/ftogether_trade/list', {}, d.session),
    )
    // 77 back for each 100 is -23%. Only a, b and c are ahead; e, whose single copy was refunded,
    // doesn't push d down to fifth.
    expect(d2.userRank).toEqual({ percent: -23, rank: 4 })
    const a2 = data<{ userRank: { percent: number; rank: number } }>(
      await t.post('/user/ftogether_trade/list', {}, a.session),
    )
    expect(a2.userRank).toEqual({ percent: 25, rank: 1 })
  })

  it('gives a refunded promotion copy back at what was paid for it', async () => {
    await putSetting(t.store, 'ftogether_activity', 'true')
    const u = await user(100)
    const id = await period()
    await pay(u, id, 2, 1)
    // The promotion amount isn't set here, so the default applies: 90 off, and the copy costs 10
    // yuan.
    expect(await balance(u)).toBe(9000)
    await closeBuying(t.store, id, t.clock.now())
    // One copy can't fill an order of 3, so it is refunded. Only the 10 yuan paid returns;
    // refunding the list price of 100 would leave 19000 fen.
    expect(await balance(u)).toBe(10000)
    // With no copy kept, settling needs no points and must not pay anything more.
    await settlePeriod(t.store, id, t.clock.now())
    expect(await balance(u)).toBe(10000)
    expect(await checkLedger(t.store)).toEqual([])
  })

  it('refuses to settle a traded side without its points, and to settle twice', async () => {
    const u = await user(1000)
    const id = await period()
    await pay(u, id, 1, 3)
    await closeBuying(t.store, id, t.clock.now())
    await expect(settlePeriod(t.store, id, t.clock.now())).rejects.toThrow(/points/)
    // Null stands for the falling side, which has no copies and so needs no point. The refused
    // settlement above must leave the period trading, or the one below couldn't succeed.
    await recordOpenPoints(t.store, id, 100, null)
    await recordClosePoints(t.store, id, 98, null)
    await settlePeriod(t.store, id, t.clock.now())
    // a loss of 2 points: 100 - 3 - 20 = 77 a copy
    expect(await balance(u)).toBe(100000 - 30000 + 3 * 7700)
    // A second settlement would pay the copies out again; the period's state is what stops it.
    await expect(settlePeriod(t.store, id, t.clock.now())).rejects.toThrow(/not trading/)
    expect(await checkLedger(t.store)).toEqual([])
  })
})

describe('public joint purchase endpoints', () => {
  it('lists periods newest first in pages of 10', async () => {
    const now = Math.floor(t.clock.now() / 1000)
    // Each period opens a minute after the one before, so the order by opening time and the order
    // by id agree. The twelfth opens 11 minutes after 11:00.
    for (let i = 0; i < 12; i++)
      await period({ name: `第${i + 1}期`, openTime: now + 3600 + i * 60 })
    const p1 = data<{ name: string }[]>(await t.post('/ftogether_trade/list', { pageNo: 1 }))
    expect(p1).toHaveLength(10)
    expect(p1[0]).toEqual({
      id: 12,
      name: '第12期',
      status: 1,
      openTimeStr: '2026-01-05 11:11',
      riseCopies: 0,
      dropCopies: 0,
      realRiseCopies: 0,
      realDropCopies: 0,
      fullCopies: 3,
      callOpenPoint: null,
      callClosePoint: null,
      putOpenPoint: null,
      putClosePoint: null,
    })
    expect(data<unknown[]>(await t.post('/ftogether_trade/list', { pageNo: 2 }))).toHaveLength(2)
    // A page past the end is a success with an empty list, whereas the malformed or out-of-range
    // numbers below are refused.
    expect(data<unknown[]>(await t.post('/ftogether_trade/list', { pageNo: 3 }))).toEqual([])
    for (const pageNo of ['0', '-1', 'x', '1.5', '9999999'])
      expect((await t.post('/ftogether_trade/list', { pageNo })).success).toBe(false)
  })

  it('shows a period with the caller’s own record when a session comes with it', async () => {
    const u = await user(1000)
    const id = await period()
    await pay(u, id, 1, 4)
    const anon = data(await t.post('/ftogether_trade/detail', { tradeID: id }))
    expect(anon).toMatchObject({
      status: 1,
      riseCopies: 4,
      dropCopies: 0,
      openTime: Math.floor(t.clock.now() / 1000) + 3600,
      operateTime: 30,
      operateTimeStr: '2026-01-05 11:00-11:30',
      price: 100,
      contract: 'CL2602',
      species: '国际原油',
      targetProfitPoint: 5,
      stopPoint: 4,
      floatMoint: 0.01,
      profitFee: 5,
      lossFee: 3,
      profitCopiesPrice: 10,
      lossCopiesPrice: 10,
      own: false,
      recordId: null,
    })
    // The endpoint is public, but a session sent along is still read: it turns own to true and
    // fills recordId.
    const mine = data<{ own: boolean; recordId: number }>(
      await t.post('/ftogether_trade/detail', { tradeID: id }, u.session),
    )
    expect(mine.own).toBe(true)
    expect(mine.recordId).toBeGreaterThan(0)
    const other = await user()
    expect(
      data(await t.post('/ftogether_trade/detail', { tradeID: id }, other.session)),
    ).toMatchObject({ own: false, recordId: null })
    expect((await t.post('/ftogether_trade/detail', { tradeID: 404 })).code).toBe(2)
  })

  it('lists every copy of a side in purchase order, masking other buyers', async () => {
    const [a, b] = [await user(1000), await user(1000)]
    const id = await period()
    await pay(a, id, 1, 2)
    await pay(b, id, 1, 2)
    const buying = data<{ records: { mobile: string; is_back: number }[] }>(
      await t.post(
        '/ftogether_trade/trade_record_detail',
        { tradeID: id, direction: 1 },
        a.session,
      ),
    )
    expect(buying).toMatchObject({ statistics: { copies: 4 }, trade: { status: 1 } })
    // The first three and last four digits stay visible, so 11 digits become 139****0002 for a
    // user numbered 2.
    const masked = b.mobile.slice(0, 3) + '****' + b.mobile.slice(7)
    // One row per copy, not per payment, so two purchases of 2 copies give four rows. The caller's
    // own number is left unmasked.
    expect(buying.records.map((r) => [r.mobile, r.is_back])).toEqual([
      [a.mobile, 0],
      [a.mobile, 0],
      [masked, 0],
      [masked, 0],
    ])
    expect(buying.records[0]).toMatchObject({ buyTime: '01-05 10:00:00', percent: 0 })
    await closeBuying(t.store, id, t.clock.now())
    const after = data<{ records: { is_back: number }[]; trade: { status: number } }>(
      await t.post('/ftogether_trade/trade_record_detail', { tradeID: id, direction: '1' }),
    )
    expect(after.trade.status).toBe(2)
    // Four copies hold one full order of 3, so only the last one bought is marked as refunded.
    // This request has no session and works all the same.
    expect(after.records.map((r) => r.is_back)).toEqual([0, 0, 0, 1])
    const empty = await t.post('/ftogether_trade/trade_record_detail', {
      tradeID: id,
      direction: 2,
    })
    expect(data(empty)).toMatchObject({ statistics: { copies: 0 }, records: [] })
  })

  it('ranks users by win rate and profit rate, masking all but the caller', async () => {
    const users = await Promise.all([1, 2, 3].map(() => user(1000)))
    const [a, b, c] = users
    const win = await period()
    // Three copies on each side fill an order exactly, so closing refunds nothing and both users
    // have a settled result. The third user buys nothing.
    await pay(a, win, 1, 3)
    await pay(b, win, 2, 3)
    await closeBuying(t.store, win, t.clock.now())
    await recordOpenPoints(t.store, win, 100, 100)
    await recordClosePoints(t.store, win, 101, 101)
    await settlePeriod(t.store, win, t.clock.now())
    await putSetting(t.store, 'ftogether_activity', 'true')
    const r = data<{
      isFtogetherActivityTime: boolean
      win: { mobile: string; percent: number }[]
      profit: { mobile: string; percent: number }[]
    }>(await t.post('/ftogether_trade/win_profit_rank', {}, a.session))
    const mask = (m: string) => m.slice(0, 3) + '****' + m.slice(7)
    expect(r.isFtogetherActivityTime).toBe(true)
    // The rising price makes a win and b lose, giving 100 and 0 percent. The user without a
    // settled trade isn't listed.
    expect(r.win).toEqual([
      { mobile: a.mobile, percent: 100 },
      { mobile: mask(b.mobile), percent: 0 },
    ])
    // a: 100 - 5 + 10 = 105 a copy (+5%); b: 100 - 3 - 10 = 87 a copy (-13%)
    expect(r.profit).toEqual([
      { mobile: a.mobile, percent: 5 },
      { mobile: mask(b.mobile), percent: -13 },
    ])
    const anon = data<{ win: { mobile: string }[] }>(
      await t.post('/ftogether_trade/win_profit_rank'),
    )
    expect(anon.win.map((e) => e.mobile)).toEqual([mask(a.mobile), mask(b.mobile)])
    // a user without settled trades ranks among the rates of 0
    const cr = data<{ userRank: unknown; trades: unknown[] }>(
      await t.post('/user/ftogether_trade/list', {}, c.session),
    )
    // The 0% falls between a's 5% and b's -13%, hence rank 2, even though this user appears on
    // neither public list.
    expect(cr).toEqual({ userRank: { percent: 0, rank: 2 }, trades: [] })
  })

  it('sends the per-minute series of both sides once trading has opened', async () => {
    const u = await user(1000)
    const id = await period()
    await pay(u, id, 1, 3)
    const none = data(await t.post('/ftogether_trade/line_data', { tradeID: id }))
    expect(none).toMatchObject({
      callOpenPoint: null,
      putOpenPoint: null,
      riseData: [],
      dropData: [],
      xAxisData: [],
    })
    await closeBuying(t.store, id, t.clock.now())
    // The period's opening time in seconds. The minute points are counted from it, one per minute,
    // so the fourth belongs to 11:03.
    const open = Math.floor(t.clock.now() / 1000) + 3600
    await recordOpenPoints(t.store, id, 100, 100.5)
    await recordMinutePoints(t.store, id, open, [100, 101.5, 107, 99])
    const live = data(await t.post('/ftogether_trade/line_data', { tradeID: id }))
    // Both series are price less opening point, so dropData isn't turned round: 99 - 100.5 = -1.5.
    // dropFloatPoint is, and shows the falling side's gain of 1.5. The axis limits mirror the
    // largest deviation, 107 - 100 = 7.
    expect(live).toEqual({
      callOpenPoint: 100,
      putOpenPoint: 100.5,
      riseFloatPoint: -1,
      dropFloatPoint: 1.5,
      riseData: [0, 1.5, 7, -1],
      dropData: [-0.5, 1, 6.5, -1.5],
      xAxisData: ['11:00', '11:01', '11:02', '11:03'],
      minPoint: -7,
      maxPoint: 7,
      stopPoint: 4,
    })
    await recordClosePoints(t.store, id, 102, 101)
    const closed = data(await t.post('/ftogether_trade/line_data', { tradeID: id }))
    // Once recorded, the closing points replace the last minute in the floats: 102 - 100 = 2 for
    // rising and 100.5 - 101 = -0.5 for falling.
    expect(closed).toMatchObject({ riseFloatPoint: 2, dropFloatPoint: -0.5 })
  })
})

describe('hostile parameters', () => {
  it('answer well-formed failure envelopes and move no money', async () => {
    const u = await user(1000)
    const id = await period()
    await pay(u, id, 1, 1)
    const before = await balance(u)
    const nasty = [
      '',
      '0',
      '-5',
      '1e308',
      '99999999999999999999',
      '1.25',
      "1'; DROP TABLE users; --",
      '<script>alert(1)</script>',
      'NaN',
      ' ',
    ]
    const paths = [
      '/ftogether_trade/list',
      '/ftogether_trade/win_profit_rank',
      '/ftogether_trade/detail',
      '/ftogether_trade/line_data',
      '/ftogether_trade/trade_record_detail',
      '/user/ftogether_trade/list',
      '/user/ftogether_trade/detail',
      '/user/ftogether_trade/pay',
    ]
    for (const path of paths)
      for (const v of nasty) {
        // The same value goes into every parameter name the endpoints read, so one form fits all
        // the paths; each is sent with and without a session.
        const form = { pageNo: v, tradeID: v, tradeId: v, recordId: v, direction: v, copies: v }
        for (const session of [u.session, undefined]) {
          const r = await t.post(path, form, session)
          expect(typeof r.success).toBe('boolean')
          expect(typeof r.code).toBe('number')
          expect(typeof r.message).toBe('string')
          // the generic fault envelope would mean a handler threw on it
          expect(r.message).not.toBe(BUSY.message)
        }
      }
    // a JSON body with nested values is not a form
    for (const path of paths) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api' + path,
        headers: { 'content-type': 'application/json', ...u.session },
        payload: JSON.stringify({ tradeId: [id], direction: { a: 1 }, copies: [1], pageNo: {} }),
      })
      // Even a body of the wrong type gets status 200, with the outcome told in the envelope's
      // success field.
      expect(res.statusCode).toBe(200)
      expect(typeof res.json().success).toBe('boolean')
    }
    expect(await balance(u)).toBe(before)
    expect(await checkLedger(t.store)).toEqual([])
  })
})

describe('seed and operator verbs', () => {
  it('seeds periods in all three states with the demo user taking part', async () => {
    const demo = await user(0)
    // The seed finds its demo user by mobile number, so this user has to carry that number before
    // the seed runs.
    await t.store.sql.run("UPDATE users SET mobile = '13800138000' WHERE id = $1", [demo.id])
    await seedPart(t.store, ftogetherSeed, t)
    const statuses = (
      await t.store.sql.all<{ status: number }>(
        'SELECT DISTINCT status FROM ftogether_periods ORDER BY status',
      )
    ).map((r) => r.status)
    expect(statuses).toEqual([1, 2, 3])
    const mine = data<{ trades: { status: number }[] }>(
      await t.post('/user/ftogether_trade/list', {}, demo.session),
    )
    // The demo user needs a record in each state, not just one period of each existing. Sets are
    // compared since the number and order of records don't matter.
    expect(new Set(mine.trades.map((r) => r.status))).toEqual(new Set([1, 2, 3]))
    const rank = data<{ win: unknown[]; profit: unknown[] }>(
      await t.post('/ftogether_trade/win_profit_rank'),
    )
    expect(rank.win.length).toBeGreaterThan(3)
    const trading = (await t.store.sql.one<{ id: number }>(
      'SELECT id FROM ftogether_periods WHERE status = 2',
    ))!
    const line = data<{ riseData: number[] }>(
      await t.post('/ftogether_trade/line_data', { tradeID: trading.id }),
    )
    expect(line.riseData.length).toBeGreaterThan(5)
    expect(await checkLedger(t.store)).toEqual([])
  })

  it('seeds without a demo user', async () => {
    await seedPart(t.store, ftogetherSeed, t)
    // A missing demo user must not stop the seed: all five periods are still created.
    expect(await t.store.sql.one('SELECT COUNT(*) AS n FROM ftogether_periods')).toEqual({ n: 5 })
    expect(await checkLedger(t.store)).toEqual([])
  })

  it('runs a period from creation to settlement', async () => {
    // Looks a verb up by name and returns a function that runs it with string arguments, as a
    // command line would. An unknown name throws here with that name. The clock is read at every
    // run.
    const verb = (name: string) => {
      const v = ftogetherVerbs.find((x) => x.name === name)
      if (!v) throw new Error(name)
      return (...args: string[]) =>
        runVerb(v, { store: t.store, config: t.config, now: t.clock.now() }, args)
    }
    const created = verb('ftogether:create')(
      ...['--name', '恒指第9期', '--open', '2026-01-05 12:00', '--minutes', '30'],
      ...['--contract', 'HSI2602', '--species', '恒指期货', '--price', '1000', '--full', '2'],
      ...['--target', '60', '--stop', '40', '--tick', '1', '--profit-fee', '30'],
      ...['--loss-fee', '20', '--profit-rate', '10', '--loss-rate', '10'],
    )
    // 12:00 China time, shown in local time with its offset
    const at = (h: number, m: number) => localTime(Date.UTC(2026, 0, 5, h - 8, m))
    expect(await created).toContain(`period 1 恒指第9期 [合买中] opens ${at(12, 0)} for 30 min`)
    expect(await verb('ftogether:promotion')('on', '50')).toBe(
      'joint purchase promotion on, first copy 50.00元 off',
    )
    const u = await user(5000)
    // Three copies at 1000 less the promotion of 50 come to 2950.
    expect(data(await pay(u, 1, 1, 3))).toMatchObject({ payMoney: 2950, discount: 50 })
    // Orders are of 2 here, so one of the three copies is refunded. It returns the full 1000
    // because the discount belongs to the first copy, which is kept.
    expect(await verb('ftogether:close')('1')).toBe(
      `period 1 now trading: rising 2 copies, falling 0 copies kept\nrecord 1 (user ${u.id}): 1 copies refunded, 1000.00元`,
    )
    // A dash means no point for that side, which is fine for the falling side as it holds no
    // copies.
    expect(await verb('ftogether:open-points')('1', '20100', '-')).toBe(
      'period 1 open points: rising 20100, falling -',
    )
    expect(await verb('ftogether:points')('1', '20100', '20110', '20125')).toBe(
      `period 1: 3 minute points recorded, ${at(12, 0)} to ${at(12, 2)}`,
    )
    // A later call carries on after the minutes already recorded: 12:00 to 12:02 are taken, so
    // this point lands on 12:03.
    expect(await verb('ftogether:points')('1', '20130')).toContain(`${at(12, 3)} to ${at(12, 3)}`)
    // An opening point and minute points aren't enough to settle; the closing point of the traded
    // side is required as well.
    await expect(verb('ftogether:settle')('1')).rejects.toThrow(/points/)
    await verb('ftogether:close-points')('1', '20130', '-')
    // 1000 - 30 + 30 * 10 = 1270 a copy, two copies
    expect(await verb('ftogether:settle')('1')).toBe(
      `period 1 settled\nrecord 1 (user ${u.id}): 2 kept copies, paid back 2540.00元, result 590.00元`,
    )
    expect(await balance(u)).toBe(500000 - 295000 + 100000 + 254000)
    await expect(verb('ftogether:close')('1')).rejects.toThrow(/not buying/)
    // The async wrapper turns an error thrown while the arguments are parsed into a rejection, so
    // the check holds whether the verb throws at once or rejects later.
    await expect(async () => verb('ftogether:open-points')('1', 'abc', '-')).rejects.toThrow()
    expect(await checkLedger(t.store)).toEqual([])
  })
})
