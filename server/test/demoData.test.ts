/*
 * Checks the data that a first start seeds and how the demo account's passwords are given out
 * afterwards. The tests that need a server build their own through seeded, which moves the clock
 * to 2031 first, so dates that ignore the clock stand out. The login tests then change password
 * hashes or delete a setting in the store and compare what the start-up line and the CLI verb
 * answer.
 */
import { describe, it, expect } from 'vitest'
import { buildTestServer, type TestServer } from './helper'
import { seed } from '../src/seed'
import { DEMO_MOBILE, demoLoginLine } from '../src/seed/demo'
import { contractCode } from '../src/seed/ftrade'
import { createSession } from '../src/session'
import { hashPassword } from '../src/security'
import { runVerb } from '../src/ops/args'
import { coreVerbs } from '../src/ops/core'

/** A fresh server seeded as a first start would be, on a day long after the data was written. */
async function seeded(day = Date.UTC(2031, 6, 20, 2)): Promise<TestServer> {
  const t = await buildTestServer()
  // The clock must move before seed runs, since the seed derives contract months from it. The
  // default day is 20 July 2031, 10:00 in China.
  t.clock.set(day)
  await seed(t.store, t.config, t.clock)
  return t
}

const demoId = async (t: TestServer) =>
  (await t.store.sql.one<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [DEMO_MOBILE]))!
    .id

const demoVerb = (t: TestServer) =>
  runVerb(
    coreVerbs.find((v) => v.name === 'demo')!,
    { store: t.store, config: t.config, now: 0 },
    [],
  )

describe('demo data', () => {
  it('lists the demo fund records newest first, whichever seed wrote them', async () => {
    const t = await seeded()
    const r = await t.post(
      '/user/fund/list',
      {},
      await createSession(t.store, await demoId(t), t.clock.now()),
    )
    const times = (r.data as { fundList: { payTime: number }[] }).fundList.map((f) => f.payTime)
    // Guards the order check below, which an empty list would pass.
    expect(times.length).toBeGreaterThan(10)
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('trades contracts that expire after the seeding day', async () => {
    const t = await seeded()
    const codes = [
      ...(await t.store.sql.all<{ c: string }>('SELECT main_contract AS c FROM ftrade_contracts')),
      ...(await t.store.sql.all<{ c: string }>('SELECT contract AS c FROM ftogether_periods')),
    ].map((r) => r.c)
    expect(codes.length).toBeGreaterThan(10)
    // The last four digits are year and month, so 3107 is the seeding month itself and must be
    // exceeded. A code without them gives NaN, which fails too.
    for (const c of codes) expect(Number(/(\d{4})$/.exec(c)?.[1]), c).toBeGreaterThan(3107)
  })

  // The number counts months ahead: CL with 2 from December 2026 gives February 2027, and GC with
  // 3 from November 2099 gives February 2100, written 0002.
  it.each([
    [['CL', 2], Date.UTC(2026, 11, 25), 'CL2702'],
    [['HSI', 1], Date.UTC(2026, 0, 5), 'HSI2602'],
    // 31 December 20:00 UTC is already 1 January in China
    [['HSI', 1], Date.UTC(2026, 11, 31, 20), 'HSI2702'],
    [['GC', 3], Date.UTC(2099, 10, 1), 'GC0002'],
  ] as const)('names the contract %j from %i as %s', (month, now, code) => {
    expect(contractCode([...month], now)).toBe(code)
  })
})

describe('demo logins', () => {
  it('are given at every start and by the CLI while the seeded passwords work', async () => {
    const t = await seeded()
    const line = await demoLoginLine(t.store, t.config)
    expect(line).toMatch(
      /^Demo account: mobile 13800138000, login password \w{10}, withdrawal password \w{10}$/,
    )
    expect(await demoVerb(t)).toBe(line)

    // the withdrawal password changed: the login still works and is still given
    const changed = await hashPassword('Other1234', t.config.scryptN)
    await t.store.sql.run('UPDATE users SET draw_pwd_hash = $1 WHERE id = $2', [
      changed,
      await demoId(t),
    ])
    expect(await demoLoginLine(t.store, t.config)).toMatch(
      /login password \w{10}, withdrawal password \(changed since seeding\)$/,
    )

    // the login password changed too: nothing to give at start, and the CLI says why
    await t.store.sql.run('UPDATE users SET password_hash = $1 WHERE id = $2', [
      changed,
      await demoId(t),
    ])
    expect(await demoLoginLine(t.store, t.config)).toBeNull()
    await expect(demoVerb(t)).rejects.toThrow('both demo passwords of 13800138000 were changed')
  })

  it('are not known for a database seeded before they were kept', async () => {
    const t = await seeded()
    await t.store.sql.run("DELETE FROM settings WHERE key = 'demo_passwords'")
    expect(await demoLoginLine(t.store, t.config)).toBeNull()
    // Where the start-up line is simply null, the verb fails with a reason for the operator.
    await expect(demoVerb(t)).rejects.toThrow('printed on its first start only')
  })
})
