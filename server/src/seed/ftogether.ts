/*
 * Builds five demo periods, crude oil and HSI, by calling the domain functions in the order a
 * period lives through. The clock is read and one password hash made first; the returned function
 * then adds the buyers and creates the periods. Each period gets purchases through `buyAll`, and
 * three also go through `trade`, which closes buying, records points and, for two of them,
 * settles. Times derive from a single clock reading, held in seconds and multiplied by 1000 where
 * milliseconds are wanted.
 */
import { randomBytes } from 'node:crypto'
import type { SeedPart } from '../seed'
import type { Store } from '../store'
import { DEMO_MOBILE } from './demo'
import { contractCode } from './ftrade'
import { hashPassword } from '../security'
import { changeBalance } from '../domain/ledger'
import {
  type Direction,
  type NewPeriod,
  closeBuying,
  createPeriod,
  getPeriod,
  payCopies,
  recordClosePoints,
  recordMinutePoints,
  recordOpenPoints,
  settlePeriod,
} from '../domain/ftogether'

const MIN = 60
const HOUR = 3600
const DAY = 24 * HOUR

/** How far ahead each product's traded contract expires: crude oil trades the month after next. */
const MONTHS_AHEAD: Record<string, number> = { CL: 2, HSI: 1 }

/** Other buyers, so that sides fill orders and the rankings have several names. */
const BUYERS = ['13700000101', '13700000102', '13700000103', '13700000104', '13700000105']

/**
 * `contract` is only the product code here; `make` replaces it with a dated contract code.
 */
const CRUDE: Omit<NewPeriod, 'name' | 'openTime'> = {
  operateMinutes: 30,
  contract: 'CL',
  species: '国际原油',
  priceFen: 50000,
  fullCopies: 10,
  targetProfitPoint: 0.5,
  stopPoint: 0.4,
  floatPoint: 0.01,
  profitFeeFen: 2000,
  lossFeeFen: 1000,
  profitCopiesPriceFen: 30000,
  lossCopiesPriceFen: 30000,
}

const HSI: Omit<NewPeriod, 'name' | 'openTime'> = {
  operateMinutes: 30,
  contract: 'HSI',
  species: '恒指期货',
  priceFen: 100000,
  fullCopies: 5,
  targetProfitPoint: 60,
  stopPoint: 40,
  floatPoint: 1,
  profitFeeFen: 3000,
  lossFeeFen: 2000,
  profitCopiesPriceFen: 1000,
  lossCopiesPriceFen: 1000,
}

/** A market walk of `n` minutes from `start` drifting by `drift` a minute. */
function walk(start: number, n: number, step: number, drift: number): number[] {
  const out: number[] = []
  let v = start
  for (let i = 0; i < n; i++) {
    // Only the output is rounded to two decimals; `v` keeps its full value, so rounding errors do
    // not add up.
    out.push(Math.round(v * 100) / 100)
    v += drift + (Math.random() - 0.5) * step
  }
  return out
}

interface Buy {
  userId: number
  direction: Direction
  copies: number
}

/**
 * Tops the balance up to `fen`, no further: with 200000 held and 600000 needed it adds 400000. A
 * missing balance counts as zero.
 */
async function fund(s: Store, userId: number, fen: number, at: number): Promise<void> {
  const bal = (await s.ledger.balance(userId)) ?? 0
  if (bal < fen)
    await changeBalance(s, { userId, amountFen: fen - bal, kind: 1, remark: '演示账户入金', at })
}

async function buyAll(s: Store, periodId: number, buys: Buy[], from: number): Promise<void> {
  const p = await getPeriod(s, periodId)
  if (!p) return
  for (const [i, b] of buys.entries()) {
    await fund(s, b.userId, b.copies * p.price_fen, from * 1000)
    // Purchases lie 97 seconds apart because a side's queue is ordered by purchase time; a fifth
    // buyer comes 388 seconds after the first.
    await payCopies(s, { ...b, periodId, now: (from + i * 97) * 1000 })
  }
}

/** Open both sides, feed the minutes up to `until` and, when `close`, close and settle. */
async function trade(
  s: Store,
  periodId: number,
  until: number,
  close: boolean,
  drift: number,
): Promise<void> {
  const p = await getPeriod(s, periodId)
  if (!p) return
  // Must come before any points: the store sets open and close points only while the status is 2,
  // which also puts settling last.
  await closeBuying(s, periodId, (p.open_time - 5 * MIN) * 1000)
  const base = p.species === '国际原油' ? 62.4 : 20150
  const step = p.species === '国际原油' ? 0.06 : 12
  // At least one point, at most the period's length: a period opened three days ago gets 30, one
  // opened 12 minutes ago gets 12.
  const minutes = Math.max(1, Math.min(p.operate_minutes, Math.floor((until - p.open_time) / MIN)))
  const points = walk(base, minutes, step, drift)
  await recordOpenPoints(s, periodId, base, base + p.float_point)
  await recordMinutePoints(s, periodId, p.open_time, points)
  if (!close) return
  const last = points[points.length - 1]!
  // Rounded again because adding the float point can leave stray binary digits.
  await recordClosePoints(s, periodId, last, Math.round((last + p.float_point) * 100) / 100)
  await settlePeriod(s, periodId, (p.open_time + p.operate_minutes * MIN + 10 * MIN) * 1000)
}

/**
 * Periods in every state with participations of several users and of the demo user: two
 * settled (one the rising side won, one the falling side), one trading now, two buying.
 */
export const ftogetherSeed: SeedPart = async ({ config, clock }) => {
  const nowS = Math.floor(clock.now() / 1000)
  // periods open on whole hours, the one trading now on a whole minute
  const hour = Math.floor(nowS / HOUR) * HOUR
  const minute = Math.floor(nowS / MIN) * MIN
  // The random password is not kept, so nobody knows one for these buyers; all five share this
  // hash.
  const hash = await hashPassword(randomBytes(18).toString('base64'), config.scryptN)
  return async (s) => {
    const buyers: number[] = []
    for (const mobile of BUYERS)
      buyers.push(
        await s.seed.addUser({ mobile, passwordHash: hash, createdAt: (nowS - 40 * DAY) * 1000 }),
      )
    const me = (await s.seed.userByMobile(DEMO_MOBILE))?.id
    const [b1, b2, b3, b4, b5] = buyers as [number, number, number, number, number]
    // Without a demo user `mine` is dropped, so the 0 in `me ?? 0` never reaches a purchase.
    const withMe = (list: Buy[], mine: Buy | null) => (me && mine ? [...list, mine] : list)

    let n = 0
    const make = (plan: Omit<NewPeriod, 'name' | 'openTime'>, openTime: number) =>
      createPeriod(
        s,
        {
          ...plan,
          name: `${plan.species}第${++n}期`,
          openTime,
          contract: contractCode([plan.contract, MONTHS_AHEAD[plan.contract] ?? 1], nowS * 1000),
        },
        (openTime - DAY) * 1000,
      )

    const won = await make(CRUDE, hour - 3 * DAY)
    await buyAll(
      s,
      won,
      withMe(
        [
          { userId: b1, direction: 1, copies: 12 },
          { userId: b2, direction: 2, copies: 10 },
          { userId: b3, direction: 1, copies: 4 },
          { userId: b4, direction: 2, copies: 3 },
        ],
        { userId: me ?? 0, direction: 1, copies: 5 },
      ),
      nowS - 3 * DAY - 3 * HOUR,
    )
    // Thirty points mean 29 moves, so the drift alone adds 0.58, while the noise is at most 0.03 a
    // minute either way.
    await trade(s, won, nowS, true, 0.02)

    const lost = await make(HSI, hour - DAY)
    await buyAll(
      s,
      lost,
      withMe(
        [
          { userId: b2, direction: 2, copies: 6 },
          { userId: b5, direction: 1, copies: 5 },
          { userId: b3, direction: 2, copies: 4 },
          { userId: b1, direction: 1, copies: 2 },
        ],
        { userId: me ?? 0, direction: 1, copies: 3 },
      ),
      nowS - DAY - 2 * HOUR,
    )
    // The drift alone takes off 87 points, against the demo user's rising copies.
    await trade(s, lost, nowS, true, -3)

    const trading = await make(CRUDE, minute - 12 * MIN)
    await buyAll(
      s,
      trading,
      withMe(
        [
          { userId: b4, direction: 1, copies: 10 },
          { userId: b5, direction: 2, copies: 10 },
          { userId: b1, direction: 1, copies: 3 },
        ],
        { userId: me ?? 0, direction: 2, copies: 4 },
      ),
      nowS - 2 * HOUR,
    )
    await trade(s, trading, nowS, false, 0.01)

    // Opens two to three hours from now and skips `trade`, so buying stays open; the falling
    // side's 3 copies are below `fullCopies`.
    const buying = await make(HSI, hour + 3 * HOUR)
    await buyAll(
      s,
      buying,
      withMe(
        [
          { userId: b1, direction: 1, copies: 7 },
          { userId: b2, direction: 2, copies: 3 },
        ],
        { userId: me ?? 0, direction: 1, copies: 2 },
      ),
      nowS - HOUR,
    )
    const later = await make(CRUDE, hour + DAY)
    await buyAll(s, later, [{ userId: b3, direction: 2, copies: 6 }], nowS - 30 * MIN)

    return []
  }
}
