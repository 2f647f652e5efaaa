import BetterSqlite3 from 'better-sqlite3'
import { chmodSync, closeSync, openSync, statSync } from 'node:fs'
import { migrationsOf, pending } from './migrations'
import { TX_ATTEMPTS, backoff, HandleMisuse, type Database, type Param, type Sql } from './sql'
import { insideTx, refuseNested } from './txContext'

export type Connection = BetterSqlite3.Database

/**
 * SQLite through better-sqlite3. One connection writes: transactions (BEGIN IMMEDIATE, which
 * also holds off other processes on the same file) and single writes take turns on it, so that
 * one request's statements never land inside another's transaction. Reads outside a
 * transaction use a second connection and see what is committed; an in-memory database has
 * only the one connection, and its reads take their turn too.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite'
  readonly inTx = false
  private readonly writer: Statements
  private readonly reader: Statements | null
  private turn: Promise<unknown> = Promise.resolve()

  constructor(
    /** The writing connection. */
    readonly raw: Connection,
    reader: Connection | null,
  ) {
    this.writer = new Statements(raw)
    this.reader = reader ? new Statements(reader) : null
  }

  async all<T extends object>(text: string, params: readonly Param[] = []): Promise<T[]> {
    refuseNested()
    if (this.reader) return this.reader.all<T>(text, params)
    return this.inTurn(async () => this.writer.all<T>(text, params))
  }

  async one<T extends object>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    refuseNested()
    if (this.reader) return this.reader.one<T>(text, params)
    return this.inTurn(async () => this.writer.one<T>(text, params))
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    refuseNested()
    return this.inTurn(() => whenFree(() => this.writer.run(text, params)))
  }

  async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    refuseNested()
    return this.inTurn(async () => {
      for (let attempt = 1; ; attempt++) {
        await whenFree(() => this.raw.exec('BEGIN IMMEDIATE'))
        const handle = new SqliteTx(this.writer)
        const run = insideTx(() => fn(handle))
        try {
          const result = await run.result
          this.raw.exec('COMMIT')
          return result
        } catch (err) {
          if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
          if (busy(err) && attempt < TX_ATTEMPTS) {
            await backoff(attempt)
            continue
          }
          throw err
        } finally {
          run.done()
          handle.end()
        }
      }
    })
  }

  close(): Promise<void> {
    this.reader?.connection.close()
    this.raw.close()
    return Promise.resolve()
  }

  private inTurn<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.turn.then(fn)
    this.turn = next.catch(() => undefined)
    return next
  }
}

class SqliteTx implements Sql {
  readonly dialect = 'sqlite'
  readonly inTx = true
  private open = true

  constructor(private readonly statements: Statements) {}

  async all<T extends object>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.live().all<T>(text, params)
  }

  async one<T extends object>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.live().one<T>(text, params)
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return this.live().run(text, params)
  }

  async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    this.live()
    return fn(this)
  }

  end(): void {
    this.open = false
  }

  private live(): Statements {
    if (!this.open) throw new HandleMisuse('the transaction of this handle has ended')
    return this.statements
  }
}

/** How long a write waits for another process's write to end before it fails as busy. */
const WRITE_WAIT_MS = 5000

/**
 * `write`, tried again while another process on the file holds its write lock. The writing
 * connection does not wait inside SQLite (its busy timeout is 0 once open): SQLite's own wait
 * sleeps the whole process, so one write queued behind another process's would hold up every
 * read and request of this one, and it sleeps in steps of up to 100 ms. Here the wait is a
 * timer, a few milliseconds a try.
 */
async function whenFree<T>(write: () => T): Promise<T> {
  const until = Date.now() + WRITE_WAIT_MS
  for (let ms = 1; ; ms = Math.min(ms * 2, 8)) {
    try {
      return write()
    } catch (err) {
      if (!busy(err) || Date.now() >= until) throw err
    }
    await new Promise((resolve) => setTimeout(resolve, ms * (0.5 + Math.random())))
  }
}

function busy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED'
}

interface Prepared {
  statement: BetterSqlite3.Statement
  /** For each `?` of the statement, the number of the `$n` it stands for. */
  order: number[]
}

/**
 * A connection's statements, each prepared once: preparing again on every request was a
 * measurable share of a small read. `$n` placeholders become SQLite's `?`, with the values put
 * in the order the text uses them (a `$n` may stand more than once).
 */
class Statements {
  private readonly cache = new Map<string, Prepared>()

  constructor(readonly connection: Connection) {}

  all<T>(text: string, params: readonly Param[]): T[] {
    const p = this.prepared(text)
    const args = bind(p, params)
    if (!p.statement.reader) {
      p.statement.run(args)
      return []
    }
    return p.statement.all(args) as T[]
  }

  one<T>(text: string, params: readonly Param[]): T | undefined {
    const p = this.prepared(text)
    const args = bind(p, params)
    if (!p.statement.reader) {
      p.statement.run(args)
      return undefined
    }
    return p.statement.get(args) as T | undefined
  }

  run(text: string, params: readonly Param[]): number {
    const p = this.prepared(text)
    const args = bind(p, params)
    // A write with RETURNING answers rows: as many as it changed.
    return p.statement.reader ? p.statement.all(args).length : p.statement.run(args).changes
  }

  private prepared(text: string): Prepared {
    let p = this.cache.get(text)
    if (!p) {
      const order: number[] = []
      const sql = text.replace(PLACEHOLDER, (whole: string, n: string | undefined) => {
        if (n === undefined) return whole
        order.push(Number(n))
        return '?'
      })
      p = { statement: this.connection.prepare(sql), order }
      this.cache.set(text, p)
    }
    return p
  }
}

/** Quoted text and names are passed over; `$n` outside them is a placeholder. */
const PLACEHOLDER = /'(?:[^']|'')*'|"(?:[^"]|"")*"|\$(\d+)/g

function bind(p: Prepared, params: readonly Param[]): Param[] {
  return p.order.map((n) => {
    if (n < 1 || n > params.length) throw new RangeError(`no value for $${n}`)
    return params[n - 1] as Param
  })
}

/**
 * Open a database file (or ":memory:") and bring its schema up to date. WAL with full
 * synchronisation: a committed money change survives a crash.
 */
export function openSqlite(file: string): SqliteDatabase {
  ownerOnly(file)
  const writer = connect(file)
  migrate(writer)
  writer.pragma('busy_timeout = 0')
  const inMemory = file === '' || file === ':memory:' || file.includes('mode=memory')
  return new SqliteDatabase(writer, inMemory ? null : connect(file))
}

function connect(file: string): Connection {
  const db = new BetterSqlite3(file)
  // Set before anything else: switching to WAL takes a lock that a process starting at the
  // same moment may hold.
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  return db
}

/**
 * The migrations a database lacks, all in one exclusive transaction: a process starting at the
 * same time waits, then finds them applied.
 */
export function migrate(db: Connection): void {
  db.exec('BEGIN IMMEDIATE')
  try {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
    )
    const applied = (
      db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]
    ).map((r) => r.name)
    const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
    for (const m of pending(migrationsOf('sqlite'), applied)) {
      db.exec(m.sql)
      record.run(m.name, Date.now())
    }
    db.exec('COMMIT')
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw err
  }
}

/**
 * The database holds password hashes, sessions and SMS codes: its file is readable by its owner
 * alone. SQLite gives the -wal and -shm files the mode of the database file, so creating that
 * file 0600 before SQLite opens it covers all three; files left wider by an older start are
 * narrowed.
 */
function ownerOnly(file: string): void {
  if (file === '' || file === ':memory:' || file.startsWith('file:')) return
  closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    let mode: number
    try {
      mode = statSync(f).mode
    } catch {
      continue
    }
    if ((mode & 0o077) !== 0) chmodSync(f, mode & 0o700)
  }
}
