// Funds: deposits, bank cards, withdrawals, fund records and coupons. Parameters arrive as
// form texts; amounts are yuan with at most two decimals; times are seconds since the epoch.
import { Type } from '@sinclair/typebox'
import { NumberText, SerialText, Text } from './fields'

/**
 * `/user/pay/pingplusplus`. The reply is not an envelope: it is a JSON text whose value is the
 * charge (see `server/src/domain/funds.ts`, `Charge`) as JSON text. A refusal is an ordinary
 * failure envelope (code 2: amount outside 1 to 50000 yuan, the day's limit reached, or no
 * online payment outside the demo payment mode). `credential.alipay_wap.channel_url` is the test
 * payment page.
 */
export const PingppParams = Type.Object({ money: NumberText(20), payWay: NumberText(4) })

/**
 * `/pay/mock/charge`, asked by the test payment page (not the app): the charge id and the
 * page's token from its address. Failure code 2: no such charge.
 */
export const PayPageParams = Type.Object({ ch: Text(40), t: Text(80) })
export interface PayPageInfo {
  /** yuan, two decimals */
  amount: string
  subject: string
  state: number
  /** the charge is still open but its time is up */
  expired: boolean
}

/**
 * `/pay/mock/result`: the payer's choice on the test payment page, "success", "fail" or "cancel".
 * Failure codes: 2 no such charge or no such choice, 4 the day's limit reached at payment (the
 * charge is refused, not credited). Both page endpoints exist only in the demo payment mode.
 */
export const PayResultParams = Type.Object({ ch: Text(40), t: Text(80), result: Text(10) })
/** The charge's state after the choice (also the `data` of the code 4 refusal). */
export interface PayResultData {
  state: number
}

/**
 * `/user/pay/bank_transfer`. Failure codes: 2 parameters wrong (unknown bank, serial number
 * malformed or already reported), 3 no such user, 4 amount below 1 yuan.
 */
export const BankTransferParams = Type.Object({
  abbreviation: Text(16),
  serialnum: SerialText(80),
  money: NumberText(20),
})

/** An element of `user/withdraw/bank_list`'s `data`. */
export interface CardRecord {
  bankId: number
  bankName: string
  card: string
  abbreviation: string
  default: boolean
}

/** An element of `user/withdraw/support_banks`'s `data`. */
export interface SupportBank {
  abbreviation: string
  bankName: string
}

/**
 * `/user/withdraw/add_bank`. Failure codes: 2 failed (bank unknown, number not 12 to 19 digits
 * or failing its check digit, too many cards), 3 no such user, 4 card already bound,
 * 5 not verified.
 */
export const AddBankParams = Type.Object({ bank: Text(16), card: Text(40) })

/** `user/withdraw/set_default_bank`: 2 failed, 3 no such card. `/user/withdraw/del_bank`: the same. */
export const BankIdParams = Type.Object({ bankId: NumberText(20) })

/**
 * `user/withdraw/handle`. Failure codes: 2 failed (amount malformed), 3 no such user, 4 card not
 * bound, 5 withdrawals restricted (the reason is the `message`), 6 maintenance, 7 balance short,
 * 8 five withdrawals today already, 9 below 10 yuan, 10 withdrawal password wrong (or not set,
 * or locked after five wrong ones within an hour), 11 bank not supported now, 12 above 50000
 * yuan, 13 not verified.
 */
export const WithdrawParams = Type.Object({
  bank: Text(16),
  card: Text(40),
  money: NumberText(20),
  withdrawPwd: Text(64),
})

/**
 * `user/security/set_withdraw_pwd` (code: an SMS code of type 2 to the user's number).
 * Failure codes: 2 failed, 3 no such user, 4 same as the login password, 5 format wrong,
 * 6 code wrong or expired.
 */
export const SetWithdrawPwdParams = Type.Object({ code: Text(16), password: Text(64) })

export interface FundRecord {
  /** signed: 0 or more is income */
  money: number
  payTime: number
  remark: string
}

/** `/user/fund/list` (no parameters), newest first. */
export interface FundListData {
  incomeNum: number
  incomeMoney: number
  outlayNum: number
  /** the total of the expenses, as a positive amount */
  outlayMoney: number
  fundList: FundRecord[]
}

export interface CouponRecord {
  id: number
  /** 1 cash red packet, 2 voucher, 3 discount coupon */
  type: 1 | 2 | 3
  /** 2 not used yet, 3 used, 4 expired */
  status: 2 | 3 | 4
  /** yuan for types 1 and 2; "折" for type 3 */
  money: number
  grantTime: number
  deadline: number
  name: string
}

/** `/user/coupon/list` (no parameters). */
export interface CouponListData {
  couponList: CouponRecord[]
}

/**
 * `/user/coupon/employ`: claim a cash red packet, whose value is credited at once.
 * Failure codes: 2 not found, 3 expired, 4 already used, 5 not a red packet, 6 id empty.
 */
export const EmployParams = Type.Object({ id: NumberText(20) })

const NoParams = Type.Object({})

export const fundsParams = {
  '/user/pay/pingplusplus': PingppParams,
  '/pay/mock/charge': PayPageParams,
  '/pay/mock/result': PayResultParams,
  '/user/pay/bank_transfer': BankTransferParams,
  '/user/withdraw/bank_list': NoParams,
  '/user/withdraw/support_banks': NoParams,
  '/user/withdraw/add_bank': AddBankParams,
  '/user/withdraw/set_default_bank': BankIdParams,
  '/user/withdraw/del_bank': BankIdParams,
  '/user/withdraw/handle': WithdrawParams,
  '/user/security/set_withdraw_pwd': SetWithdrawPwdParams,
  '/user/fund/list': NoParams,
  '/user/coupon/list': NoParams,
  '/user/coupon/employ': EmployParams,
}
