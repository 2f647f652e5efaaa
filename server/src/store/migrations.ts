import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SERVER_DIR } from '../paths'
import type { Dialect } from './sql'

/** The database holds migrations this code does not know: a newer version made it. */
export class NewerSchemaError extends Error {
  constructor(readonly unknown: string[]) {
    super(`the database has migrations unknown to this version: ${unknown.join(', ')}`)
  }
}

export interface Migration {
  name: string
  sql: string
}

const FILE = /^\d{3}_.*\.sql$/

/** The numbered migrations of one database kind, in the order they apply. */
export function migrationsOf(dialect: Dialect): Migration[] {
  const dir = join(SERVER_DIR, 'src/store/migrations', dialect)
  return readdirSync(dir)
    .filter((f) => FILE.test(f))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') }))
}

/**
 * The migrations a database still needs, given the names it has applied. Running older code
 * over a newer schema would write rows the newer code does not expect, so a name this code
 * does not know stops the start.
 */
export function pending(all: Migration[], applied: Iterable<string>): Migration[] {
  const done = new Set(applied)
  const known = new Set(all.map((m) => m.name))
  const unknown = [...done].filter((name) => !known.has(name)).sort()
  if (unknown.length) throw new NewerSchemaError(unknown)
  return all.filter((m) => !done.has(m.name))
}
