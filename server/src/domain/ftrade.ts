import type { Config } from '../config'
import type { Store } from '../store'
import type { ContractRow, ParamRow, SchemeRow, SchemeState } from '../store/schemes'
import { refuse } from './refusal'
import { changeBalance, yuan } from './ledger'
import { defineSetting, putSetting, setting } from './settings'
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
export type { SchemeRow } from '../store/schemes'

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

export async function exchangeRate(s: Store): Promise<string> {
  const v = await setting(s, EXCHANGE_RATE_KEY)
  return parseRate(v) === null ? '7.2' : v
}

/** Sets the exchange rate; answers the one before. */
export async function setExchangeRate(s: Store, rate: string): Promise<string> {
  if (parseRate(rate) === null) throw new Error(`not an exchange rate: ${rate}`)
  const before = await exchangeRate(s)
  await putSetting(s, EXCHANGE_RATE_KEY, rate)
  return before
}

export async function minAddBondFen(s: Store): Promise<number> {
  const n = Number(await setting(s, MIN_ADD_BOND_KEY))
  return Number.isSafeInteger(n) && n > 0 ? n : 200000
}

/** Sets the smallest margin that may be added, in fen; answers the one before. */
export async function setMinAddBondFen(s: Store, fen: number): Promise<number> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`not an amount in fen: ${fen}`)
  const before = await minAddBondFen(s)
  // stored in fen: the margin rules read it so
  await putSetting(s, MIN_ADD_BOND_KEY, String(fen))
  return before
}

export function isProductType(n: number): n is ProductType {
  return (PRODUCT_TYPES as readonly number[]).includes(n)
}

const dollars = (cents: number): number => Math.round(cents) / 100
const seconds = (ms: number): number => Math.floor(ms / 1000)

// ---------------------------------------------------------------------------------------------
// Parameters and contracts

/** Lots per contract product code of a comprehensive parameter record (A50 included). */
async function paramLots(s: Store, p: ParamRow): Promise<Map<number, number>> {
  const lots = new Map<number, number>([[0, p.tran_lever]])
  for (const r of await s.schemes.paramLots(p.id))
    if (r.trade_type !== 0) lots.set(r.trade_type, r.lots)
  return lots
}

/** Fee per lot of a single product: the home screen's fee when staff set one. */
export async function productFeeFen(s: Store, type: number): Promise<number> {
  const goods = await s.schemes.goodsFeeFen(type)
  if (goods !== undefined) return goods
  return (await s.schemes.contracts(type))[0]?.price_fen ?? 0
}

export async function paramList(
  s: Store,
  type: ProductType,
): Promise<{
  paramList: ParamRecord[]
  contractList: ContractRecord[]
}> {
  const fee = type === COMPREHENSIVE ? undefined : yuan(await productFeeFen(s, type))
  const list: ParamRecord[] = []
  for (const p of await s.schemes.params(type)) {
    const rec: ParamRecord & Record<string, number | undefined> = {
      tranLever: p.tran_lever,
      traderBond: yuan(p.trader_bond_fen),
      traderTotal: dollars(p.trader_total_cents),
      lineLoss: dollars(p.line_loss_cents),
      manageFee: yuan(p.manage_fee_fen),
    }
    if (fee !== undefined) rec.tranFees = fee
    if (type === COMPREHENSIVE) {
      const lots = await paramLots(s, p)
      for (const c of CP_CONTRACTS) if (c.tradeType !== 0) rec[c.param] = lots.get(c.tradeType) ?? 0
    }
    list.push(rec)
  }
  const contractList = (await s.schemes.contracts(type)).map((c) => ({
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
export async function findParam(
  s: Store,
  type: ProductType,
  bondFen: number,
  lots: number,
  code: number,
  message: string,
): Promise<ParamRow> {
  const row = await s.schemes.paramFor(type, bondFen, type === COMPREHENSIVE ? null : lots)
  if (!row) refuse(code, message)
  return row
}

/** What a scheme costs: its margin and its management fee, both paid at application. */
export function payableFen(p: ParamRow): number {
  return p.trader_bond_fen + p.manage_fee_fen
}

export async function usableVouchers(
  s: Store,
  userId: number,
  type: ProductType,
  now: number,
): Promise<VoucherRecord[]> {
  const rows = await s.schemes.usableVouchers(userId, type, now)
  return rows.map((v) => ({ id: v.id, money: yuan(v.value_fen) }))
}

export async function confirmInfo(
  s: Store,
  userId: number,
  type: ProductType,
  p: ParamRow,
): Promise<ConfirmInfo> {
  const info: ConfirmInfo & Record<string, number> = {
    tranLever: p.tran_lever,
    traderBond: yuan(p.trader_bond_fen),
    manageFee: yuan(p.manage_fee_fen),
    traderTotal: dollars(p.trader_total_cents),
    lineLoss: dollars(p.line_loss_cents),
    payable: yuan(payableFen(p)),
    balance: yuan((await s.schemes.balanceFen(userId)) ?? 0),
  }
  if (type === COMPREHENSIVE) {
    const lots = await paramLots(s, p)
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
 * together do not cover the amount. The voucher is used and the balance debited each by one
 * conditional update, so two payments at once never share a voucher nor overdraw.
 */
export function applyScheme(store: Store, a: ApplyInput): Promise<{ id: number; stateType: 1 }> {
  return store.tx(async (s) => {
    const p = await findParam(s, a.type, a.bondFen, a.lots, 2, '未找到该操盘方案')
    const payable = payableFen(p)
    let voucher: { id: number; value_fen: number } | undefined
    if (a.vid) {
      voucher = await s.schemes.usableVoucher(a.userId, a.vid, a.type, a.now)
      if (!voucher) refuse(2, '该代金券无法使用')
    }
    const off = voucher?.value_fen ?? 0
    if (((await s.schemes.balanceFen(a.userId)) ?? 0) + off < payable) refuse(3, '余额不足')
    const due = Math.max(0, payable - off)
    const lots =
      a.type === COMPREHENSIVE ? await paramLots(s, p) : new Map([[a.type, p.tran_lever]])
    const fee = a.type === COMPREHENSIVE ? 0 : await productFeeFen(s, a.type)
    const id = await s.schemes.add({
      userId: a.userId,
      businessType: a.type,
      tranLever: p.tran_lever,
      traderBondFen: p.trader_bond_fen,
      manageFeeFen: p.manage_fee_fen,
      payableFen: payable,
      voucherId: voucher?.id ?? null,
      voucherFen: off,
      paidFen: due,
      traderTotalCents: p.trader_total_cents,
      lineLossCents: p.line_loss_cents,
      tranFeesFen: fee,
      appTime: a.now,
    })
    await s.schemes.addContracts(
      id,
      (await s.schemes.contracts(a.type)).map((c) => ({
        ...c,
        allowed_lots: lots.get(c.trade_type) ?? 0,
      })),
    )
    if (voucher && !(await s.schemes.useCoupon(voucher.id, a.now))) refuse(2, '该代金券无法使用')
    const what = `${PRODUCT_NAMES[a.type]}操盘方案`
    if (due > 0)
      await changeBalance(
        s,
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
}

// ---------------------------------------------------------------------------------------------
// Reading schemes

function listItem(s: {
  id: number
  state: SchemeState
  app_time: number
  business_type: ProductType
  tran_lever: number
  trader_total_cents: number
  line_loss_cents: number
}): SchemeListItem {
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

export async function schemeList(s: Store, userId: number): Promise<SchemeListItem[]> {
  return (await s.schemes.listOf(userId)).map(listItem)
}

export async function schemeDetails(
  store: Store,
  config: Config,
  s: SchemeRow,
): Promise<SchemeDetails> {
  const cs = await store.schemes.contractsOf(s.id)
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
  store: Store,
  a: { userId: number; schemeId: number; amountFen: number; now: number },
): Promise<number> {
  return store.tx(async (s) => {
    // held: a scheme that is being ended or settled meanwhile takes no more margin
    const scheme = await s.schemes.locked(a.schemeId, a.userId)
    if (!scheme) refuse(3, '未找到该方案，无法追加保证金！')
    if (scheme.state !== 4) refuse(4, '该方案已完结，无法追加保证金！')
    const id = await s.schemes.addBondRequest(scheme.id, a.userId, a.amountFen, a.now)
    await changeBalance(
      s,
      {
        userId: a.userId,
        amountFen: -a.amountFen,
        kind: FUND_ADD_BOND,
        remark: `${PRODUCT_NAMES[scheme.business_type]}方案追加保证金`,
        ref: `ftrade-bond:${id}`,
        at: a.now,
      },
      2,
      '余额不足,无法追加保证金！',
    )
    return id
  })
}

/** What a user asking to end a scheme in `state` is told, when it cannot be ended. */
function cannotEnd(state: SchemeState): never {
  if (state === 2 || state === 3) refuse(3, '已申请终结，不能重复申请！')
  refuse(4, '该方案为非操盘中，无法申请终结！')
}

/**
 * Files the end of a trading scheme, with an optional discount coupon that is used up here and
 * reduces the trading fees at settlement.
 */
export function requestEnd(
  store: Store,
  a: {
    userId: number
    schemeId: number
    couponId: number | null
    businessType: number | null
    now: number
  },
): Promise<void> {
  return store.tx(async (s) => {
    const scheme = await s.schemes.locked(a.schemeId, a.userId)
    if (!scheme) refuse(2, '未找到该方案,无法申请终结！')
    if (scheme.state !== 4) cannotEnd(scheme.state)
    let rate: number | null = null
    if (a.couponId !== null) {
      if (a.businessType !== scheme.business_type) refuse(9, '请求数据有误，无法申请终结！')
      const c = await s.schemes.discountCoupon(a.userId, a.couponId)
      if (!c) refuse(5, '未找到该折扣劵劵，申请终结失败！')
      const fits = c.business_type === null || c.business_type === scheme.business_type
      if (c.state !== 0 || c.expires_at <= a.now || !fits)
        refuse(6, '该折扣劵无法使用，申请终结失败！')
      // the coupon may have gone to another scheme's end filed at the same moment
      if (!(await s.schemes.useCoupon(c.id, a.now))) refuse(6, '该折扣劵无法使用，申请终结失败！')
      rate = c.rate
    }
    if (!(await s.schemes.markEndRequested(scheme.id, a.now, a.couponId, rate))) {
      const now = await s.schemes.byId(scheme.id)
      cannotEnd(now?.state ?? 6)
    }
  })
}

// ---------------------------------------------------------------------------------------------
// What staff do (the operator CLI and the demo seed). Refusals are plain errors for the console.

async function mustScheme(s: Store, id: number): Promise<SchemeRow> {
  const row = s.inTx ? await s.schemes.locked(id) : await s.schemes.byId(id)
  if (!row) throw new Error(`no scheme ${id}`)
  return row
}

/** A state change that lost to another one made at the same moment. */
function changedMeanwhile(id: number): never {
  throw new Error(`scheme ${id} was changed meanwhile: look at it again`)
}

export async function openAccount(
  store: Store,
  config: Config,
  a: { schemeId: number; account: string; password: string; now: number },
): Promise<SchemeRow> {
  // sealed before the transaction: it may run more than once, and needs nothing but the key
  const sealed = sealSecret(config, a.password)
  return store.tx(async (s) => {
    const row = await mustScheme(s, a.schemeId)
    if (row.state !== 1)
      throw new Error(`scheme ${row.id} is in state ${row.state}, not 1 (being opened)`)
    if (!(await s.schemes.markOpened(row.id, a.account, sealed, a.now))) changedMeanwhile(row.id)
    return mustScheme(s, row.id)
  })
}

/** The account could not be opened: the money paid goes back and the voucher is usable again. */
export function failScheme(
  store: Store,
  a: { schemeId: number; reason: string; now: number },
): Promise<{ refundFen: number; voucherId: number | null }> {
  return store.tx(async (s) => {
    const row = await mustScheme(s, a.schemeId)
    if (row.state !== 1)
      throw new Error(`scheme ${row.id} is in state ${row.state}, not 1 (being opened)`)
    if (!(await s.schemes.markFailed(row.id, a.reason, a.now))) changedMeanwhile(row.id)
    if (row.paid_fen > 0)
      await changeBalance(s, {
        userId: row.user_id,
        amountFen: row.paid_fen,
        kind: FUND_SCHEME_REFUND,
        remark: `${PRODUCT_NAMES[row.business_type]}方案开户失败，退还保证金`,
        ref: `ftrade-fail:${row.id}`,
        at: a.now,
      })
    if (row.voucher_id !== null) await s.schemes.releaseCoupon(row.voucher_id)
    return { refundFen: row.paid_fen, voucherId: row.voucher_id }
  })
}

/**
 * Puts the pending added margin of a scheme into its trading account: the margin added grows,
 * and so do the total trading funds, by the dollars the yuan buy at the current rate.
 */
export function applyBonds(
  store: Store,
  a: { schemeId: number; now: number },
): Promise<{ requestId: number; amountFen: number; dollarsCents: number }[]> {
  return store.tx(async (s) => {
    const row = await mustScheme(s, a.schemeId)
    if (![2, 3, 4].includes(row.state))
      throw new Error(`scheme ${row.id} has no trading account (state ${row.state})`)
    const rate = await exchangeRate(s)
    const done: { requestId: number; amountFen: number; dollarsCents: number }[] = []
    for (const r of await s.schemes.pendingBonds(row.id)) {
      const cents = fenToCents(r.amount_fen, rate)
      if (!(await s.schemes.markBondApplied(r.id, cents, a.now))) continue
      await s.schemes.addApplied(row.id, r.amount_fen, cents)
      done.push({ requestId: r.id, amountFen: r.amount_fen, dollarsCents: cents })
    }
    return done
  })
}

/** Pending added margin that staff will not apply goes back to the balance. */
export function refuseBonds(
  store: Store,
  a: { schemeId: number; now: number },
): Promise<{ requestId: number; amountFen: number }[]> {
  return store.tx(async (s) => {
    const row = await mustScheme(s, a.schemeId)
    const done: { requestId: number; amountFen: number }[] = []
    for (const r of await s.schemes.pendingBonds(row.id)) {
      if (!(await s.schemes.markBondRefused(r.id, a.now))) continue
      await changeBalance(s, {
        userId: r.user_id,
        amountFen: r.amount_fen,
        kind: FUND_ADD_BOND_REFUND,
        remark: `${PRODUCT_NAMES[row.business_type]}方案追加保证金退回`,
        ref: `ftrade-bond-refund:${r.id}`,
        at: a.now,
      })
      done.push({ requestId: r.id, amountFen: r.amount_fen })
    }
    return done
  })
}

/** Staff take up an end request (state 2 → 3). */
export function processEnd(store: Store, schemeId: number): Promise<void> {
  return store.tx(async (s) => {
    const row = await mustScheme(s, schemeId)
    if (row.state !== 2)
      throw new Error(`scheme ${row.id} is in state ${row.state}, not 2 (end requested)`)
    if (!(await s.schemes.markEndProcessed(row.id))) changedMeanwhile(row.id)
  })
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
  store: Store,
  a: SettleInput,
): Promise<{ scheme: SchemeRow; payoutFen: number; endAmountFen: number; feesTotalFen: number }> {
  return store.tx(async (s) => {
    // held first: margin added meanwhile waits, then finds the scheme settled
    const row = await mustScheme(s, a.schemeId)
    // Only a scheme whose trading account was opened has a result to settle.
    if (![2, 3, 4].includes(row.state))
      throw new Error(
        `scheme ${row.id} is in state ${row.state}: ${row.state === 1 ? 'its trading account was never opened' : row.state === 5 ? 'its opening failed' : 'it is settled already'}, so there is nothing to settle`,
      )
    if ((await s.schemes.pendingBonds(row.id)).length)
      throw new Error(`scheme ${row.id} has added margin waiting: apply or refuse it first`)
    const rate = a.rate ?? (await exchangeRate(s))
    if (parseRate(rate) === null) throw new Error(`not an exchange rate: ${rate}`)
    const cs = await s.schemes.contractsOf(row.id)
    let lots = a.lots ?? 0
    let fees = 0
    if (row.business_type === COMPREHENSIVE) {
      const by = new Map(a.lotsByType ?? [])
      if (a.lots !== undefined) by.set(0, a.lots)
      lots = by.get(0) ?? 0
      for (const c of cs) {
        const n = by.get(c.trade_type) ?? 0
        await s.schemes.setTradedLots(row.id, c.trade_type, n)
        fees += n * c.price_fen
      }
    } else {
      await s.schemes.setTradedLots(row.id, null, lots)
      fees = lots * row.tran_fees_fen
    }
    const st = composeSettlement({
      bondFen: row.trader_bond_fen,
      appendFen: row.append_bond_fen,
      profitLossCents: a.profitLossCents,
      rate,
      feesFen: a.feesFen ?? fees,
      couponRate: row.end_coupon_rate,
    })
    const settled = await s.schemes.markSettled(row.id, row.state, {
      endTime: a.now,
      profitLossCents: a.profitLossCents,
      parities: rate,
      actualLever: lots,
      feesTotalFen: st.feesTotalFen,
      endAmountFen: st.endAmountFen,
    })
    if (!settled) changedMeanwhile(row.id)
    if (st.payoutFen > 0)
      await changeBalance(s, {
        userId: row.user_id,
        amountFen: st.payoutFen,
        kind: FUND_SETTLEMENT,
        remark: `${PRODUCT_NAMES[row.business_type]}方案结算`,
        ref: `ftrade-settle:${row.id}`,
        at: a.now,
      })
    return {
      scheme: await mustScheme(s, row.id),
      payoutFen: st.payoutFen,
      endAmountFen: st.endAmountFen,
      feesTotalFen: st.feesTotalFen,
    }
  })
}

// ---------------------------------------------------------------------------------------------
// What is on offer, as staff set it

export interface ParamInput {
  type: ProductType
  bondFen: number
  totalCents: number
  lossCents: number
  /** Lots; the A50 lots on the comprehensive account. */
  lots: number
  manageFen: number
  /** Its place in the list; a new size goes last, a changed one keeps its place. */
  sort?: number
  /** Lots of the other contracts of the comprehensive account, by contract product code. */
  lotsByType?: Map<number, number>
}

/**
 * Adds a scheme size, or changes the one of the same margin (and lots, on a single product).
 * Answers its id and whether it is new.
 */
export function putParam(store: Store, p: ParamInput): Promise<{ id: number; added: boolean }> {
  return store.tx(async (s) => {
    const existing = await s.schemes.paramFor(
      p.type,
      p.bondFen,
      p.type === COMPREHENSIVE ? null : p.lots,
    )
    const figures = {
      tranLever: p.lots,
      traderTotalCents: p.totalCents,
      lineLossCents: p.lossCents,
      manageFeeFen: p.manageFen,
    }
    let id: number
    if (existing) {
      id = existing.id
      await s.schemes.changeParam(id, { ...figures, sort: p.sort ?? null })
    } else {
      id = await s.schemes.addParam({
        ...figures,
        businessType: p.type,
        traderBondFen: p.bondFen,
        sort: p.sort ?? (await s.schemes.nextParamSort(p.type)),
      })
    }
    if (p.type === COMPREHENSIVE)
      for (const [tradeType, n] of p.lotsByType ?? [])
        if (tradeType !== 0) await s.schemes.putParamLots(id, tradeType, n)
    return { id, added: !existing }
  })
}

/** Stops offering a size; schemes applied for keep their figures. */
export async function removeParam(s: Store, id: number): Promise<void> {
  if (!(await s.schemes.removeParam(id))) throw new Error(`no param ${id}`)
}

/**
 * Sets a product's main contract; the fee per lot and the place stay unless given. Answers the
 * contract before (if there was one) and after.
 */
export function putContract(
  store: Store,
  a: {
    type: ProductType
    tradeType: number
    mainContract: string
    priceFen?: number
    sort?: number
  },
): Promise<{ before: ContractRow | undefined; after: ContractRow }> {
  return store.tx(async (s) => {
    const before = await s.schemes.contract(a.type, a.tradeType)
    const after: ContractRow = {
      trade_type: a.tradeType,
      main_contract: a.mainContract,
      price_fen: a.priceFen ?? before?.price_fen ?? 0,
      sort: a.sort ?? before?.sort ?? 0,
    }
    await s.schemes.putContract(a.type, after)
    return { before, after }
  })
}
