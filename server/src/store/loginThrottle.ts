import type { Sql } from './sql'

export type ThrottleScope = 'client' | 'account'

export interface ThrottleRow {
  failures: number
  last_failure_at: number
}

/** The class of PostgreSQL's two-number advisory locks that guard login counts. */
const LOGIN_LOCK_CLASS = 2

/** Wrong login passwords, one row per client address and per mobile number. */
export class LoginThrottleRepo {
  constructor(private readonly q: Sql) {}

  /**
   * Hold the counts of these keys until the transaction ends, before reading them: two nodes
   * judging logins of one number at once would otherwise both see the count before either
   * failure. Keys are taken in the order given (always the client's first), so two logins
   * never wait on each other in a circle. SQLite's BEGIN IMMEDIATE already holds every other
   * writer off.
   */
  async lock(keys: readonly [ThrottleScope, string][]): Promise<void> {
    if (!this.q.inTx) throw new Error('login counts are locked only inside a transaction')
    if (this.q.dialect !== 'pg') return
    for (const [scope, key] of keys)
      await this.q.run('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
        LOGIN_LOCK_CLASS,
        `${scope}:${key}`,
      ])
  }

  get(scope: ThrottleScope, key: string): Promise<ThrottleRow | undefined> {
    return this.q.one<ThrottleRow>(
      'SELECT failures, last_failure_at FROM login_throttle WHERE scope = $1 AND key = $2',
      [scope, key],
    )
  }

  async countFailure(scope: ThrottleScope, key: string, at: number): Promise<void> {
    await this.q.run(
      `INSERT INTO login_throttle (scope, key, failures, last_failure_at) VALUES ($1, $2, 1, $3)
       ON CONFLICT (scope, key) DO UPDATE
         SET failures = login_throttle.failures + 1, last_failure_at = excluded.last_failure_at`,
      [scope, key, at],
    )
  }

  /** Forget every count whose last failure is at `before` or earlier. */
  async forgetBefore(before: number): Promise<void> {
    await this.q.run('DELETE FROM login_throttle WHERE last_failure_at <= $1', [before])
  }

  async clear(scope: ThrottleScope, key: string): Promise<void> {
    await this.q.run('DELETE FROM login_throttle WHERE scope = $1 AND key = $2', [scope, key])
  }
}
