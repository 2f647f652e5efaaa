import { isnull } from '@/shell/isnull'
import { decimal, testDecimal } from '@/shell/money'
import { bool, numText, objs, str, type Obj } from '@/shell/read'

/** Amounts from this one on carry no withdrawal fee. */
export const FEE_FREE_FROM = 5000
export const RELOAD_AFTER_MS = 1500

export interface DrawFigures {
  /** the amount field */
  amount: string
  /** "提现手续费" */
  fee: string
  /** "实际到账" */
  arrive: string
}

/**
 * The figures after a change of the amount field (`drawMoney`): `balance` is the balance text
 * ("" until loaded) and `serverFee` the fee the server sent. Returns the new figures and the
 * toast to show, if any.
 */
export function drawMoney(
  now: DrawFigures,
  balance: string,
  serverFee: string,
): DrawFigures & { toast?: string } {
  const { amount } = now
  if (amount.trim() === '' || !Number.isFinite(Number(amount)))
    return { ...now, amount: '', toast: '不能输入非法字符' }
  if (balance === '') return { ...now, toast: '余额不足，请充值！' }
  if (!testDecimal(amount))
    return { ...now, amount: '', arrive: '0', toast: '最多输入小数点后两位' }
  const money = Number(amount)
  if (Number(balance) - money < 0) return { ...now, toast: '余额不足，请充值！' }
  const fee = money >= FEE_FREE_FROM ? '0.00' : serverFee
  return { amount, fee, arrive: String(decimal(money - Number(fee), 2)) }
}

export interface DrawForm {
  hasCard: boolean
  pwdSet: boolean
  password: string
  bank: string
  card: string
  money: string
}

/** "确认提现": the toast of the first failing check, or null. */
export function withdrawCheck(f: DrawForm): string | null {
  if (!f.hasCard) return '请绑定银行卡'
  if (!f.pwdSet) return '请设置提现密码'
  if (f.password === '') return '请输入提现密码'
  if (f.bank === '' || f.card === '') return '请绑定银行卡'
  if (f.money === '') return '提现金额不能为空'
  return null
}

export interface Card {
  bankId: string
  bankName: string
  card: string
  abbreviation: string
  isDefault: boolean
}

/** The cards of `user/withdraw/bank_list`, read safely; records without an id are dropped. */
export function readCards(data: unknown): Card[] {
  return objs(data)
    .map((c: Obj) => ({
      bankId: str(c.bankId),
      bankName: str(c.bankName),
      // shown and sent back exactly as the server writes it (masked, spaced or not)
      card: str(c.card),
      abbreviation: str(c.abbreviation),
      isDefault: bool(c.default),
    }))
    .filter((c) => c.bankId !== '')
}

/** A server amount shown as sent, "0.00" when empty or not a finite number ("NaN", a name). */
export const orZero = (v: unknown): string => (isnull(v) ? '0.00' : numText(v, '0.00'))
