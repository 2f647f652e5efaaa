import { isnull } from '@/shell/isnull'
import { testDecimal } from '@/shell/money'
import { isObj, num, str, type Obj } from '@/shell/read'
import { dropLeadingZeros, keyFilter } from '@/ui/amountKeys'

/**
 * The deposit screen's pure rules: the prefill from a payment confirmation, the amount's rule,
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

/** An amount on its way: digits, then maybe a point and at most two decimals. */
const AMOUNT_START = /^(\d+(\.\d{0,2})?)?$/

/**
 * The deposit amount as typed (`moneyHandle`): digits and one point, no zeros in front, and no
 * more than two decimals. A key that would break that is dropped, so the field keeps what it
 * had (`was`); of a pasted text the longest start that is an amount stays. A lone "0" stays as
 * well: dropping it would turn a typed 0.5 into 5.
 */
export function moneyHandle(typed: string, was = ''): string {
  let t = dropLeadingZeros(keyFilter(typed, true))
  if (AMOUNT_START.test(t)) return t
  if (typed.length === was.length + 1 && AMOUNT_START.test(was)) return was
  while (!AMOUNT_START.test(t)) t = t.slice(0, -1)
  return t
}

/** "立即充值": open the payment window, or the toast that stops it. */
export function chargeCheck(amount: string): { open: true } | { open: false; toast: string } {
  const a = amount.trim() === '' ? NaN : Number(amount)
  if (Number.isFinite(a) && a >= 1) return { open: true }
  if (a > 0 && a < 1) return { open: false, toast: '充值金额不能小于1元' }
  return { open: false, toast: '请输入充值金额！' }
}

/** The banks a transfer report may name; the first entry means none was chosen. */
export const TRANSFER_BANKS = [
  { value: '-1', label: '请选择您的转账银行' },
  { value: 'ccb', label: '招商银行' },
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
