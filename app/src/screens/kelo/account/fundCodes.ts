import { messageOf } from '@/shell/read'
import { codeText, type CodeTable } from '@/shell/toastCode'
import { GENERIC_BUSY } from './codes'

/**
 * Reply-code tables of the funds screens. Each maps a failure code to the toast its screen
 * shows; `null` as a fallback means the screen stays silent for codes it does not list.
 */

export { GENERIC_BUSY }

export const BANK_TRANSFER_CODES: CodeTable = {
  2: '提交失败，参数有误！',
  3: '用户信息不存在！',
  4: '充值金额不能小于1元！',
}

/** `user/withdraw/bank_list` on the card screen. */
export const CARD_LIST_CODES: CodeTable = { 3: '用户信息不存在！' }

/** `user/withdraw/support_banks`, and the card list of the withdrawal screen. */
export const BANK_FETCH_CODES: CodeTable = { 3: '用户信息不存在！', 2: '获取失败' }

export const ADD_BANK_CODES: CodeTable = {
  2: '添加失败！',
  3: '用户信息不存在！',
  4: '银行卡卡号已经存在！',
  5: '请先实名认证方可添加银行卡！',
}

export const SET_DEFAULT_CODES: CodeTable = { 2: '设置失败', 3: '银行卡不存在' }

export const WITHDRAW_CODES: CodeTable = {
  0: 'token失效',
  2: '提现失败',
  3: '用户信息不存在',
  4: '银行卡卡号不存在',
  6: '系统升级期间无法提现',
  7: '余额不足不能提现',
  8: '当天取款次数不能超过5次',
  9: '每次提现金额不能小于10元',
  10: '提现密码错误',
  11: '网银平台暂不支持此银行提现，请重新添加银行！',
  12: '网银限制，单笔提现金额不能超过50000元，每天可提现5笔。',
  13: '未实名认证',
}

/** The toast of a refused withdrawal, or null for codes the screen leaves silent. */
export function withdrawFailText(reply: unknown): string | null {
  const text = codeText(reply, { ...WITHDRAW_CODES, 5: '' }, null)
  if (text === '')
    return `你的账户已被限制提现，具体原因为：${messageOf(reply)},请联系客服解除限制！`
  return text
}

/** `user/security/send_sms` type 2 on the withdrawal password screen. */
export const DRAW_SMS_CODES: CodeTable = {
  2: '短信验证码发送失败！',
  3: '手机号码已经存在！',
  4: '手机号码不存在！',
  5: '操作过于频繁，请稍候再试！',
}
export const DRAW_SMS_FALLBACK = '系统繁忙，请稍候再试！'

export const SET_DRAW_PWD_CODES: CodeTable = {
  2: '设置失败',
  3: '用户信息不存在',
  4: '提款密码不能与登录密码相同',
  5: '密码格式有误',
  6: '验证码错误或失效',
}

export const COUPON_EMPLOY_CODES: CodeTable = {
  2: '未找到该数据',
  3: '该红包已过期',
  4: '该红包已使用',
  5: '非法类型数据',
  6: '编号不能为空',
}
