import { formatCurrency, isnull, numText, str, type Obj } from '@/shell'
import { CP_CONTRACTS } from '@common/products'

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

/** The two figures every scheme shows: its total trading funds and its loss line, in dollars. */
export interface SchemeLines {
  total: string
  loss: string
}

const SAMPLE_LINES: SchemeLines = { total: '10,750美元', loss: '10,450美元' }

function schemeLines(rec: Obj): SchemeLines {
  return { total: dollars(rec.traderTotal), loss: dollars(rec.lineLoss) }
}

export interface ParamFigures extends SchemeLines {
  margin: string
  manageFee: string
  tranFees: string
}

/** What the layout shows until the parameters arrive. */
export const SAMPLE_FIGURES: ParamFigures = {
  margin: '27,750元',
  ...SAMPLE_LINES,
  manageFee: '免费',
  tranFees: '58',
}

/** The five figures of a parameter record (`setParams`). */
export function paramFigures(rec: Obj): ParamFigures {
  return {
    margin: yuan(rec.traderBond),
    ...schemeLines(rec),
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

export const contractProducts: Record<number, ContractProduct> = Object.fromEntries(
  CP_CONTRACTS.map((c) => [c.tradeType, { name: c.name, hours: [...c.hours], lotsField: c.param }]),
)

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

export interface ConfirmFigures extends SchemeLines {
  lots: string
  balance: string
  amount: string
}

export const SAMPLE_CONFIRM: ConfirmFigures = {
  lots: '4手',
  ...SAMPLE_LINES,
  balance: '10,750元',
  amount: '10,450元',
}

/** The figures of a confirmation record (`setconfirmInfo`). */
export function confirmFigures(ci: Obj): ConfirmFigures {
  return {
    lots: `${numText(ci.tranLever, '0')}手`,
    ...schemeLines(ci),
    balance: yuan(ci.balance),
    amount: yuan(ci.payable),
  }
}

const productLineFields: Array<[string, string]> = CP_CONTRACTS.map((c) => [c.name, c.confirm])

/** The ten product lines of the comprehensive confirmation (`setleveInfo`). */
export function productLines(ci: Obj): string[] {
  return productLineFields.map(([name, field]) => `${name} - ${lotsText(ci[field])}手`)
}
