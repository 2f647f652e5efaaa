import type { ProductType } from '../../../common/products'
import type { Param, Sql } from './sql'

/** A scheme size on offer. */
export interface ParamRow {
  id: number
  business_type: number
  sort: number
  tran_lever: number
  trader_bond_fen: number
  trader_total_cents: number
  line_loss_cents: number
  manage_fee_fen: number
}

/** A product's current main contract. */
export interface ContractRow {
  trade_type: number
  main_contract: string
  price_fen: number
  sort: number
}

export type SchemeState = 1 | 2 | 3 | 4 | 5 | 6

export interface SchemeRow {
  id: number
  user_id: number
  business_type: ProductType
  state: SchemeState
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

/** The columns a scheme list shows. */
export interface SchemeListRow {
  id: number
  state: SchemeState
  app_time: number
  business_type: ProductType
  tran_lever: number
  trader_total_cents: number
  line_loss_cents: number
}

/** A scheme as the operator's listing shows it, with its owner and its added margin waiting. */
export interface SchemeOverviewRow {
  id: number
  mobile: string
  business_type: ProductType
  state: SchemeState
  tran_lever: number
  trader_bond_fen: number
  append_bond_fen: number
  pendingCount: number
  pendingFen: number
}

export interface SchemeContractRow {
  trade_type: number
  main_contract: string
  price_fen: number
  allowed_lots: number
  traded_lots: number | null
}

export interface NewScheme {
  userId: number
  businessType: number
  tranLever: number
  traderBondFen: number
  manageFeeFen: number
  payableFen: number
  voucherId: number | null
  voucherFen: number
  paidFen: number
  traderTotalCents: number
  lineLossCents: number
  tranFeesFen: number
  appTime: number
}

export interface NewParam {
  businessType: number
  sort: number
  tranLever: number
  traderBondFen: number
  traderTotalCents: number
  lineLossCents: number
  manageFeeFen: number
}

export interface BondRequestRow {
  id: number
  scheme_id: number
  user_id: number
  amount_fen: number
}

export interface VoucherRow {
  id: number
  value_fen: number
}

export interface DiscountCouponRow {
  id: number
  rate: number
  business_type: number | null
  state: number
  expires_at: number
}

export interface SettledFigures {
  endTime: number
  profitLossCents: number
  parities: string
  actualLever: number
  feesTotalFen: number
  endAmountFen: number
}

/** A voucher (coupon kind 2) not yet used nor expired, for the product or for any. */
const USABLE_VOUCHER = `kind = 2 AND state = 0 AND expires_at > $2 AND (business_type IS NULL OR business_type = $3)`

/** Trading schemes: the sizes and contracts on offer, the schemes, their added margin. */
export class SchemesRepo {
  constructor(private readonly q: Sql) {}

  // -- what is on offer ----------------------------------------------------------------------

  params(type: number): Promise<ParamRow[]> {
    return this.q.all<ParamRow>(
      'SELECT * FROM ftrade_params WHERE business_type = $1 ORDER BY sort, id',
      [type],
    )
  }

  /**
   * The size offered for a margin, and for a number of lots unless `lots` is null (the
   * comprehensive account is chosen by margin alone). The last placed one wins a tie.
   */
  paramFor(type: number, bondFen: number, lots: number | null): Promise<ParamRow | undefined> {
    return lots === null
      ? this.q.one<ParamRow>(
          'SELECT * FROM ftrade_params WHERE business_type = $1 AND trader_bond_fen = $2 ORDER BY sort DESC, id DESC LIMIT 1',
          [type, bondFen],
        )
      : this.q.one<ParamRow>(
          'SELECT * FROM ftrade_params WHERE business_type = $1 AND trader_bond_fen = $2 AND tran_lever = $3 ORDER BY sort DESC, id DESC LIMIT 1',
          [type, bondFen, lots],
        )
  }

  /** Lots per contract product code of a comprehensive size. */
  paramLots(paramId: number): Promise<{ trade_type: number; lots: number }[]> {
    return this.q.all('SELECT trade_type, lots FROM ftrade_param_lots WHERE param_id = $1', [
      paramId,
    ])
  }

  async addParam(p: NewParam): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      `INSERT INTO ftrade_params (business_type, sort, tran_lever, trader_bond_fen,
         trader_total_cents, line_loss_cents, manage_fee_fen)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [
        p.businessType,
        p.sort,
        p.tranLever,
        p.traderBondFen,
        p.traderTotalCents,
        p.lineLossCents,
        p.manageFeeFen,
      ],
    )
    return row!.id
  }

  /** Changes a size's figures; its place stays unless `sort` is given. */
  async changeParam(
    id: number,
    p: Omit<NewParam, 'businessType' | 'traderBondFen' | 'sort'> & { sort: number | null },
  ): Promise<void> {
    await this.q.run(
      `UPDATE ftrade_params SET tran_lever = $1, trader_total_cents = $2, line_loss_cents = $3,
         manage_fee_fen = $4, sort = COALESCE($5, sort) WHERE id = $6`,
      [p.tranLever, p.traderTotalCents, p.lineLossCents, p.manageFeeFen, p.sort, id],
    )
  }

  /** The place after the last size of a product. */
  async nextParamSort(type: number): Promise<number> {
    const row = await this.q.one<{ s: number }>(
      'SELECT COALESCE(MAX(sort), -1) AS s FROM ftrade_params WHERE business_type = $1',
      [type],
    )
    return (row?.s ?? -1) + 1
  }

  async putParamLots(paramId: number, tradeType: number, lots: number): Promise<void> {
    await this.q.run(
      `INSERT INTO ftrade_param_lots (param_id, trade_type, lots) VALUES ($1, $2, $3)
       ON CONFLICT (param_id, trade_type) DO UPDATE SET lots = excluded.lots`,
      [paramId, tradeType, lots],
    )
  }

  /** Answers whether there was such a size. */
  async removeParam(id: number): Promise<boolean> {
    return (await this.q.run('DELETE FROM ftrade_params WHERE id = $1', [id])) > 0
  }

  contracts(type: number): Promise<ContractRow[]> {
    return this.q.all<ContractRow>(
      'SELECT trade_type, main_contract, price_fen, sort FROM ftrade_contracts WHERE business_type = $1 ORDER BY sort, id',
      [type],
    )
  }

  contract(type: number, tradeType: number): Promise<ContractRow | undefined> {
    return this.q.one<ContractRow>(
      'SELECT trade_type, main_contract, price_fen, sort FROM ftrade_contracts WHERE business_type = $1 AND trade_type = $2',
      [type, tradeType],
    )
  }

  async putContract(type: number, c: ContractRow): Promise<void> {
    await this.q.run(
      `INSERT INTO ftrade_contracts (business_type, trade_type, main_contract, price_fen, sort)
       VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (business_type, trade_type) DO UPDATE SET main_contract = excluded.main_contract,
         price_fen = excluded.price_fen, sort = excluded.sort`,
      [type, c.trade_type, c.main_contract, c.price_fen, c.sort],
    )
  }

  /** The fee per lot staff set on the home screen for a product, if any. */
  async goodsFeeFen(type: number): Promise<number | undefined> {
    return (
      await this.q.one<{ fen: number }>(
        'SELECT trade_fees_fen AS fen FROM goods_fees WHERE type = $1',
        [type],
      )
    )?.fen
  }

  // -- the user's money and coupons as a scheme uses them --------------------------------------

  /** The user of a mobile number, whose schemes the demo seed makes. */
  async userIdOf(mobile: string): Promise<number | undefined> {
    return (await this.q.one<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [mobile]))
      ?.id
  }

  async balanceFen(userId: number): Promise<number | undefined> {
    return (
      await this.q.one<{ fen: number }>('SELECT balance_fen AS fen FROM users WHERE id = $1', [
        userId,
      ])
    )?.fen
  }

  usableVouchers(userId: number, type: number, now: number): Promise<VoucherRow[]> {
    return this.q.all<VoucherRow>(
      `SELECT id, value_fen FROM coupons WHERE user_id = $1 AND ${USABLE_VOUCHER} ORDER BY expires_at, id`,
      [userId, now, type],
    )
  }

  usableVoucher(
    userId: number,
    id: number,
    type: number,
    now: number,
  ): Promise<VoucherRow | undefined> {
    return this.q.one<VoucherRow>(
      `SELECT id, value_fen FROM coupons WHERE user_id = $1 AND ${USABLE_VOUCHER} AND id = $4`,
      [userId, now, type, id],
    )
  }

  discountCoupon(userId: number, id: number): Promise<DiscountCouponRow | undefined> {
    return this.q.one<DiscountCouponRow>(
      'SELECT id, rate, business_type, state, expires_at FROM coupons WHERE id = $1 AND user_id = $2 AND kind = 3',
      [id, userId],
    )
  }

  /**
   * Uses up a coupon that is still unused. Answers false when it was used already, by this
   * request's rival or before.
   */
  async useCoupon(id: number, now: number): Promise<boolean> {
    return (
      (await this.q.run('UPDATE coupons SET state = 1, used_at = $1 WHERE id = $2 AND state = 0', [
        now,
        id,
      ])) === 1
    )
  }

  /** Makes a used coupon usable again. */
  async releaseCoupon(id: number): Promise<boolean> {
    return (
      (await this.q.run(
        'UPDATE coupons SET state = 0, used_at = NULL WHERE id = $1 AND state = 1',
        [id],
      )) === 1
    )
  }

  // -- schemes -------------------------------------------------------------------------------

  async add(s: NewScheme): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      `INSERT INTO ftrade_schemes (user_id, business_type, state, tran_lever, trader_bond_fen,
         manage_fee_fen, payable_fen, voucher_id, voucher_fen, paid_fen, trader_total_cents,
         line_loss_cents, tran_fees_fen, app_time)
       VALUES ($1, $2, 1, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`,
      [
        s.userId,
        s.businessType,
        s.tranLever,
        s.traderBondFen,
        s.manageFeeFen,
        s.payableFen,
        s.voucherId,
        s.voucherFen,
        s.paidFen,
        s.traderTotalCents,
        s.lineLossCents,
        s.tranFeesFen,
        s.appTime,
      ],
    )
    return row!.id
  }

  async addContracts(
    schemeId: number,
    cs: readonly (Omit<ContractRow, 'sort'> & { allowed_lots: number })[],
  ): Promise<void> {
    for (const [i, c] of cs.entries())
      await this.q.run(
        `INSERT INTO ftrade_scheme_contracts (scheme_id, sort, trade_type, main_contract, price_fen, allowed_lots)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [schemeId, i, c.trade_type, c.main_contract, c.price_fen, c.allowed_lots],
      )
  }

  byId(id: number): Promise<SchemeRow | undefined> {
    return this.q.one<SchemeRow>('SELECT * FROM ftrade_schemes WHERE id = $1', [id])
  }

  ofUser(userId: number, id: number): Promise<SchemeRow | undefined> {
    return this.q.one<SchemeRow>('SELECT * FROM ftrade_schemes WHERE id = $1 AND user_id = $2', [
      id,
      userId,
    ])
  }

  /**
   * A scheme, held until the transaction ends: whatever depends on its state (adding margin,
   * settling) waits for a change under way on another node. SQLite's BEGIN IMMEDIATE already
   * holds every other writer off.
   */
  locked(id: number, userId?: number): Promise<SchemeRow | undefined> {
    if (!this.q.inTx) throw new Error('a scheme is locked only inside a transaction')
    const lock = this.q.dialect === 'pg' ? ' FOR UPDATE' : ''
    return userId === undefined
      ? this.q.one<SchemeRow>(`SELECT * FROM ftrade_schemes WHERE id = $1${lock}`, [id])
      : this.q.one<SchemeRow>(
          `SELECT * FROM ftrade_schemes WHERE id = $1 AND user_id = $2${lock}`,
          [id, userId],
        )
  }

  /** A user's schemes, newest first. */
  listOf(userId: number): Promise<SchemeListRow[]> {
    return this.q.all<SchemeListRow>(
      `SELECT id, state, app_time, business_type, tran_lever, trader_total_cents, line_loss_cents
       FROM ftrade_schemes WHERE user_id = $1 ORDER BY app_time DESC, id DESC`,
      [userId],
    )
  }

  /** Every scheme (of one state), oldest first, for staff. */
  overview(state?: SchemeState): Promise<SchemeOverviewRow[]> {
    const params: Param[] = state === undefined ? [] : [state]
    return this.q.all<SchemeOverviewRow>(
      `SELECT s.id, u.mobile, s.business_type, s.state, s.tran_lever, s.trader_bond_fen,
              s.append_bond_fen,
              (SELECT COUNT(*) FROM ftrade_bond_requests b WHERE b.scheme_id = s.id AND b.state = 0) AS "pendingCount",
              (SELECT COALESCE(SUM(b.amount_fen), 0) FROM ftrade_bond_requests b WHERE b.scheme_id = s.id AND b.state = 0) AS "pendingFen"
       FROM ftrade_schemes s JOIN users u ON u.id = s.user_id
       ${state === undefined ? '' : 'WHERE s.state = $1'} ORDER BY s.app_time, s.id`,
      params,
    )
  }

  contractsOf(schemeId: number): Promise<SchemeContractRow[]> {
    return this.q.all<SchemeContractRow>(
      'SELECT trade_type, main_contract, price_fen, allowed_lots, traded_lots FROM ftrade_scheme_contracts WHERE scheme_id = $1 ORDER BY sort',
      [schemeId],
    )
  }

  /** The lots traded on one contract of a scheme, or on every one when `tradeType` is null. */
  async setTradedLots(schemeId: number, tradeType: number | null, lots: number): Promise<void> {
    if (tradeType === null)
      await this.q.run('UPDATE ftrade_scheme_contracts SET traded_lots = $1 WHERE scheme_id = $2', [
        lots,
        schemeId,
      ])
    else
      await this.q.run(
        'UPDATE ftrade_scheme_contracts SET traded_lots = $1 WHERE scheme_id = $2 AND trade_type = $3',
        [lots, schemeId, tradeType],
      )
  }

  // State changes: each names the state it leaves and answers whether it was this caller's.

  /** Being opened (1) → trading (4). */
  async markOpened(id: number, account: string, sealed: string, now: number): Promise<boolean> {
    return (
      (await this.q.run(
        'UPDATE ftrade_schemes SET state = 4, tran_account = $1, tran_password_sealed = $2, opened_at = $3 WHERE id = $4 AND state = 1',
        [account, sealed, now, id],
      )) === 1
    )
  }

  /** Being opened (1) → opening failed (5). */
  async markFailed(id: number, reason: string, now: number): Promise<boolean> {
    return (
      (await this.q.run(
        'UPDATE ftrade_schemes SET state = 5, failed_at = $1, fail_reason = $2 WHERE id = $3 AND state = 1',
        [now, reason, id],
      )) === 1
    )
  }

  /** Trading (4) → end requested (2). */
  async markEndRequested(
    id: number,
    now: number,
    couponId: number | null,
    couponRate: number | null,
  ): Promise<boolean> {
    return (
      (await this.q.run(
        'UPDATE ftrade_schemes SET state = 2, end_requested_at = $1, end_coupon_id = $2, end_coupon_rate = $3 WHERE id = $4 AND state = 4',
        [now, couponId, couponRate, id],
      )) === 1
    )
  }

  /** End requested (2) → end being processed (3). */
  async markEndProcessed(id: number): Promise<boolean> {
    return (
      (await this.q.run('UPDATE ftrade_schemes SET state = 3 WHERE id = $1 AND state = 2', [
        id,
      ])) === 1
    )
  }

  /** From a state with a trading account (`from`) → settled (6). */
  async markSettled(id: number, from: SchemeState, f: SettledFigures): Promise<boolean> {
    return (
      (await this.q.run(
        `UPDATE ftrade_schemes SET state = 6, end_time = $1, tran_profit_loss_cents = $2, end_parities = $3,
           tran_actual_lever = $4, tran_fees_total_fen = $5, end_amount_fen = $6 WHERE id = $7 AND state = $8`,
        [
          f.endTime,
          f.profitLossCents,
          f.parities,
          f.actualLever,
          f.feesTotalFen,
          f.endAmountFen,
          id,
          from,
        ],
      )) === 1
    )
  }

  /** Margin added to the trading account: the margin and the total funds grow. */
  async addApplied(id: number, fen: number, cents: number): Promise<void> {
    await this.q.run(
      'UPDATE ftrade_schemes SET append_bond_fen = append_bond_fen + $1, trader_total_cents = trader_total_cents + $2 WHERE id = $3',
      [fen, cents, id],
    )
  }

  // -- margin added --------------------------------------------------------------------------

  async addBondRequest(
    schemeId: number,
    userId: number,
    amountFen: number,
    now: number,
  ): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      'INSERT INTO ftrade_bond_requests (scheme_id, user_id, amount_fen, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [schemeId, userId, amountFen, now],
    )
    return row!.id
  }

  /** Added margin waiting for staff, in the order it was asked for. */
  pendingBonds(schemeId: number): Promise<BondRequestRow[]> {
    return this.q.all<BondRequestRow>(
      'SELECT id, scheme_id, user_id, amount_fen FROM ftrade_bond_requests WHERE scheme_id = $1 AND state = 0 ORDER BY created_at, id',
      [schemeId],
    )
  }

  /** Waiting (0) → applied (1). */
  async markBondApplied(id: number, cents: number, now: number): Promise<boolean> {
    return (
      (await this.q.run(
        'UPDATE ftrade_bond_requests SET state = 1, dollars_cents = $1, done_at = $2 WHERE id = $3 AND state = 0',
        [cents, now, id],
      )) === 1
    )
  }

  /** Waiting (0) → refused (2). */
  async markBondRefused(id: number, now: number): Promise<boolean> {
    return (
      (await this.q.run(
        'UPDATE ftrade_bond_requests SET state = 2, done_at = $1 WHERE id = $2 AND state = 0',
        [now, id],
      )) === 1
    )
  }
}
