import type { DB } from '../db'
import type { Config } from '../config'
import { refuse } from '../envelope'
import { postFund, yuan } from './ledger'
import { defineSetting, getSetting } from './settings'
import { openSecret, sealSecret } from './ftradeSecret'
import { composeSettlement, fenToCents, parseRate } from './ftradeSettle'
import type {
  ConfirmInfo,
  ContractRecord,
  ParamRecord,
  SchemeDetails,
  SchemeListItem,
  VoucherRecord,
} from '../../../contract/ftrade'
import {
  COMPREHENSIVE,
  CP_CONTRACTS,
  PRODUCT_TYPES,
  PRODUCTS,
  type ProductType,
} from '../../../common/products'

export { PRODUCT_TYPES, COMPREHENSIVE, CP_CONTRACTS, type ProductType }

/** The product names written into fund records and the operator's listings. */
export const PRODUCT_NAMES = Object.fromEntries(
  PRODUCT_TYPES.map((t) => [t, PRODUCTS[t].name]),
) as Record<ProductType, string>

// Fund record kinds of this subsystem.
export const FUND_SCHEME_PAY = 20
export const FUND_SCHEME_REFUND = 21
export const FUND_ADD_BOND = 22
export const FUND_ADD_BOND_REFUND = 23
export const FUND_SETTLEMENT = 24

/** Yuan per dollar, for add margin, the end screen and settlements. */
export const EXCHANGE_RATE_KEY = 'exchange_rate'
defineSetting(EXCHANGE_RATE_KEY, '7.2')
export const MIN_ADD_BOND_KEY = 'ftrade_min_add_bond_fen'
defineSetting(MIN_ADD_BOND_KEY, '200000')

export function exchangeRate(db: DB): string {
  const v = getSetting(db, EXCHANGE_RATE_KEY)
  return parseRate(v) === null ? '7.2' : v
}

export function minAddBondFen(db: DB): number {
  const n = Number(getSetting(db, MIN_ADD_BOND_KEY))
  return Number.isSafeInteger(n) && n > 0 ? n : 200000
}

export function isProductType(n: number): n is ProductType {
  return (PRODUCT_TYPES as readonly number[]).includes(n)
}

const dollars = (cents: number): number => Math.round(cents) / 100
const seconds = (ms: number): number => Math.floor(ms / 1000)

// ---------------------------------------------------------------------------------------------
// Parameters and contracts

interface ParamRow {
  id: number
  business_type: number
  tran_lever: number
  trader_bond_fen: number
  trader_total_cents: number
  line_loss_cents: number
  manage_fee_fen: number
}

interface ContractRow {
  trade_type: number
  main_contract: string
  price_fen: number
}

/** Lots per contract product code of a comprehensive parameter record (A50 included). */
function paramLots(db: DB, p: ParamRow): Map<number, number> {
  const lots = new Map<number, number>([[0, p.tran_lever]])
  const rows = db
    .prepare('SELECT trade_type, lots FROM ftrade_param_lots WHERE param_id = ?')
    .all(p.id) as { trade_type: number; lots: number }[]
  for (const r of rows) if (r.trade_type !== 0) lots.set(r.trade_type, r.lots)
  return lots
}

/** Fee per lot of a single product: the home screen's fee when staff set one. */
export function productFeeFen(db: DB, type: number): number {
  const goods = db.prepare('SELECT trade_fees_fen FROM goods_fees WHERE type = ?').get(type) as
    { trade_fees_fen: number } | undefined
  if (goods) return goods.trade_fees_fen
  const c = db
    .prepare(
      'SELECT price_fen FROM ftrade_contracts WHERE business_type = ? ORDER BY sort, id LIMIT 1',
    )
    .get(type) as { price_fen: number } | undefined
  return c?.price_fen ?? 0
}

function contracts(db: DB, type: number): ContractRow[] {
  return db
    .prepare(
      'SELECT trade_type, main_contract, price_fen FROM ftrade_contracts WHERE business_type = ? ORDER BY sort, id',
    )
    .all(type) as ContractRow[]
}

function params(db: DB, type: number): ParamRow[] {
  return db
    .prepare('SELECT * FROM ftrade_params WHERE business_type = ? ORDER BY sort, id')
    .all(type) as ParamRow[]
}

export function paramList(
  db: DB,
  type: ProductType,
): {
  paramList: ParamRecord[]
  contractList: ContractRecord[]
} {
  const fee = type === COMPREHENSIVE ? undefined : yuan(productFeeFen(db, type))
  const list = params(db, type).map((p) => {
    const rec: ParamRecord & Record<string, number | undefined> = {
      tranLever: p.tran_lever,
      traderBond: yuan(p.trader_bond_fen),
      traderTotal: dollars(p.trader_total_cents),
      lineLoss: dollars(p.line_loss_cents),
      manageFee: yuan(p.manage_fee_fen),
    }
    if (fee !== undefined) rec.tranFees = fee
    if (type === COMPREHENSIVE) {
      const lots = paramLots(db, p)
      for (const c of CP_CONTRACTS) if (c.tradeType !== 0) rec[c.param] = lots.get(c.tradeType) ?? 0
    }
    return rec
  })
  const contractList = contracts(db, type).map((c) => ({
    tradeType: c.trade_type,
    mainContract: c.main_contract,
    price: yuan(c.price_fen),
  }))
  return { paramList: list, contractList }
}

/**
 * The parameter record a client asks for: by lots and margin on a single product, by margin on
 * the comprehensive account. Refuses with `code` when staff offer no such scheme.
 */
export function findParam(
  db: DB,
  type: ProductType,
  bondFen: number,
  lots: number,
  code: number,
  message: string,
): ParamRow {
  const row = (
    type === COMPREHENSIVE
      ? db
          .prepare(
            'SELECT * FROM ftrade_params WHERE business_type = ? AND trader_bond_fen = ? ORDER BY sort DESC, id DESC LIMIT 1',
          )
          .get(type, bondFen)
      : db
          .prepare(
            'SELECT * FROM ftrade_params WHERE business_type = ? AND trader_bond_fen = ? AND tran_lever = ? ORDER BY sort DESC, id DESC LIMIT 1',
          )
          .get(type, bondFen, lots)
  ) as ParamRow | undefined
  if (!row) refuse(code, message)
  return row
}

/** What a scheme costs: its margin and its management fee, both paid at application. */
export function payableFen(p: ParamRow): number {
  return p.trader_bond_fen + p.manage_fee_fen
}

function balanceFen(db: DB, userId: number): number {
  const row = db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(userId) as
    { balance_fen: number } | undefined
  return row?.balance_fen ?? 0
}

interface VoucherRow {
  id: number
  value_fen: number
}

const USABLE_VOUCHER = `kind = 2 AND state = 0 AND expires_at > ? AND (business_type IS NULL OR business_type = ?)`

export function usableVouchers(
  db: DB,
  userId: number,
  type: ProductType,
  now: number,
): VoucherRecord[] {
  const rows = db
    .prepare(
      `SELECT id, value_fen FROM coupons WHERE user_id = ? AND ${USABLE_VOUCHER} ORDER BY expires_at, id`,
    )
    .all(userId, now, type) as VoucherRow[]
  return rows.map((v) => ({ id: v.id, money: yuan(v.value_fen) }))
}

export function confirmInfo(db: DB, userId: number, type: ProductType, p: ParamRow): ConfirmInfo {
  const info: ConfirmInfo & Record<string, number> = {
    tranLever: p.tran_lever,
    traderBond: yuan(p.trader_bond_fen),
    manageFee: yuan(p.manage_fee_fen),
    traderTotal: dollars(p.trader_total_cents),
    lineLoss: dollars(p.line_loss_cents),
    payable: yuan(payableFen(p)),
    balance: yuan(balanceFen(db, userId)),
  }
  if (type === COMPREHENSIVE) {
    const lots = paramLots(db, p)
    for (const c of CP_CONTRACTS)
      if (c.tradeType !== 0) info[c.confirm] = lots.get(c.tradeType) ?? 0
  }
  return info
}

// ---------------------------------------------------------------------------------------------
// Applying for a scheme

export interface ApplyInput {
  userId: number
  type: ProductType
  bondFen: number
  lots: number
  /** Voucher id, or 0 for none. */
  vid: number
  now: number
}

/**
 * Creates and pays a scheme in one transaction: the amount to pay less the voucher leaves the
 * balance, the voucher is used, the scheme waits for its trading account (state 1).
 * Code 2: no such scheme on offer or the voucher cannot be used; code 3: balance and voucher
 * together do not cover the amount.
 */
export function applyScheme(db: DB, a: ApplyInput): { id: number; stateType: 1 } {
  return db
    .transaction(() => {
      const p = findParam(db, a.type, a.bondFen, a.lots, 2, '未找到该操盘方案')
      const payable = payableFen(p)
      let voucher: VoucherRow | undefined
      if (a.vid) {
        voucher = db
          .prepare(
            `SELECT id, value_fen FROM coupons WHERE id = ? AND user_id = ? AND ${USABLE_VOUCHER}`,
          )
          .get(a.vid, a.userId, a.now, a.type) as VoucherRow | undefined
        if (!voucher) refuse(2, '该代金券无法使用')
      }
      const off = voucher?.value_fen ?? 0
      if (balanceFen(db, a.userId) + off < payable) refuse(3, '余额不足')
      const due = Math.max(0, payable - off)
      const lots = a.type === COMPREHENSIVE ? paramLots(db, p) : new Map([[a.type, p.tran_lever]])
      const fee = a.type === COMPREHENSIVE ? 0 : productFeeFen(db, a.type)
      const id = Number(
        db
          .prepare(
            `INSERT INTO ftrade_schemes (user_id, business_type, state, tran_lever, trader_bond_fen,
               manage_fee_fen, payable_fen, voucher_id, voucher_fen, paid_fen, trader_total_cents,
               line_loss_cents, tran_fees_fen, app_time)
             VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            a.userId,
            a.type,
            p.tran_lever,
            p.trader_bond_fen,
            p.manage_fee_fen,
            payable,
            voucher?.id ?? null,
            off,
            due,
            p.trader_total_cents,
            p.line_loss_cents,
            fee,
            a.now,
          ).lastInsertRowid,
      )
      const addContract = db.prepare(
        `INSERT INTO ftrade_scheme_contracts (scheme_id, sort, trade_type, main_contract, price_fen, allowed_lots)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      contracts(db, a.type).forEach((c, i) =>
        addContract.run(
          id,
          i,
          c.trade_type,
          c.main_contract,
          c.price_fen,
          lots.get(c.trade_type) ?? 0,
        ),
      )
      if (voucher) {
        const used = db
          .prepare('UPDATE coupons SET state = 1, used_at = ? WHERE id = ? AND state = 0')
          .run(a.now, voucher.id)
        if (used.changes !== 1) refuse(2, '该代金券无法使用')
      }
      const what = `${PRODUCT_NAMES[a.type]}操盘方案`
      if (due > 0)
        postFund(
          db,
          {
            userId: a.userId,
            amountFen: -due,
            kind: FUND_SCHEME_PAY,
            remark: off ? `${what}支付保证金（使用代金券${yuan(off)}元）` : `${what}支付保证金`,
            ref: `ftrade:${id}`,
            at: a.now,
          },
          3,
          '余额不足',
        )
      return { id, stateType: 1 as const }
    })
    .immediate()
}

// ---------------------------------------------------------------------------------------------
// Reading schemes

export interface SchemeRow {
  id: number
  user_id: number
  business_type: ProductType
  state: 1 | 2 | 3 | 4 | 5 | 6
  tran_lever: number
  trader_bond_fen: number
  manage_fee_fen: number
  payable_fen: number
  voucher_id: number | null
  voucher_fen: number
  paid_fen: number
  trader_total_cents: number
  line_loss_cents: number
  tran_fees_fen: number
  append_bond_fen: number
  tran_account: string | null
  tran_password_sealed: string | null
  app_time: number
  end_coupon_id: number | null
  end_coupon_rate: number | null
  end_time: number | null
  tran_profit_loss_cents: number | null
  end_parities: string | null
  tran_actual_lever: number | null
  tran_fees_total_fen: number | null
  end_amount_fen: number | null
}

interface SchemeContractRow {
  trade_type: number
  main_contract: string
  price_fen: number
  allowed_lots: number
  traded_lots: number | null
}

export function schemeOf(db: DB, userId: number, id: number): SchemeRow | undefined {
  return db.prepare('SELECT * FROM ftrade_schemes WHERE id = ? AND user_id = ?').get(id, userId) as
    SchemeRow | undefined
}

export function schemeById(db: DB, id: number): SchemeRow | undefined {
  return db.prepare('SELECT * FROM ftrade_schemes WHERE id = ?').get(id) as SchemeRow | undefined
}

function schemeContracts(db: DB, id: number): SchemeContractRow[] {
  return db
    .prepare(
      'SELECT trade_type, main_contract, price_fen, allowed_lots, traded_lots FROM ftrade_scheme_contracts WHERE scheme_id = ? ORDER BY sort',
    )
    .all(id) as SchemeContractRow[]
}

function listItem(s: SchemeRow): SchemeListItem {
  return {
    id: s.id,
    stateType: s.state,
    appTime: seconds(s.app_time),
    businessType: s.business_type,
    tranLever: s.tran_lever,
    traderTotal: dollars(s.trader_total_cents),
    lineLoss: dollars(s.line_loss_cents),
  }
}

export function schemeList(db: DB, userId: number): SchemeListItem[] {
  // Only the columns a list item shows: the list is read on every visit to the scheme tab.
  // Rows as arrays: no object per row to build and throw away.
  const rows = db
    .prepare(
      `SELECT id, state, app_time, business_type, tran_lever, trader_total_cents, line_loss_cents
       FROM ftrade_schemes WHERE user_id = ? ORDER BY app_time DESC, id DESC`,
    )
    .raw(true)
    .all(userId) as [number, number, number, number, number, number, number][]
  return rows.map(([id, state, appTime, businessType, tranLever, totalCents, lossCents]) => ({
    id,
    stateType: state as SchemeListItem['stateType'],
    appTime: seconds(appTime),
    businessType: businessType as SchemeListItem['businessType'],
    tranLever,
    traderTotal: dollars(totalCents),
    lineLoss: dollars(lossCents),
  }))
}

export function schemeDetails(db: DB, config: Config, s: SchemeRow): SchemeDetails {
  const cs = schemeContracts(db, s.id)
  const d: SchemeDetails & Record<string, unknown> = {
    ...listItem(s),
    traderBond: yuan(s.trader_bond_fen),
    appendTraderBond: yuan(s.append_bond_fen),
    feeManage: yuan(s.manage_fee_fen),
    tranFees: yuan(s.tran_fees_fen),
    outDiskVoList: cs.map((c) => ({ tradeType: c.trade_type, mainContract: c.main_contract })),
  }
  // The login of the trading account is handed out only while the user may trade on it.
  if ((s.state === 2 || s.state === 3 || s.state === 4) && s.tran_account) {
    d.tranAccount = s.tran_account
    d.tranPassword = openSecret(config, s.tran_password_sealed) ?? ''
  }
  if (s.state === 6) {
    d.endtime = seconds(s.end_time ?? 0)
    d.tranProfitLoss = dollars(s.tran_profit_loss_cents ?? 0)
    d.endParities = Number(s.end_parities ?? 0)
    d.tranActualLever = s.tran_actual_lever ?? 0
    d.tranFeesTotal = yuan(s.tran_fees_total_fen ?? 0)
    d.endAmount = yuan(s.end_amount_fen ?? 0)
    if (s.business_type === COMPREHENSIVE) {
      for (const c of CP_CONTRACTS) {
        if (c.tradeType === 0) continue
        d[c.actual] = cs.find((x) => x.trade_type === c.tradeType)?.traded_lots ?? 0
      }
    }
  }
  return d
}

// ---------------------------------------------------------------------------------------------
// The user's requests on a running scheme

/** Margin to add: leaves the balance at once and waits for staff to apply it. */
export function requestAddBond(
  db: DB,
  a: { userId: number; schemeId: number; amountFen: number; now: number },
): number {
  return db
    .transaction(() => {
      const s = schemeOf(db, a.userId, a.schemeId)
      if (!s) refuse(3, '未找到该方案，无法追加保证金！')
      if (s.state !== 4) refuse(4, '该方案已完结，无法追加保证金！')
      const id = Number(
        db
          .prepare(
            'INSERT INTO ftrade_bond_requests (scheme_id, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(s.id, a.userId, a.amountFen, a.now).lastInsertRowid,
      )
      postFund(
        db,
        {
          userId: a.userId,
          amountFen: -a.amountFen,
          kind: FUND_ADD_BOND,
          remark: `${PRODUCT_NAMES[s.business_type]}方案追加保证金`,
          ref: `ftrade-bond:${id}`,
          at: a.now,
        },
        2,
        '余额不足,无法追加保证金！',
      )
      return id
    })
    .immediate()
}

interface CouponRow {
  id: number
  user_id: number
  kind: number
  rate: number
  business_type: number | null
  state: number
  expires_at: number
}

/**
 * Files the end of a trading scheme, with an optional discount coupon that is used up here and
 * reduces the trading fees at settlement.
 */
export function requestEnd(
  db: DB,
  a: {
    userId: number
    schemeId: number
    couponId: number | null
    businessType: number | null
    now: number
  },
): void {
  db.transaction(() => {
    const s = schemeOf(db, a.userId, a.schemeId)
    if (!s) refuse(2, '未找到该方案,无法申请终结！')
    if (s.state === 2 || s.state === 3) refuse(3, '已申请终结，不能重复申请！')
    if (s.state !== 4) refuse(4, '该方案为非操盘中，无法申请终结！')
    let rate: number | null = null
    if (a.couponId !== null) {
      if (a.businessType !== s.business_type) refuse(9, '请求数据有误，无法申请终结！')
      const c = db
        .prepare('SELECT * FROM coupons WHERE id = ? AND user_id = ? AND kind = 3')
        .get(a.couponId, a.userId) as CouponRow | undefined
      if (!c) refuse(5, '未找到该折扣劵劵，申请终结失败！')
      const fits = c.business_type === null || c.business_type === s.business_type
      if (c.state !== 0 || c.expires_at <= a.now || !fits)
        refuse(6, '该折扣劵无法使用，申请终结失败！')
      db.prepare('UPDATE coupons SET state = 1, used_at = ? WHERE id = ?').run(a.now, c.id)
      rate = c.rate
    }
    db.prepare(
      'UPDATE ftrade_schemes SET state = 2, end_requested_at = ?, end_coupon_id = ?, end_coupon_rate = ? WHERE id = ?',
    ).run(a.now, a.couponId, rate, s.id)
  }).immediate()
}

// ---------------------------------------------------------------------------------------------
// What staff do (the operator CLI and the demo seed). Refusals are plain errors for the console.

function mustScheme(db: DB, id: number): SchemeRow {
  const s = schemeById(db, id)
  if (!s) throw new Error(`no scheme ${id}`)
  return s
}

export function openAccount(
  db: DB,
  config: Config,
  a: { schemeId: number; account: string; password: string; now: number },
): SchemeRow {
  return db
    .transaction(() => {
      const s = mustScheme(db, a.schemeId)
      if (s.state !== 1)
        throw new Error(`scheme ${s.id} is in state ${s.state}, not 1 (being opened)`)
      db.prepare(
        'UPDATE ftrade_schemes SET state = 4, tran_account = ?, tran_password_sealed = ?, opened_at = ? WHERE id = ?',
      ).run(a.account, sealSecret(config, a.password), a.now, s.id)
      return mustScheme(db, s.id)
    })
    .immediate()
}

/** The account could not be opened: the money paid goes back and the voucher is usable again. */
export function failScheme(
  db: DB,
  a: { schemeId: number; reason: string; now: number },
): { refundFen: number; voucherId: number | null } {
  return db
    .transaction(() => {
      const s = mustScheme(db, a.schemeId)
      if (s.state !== 1)
        throw new Error(`scheme ${s.id} is in state ${s.state}, not 1 (being opened)`)
      db.prepare(
        'UPDATE ftrade_schemes SET state = 5, failed_at = ?, fail_reason = ? WHERE id = ?',
      ).run(a.now, a.reason, s.id)
      if (s.paid_fen > 0)
        postFund(db, {
          userId: s.user_id,
          amountFen: s.paid_fen,
          kind: FUND_SCHEME_REFUND,
          remark: `${PRODUCT_NAMES[s.business_type]}方案开户失败，退还保证金`,
          ref: `ftrade-fail:${s.id}`,
          at: a.now,
        })
      if (s.voucher_id !== null)
        db.prepare('UPDATE coupons SET state = 0, used_at = NULL WHERE id = ? AND state = 1').run(
          s.voucher_id,
        )
      return { refundFen: s.paid_fen, voucherId: s.voucher_id }
    })
    .immediate()
}

interface BondRequestRow {
  id: number
  scheme_id: number
  user_id: number
  amount_fen: number
}

function pendingBonds(db: DB, schemeId: number): BondRequestRow[] {
  return db
    .prepare('SELECT * FROM ftrade_bond_requests WHERE scheme_id = ? AND state = 0 ORDER BY id')
    .all(schemeId) as BondRequestRow[]
}

/**
 * Puts the pending added margin of a scheme into its trading account: the margin added grows,
 * and so do the total trading funds, by the dollars the yuan buy at the current rate.
 */
export function applyBonds(
  db: DB,
  a: { schemeId: number; now: number },
): { requestId: number; amountFen: number; dollarsCents: number }[] {
  return db
    .transaction(() => {
      const s = mustScheme(db, a.schemeId)
      if (![2, 3, 4].includes(s.state))
        throw new Error(`scheme ${s.id} has no trading account (state ${s.state})`)
      const rate = exchangeRate(db)
      const done = pendingBonds(db, s.id).map((r) => {
        const cents = fenToCents(r.amount_fen, rate)
        db.prepare(
          'UPDATE ftrade_bond_requests SET state = 1, dollars_cents = ?, done_at = ? WHERE id = ?',
        ).run(cents, a.now, r.id)
        db.prepare(
          'UPDATE ftrade_schemes SET append_bond_fen = append_bond_fen + ?, trader_total_cents = trader_total_cents + ? WHERE id = ?',
        ).run(r.amount_fen, cents, s.id)
        return { requestId: r.id, amountFen: r.amount_fen, dollarsCents: cents }
      })
      return done
    })
    .immediate()
}

/** Pending added margin that staff will not apply goes back to the balance. */
export function refuseBonds(
  db: DB,
  a: { schemeId: number; now: number },
): { requestId: number; amountFen: number }[] {
  return db
    .transaction(() => {
      const s = mustScheme(db, a.schemeId)
      return pendingBonds(db, s.id).map((r) => {
        db.prepare('UPDATE ftrade_bond_requests SET state = 2, done_at = ? WHERE id = ?').run(
          a.now,
          r.id,
        )
        postFund(db, {
          userId: r.user_id,
          amountFen: r.amount_fen,
          kind: FUND_ADD_BOND_REFUND,
          remark: `${PRODUCT_NAMES[s.business_type]}方案追加保证金退回`,
          ref: `ftrade-bond-refund:${r.id}`,
          at: a.now,
        })
        return { requestId: r.id, amountFen: r.amount_fen }
      })
    })
    .immediate()
}

/** Staff take up an end request (state 2 → 3). */
export function processEnd(db: DB, schemeId: number): void {
  db.transaction(() => {
    const s = mustScheme(db, schemeId)
    if (s.state !== 2)
      throw new Error(`scheme ${s.id} is in state ${s.state}, not 2 (end requested)`)
    db.prepare('UPDATE ftrade_schemes SET state = 3 WHERE id = ?').run(s.id)
  }).immediate()
}

export interface SettleInput {
  schemeId: number
  profitLossCents: number
  /** Settlement exchange rate; the current one when absent. */
  rate?: string
  /** Lots traded: the single product's, or the A50 contract's on the comprehensive account. */
  lots?: number
  /** Lots traded per contract product code (comprehensive account). */
  lotsByType?: Map<number, number>
  /** Trading fees before the coupon; by default the lots traded times each fee per lot. */
  feesFen?: number
  now: number
}

/** Ends a scheme and pays its settlement amount back to the balance. */
export function settleScheme(
  db: DB,
  a: SettleInput,
): { scheme: SchemeRow; payoutFen: number; endAmountFen: number; feesTotalFen: number } {
  return db
    .transaction(() => {
      const s = mustScheme(db, a.schemeId)
      // Only a scheme whose trading account was opened has a result to settle.
      if (![2, 3, 4].includes(s.state))
        throw new Error(
          `scheme ${s.id} is in state ${s.state}: ${s.state === 1 ? 'its trading account was never opened' : s.state === 5 ? 'its opening failed' : 'it is settled already'}, so there is nothing to settle`,
        )
      if (pendingBonds(db, s.id).length)
        throw new Error(`scheme ${s.id} has added margin waiting: apply or refuse it first`)
      const rate = a.rate ?? exchangeRate(db)
      if (parseRate(rate) === null) throw new Error(`not an exchange rate: ${rate}`)
      const cs = schemeContracts(db, s.id)
      let lots = a.lots ?? 0
      let fees = 0
      if (s.business_type === COMPREHENSIVE) {
        const by = new Map(a.lotsByType ?? [])
        if (a.lots !== undefined) by.set(0, a.lots)
        lots = by.get(0) ?? 0
        const put = db.prepare(
          'UPDATE ftrade_scheme_contracts SET traded_lots = ? WHERE scheme_id = ? AND trade_type = ?',
        )
        for (const c of cs) {
          const n = by.get(c.trade_type) ?? 0
          put.run(n, s.id, c.trade_type)
          fees += n * c.price_fen
        }
      } else {
        db.prepare('UPDATE ftrade_scheme_contracts SET traded_lots = ? WHERE scheme_id = ?').run(
          lots,
          s.id,
        )
        fees = lots * s.tran_fees_fen
      }
      const st = composeSettlement({
        bondFen: s.trader_bond_fen,
        appendFen: s.append_bond_fen,
        profitLossCents: a.profitLossCents,
        rate,
        feesFen: a.feesFen ?? fees,
        couponRate: s.end_coupon_rate,
      })
      db.prepare(
        `UPDATE ftrade_schemes SET state = 6, end_time = ?, tran_profit_loss_cents = ?, end_parities = ?,
           tran_actual_lever = ?, tran_fees_total_fen = ?, end_amount_fen = ? WHERE id = ?`,
      ).run(a.now, a.profitLossCents, rate, lots, st.feesTotalFen, st.endAmountFen, s.id)
      if (st.payoutFen > 0)
        postFund(db, {
          userId: s.user_id,
          amountFen: st.payoutFen,
          kind: FUND_SETTLEMENT,
          remark: `${PRODUCT_NAMES[s.business_type]}方案结算`,
          ref: `ftrade-settle:${s.id}`,
          at: a.now,
        })
      return {
        scheme: mustScheme(db, s.id),
        payoutFen: st.payoutFen,
        endAmountFen: st.endAmountFen,
        feesTotalFen: st.feesTotalFen,
      }
    })
    .immediate()
}
