import {
  formatCurrency,
  getFormatDataByLong,
  isNum,
  isnull,
  num,
  numText,
  isObj,
  objs,
  str,
  type Obj,
} from '@/shell'
import { CP_CONTRACTS, PRODUCTS } from '@common/products'
import { doc, type AgreeScreen } from '../products'
import { money } from '../list/cards'

/**
 * The five scheme detail screens are one screen over this member table: what each one calls its
 * product, the texts of its subject and hours, its rules document and the codes it sends.
 */
export type DetailMember = 'DetailCl' | 'DetailCn' | 'DetailHsi' | 'DetailLhsi' | 'DetailCp'

export interface Member {
  /** Product type code of the scheme. */
  code: 0 | 6 | 7 | 8 | 9
  titleBefore: string
  subjectText: string
  hours: string
  rules: AgreeScreen
  /** Selects the discount coupons when asking for the end screen's balance record. */
  couponBusinessType: number
  /** Handed to the end screen as `businessType`. */
  endBusinessType: number
  /** Contract codes this member can name in its title (the comprehensive one has no such title). */
  titleNames: Record<number, string>
}

/** A member over the catalogue's product `code`: its name, hours, rules and codes, and its own texts. */
function member(
  code: Member['code'],
  own: Pick<Member, 'subjectText' | 'titleNames'> & Partial<Member>,
): Member {
  const p = PRODUCTS[code]
  return {
    code,
    titleBefore: p.name,
    hours: p.hours.join(' '),
    rules: doc(p.rules),
    couponBusinessType: code,
    endBusinessType: code,
    ...own,
  }
}

/** The names of the contracts a member's title can show, by their product codes. */
const names = (...codes: (0 | 6 | 7 | 9)[]): Record<number, string> =>
  Object.fromEntries(codes.map((c) => [c, PRODUCTS[c].name]))

export const members: Record<DetailMember, Member> = {
  DetailCl: member(6, {
    titleBefore: '',
    subjectText: '美国轻质原油期货当期主力合约',
    titleNames: names(6, 7),
  }),
  DetailCn: member(0, { subjectText: '新华富时A50指数当期主力合约', titleNames: names(0, 6, 7) }),
  DetailHsi: member(7, { subjectText: '香港恒生指数期货当期主力合约', titleNames: names(6, 7) }),
  DetailLhsi: member(9, {
    titleBefore: '小恒指期货',
    subjectText: '香港小恒指期货当期主力合约',
    // The coupons of the mini Hang Seng are filed under 13, not under its product code.
    couponBusinessType: 13,
    titleNames: names(6, 7, 9),
  }),
  DetailCp: member(8, {
    subjectText: '',
    hours: '06:05-04:55 不同期货不同交易时间段',
    titleNames: {},
  }),
}

function whole(v: unknown): number | undefined {
  return isNum(v) ? num(v) : undefined
}

/** Title and main contract after the contracts are read; the last contract wins. */
export function singleTitle(
  m: Member,
  record: Obj,
): { title: string; contract: string } | undefined {
  const disks = objs(record.outDiskVoList)
  if (disks.length === 0) return undefined
  const last = disks[disks.length - 1]
  const t = whole(last.tradeType)
  const name = t === undefined ? '' : (m.titleNames[t] ?? '')
  return {
    title: `方案: ${name} ${numText(record.tranLever)}手`,
    contract: str(last.mainContract),
  }
}

// ---------------------------------------------------------------------------------------------
// State

export interface DetailState {
  banner: '' | '开户中' | '开户失败' | '方案已结算'
  account: boolean
  addLink: boolean
  button: '' | 'end' | 'processing'
  settlement: boolean
}

export function detailState(stateType: unknown): DetailState {
  const none: DetailState = {
    banner: '',
    account: false,
    addLink: false,
    button: '',
    settlement: false,
  }
  switch (whole(stateType)) {
    case 1:
      return { ...none, banner: '开户中' }
    case 2:
    case 3:
      return { ...none, button: 'processing' }
    case 5:
      return { ...none, banner: '开户失败' }
    case 6:
      return { ...none, banner: '方案已结算', settlement: true }
    default:
      return { ...none, account: true, addLink: true, button: 'end' }
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

export interface Figure {
  label: string
  value: string
  /** The row of the added margin carries the "追加资金" link. */
  add?: boolean
}

const BLANK = '--'

/** The figure rows before the record arrives. */
export function blankFigures(comprehensive: boolean): Figure[] {
  return figureRows({}, comprehensive).map((f) => ({ ...f, value: BLANK }))
}

export function figureRows(r: Obj, comprehensive: boolean): Figure[] {
  const rows: Figure[] = [
    { label: '方案申请时间：', value: getFormatDataByLong(r.appTime, 'yyyy-MM-dd hh:mm') ?? '' },
    {
      label: '最大持仓手数：',
      value: comprehensive ? '无限制' : `${numText(r.tranLever, BLANK)}手`,
    },
    { label: '操盘保证金(¥)：', value: `${money(r.traderBond)}元` },
    {
      label: '追加保证金(¥)：',
      value: isnull(r.appendTraderBond) ? '0元' : `${money(r.appendTraderBond)}元`,
      add: true,
    },
    { label: '总操盘资金($)：', value: `${money(r.traderTotal)}美元` },
    { label: '亏损平仓线($)：', value: `${money(r.lineLoss)}美元` },
    {
      label: '账户管理费(¥)：',
      value: isnull(r.feeManage) ? '免费' : `${numText(r.feeManage, BLANK)}元`,
    },
  ]
  if (!comprehensive)
    rows.push({ label: '交易手续费(¥)：', value: `${numText(r.tranFees, BLANK)}元/手(双边)` })
  return rows
}

// ---------------------------------------------------------------------------------------------
// Settlement

export interface SettlementRow {
  label: string
  value: string
  tone?: 'loss' | 'gain'
}

// The settlement's amounts go to formatCurrency as the server sent them, so that a text written
// with a point keeps its decimals, and the yuan figure is the product itself: rounded beforehand,
// a product that came out whole lost its decimals and a half cent of a loss went towards zero.
export function settlementRows(r: Obj, comprehensive: boolean): SettlementRow[] {
  const pl = num(r.tranProfitLoss)
  const rate = num(r.endParities)
  const rows: SettlementRow[] = [
    { label: '方案结算时间：', value: getFormatDataByLong(r.endtime, 'yyyy-MM-dd hh:mm') ?? '' },
    {
      label: '交易盈亏($)：',
      value: `${formatCurrency(r.tranProfitLoss)}美元(${formatCurrency(pl * rate)}人民币)`,
      tone: pl < 0 ? 'loss' : 'gain',
    },
    { label: '美元结算汇率：', value: `1美元 = ${numText(r.endParities, BLANK)}人民币` },
  ]
  if (!comprehensive) {
    rows.push(
      { label: '交易手数：', value: `${numText(r.tranActualLever, '0')}手` },
      { label: '交易手续费(¥)：', value: `${formatCurrency(r.tranFeesTotal)}元` },
    )
  }
  return rows
}

export function settlementAmount(r: Obj): string {
  const shown = `${formatCurrency(r.endAmount)}元`
  return num(r.endAmount) >= 0 ? `+${shown}` : shown
}

export const SETTLEMENT_NOTE =
  '结算金额(¥) = 操盘保证金(¥) + 追加保证金(¥) + 交易盈亏(¥) - 交易手续费(¥)'

// ---------------------------------------------------------------------------------------------
// The comprehensive account's contracts

const CONTRACTS: Record<number, { name: string; lots: string }> = Object.fromEntries(
  CP_CONTRACTS.map((c) => [c.tradeType, { name: c.name, lots: c.actual }]),
)

/** "投资标的：" of the comprehensive account: name, two blanks, main contract; two a row. */
export function contractLines(r: Obj): string[][] {
  const entries = objs(r.outDiskVoList).map((d) => {
    const c = CONTRACTS[whole(d.tradeType) ?? -1]
    return c ? `${c.name}  ${str(d.mainContract)}` : ''
  })
  const rows: string[][] = []
  for (let i = 0; i < entries.length; i += 2) rows.push(entries.slice(i, i + 2))
  return rows
}

export interface GridCell {
  name: string
  lots: string
}

/** The settlement grid: one cell per contract, the lots traded on it (0 when not given). */
export function settlementGrid(r: Obj): GridCell[] {
  return objs(r.outDiskVoList).map((d) => {
    const c = CONTRACTS[whole(d.tradeType) ?? -1]
    if (!c) return { name: '', lots: '' }
    const v = r[c.lots]
    return { name: c.name, lots: `${isNum(v) ? str(v) : '0'}手` }
  })
}

/**
 * The trading account or its password, shown exactly as sent so the user can type it into the
 * terminal. The bare words a careless server writes for a missing value ("null", "undefined",
 * "NaN") are no login anyone was given: `str` shows them as nothing rather than as a password
 * to try.
 */
export function credential(v: unknown): string {
  return str(v)
}

/** The `details` object of a reply, when it is there and not empty. */
export function detailsOf(data: Obj): Obj | undefined {
  return isObj(data.details) ? data.details : undefined
}
