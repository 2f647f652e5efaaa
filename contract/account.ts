// Accounts and security: password reset, the balance record, SMS codes within a session, phone
// change, real-name verification and logout. Parameters arrive as form texts; amounts are yuan.
import { Type } from '@sinclair/typebox'
import { NumberText, Text } from './fields'

/**
 * `/reset_password` (without a session, and for the password change within one).
 * Failure codes: 2 failed, 3 no such user, 4 code expired, 5 code wrong or empty,
 * 6 password format wrong.
 */
export const ResetPasswordParams = Type.Object({
  mobile: Text(20),
  code: Text(16),
  password: Text(64),
})

/**
 * `/user/getbalancerate`. `businessType` names the asking screen: 1 add margin, 2 scheme detail,
 * 3 deposit, 4 account overview, bank cards and withdrawal, 5 joint purchase payment.
 * `couponBusinessType` (with 2 only) is the product whose discount coupons are wanted:
 * 0, 6, 7, 8, or 13 for the mini Hang Seng (product 9).
 */
export const BalanceParams = Type.Object({
  businessType: NumberText(4),
  couponBusinessType: Type.Optional(NumberText(4)),
})

/** A usable coupon as the payment and end screens choose it. */
export interface CouponChoice {
  id: number
  /** yuan for a voucher; the discount in "折" (9.5 = pay 95 % of the fee) for a discount coupon */
  money: number
}

/** The balance record; every field is present for every `businessType`. */
export interface BalanceRecord {
  /** the verified real name, "" before verification */
  username: string
  balance: number
  isCertification: boolean
  isSetDrawPwd: boolean
  /** the fee of a withdrawal under 5000 yuan */
  drawHandleFee: number
  /** yuan per dollar */
  rate: number
  /** discount coupons usable on ending a scheme of the asked product */
  coupons: CouponChoice[]
  /** the joint purchase promotion runs and the user has not taken part in a joint purchase yet */
  isFtogetherActivityUser: boolean
  /** the promotion discount on the first copy, 0 when `isFtogetherActivityUser` is false */
  activityFreeMoney: number
}

/**
 * `user/security/send_sms`: 1 the current number, 2 a password code to the current number,
 * 3 a new number. Failure codes: 2 not sent, 3 number already registered, 4 not the user's
 * number, 5 too often.
 */
export const SecuritySmsParams = Type.Object({ mobile: Text(20), type: NumberText(4) })

/**
 * `/user/security/upphone`. Failure codes: 2 new number registered, 3 old code expired, 4 old
 * code wrong, 5 new code expired, 6 new code wrong, 7 old code empty, 8 new code empty,
 * 9 new number empty, 10 new number malformed. Success ends every session of the user.
 */
export const UpPhoneParams = Type.Object({
  oldCode: Text(16),
  newMobile: Text(20),
  newCode: Text(16),
})

/**
 * `/user/security/validatecard`. Failure codes: 2 failed (name not a real name), 3 identity
 * number malformed, 4 identity already verified on another account, 5 name empty, 6 number
 * empty, 7 account already verified, 8 too many failed attempts today.
 */
export const ValidateCardParams = Type.Object({ name: Text(64), card: Text(64) })

/**
 * `user/logout`, no parameters: ends the session whose token the request carries. Answers
 * success without data; the token and secret are refused from then on.
 */
export const LogoutParams = Type.Object({})

export const accountParams = {
  '/reset_password': ResetPasswordParams,
  '/user/getbalancerate': BalanceParams,
  '/user/security/send_sms': SecuritySmsParams,
  '/user/security/upphone': UpPhoneParams,
  '/user/security/validatecard': ValidateCardParams,
  '/user/logout': LogoutParams,
}
