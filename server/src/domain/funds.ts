import { timingSafeEqual } from 'node:crypto'
import type { Store } from '../store'
import type { ChargeRow, StaffQueue, TransferRow, WithdrawalRow } from '../store/funds'
import { randomToken, sha256, verifyPassword } from '../security'
import { CARD_NUMBER_INVALID, cardCheckDigitOk } from '../../../contract/cardNumber'
import { refuse } from './refusal'
import { changeBalance, yuan } from './ledger'
import { defineSetting, flag, numberSetting } from './settings'

export type { ChargeRow, TransferRow, WithdrawalRow } from '../store/funds'

/** Kinds of the fund records this module writes. */
export const FUND_KIND = {
  /** an online payment charge paid (its charge id is the record's ref, credited once) */
  charge: 11,
  bankTransfer: 12,
  withdrawal: 13,
  withdrawalRefund: 14,
  redPacket: 15,
  /** money put on an account by the operator or the demo data */
  grant: 16,
} as const

/** Withdrawal fee in yuan for amounts under the fee-free threshold. */
export const WITHDRAW_FEE = 'withdraw_fee'
defineSetting(WITHDRAW_FEE, '5')
/** "true" while withdrawals are stopped for maintenance. */
export const WITHDRAW_MAINTENANCE = 'withdraw_maintenance'
defineSetting(WITHDRAW_MAINTENANCE, 'false')

export const WITHDRAW_FEE_FREE_FEN = 5000_00
export const WITHDRAW_MIN_FEN = 10_00
export const WITHDRAW_MAX_FEN = 50000_00
export const WITHDRAW_PER_DAY = 5
/** Wrong withdrawal passwords within this window lock withdrawals until the oldest is older. */
export const WITHDRAW_PWD_WINDOW_MS = 3600 * 1000
export const WITHDRAW_PWD_MAX_FAILURES = 5

export const CHARGE_MIN_FEN = 1_00
export const CHARGE_MAX_FEN = 50000_00
/** What one user's charges of one day, paid or still payable, must stay below. */
export const CHARGE_DAY_LIMIT_FEN = 100000_00
export const CHARGE_DAY_LIMIT_TEXT = '单日充值最多10万元(不含10万)'
export const CHARGE_TTL_MS = 2 * 3600 * 1000
export const CHARGE_CHANNEL = 'alipay_wap'

/** Bank transfer reports one user may make within an hour. */
export const TRANSFER_REPORTS_PER_HOUR = 20
export const TRANSFER_REPORTS_WINDOW_MS = 3600 * 1000
/**
 * The reply code past that bound: one the deposit screen does not list, so it shows its
 * "try again later" text.
 */
export const TRANSFER_TOO_OFTEN_CODE = 5

export const TRANSFER_MIN_FEN = 1_00
export const TRANSFER_MAX_FEN = 10_000_000_00

export const MAX_CARDS = 10

/**
 * The fee of a withdrawal of `amountFen` when the operator's fee is `feeYuan`: none from 5000
 * yuan on.
 */
export function withdrawFeeOf(amountFen: number, feeYuan: number): number {
  if (amountFen >= WITHDRAW_FEE_FREE_FEN) return 0
  const fen = Math.round(feeYuan * 100)
  return fen > 0 ? fen : 0
}

/** The fee of a withdrawal of `amountFen` under the operator's fee setting. */
export async function withdrawFeeFen(s: Store, amountFen: number): Promise<number> {
  if (amountFen >= WITHDRAW_FEE_FREE_FEN) return 0
  return withdrawFeeOf(amountFen, await numberSetting(s, WITHDRAW_FEE))
}

/** The account the money rules act on; a session whose user is gone is refused. */
async function accountOf(s: Store, userId: number) {
  const u = await s.funds.account(userId)
  if (!u) refuse(3, '用户信息不存在')
  return u
}

// ---------------------------------------------------------------------------------------------
// Bank cards

/** Bind a card to a verified account, under its verified name; the first card is the default. */
export async function bindCard(
  s: Store,
  userId: number,
  bankValue: string,
  cardText: string,
  now: number,
): Promise<void> {
  const u = await accountOf(s, userId)
  if (!u.realName) refuse(5, '请先实名认证方可添加银行卡')
  const bank = await s.funds.cards.bank(bankValue)
  if (!bank || bank.enabled !== 1) refuse(2, '不支持该银行')
  const card = cardText.trim()
  if (!/^\d{12,19}$/.test(card)) refuse(2, '银行卡号应为12到19位数字')
  if (!cardCheckDigitOk(card)) refuse(2, CARD_NUMBER_INVALID)
  const holderName = u.realName
  await s.tx(async (t) => {
    await t.lockUser(userId)
    const cards = t.funds.cards
    if (await cards.numberTaken(card)) refuse(4, '银行卡卡号已经存在')
    if ((await cards.count(userId)) >= MAX_CARDS) refuse(2, `最多绑定${MAX_CARDS}张银行卡`)
    const isDefault = !(await cards.hasDefault(userId))
    // bound by someone else meanwhile
    if (
      !(await cards.add({
        userId,
        bank: bank.abbreviation,
        cardNo: card,
        holderName,
        isDefault,
        at: now,
      }))
    )
      refuse(4, '银行卡卡号已经存在')
  })
}

export async function setDefaultCard(s: Store, userId: number, cardId: number): Promise<void> {
  await s.tx(async (t) => {
    await t.lockUser(userId)
    if (!(await t.funds.cards.one(cardId, userId))) refuse(3, '银行卡不存在')
    await t.funds.cards.makeDefault(cardId, userId)
  })
}

/** Unbind a card; when it was the default, the card bound first takes over. */
export async function removeCard(s: Store, userId: number, cardId: number): Promise<void> {
  await s.tx(async (t) => {
    await t.lockUser(userId)
    const card = await t.funds.cards.one(cardId, userId)
    if (!card || !(await t.funds.cards.remove(cardId, userId))) refuse(3, '银行卡不存在')
    if (card.isDefault === 1) await t.funds.cards.makeOldestDefault(userId)
  })
}

// ---------------------------------------------------------------------------------------------
// Online payment charges

export interface Charge {
  id: string
  object: 'charge'
  created: number
  livemode: boolean
  paid: boolean
  refunded: boolean
  reversed: boolean
  app: string
  channel: string
  order_no: string
  client_ip: string
  amount: number
  amount_settle: number
  currency: 'cny'
  subject: string
  body: string
  extra: Record<string, never>
  time_paid: number | null
  time_expire: number
  time_settle: number | null
  transaction_no: string | null
  refunds: { object: 'list'; url: string; has_more: boolean; data: never[] }
  amount_refunded: number
  failure_code: string | null
  failure_msg: string | null
  metadata: Record<string, string>
  credential: { object: 'credential'; [channel: string]: unknown }
  description: string | null
}

export const PAY_APP_ID = 'app_tarnix_test'

function alnum(n: number): string {
  return BigInt('0x' + randomToken())
    .toString(36)
    .padStart(n, '0')
    .slice(0, n)
}

/** The stand-in payment page under the API's public address. */
export function payPageAddress(publicApi: string): string {
  return (publicApi.endsWith('/') ? publicApi : publicApi + '/') + 'pay/mock'
}

/** The states of a charge, as stored. */
export const CHARGE_STATE = { waiting: 0, paid: 1, failed: 2, cancelled: 3, refused: 4 } as const

/** The states a charge may still be paid from (a failed or cancelled payment may be retried). */
const PAYABLE = [CHARGE_STATE.waiting, CHARGE_STATE.failed, CHARGE_STATE.cancelled]

/**
 * A charge waiting for payment, in test mode. Its credential sends the payer to the stand-in
 * for the aggregator's test payment page; the page's token rides in the fragment, so it never
 * reaches a log.
 */
export async function createCharge(
  s: Store,
  userId: number,
  amountFen: number,
  clientIp: string,
  publicApi: string,
  now: number,
): Promise<Charge> {
  const id = 'ch_' + alnum(24)
  const orderNo = String(now) + alnum(8)
  const token = randomToken()
  const expires = now + CHARGE_TTL_MS
  await s.tx(async (t) => {
    // The user's row is held while the day is counted: two nodes counting at once would each
    // see room for one more charge.
    await t.lockUser(userId)
    // What is still payable counts too: otherwise charges made at once and paid together
    // would pass the limit many times over.
    const day = chinaDay(now)
    const dayFen =
      (await t.funds.charges.paidFenSince(userId, day)) +
      (await t.funds.charges.openFenSince(userId, PAYABLE, day, now))
    if (dayFen + amountFen >= CHARGE_DAY_LIMIT_FEN) refuse(2, CHARGE_DAY_LIMIT_TEXT)
    await t.funds.charges.add({
      chargeId: id,
      orderNo,
      userId,
      amountFen,
      channel: CHARGE_CHANNEL,
      pageTokenHash: sha256(token),
      at: now,
      expiresAt: expires,
    })
  })
  const pageUrl = `${payPageAddress(publicApi)}#ch=${id}&t=${token}`
  return {
    id,
    object: 'charge',
    created: Math.floor(now / 1000),
    livemode: false,
    paid: false,
    refunded: false,
    reversed: false,
    app: PAY_APP_ID,
    channel: CHARGE_CHANNEL,
    order_no: orderNo,
    client_ip: clientIp,
    amount: amountFen,
    amount_settle: amountFen,
    currency: 'cny',
    subject: '账户充值',
    body: `Tarnix账户充值${yuan(amountFen)}元`,
    extra: {},
    time_paid: null,
    time_expire: Math.floor(expires / 1000),
    time_settle: null,
    transaction_no: null,
    refunds: { object: 'list', url: `/v1/charges/${id}/refunds`, has_more: false, data: [] },
    amount_refunded: 0,
    failure_code: null,
    failure_msg: null,
    metadata: {},
    credential: { object: 'credential', [CHARGE_CHANNEL]: { channel_url: pageUrl } },
    description: null,
  }
}

/** The charge a payment page token belongs to, or undefined (unknown id or wrong token). */
export async function chargeForPage(
  s: Store,
  chargeId: string,
  token: string,
): Promise<ChargeRow | undefined> {
  if (!/^ch_[0-9a-z]{24}$/.test(chargeId) || !/^[0-9a-f]{64}$/.test(token)) return undefined
  const row = await s.funds.charges.byChargeId(chargeId)
  if (!row) return undefined
  const a = Buffer.from(row.pageTokenHash, 'hex')
  const b = Buffer.from(sha256(token), 'hex')
  return a.length === b.length && timingSafeEqual(a, b) ? row : undefined
}

export type PayResult = 'success' | 'fail' | 'cancel'

/**
 * What the aggregator's notification does: a success credits the balance once, whatever
 * repeats, unless the day's paid total would reach the limit: then the charge is refused for
 * good and nothing is credited. A failure or a cancellation leaves the charge payable until it
 * expires. Returns the charge's state afterwards.
 */
export function settleCharge(
  s: Store,
  chargeId: string,
  result: PayResult,
  now: number,
): Promise<number> {
  return s.tx(async (t) => {
    const found = await t.funds.charges.byChargeId(chargeId)
    if (!found) refuse(2, '支付单不存在')
    // Held before the charge is read again: notifications of the user's charges, on any node,
    // then take turns, each seeing the states and the day's total the one before left.
    await t.lockUser(found.userId)
    const row = (await t.funds.charges.byChargeId(chargeId)) ?? found
    if (row.state === CHARGE_STATE.paid || row.state === CHARGE_STATE.refused) return row.state
    if (now > row.expiresAt) refuse(3, '支付单已过期')
    /** Moves the charge, which must still be payable, to `state`. */
    const fromPayable = async (state: number, paidAt: number | null, refusedAt: number | null) => {
      if (!(await t.funds.charges.move(row.id, PAYABLE, { state, paidAt, refusedAt })))
        throw new Error(`charge ${row.chargeId} left its state meanwhile`)
      return state
    }
    if (result !== 'success')
      return fromPayable(
        result === 'fail' ? CHARGE_STATE.failed : CHARGE_STATE.cancelled,
        null,
        null,
      )
    // Checked again here, in the step that credits: the check at creation cannot see
    // charges that were made on another day and are paid on this one.
    if (
      (await t.funds.charges.paidFenSince(row.userId, chinaDay(now))) + row.amountFen >=
      CHARGE_DAY_LIMIT_FEN
    )
      return fromPayable(CHARGE_STATE.refused, null, now)
    await fromPayable(CHARGE_STATE.paid, now, null)
    await changeBalance(t, {
      userId: row.userId,
      amountFen: row.amountFen,
      kind: FUND_KIND.charge,
      remark: '在线充值',
      ref: row.chargeId,
      at: now,
    })
    return CHARGE_STATE.paid
  })
}

// ---------------------------------------------------------------------------------------------
// Bank transfers

/**
 * The banks of the client's transfer form, by the value it sends. The form has its own list:
 * "ccb" names 招商银行 there, while among the card banks (cards, withdrawals) it is 中国建设银行.
 */
export const TRANSFER_BANKS: Readonly<Record<string, string>> = { ccb: '招商银行' }

/**
 * The bank a transfer report names: the transfer form's list first, then the card banks, which
 * reports made before the form had its list (and other clients) name.
 */
export async function transferBank(
  s: Store,
  value: string,
): Promise<{ abbreviation: string; name: string } | undefined> {
  const name = Object.hasOwn(TRANSFER_BANKS, value) ? TRANSFER_BANKS[value] : undefined
  if (name !== undefined) return { abbreviation: value, name }
  const card = await s.funds.cards.bank(value)
  return card && { abbreviation: card.abbreviation, name: card.name }
}

export function reportTransfer(
  s: Store,
  userId: number,
  bank: string,
  serial: string,
  amountFen: number,
  now: number,
): Promise<number> {
  return s.tx(async (t) => {
    // Counted under the user's row, in the step that inserts, so that reports sent at once,
    // to any node, cannot all pass.
    await t.lockUser(userId)
    const recent = await t.funds.transfers.countSince(userId, now - TRANSFER_REPORTS_WINDOW_MS)
    if (recent >= TRANSFER_REPORTS_PER_HOUR)
      refuse(
        TRANSFER_TOO_OFTEN_CODE,
        `提交过于频繁，每小时最多提交${TRANSFER_REPORTS_PER_HOUR}次，请稍后再试`,
      )
    const id = await t.funds.transfers.add({ userId, bank, serial, amountFen, at: now })
    if (id === undefined) refuse(2, '该流水单号已经提交过')
    return id
  })
}

/**
 * The request `id` of a staff queue (a transfer report, a withdrawal) if it still waits; moves
 * it to `state` in the caller's step. `what` names the request in the operator's error.
 */
async function closeRequest<Row extends { state: number }>(
  queue: StaffQueue<Row>,
  what: string,
  id: number,
  state: 1 | 2,
  now: number,
  note: string | null,
): Promise<Row> {
  const row = await queue.one(id)
  if (!row) throw new Error(`no ${what} ${id}`)
  if (row.state !== 0 || !(await queue.close(id, state, now, note)))
    throw new Error(`${what} ${id} was already handled`)
  return row
}

/** Credit a reported transfer that arrived. Returns the new balance in fen. */
export function approveTransfer(
  s: Store,
  id: number,
  now: number,
): Promise<{ row: TransferRow; balanceFen: number }> {
  return s.tx(async (t) => {
    const row = await closeRequest(t.funds.transfers, 'bank transfer', id, 1, now, null)
    const balanceFen = await changeBalance(t, {
      userId: row.userId,
      amountFen: row.amountFen,
      kind: FUND_KIND.bankTransfer,
      remark: '银行转账充值',
      ref: `transfer:${id}`,
      at: now,
    })
    return { row, balanceFen }
  })
}

export function rejectTransfer(
  s: Store,
  id: number,
  note: string,
  now: number,
): Promise<TransferRow> {
  return s.tx((t) => closeRequest(t.funds.transfers, 'bank transfer', id, 2, now, note))
}

// ---------------------------------------------------------------------------------------------
// Withdrawals

/** A yuan amount as typed: fen, 'negative' for a number below zero, null for no amount. */
export type TypedAmount = number | 'negative' | null

export interface WithdrawalAsk {
  userId: number
  bank: string
  card: string
  amount: TypedAmount
  withdrawPwd: string
}

const PWD_LOCKED = '提现密码错误次数过多，请稍后再试'
/** A password check begun this long ago never ended (its node stopped): it counts as wrong. */
export const WITHDRAW_PWD_CHECK_STALE_MS = 60 * 1000
/** How long a check waits for a place among the running ones before giving up. */
const PWD_PLACE_WAIT_MS = 10 * 1000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Check a withdrawal password against the lock after too many wrong ones. The check is slow and
 * runs outside any transaction, so each check first takes a place in the database, under the
 * user's row: wrong passwords and checks still running together never pass the limit, on any
 * number of nodes. A check that finds no place waits for the running ones to end, as checks of
 * one user always took turns; once the wrong ones reach the limit, it is refused.
 */
async function checkDrawPassword(
  s: Store,
  userId: number,
  hash: string | null,
  pwd: string,
  now: () => number,
): Promise<void> {
  const checks = s.funds.withdrawals
  const giveUp = Date.now() + PWD_PLACE_WAIT_MS
  let place: number | 'locked' | 'full'
  for (let round = 0; ; round++) {
    place = await s.tx(async (t) => {
      await t.lockUser(userId)
      const at = now()
      const w = t.funds.withdrawals
      const { failures, running } = await w.pwdChecks(
        userId,
        at - WITHDRAW_PWD_WINDOW_MS,
        at - WITHDRAW_PWD_CHECK_STALE_MS,
      )
      if (failures >= WITHDRAW_PWD_MAX_FAILURES) return 'locked'
      if (failures + running >= WITHDRAW_PWD_MAX_FAILURES) return 'full'
      return w.beginPwdCheck(userId, at)
    })
    if (typeof place === 'number') break
    if (place === 'locked' || Date.now() > giveUp) refuse(10, PWD_LOCKED)
    await pause(Math.min(100, 5 * 2 ** round) * (0.5 + Math.random()))
  }
  const good = pwd !== '' && (await verifyPassword(pwd, hash))
  if (!good) {
    await checks.failPwdCheck(place, userId, now())
    refuse(10, '提现密码错误')
  }
  await checks.endPwdCheck(place)
}

/**
 * A withdrawal to one of the user's cards: its amount leaves the balance now and staff pay it
 * out (or refuse it, paying it back). Answers the withdrawal's id.
 */
export async function requestWithdrawal(
  s: Store,
  ask: WithdrawalAsk,
  now: () => number,
): Promise<number> {
  const u = await accountOf(s, ask.userId)
  if (await flag(s, WITHDRAW_MAINTENANCE)) refuse(6, '系统升级期间无法提现')
  if (!u.realName) refuse(13, '未实名认证')
  const reason = await s.funds.withdrawals.restriction(u.id)
  if (reason !== undefined) refuse(5, reason)
  const card = await s.funds.cards.forWithdrawal(u.id, ask.card.trim(), ask.bank)
  if (!card) refuse(4, '银行卡卡号不存在')
  if (card.bankEnabled !== 1) refuse(11, '网银平台暂不支持此银行提现')
  const fen = ask.amount
  if (fen === null) refuse(2, '提现金额有误')
  if (fen === 'negative' || fen < WITHDRAW_MIN_FEN) refuse(9, '每次提现金额不能小于10元')
  if (fen > WITHDRAW_MAX_FEN) refuse(12, '单笔提现金额不能超过50000元')
  const feeFen = await withdrawFeeFen(s, fen)
  if (fen - feeFen <= 0) refuse(9, '提现金额须大于手续费')
  if ((await s.funds.withdrawals.countSince(u.id, chinaDay(now()))) >= WITHDRAW_PER_DAY)
    refuse(8, '当天取款次数不能超过5次')

  await checkDrawPassword(s, u.id, u.drawPwdHash, ask.withdrawPwd, now)
  const at = now()

  // The state may have moved while the password was checked: check again, then take the
  // money, in one step.
  return s.tx(async (t) => {
    await t.lockUser(u.id)
    if (await flag(t, WITHDRAW_MAINTENANCE)) refuse(6, '系统升级期间无法提现')
    const why = await t.funds.withdrawals.restriction(u.id)
    if (why !== undefined) refuse(5, why)
    if ((await t.funds.withdrawals.countSince(u.id, chinaDay(at))) >= WITHDRAW_PER_DAY)
      refuse(8, '当天取款次数不能超过5次')
    const id = await t.funds.withdrawals.add({
      userId: u.id,
      bank: card.bank,
      bankName: card.bankName,
      cardNo: card.cardNo,
      holderName: card.holderName,
      amountFen: fen,
      feeFen,
      at,
    })
    await changeBalance(
      t,
      {
        userId: u.id,
        amountFen: -fen,
        kind: FUND_KIND.withdrawal,
        remark: '提现',
        ref: `withdrawal:${id}`,
        at,
      },
      7,
      '余额不足不能提现',
    )
    await t.funds.withdrawals.clearPwdFailures(u.id, at - WITHDRAW_PWD_CHECK_STALE_MS)
    return id
  })
}

/** A new withdrawal password (already hashed); the count of wrong ones starts again. */
export function setDrawPassword(
  s: Store,
  userId: number,
  hash: string,
  now: number,
): Promise<void> {
  return s.tx(async (t) => {
    await t.funds.setDrawPwdHash(userId, hash)
    await t.funds.withdrawals.clearPwdFailures(userId, now - WITHDRAW_PWD_CHECK_STALE_MS)
  })
}

/** The money went out to the card: nothing changes on the balance any more. */
export function completeWithdrawal(s: Store, id: number, now: number): Promise<WithdrawalRow> {
  return s.tx((t) => closeRequest(t.funds.withdrawals, 'withdrawal', id, 1, now, null))
}

/** Refuse a pending withdrawal and pay its whole amount back. Returns the new balance. */
export function refuseWithdrawal(
  s: Store,
  id: number,
  note: string,
  now: number,
): Promise<{ row: WithdrawalRow; balanceFen: number }> {
  return s.tx(async (t) => {
    const row = await closeRequest(t.funds.withdrawals, 'withdrawal', id, 2, now, note)
    const balanceFen = await changeBalance(t, {
      userId: row.userId,
      amountFen: row.amountFen,
      kind: FUND_KIND.withdrawalRefund,
      remark: '提现退回',
      ref: `withdrawal:${id}`,
      at: now,
    })
    return { row, balanceFen }
  })
}

// ---------------------------------------------------------------------------------------------
// Coupons

export const COUPON_NAMES: Record<number, string> = { 1: '现金红包', 2: '代金券', 3: '折扣券' }

export interface CouponGrant {
  userId: number
  kind: 1 | 2 | 3
  /** fen for red packets and vouchers */
  valueFen?: number
  /** percentage of the fee still paid, for discount coupons (95 = 9.5折) */
  rate?: number
  businessType?: number | null
  name: string
  days: number
  now: number
}

/** The stored columns of a coupon grant: a kind keeps only the figures that apply to it. */
export function couponColumns(g: CouponGrant) {
  return {
    userId: g.userId,
    kind: g.kind,
    name: g.name,
    valueFen: g.kind === 3 ? 0 : (g.valueFen ?? 0),
    rate: g.kind === 3 ? (g.rate ?? 100) : 0,
    businessType: g.kind === 1 ? null : (g.businessType ?? null),
    at: g.now,
    expiresAt: g.now + g.days * 24 * 3600 * 1000,
  }
}

export function grantCoupon(s: Store, g: CouponGrant): Promise<number> {
  return s.funds.coupons.add(couponColumns(g))
}

/**
 * Claim a cash red packet: it is used and its value credited, in one step. It is used by one
 * conditional update, so of claims made at once (on any node) one wins and the others are
 * told it was used. Answers the balance after.
 */
export function claimRedPacket(
  s: Store,
  userId: number,
  couponId: number,
  now: number,
): Promise<number> {
  return s.tx(async (t) => {
    const c = await t.funds.coupons.one(couponId, userId)
    if (!c) refuse(2, '未找到该数据')
    if (c.kind !== 1) refuse(5, '非法类型数据')
    if (c.state === 1) refuse(4, '该红包已使用')
    if (c.state === 2 || c.expiresAt <= now) refuse(3, '该红包已过期')
    if (!(await t.funds.coupons.useRedPacket(c.id, userId, now))) refuse(4, '该红包已使用')
    if (c.valueFen === 0) return (await t.funds.account(userId))?.balanceFen ?? 0
    return changeBalance(t, {
      userId,
      amountFen: c.valueFen,
      kind: FUND_KIND.redPacket,
      remark: '领取现金红包',
      ref: `coupon:${c.id}`,
      at: now,
    })
  })
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** The start of the calendar day (China time) that `now` falls in. */
export function chinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}
