/** The reply envelope of every endpoint. */
export interface Envelope {
  success: boolean
  code: number
  message: string
  data?: unknown
}

export function ok(data?: unknown, message = '成功'): Envelope {
  return data === undefined
    ? { success: true, code: 1, message }
    : { success: true, code: 1, message, data }
}

export function fail(code: number, message: string, data?: unknown): Envelope {
  return data === undefined
    ? { success: false, code, message }
    : { success: false, code, message, data }
}

export { Refusal, refuse } from './domain/refusal'

export const NOT_LOGGED_IN = fail(-1, '请先登录')
// Code 99: a fault or malformed input. No screen lists it, so each shows its generic text.
export const BAD_INPUT_CODE = 99
export const BUSY = fail(BAD_INPUT_CODE, '系统繁忙，请稍后再试')
