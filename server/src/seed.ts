import type { Config } from './config'
import type { Clock } from './deps'
import type { Store } from './store'
import { homeSeed } from './seed/home'
import { seedSchemes } from './seed/ftrade'
import { ftogetherSeed } from './seed/ftogether'
import { demoSeed } from './seed/demo'

export interface SeedContext {
  config: Config
  clock: Clock
}

/** A part's rows, written in the transaction that claims the part; answers lines to print. */
export type SeedWrite = (s: Store) => Promise<string[]>

/**
 * A part of the data for a first start. What must not run inside a transaction (hashing
 * passwords) is done first, and may be done by several starting nodes at once; the write it
 * answers runs once per database.
 */
export type SeedPart = (ctx: SeedContext) => Promise<SeedWrite> | SeedWrite

export const seeders: { name: string; run: SeedPart }[] = [
  { name: 'home', run: (ctx) => homeSeed(ctx) },
  // the demo user and its money first: the scheme and joint purchase seeds give it content
  { name: 'demo', run: (ctx) => demoSeed(ctx) },
  {
    name: 'ftrade',
    run:
      ({ config, clock }) =>
      (s) =>
        seedSchemes(s, config, clock),
  },
  { name: 'ftogether', run: (ctx) => ftogetherSeed(ctx) },
]

/**
 * Seed a new database, each part once: a part is claimed in the transaction that writes its
 * rows, so nodes starting together on one new database neither seed twice nor see half a part.
 * Answers lines to print (a demo password, …).
 */
export async function seed(
  s: Store,
  config: Config,
  clock: Clock,
  parts = seeders,
): Promise<string[]> {
  const out: string[] = []
  for (const part of parts) {
    if (await s.seed.done(part.name)) continue
    const write = await part.run({ config, clock })
    const lines = await s.tx(async (t) => ((await t.seed.claim(part.name)) ? write(t) : []))
    out.push(...lines)
  }
  return out
}

/** One part written at once, whether or not the database has it (tests, tools). */
export async function seedPart(s: Store, part: SeedPart, ctx: SeedContext): Promise<string[]> {
  return s.tx(await part(ctx))
}
