/*
 * Checks what loadConfig and workersSetting make of environment settings, which are passed in as
 * plain objects so that the tests need not change process.env. Most groups are tables of a value
 * and the expected result or error. The key tests go further: they write key files into temporary
 * folders, seal a text under one config and open it under another, which shows whether two nodes
 * ended up with the same key. One of them starts real processes, since the race it looks for
 * cannot happen inside a single one.
 */
import { afterAll, describe, it, expect } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig, workersSetting, type Config } from '../src/config'
import { openSecret, sealSecret } from '../src/domain/ftradeSecret'

const KEY = 'a1'.repeat(32)
const OTHER_KEY = 'b2'.repeat(32)

describe('the demo payment mode setting', () => {
  // The default follows the database: on with SQLite, off once DATABASE_URL names one. An explicit
  // on or off wins over that, in upper or lower case. Blank counts as not set, so a DATABASE_URL
  // of one space still means SQLite and gives true.
  it.each([
    ['a fresh clone (SQLite)', {}, true],
    ['a database named by DATABASE_URL', { DATABASE_URL: 'postgres://db/tarnix' }, false],
    ['an empty DATABASE_URL', { DATABASE_URL: ' ' }, true],
    [
      'turned on beside DATABASE_URL',
      { DATABASE_URL: 'postgres://db/x', TARNIX_DEMO_PAY: 'on' },
      true,
    ],
    ['turned off on SQLite', { TARNIX_DEMO_PAY: 'OFF' }, false],
    [
      'left empty beside DATABASE_URL',
      { DATABASE_URL: 'postgres://db/x', TARNIX_DEMO_PAY: '' },
      false,
    ],
  ])('%s', (_name, env, on) => {
    // a node on a shared database needs its key: given here, so that only the mode is at stake
    expect(loadConfig({ TARNIX_FTRADE_KEY: KEY, ...env }).demoPay).toBe(on)
  })

  it('refuses a value that is neither on nor off', () => {
    // A mistyped value stops the start instead of quietly falling back to one of the two payment
    // modes.
    expect(() => loadConfig({ TARNIX_DEMO_PAY: 'yes' })).toThrow(
      'TARNIX_DEMO_PAY must be on or off',
    )
  })
})

describe('the key for trading-account passwords', () => {
  // folder() records each directory here before handing it out, so the clean-up also covers those
  // of a failed test.
  const made: string[] = []
  afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })))
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnix-config-'))
    made.push(dir)
    return dir
  }
  // Each key file gets a folder of its own, so two files in one test cannot overwrite each other.
  const keyFile = (text: string) => {
    const file = join(folder(), 'ftrade.key')
    writeFileSync(file, text)
    return file
  }

  // The settings are functions so that key files are written when a case runs, not while the table
  // is read; a case that is filtered out leaves no folder behind. Upper-case hex and a trailing
  // newline must both give the same key.
  it.each<[string, () => NodeJS.ProcessEnv, string | null]>([
    ['given as hex', () => ({ TARNIX_FTRADE_KEY: KEY.toUpperCase() }), KEY],
    ['given as a file', () => ({ TARNIX_FTRADE_KEY_FILE: keyFile(`${KEY}\n`) }), KEY],
    [
      'given beside DATABASE_URL',
      () => ({ DATABASE_URL: 'postgres://db/x', TARNIX_FTRADE_KEY_FILE: keyFile(KEY) }),
      KEY,
    ],
    ['not given on the embedded database', () => ({}), null],
  ])('%s', (_name, env, key) => {
    // The last ?? turns an absent key into null. On the embedded database loadConfig yields no
    // key; one is made when something is first sealed.
    expect(loadConfig(env()).ftradeKey?.toString('hex') ?? null).toBe(key)
  })

  it.each<[string, () => NodeJS.ProcessEnv, RegExp]>([
    [
      'missing beside DATABASE_URL',
      () => ({ DATABASE_URL: 'postgres://db/x' }),
      /^TARNIX_FTRADE_KEY is not set: with DATABASE_URL every node needs the same key/,
    ],
    [
      'not 64 hex digits',
      () => ({ TARNIX_FTRADE_KEY: 'secret-but-short' }),
      /^TARNIX_FTRADE_KEY must be a 256-bit key in 64 hex digits \(it has 16 characters\)/,
    ],
    [
      'given twice',
      () => ({ TARNIX_FTRADE_KEY: KEY, TARNIX_FTRADE_KEY_FILE: keyFile(KEY) }),
      /^set TARNIX_FTRADE_KEY or TARNIX_FTRADE_KEY_FILE, not both$/,
    ],
    [
      'a file that is not there',
      () => ({ TARNIX_FTRADE_KEY_FILE: join(folder(), 'none.key') }),
      /^TARNIX_FTRADE_KEY_FILE: cannot read .*none\.key \(ENOENT\)$/,
    ],
    [
      'a file holding something else',
      () => ({ TARNIX_FTRADE_KEY_FILE: keyFile('secret-but-short\n') }),
      /^TARNIX_FTRADE_KEY_FILE: .* does not hold a 256-bit key in 64 hex digits$/,
    ],
  ])('refused when %s, without showing the value', (_name, env, line) => {
    // Stays empty if loadConfig does not throw, and then fails the match, so a setting accepted by
    // mistake cannot pass.
    let message = ''
    try {
      loadConfig(env())
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toMatch(line)
    // A refused value may be a real key with a typing error, so the message may give its length
    // (16 for this one) but not its text.
    expect(message).not.toContain('secret-but-short')
  })

  it('is what every node seals and opens with; without it the data folder keeps its own', () => {
    // Gives each node a new data folder, so two nodes can agree on a key only through their
    // settings.
    const node = (env: NodeJS.ProcessEnv): Config =>
      loadConfig({ TARNIX_DATA_DIR: folder(), ...env })
    const sealed = sealSecret(node({ TARNIX_FTRADE_KEY: KEY }), 'pw-123456')
    expect(openSecret(node({ TARNIX_FTRADE_KEY_FILE: keyFile(KEY) }), sealed)).toBe('pw-123456')
    // A wrong key gives null, neither an exception nor garbled text.
    expect(openSecret(node({ TARNIX_FTRADE_KEY: OTHER_KEY }), sealed)).toBeNull()

    // the embedded default: a key file made in the data folder on first use, and read after
    const data = folder()
    const own = sealSecret(loadConfig({ TARNIX_DATA_DIR: data }), 'pw-654321')
    const file = readFileSync(join(data, 'ftrade.key'), 'utf8').trim()
    expect(file).toMatch(/^[0-9a-f]{64}$/)
    // Opening with the file's content as the given key proves that the file holds the very key
    // that sealed the text.
    expect(openSecret(loadConfig({ TARNIX_FTRADE_KEY: file }), own)).toBe('pw-654321')
  })

  it('is one key for nodes that make it at the same moment on one data folder', async () => {
    const data = folder()
    // The children import the sources by absolute path. JSON.stringify quotes the paths within the
    // script, and execFile passes it as one argument without a shell, so special characters in a
    // path do no harm.
    const secret = new URL('../src/domain/ftradeSecret.ts', import.meta.url).pathname
    const config = new URL('../src/config.ts', import.meta.url).pathname
    const script =
      `const { sealSecret } = await import(${JSON.stringify(secret)});` +
      `const { loadConfig } = await import(${JSON.stringify(config)});` +
      `process.stdout.write(sealSecret(loadConfig({ TARNIX_DATA_DIR: ${JSON.stringify(data)} }), 'pw'))`
    const sealed = await Promise.all(
      Array.from(
        { length: 8 },
        () =>
          new Promise<string>((resolve, reject) =>
            execFile(
              process.execPath,
              ['--import', 'tsx', '--input-type=module', '-e', script],
              (err, out) => (err ? reject(err) : resolve(out)),
            ),
          ),
      ),
    )
    // Exactly one file may remain: no temporary or lock file from the processes that lost the
    // race.
    expect(readdirSync(data)).toEqual(['ftrade.key'])
    const key = readFileSync(join(data, 'ftrade.key'), 'utf8').trim()
    // A process that had sealed with a key of its own, later replaced in the file, would show up
    // here as null.
    for (const s of sealed) expect(openSecret(loadConfig({ TARNIX_FTRADE_KEY: key }), s)).toBe('pw')
  }, 30_000)

  it('reads a key file the data folder had before as it is', () => {
    const data = folder()
    writeFileSync(join(data, 'ftrade.key'), `${KEY}\n`)
    const sealed = sealSecret(loadConfig({ TARNIX_FTRADE_KEY: KEY }), 'kept')
    expect(openSecret(loadConfig({ TARNIX_DATA_DIR: data }), sealed)).toBe('kept')
  })
})

describe('TARNIX_WORKERS', () => {
  it.each<[string | undefined, number]>([
    [undefined, 1],
    ['', 1],
    [' 4 ', 4],
    ['64', 64],
    ['auto', 15],
    ['AUTO', 15],
  ])('%j is %i server processes (on 15 cores)', (value, n) => {
    expect(workersSetting({ TARNIX_WORKERS: value }, 15)).toBe(n)
  })

  // The rows fit ten transactions shared out and rounded up, with at least two each: 10 / 4 = 2.5
  // gives 3, and 64 processes get 2 each. At that end the sum, 128, is far above ten.
  it.each([
    ['', 10],
    ['2', 5],
    ['4', 3],
    ['64', 2],
  ])('%j processes run the transactions of one between them: %i each', (value, n) => {
    expect(loadConfig({ TARNIX_WORKERS: value }).dbTxLimit).toBe(n)
  })

  it('auto is one a core, within the bounds', () => {
    // auto is clamped to 1 to 64, whereas a number typed outside that range is refused, as the
    // next table shows.
    expect(workersSetting({ TARNIX_WORKERS: 'auto' }, 200)).toBe(64)
    expect(workersSetting({ TARNIX_WORKERS: 'auto' }, 0)).toBe(1)
  })

  // 1e1 would be 10 to Number(), so its refusal shows that plain digits are required.
  it.each(['0', '65', '2.5', '-1', 'four', '1e1'])('refuses %j, naming the setting', (value) => {
    expect(() => workersSetting({ TARNIX_WORKERS: value }, 15)).toThrow(
      `TARNIX_WORKERS must be a whole number from 1 to 64, or auto, not ${JSON.stringify(value)}`,
    )
  })
})

describe('TRUST_PROXY', () => {
  const trust = (value: string) => loadConfig({ TRUST_PROXY: value }).trustProxy

  // 0 means off rather than a hop count of zero. Lists are split at commas, with or without a
  // space after them.
  it.each<[string, unknown]>([
    ['', false],
    ['off', false],
    ['OFF', false],
    ['0', false],
    ['on', true],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.0/24,fd00::/8', ['10.0.0.0/8', '192.168.1.0/24', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('%j is %j', (value, want) => {
    expect(trust(value)).toEqual(want)
  })

  it('takes a hop count as that many proxies in front of the node', () => {
    // The setting can be a boolean, a list or a function; the type check narrows it so that it can
    // be called. With 2, hops 0 and 1 are trusted and 2 and 3 are not, whatever the address.
    const tp = trust('2')
    if (typeof tp !== 'function') throw new Error('a hop count is a test per hop')
    expect([0, 1, 2, 3].map((hop) => tp('203.0.113.9', hop))).toEqual([true, true, false, false])
  })

  // Among these are a prefix longer than the 32 bits of IPv4, an empty entry after a trailing
  // comma, and a host name, which is not accepted in place of an address.
  it.each(['yes', '10.0.0.0/33', '300.1.2.3', '10.0.0.1,', 'example.com'])(
    'refuses %j',
    (value) => {
      expect(() => trust(value)).toThrow(/^TRUST_PROXY must be on, off, a hop count or /)
    },
  )
})

describe('the upload folder', () => {
  it('is in the data folder unless it is given', () => {
    expect(loadConfig({ TARNIX_DATA_DIR: '/srv/tarnix' }).uploadDir).toBe('/srv/tarnix/upload')
    expect(
      loadConfig({ TARNIX_DATA_DIR: '/srv/tarnix', TARNIX_UPLOAD_DIR: '/mnt/shared/upload' })
        .uploadDir,
    ).toBe('/mnt/shared/upload')
  })
})
