import type { DB } from '../db'
import { refuse } from '../envelope'
import { money, postFund } from './ledger'
import { defineSetting, getNumberSetting, getSetting } from './settings'

/** The joint purchase promotion: on or off, and the yuan taken off a first copy. */
export const ACTIVITY_SETTING = 'ftogether_activity'
export const FREE_MONEY_SETTING = 'ftogether_free_money'
defineSetting(ACTIVITY_SETTING, 'false')
defineSetting(FREE_MONEY_SETTING, '90')

/** Fund record kinds of joint purchases. */
export const FUND_FTOGETHER_PAY = 30
export const FUND_FTOGETHER_REFUND = 31
export const FUND_FTOGETHER_SETTLE = 32

export const MIN_COPIES = 1
export const MAX_COPIES = 10000
/** Buying stops this many seconds before a period opens. */
export const BUY_STOP_SECONDS = 300

export type Direction = 1 | 2
export type PeriodStatus = 1 | 2 | 3

export interface PeriodRow {
  id: number
  name: string
  status: PeriodStatus
  open_time: number
  operate_minutes: number
  contract: string
  species: string
  price_fen: number
  full_copies: number
  target_profit_point: number
  stop_point: number
  float_point: number
  profit_fee_fen: number
  loss_fee_fen: number
  profit_copies_price_fen: number
  loss_copies_price_fen: number
  call_open_point: number | null
  call_close_point: number | null
  put_open_point: number | null
  put_close_point: number | null
  real_rise_copies: number
  real_drop_copies: number
  created_at: number
  closed_at: number | null
  settled_at: number | null
}

export interface RecordRow {
  id: number
  period_id: number
  user_id: number
  direction: Direction
  copies: number
  pay_fen: number
  back_copies: number
  back_fen: number
  settlement_fen: number | null
  profit_loss_fen: number | null
  created_at: number
}

export interface BuyRow {
  id: number
  record_id: number
  period_id: number
  direction: Direction
  copies: number
  pay_fen: number
  discount_fen: number
  back_copies: number
  created_at: number
}

export function activityOn(db: DB): boolean {
  return getSetting(db, ACTIVITY_SETTING) === 'true'
}

/** The promotion discount in fen (never negative, whole fen). */
export function freeMoneyFen(db: DB): number {
  return Math.max(0, Math.round(getNumberSetting(db, FREE_MONEY_SETTING) * 100))
}

/** Whether the user has ever taken part in a joint purchase (the promotion is for first-timers). */
export function hasFtogetherParticipation(db: DB, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM ftogether_records WHERE user_id = ? LIMIT 1').get(userId) !==
    undefined
  )
}

export function getPeriod(db: DB, id: number): PeriodRow | undefined {
  return db.prepare('SELECT * FROM ftogether_periods WHERE id = ?').get(id) as PeriodRow | undefined
}

export function getRecord(db: DB, id: number): RecordRow | undefined {
  return db.prepare('SELECT * FROM ftogether_records WHERE id = ?').get(id) as RecordRow | undefined
}

export function findRecord(db: DB, periodId: number, userId: number): RecordRow | undefined {
  return db
    .prepare('SELECT * FROM ftogether_records WHERE period_id = ? AND user_id = ?')
    .get(periodId, userId) as RecordRow | undefined
}

/** Copies bought on each side of a period. */
export function sideCopies(db: DB, periodId: number): { rise: number; drop: number } {
  const rows = db
    .prepare(
      'SELECT direction, COALESCE(SUM(copies), 0) AS n FROM ftogether_buys WHERE period_id = ? GROUP BY direction',
    )
    .all(periodId) as { direction: Direction; n: number }[]
  return {
    rise: rows.find((r) => r.direction === 1)?.n ?? 0,
    drop: rows.find((r) => r.direction === 2)?.n ?? 0,
  }
}

/** Whether buying is over for a period at a moment (ms), whatever its stored state says. */
export function buyingClosed(p: PeriodRow, nowMs: number): boolean {
  return p.status !== 1 || Math.floor(nowMs / 1000) >= p.open_time - BUY_STOP_SECONDS
}

export interface PayInput {
  userId: number
  periodId: number
  direction: Direction
  copies: number
  now: number
}

export interface PayResult {
  recordId: number
  copies: number
  payFen: number
  discountFen: number
}

/**
 * Buy copies of one side of a period from the balance, in one transaction. The promotion takes
 * its discount off the first copy of a user's first participation, never more than that copy.
 */
export function payCopies(db: DB, input: PayInput): PayResult {
  const { userId, periodId, direction, copies, now } = input
  if (!Number.isInteger(copies) || copies < MIN_COPIES || copies > MAX_COPIES)
    refuse(8, `份数最少${MIN_COPIES}份，最多${MAX_COPIES}份。`)
  return db
    .transaction((): PayResult => {
      const p = getPeriod(db, periodId)
      if (!p) refuse(2, '合买方案不存在')
      if (p.status === 3) refuse(4, '此方案已经结算不能再合买！')
      if (buyingClosed(p, now)) refuse(3, '此方案已经开始操盘不能再合买！')
      const own = findRecord(db, periodId, userId)
      if (own && own.direction !== direction) {
        if (own.direction === 2) refuse(5, '已经看跌不能看涨！')
        refuse(6, '已经看涨不能看跌！')
      }
      const discountFen =
        activityOn(db) && !hasFtogetherParticipation(db, userId)
          ? Math.min(freeMoneyFen(db), p.price_fen)
          : 0
      const payFen = copies * p.price_fen - discountFen
      const recordId =
        own?.id ??
        Number(
          db
            .prepare(
              'INSERT INTO ftogether_records (period_id, user_id, direction, created_at) VALUES (?, ?, ?, ?)',
            )
            .run(periodId, userId, direction, now).lastInsertRowid,
        )
      db.prepare(
        'UPDATE ftogether_records SET copies = copies + ?, pay_fen = pay_fen + ? WHERE id = ?',
      ).run(copies, payFen, recordId)
      const buyId = db
        .prepare(
          `INSERT INTO ftogether_buys (record_id, period_id, direction, copies, pay_fen, discount_fen, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(recordId, periodId, direction, copies, payFen, discountFen, now).lastInsertRowid
      if (payFen > 0)
        postFund(
          db,
          {
            userId,
            amountFen: -payFen,
            kind: FUND_FTOGETHER_PAY,
            remark: `合买支付：${p.name}${direction === 1 ? '看涨' : '看跌'}${copies}份`,
            ref: `ftogether-buy:${buyId}`,
            at: now,
          },
          7,
          '余额不足，请立即充值！',
        )
      return { recordId, copies, payFen, discountFen }
    })
    .immediate()
}

/** Points gained by a side (negative for a loss), or null while a point is missing. */
export function sideMove(p: PeriodRow, direction: Direction): number | null {
  const open = direction === 1 ? p.call_open_point : p.put_open_point
  const close = direction === 1 ? p.call_close_point : p.put_close_point
  if (open === null || close === null) return null
  // the falling side gains when the index falls
  const move = direction === 1 ? close - open : open - close
  return Math.round(move * 10000) / 10000
}

/**
 * What one kept copy pays back at settlement, in fen: on a gain the price less the gain fee plus
 * the points gained at the gain rate; otherwise the price less the loss fee and the points lost
 * at the loss rate. A copy never pays back less than nothing.
 */
export function copyPayoutFen(p: PeriodRow, move: number): number {
  const fen =
    move > 0
      ? p.price_fen - p.profit_fee_fen + Math.round(move * p.profit_copies_price_fen)
      : p.price_fen - p.loss_fee_fen - Math.round(-move * p.loss_copies_price_fen)
  return Math.max(0, fen)
}

/** Buying ends: each side keeps its full orders in purchase order, the rest is refunded. */
export function closeBuying(db: DB, periodId: number, now: number): CloseResult {
  return db
    .transaction((): CloseResult => {
      const p = getPeriod(db, periodId)
      if (!p) throw new Error(`no period ${periodId}`)
      if (p.status !== 1) throw new Error(`period ${periodId} is not buying (status ${p.status})`)
      const kept: Record<Direction, number> = { 1: 0, 2: 0 }
      const refunds = new Map<number, { copies: number; fen: number }>()
      for (const direction of [1, 2] as const) {
        const buys = db
          .prepare('SELECT * FROM ftogether_buys WHERE period_id = ? AND direction = ? ORDER BY id')
          .all(periodId, direction) as BuyRow[]
        const total = buys.reduce((s, b) => s + b.copies, 0)
        kept[direction] = Math.floor(total / p.full_copies) * p.full_copies
        let start = 0
        for (const b of buys) {
          const end = start + b.copies
          const back = Math.max(0, end - Math.max(kept[direction], start))
          start = end
          if (back === 0) continue
          // the discounted copy is a purchase's first, so it comes back only with the whole buy
          const fen = back === b.copies ? b.pay_fen : back * p.price_fen
          db.prepare('UPDATE ftogether_buys SET back_copies = ? WHERE id = ?').run(back, b.id)
          const r = refunds.get(b.record_id) ?? { copies: 0, fen: 0 }
          refunds.set(b.record_id, { copies: r.copies + back, fen: r.fen + fen })
        }
      }
      const lines: string[] = []
      for (const [recordId, r] of refunds) {
        const rec = getRecord(db, recordId)
        if (!rec) continue
        db.prepare(
          'UPDATE ftogether_records SET back_copies = back_copies + ?, back_fen = back_fen + ? WHERE id = ?',
        ).run(r.copies, r.fen, recordId)
        if (r.fen > 0)
          postFund(db, {
            userId: rec.user_id,
            amountFen: r.fen,
            kind: FUND_FTOGETHER_REFUND,
            remark: `合买退款：${p.name}未满单${r.copies}份`,
            ref: `ftogether-refund:${recordId}`,
            at: now,
          })
        lines.push(
          `record ${recordId} (user ${rec.user_id}): ${r.copies} copies refunded, ${money(r.fen)}`,
        )
      }
      db.prepare(
        'UPDATE ftogether_periods SET status = 2, real_rise_copies = ?, real_drop_copies = ?, closed_at = ? WHERE id = ?',
      ).run(kept[1], kept[2], now, periodId)
      return { riseKept: kept[1], dropKept: kept[2], refunds: lines }
    })
    .immediate()
}

export interface CloseResult {
  riseKept: number
  dropKept: number
  refunds: string[]
}

export interface SettleResult {
  /** One line per participation: what it was paid back and its result. */
  lines: string[]
}

/**
 * Settle a trading period: every kept copy pays back by its side's move, as one fund record per
 * participation. Copies that filled no order were already refunded when buying closed, so only
 * the kept copies are paid here.
 */
export function settlePeriod(db: DB, periodId: number, now: number): SettleResult {
  return db
    .transaction((): SettleResult => {
      const p = getPeriod(db, periodId)
      if (!p) throw new Error(`no period ${periodId}`)
      if (p.status !== 2) throw new Error(`period ${periodId} is not trading (status ${p.status})`)
      const moves: Record<Direction, number | null> = { 1: sideMove(p, 1), 2: sideMove(p, 2) }
      if (p.real_rise_copies > 0 && moves[1] === null)
        throw new Error('the rising side traded: record its open and close points first')
      if (p.real_drop_copies > 0 && moves[2] === null)
        throw new Error('the falling side traded: record its open and close points first')
      const records = db
        .prepare('SELECT * FROM ftogether_records WHERE period_id = ? ORDER BY id')
        .all(periodId) as RecordRow[]
      const lines: string[] = []
      for (const rec of records) {
        const kept = rec.copies - rec.back_copies
        const move = moves[rec.direction]
        const settlement = kept > 0 && move !== null ? kept * copyPayoutFen(p, move) : 0
        const keptCost = rec.pay_fen - rec.back_fen
        const result = kept > 0 ? settlement - keptCost : 0
        db.prepare(
          'UPDATE ftogether_records SET settlement_fen = ?, profit_loss_fen = ? WHERE id = ?',
        ).run(settlement, result, rec.id)
        if (settlement > 0)
          postFund(db, {
            userId: rec.user_id,
            amountFen: settlement,
            kind: FUND_FTOGETHER_SETTLE,
            remark: `合买结算：${p.name}${kept}份`,
            ref: `ftogether-settle:${rec.id}`,
            at: now,
          })
        lines.push(
          `record ${rec.id} (user ${rec.user_id}): ${kept} kept copies, paid back ${money(settlement)}, result ${money(result)}`,
        )
      }
      db.prepare('UPDATE ftogether_periods SET status = 3, settled_at = ? WHERE id = ?').run(
        now,
        periodId,
      )
      return { lines }
    })
    .immediate()
}

export interface UserRate {
  userId: number
  mobile: string
  /** Settled participations with copies that traded. */
  settled: number
  winRate: number
  profitRate: number
}

/** Two decimals, as a number. */
export function round2(n: number): number {
  return Math.round(n * 100) / 100
}

/**
 * Every user's record over settled participations that traded: the share of them that gained
 * (win rate) and the overall result against the money put into traded copies (profit rate).
 */
export function userRates(db: DB): Map<number, UserRate> {
  const rows = db
    .prepare(
      `SELECT r.user_id AS userId, u.mobile AS mobile, COUNT(*) AS settled,
              SUM(CASE WHEN r.profit_loss_fen > 0 THEN 1 ELSE 0 END) AS wins,
              SUM(r.profit_loss_fen) AS result, SUM(r.pay_fen - r.back_fen) AS cost
       FROM ftogether_records r
       JOIN ftogether_periods p ON p.id = r.period_id
       JOIN users u ON u.id = r.user_id
       WHERE p.status = 3 AND r.copies > r.back_copies
       GROUP BY r.user_id`,
    )
    .all() as {
    userId: number
    mobile: string
    settled: number
    wins: number
    result: number
    cost: number
  }[]
  const out = new Map<number, UserRate>()
  for (const r of rows)
    out.set(r.userId, {
      userId: r.userId,
      mobile: r.mobile,
      settled: r.settled,
      winRate: round2((r.wins / r.settled) * 100),
      profitRate: r.cost > 0 ? round2((r.result / r.cost) * 100) : 0,
    })
  return out
}

/** Best first by one rate; ties go to the user with more settled participations, then the elder. */
export function ranking(rates: Map<number, UserRate>, by: 'winRate' | 'profitRate'): UserRate[] {
  return [...rates.values()].sort(
    (a, b) => b[by] - a[by] || b.settled - a.settled || a.userId - b.userId,
  )
}

/** A user's place in the profit ranking; a user without settled trades ranks as a rate of 0. */
export function profitRank(rates: Map<number, UserRate>, userId: number): number {
  const own = rates.get(userId)?.profitRate ?? 0
  let higher = 0
  for (const r of rates.values()) if (r.profitRate > own) higher++
  return higher + 1
}

export interface NewPeriod {
  name: string
  /** Seconds since the epoch. */
  openTime: number
  operateMinutes: number
  contract: string
  species: string
  priceFen: number
  fullCopies: number
  targetProfitPoint: number
  stopPoint: number
  floatPoint: number
  profitFeeFen: number
  lossFeeFen: number
  profitCopiesPriceFen: number
  lossCopiesPriceFen: number
}

/** Publish a new period, open for buying. */
export function createPeriod(db: DB, n: NewPeriod, now: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO ftogether_periods (name, open_time, operate_minutes, contract, species, price_fen,
           full_copies, target_profit_point, stop_point, float_point, profit_fee_fen, loss_fee_fen,
           profit_copies_price_fen, loss_copies_price_fen, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        n.name,
        n.openTime,
        n.operateMinutes,
        n.contract,
        n.species,
        n.priceFen,
        n.fullCopies,
        n.targetProfitPoint,
        n.stopPoint,
        n.floatPoint,
        n.profitFeeFen,
        n.lossFeeFen,
        n.profitCopiesPriceFen,
        n.lossCopiesPriceFen,
        now,
      ).lastInsertRowid,
  )
}

function tradingPeriod(db: DB, periodId: number): PeriodRow {
  const p = getPeriod(db, periodId)
  if (!p) throw new Error(`no period ${periodId}`)
  if (p.status !== 2) throw new Error(`period ${periodId} is not trading (status ${p.status})`)
  return p
}

function finitePoint(v: number | null, what: string): void {
  if (v !== null && !(Number.isFinite(v) && v > 0))
    throw new Error(`${what} must be a positive number`)
}

/** The index points at which the sides' orders were filled on opening (null: that side has none). */
export function recordOpenPoints(
  db: DB,
  periodId: number,
  call: number | null,
  put: number | null,
): void {
  finitePoint(call, 'the rising open point')
  finitePoint(put, 'the falling open point')
  tradingPeriod(db, periodId)
  db.prepare(
    'UPDATE ftogether_periods SET call_open_point = ?, put_open_point = ? WHERE id = ?',
  ).run(call, put, periodId)
}

/** The index points at which the sides' orders were closed. */
export function recordClosePoints(
  db: DB,
  periodId: number,
  call: number | null,
  put: number | null,
): void {
  finitePoint(call, 'the rising close point')
  finitePoint(put, 'the falling close point')
  const p = tradingPeriod(db, periodId)
  if (call !== null && p.call_open_point === null)
    throw new Error('record the rising open point first')
  if (put !== null && p.put_open_point === null)
    throw new Error('record the falling open point first')
  db.prepare(
    'UPDATE ftogether_periods SET call_close_point = ?, put_close_point = ? WHERE id = ?',
  ).run(call, put, periodId)
}

/**
 * The market index minute by minute, from `fromSec` (rounded down to its minute) on; a minute
 * recorded before is replaced. Allowed while trading and after it.
 */
export function recordMinutePoints(
  db: DB,
  periodId: number,
  fromSec: number,
  points: number[],
): { first: number; last: number } {
  const p = getPeriod(db, periodId)
  if (!p) throw new Error(`no period ${periodId}`)
  if (p.status === 1) throw new Error(`period ${periodId} is still buying`)
  for (const v of points) finitePoint(v, 'every point')
  const first = Math.floor(fromSec / 60) * 60
  const put = db.prepare(
    `INSERT INTO ftogether_points (period_id, minute, point) VALUES (?, ?, ?)
     ON CONFLICT (period_id, minute) DO UPDATE SET point = excluded.point`,
  )
  db.transaction(() => points.forEach((v, i) => put.run(periodId, first + i * 60, v))).immediate()
  return { first, last: first + (points.length - 1) * 60 }
}

/** The minute after the last one recorded, or the opening time when none is. */
export function nextMinute(db: DB, p: PeriodRow): number {
  const row = db
    .prepare('SELECT MAX(minute) AS m FROM ftogether_points WHERE period_id = ?')
    .get(p.id) as { m: number | null }
  return row.m === null ? p.open_time : row.m + 60
}
