import { validate_password } from '@/shell/validate'
import { MOBILE_WRONG, mobileCheck } from '../account/checks'
import type { CodeTable } from '@/shell/toastCode'
import { GENERIC_BUSY, SMS_SEND_CODES } from '../account/codes'

/**
 * The checks of the login and registration forms, in the order the user meets them, and the
 * tables that turn a refused request into its toast. Each check answers the toast of the first
 * rule that fails, or null when the form may be sent. The number check and the code lookup are
 * the security screens' own.
 */

export { GENERIC_BUSY, MOBILE_WRONG, mobileCheck }

export function loginCheck(mobile: string, password: string): string | null {
  return mobileCheck(mobile) ?? (password.length === 0 ? '帐号或密码错误！' : null)
}

export const LOGIN_CODES: CodeTable = {
  3: '用户名或密码为空！',
  4: '帐号或密码错误！',
  2: '登录失败！',
}
export const LOGIN_OTHER = '帐号或密码错误'

export interface RegistForm {
  mobile: string
  code: string
  password: string
  confirm: string
}

export function registCheck(f: RegistForm): string | null {
  if (mobileCheck(f.mobile)) return MOBILE_WRONG
  if (f.code.length === 0) return '验证码不能为空！'
  if (f.password.length === 0) return '登录密码不能为空！'
  if (f.confirm.length === 0) return '确认密码不能为空！'
  if (!validate_password(f.password)) return '密码由6-16位数字和字母组成。'
  if (f.password !== f.confirm) return '两次输入的密码不一致！'
  return null
}

export const REGIST_CODES: CodeTable = {
  2: '注册失败！',
  7: '密码格式有误！',
  3: '手机号码已经存在！',
  4: '验证码错误或为空！',
  5: '验证码失效！',
  6: '推广码错误！',
}

/** `sms` with type 1: a code for registering a new number. */
export const SMS_REGIST_CODES: CodeTable = { ...SMS_SEND_CODES, 3: '手机号码已经存在！' }
