import type { Sql } from './sql'

/** What the money rules read of an account. */
export interface FundsAccount {
  id: number
  mobile: string
  passwordHash: string
  balanceFen: number
  realName: string | null
  drawPwdHash: string | null
}

export interface FundRecordLine {
  id: number
  amountFen: number
  createdAt: number
  remark: string
}

/**
 * Deposits, bank cards, withdrawals and red packets: one repository per table family, reached
 * as `store.funds.cards`, `store.funds.charges`… Every state change names the state it leaves
 * and answers how many rows moved, so that the caller can tell whether it came first.
 */
export class FundsRepo {
  readonly cards: CardsRepo
  readonly charges: ChargesRepo
  readonly transfers: TransfersRepo
  readonly withdrawals: WithdrawalsRepo
  readonly coupons: CouponsRepo

  constructor(private readonly q: Sql) {
    this.cards = new CardsRepo(q)
    this.charges = new ChargesRepo(q)
    this.transfers = new TransfersRepo(q)
    this.withdrawals = new WithdrawalsRepo(q)
    this.coupons = new CouponsRepo(q)
  }

  account(userId: number): Promise<FundsAccount | undefined> {
    return this.q.one<FundsAccount>(
      `SELECT id, mobile, password_hash AS "passwordHash", balance_fen AS "balanceFen",
              real_name AS "realName", draw_pwd_hash AS "drawPwdHash"
       FROM users WHERE id = $1`,
      [userId],
    )
  }

  async setDrawPwdHash(userId: number, hash: string): Promise<void> {
    await this.q.run('UPDATE users SET draw_pwd_hash = $1 WHERE id = $2', [hash, userId])
  }

  /**
   * A page of a user's fund records, newest first by the time each was made (ties: the later
   * written first), those after `after` in that order: the last record of the page before.
   * The page's start is one comparison of the pair, which both databases seek to in the index
   * on (user_id, created_at, id); spelt as `created_at < … OR (created_at = … AND id < …)` it
   * was a scan from the newest record, so that each page of a long statement took longer
   * than the one before.
   */
  recordsPage(
    userId: number,
    after: Pick<FundRecordLine, 'createdAt' | 'id'> | null,
    limit: number,
  ): Promise<FundRecordLine[]> {
    const cols = 'id, amount_fen AS "amountFen", created_at AS "createdAt", remark'
    return after === null
      ? this.q.all<FundRecordLine>(
          `SELECT ${cols} FROM fund_records WHERE user_id = $1
           ORDER BY created_at DESC, id DESC LIMIT $2`,
          [userId, limit],
        )
      : this.q.all<FundRecordLine>(
          `SELECT ${cols} FROM fund_records
           WHERE user_id = $1 AND (created_at, id) < ($2, $3)
           ORDER BY created_at DESC, id DESC LIMIT $4`,
          [userId, after.createdAt, after.id, limit],
        )
  }
}

export interface BankRow {
  abbreviation: string
  name: string
  enabled: number
}

export interface CardLine {
  id: number
  bank: string
  bankName: string
  cardNo: string
  isDefault: number
}

export interface WithdrawCard {
  bank: string
  bankName: string
  cardNo: string
  holderName: string
  bankEnabled: number
}

export class CardsRepo {
  constructor(private readonly q: Sql) {}

  bank(abbreviation: string): Promise<BankRow | undefined> {
    return this.q.one<BankRow>(
      'SELECT abbreviation, name, enabled FROM banks WHERE abbreviation = $1',
      [abbreviation],
    )
  }

  enabledBanks(): Promise<{ abbreviation: string; name: string }[]> {
    return this.q.all(
      'SELECT abbreviation, name FROM banks WHERE enabled = 1 ORDER BY sort, abbreviation',
    )
  }

  /** Offer a bank or stop offering it; answers whether the bank exists. */
  async setBankEnabled(abbreviation: string, enabled: boolean): Promise<boolean> {
    return (
      (await this.q.run('UPDATE banks SET enabled = $1 WHERE abbreviation = $2', [
        enabled ? 1 : 0,
        abbreviation,
      ])) > 0
    )
  }

  /** A user's cards in the order they were bound. */
  ofUser(userId: number): Promise<CardLine[]> {
    return this.q.all<CardLine>(
      `SELECT c.id, c.bank, b.name AS "bankName", c.card_no AS "cardNo", c.is_default AS "isDefault"
       FROM bank_cards c JOIN banks b ON b.abbreviation = c.bank
       WHERE c.user_id = $1 ORDER BY c.created_at, c.id`,
      [userId],
    )
  }

  async count(userId: number): Promise<number> {
    return (
      (
        await this.q.one<{ n: number }>('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = $1', [
          userId,
        ])
      )?.n ?? 0
    )
  }

  async numberTaken(cardNo: string): Promise<boolean> {
    return !!(await this.q.one('SELECT 1 AS one FROM bank_cards WHERE card_no = $1', [cardNo]))
  }

  async hasDefault(userId: number): Promise<boolean> {
    return !!(await this.q.one(
      'SELECT 1 AS one FROM bank_cards WHERE user_id = $1 AND is_default = 1',
      [userId],
    ))
  }

  /** Bind a card; answers false when the number is bound already (to anyone). */
  async add(c: {
    userId: number
    bank: string
    cardNo: string
    holderName: string
    isDefault: boolean
    at: number
  }): Promise<boolean> {
    return (
      (await this.q.run(
        `INSERT INTO bank_cards (user_id, bank, card_no, holder_name, is_default, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (card_no) DO NOTHING`,
        [c.userId, c.bank, c.cardNo, c.holderName, c.isDefault ? 1 : 0, c.at],
      )) === 1
    )
  }

  one(id: number, userId: number): Promise<{ id: number; isDefault: number } | undefined> {
    return this.q.one(
      'SELECT id, is_default AS "isDefault" FROM bank_cards WHERE id = $1 AND user_id = $2',
      [id, userId],
    )
  }

  /** The card a withdrawal names, with its bank. */
  forWithdrawal(userId: number, cardNo: string, bank: string): Promise<WithdrawCard | undefined> {
    return this.q.one<WithdrawCard>(
      `SELECT c.bank, b.name AS "bankName", c.card_no AS "cardNo", c.holder_name AS "holderName",
              b.enabled AS "bankEnabled"
       FROM bank_cards c JOIN banks b ON b.abbreviation = c.bank
       WHERE c.user_id = $1 AND c.card_no = $2 AND c.bank = $3`,
      [userId, cardNo, bank],
    )
  }

  /** Make one card of a user the default, the one before no longer. */
  async makeDefault(id: number, userId: number): Promise<void> {
    await this.q.run(
      'UPDATE bank_cards SET is_default = 0 WHERE user_id = $1 AND is_default = 1 AND id <> $2',
      [userId, id],
    )
    await this.q.run('UPDATE bank_cards SET is_default = 1 WHERE id = $1 AND user_id = $2', [
      id,
      userId,
    ])
  }

  /** Unbind a card; answers whether it was there. */
  async remove(id: number, userId: number): Promise<boolean> {
    return (
      (await this.q.run('DELETE FROM bank_cards WHERE id = $1 AND user_id = $2', [id, userId])) > 0
    )
  }

  /** The card bound first becomes the default. */
  async makeOldestDefault(userId: number): Promise<void> {
    await this.q.run(
      `UPDATE bank_cards SET is_default = 1 WHERE id =
         (SELECT id FROM bank_cards WHERE user_id = $1 ORDER BY created_at, id LIMIT 1)`,
      [userId],
    )
  }
}

export interface ChargeRow {
  id: number
  chargeId: string
  userId: number
  amountFen: number
  pageTokenHash: string
  state: number
  expiresAt: number
  paidAt: number | null
  refusedAt: number | null
}

export class ChargesRepo {
  constructor(private readonly q: Sql) {}

  async add(c: {
    chargeId: string
    orderNo: string
    userId: number
    amountFen: number
    channel: string
    pageTokenHash: string
    at: number
    expiresAt: number
  }): Promise<void> {
    await this.q.run(
      `INSERT INTO payment_charges (charge_id, order_no, user_id, amount_fen, channel, page_token_hash, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [c.chargeId, c.orderNo, c.userId, c.amountFen, c.channel, c.pageTokenHash, c.at, c.expiresAt],
    )
  }

  byChargeId(chargeId: string): Promise<ChargeRow | undefined> {
    return this.q.one<ChargeRow>(
      `SELECT id, charge_id AS "chargeId", user_id AS "userId", amount_fen AS "amountFen",
              page_token_hash AS "pageTokenHash", state, expires_at AS "expiresAt",
              paid_at AS "paidAt", refused_at AS "refusedAt"
       FROM payment_charges WHERE charge_id = $1`,
      [chargeId],
    )
  }

  /** Fen of a user's charges paid from `since` on. */
  async paidFenSince(userId: number, since: number): Promise<number> {
    return (
      (
        await this.q.one<{ fen: number }>(
          'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM payment_charges WHERE user_id = $1 AND state = 1 AND paid_at >= $2',
          [userId, since],
        )
      )?.fen ?? 0
    )
  }

  /** Fen of a user's charges made from `since` on, in one of `states`, not expired at `now`. */
  async openFenSince(
    userId: number,
    states: readonly number[],
    since: number,
    now: number,
  ): Promise<number> {
    return (
      (
        await this.q.one<{ fen: number }>(
          `SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM payment_charges
         WHERE user_id = $1 AND state IN (${wholeList(states)}) AND created_at >= $2 AND expires_at >= $3`,
          [userId, since, now],
        )
      )?.fen ?? 0
    )
  }

  /** Move a charge from one of `from` to `to`; answers whether it was in one of them. */
  async move(
    id: number,
    from: readonly number[],
    to: { state: number; paidAt: number | null; refusedAt: number | null },
  ): Promise<boolean> {
    return (
      (await this.q.run(
        `UPDATE payment_charges SET state = $1, paid_at = $2, refused_at = $3
         WHERE id = $4 AND state IN (${wholeList(from)})`,
        [to.state, to.paidAt, to.refusedAt, id],
      )) === 1
    )
  }
}

export interface TransferRow {
  id: number
  userId: number
  mobile: string
  bank: string
  serialNo: string
  amountFen: number
  state: number
  createdAt: number
}

/**
 * Requests that staff handle one at a time (bank transfer reports, withdrawals): one read with
 * its user's number, the waiting ones oldest first, and closing a waiting one.
 */
export class StaffQueue<Row extends object> {
  constructor(
    protected readonly q: Sql,
    private readonly table: string,
    /** The columns read, of the request as `r` and its user as `u`. */
    private readonly columns: string,
  ) {}

  one(id: number): Promise<Row | undefined> {
    return this.q.one<Row>(
      `SELECT ${this.columns} FROM ${this.table} r JOIN users u ON u.id = r.user_id WHERE r.id = $1`,
      [id],
    )
  }

  /** The requests waiting, oldest first. */
  pending(): Promise<Row[]> {
    return this.q.all<Row>(
      `SELECT ${this.columns} FROM ${this.table} r JOIN users u ON u.id = r.user_id
       WHERE r.state = 0 ORDER BY r.created_at, r.id`,
    )
  }

  /** Close a waiting request as done (1) or refused (2); answers whether it was waiting. */
  async close(id: number, state: 1 | 2, at: number, note: string | null): Promise<boolean> {
    return (
      (await this.q.run(
        `UPDATE ${this.table} SET state = $1, handled_at = $2, note = $3 WHERE id = $4 AND state = 0`,
        [state, at, note, id],
      )) === 1
    )
  }
}

const TRANSFER_COLUMNS = `r.id, r.user_id AS "userId", u.mobile, r.bank, r.serial_no AS "serialNo",
  r.amount_fen AS "amountFen", r.state, r.created_at AS "createdAt"`

export class TransfersRepo extends StaffQueue<TransferRow> {
  constructor(q: Sql) {
    super(q, 'bank_transfers', TRANSFER_COLUMNS)
  }

  async countSince(userId: number, after: number): Promise<number> {
    return (
      (
        await this.q.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM bank_transfers WHERE user_id = $1 AND created_at > $2',
          [userId, after],
        )
      )?.n ?? 0
    )
  }

  /** A new report; undefined when one of the same serial number stands already. */
  async add(r: {
    userId: number
    bank: string
    serial: string
    amountFen: number
    at: number
  }): Promise<number | undefined> {
    const row = await this.q.one<{ id: number }>(
      `INSERT INTO bank_transfers (user_id, bank, serial_no, amount_fen, created_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT (serial_no) WHERE state <> 2 DO NOTHING RETURNING id`,
      [r.userId, r.bank, r.serial, r.amountFen, r.at],
    )
    return row?.id
  }
}

export interface WithdrawalRow {
  id: number
  userId: number
  mobile: string
  bank: string
  bankName: string
  cardNo: string
  holderName: string
  amountFen: number
  feeFen: number
  arriveFen: number
  state: number
  createdAt: number
}

const WITHDRAWAL_COLUMNS = `r.id, r.user_id AS "userId", u.mobile, r.bank, r.bank_name AS "bankName",
  r.card_no AS "cardNo", r.holder_name AS "holderName", r.amount_fen AS "amountFen",
  r.fee_fen AS "feeFen", r.arrive_fen AS "arriveFen", r.state, r.created_at AS "createdAt"`

export class WithdrawalsRepo extends StaffQueue<WithdrawalRow> {
  constructor(q: Sql) {
    super(q, 'withdrawals', WITHDRAWAL_COLUMNS)
  }

  async add(w: {
    userId: number
    bank: string
    bankName: string
    cardNo: string
    holderName: string
    amountFen: number
    feeFen: number
    at: number
  }): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      `INSERT INTO withdrawals (user_id, bank, bank_name, card_no, holder_name, amount_fen, fee_fen, arrive_fen, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
      [
        w.userId,
        w.bank,
        w.bankName,
        w.cardNo,
        w.holderName,
        w.amountFen,
        w.feeFen,
        w.amountFen - w.feeFen,
        w.at,
      ],
    )
    return row!.id
  }

  /** A user's withdrawals made from `since` on that were not refused. */
  async countSince(userId: number, since: number): Promise<number> {
    return (
      (
        await this.q.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = $1 AND created_at >= $2 AND state <> 2',
          [userId, since],
        )
      )?.n ?? 0
    )
  }

  async restriction(userId: number): Promise<string | undefined> {
    return (
      await this.q.one<{ reason: string }>(
        'SELECT reason FROM withdraw_restrictions WHERE user_id = $1',
        [userId],
      )
    )?.reason
  }

  async restrict(userId: number, reason: string, at: number): Promise<void> {
    await this.q.run(
      `INSERT INTO withdraw_restrictions (user_id, reason, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (user_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
      [userId, reason, at],
    )
  }

  /** Lift a restriction; answers whether there was one. */
  async release(userId: number): Promise<boolean> {
    return (await this.q.run('DELETE FROM withdraw_restrictions WHERE user_id = $1', [userId])) > 0
  }

  /**
   * A user's wrong withdrawal passwords after `after`, and the checks still running. A check
   * begun before `staleBefore` never ended (its node stopped): it counts as a failure.
   */
  async pwdChecks(
    userId: number,
    after: number,
    staleBefore: number,
  ): Promise<{ failures: number; running: number }> {
    const row = await this.q.one<{ failures: number; running: number }>(
      `SELECT COALESCE(SUM(CASE WHEN checking = 0 OR at < $3 THEN 1 ELSE 0 END), 0) AS failures,
              COALESCE(SUM(CASE WHEN checking = 1 AND at >= $3 THEN 1 ELSE 0 END), 0) AS running
       FROM withdraw_pwd_failures WHERE user_id = $1 AND at > $2`,
      [userId, after, staleBefore],
    )
    return row ?? { failures: 0, running: 0 }
  }

  /** A check of the withdrawal password begins; answers its place. */
  async beginPwdCheck(userId: number, at: number): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      'INSERT INTO withdraw_pwd_failures (user_id, at, checking) VALUES ($1, $2, 1) RETURNING id',
      [userId, at],
    )
    return row!.id
  }

  /** The check found the password wrong: its place stays, as a failure at `at`. */
  async failPwdCheck(id: number, userId: number, at: number): Promise<void> {
    const kept = await this.q.run(
      'UPDATE withdraw_pwd_failures SET checking = 0, at = $1 WHERE id = $2',
      [at, id],
    )
    if (!kept)
      await this.q.run('INSERT INTO withdraw_pwd_failures (user_id, at) VALUES ($1, $2)', [
        userId,
        at,
      ])
  }

  /** The check found the password right: it gives its place back. */
  async endPwdCheck(id: number): Promise<void> {
    await this.q.run('DELETE FROM withdraw_pwd_failures WHERE id = $1', [id])
  }

  /** Forget a user's wrong passwords; checks still running keep their places. */
  async clearPwdFailures(userId: number, staleBefore: number): Promise<void> {
    await this.q.run(
      'DELETE FROM withdraw_pwd_failures WHERE user_id = $1 AND (checking = 0 OR at < $2)',
      [userId, staleBefore],
    )
  }
}

export interface CouponRow {
  id: number
  kind: 1 | 2 | 3
  name: string
  valueFen: number
  rate: number
  state: number
  createdAt: number
  expiresAt: number
}

export class CouponsRepo {
  constructor(private readonly q: Sql) {}

  async add(c: {
    userId: number
    kind: number
    name: string
    valueFen: number
    rate: number
    businessType: number | null
    at: number
    expiresAt: number
  }): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      `INSERT INTO coupons (user_id, kind, name, value_fen, rate, business_type, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
      [c.userId, c.kind, c.name, c.valueFen, c.rate, c.businessType, c.at, c.expiresAt],
    )
    return row!.id
  }

  one(id: number, userId: number): Promise<CouponRow | undefined> {
    return this.q.one<CouponRow>(
      `SELECT id, kind, name, value_fen AS "valueFen", rate, state, created_at AS "createdAt",
              expires_at AS "expiresAt"
       FROM coupons WHERE id = $1 AND user_id = $2`,
      [id, userId],
    )
  }

  /** A user's coupons: the usable first, then newest first. */
  ofUser(userId: number, now: number): Promise<CouponRow[]> {
    return this.q.all<CouponRow>(
      `SELECT id, kind, name, value_fen AS "valueFen", rate, state, created_at AS "createdAt",
              expires_at AS "expiresAt"
       FROM coupons WHERE user_id = $1
       ORDER BY (state = 0 AND expires_at > $2) DESC, created_at DESC, id DESC`,
      [userId, now],
    )
  }

  /**
   * Use a cash red packet that is still usable at `now`, in one conditional update; answers
   * whether this call used it (two claims at once: exactly one of them does).
   */
  async useRedPacket(id: number, userId: number, now: number): Promise<boolean> {
    return (
      (await this.q.run(
        `UPDATE coupons SET state = 1, used_at = $1
         WHERE id = $2 AND user_id = $3 AND kind = 1 AND state = 0 AND expires_at > $1`,
        [now, id, userId],
      )) === 1
    )
  }
}

/** States written into the SQL text: whole numbers only, so that nothing else can be. */
function wholeList(values: readonly number[]): string {
  if (!values.length || !values.every(Number.isSafeInteger)) throw new Error('bad state list')
  return values.join(', ')
}
