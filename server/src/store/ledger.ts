import type { Sql } from './sql'

export interface FundRecordRow {
  userId: number
  /** Signed change of the balance, in fen. */
  amountFen: number
  kind: number
  remark: string
  ref?: string
  at: number
}

export interface LedgerProblem {
  userId: number
  mobile: string
  balanceFen: number
  recordsFen: number
}

/** Balances and the fund records that account for them. */
export class LedgerRepo {
  constructor(private readonly q: Sql) {}

  /**
   * Change a balance by a signed amount and write its fund record, in the caller's
   * transaction. The change is one conditional update, so two nodes debiting at once can never
   * take a balance below zero between them. Answers the balance after, or undefined when the
   * balance does not cover a debit (nothing is written then).
   */
  async post(rec: FundRecordRow): Promise<number | undefined> {
    if (!this.q.inTx) throw new Error('a balance changes only inside a transaction')
    if (!Number.isSafeInteger(rec.amountFen)) throw new Error('amount must be whole fen')
    const row = await this.q.one<{ balance_fen: number }>(
      `UPDATE users SET balance_fen = balance_fen + $1
       WHERE id = $2 AND balance_fen + $1 >= 0 RETURNING balance_fen`,
      [rec.amountFen, rec.userId],
    )
    if (!row) {
      if (!(await this.q.one('SELECT 1 AS one FROM users WHERE id = $1', [rec.userId])))
        throw new Error(`no user ${rec.userId}`)
      return undefined
    }
    await this.q.run(
      `INSERT INTO fund_records (user_id, amount_fen, balance_after_fen, kind, remark, ref, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [rec.userId, rec.amountFen, row.balance_fen, rec.kind, rec.remark, rec.ref ?? null, rec.at],
    )
    return row.balance_fen
  }

  /** A user's balance in fen, or undefined when there is no such user. */
  async balance(userId: number): Promise<number | undefined> {
    return (
      await this.q.one<{ balance_fen: number }>('SELECT balance_fen FROM users WHERE id = $1', [
        userId,
      ])
    )?.balance_fen
  }

  /** Every user whose balance differs from the sum of their fund records. */
  async problems(): Promise<LedgerProblem[]> {
    return this.q.all<LedgerProblem>(
      `SELECT u.id AS "userId", u.mobile AS "mobile", u.balance_fen AS "balanceFen",
              COALESCE((SELECT SUM(amount_fen) FROM fund_records f WHERE f.user_id = u.id), 0) AS "recordsFen"
       FROM users u
       WHERE u.balance_fen <> COALESCE((SELECT SUM(amount_fen) FROM fund_records f WHERE f.user_id = u.id), 0)
       ORDER BY u.id`,
    )
  }
}
