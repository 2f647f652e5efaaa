// The database a test runs on: SQLite, or PostgreSQL in the run of the "server-pg" project.
import pg from 'pg'
import { inject } from 'vitest'
import type { Dialect } from '../src/store'
import { OpenStore } from '../src/store'
import { openPg } from '../src/store/pg'
import { openSqlite } from '../src/store/sqlite'

export const backend: Dialect = process.env.TARNIX_TEST_BACKEND === 'pg' ? 'pg' : 'sqlite'

let made = 0

/**
 * The address of a new PostgreSQL database with the schema applied and no rows, or with
 * nothing at all (`empty`), as a first start finds it.
 */
export async function freshPgUrl({ empty = false } = {}): Promise<string> {
  const socket = inject('pgSocket')
  const url = (name: string) => `postgres://postgres@/${name}?host=${encodeURIComponent(socket)}`
  const name = `t_${process.pid}_${++made}`
  const admin = new pg.Client({ connectionString: url('postgres') })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}${empty ? '' : ' TEMPLATE tarnix_template'}`)
  } finally {
    await admin.end()
  }
  return url(name)
}

/**
 * A store on a new database of the run's kind (SQLite in memory, or PostgreSQL). Its idle
 * connections close soon: a test run makes hundreds of these.
 */
export async function freshStore(): Promise<OpenStore> {
  return new OpenStore(
    backend === 'pg'
      ? await openPg(await freshPgUrl(), { poolSize: 4, idleMs: 200 })
      : openSqlite(':memory:'),
  )
}
