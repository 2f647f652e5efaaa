import type pg from 'pg'
import { migrationsOf, pending } from './migrations'
import { TX_ATTEMPTS, backoff, HandleMisuse, type Database, type Param, type Sql } from './sql'
import { insideTx, refuseNested } from './txContext'

/**
 * Integers come back as numbers, as they do from SQLite: BIGINT (ids, fen, millisecond times,
 * COUNT) and NUMERIC (SUM of BIGINT) would otherwise arrive as text. Every such value here is
 * far below 2^53.
 */
function numbersAsNumbers(driver: typeof pg): pg.CustomTypesConfig {
  const { builtins, getTypeParser } = driver.types
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === builtins.INT8 || oid === builtins.NUMERIC) return (v: string) => Number(v)
      return format === 'binary' ? getTypeParser(oid, 'binary') : getTypeParser(oid, 'text')
    },
  } as unknown as pg.CustomTypesConfig
}

/** Failures where the transaction lost a race and running it again is the remedy. */
const RETRYABLE = new Set(['40001', '40P01'])

function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

/** PostgreSQL through a pool of `pg` connections. */
export class PgDatabase implements Database {
  readonly dialect = 'pg'
  readonly inTx = false

  /**
   * Transactions that may start now, where fewer may run than the pool has connections; the
   * others wait their turn, first come first served.
   */
  private free: number
  private readonly queue: (() => void)[] = []

  constructor(
    readonly pool: pg.Pool,
    txLimit = Infinity,
  ) {
    this.free = txLimit < pool.options.max ? txLimit : Infinity
  }

  private leave(): void {
    const next = this.queue.shift()
    if (next) next()
    else this.free++
  }

  async all<T extends object>(text: string, params: readonly Param[] = []): Promise<T[]> {
    refuseNested()
    return (await this.pool.query(text, params as Param[])).rows as T[]
  }

  async one<T extends object>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.all<T>(text, params))[0]
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    refuseNested()
    return (await this.pool.query(text, params as Param[])).rowCount ?? 0
  }

  async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    refuseNested()
    // a free turn is taken at once: the connection is asked for in this very step, as it is
    // where nothing limits the transactions
    if (this.free > 0) this.free--
    else await new Promise<void>((resolve) => this.queue.push(resolve))
    try {
      return await this.attempts(fn)
    } finally {
      this.leave()
    }
  }

  private async attempts<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query('BEGIN')
        const handle = new PgTx(client)
        const run = insideTx(() => fn(handle))
        try {
          const result = await run.result
          await client.query('COMMIT')
          return result
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined)
          if (retryable(err) && attempt < TX_ATTEMPTS) {
            await backoff(attempt)
            continue
          }
          throw err
        } finally {
          run.done()
          handle.end()
        }
      }
    } finally {
      client.release()
    }
  }

  close(): Promise<void> {
    return this.pool.end()
  }
}

class PgTx implements Sql {
  readonly dialect = 'pg'
  readonly inTx = true
  private open = true

  constructor(private readonly client: pg.PoolClient) {}

  async all<T extends object>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.live().query(text, params as Param[])).rows as T[]
  }

  async one<T extends object>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.all<T>(text, params))[0]
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return (await this.live().query(text, params as Param[])).rowCount ?? 0
  }

  async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    this.live()
    return fn(this)
  }

  end(): void {
    this.open = false
  }

  private live(): pg.PoolClient {
    if (!this.open) throw new HandleMisuse('the transaction of this handle has ended')
    return this.client
  }
}

/** One number for every node's migration lock (an advisory lock's key is a 64-bit integer). */
const MIGRATION_LOCK = 7_211_840_553

/**
 * Connect and bring the schema up to date. The migrations run under an advisory lock: nodes
 * starting together on a new database wait for the first, then find nothing left to do.
 */
export async function openPg(
  url: string,
  {
    poolSize = 10,
    idleMs = 10_000,
    txLimit = poolSize,
  }: { poolSize?: number; idleMs?: number; txLimit?: number } = {},
): Promise<PgDatabase> {
  // Loaded here, not with the module: a server on SQLite never needs the driver, and loading
  // it was a tenth of every start.
  const { default: driver } = await import('pg')
  const pool = new driver.Pool({
    connectionString: url,
    max: poolSize,
    idleTimeoutMillis: idleMs,
    types: numbersAsNumbers(driver),
  })
  // A connection that breaks while idle in the pool is dropped and replaced; unheard, its
  // error would end the process.
  pool.on('error', () => undefined)
  try {
    await migratePg(pool)
  } catch (err) {
    await pool.end().catch(() => undefined)
    throw err
  }
  return new PgDatabase(pool, txLimit)
}

async function migratePg(pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
      )
      const applied = (await client.query<{ name: string }>('SELECT name FROM schema_migrations'))
        .rows
      for (const m of pending(
        migrationsOf('pg'),
        applied.map((r) => r.name),
      )) {
        await client.query('BEGIN')
        try {
          await client.query(m.sql)
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
            m.name,
            Date.now(),
          ])
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined)
          throw err
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
}
