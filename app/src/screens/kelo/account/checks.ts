import { isnull } from '@/shell/isnull'
import { validate_mobile, validate_password } from '@/shell/validate'
import { validIdCard } from './verified/idcard'

/**
 * The input checks of the security screens, each list in the order the user meets them: the
 * first that fails gives the one toast shown, and nothing is sent.
 */
export const MOBILE_WRONG = '手机号码不正确'
export const PASSWORD_RULE = '密码由6-16位数字和字母组成。'
export const PASSWORDS_DIFFER = '两次输入的密码不一致！'

export function mobileCheck(mobile: string): string | null {
  return isnull(mobile) || !validate_mobile(mobile) ? MOBILE_WRONG : null
}

/** Password reset and login password change: the same six checks. */
export function resetChecks(f: {
  mobile: string
  code: string
  password: string
  confirm: string
}): string | null {
  if (mobileCheck(f.mobile)) return MOBILE_WRONG
  if (isnull(f.code)) return '短信验证码错误！'
  if (isnull(f.password)) return PASSWORD_RULE
  if (isnull(f.confirm)) return PASSWORDS_DIFFER
  if (!validate_password(f.password)) return PASSWORD_RULE
  if (f.password !== f.confirm) return PASSWORDS_DIFFER
  return null
}

export const NEW_MOBILE_WRONG = '新手机号码不正确'

/** Before texting a code to the new number. */
export function newMobileCodeCheck(newMobile: string, oldMobile: string): string | null {
  if (isnull(newMobile) || !validate_mobile(newMobile)) return NEW_MOBILE_WRONG
  if (newMobile === oldMobile) return '手机号码已经注册'
  return null
}

export function phoneChangeChecks(f: {
  newMobile: string
  oldCode: string
  newCode: string
}): string | null {
  if (isnull(f.newMobile) || !validate_mobile(f.newMobile)) return NEW_MOBILE_WRONG
  if (isnull(f.oldCode)) return '原手机的短信验证码不能为空'
  if (isnull(f.newCode)) return '新手机的短信验证码不能为空'
  return null
}

export function verifyChecks(name: string, card: string): string | null {
  if (isnull(name)) return '真实姓名不能为空！'
  const len = [...name].length
  if (len < 2 || len > 4) return '真实姓名有误！'
  if (isnull(card)) return '身份证号不能为空！'
  // The user would rather hear of a mistyped number at once than after a round trip.
  if (!validIdCard(card)) return '身份证号格式有误！'
  return null
}
