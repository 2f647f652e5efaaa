// Two nodes of one service on one database, many joint purchase requests at once through both:
// a period's orders, its close, a buyer's side and the promotion hold as they do one by one, and
// nodes starting together seed a new database once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  buildTwoNodes,
  makeUser,
  rowCount,
  type Envelope,
  type Session,
  type TestServer,
} from './helper'
import { makePeriod } from './fundsFixture'
import { backend } from './backend'
import { checkLedger } from '../src/domain/ledger'
import { putSetting } from '../src/domain/settings'
import {
  closeBuying,
  settlePeriod,
  recordOpenPoints,
  recordClosePoints,
} from '../src/domain/ftogether'
import { seed, seeders } from '../src/seed'
import { SEED_NEWS } from '../src/seed/home'
import { DEMO_MOBILE } from '../src/seed/demo'

let nodes: [TestServer, TestServer]
let close: () => Promise<void>
beforeEach(async () => {
  ;({ nodes, close } = await buildTwoNodes())
})
afterEach(async () => {
  await close()
})

/**
 * Two SQLite connections in one process: one that finds the file locked waits out its busy
 * time with the whole process stopped, the other one's transaction included.
 */
const SLOW = 60_000

/** The node that takes the i-th request: every other one. */
const node = (i: number) => nodes[i % 2]!

const pay = (
  i: number,
  session: Session,
  tradeId: number,
  direction: 1 | 2,
  copies: number,
): Promise<Envelope> =>
  node(i).post('/user/ftogether_trade/pay', { tradeId, direction, copies }, session)

describe(`joint purchases on two nodes of one ${backend} database`, () => {
  it('never fill a period with purchases its close did not count', async () => {
    const [a, b] = nodes
    const periodId = await makePeriod(a)
    const buyers = await Promise.all(
      Array.from({ length: 8 }, () => makeUser(a, { balanceFen: 1_000_000 })),
    )
    const orders = Array.from({ length: 80 }, (_, i) => ({
      user: buyers[i % buyers.length]!,
      // each buyer keeps to one side
      direction: ((i % buyers.length) % 2 === 0 ? 1 : 2) as 1 | 2,
      copies: 1 + (i % 3),
    }))
    const replies = orders.map((o, i) => pay(i, o.user.session, periodId, o.direction, o.copies))
    // the close comes in the middle of the purchases, on one of the nodes
    const closing = new Promise((resolve) => setTimeout(resolve, 5)).then(() =>
      closeBuying(b.store, periodId, b.clock.now()),
    )
    const [answers, closed] = await Promise.all([Promise.all(replies), closing])
    // a purchase either counted or was refused for buying having ended
    expect(answers.every((r) => r.code === 1 || r.code === 3)).toBe(true)
    const paid = answers.filter((r) => r.success).length
    expect(await rowCount(a, 'ftogether_buys', 'period_id = $1', periodId)).toBe(paid)

    const p = (await a.store.ftogether.period(periodId))!
    expect([p.real_rise_copies, p.real_drop_copies]).toEqual([closed.riseKept, closed.dropKept])
    for (const direction of [1, 2] as const) {
      const side = await a.store.sql.one<{ bought: number; kept: number }>(
        `SELECT COALESCE(SUM(copies), 0) AS "bought", COALESCE(SUM(copies - back_copies), 0) AS "kept"
         FROM ftogether_buys WHERE period_id = $1 AND direction = $2`,
        [periodId, direction],
      )
      const kept = direction === 1 ? p.real_rise_copies : p.real_drop_copies
      // every copy bought is either in a full order or was refunded
      expect(side!.kept).toBe(kept)
      expect(kept).toBe(side!.bought - (side!.bought % p.full_copies))
    }
    expect(await checkLedger(a.store)).toEqual([])
  })

  it('hold a buyer to one side and one promotion, however many purchases come at once', async () => {
    const [a] = nodes
    await putSetting(a.store, 'ftogether_activity', 'true')
    const periods = [await makePeriod(a), await makePeriod(a)]
    const u = await makeUser(a, { balanceFen: 1_000_000 })
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        pay(i, u.session, periods[i % 2]!, (Math.floor(i / 2) % 2 === 0 ? 1 : 2) as 1 | 2, 1),
      ),
    )
    // each purchase paid, or was refused for the side the buyer already holds
    expect(answers.every((r) => [1, 5, 6].includes(r.code))).toBe(true)
    const discounts = await a.store.sql.all<{ discount_fen: number }>(
      'SELECT discount_fen FROM ftogether_buys WHERE discount_fen > 0',
    )
    expect(discounts).toEqual([{ discount_fen: 9000 }])
    for (const periodId of periods) {
      const sides = await a.store.sql.all(
        `SELECT DISTINCT b.direction FROM ftogether_buys b
         JOIN ftogether_records r ON r.id = b.record_id
         WHERE b.period_id = $1 AND b.direction = r.direction`,
        [periodId],
      )
      expect(sides).toHaveLength(1)
      expect(
        await rowCount(
          a,
          'ftogether_buys b JOIN ftogether_records r ON r.id = b.record_id',
          'b.period_id = $1 AND b.direction <> r.direction',
          periodId,
        ),
      ).toBe(0)
      expect(await rowCount(a, 'ftogether_records', 'period_id = $1', periodId)).toBe(1)
    }
    expect(answers.filter((r) => r.success)).toHaveLength(
      await rowCount(a, 'ftogether_buys', 'record_id IN (SELECT id FROM ftogether_records)'),
    )
    expect(await checkLedger(a.store)).toEqual([])
  })

  it(
    'close and settle a period once when both nodes try at once',
    async () => {
      const [a, b] = nodes
      const periodId = await makePeriod(a)
      const u = await makeUser(a, { balanceFen: 100_000 })
      expect((await pay(0, u.session, periodId, 1, 4)).success).toBe(true)
      const closes = await Promise.allSettled(
        Array.from({ length: 6 }, (_, i) => closeBuying(node(i).store, periodId, a.clock.now())),
      )
      expect(closes.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      for (const r of closes)
        if (r.status === 'rejected') expect(String(r.reason)).toMatch(/is not buying \(status 2\)/)
      await recordOpenPoints(a.store, periodId, 100, null)
      await recordClosePoints(b.store, periodId, 102, null)
      const settles = await Promise.allSettled(
        Array.from({ length: 6 }, (_, i) => settlePeriod(node(i).store, periodId, a.clock.now())),
      )
      expect(settles.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      // one refund of the copy outside the order, one settlement of the order's three
      expect(await rowCount(a, 'fund_records', 'user_id = $1 AND kind IN (31, 32)', u.id)).toBe(2)
      expect(await checkLedger(a.store)).toEqual([])
    },
    SLOW,
  )
})

describe(`nodes starting together on one new ${backend} database`, () => {
  it(
    'seed it once',
    async () => {
      const starts = await Promise.all(
        [0, 1, 0, 1].map((i) => seed(node(i).store, node(i).config, node(i).clock)),
      )
      // a part's lines are printed by the start that wrote it
      expect(starts.flat().filter((line) => line.startsWith('演示账户的操盘方案'))).toHaveLength(1)
      const [a] = nodes
      expect(await rowCount(a, 'seeded')).toBe(seeders.length)
      expect(await rowCount(a, 'ftrade_schemes')).toBe(7)
      expect(await rowCount(a, 'news')).toBe(SEED_NEWS.length)
      expect(await rowCount(a, 'banners')).toBe(3)
      expect(await rowCount(a, 'users', 'mobile = $1', DEMO_MOBILE)).toBe(1)
      expect(await rowCount(a, 'ftogether_periods')).toBe(5)
      expect(await checkLedger(a.store)).toEqual([])
    },
    SLOW,
  )
})
