import { timingSafeEqual } from 'node:crypto'
import type { DB } from '../db'
import { refuse } from '../envelope'
import { randomToken, sha256 } from '../security'
import { postFund, yuan } from './ledger'
import { defineSetting, getNumberSetting, getSetting } from './settings'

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

export function flagSetting(db: DB, key: string): boolean {
  const v = getSetting(db, key).trim().toLowerCase()
  return v === 'true' || v === '1' || v === 'on'
}

/** The fee of a withdrawal of `amountFen`: none from 5000 yuan on, else the operator's fee. */
export function withdrawFeeFen(db: DB, amountFen: number): number {
  if (amountFen >= WITHDRAW_FEE_FREE_FEN) return 0
  const fen = Math.round(getNumberSetting(db, WITHDRAW_FEE) * 100)
  return fen > 0 ? fen : 0
}

export interface BankRow {
  abbreviation: string
  name: string
  enabled: number
}

export function findBank(db: DB, abbreviation: string): BankRow | undefined {
  return db
    .prepare('SELECT abbreviation, name, enabled FROM banks WHERE abbreviation = ?')
    .get(abbreviation) as BankRow | undefined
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

/**
 * A charge waiting for payment, in test mode. Its credential sends the payer to the stand-in
 * for the aggregator's test payment page; the page's token rides in the fragment, so it never
 * reaches a log.
 */
export function createCharge(
  db: DB,
  userId: number,
  amountFen: number,
  clientIp: string,
  publicApi: string,
  now: number,
): Charge {
  const id = 'ch_' + alnum(24)
  const orderNo = String(now) + alnum(8)
  const token = randomToken()
  const expires = now + CHARGE_TTL_MS
  db.transaction(() => {
    // What is still payable counts too: otherwise charges made at once and paid together
    // would pass the limit many times over.
    const dayFen = paidFenOfDay(db, userId, now) + payableFenOfDay(db, userId, now)
    if (dayFen + amountFen >= CHARGE_DAY_LIMIT_FEN) refuse(2, CHARGE_DAY_LIMIT_TEXT)
    db.prepare(
      `INSERT INTO payment_charges (charge_id, order_no, user_id, amount_fen, channel, page_token_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, orderNo, userId, amountFen, CHARGE_CHANNEL, sha256(token), now, expires)
  }).immediate()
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

/** The states of a charge, as stored. */
export const CHARGE_STATE = { waiting: 0, paid: 1, failed: 2, cancelled: 3, refused: 4 } as const

/** The states a charge may still be paid from (a failed or cancelled payment may be retried). */
const PAYABLE = '(0, 2, 3)'

export interface ChargeRow {
  id: number
  charge_id: string
  user_id: number
  amount_fen: number
  page_token_hash: string
  state: number
  expires_at: number
  paid_at: number | null
  refused_at: number | null
}

/** Fen credited to the user by charges paid on the (China) calendar day of `now`. */
function paidFenOfDay(db: DB, userId: number, now: number): number {
  return (
    db
      .prepare(
        'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM payment_charges WHERE user_id = ? AND state = 1 AND paid_at >= ?',
      )
      .get(userId, chinaDay(now)) as { fen: number }
  ).fen
}

/** Fen of the user's charges made on the day of `now` that may still be paid. */
function payableFenOfDay(db: DB, userId: number, now: number): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM payment_charges
         WHERE user_id = ? AND state IN ${PAYABLE} AND created_at >= ? AND expires_at >= ?`,
      )
      .get(userId, chinaDay(now), now) as { fen: number }
  ).fen
}

/** The charge a payment page token belongs to, or undefined (unknown id or wrong token). */
export function chargeForPage(db: DB, chargeId: string, token: string): ChargeRow | undefined {
  if (!/^ch_[0-9a-z]{24}$/.test(chargeId) || !/^[0-9a-f]{64}$/.test(token)) return undefined
  const row = db.prepare('SELECT * FROM payment_charges WHERE charge_id = ?').get(chargeId) as
    ChargeRow | undefined
  if (!row) return undefined
  const a = Buffer.from(row.page_token_hash, 'hex')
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
export function settleCharge(db: DB, chargeId: string, result: PayResult, now: number): number {
  return db
    .transaction(() => {
      const row = db.prepare('SELECT * FROM payment_charges WHERE charge_id = ?').get(chargeId) as
        ChargeRow | undefined
      if (!row) refuse(2, '支付单不存在')
      if (row.state === CHARGE_STATE.paid || row.state === CHARGE_STATE.refused) return row.state
      if (now > row.expires_at) refuse(3, '支付单已过期')
      /** Moves the charge, which must still be payable, to `state`. */
      const fromPayable = (state: number, paidAt: number | null, refusedAt: number | null) => {
        const moved = db
          .prepare(
            `UPDATE payment_charges SET state = ?, paid_at = ?, refused_at = ?
             WHERE id = ? AND state IN ${PAYABLE}`,
          )
          .run(state, paidAt, refusedAt, row.id)
        if (moved.changes !== 1) throw new Error(`charge ${row.charge_id} left its state meanwhile`)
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
      if (paidFenOfDay(db, row.user_id, now) + row.amount_fen >= CHARGE_DAY_LIMIT_FEN)
        return fromPayable(CHARGE_STATE.refused, null, now)
      fromPayable(CHARGE_STATE.paid, now, null)
      postFund(db, {
        userId: row.user_id,
        amountFen: row.amount_fen,
        kind: FUND_KIND.charge,
        remark: '在线充值',
        ref: row.charge_id,
        at: now,
      })
      return CHARGE_STATE.paid
    })
    .immediate()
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
export function transferBank(
  db: DB,
  value: string,
): { abbreviation: string; name: string } | undefined {
  const name = Object.hasOwn(TRANSFER_BANKS, value) ? TRANSFER_BANKS[value] : undefined
  if (name !== undefined) return { abbreviation: value, name }
  const card = findBank(db, value)
  return card && { abbreviation: card.abbreviation, name: card.name }
}

export function reportTransfer(
  db: DB,
  userId: number,
  bank: string,
  serial: string,
  amountFen: number,
  now: number,
): number {
  return db
    .transaction(() => {
      // Counted in the step that inserts, so that reports sent at once cannot all pass.
      const recent = db
        .prepare('SELECT COUNT(*) AS n FROM bank_transfers WHERE user_id = ? AND created_at > ?')
        .get(userId, now - TRANSFER_REPORTS_WINDOW_MS) as { n: number }
      if (recent.n >= TRANSFER_REPORTS_PER_HOUR)
        refuse(
          TRANSFER_TOO_OFTEN_CODE,
          `提交过于频繁，每小时最多提交${TRANSFER_REPORTS_PER_HOUR}次，请稍后再试`,
        )
      const dup = db
        .prepare('SELECT 1 FROM bank_transfers WHERE serial_no = ? AND state <> 2')
        .get(serial)
      if (dup) refuse(2, '该流水单号已经提交过')
      return Number(
        db
          .prepare(
            'INSERT INTO bank_transfers (user_id, bank, serial_no, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(userId, bank, serial, amountFen, now).lastInsertRowid,
      )
    })
    .immediate()
}

interface TransferRow {
  id: number
  user_id: number
  serial_no: string
  amount_fen: number
  state: number
}

function pendingTransfer(db: DB, id: number): TransferRow {
  const row = db.prepare('SELECT * FROM bank_transfers WHERE id = ?').get(id) as
    TransferRow | undefined
  if (!row) throw new Error(`no bank transfer ${id}`)
  if (row.state !== 0) throw new Error(`bank transfer ${id} was already handled`)
  return row
}

/** Credit a reported transfer that arrived. Returns the new balance in fen. */
export function approveTransfer(
  db: DB,
  id: number,
  now: number,
): { row: TransferRow; balanceFen: number } {
  return db
    .transaction(() => {
      const row = pendingTransfer(db, id)
      db.prepare('UPDATE bank_transfers SET state = 1, handled_at = ? WHERE id = ?').run(now, id)
      const balanceFen = postFund(db, {
        userId: row.user_id,
        amountFen: row.amount_fen,
        kind: FUND_KIND.bankTransfer,
        remark: '银行转账充值',
        ref: `transfer:${id}`,
        at: now,
      })
      return { row, balanceFen }
    })
    .immediate()
}

export function rejectTransfer(db: DB, id: number, note: string, now: number): TransferRow {
  return db
    .transaction(() => {
      const row = pendingTransfer(db, id)
      db.prepare('UPDATE bank_transfers SET state = 2, handled_at = ?, note = ? WHERE id = ?').run(
        now,
        note,
        id,
      )
      return row
    })
    .immediate()
}

// ---------------------------------------------------------------------------------------------
// Withdrawals

export interface WithdrawalRow {
  id: number
  user_id: number
  bank: string
  card_no: string
  amount_fen: number
  fee_fen: number
  arrive_fen: number
  state: number
}

function pendingWithdrawal(db: DB, id: number): WithdrawalRow {
  const row = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as
    WithdrawalRow | undefined
  if (!row) throw new Error(`no withdrawal ${id}`)
  if (row.state !== 0) throw new Error(`withdrawal ${id} was already handled`)
  return row
}

/** The money went out to the card: nothing changes on the balance any more. */
export function completeWithdrawal(db: DB, id: number, now: number): WithdrawalRow {
  return db
    .transaction(() => {
      const row = pendingWithdrawal(db, id)
      db.prepare('UPDATE withdrawals SET state = 1, handled_at = ? WHERE id = ?').run(now, id)
      return row
    })
    .immediate()
}

/** Refuse a pending withdrawal and pay its whole amount back. Returns the new balance. */
export function refuseWithdrawal(
  db: DB,
  id: number,
  note: string,
  now: number,
): { row: WithdrawalRow; balanceFen: number } {
  return db
    .transaction(() => {
      const row = pendingWithdrawal(db, id)
      db.prepare('UPDATE withdrawals SET state = 2, handled_at = ?, note = ? WHERE id = ?').run(
        now,
        note,
        id,
      )
      const balanceFen = postFund(db, {
        userId: row.user_id,
        amountFen: row.amount_fen,
        kind: FUND_KIND.withdrawalRefund,
        remark: '提现退回',
        ref: `withdrawal:${id}`,
        at: now,
      })
      return { row, balanceFen }
    })
    .immediate()
}

export function withdrawalsToday(db: DB, userId: number, now: number): number {
  return (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND created_at >= ? AND state <> 2',
      )
      .get(userId, chinaDay(now)) as { n: number }
  ).n
}

export function restriction(db: DB, userId: number): string | undefined {
  const row = db
    .prepare('SELECT reason FROM withdraw_restrictions WHERE user_id = ?')
    .get(userId) as { reason: string } | undefined
  return row?.reason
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

export function grantCoupon(db: DB, g: CouponGrant): number {
  return Number(
    db
      .prepare(
        `INSERT INTO coupons (user_id, kind, name, value_fen, rate, business_type, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        g.userId,
        g.kind,
        g.name,
        g.kind === 3 ? 0 : (g.valueFen ?? 0),
        g.kind === 3 ? (g.rate ?? 100) : 0,
        g.kind === 1 ? null : (g.businessType ?? null),
        g.now,
        g.now + g.days * 24 * 3600 * 1000,
      ).lastInsertRowid,
  )
}

/** Claim a cash red packet: it is used and its value credited, in one step. */
export function claimRedPacket(db: DB, userId: number, couponId: number, now: number): number {
  return db
    .transaction(() => {
      const c = db
        .prepare(
          'SELECT id, kind, value_fen, state, expires_at FROM coupons WHERE id = ? AND user_id = ?',
        )
        .get(couponId, userId) as
        | { id: number; kind: number; value_fen: number; state: number; expires_at: number }
        | undefined
      if (!c) refuse(2, '未找到该数据')
      if (c.kind !== 1) refuse(5, '非法类型数据')
      if (c.state === 1) refuse(4, '该红包已使用')
      if (c.state === 2 || c.expires_at <= now) refuse(3, '该红包已过期')
      db.prepare('UPDATE coupons SET state = 1, used_at = ? WHERE id = ? AND state = 0').run(
        now,
        c.id,
      )
      if (c.value_fen === 0)
        return (
          db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(userId) as {
            balance_fen: number
          }
        ).balance_fen
      return postFund(db, {
        userId,
        amountFen: c.value_fen,
        kind: FUND_KIND.redPacket,
        remark: '领取现金红包',
        ref: `coupon:${c.id}`,
        at: now,
      })
    })
    .immediate()
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** The start of the calendar day (China time) that `now` falls in. */
export function chinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}
