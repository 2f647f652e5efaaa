import type Database from 'better-sqlite3'
import { OpenStore } from '../store'
import { openSqlite } from '../store/sqlite'

export type DB = Database.Database
export { NewerSchemaError } from '../store/migrations'
export { migrate } from '../store/sqlite'

// The store of each connection opened here, so that code still handed the connection reaches
// the same database through the store.
const stores = new WeakMap<DB, OpenStore>()

/** Open an SQLite database with its schema up to date; its store is `storeOf(db)`. */
export function openDb(file: string): DB {
  const database = openSqlite(file)
  cacheStatements(database.raw)
  stores.set(database.raw, new OpenStore(database))
  return database.raw
}

export function storeOf(db: DB): OpenStore {
  const store = stores.get(db)
  if (!store) throw new Error('this connection was not opened by openDb')
  return store
}

/**
 * Prepare each SQL text once per connection. A statement's mode (raw, pluck) sticks to its SQL
 * text, so only the one caller of a text may set it.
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
