import { isnull } from '@/shell/isnull'
import { testDecimal } from '@/shell/money'
import { isObj, num, str, type Obj } from '@/shell/read'

/**
 * The deposit screen's pure rules: the prefill from a payment confirmation, the amount filters,
 * the checks of both buttons and the charge decoded from the payment reply.
 */

/** Fen of a yuan number, so that differences carry no floating-point noise. */
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * The amount still missing: the `money` extra (a confirmation's "12,345.00元") less the balance
 * shown, written as computed (it may be zero, negative or carry decimals). Null when there is
 * no extra or it does not read as an amount.
 */
export function prefillAmount(money: unknown, balance: unknown): string | null {
  if (isnull(money) || typeof money !== 'string') return null
  const text = money.slice(0, -1).replace(/,/g, '')
  if (text.trim() === '') return null
  const wanted = Number(text)
  if (!Number.isFinite(wanted)) return null
  const shown = isnull(balance) ? 0 : num(balance, NaN)
  if (!Number.isFinite(shown)) return null
  const have = Number(shown.toFixed(2))
  return String((fen(wanted) - fen(have)) / 100)
}

/**
 * What a key may leave in an amount field: digits and, in amounts, one decimal point. A filter of
 * digits alone would turn a typed 12.5 into 125, ten times the amount meant, and the amounts'
 * own checks (two decimals at most) show that decimals are meant to be entered.
 */
export function keyFilter(text: string, allowPoint: boolean): string {
  if (!allowPoint) return text.replace(/\D/g, '')
  const kept = text.replace(/[^\d.]/g, '')
  const at = kept.indexOf('.')
  return at < 0 ? kept : kept.slice(0, at + 1) + kept.slice(at + 1).replace(/\./g, '')
}

const readsNonZero = (t: string) => {
  const n = Number(t)
  return t.trim() !== '' && Number.isFinite(n) && n !== 0
}

/**
 * The deposit amount's filter (`moneyHandle`): trailing characters go until the rest reads as
 * a non-zero number or nothing is left, and no more than two decimals stay.
 */
export function moneyHandle(text: string): string {
  let t = text
  while (t !== '' && !readsNonZero(t)) t = t.slice(0, -1)
  for (let at = t.indexOf('.'); at >= 0 && t.length - at - 1 > 2;) t = t.slice(0, -1)
  return t
}

/** "立即充值": open the payment window, or the toast that stops it. */
export function chargeCheck(amount: string): { open: true } | { open: false; toast: string } {
  const a = amount.trim() === '' ? NaN : Number(amount)
  if (Number.isFinite(a) && a >= 1) return { open: true }
  if (a > 0 && a < 1) return { open: false, toast: '充值金额不能小于1元' }
  return { open: false, toast: '请输入充值金额！' }
}

/**
 * The banks a transfer report may name; the first entry means none was chosen. 招商银行 goes by
 * "cmb", the common abbreviation and the server's code for it ("ccb" is 中国建设银行 there and
 * in the bank logos), so the report names the bank the money was sent to.
 */
export const TRANSFER_BANKS = [
  { value: '-1', label: '请选择您的转账银行' },
  { value: 'cmb', label: '招商银行' },
] as const

export interface TransferForm {
  bank: string
  money: string
  serialnum: string
}

/** "确认提交": the first failing check (its toast, and whether the amount is cleared), or null. */
export function transferCheck(f: TransferForm): { toast: string; clearMoney?: true } | null {
  if (f.bank === '-1') return { toast: '请选择您转账的银行' }
  if (f.money === '') return { toast: '转账的金额不能为空且不能输入非法字符！' }
  if (!testDecimal(f.money)) return { toast: '转账金额只能输入小数点后两位！', clearMoney: true }
  if (f.serialnum === '') return { toast: '请输入转账流水单号' }
  return null
}

/**
 * The charge in a payment reply: a JSON text whose value is the charge's JSON text. Anything
 * else (an envelope, a text that is not a charge object) gives null.
 */
export function decodeCharge(reply: unknown): Obj | null {
  if (typeof reply !== 'string') return null
  try {
    const charge: unknown = JSON.parse(reply)
    return isObj(charge) ? charge : null
  } catch {
    return null
  }
}

/**
 * The amount a paid charge put in, as "100.00": the charge's own `amount` (fen, as the server
 * made it), or the amount asked for when the charge carries none that reads.
 */
export function paidAmount(charge: Obj, asked: unknown): string {
  const fenPaid = charge.amount
  if (typeof fenPaid === 'number' && Number.isSafeInteger(fenPaid) && fenPaid > 0)
    return (fenPaid / 100).toFixed(2)
  const typed = num(asked, NaN)
  return Number.isFinite(typed) && typed > 0 ? typed.toFixed(2) : str(asked)
}

/** The balance row: the number as the server sent it, "0.00" when empty. */
export function balanceText(balance: unknown): string {
  return isnull(balance) ? '0.00' : str(balance, '0.00')
}
