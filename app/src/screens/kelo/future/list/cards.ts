import {
  formatCurrency,
  getFormatDataByLong,
  isNum,
  isnull,
  num,
  numText,
  str,
  type Obj,
} from '@/shell'
import { productOf, type ProductType } from '@common/products'

/**
 * The cards of the scheme lists (`scheme`, `future/list_sub`) and of the participation panel:
 * what each card shows, worked out from one untrusted record.
 */

/** A scheme card's height with its gap below, in px, before the list has measured one. */
export const CARD_PX = 150

export type CardStyle = 'open' | 'trading' | 'closed' | 'plain'

/** Scheme badges: 1 opening, 2 opening failed, 3 running (trading or ending), 4 settled. */
export type SchemeBadge = 1 | 2 | 3 | 4

export type DetailName =
  | 'future/DetailCn'
  | 'future/DetailCl'
  | 'future/DetailHsi'
  | 'future/DetailCp'
  | 'future/DetailLhsi'

export interface SchemeCard {
  id: string | number
  heading: string
  product: string
  lots: string
  total: string
  loss: string
  style: CardStyle
  badge?: SchemeBadge
  /** The screen a tap opens: a detail screen under its own id, or login for an unknown product. */
  target: { name: DetailName; id: string } | { name: 'login/login'; id: '' }
}

const DETAIL_BY_TYPE: Record<ProductType, DetailName> = {
  0: 'future/DetailCn',
  6: 'future/DetailCl',
  7: 'future/DetailHsi',
  8: 'future/DetailCp',
  9: 'future/DetailLhsi',
}

/** Whole numbers only: "6", 6 and 6.0 are product 6, "6x" is none. */
function code(v: unknown): number | undefined {
  return isNum(v) ? num(v) : undefined
}

/**
 * Product name of a card. The paged list (`future/list_sub`) has never known the mini Hang
 * Seng, so its cards of product 9 show no name and open the login screen.
 */
export function productName(businessType: unknown, withMini = true): string {
  const c = code(businessType)
  if (c === undefined || (c === 9 && !withMini)) return ''
  return productOf(c)?.name ?? ''
}

/** "无限制" on the comprehensive account; otherwise the lots, or a blank when there are none. */
export function lotsText(businessType: unknown, tranLever: unknown): string {
  if (code(businessType) === 8) return '无限制'
  return `${isnull(tranLever) ? ' ' : numText(tranLever, ' ')}手`
}

/** Style and badge of a state; 0 or no state is not listed at all (null). */
export function schemeLook(stateType: unknown): { style: CardStyle; badge?: SchemeBadge } | null {
  if (isnull(stateType)) return null
  switch (code(stateType)) {
    case 1:
      return { style: 'open', badge: 1 }
    case 2:
    case 3:
    case 4:
      return { style: 'trading', badge: 3 }
    case 5:
      return { style: 'closed', badge: 2 }
    case 6:
      return { style: 'closed', badge: 4 }
    default:
      return { style: 'plain' }
  }
}

/** Money on a card: thousands separators; a missing amount shows "--" rather than a made-up 0. */
export function money(v: unknown): string {
  return isNum(v) ? formatCurrency(typeof v === 'string' ? v.trim() : v) : '--'
}

/** `addlistNO`: the card of a scheme record, or null for a record that is not listed. */
export function schemeCard(r: Obj, withMini = true): SchemeCard | null {
  const look = schemeLook(r.stateType)
  return look ? cardOf(r, look, withMini) : null
}

/**
 * A listed scheme record and the id its card will have. A long list holds these rather than
 * cards: telling which records are listed is cheap, while working out a card's dates and amounts
 * is not, so a card is worked out only when it is drawn (`listedCard`).
 */
export interface ListedScheme {
  readonly id: string | number
  readonly record: Obj
  readonly look: { style: CardStyle; badge?: SchemeBadge }
}

/** The records that are listed, in their order. */
export function listedSchemes(records: readonly Obj[]): ListedScheme[] {
  const out: ListedScheme[] = []
  for (const record of records) {
    const look = schemeLook(record.stateType)
    if (look) out.push({ id: idOf(record), record, look })
  }
  return out
}

/** The card of a listed record: the same card `schemeCard` gives for its record. */
export function listedCard(s: ListedScheme, withMini = true): SchemeCard {
  return cardOf(s.record, s.look, withMini)
}

function idOf(r: Obj): string | number {
  return typeof r.id === 'number' ? r.id : str(r.id)
}

function cardOf(
  r: Obj,
  look: { style: CardStyle; badge?: SchemeBadge },
  withMini: boolean,
): SchemeCard {
  const product = productName(r.businessType, withMini)
  // a card without a product name opens no detail screen
  const detail = product === '' ? undefined : DETAIL_BY_TYPE[num(r.businessType) as ProductType]
  return {
    id: idOf(r),
    heading: getFormatDataByLong(r.appTime, 'yyyy-MM-dd hh:mm') ?? '',
    product,
    lots: lotsText(r.businessType, r.tranLever),
    total: `${money(r.traderTotal)}美元`,
    loss: `${money(r.lineLoss)}美元`,
    ...look,
    target: detail
      ? { name: detail, id: detail.slice('future/'.length) }
      : { name: 'login/login', id: '' },
  }
}

// ---------------------------------------------------------------------------------------------
// Participations in joint purchases

export interface ParticipationCard {
  id: string | number
  heading: string
  openTime: string
  copies: string
  ratioLabel: string
  ratio: string
  amountLabel: string
  amount: string
  style: CardStyle
  badge: 1 | 2 | 3
}

const UNSETTLED = '— —'

/** The heading figures: profit rate and overall rank. */
export function rankHeading(userRank: Obj): { percent: string; rank: string } {
  return {
    percent: isnull(userRank.percent) ? '0.00' : numText(userRank.percent, '0.00'),
    rank: numText(userRank.rank, '0'),
  }
}

/**
 * n ÷ all × 100, half up, two decimals. The representation error is dropped after each step that
 * brings one in: the division, and the scaling before rounding (0.575 × 100 is 57.49999… in
 * floating point, which rounded down).
 */
function percentOf(n: number, all: number): string {
  const clean = (v: number) => Number(v.toPrecision(12))
  const x = clean((n / all) * 100)
  return (Math.round(clean(x * 100)) / 100).toFixed(2)
}

/** Word, ratio and amount of a settled participation. */
export function settledFigures(r: Obj): { word: string; ratio: string; amount: string } {
  const raw = r.achieveProfitLoss
  const p = isnull(raw) ? 0 : num(raw)
  const asReceived = isnull(raw) || !isNum(raw) ? '0' : str(raw).trim()
  const copies = num(r.copies)
  const back = num(r.backCopies)
  let word: string
  let amount: string
  if (p < 0) {
    word = '亏损'
    amount = asReceived
  } else if (copies === back) {
    word = '盈亏'
    amount = asReceived
  } else {
    word = '盈利'
    amount = `+${asReceived}`
  }
  const n = copies - back
  const all = num(r.sameDireCopies)
  let ratio: string
  if (n === 0 || p === 0) ratio = '0.00'
  // Shares kept on a side nobody bought cannot be put in proportion: say so, not "Infinity".
  else if (!(all > 0)) ratio = UNSETTLED
  else ratio = percentOf(n, all)
  return { word, ratio, amount }
}

/** The card of a participation record, or null for a status that is not listed. */
export function participationCard(r: Obj): ParticipationCard | null {
  const status = code(r.status)
  if (status !== 1 && status !== 2 && status !== 3) return null
  const side = code(r.direction) === 1 ? '看涨' : '看跌'
  const base = {
    id: typeof r.id === 'number' ? r.id : str(r.id),
    heading: str(r.name),
    openTime: str(r.openTimeStr),
    copies: `${side}${numText(r.copies, '0')}份`,
    style: (status === 1 ? 'open' : status === 2 ? 'trading' : 'closed') as CardStyle,
    badge: status as 1 | 2 | 3,
  }
  if (status !== 3) {
    return {
      ...base,
      ratioLabel: '盈亏占比：',
      ratio: UNSETTLED,
      amountLabel: '盈亏金额：',
      amount: UNSETTLED,
    }
  }
  const f = settledFigures(r)
  return {
    ...base,
    ratioLabel: `${f.word}占比：`,
    ratio: f.ratio === UNSETTLED ? UNSETTLED : `${f.ratio}%`,
    amountLabel: `${f.word}金额：`,
    amount: `${f.amount}元`,
  }
}
