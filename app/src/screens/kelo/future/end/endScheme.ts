import { isnull, isNum, list, numText, obj, str } from '@/shell'
import { GENERIC_BUSY, textOfCode, type CodeTable } from '@/shell/toastCode'

/** Ending a scheme: the coupon chooser and the parameters sent for the option chosen. */
export interface CouponOption {
  label: string
  /** The coupon id, or '' for no coupon. */
  value: string
}

export function couponOptions(coupons: unknown): { options: CouponOption[]; selected: string } {
  const entries = list(coupons).map(obj)
  if (isnull(coupons) || entries.length === 0)
    return { options: [{ label: '无折扣券', value: '' }], selected: '' }
  const options: CouponOption[] = [{ label: '不使用折扣劵', value: '' }]
  for (const c of entries)
    options.push({ label: `${numText(c.money, '--')}折折扣券`, value: str(c.id) })
  return { options, selected: options[1].value }
}

/** `businessType` travels only with a coupon, so the server knows which product it discounts. */
export function endParams(
  did: unknown,
  chosen: string,
  businessType: unknown,
): { id: string; cId: string; businessType: string } {
  return {
    id: str(did),
    cId: chosen,
    businessType: chosen === '' ? '' : isNum(businessType) ? str(businessType) : '',
  }
}

/** "1美元 =" and the rate as handed over, or a dash when none came. */
export function rateLine(rate: unknown): string {
  return `1美元 =${isnull(rate) ? '--' : numText(rate, '--')}人民币`
}

export const END_CODES: CodeTable = {
  2: '未找到该方案,无法申请终结！',
  3: '已申请终结，不能重复申请！',
  4: '该方案为非操盘中，无法申请终结！',
  5: '未找到该折扣劵劵，申请终结失败！',
  6: '该折扣劵无法使用，申请终结失败！',
  7: '请求数据有误，无法申请终结！',
  8: '请求数据有误，无法申请终结！',
  9: '请求数据有误，无法申请终结！',
}

export function endFailure(code: number | undefined): string {
  return textOfCode(code, END_CODES, null) ?? GENERIC_BUSY
}
