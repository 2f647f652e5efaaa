import type { Config } from '../config'
import { OpenStore } from '.'
import { openPg } from './pg'
import { openSqlite } from './sqlite'

/** The database the settings name: PostgreSQL when `DATABASE_URL` is given, else the SQLite file. */
export async function openStore(
  config: Pick<Config, 'databaseUrl' | 'dbFile' | 'dbTxLimit'>,
): Promise<OpenStore> {
  return new OpenStore(
    config.databaseUrl
      ? await openPg(config.databaseUrl, { txLimit: config.dbTxLimit })
      : openSqlite(config.dbFile),
  )
}
