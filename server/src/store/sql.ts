/**
 * The one way the server speaks to its database. Statements are written with numbered
 * placeholders (`$1`, `$2`…) in SQL that both SQLite and PostgreSQL read the same; where the
 * two differ a repository asks `dialect` and writes each form.
 *
 * Every value read is a plain JavaScript value: integers (ids, fen, millisecond times, counts
 * and sums) arrive as numbers on both databases.
 */
export type Dialect = 'sqlite' | 'pg'

export type Param = string | number | null

export interface Sql {
  readonly dialect: Dialect
  /** Every row a query answers. */
  all<T extends object>(text: string, params?: readonly Param[]): Promise<T[]>
  /** The first row a query answers, or undefined. */
  one<T extends object>(text: string, params?: readonly Param[]): Promise<T | undefined>
  /** A statement run for its effect; answers the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>
  /**
   * `fn` in one transaction: committed when it returns, rolled back when it throws. Inside a
   * transaction already, `fn` joins it. A transaction that lost a serialisation or deadlock
   * race is run again from the start (a few times at most), so `fn` must do nothing but
   * database work through the handle it is given.
   */
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T>
  /** Whether this handle is a transaction's. */
  readonly inTx: boolean
}

/** An open database: the handle for statements, and the way to let it go. */
export interface Database extends Sql {
  close(): Promise<void>
}

/** How many times a transaction that lost a race is tried in all. */
export const TX_ATTEMPTS = 6

/** A statement was given to a handle after its transaction ended, or outside it from within. */
export class HandleMisuse extends Error {}

/** Wait a little, more after each lost race, with jitter so that the racers part. */
export function backoff(attempt: number): Promise<void> {
  const ms = Math.min(100, 2 ** attempt) * (0.5 + Math.random())
  return new Promise((resolve) => setTimeout(resolve, ms))
}
