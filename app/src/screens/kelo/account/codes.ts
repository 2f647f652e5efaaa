import { GENERIC_BUSY, type CodeTable } from '@/shell/toastCode'

/**
 * Reply-code tables of the account and security screens: each maps a failure code to the toast
 * its screen shows (see `toastCode`).
 */

export { GENERIC_BUSY }

/** What any request for an SMS code may answer: not sent (2), or asked for again too soon (5). */
export const SMS_SEND_CODES: CodeTable = {
  2: '短信验证码发送失败！',
  5: '操作过于频繁，请稍后再试！',
}

/** `sms` with type 2: the password reset and the login password change. */
export const SMS_PASSWORD_CODES: CodeTable = { ...SMS_SEND_CODES, 4: '手机号码不存在！' }

/** `user/security/send_sms` type 1: the code to the current number. */
export const SMS_CURRENT_PHONE_CODES: CodeTable = SMS_PASSWORD_CODES

/** `user/security/send_sms` type 3: the code to the new number. */
export const SMS_NEW_PHONE_CODES: CodeTable = { ...SMS_SEND_CODES, 3: '手机号码已经注册！' }

/** `/reset_password`. Codes 4 and 5 mean the reverse of registration's: 4 expired, 5 wrong. */
export const RESET_PASSWORD_CODES: CodeTable = {
  2: '重置失败！',
  6: '密码格式有误！',
  5: '验证码错误或为空！',
  4: '验证码失效！',
  3: '用户信息不存在！',
}

export const UPPHONE_CODES: CodeTable = {
  2: '手机号码已经注册！',
  3: '原验证码超时！',
  4: '原验证码错误！',
  5: '新验证码超时！',
  6: '新验证码错误！',
  7: '原验证码不能为空！',
  8: '新验证码不能为空！',
  9: '新手机号码不能为空！',
}
export const UPPHONE_FALLBACK = '新手机号码格式错误！'

export const VALIDATECARD_CODES: CodeTable = {
  2: '实名认证失败！',
  3: '身份证号格式有误！',
  4: '该身份证已被认证过！',
  5: '实名不能为空！',
  6: '身份证号码不能为空！',
  7: '已经实名认证过！',
  8: '实名失败次数已超过最高次数！',
}
