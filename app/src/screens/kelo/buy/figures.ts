import { formatCurrency, isnull, num, numText, objs, str, type Obj } from '@/shell'
import type { CodeTable } from '@/shell/toastCode'
import { dropLeadingZeros, keyFilter } from '@/ui/amountKeys'

/**
 * The joint purchase figures worked out from untrusted replies: every function gives display
 * text, so a field that is missing or of the wrong type shows as 0, never as NaN.
 */

export type Direction = 1 | 2

export const SIDE_NAME: Record<Direction, string> = { 1: '看涨', 2: '看跌' }

export const STATE_LABEL: Record<number, string> = { 1: '合买中', 2: '操盘中', 3: '已结算' }

/** 1 or 2 from a reply or an extra; anything else is no side. */
export function directionOf(v: unknown): Direction | null {
  const n = num(v, NaN)
  return n === 1 ? 1 : n === 2 ? 2 : null
}

/** The period state 1, 2 or 3; anything else is 0 (not shown). */
export function statusOf(v: unknown): number {
  const n = num(v, 0)
  return n === 1 || n === 2 || n === 3 ? n : 0
}

// Index points come as decimals; moves are rounded well below a tick before they are compared,
// so 46.1 - 45.2 counts as 0.9 and a tie of +10 / -10 stays a tie.
function move(close: unknown, open: unknown): number {
  return Math.round((num(close) - num(open)) * 1e8) / 1e8
}

export function fixed2(n: number): string {
  const r = Math.round(n * 100) / 100
  return (Object.is(r, -0) ? 0 : r).toFixed(2)
}

/** Two decimals without trailing zeros: 12.50 → "12.5", 3.00 → "3". */
export function trimmed2(n: number): string {
  return fixed2(n).replace(/\.?0+$/, '')
}

/** `part` of `total` in percent with two decimals; "0" when there is nothing to share. */
export function percentOf(part: unknown, total: number): string {
  return total > 0 ? fixed2((num(part) / total) * 100) : '0'
}

/** Both sides' share of the copies bought. */
export function shares(riseCopies: unknown, dropCopies: unknown): { rise: string; fall: string } {
  const total = num(riseCopies) + num(dropCopies)
  return { rise: percentOf(riseCopies, total), fall: percentOf(dropCopies, total) }
}

/** Whole orders that `copies` fill at `fullCopies` a order. */
export function orders(copies: unknown, fullCopies: unknown): number {
  const full = num(fullCopies)
  return full > 0 ? Math.floor(num(copies) / full) : 0
}

/** Copies left over from whole orders. */
export function leftover(copies: unknown, fullCopies: unknown): number {
  const full = num(fullCopies)
  return full > 0 ? num(copies) % full : 0
}

/**
 * A settled period's win rate and points. The rising side gains when its close is above its
 * open, the falling side when its close is below; when both gain the larger move wins, and a
 * tie counts for the falling side.
 */
export function settledFigures(p: Obj): { winRate: string; points: string } {
  const rise = move(p.callClosePoint, p.callOpenPoint)
  const fall = move(p.putClosePoint, p.putOpenPoint)
  const total = num(p.realRiseCopies) + num(p.realDropCopies)
  let side: Direction | null = null
  if (rise > 0 && fall >= 0) side = 1
  else if (rise <= 0 && fall < 0) side = 2
  else if (rise > 0 && fall < 0) side = rise > Math.abs(fall) ? 1 : 2
  if (side === null) return { winRate: '0', points: '0' }
  const won = side === 1 ? p.realRiseCopies : p.realDropCopies
  return { winRate: percentOf(won, total), points: trimmed2(Math.abs(side === 1 ? rise : fall)) }
}

export interface PeriodRowView {
  id: string
  name: string
  status: number
  stateLabel: string
  openTimeStr: string
  first: { label: string; value: string }
  second: { label: string; value: string }
}

/** A row of the period list; periods in an unknown state give null and are not shown. */
export function periodRow(p: Obj): PeriodRowView | null {
  const status = statusOf(p.status)
  if (status === 0) return null
  const base = {
    id: str(p.id),
    name: str(p.name),
    status,
    stateLabel: STATE_LABEL[status],
    openTimeStr: str(p.openTimeStr),
  }
  if (status === 1) {
    const s = shares(p.riseCopies, p.dropCopies)
    return {
      ...base,
      first: { label: '看涨', value: `${s.rise}%` },
      second: { label: '看跌', value: `${s.fall}%` },
    }
  }
  if (status === 2) {
    return {
      ...base,
      first: { label: '看涨', value: `操盘${orders(p.realRiseCopies, p.fullCopies)}单` },
      second: { label: '看跌', value: `操盘${orders(p.realDropCopies, p.fullCopies)}单` },
    }
  }
  const f = settledFigures(p)
  return {
    ...base,
    first: { label: '胜率', value: `${f.winRate}%` },
    second: { label: '盈利', value: `${f.points}点` },
  }
}

/**
 * A mobile number as the lists show it. The server already masks other users' numbers the
 * same way, and masking a masked number leaves it as it is; the caller's own number comes
 * unmasked, which is how `self` is known.
 */
export function hideMobile(
  mobile: unknown,
  own: string | undefined,
): { text: string; self: boolean } {
  const m = str(mobile)
  if (m === '') return { text: '', self: false }
  const text = m.length >= 11 ? m.slice(0, 3) + '****' + m.slice(7) : m
  return { text, self: !isnull(own) && m === own }
}

/** "{percent}%", with 0 for an empty value. */
export function percentText(v: unknown): string {
  return (isnull(v) ? '0' : str(v, '0')) + '%'
}

export interface RankRow {
  rank: number
  medal: 1 | 2 | 3 | null
  mobile: string
  percent: string
}

export function rankRows(entries: unknown, own: string | undefined): RankRow[] {
  return objs(entries).map((e, i) => {
    const m = hideMobile(e.mobile, own)
    const rank = i + 1
    return {
      rank,
      medal: rank <= 3 ? (rank as 1 | 2 | 3) : null,
      mobile: m.self ? `${m.text}(自己)` : m.text,
      percent: percentText(e.percent),
    }
  })
}

/** A point with two decimals, "+" before a positive one. */
export function signed2(n: number): string {
  const t = fixed2(n)
  return Number(t) > 0 ? `+${t}` : t
}

export interface SidePoints {
  open: string
  takeProfit: string
  stopLoss: string
  close: string
  result: string
}

/** The point lists of the detail screen; a side's figures stay empty until its points exist. */
export function pointLists(d: Obj): { rise: SidePoints; fall: SidePoints } {
  const target = num(d.targetProfitPoint)
  const stop = num(d.stopPoint)
  const empty = (): SidePoints => ({
    open: '',
    takeProfit: '',
    stopLoss: '',
    close: '',
    result: '',
  })
  const rise = empty()
  const fall = empty()
  if (!isnull(d.callOpenPoint)) {
    const o = num(d.callOpenPoint)
    rise.open = fixed2(o)
    rise.takeProfit = fixed2(o + target)
    rise.stopLoss = fixed2(o - stop)
  }
  if (!isnull(d.putOpenPoint)) {
    const o = num(d.putOpenPoint)
    fall.open = fixed2(o)
    fall.takeProfit = fixed2(o - target)
    fall.stopLoss = fixed2(o + stop)
  }
  if (!isnull(d.callClosePoint)) {
    rise.close = fixed2(num(d.callClosePoint))
    rise.result = signed2(move(d.callClosePoint, d.callOpenPoint))
  }
  if (!isnull(d.putClosePoint)) {
    fall.close = fixed2(num(d.putClosePoint))
    fall.result = signed2(-move(d.putClosePoint, d.putOpenPoint))
  }
  return { rise, fall }
}

export interface SideLine {
  copies: number
  orders: number
  refunded: number
  /** The side gained (settled periods only). */
  profit: boolean
}

export interface DetailView {
  status: number
  name: string
  price: string
  fullCopies: string
  shares: { rise: string; fall: string }
  rise: SideLine
  fall: SideLine
  /** The line of each side as the buying or the result block words it. */
  riseText: string
  fallText: string
  rules: {
    operateTimeStr: string
    contract: string
    targetProfitPoint: string
    species: string
    floatMoint: string
    stopPoint: string
    profitRule: string
    lossRule: string
  }
  points: { rise: SidePoints; fall: SidePoints }
  /** The record to open with "查看我的盈亏", or "" when the user has none to show. */
  recordId: string
  buyingEnd: number
  tradingEnd: number
}

function present(v: unknown): boolean {
  return !isnull(v)
}

/** Everything the period detail shows, from the detail reply. */
export function detailView(d: Obj): DetailView {
  const status = statusOf(d.status)
  const buying = status === 1
  const full = d.fullCopies
  const side = (copies: unknown, real: unknown): SideLine => ({
    copies: num(copies),
    orders: orders(buying ? copies : real, full),
    refunded: buying ? 0 : leftover(copies, full),
    profit: false,
  })
  const rise = side(d.riseCopies, d.realRiseCopies)
  const fall = side(d.dropCopies, d.realDropCopies)
  if (status === 3) {
    rise.profit =
      present(d.callOpenPoint) &&
      present(d.callClosePoint) &&
      num(d.callClosePoint) > num(d.callOpenPoint)
    fall.profit =
      present(d.putOpenPoint) &&
      present(d.putClosePoint) &&
      num(d.putClosePoint) < num(d.putOpenPoint)
  }
  const line = (name: string, s: SideLine) =>
    buying
      ? `${name}方向：合买${s.copies}份，满${s.orders}单`
      : `${name}方向：合买${s.copies}份，操盘${s.orders}单,退${s.refunded}份`
  const price = numText(d.price)
  const openTime = num(d.openTime)
  return {
    status,
    name: str(d.name),
    price,
    fullCopies: numText(d.fullCopies),
    shares: shares(d.riseCopies, d.dropCopies),
    rise,
    fall,
    riseText: line('看涨', rise),
    fallText: line('看跌', fall),
    rules: {
      operateTimeStr: str(d.operateTimeStr),
      contract: str(d.contract),
      targetProfitPoint: numText(d.targetProfitPoint),
      species: str(d.species),
      floatMoint: numText(d.floatMoint),
      stopPoint: numText(d.stopPoint),
      profitRule: `${price}元-${numText(d.profitFee)}元+盈利点数*${numText(d.profitCopiesPrice)}元/份`,
      lossRule: `${price}元-${numText(d.lossFee)}元-亏损点数*${numText(d.lossCopiesPrice)}元/份`,
    },
    points: pointLists(d),
    recordId: status === 3 && d.own === true && present(d.recordId) ? str(d.recordId) : '',
    buyingEnd: openTime - 300,
    tradingEnd: openTime + num(d.operateTime) * 60,
  }
}

/** A series name: "看涨行情线", and its float point ("+0.25点") once the side trades. */
export function seriesName(base: string, float: unknown): string {
  if (isnull(float) || !Number.isFinite(num(float, NaN))) return base
  const n = num(float)
  return `${base}${n > 0 ? '+' : ''}${str(float)}点`
}

/**
 * How far from the chart's top the falling side's stop-loss label sits, and from its bottom the
 * rising side's: 55 px plus the stop-loss distance scaled by 85 px per `maxPoint`.
 */
export const LINE_EDGE = 55
export const LINE_HALF = 85

export function stopLabelOffset(maxPoint: unknown, stopPoint: unknown): number {
  const max = num(maxPoint)
  const stop = num(stopPoint)
  // Without a range there is nothing to scale by: the label stays at the edge label's height.
  if (!(max > 0)) return LINE_EDGE
  const px = Math.floor((LINE_HALF / max) * stop + LINE_EDGE)
  // Kept inside the chart box, whatever the reply says.
  return Math.min(Math.max(px, 0), LINE_EDGE * 2 + LINE_HALF * 2)
}

/** Remaining time to `endSec` (seconds since the epoch) as hours, minutes and seconds. */
export function countdown(
  endSec: number,
  nowMs: number,
): { left: number; h: string; m: string; s: string } {
  const left = Math.max(0, Math.floor(endSec - nowMs / 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    left,
    h: two(Math.floor(left / 3600)),
    m: two(Math.floor((left % 3600) / 60)),
    s: two(left % 60),
  }
}

// ---- side records (buy/record) -----------------------------------------------------------

export interface CopyRow {
  key: number
  buyTime: string
  mobile: string
  self: boolean
  percent: string
  refunded: boolean
  /** The order cell: its text and the rows it spans; "covered" under a spanning cell. */
  last: { kind: 'order'; text: string; span: number } | { kind: 'covered' } | { kind: 'empty' }
}

/**
 * One row per copy. Each order's cell starts at a copy whose position is a multiple of
 * `fullCopies` and spans the copies of that order; a refunded copy is in no order and gets an
 * empty cell. A span stops short at a refunded copy so that the table stays aligned.
 */
export function copyRows(
  records: unknown,
  fullCopies: unknown,
  own: string | undefined,
): CopyRow[] {
  const entries = objs(records)
  const full = Math.max(1, Math.floor(num(fullCopies)))
  const back = entries.map((e) => num(e.is_back) === 1)
  const rows: CopyRow[] = []
  let counter = 1
  let coveredUntil = -1
  entries.forEach((e, i) => {
    const m = hideMobile(e.mobile, own)
    let last: CopyRow['last']
    if (back[i]) last = { kind: 'empty' }
    else if (i % full === 0) {
      let span = 1
      while (span < full && i + span < entries.length && !back[i + span]) span++
      last = { kind: 'order', text: `第${counter}单`, span }
      counter++
      coveredUntil = i + span - 1
    } else if (i <= coveredUntil) last = { kind: 'covered' }
    else last = { kind: 'empty' }
    rows.push({
      key: i,
      buyTime: str(e.buyTime),
      mobile: m.text,
      self: m.self,
      percent: percentText(e.percent),
      refunded: back[i],
      last,
    })
  })
  return rows
}

/** The side's summary line: its copies, then the orders filled or traded and the refunds. */
export function recordSummary(
  direction: Direction,
  copies: unknown,
  fullCopies: unknown,
  status: number,
): string {
  const n = orders(copies, fullCopies)
  const head = `${SIDE_NAME[direction]}方向：合买${num(copies)}份`
  return status === 1
    ? `${head}，满${n}单`
    : `${head}，操盘${n}单，退${leftover(copies, fullCopies)}份`
}

// ---- participation (buy/buyInfo) ---------------------------------------------------------

export interface InfoView {
  tradeId: string
  direction: Direction | null
  price: string
  fullCopies: string
  species: string
  contract: string
  openTimeStr: string
  sideName: string
  sideShare: string
  status: number
  copies: string
  payMoney: string
  traded: string
  backCopies: string
  backMoney: string
  /** Settled and some copies traded. */
  result: null | { loss: boolean; amount: string; share: string; settlement: string }
}

export function infoView(d: Obj): InfoView {
  const direction = directionOf(d.direction)
  const status = statusOf(d.status)
  const copies = num(d.copies)
  const back = num(d.backCopies)
  const all = num(d.allCopies)
  let result: InfoView['result'] = null
  if (status === 3 && copies > back) {
    const traded = copies - back
    const pl = num(d.achieveProfitLoss)
    const same = num(d.sameDireCopies)
    result = {
      loss: pl < 0,
      amount: numText(d.achieveProfitLoss, '0'),
      share: traded === 0 || pl === 0 || !(same > 0) ? '0.00' : fixed2((traded / same) * 100),
      settlement: numText(d.actualSettlementMoney, '0'),
    }
  }
  return {
    tradeId: str(d.tradeId),
    direction,
    price: numText(d.price),
    fullCopies: numText(d.fullCopies),
    species: str(d.species),
    contract: str(d.contract),
    openTimeStr: str(d.openTimeStr),
    sideName: direction ? SIDE_NAME[direction] : '',
    sideShare: all > 0 ? fixed2((num(d.allSameDireCopies) / all) * 100) : '0.00',
    status,
    copies: numText(d.copies, '0'),
    payMoney: numText(d.payMoney, '0'),
    traded: String(Math.max(0, copies - back)),
    backCopies: numText(d.backCopies, '0'),
    backMoney: numText(d.backMoney, '0'),
    result,
  }
}

// ---- payment (buy/pay) -------------------------------------------------------------------

export interface Amount {
  copies: number
  /** formatCurrency of copies × price, shown struck through for a promotion user. */
  undiscounted: string
  /** The amount to pay, two decimals. */
  payable: string
  payableText: string
  discount: string
}

/**
 * The copies field as typed: digits and one point, no zeros in front, a whole part above `max`
 * brought down to it. The point stays: the copies bought are the whole part ("2.5" is 2), and
 * taking the point out would make 25 of it.
 */
export function copiesText(typed: string, max: number): string {
  const t = dropLeadingZeros(keyFilter(typed, true))
  return Math.floor(Number(t)) > max ? String(max) : t
}

/**
 * `changeCopies`: the amount of the copies in the field, less the first-purchase discount. The
 * discount comes off the first copy and the server never takes more than that copy's price off,
 * so neither does the amount shown: it is what the payment will take from the balance.
 */
export function changeCopies(
  field: unknown,
  price: unknown,
  promotion: { on: boolean; discount: unknown },
): Amount {
  const copies = Math.max(0, Math.floor(num(field)))
  let amount = fixed2(copies * num(price))
  const undiscounted = formatCurrency(amount)
  if (promotion.on) amount = fixed2(Number(amount) - Math.min(num(promotion.discount), num(price)))
  return {
    copies,
    undiscounted,
    payable: amount,
    payableText: formatCurrency(amount) + '元',
    discount: numText(promotion.discount),
  }
}

/** The checks of "立即支付", in their order. */
export function payCheck(payable: unknown, balance: unknown): 'bad' | 'short' | 'ok' {
  if (isnull(payable) || !(num(payable, NaN) > 0)) return 'bad'
  if (isnull(balance) || num(payable) > num(balance, NaN) || Number.isNaN(num(balance, NaN)))
    return 'short'
  return 'ok'
}

export const PAY_CODES: CodeTable = {
  3: '此方案已经开始操盘不能再合买！',
  4: '此方案已经结算不能再合买！',
  5: '已经看跌不能看涨！',
  6: '已经看涨不能看跌！',
  8: '看跌份数最少1份，最多10000份。',
}
