import Database from 'better-sqlite3'
import { chmodSync, closeSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { SERVER_DIR } from '../paths'

export type DB = Database.Database

const migrationsDir = join(SERVER_DIR, 'src/db/migrations')

/**
 * Open the database and apply the numbered migrations not yet applied, each in its own
 * transaction. WAL with full synchronisation: a committed money change survives a crash.
 */
export function openDb(file: string): DB {
  ownerOnly(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  cacheStatements(db)
  migrate(db)
  return db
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

/** The database holds migrations this code does not know: a newer version made it. */
export class NewerSchemaError extends Error {
  constructor(readonly unknown: string[]) {
    super(`the database has migrations unknown to this version: ${unknown.join(', ')}`)
  }
}

export function migrate(db: DB): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  )
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map(
      (r) => r.name,
    ),
  )
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort()
  // Running older code over a newer schema would write rows the newer code does not expect.
  const known = new Set(files)
  const unknown = [...done].filter((name) => !known.has(name)).sort()
  if (unknown.length) throw new NewerSchemaError(unknown)
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(join(migrationsDir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        f,
        Date.now(),
      )
    }).immediate()
  }
}

/**
 * Prepare each SQL text once per connection. Routes write their SQL inline, where it reads
 * best; preparing it again on every request was a measurable share of a read's time.
 * A statement's mode (raw, pluck) sticks to its SQL text, so only the one caller of a text
 * may set it.
 */
function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let st = cache.get(sql)
    if (!st) {
      st = prepare(sql)
      cache.set(sql, st)
    }
    return st
  }) as DB['prepare']
}
