import type { Config } from '../config'
import { OpenStore } from '.'
import { openPg } from './pg'
import { openSqlite } from './sqlite'

/** The database the settings name: PostgreSQL when `DATABASE_URL` is given, else the SQLite file. */
export async function openStore(
  config: Pick<Config, 'databaseUrl' | 'dbFile'>,
): Promise<OpenStore> {
  return new OpenStore(
    config.databaseUrl ? await openPg(config.databaseUrl) : openSqlite(config.dbFile),
  )
}

/**
 * Stands in for the SQLite connection on PostgreSQL, for code that has not moved onto the store
 * yet: any use fails at once, naming what was reached for.
 */
export function absentConnection<T extends object>(): T {
  return new Proxy({} as T, {
    get(_, name) {
      throw new Error(`the SQLite connection was used on PostgreSQL (.${String(name)})`)
    },
  })
}
