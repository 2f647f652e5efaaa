import type { Sql } from './sql'

/** Which parts of the first start's data a database has been given. */
export class SeedRepo {
  constructor(private readonly q: Sql) {}

  async done(name: string): Promise<boolean> {
    return (await this.q.one('SELECT 1 AS one FROM seeded WHERE name = $1', [name])) !== undefined
  }

  /**
   * Take a part of the seed for this transaction. Answers false when another start has it:
   * on PostgreSQL the insert waits for that start's transaction and then finds its row.
   */
  async claim(name: string): Promise<boolean> {
    if (!this.q.inTx) throw new Error('the seed is claimed only with the rows it writes')
    return (
      (await this.q.run('INSERT INTO seeded (name) VALUES ($1) ON CONFLICT (name) DO NOTHING', [
        name,
      ])) === 1
    )
  }

  /** A user's login hashes by mobile, for the demo account. */
  userByMobile(
    mobile: string,
  ): Promise<{ id: number; password_hash: string; draw_pwd_hash: string | null } | undefined> {
    return this.q.one('SELECT id, password_hash, draw_pwd_hash FROM users WHERE mobile = $1', [
      mobile,
    ])
  }

  /** A user, unless the mobile has one already; answers the id of either. */
  async addUser(u: {
    mobile: string
    passwordHash: string
    realName?: string
    idCard?: string
    drawHash?: string
    createdAt: number
  }): Promise<number> {
    await this.q.run(
      `INSERT INTO users (mobile, password_hash, real_name, id_card, draw_pwd_hash, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (mobile) DO NOTHING`,
      [
        u.mobile,
        u.passwordHash,
        u.realName ?? null,
        u.idCard ?? null,
        u.drawHash ?? null,
        u.createdAt,
      ],
    )
    return (await this.userByMobile(u.mobile))!.id
  }

  async addCard(c: {
    userId: number
    bank: string
    cardNo: string
    holder: string
    isDefault: boolean
    at: number
  }): Promise<void> {
    await this.q.run(
      `INSERT INTO bank_cards (user_id, bank, card_no, holder_name, is_default, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [c.userId, c.bank, c.cardNo, c.holder, c.isDefault ? 1 : 0, c.at],
    )
  }

  /** An online deposit that was paid. */
  async addPaidCharge(c: {
    chargeId: string
    orderNo: string
    userId: number
    amountFen: number
    channel: string
    at: number
    paidAt: number
  }): Promise<void> {
    await this.q.run(
      `INSERT INTO payment_charges (charge_id, order_no, user_id, amount_fen, channel, page_token_hash, state, created_at, expires_at, paid_at)
       VALUES ($1, $2, $3, $4, $5, '', 1, $6, $7, $8)`,
      [c.chargeId, c.orderNo, c.userId, c.amountFen, c.channel, c.at, c.at + 7200000, c.paidAt],
    )
  }

  /** A bank transfer report, checked (state 1) or waiting (state 0). */
  async addTransfer(t: {
    userId: number
    bank: string
    serialNo: string
    amountFen: number
    at: number
    handledAt: number | null
  }): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      `INSERT INTO bank_transfers (user_id, bank, serial_no, amount_fen, state, created_at, handled_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [t.userId, t.bank, t.serialNo, t.amountFen, t.handledAt === null ? 0 : 1, t.at, t.handledAt],
    )
    return row!.id
  }

  async addWithdrawal(w: {
    userId: number
    bank: string
    bankName: string
    cardNo: string
    holder: string
    amountFen: number
    feeFen: number
    state: number
    at: number
    handledAt: number | null
    note: string | null
  }): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      `INSERT INTO withdrawals (user_id, bank, bank_name, card_no, holder_name, amount_fen, fee_fen, arrive_fen, state, created_at, handled_at, note)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING id`,
      [
        w.userId,
        w.bank,
        w.bankName,
        w.cardNo,
        w.holder,
        w.amountFen,
        w.feeFen,
        w.amountFen - w.feeFen,
        w.state,
        w.at,
        w.handledAt,
        w.note,
      ],
    )
    return row!.id
  }

  /** A coupon as the user used it at a moment (the demo's history). */
  async markCouponUsed(id: number, at: number): Promise<void> {
    await this.q.run('UPDATE coupons SET state = 1, used_at = $1 WHERE id = $2 AND state = 0', [
      at,
      id,
    ])
  }
}
