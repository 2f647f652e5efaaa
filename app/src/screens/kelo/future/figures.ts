import { formatCurrency, isnull, numText, str, type Obj } from '@/shell'

/**
 * The figures of the application and confirmation screens, computed from untrusted records.
 * Each gives display text only: a value of the wrong type shows as 0, never as NaN.
 */

function moneyText(v: unknown): string {
  return formatCurrency(typeof v === 'number' || typeof v === 'string' ? v : 0)
}

export const yuan = (v: unknown): string => moneyText(v) + '元'
export const dollars = (v: unknown): string => moneyText(v) + '美元'

/** The management fee: free when absent, empty or zero; else as received (no separators). */
export function manageFeeText(v: unknown): string {
  const t = numText(v).trim()
  if (t === '' || Number(t) === 0) return '免费'
  return t + '元'
}

/** A count as received, 0 when absent or empty. */
function lotsText(v: unknown): string {
  return isnull(v) ? '0' : numText(v, '0')
}

export interface ParamFigures {
  margin: string
  total: string
  loss: string
  manageFee: string
  tranFees: string
}

/** What the layout shows until the parameters arrive. */
export const SAMPLE_FIGURES: ParamFigures = {
  margin: '27,750元',
  total: '10,750美元',
  loss: '10,450美元',
  manageFee: '免费',
  tranFees: '58',
}

/** The five figures of a parameter record (`setParams`). */
export function paramFigures(rec: Obj): ParamFigures {
  return {
    margin: yuan(rec.traderBond),
    total: dollars(rec.traderTotal),
    loss: dollars(rec.lineLoss),
    manageFee: manageFeeText(rec.manageFee),
    tranFees: numText(rec.tranFees, '0'),
  }
}

/** The lots of a "{n}手" label or figure: the integer it starts with, NaN when there is none. */
export function leadingInt(label: string): number {
  return parseInt(label, 10)
}

/** A figure read back as a number counts only when it is there and not zero. */
export function present(n: number): boolean {
  return Number.isFinite(n) && n !== 0
}

/** The products of the comprehensive account by contract product code (`tradeType`). */
export interface ContractProduct {
  name: string
  hours: string[]
  /** The field of the comprehensive parameter record with this product's lots. */
  lotsField: string
}

export const contractProducts: Record<number, ContractProduct> = {
  0: { name: '富时A50', hours: ['09:05-16:25', '17:20-01:50'], lotsField: 'tranLever' },
  6: { name: '国际原油', hours: ['06:05-04:55'], lotsField: 'crudeTranLever' },
  7: { name: '恒指期货', hours: ['09:20-16:10', '17:05-23:40'], lotsField: 'hsiTranLever' },
  9: { name: '迷你道指', hours: ['06:05-04:55'], lotsField: 'mdtranLever' },
  10: { name: '迷你纳指', hours: ['06:05-04:55'], lotsField: 'mntranLever' },
  11: { name: '迷你标普', hours: ['06:05-04:55'], lotsField: 'mbtranLever' },
  12: { name: '德国DAX', hours: ['14:05-03:55'], lotsField: 'daxtranLever' },
  13: { name: '日经225', hours: ['07:35-14:20', '15:20-01:50'], lotsField: 'nikkeiTranLever' },
  14: { name: '小恒指', hours: ['09:20-16:10', '17:05-23:40'], lotsField: 'lhsiTranActualLever' },
  15: { name: '美黄金', hours: ['06:05-04:55'], lotsField: 'agTranActualLever' },
}

function contractProduct(tradeType: unknown): ContractProduct | undefined {
  const n =
    typeof tradeType === 'number'
      ? tradeType
      : typeof tradeType === 'string' && tradeType.trim() !== ''
        ? Number(tradeType)
        : NaN
  return Object.prototype.hasOwnProperty.call(contractProducts, n) ? contractProducts[n] : undefined
}

export interface ContractRow {
  name: string
  code: string
  hours: string[]
  fee: string
  lots: string
}

/**
 * One row of the comprehensive contract table. The fifth column belongs to the product of the
 * row itself, so it is right whatever order the contracts come in; a product this app does not
 * know keeps only its contract code and fee.
 */
export function contractRow(contract: Obj, current: Obj): ContractRow {
  const p = contractProduct(contract.tradeType)
  return {
    name: p?.name ?? '',
    code: str(contract.mainContract),
    hours: p?.hours ?? [],
    fee: `${numText(contract.price, '0')}元/手`,
    lots: p ? `只交易${p.name}时，初始最大可持仓${lotsText(current[p.lotsField])}手` : '',
  }
}

/** Whether balance plus voucher covers the amount to pay; equal counts as enough. */
export function covers(balance: number, amount: number, voucher = 0): boolean {
  return balance + voucher >= amount
}

export interface ConfirmFigures {
  lots: string
  total: string
  loss: string
  balance: string
  amount: string
}

export const SAMPLE_CONFIRM: ConfirmFigures = {
  lots: '4手',
  total: '10,750美元',
  loss: '10,450美元',
  balance: '10,750元',
  amount: '10,450元',
}

/** The figures of a confirmation record (`setconfirmInfo`). */
export function confirmFigures(ci: Obj): ConfirmFigures {
  return {
    lots: `${numText(ci.tranLever, '0')}手`,
    total: dollars(ci.traderTotal),
    loss: dollars(ci.lineLoss),
    balance: yuan(ci.balance),
    amount: yuan(ci.payable),
  }
}

const productLineFields: Array<[string, string]> = [
  ['富时A50', 'tranLever'],
  ['国际原油', 'crudeTranLever'],
  ['恒指期货', 'hsiTranLever'],
  ['迷你道指', 'mdtranLever'],
  ['迷你纳指', 'mntranLever'],
  ['迷你标普', 'mbtranLever'],
  ['德国DAX', 'daxtranLever'],
  ['日经225', 'nikkeiTranLever'],
  ['小恒指', 'hstranLever'],
  ['美黄金', 'agtranLever'],
]

/** The ten product lines of the comprehensive confirmation (`setleveInfo`). */
export function productLines(ci: Obj): string[] {
  return productLineFields.map(([name, field]) => `${name} - ${lotsText(ci[field])}手`)
}
