import type { Store } from '../store'
import type { Direction, NewPeriodRow, PeriodRow, RecordRow } from '../store/ftogether'
import { refuse } from './refusal'
import { changeBalance, money } from './ledger'
import { defineSetting, numberSetting, setting } from './settings'

export type { BuyRow, Direction, PeriodRow, PeriodStatus, RecordRow } from '../store/ftogether'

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

export async function activityOn(s: Store): Promise<boolean> {
  return (await setting(s, ACTIVITY_SETTING)) === 'true'
}

/** The promotion discount in fen (never negative, whole fen). */
export async function freeMoneyFen(s: Store): Promise<number> {
  return Math.max(0, Math.round((await numberSetting(s, FREE_MONEY_SETTING)) * 100))
}

/** Whether the user has ever taken part in a joint purchase (the promotion is for first-timers). */
export function hasFtogetherParticipation(s: Store, userId: number): Promise<boolean> {
  return s.ftogether.hasParticipation(userId)
}

export function getPeriod(s: Store, id: number): Promise<PeriodRow | undefined> {
  return s.ftogether.period(id)
}

/** Every period in the order they were published. */
export function allPeriods(s: Store): Promise<PeriodRow[]> {
  return s.ftogether.all()
}

export function getRecord(s: Store, id: number): Promise<RecordRow | undefined> {
  return s.ftogether.record(id)
}

export function findRecord(
  s: Store,
  periodId: number,
  userId: number,
): Promise<RecordRow | undefined> {
  return s.ftogether.recordOf(periodId, userId)
}

/** Copies bought on each side of a period. */
/** A user's participations with their periods, the latest opening first. */
export function userParticipations(
  s: Store,
  userId: number,
): Promise<{ record: RecordRow; period: PeriodRow }[]> {
  return s.ftogether.userRecords(userId)
}

export function sideCopies(s: Store, periodId: number): Promise<{ rise: number; drop: number }> {
  return s.ftogether.sideCopies(periodId)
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
  /** The balance after paying. */
  balanceFen: number
}

/**
 * Buy copies of one side of a period from the balance, in one transaction. The promotion takes
 * its discount off the first copy of a user's first participation, never more than that copy.
 */
export async function payCopies(s: Store, input: PayInput): Promise<PayResult> {
  const { userId, periodId, direction, copies, now } = input
  if (!Number.isInteger(copies) || copies < MIN_COPIES || copies > MAX_COPIES)
    refuse(8, `份数最少${MIN_COPIES}份，最多${MAX_COPIES}份。`)
  return s.tx(async (t): Promise<PayResult> => {
    // the period first, then the user: closing a period takes them in that order too
    const p = await t.ftogether.periodToBuy(periodId)
    if (!p) refuse(2, '合买方案不存在')
    if (p.status === 3) refuse(4, '此方案已经结算不能再合买！')
    if (buyingClosed(p, now)) refuse(3, '此方案已经开始操盘不能再合买！')
    // the side held and the first-participation discount are the user's own counts
    await t.lockUser(userId)
    const own = await t.ftogether.recordOf(periodId, userId)
    if (own && own.direction !== direction) {
      if (own.direction === 2) refuse(5, '已经看跌不能看涨！')
      refuse(6, '已经看涨不能看跌！')
    }
    const discountFen =
      (await activityOn(t)) && !(await t.ftogether.hasParticipation(userId))
        ? Math.min(await freeMoneyFen(t), p.price_fen)
        : 0
    const payFen = copies * p.price_fen - discountFen
    const recordId = own?.id ?? (await t.ftogether.recordFor(periodId, userId, direction, now)).id
    await t.ftogether.addToRecord(recordId, copies, payFen)
    const buyId = await t.ftogether.addBuy({
      record_id: recordId,
      period_id: periodId,
      direction,
      copies,
      pay_fen: payFen,
      discount_fen: discountFen,
      created_at: now,
    })
    const balanceFen =
      payFen > 0
        ? await changeBalance(
            t,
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
        : ((await t.ledger.balance(userId)) ?? 0)
    return { recordId, copies, payFen, discountFen, balanceFen }
  })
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

/** Why a period cannot move on: it does not exist, or it is in another state. */
async function notIn(s: Store, periodId: number, state: string): Promise<never> {
  const p = await s.ftogether.period(periodId)
  if (!p) throw new Error(`no period ${periodId}`)
  throw new Error(`period ${periodId} is not ${state} (status ${p.status})`)
}

/** Buying ends: each side keeps its full orders in purchase order, the rest is refunded. */
export function closeBuying(s: Store, periodId: number, now: number): Promise<CloseResult> {
  return s.tx(async (t): Promise<CloseResult> => {
    // Moving the state first holds the period: a purchase still running is waited for, one
    // coming later finds buying over. The queue read after it is then complete.
    if (!(await t.ftogether.markTrading(periodId, now))) return notIn(t, periodId, 'buying')
    const p = (await t.ftogether.period(periodId))!
    const kept: Record<Direction, number> = { 1: 0, 2: 0 }
    const refunds = new Map<number, { copies: number; fen: number }>()
    for (const direction of [1, 2] as const) {
      const buys = await t.ftogether.queue(periodId, direction)
      const total = buys.reduce((sum, b) => sum + b.copies, 0)
      kept[direction] = Math.floor(total / p.full_copies) * p.full_copies
      let start = 0
      for (const b of buys) {
        const end = start + b.copies
        const back = Math.max(0, end - Math.max(kept[direction], start))
        start = end
        if (back === 0) continue
        // the discounted copy is a purchase's first, so it comes back only with the whole buy
        const fen = back === b.copies ? b.pay_fen : back * p.price_fen
        await t.ftogether.setBuyRefund(b.id, back)
        const r = refunds.get(b.record_id) ?? { copies: 0, fen: 0 }
        refunds.set(b.record_id, { copies: r.copies + back, fen: r.fen + fen })
      }
    }
    const lines: string[] = []
    for (const [recordId, r] of refunds) {
      const rec = await t.ftogether.record(recordId)
      if (!rec) continue
      await t.ftogether.addRefund(recordId, r.copies, r.fen)
      if (r.fen > 0)
        await changeBalance(t, {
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
    await t.ftogether.setKeptCopies(periodId, kept[1], kept[2])
    return { riseKept: kept[1], dropKept: kept[2], refunds: lines }
  })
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
export function settlePeriod(s: Store, periodId: number, now: number): Promise<SettleResult> {
  return s.tx(async (t): Promise<SettleResult> => {
    if (!(await t.ftogether.markSettled(periodId, now))) return notIn(t, periodId, 'trading')
    const p = (await t.ftogether.period(periodId))!
    const moves: Record<Direction, number | null> = { 1: sideMove(p, 1), 2: sideMove(p, 2) }
    if (p.real_rise_copies > 0 && moves[1] === null)
      throw new Error('the rising side traded: record its open and close points first')
    if (p.real_drop_copies > 0 && moves[2] === null)
      throw new Error('the falling side traded: record its open and close points first')
    const lines: string[] = []
    for (const rec of await t.ftogether.recordsOf(periodId)) {
      const kept = rec.copies - rec.back_copies
      const move = moves[rec.direction]
      const settlement = kept > 0 && move !== null ? kept * copyPayoutFen(p, move) : 0
      const keptCost = rec.pay_fen - rec.back_fen
      const result = kept > 0 ? settlement - keptCost : 0
      await t.ftogether.setResult(rec.id, settlement, result)
      if (settlement > 0)
        await changeBalance(t, {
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
    return { lines }
  })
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
export async function userRates(s: Store): Promise<Map<number, UserRate>> {
  const out = new Map<number, UserRate>()
  for (const r of await s.ftogether.rates())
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

export type NewPeriod = NewPeriodRow

/** Publish a new period, open for buying. */
export function createPeriod(s: Store, n: NewPeriod, now: number): Promise<number> {
  return s.ftogether.create(n, now)
}

async function tradingPeriod(s: Store, periodId: number): Promise<PeriodRow> {
  const p = await s.ftogether.period(periodId)
  if (!p) throw new Error(`no period ${periodId}`)
  if (p.status !== 2) throw new Error(`period ${periodId} is not trading (status ${p.status})`)
  return p
}

function finitePoint(v: number | null, what: string): void {
  if (v !== null && !(Number.isFinite(v) && v > 0))
    throw new Error(`${what} must be a positive number`)
}

/** The index points at which the sides' orders were filled on opening (null: that side has none). */
export async function recordOpenPoints(
  s: Store,
  periodId: number,
  call: number | null,
  put: number | null,
): Promise<void> {
  finitePoint(call, 'the rising open point')
  finitePoint(put, 'the falling open point')
  await s.tx(async (t) => {
    await tradingPeriod(t, periodId)
    if (!(await t.ftogether.setOpenPoints(periodId, call, put))) await notIn(t, periodId, 'trading')
  })
}

/** The index points at which the sides' orders were closed. */
export async function recordClosePoints(
  s: Store,
  periodId: number,
  call: number | null,
  put: number | null,
): Promise<void> {
  finitePoint(call, 'the rising close point')
  finitePoint(put, 'the falling close point')
  await s.tx(async (t) => {
    const p = await tradingPeriod(t, periodId)
    if (call !== null && p.call_open_point === null)
      throw new Error('record the rising open point first')
    if (put !== null && p.put_open_point === null)
      throw new Error('record the falling open point first')
    if (!(await t.ftogether.setClosePoints(periodId, call, put)))
      await notIn(t, periodId, 'trading')
  })
}

/**
 * The market index minute by minute, from `fromSec` (rounded down to its minute) on; a minute
 * recorded before is replaced. Allowed while trading and after it.
 */
export async function recordMinutePoints(
  s: Store,
  periodId: number,
  fromSec: number,
  points: number[],
): Promise<{ first: number; last: number }> {
  const first = Math.floor(fromSec / 60) * 60
  await s.tx(async (t) => {
    const p = await t.ftogether.period(periodId)
    if (!p) throw new Error(`no period ${periodId}`)
    if (p.status === 1) throw new Error(`period ${periodId} is still buying`)
    for (const v of points) finitePoint(v, 'every point')
    await t.ftogether.putPoints(
      periodId,
      points.map((point, i) => ({ minute: first + i * 60, point })),
    )
  })
  return { first, last: first + (points.length - 1) * 60 }
}

/** The minute after the last one recorded, or the opening time when none is. */
export async function nextMinute(s: Store, p: PeriodRow): Promise<number> {
  const m = await s.ftogether.lastMinute(p.id)
  return m === null ? p.open_time : m + 60
}
