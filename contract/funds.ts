// Funds: deposits, bank cards, withdrawals, fund records and coupons. Parameters arrive as
// form texts; amounts are yuan with at most two decimals; times are seconds since the epoch.

type Text = string

/**
 * `/user/pay/pingplusplus`. The reply is not an envelope: it is a JSON text whose value is the
 * charge (see `server/src/domain/funds.ts`, `Charge`) as JSON text. A refusal is an ordinary
 * failure envelope (code 2: amount outside 1 to 50000 yuan or the day's limit reached).
 * `credential.alipay_wap.channel_url` is the test payment page.
 */
export interface PingppParams {
  money: Text
  payWay: '4'
}

/**
 * `/user/pay/bank_transfer`. Failure codes: 2 parameters wrong (unknown bank, serial number
 * malformed or already reported), 3 no such user, 4 amount below 1 yuan.
 */
export interface BankTransferParams {
  abbreviation: Text
  serialnum: Text
  money: Text
}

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
 * `/user/withdraw/add_bank`. Failure codes: 2 failed (bank unknown, number not 12 to 19 digits,
 * too many cards), 3 no such user, 4 card already bound, 5 not verified.
 */
export interface AddBankParams {
  bank: Text
  card: Text
}

/** `user/withdraw/set_default_bank`: 2 failed, 3 no such card. `/user/withdraw/del_bank`: the same. */
export interface BankIdParams {
  bankId: Text
}

/**
 * `user/withdraw/handle`. Failure codes: 2 failed (amount malformed), 3 no such user, 4 card not
 * bound, 5 withdrawals restricted (the reason is the `message`), 6 maintenance, 7 balance short,
 * 8 five withdrawals today already, 9 below 10 yuan, 10 withdrawal password wrong (or not set,
 * or locked after five wrong ones within an hour), 11 bank not supported now, 12 above 50000
 * yuan, 13 not verified.
 */
export interface WithdrawParams {
  bank: Text
  card: Text
  money: Text
  withdrawPwd: Text
}

/**
 * `user/security/set_withdraw_pwd` (code: an SMS code of type 2 to the user's number).
 * Failure codes: 2 failed, 3 no such user, 4 same as the login password, 5 format wrong,
 * 6 code wrong or expired.
 */
export interface SetWithdrawPwdParams {
  code: Text
  password: Text
}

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
export interface EmployParams {
  id: Text
}
