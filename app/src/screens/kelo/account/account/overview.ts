import { isnull } from '@/shell/isnull'
import { bool, str } from '@/shell/read'

/** The first three characters, "****", then characters 8 to 11: 138****5678. */
export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(7, 11)
}

/** "欢迎您，{name}:" with the real name, else the masked stored number, else nothing. */
export function greetingText(username: unknown, mobile: unknown): string {
  const name = str(username)
  if (!isnull(name)) return `欢迎您，${name}:`
  const m = str(mobile)
  if (!isnull(m)) return `欢迎您，${maskMobile(m)}:`
  return ''
}

/** The balance as the server wrote it, with "元"; an empty one (0 included) is "0.00元". */
export function balanceText(balance: unknown): string {
  if (isnull(balance)) return '0.00元'
  const b = str(balance)
  return b === '' ? '0.00元' : `${b}元`
}

export const CERTIFIED = '已认证'
export const NOT_CERTIFIED = '未认证'

export function certificationText(isCertification: unknown): string {
  return bool(isCertification) ? CERTIFIED : NOT_CERTIFIED
}

/** One row of the account menu; a row without `tap` does nothing. */
export interface MenuItem {
  label: string
  icon: 'charge' | 'withdraw' | 'fund' | 'verified' | 'phone' | 'password' | 'coupon' | 'invite'
  status?: string
  statusTone?: 'green' | 'grey' | 'yellow'
  tap?: () => void
}
