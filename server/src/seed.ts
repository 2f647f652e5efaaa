import type { DB } from './db'
import type { Config } from './config'
import type { Clock } from './deps'
import { homeSeed } from './seed/home'
import { ftradeSeed } from './seed/ftrade'
import { ftogetherSeed } from './seed/ftogether'
import { demoSeed } from './seed/demo'

/**
 * Data for a first start: run once per database. Returns lines to print (a demo password, …).
 * Each subsystem adds its own seeding step to `seeders`.
 */
export type Seeder = (db: DB, config: Config, clock: Clock) => Promise<string[]> | string[]

export const seeders: { name: string; run: Seeder }[] = [
  { name: 'home', run: (...a) => homeSeed(...a) },
  // the demo user and its money first: the scheme and joint purchase seeds give it content
  { name: 'demo', run: (...a) => demoSeed(...a) },
  { name: 'ftrade', run: (...a) => ftradeSeed(...a) },
  { name: 'ftogether', run: (...a) => ftogetherSeed(...a) },
]

export async function seed(db: DB, config: Config, clock: Clock): Promise<string[]> {
  db.exec('CREATE TABLE IF NOT EXISTS seeded (name TEXT PRIMARY KEY)')
  const out: string[] = []
  for (const s of seeders) {
    const done = db.prepare('SELECT 1 FROM seeded WHERE name = ?').get(s.name)
    if (done) continue
    out.push(...(await s.run(db, config, clock)))
    db.prepare('INSERT INTO seeded (name) VALUES (?)').run(s.name)
  }
  return out
}
