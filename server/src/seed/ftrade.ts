import { randomInt } from 'node:crypto'
import type { Config } from '../config'
import type { Clock } from '../deps'
import type { Store } from '../store'
import { DEMO_MOBILE } from './demo'
import { changeBalance } from '../domain/ledger'
import {
  CP_CONTRACTS,
  applyBonds,
  applyScheme,
  failScheme,
  openAccount,
  processEnd,
  requestAddBond,
  requestEnd,
  settleScheme,
  type ProductType,
} from '../domain/ftrade'

const DAY = 24 * 3600 * 1000

/** A contract as its product code and how many months ahead of the seeding day it expires. */
export type ContractMonth = [code: string, monthsAhead: number]

/**
 * The contract code for a month ahead of `now` in China time: ['CL', 2] seeded in December
 * 2026 is "CL2702". Demo contracts always lie ahead, however long after writing the data is seeded.
 */
export function contractCode([code, ahead]: ContractMonth, now: number): string {
  const china = new Date(now + 8 * 3600 * 1000)
  const months = china.getUTCFullYear() * 12 + china.getUTCMonth() + ahead
  const yy = String(Math.floor(months / 12) % 100).padStart(2, '0')
  return `${code}${yy}${String((months % 12) + 1).padStart(2, '0')}`
}

/** Per lot of a single product: margin (yuan), total trading funds and loss line (dollars). */
const SINGLE: {
  type: ProductType
  lots: number[]
  bond: number
  total: number
  loss: number
  manage: (lots: number) => number
  contract: ContractMonth
  fee: number
}[] = [
  {
    type: 0,
    lots: [1, 2, 3, 4, 5, 6, 8, 10],
    bond: 2500,
    total: 1050,
    loss: 980,
    manage: () => 0,
    contract: ['CN', 1],
    fee: 45,
  },
  {
    type: 6,
    lots: [1, 2, 3, 4, 5, 6, 8, 10],
    bond: 5550,
    total: 2150,
    loss: 2090,
    manage: () => 0,
    contract: ['CL', 2],
    fee: 58,
  },
  {
    type: 7,
    lots: [1, 2, 3, 4, 5],
    bond: 18000,
    total: 7000,
    loss: 6500,
    manage: (n) => (n >= 3 ? 20 : 0),
    contract: ['HSI', 1],
    fee: 120,
  },
  {
    type: 9,
    lots: [1, 2, 3, 4, 5, 6, 8, 10],
    bond: 4000,
    total: 1500,
    loss: 1400,
    manage: () => 0,
    contract: ['MHI', 1],
    fee: 40,
  },
]

/** The comprehensive account's contracts: code, fee per lot and the margin one lot needs. */
const CP: Record<number, { contract: ContractMonth; fee: number; perLot: number }> = {
  0: { contract: ['CN', 1], fee: 45, perLot: 2500 },
  6: { contract: ['CL', 2], fee: 58, perLot: 5550 },
  7: { contract: ['HSI', 1], fee: 120, perLot: 18000 },
  9: { contract: ['YM', 2], fee: 58, perLot: 5000 },
  10: { contract: ['NQ', 2], fee: 58, perLot: 5000 },
  11: { contract: ['ES', 2], fee: 58, perLot: 5000 },
  12: { contract: ['FDAX', 2], fee: 150, perLot: 15000 },
  13: { contract: ['NK', 2], fee: 60, perLot: 8000 },
  14: { contract: ['MHI', 1], fee: 40, perLot: 4000 },
  15: { contract: ['GC', 3], fee: 58, perLot: 6000 },
}
const CP_BONDS = [3000, 5000, 10000, 20000, 30000, 50000, 100000, 200000]

async function seedProducts(s: Store, now: number): Promise<void> {
  for (const p of SINGLE) {
    for (const [i, n] of p.lots.entries())
      await s.schemes.addParam({
        businessType: p.type,
        sort: i,
        tranLever: n,
        traderBondFen: n * p.bond * 100,
        traderTotalCents: n * p.total * 100,
        lineLossCents: n * p.loss * 100,
        manageFeeFen: p.manage(n) * 100,
      })
    await s.schemes.putContract(p.type, {
      trade_type: p.type,
      main_contract: contractCode(p.contract, now),
      price_fen: p.fee * 100,
      sort: 0,
    })
  }
  for (const [i, bond] of CP_BONDS.entries()) {
    // total trading funds a little above the margin's worth in dollars, the loss line below it
    const id = await s.schemes.addParam({
      businessType: 8,
      sort: i,
      tranLever: Math.floor(bond / CP[0].perLot),
      traderBondFen: bond * 100,
      traderTotalCents: Math.round(bond * 0.62) * 100,
      lineLossCents: Math.round(bond * 0.55) * 100,
      manageFeeFen: 0,
    })
    for (const c of CP_CONTRACTS)
      if (c.tradeType !== 0)
        await s.schemes.putParamLots(id, c.tradeType, Math.floor(bond / CP[c.tradeType].perLot))
  }
  for (const [i, c] of CP_CONTRACTS.entries())
    await s.schemes.putContract(8, {
      trade_type: c.tradeType,
      main_contract: contractCode(CP[c.tradeType].contract, now),
      price_fen: CP[c.tradeType].fee * 100,
      sort: i,
    })
}

const tradingLogin = () => ({
  account: `8${String(randomInt(0, 10_000_000)).padStart(7, '0')}`,
  password: String(randomInt(0, 1_000_000)).padStart(6, '0'),
})

/** Schemes in every state for the demo user, each paid and settled through the ledger. */
async function seedDemo(s: Store, config: Config, userId: number, now: number): Promise<number> {
  const plan: { type: ProductType; bond: number; lots: number; ago: number }[] = [
    { type: 6, bond: 5 * 5550, lots: 5, ago: 0.1 }, // being opened
    { type: 0, bond: 3 * 2500, lots: 3, ago: 3 }, // trading, margin added
    { type: 8, bond: 10000, lots: 0, ago: 4 }, // trading
    { type: 7, bond: 18000, lots: 1, ago: 6 }, // end requested
    { type: 9, bond: 2 * 4000, lots: 2, ago: 8 }, // opening failed
    { type: 8, bond: 30000, lots: 0, ago: 20 }, // settled with a gain
    { type: 6, bond: 2 * 5550, lots: 2, ago: 30 }, // settled with a loss
  ]
  const addFen = 5000 * 100
  const needFen = plan.reduce((s, p) => s + p.bond * 100, 0) + addFen
  // The schemes are paid from money of their own, so the balance the demo seed gave stays
  // what it was, plus what the failed and settled schemes paid back.
  await s.tx((t) =>
    changeBalance(t, {
      userId,
      amountFen: needFen,
      kind: 1,
      remark: '演示资金入金',
      at: now - 31 * DAY,
    }),
  )
  const ids: number[] = []
  for (const p of plan)
    ids.push(
      (
        await applyScheme(s, {
          userId,
          type: p.type,
          bondFen: p.bond * 100,
          lots: p.lots,
          vid: 0,
          now: now - p.ago * DAY,
        })
      ).id,
    )
  const [, a50, cpTrading, hsi, mini, cpSettled, clSettled] = ids as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const applied = new Map(plan.map((p, i) => [ids[i], now - p.ago * DAY]))
  const later = (id: number, hours: number) => applied.get(id)! + hours * 3600 * 1000
  for (const id of [a50, cpTrading, hsi, cpSettled, clSettled])
    await openAccount(s, config, { schemeId: id, ...tradingLogin(), now: later(id, 0.5) })
  await requestAddBond(s, { userId, schemeId: a50, amountFen: addFen, now: later(a50, 24) })
  await applyBonds(s, { schemeId: a50, now: later(a50, 30) })
  await requestEnd(s, {
    userId,
    schemeId: hsi,
    couponId: null,
    businessType: null,
    now: later(hsi, 48),
  })
  await failScheme(s, { schemeId: mini, reason: '开户资料未通过审核', now: later(mini, 2) })
  for (const id of [cpSettled, clSettled]) {
    await requestEnd(s, {
      userId,
      schemeId: id,
      couponId: null,
      businessType: null,
      now: later(id, 72),
    })
    await processEnd(s, id)
  }
  await settleScheme(s, {
    schemeId: cpSettled,
    profitLossCents: 123456,
    rate: '6.9312',
    lotsByType: new Map([
      [0, 4],
      [6, 2],
      [7, 1],
      [14, 3],
    ]),
    now: later(cpSettled, 96),
  })
  await settleScheme(s, {
    schemeId: clSettled,
    profitLossCents: -120000,
    rate: '6.9105',
    lots: 6,
    now: later(clSettled, 96),
  })
  return ids.length
}

/** The products on offer, and the demo user's schemes when there is a demo user. */
export async function seedSchemes(s: Store, config: Config, clock: Clock): Promise<string[]> {
  await s.tx((t) => seedProducts(t, clock.now()))
  const userId = await s.schemes.userIdOf(DEMO_MOBILE)
  if (userId === undefined) return []
  const n = await seedDemo(s, config, userId, clock.now())
  return [`演示账户的操盘方案：${n} 个`]
}
