import { randomBytes } from 'node:crypto'
import type { Seeder } from '../seed'
import type { DB } from '../db'
import { DEMO_MOBILE } from './demo'
import { contractCode } from './ftrade'
import { hashPassword } from '../security'
import { postFund } from '../domain/ledger'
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

function fund(db: DB, userId: number, fen: number, at: number): void {
  const bal = (
    db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(userId) as { balance_fen: number }
  ).balance_fen
  if (bal < fen) postFund(db, { userId, amountFen: fen - bal, kind: 1, remark: '演示账户入金', at })
}

function buyAll(db: DB, periodId: number, buys: Buy[], from: number): void {
  const p = getPeriod(db, periodId)
  if (!p) return
  buys.forEach((b, i) => {
    fund(db, b.userId, b.copies * p.price_fen, from * 1000)
    payCopies(db, { ...b, periodId, now: (from + i * 97) * 1000 })
  })
}

/** Open both sides, feed the minutes up to `until` and, when `close`, close and settle. */
function trade(db: DB, periodId: number, until: number, close: boolean, drift: number): void {
  const p = getPeriod(db, periodId)
  if (!p) return
  closeBuying(db, periodId, (p.open_time - 5 * MIN) * 1000)
  const base = p.species === '国际原油' ? 62.4 : 20150
  const step = p.species === '国际原油' ? 0.06 : 12
  const minutes = Math.max(1, Math.min(p.operate_minutes, Math.floor((until - p.open_time) / MIN)))
  const points = walk(base, minutes, step, drift)
  recordOpenPoints(db, periodId, base, base + p.float_point)
  recordMinutePoints(db, periodId, p.open_time, points)
  if (!close) return
  const last = points[points.length - 1]
  recordClosePoints(db, periodId, last, Math.round((last + p.float_point) * 100) / 100)
  settlePeriod(db, periodId, (p.open_time + p.operate_minutes * MIN + 10 * MIN) * 1000)
}

/**
 * Periods in every state with participations of several users and of the demo user: two
 * settled (one the rising side won, one the falling side), one trading now, two buying.
 */
export const ftogetherSeed: Seeder = async (db, config, clock) => {
  const nowS = Math.floor(clock.now() / 1000)
  // periods open on whole hours, the one trading now on a whole minute
  const hour = Math.floor(nowS / HOUR) * HOUR
  const minute = Math.floor(nowS / MIN) * MIN
  const hash = await hashPassword(randomBytes(18).toString('base64'), config.scryptN)
  const add = db.prepare(
    'INSERT OR IGNORE INTO users (mobile, password_hash, created_at) VALUES (?, ?, ?)',
  )
  const idOf = (mobile: string) =>
    (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)
      ?.id
  const buyers = BUYERS.map((m) => {
    add.run(m, hash, (nowS - 40 * DAY) * 1000)
    return idOf(m) as number
  })
  const me = idOf(DEMO_MOBILE)
  const [b1, b2, b3, b4, b5] = buyers
  const withMe = (list: Buy[], mine: Buy | null) => (me && mine ? [...list, mine] : list)

  let n = 0
  const make = (plan: Omit<NewPeriod, 'name' | 'openTime'>, openTime: number) =>
    db.transaction(() =>
      createPeriod(
        db,
        {
          ...plan,
          name: `${plan.species}第${++n}期`,
          openTime,
          contract: contractCode([plan.contract, MONTHS_AHEAD[plan.contract] ?? 1], nowS * 1000),
        },
        (openTime - DAY) * 1000,
      ),
    )()

  const won = make(CRUDE, hour - 3 * DAY)
  buyAll(
    db,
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
  trade(db, won, nowS, true, 0.02)

  const lost = make(HSI, hour - DAY)
  buyAll(
    db,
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
  trade(db, lost, nowS, true, -3)

  const trading = make(CRUDE, minute - 12 * MIN)
  buyAll(
    db,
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
  trade(db, trading, nowS, false, 0.01)

  const buying = make(HSI, hour + 3 * HOUR)
  buyAll(
    db,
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
  const later = make(CRUDE, hour + DAY)
  buyAll(db, later, [{ userId: b3, direction: 2, copies: 6 }], nowS - 30 * MIN)

  return []
}
