import type { Sql } from './sql'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
}

export interface UserAccountRow {
  balance_fen: number
  real_name: string | null
  draw_pwd_hash: string | null
}

export interface CouponChoiceRow {
  id: number
  rate: number
}

/**
 * Whether a write failed on a unique column (a number or an identity number taken by another
 * request in the meantime). On PostgreSQL such a failure ends the transaction, so it is told
 * apart only once the transaction is over.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Users: their numbers, passwords, real names and the real-name attempts. */
export class UsersRepo {
  constructor(private readonly q: Sql) {}

  byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.q.one<UserRow>('SELECT id, mobile, password_hash FROM users WHERE mobile = $1', [
      mobile,
    ])
  }

  async mobileOf(id: number): Promise<string | undefined> {
    return (await this.q.one<{ mobile: string }>('SELECT mobile FROM users WHERE id = $1', [id]))
      ?.mobile
  }

  async passwordHashOf(id: number): Promise<string | undefined> {
    return (
      await this.q.one<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = $1', [
        id,
      ])
    )?.password_hash
  }

  account(id: number): Promise<UserAccountRow | undefined> {
    return this.q.one<UserAccountRow>(
      'SELECT balance_fen, real_name, draw_pwd_hash FROM users WHERE id = $1',
      [id],
    )
  }

  /** A new user's id, or undefined when the number is taken. */
  async create(mobile: string, passwordHash: string, at: number): Promise<number | undefined> {
    return (
      await this.q.one<{ id: number }>(
        `INSERT INTO users (mobile, password_hash, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (mobile) DO NOTHING RETURNING id`,
        [mobile, passwordHash, at],
      )
    )?.id
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.q.run('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, id])
  }

  /** Move a user to another number; false when the user is not on `from` any more. */
  async changeMobile(id: number, from: string, to: string): Promise<boolean> {
    return (
      (await this.q.run('UPDATE users SET mobile = $1 WHERE id = $2 AND mobile = $3', [
        to,
        id,
        from,
      ])) === 1
    )
  }

  async realNameOf(id: number): Promise<{ real_name: string | null } | undefined> {
    return this.q.one<{ real_name: string | null }>('SELECT real_name FROM users WHERE id = $1', [
      id,
    ])
  }

  async idCardTaken(idCard: string): Promise<boolean> {
    return (
      (await this.q.one('SELECT 1 AS one FROM users WHERE id_card = $1', [idCard])) !== undefined
    )
  }

  /** Record a real name; false when the user has one already. */
  async setRealName(id: number, name: string, idCard: string): Promise<boolean> {
    return (
      (await this.q.run(
        'UPDATE users SET real_name = $1, id_card = $2 WHERE id = $3 AND real_name IS NULL',
        [name, idCard, id],
      )) === 1
    )
  }

  async idVerifyFailuresSince(id: number, since: number): Promise<number> {
    return (
      (
        await this.q.one<{ n: number }>(
          'SELECT COUNT(*) AS "n" FROM id_verify_attempts WHERE user_id = $1 AND ok = 0 AND at >= $2',
          [id, since],
        )
      )?.n ?? 0
    )
  }

  async recordIdVerify(id: number, at: number, ok: boolean, code: number): Promise<void> {
    await this.q.run(
      'INSERT INTO id_verify_attempts (user_id, at, ok, code) VALUES ($1, $2, $3, $4)',
      [id, at, ok ? 1 : 0, code],
    )
  }

  /** Discount coupons (kind 3) of a user usable now on a product, oldest expiry first. */
  usableDiscounts(id: number, product: number, now: number): Promise<CouponChoiceRow[]> {
    return this.q.all<CouponChoiceRow>(
      `SELECT id, rate FROM coupons
       WHERE user_id = $1 AND kind = 3 AND state = 0 AND expires_at > $2
         AND (business_type IS NULL OR business_type = $3)
       ORDER BY expires_at, id`,
      [id, now, product],
    )
  }
}
