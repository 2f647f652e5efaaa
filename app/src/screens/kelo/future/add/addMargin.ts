import { decimal, reverseMoney, testDecimal } from '@/shell'
import { GENERIC_BUSY, textOfCode, type CodeTable } from '@/shell/toastCode'

/**
 * Adding margin: the live conversion of the typed yuan into dollars and the checks before the
 * request. Both read the balance and the rate as their labels show them.
 */
export const MIN_ADD = 2000

export type Conversion =
  { ok: true; dollars: string } | { ok: false; toast: string; dollars: '0美元' }

/**
 * `changetousa`: runs on every change of the amount field. A text that reads as no number counts
 * as empty, as a number field would read it; a lone "-" is a negative amount on its way.
 */
export function changetousa(amount: string, rateText: string): Conversion {
  if (amount === '-') return { ok: true, dollars: '0美元' }
  if (amount.trim() === '' || !Number.isFinite(Number(amount)))
    return { ok: false, toast: '追加保证金不能为空且不能输入非法字符！！', dollars: '0美元' }
  if (!testDecimal(amount)) return { ok: false, toast: '最多输入小数点后两位', dollars: '0美元' }
  const rate = reverseMoney(rateText)
  // Until the rate has arrived there is nothing to convert with.
  if (!(rate > 0)) return { ok: true, dollars: '0美元' }
  const dollars = decimal(Number(amount) / rate, 2)
  return { ok: true, dollars: `${String(dollars === 0 ? 0 : dollars)}美元` }
}

/** The checks of `append_fund` in their order: the first failing one's toast, or null. */
export function addChecks(amount: string, balanceText: string): string | null {
  if (amount === '') return '追加金额不能为空！！'
  const n = Number(amount)
  if (!(n >= MIN_ADD)) return '追加金额最低2000元！！'
  // A balance that has not arrived covers nothing.
  const balance = reverseMoney(balanceText)
  if (!(balance >= n)) return '余额不足，请立即充值!'
  return null
}

export const ADD_CODES: CodeTable = {
  2: '余额不足,无法追加保证金！',
  3: '未找到该方案，无法追加保证金！',
  4: '该方案已完结，无法追加保证金！',
  5: '追加金额低于默认最小金额！',
  6: '未找到该方案，无法追加保证金！',
  7: '追加金额不能为空！',
}

export function addFailure(code: number | undefined): string {
  return textOfCode(code, ADD_CODES, GENERIC_BUSY) ?? GENERIC_BUSY
}
