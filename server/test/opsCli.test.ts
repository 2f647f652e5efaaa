// The operator CLI as staff type it: arguments accepted or refused, help, units and times.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../src/config'
import { openSqlite } from '../src/store/sqlite'
import { OpenStore } from '../src/store'
import { manualClock } from '../src/deps'
import { seed } from '../src/seed'
import { runCli, verbs } from '../src/ops/cli'
import { parseVerbArgs } from '../src/ops/args'
import { localTime } from '../src/ops/format'
import { cleanUp, root, track } from './processes'

// Times are printed in the machine's zone: pinned here so that the expectations hold anywhere.
process.env.TZ = 'Asia/Shanghai'

/**
 * Made while the module loads, because `env` below needs the path before any hook runs.
 */
const dir = track(mkdtempSync(join(tmpdir(), 'tarnix-ops-')))
/**
 * Used for seeding, for each `ops` call and for the spawned command, so that all of them work on
 * the same database.
 */
const env = { TARNIX_DATA_DIR: dir, TARNIX_SCRYPT_N: '1024' }

beforeAll(async () => {
  const config = loadConfig(env)
  const store = new OpenStore(openSqlite(config.dbFile))
  // The scheme numbers, fees and transfers expected below come from this seed. It runs once for
  // the file, so what one test writes is still there for the next.
  await seed(store, config, manualClock())
  // The commands are given `env` and not this store, so seeding has to be finished and closed
  // before they run.
  await store.close()
})
afterAll(cleanUp)

/**
 * Runs one command inside the test process and collects its two outputs apart, so a test can tell
 * an answer from a complaint. Each call starts with empty outputs.
 */
async function ops(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = ''
  let err = ''
  const code = await runCli(argv, {
    out: (t) => void (out += t),
    err: (t) => void (err += t),
    env,
    // A fixed clock: months count from 0, so this is 5 January 2026, 02:00 UTC, or 10:00 in the
    // pinned zone.
    now: () => Date.UTC(2026, 0, 5, 2),
  })
  return { code, out, err }
}

/**
 * The ending of a refusal when the verb is known. An unknown verb has no help of its own, so those
 * lines point to the full list instead.
 */
const see = (verb: string) => `(npm run ops -- help ${verb})`

describe('arguments', () => {
  // Each row is an argv and the complete line expected. Neighbouring rows separate similar checks:
  // `abc` fails as a number, while `9` is a number but outside 1 to 6; `--pl` may be absent, or
  // present without a value.
  it.each([
    [
      ['ftrade:list', 'abc'],
      `ftrade:list: state: not a whole number from 1: abc ${see('ftrade:list')}`,
    ],
    [['ftrade:list', '9'], `ftrade:list: state: one of 1 to 6, not 9 ${see('ftrade:list')}`],
    [['ftrade:list', '1', '2'], `ftrade:list: unexpected argument "2" ${see('ftrade:list')}`],
    [['sms:last'], `sms:last: missing <mobile> ${see('sms:last')}`],
    [['ftrade:settle', '4'], `ftrade:settle: missing --pl <dollars> ${see('ftrade:settle')}`],
    [['ftrade:settle', '4', '--pl'], `ftrade:settle: --pl needs a value ${see('ftrade:settle')}`],
    [
      ['ftrade:settle', '4', '--pl', '10', '--bogus', '1'],
      `ftrade:settle: unknown option --bogus ${see('ftrade:settle')}`,
    ],
    [
      ['ftrade:settle', '4', '--pl', '1.234'],
      `ftrade:settle: --pl: not an amount in dollars (at most two decimals): 1.234 ${see('ftrade:settle')}`,
    ],
    [
      ['fee:set', '6', '19.999'],
      `fee:set: yuan: not an amount in yuan (at most two decimals): 19.999 ${see('fee:set')}`,
    ],
    [['transfer:approve', '#2'], `transfer:approve: id: not an id: #2 ${see('transfer:approve')}`],
    [
      ['coupon:grant', '13800138000', '1', '5', '30', '--product', '6'],
      `coupon:grant: a cash red packet is not tied to a product ${see('coupon:grant')}`,
    ],
    [
      ['ftrade:lst'],
      'unknown verb "ftrade:lst": did you mean ftrade:list? (npm run ops -- help lists every verb)',
    ],
    [
      ['settel', '4'],
      'unknown verb "settel": did you mean ftrade:settle? (npm run ops -- help lists every verb)',
    ],
    [['help', 'bogus'], 'unknown verb "bogus" (npm run ops -- help lists every verb)'],
  ])('%j is refused with exit 2 and one line', async (argv, line) => {
    const r = await ops(...argv)
    // The whole result is compared, so a refusal must also leave standard output empty. Status 2
    // is for arguments; a well-formed command that the data rules out ends with 1, as for scheme 1
    // below.
    expect(r).toEqual({ code: 2, out: '', err: line + '\n' })
  })

  // These rows really write: scheme 4 gets settled and the fee of type 6 goes from 30.00 to 19.50,
  // so a repeated fee row would no longer print 30.00. They also cover `-120` as a value despite
  // its dash, `--product=6` in one word, and trailing words joined into one source.
  it.each([
    [
      ['ftrade:list'],
      /^#1 13800138000 国际原油 5手 保证金27750\.00元 追加0\.00元 state 1 开户中$/m,
    ],
    [['ftrade:list', '5'], /^#5 13800138000 小恒指 2手 保证金8000\.00元/],
    [
      ['ftrade:settle', '4', '--pl', '-120', '--rate', '6.5'],
      /^scheme 4 .* state 6 已结算; rate 6\.5, fees /,
    ],
    [
      ['coupon:grant', '13800138000', '2', '300', '30', '--product=6', '新手', '代金券'],
      /^coupon #\d+ granted to 13800138000: 代金券 300\.00元 for product 6, valid 30 days, source "新手 代金券"$/,
    ],
    [['fee:set', '6', '19.5'], /^fee of type 6: 30\.00元 → 19\.50元\/手$/],
    [['transfer:list'], / 5000\.00元, reported 2026-01-04 10:00:00 \+08:00$/],
  ])('%j is accepted', async (argv, out) => {
    const r = await ops(...argv)
    // Checked before the status, so that a failure shows the message and not just a number.
    expect(r.err).toBe('')
    expect(r.code).toBe(0)
    // Without the m flag, `$` matches only at the very end of the text, so the final newline has
    // to go first. Patterns with the flag look for one line among several.
    expect(r.out.trimEnd()).toMatch(out)
  })

  it('settles no scheme whose trading account was never opened', async () => {
    const r = await ops('ftrade:settle', '1', '--pl', '100')
    expect(r.code).toBe(1)
    expect(r.err).toBe(
      'ftrade:settle: scheme 1 is in state 1: its trading account was never opened, so there is nothing to settle\n',
    )
    // Listing the scheme again shows that the refused settlement did not change its state.
    expect((await ops('ftrade:list', '1')).out).toMatch(/^#1 .* state 1 开户中$/m)
  })

  it('exits with status 2 from the command line too', () => {
    // `ops` only sees the number that `runCli` returns; a real process shows that it becomes the
    // exit status. `env` is spread last, so its data folder wins over an inherited one.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/src/ops.ts'), 'ftrade:list', 'abc'],
      { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' },
    )
    expect([r.status, r.stdout, r.stderr]).toEqual([
      2,
      '',
      `ftrade:list: state: not a whole number from 1: abc ${see('ftrade:list')}\n`,
    ])
  })
})

/** A command line as a shell splits it: spaces apart, double quotes around a part with spaces. */
const words = (line: string) => [...line.matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2]!)

describe('help', () => {
  it('lists every verb under a header that states the units and the zone', async () => {
    const r = await ops('help')
    expect(r.code).toBe(0)
    expect(r.out).toContain('Amounts are in yuan (元) with two decimals')
    // Holds on any machine only because TZ is set at the top of the file.
    expect(r.out).toContain("Times are this machine's local time (Asia/Shanghai, UTC+08:00)")
    for (const v of verbs) expect(r.out).toContain(`\n  ${v.name}`)
  })

  it('gives one verb the same help either way, with its arguments and an example', async () => {
    const asked = await ops('help', 'ftrade:settle')
    // Status and both outputs must match. `--help` is given here without the scheme id or `--pl`,
    // so it has to be handled before missing arguments are refused.
    expect(await ops('ftrade:settle', '--help')).toEqual(asked)
    expect(asked.code).toBe(0)
    expect(asked.out).toMatch(/^npm run ops -- ftrade:settle <schemeId> --pl <dollars> /)
    expect(asked.out).toContain('  --pl <dollars>  ')
    expect(asked.out).toContain(
      '\n  npm run ops -- ftrade:settle 4 --pl=-120 --rate 6.5 --lots 3\n',
    )
  })

  // The table is built from `verbs` itself, so a new verb is tested without an edit here.
  it.each(verbs.map((v) => [v.name, v] as const))(
    'has an example of %s that its own checks accept',
    (name, v) => {
      // Without this, a verb with no examples would pass, as the loop would have nothing to check.
      expect(v.examples.length).toBeGreaterThan(0)
      for (const e of v.examples) {
        // The first word is the verb and the rest are its arguments, with quotes removed: `x "a b"
        // c` gives x, then `a b` and c.
        const [verb, ...args] = words(e)
        expect(verb).toBe(name)
        // Only parses the arguments; no example is carried out, so the database is not touched.
        expect(() => parseVerbArgs(v, args)).not.toThrow()
      }
    },
  )
})

describe('local times', () => {
  // Eight hours are added to UTC: 04:00 becomes 12:00, and 16:00:01 on 31 December crosses into 1
  // January of the next year. A null time prints as a dash.
  it.each([
    [Date.UTC(2026, 0, 5, 4, 0, 0), '2026-01-05 12:00:00 +08:00'],
    [Date.UTC(2026, 11, 31, 16, 0, 1), '2027-01-01 00:00:01 +08:00'],
    [null, '-'],
  ])('%s is %s', (ms, text) => {
    expect(localTime(ms)).toBe(text)
  })
})
