// Accounts and security: password reset, the balance record, SMS codes within a session, phone
// change and real-name verification. Parameters arrive as form texts; amounts are yuan.

type Text = string

/**
 * `/reset_password` (without a session, and for the password change within one).
 * Failure codes: 2 failed, 3 no such user, 4 code expired, 5 code wrong or empty,
 * 6 password format wrong.
 */
export interface ResetPasswordParams {
  mobile: Text
  code: Text
  password: Text
}

/**
 * `/user/getbalancerate`. `businessType` names the asking screen: 1 add margin, 2 scheme detail,
 * 3 deposit, 4 account overview, bank cards and withdrawal, 5 joint purchase payment.
 * `couponBusinessType` (with 2 only) is the product whose discount coupons are wanted:
 * 0, 6, 7, 8, or 13 for the mini Hang Seng (product 9).
 */
export interface BalanceParams {
  businessType: Text
  couponBusinessType?: Text
}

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
export interface SecuritySmsParams {
  mobile: Text
  type: '1' | '2' | '3'
}

/**
 * `/user/security/upphone`. Failure codes: 2 new number registered, 3 old code expired, 4 old
 * code wrong, 5 new code expired, 6 new code wrong, 7 old code empty, 8 new code empty,
 * 9 new number empty, 10 new number malformed. Success ends every session of the user.
 */
export interface UpPhoneParams {
  oldCode: Text
  newMobile: Text
  newCode: Text
}

/**
 * `/user/security/validatecard`. Failure codes: 2 failed (name not a real name), 3 identity
 * number malformed, 4 identity already verified on another account, 5 name empty, 6 number
 * empty, 7 account already verified, 8 too many failed attempts today.
 */
export interface ValidateCardParams {
  name: Text
  card: Text
}
