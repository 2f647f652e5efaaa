/*
 * Turns stored periods, records and buys into the shapes the client contract names: fen become
 * yuan, moments become China-time text, and other users' mobiles are masked. Callers bring the
 * period and record rows already loaded, and a record must belong to the period passed with it.
 * The functions here add the copy counts, buy queues and minute points read from the store. What a
 * reader sees depends on the period's status: while it is 1 the bought copies count as the side's
 * copies, later the kept ones do, and results appear only at 3.
 */
import type { Store } from '../store'
import type {
  CopyEntry,
  LineData,
  ParticipationRecord,
  PeriodDetail,
  PeriodRecord,
  RecordDetail,
} from '../../../contract/ftogether'
import { yuan } from './ledger'
import { type Direction, type PeriodRow, type RecordRow, type UserRate, round2 } from './ftogether'

/** Periods open and trade on China time, whatever the server's zone. */
const CHINA_OFFSET_S = 8 * 3600

/**
 * Shifts the moment by eight hours and reads it back with the UTC getters, so the server's own
 * zone never enters. Takes seconds, not milliseconds: 0 gives 1970-01-01 08:00:00.
 */
function chinaParts(sec: number): Record<'y' | 'M' | 'd' | 'H' | 'm' | 's', string> {
  const d = new Date((sec + CHINA_OFFSET_S) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    y: String(d.getUTCFullYear()),
    M: two(d.getUTCMonth() + 1),
    d: two(d.getUTCDate()),
    H: two(d.getUTCHours()),
    m: two(d.getUTCMinutes()),
    s: two(d.getUTCSeconds()),
  }
}

/** "yyyy-MM-dd HH:mm" */
export function dateTimeText(sec: number): string {
  const t = chinaParts(sec)
  return `${t.y}-${t.M}-${t.d} ${t.H}:${t.m}`
}

/** "HH:mm" */
export function minuteText(sec: number): string {
  const t = chinaParts(sec)
  return `${t.H}:${t.m}`
}

/** "MM-dd HH:mm:ss" */
export function buyTimeText(sec: number): string {
  const t = chinaParts(sec)
  return `${t.M}-${t.d} ${t.H}:${t.m}:${t.s}`
}

/** The trading time: "2026-01-05 10:00-10:30", with the end's date when it is another day. */
export function operateTimeText(p: PeriodRow): string {
  const end = p.open_time + p.operate_minutes * 60
  // The first ten characters are the date. An opening at 23:50 for 30 minutes ends at 00:20 the
  // next day, so the end is written with its date.
  const sameDay = dateTimeText(end).slice(0, 10) === dateTimeText(p.open_time).slice(0, 10)
  return `${dateTimeText(p.open_time)}-${sameDay ? minuteText(end) : dateTimeText(end)}`
}

/**
 * Other users' numbers leave the server masked, the caller's own as it is, so the client can
 * still mark the caller's entry. Masking keeps the first three and the last four digits, which
 * the client's own masking leaves unchanged.
 */
export function maskMobile(mobile: string, viewerMobile: string | null): string {
  // With a null viewer no number matches, so every one is masked.
  if (viewerMobile !== null && mobile === viewerMobile) return mobile
  // 12345678901 becomes 123****8901; anything shorter than eleven characters is hidden whole, as
  // keeping seven of them would reveal too much.
  if (mobile.length >= 11) return mobile.slice(0, 3) + '****' + mobile.slice(7)
  return '****'
}

function periodRecord(p: PeriodRow, copies: { rise: number; drop: number }): PeriodRecord {
  return {
    id: p.id,
    name: p.name,
    status: p.status,
    openTimeStr: dateTimeText(p.open_time),
    riseCopies: copies.rise,
    dropCopies: copies.drop,
    realRiseCopies: p.real_rise_copies,
    realDropCopies: p.real_drop_copies,
    fullCopies: p.full_copies,
    callOpenPoint: p.call_open_point,
    callClosePoint: p.call_close_point,
    putOpenPoint: p.put_open_point,
    putClosePoint: p.put_close_point,
  }
}

export const PAGE_SIZE = 10

/** A page of periods, newest first. */
export async function periodPage(s: Store, pageNo: number): Promise<PeriodRecord[]> {
  const out: PeriodRecord[] = []
  // Pages count from 1, so page 3 skips 20 periods; 0 would ask for a negative offset. The copy
  // counts take one more query per period.
  for (const p of await s.ftogether.page(PAGE_SIZE, (pageNo - 1) * PAGE_SIZE))
    out.push(periodRecord(p, await s.ftogether.sideCopies(p.id)))
  return out
}

/**
 * `own` is the caller's record in this period; undefined gives `own: false` and a null `recordId`.
 */
export async function periodDetail(
  s: Store,
  p: PeriodRow,
  own: RecordRow | undefined,
): Promise<PeriodDetail> {
  return {
    ...periodRecord(p, await s.ftogether.sideCopies(p.id)),
    openTime: p.open_time,
    operateTime: p.operate_minutes,
    operateTimeStr: operateTimeText(p),
    price: yuan(p.price_fen),
    contract: p.contract,
    species: p.species,
    targetProfitPoint: p.target_profit_point,
    stopPoint: p.stop_point,
    floatMoint: p.float_point,
    profitFee: yuan(p.profit_fee_fen),
    lossFee: yuan(p.loss_fee_fen),
    profitCopiesPrice: yuan(p.profit_copies_price_fen),
    lossCopiesPrice: yuan(p.loss_copies_price_fen),
    own: own !== undefined,
    recordId: own?.id ?? null,
  }
}

/** Copies of a side that traded once buying closed; all copies bought while it runs. */
function sameSideCopies(p: PeriodRow, direction: Direction, bought: number): number {
  // closeBuying sets the kept counts as it moves the period out of status 1. With 25 bought and 10
  // to an order, this answers 25 before and 20 after.
  if (p.status === 1) return bought
  return direction === 1 ? p.real_rise_copies : p.real_drop_copies
}

function sideOf(copies: { rise: number; drop: number }, direction: Direction): number {
  return direction === 1 ? copies.rise : copies.drop
}

/**
 * The result stays null until status 3; a settled result of zero is sent as 0, not as null.
 */
export async function participation(
  s: Store,
  r: RecordRow,
  p: PeriodRow,
): Promise<ParticipationRecord> {
  const copies = await s.ftogether.sideCopies(p.id)
  return {
    id: r.id,
    name: p.name,
    status: p.status,
    openTimeStr: dateTimeText(p.open_time),
    direction: r.direction,
    copies: r.copies,
    backCopies: r.back_copies,
    sameDireCopies: sameSideCopies(p, r.direction, sideOf(copies, r.direction)),
    achieveProfitLoss:
      p.status === 3 && r.profit_loss_fen !== null ? yuan(r.profit_loss_fen) : null,
  }
}

export async function recordDetail(s: Store, r: RecordRow, p: PeriodRow): Promise<RecordDetail> {
  const copies = await s.ftogether.sideCopies(p.id)
  const settled = p.status === 3
  // `allSameDireCopies` remains what the side bought, while `sameDireCopies` drops to what traded.
  // `payMoney` is the full payment, with the refund given apart in `backMoney`.
  return {
    recordId: r.id,
    tradeId: p.id,
    direction: r.direction,
    price: yuan(p.price_fen),
    fullCopies: p.full_copies,
    species: p.species,
    contract: p.contract,
    openTimeStr: dateTimeText(p.open_time),
    allCopies: copies.rise + copies.drop,
    allSameDireCopies: sideOf(copies, r.direction),
    copies: r.copies,
    payMoney: yuan(r.pay_fen),
    status: p.status,
    backCopies: r.back_copies,
    backMoney: yuan(r.back_fen),
    sameDireCopies: sameSideCopies(p, r.direction, sideOf(copies, r.direction)),
    achieveProfitLoss: settled && r.profit_loss_fen !== null ? yuan(r.profit_loss_fen) : null,
    actualSettlementMoney: settled && r.settlement_fen !== null ? yuan(r.settlement_fen) : null,
  }
}

/** One entry per copy of a side, in purchase order; a buy's refunded copies are its last. */
export async function copyEntries(
  s: Store,
  periodId: number,
  direction: Direction,
  rates: Map<number, UserRate>,
  viewerMobile: string | null,
): Promise<CopyEntry[]> {
  const buys = await s.ftogether.queueWithBuyers(periodId, direction)
  const out: CopyEntry[] = []
  for (const b of buys) {
    // A buy's time is in milliseconds, unlike a period's `open_time`. Buyers missing from the
    // rates show 0 percent.
    const entry = {
      buyTime: buyTimeText(Math.floor(b.created_at / 1000)),
      mobile: maskMobile(b.mobile, viewerMobile),
      percent: rates.get(b.user_id)?.profitRate ?? 0,
    }
    // closeBuying refunds from the end of the queue, so the last copies are flagged: of 5 copies
    // with 2 back, indexes 3 and 4 get 1.
    for (let i = 0; i < b.copies; i++)
      out.push({ ...entry, is_back: i >= b.copies - b.back_copies ? 1 : 0 })
  }
  return out
}

/** The per-minute series of both sides, each relative to its open point. */
export async function lineData(s: Store, p: PeriodRow): Promise<LineData> {
  const points = await s.ftogether.points(p.id)
  const callOpen = p.call_open_point
  const putOpen = p.put_open_point
  // A side without an open point gets an empty series, though the time axis still lists every
  // minute.
  const rel = (open: number | null) =>
    open === null ? [] : points.map((x) => round2(x.point - open))
  const riseData = rel(callOpen)
  const dropData = rel(putOpen)
  const last = points.length ? points[points.length - 1].point : null
  // A recorded close point wins over the latest minute, since minutes may still be added after
  // trading.
  const riseNow = p.call_close_point ?? last
  const dropNow = p.put_close_point ?? last
  // The target and stop points set the least range, so the chart has one before any minute is
  // recorded. With target 20, stop 10 and a farthest move of -26.4, it runs from -26.4 to 26.4.
  const span = Math.max(
    p.target_profit_point,
    p.stop_point,
    ...riseData.map(Math.abs),
    ...dropData.map(Math.abs),
  )
  // an even range keeps the open point in the middle of the chart
  const maxPoint = round2(span)
  // `dropFloatPoint` is the falling side's gain, while `dropData` keeps the index's own sign:
  // opened at 5000 and now at 4990, the float is 10 and the series ends at -10.
  return {
    callOpenPoint: callOpen,
    putOpenPoint: putOpen,
    riseFloatPoint: callOpen !== null && riseNow !== null ? round2(riseNow - callOpen) : null,
    dropFloatPoint: putOpen !== null && dropNow !== null ? round2(putOpen - dropNow) : null,
    riseData,
    dropData,
    xAxisData: points.map((x) => minuteText(x.minute)),
    minPoint: -maxPoint,
    maxPoint,
    stopPoint: p.stop_point,
  }
}
