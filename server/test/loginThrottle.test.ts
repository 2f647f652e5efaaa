/*
 * Drives the login endpoint of a freshly built server with a clock the tests move by hand, and
 * checks how wrong passwords slow later attempts. The table test walks lists of steps, each a
 * clock move followed by one or more logins with an expected reply code. The other tests look at
 * concurrency, stored rows and hashes spent. Each test begins with one registered user in a new
 * store, but the hash counter and the hashing queue belong to the imported module, so tests
 * compare the counter before and after, and the test that blocks the queue releases it again.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { buildTestServer, makeUser, type TestServer, type Envelope } from './helper'
import { HASH_CONCURRENCY, hashPassword, hashQueue, hashRuns } from '../src/security'
import { LOGIN_FORGET_MS, loginDelayMs } from '../src/domain/loginThrottle'

const MOBILE = '13812345678'
const RIGHT = 'abc123'
const WRONG = 'wrong1'
const MIN = 60_000

let t: TestServer
beforeEach(async () => {
  t = await buildTestServer()
  await makeUser(t, { mobile: MOBILE, password: RIGHT })
})

/** A login from a client address (the throttle keys on it). */
async function login(password: string, from = '10.0.0.1', mobile = MOBILE): Promise<Envelope> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api//login',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ loginName: mobile, password }).toString(),
  })
  return res.json() as Envelope
}

const rows = async () =>
  (await t.store.sql.one<{ n: number }>('SELECT COUNT(*) AS "n" FROM login_throttle'))!.n
/** What the database holds: its pages on SQLite, the rows a login could write on PostgreSQL. */
const footprint = async () =>
  t.store.dialect === 'sqlite'
    ? t.store.sql.one('PRAGMA page_count')
    : t.store.sql.one(
        `SELECT (SELECT COUNT(*) FROM login_throttle) + (SELECT COUNT(*) FROM sessions)
                + (SELECT COUNT(*) FROM users) AS "rows"`,
      )
const hashes = () => hashRuns.get(t.config.scryptN) ?? 0

interface Step {
  /** Milliseconds the clock moves before the step. */
  wait?: number
  pw: string
  /**
   * Leaving out `from` or `as` passes undefined to `login`, which makes its default address and
   * the registered number apply.
   */
  from?: string
  as?: string
  /** Sent this many times in a row (default once), each answered with `code`. */
  times?: number
  /** 1 a session, 4 a wrong password, 2 a delay running. */
  code: 1 | 2 | 4
  message?: string
}

/**
 * `more` is spread last so that it can override the defaults. No `wait` is set here, so `{ wait:
 * MIN, ...wrong(1) }` keeps its own.
 */
const wrong = (times: number, more: Partial<Step> = {}): Step => ({
  pw: WRONG,
  code: 4,
  times,
  ...more,
})

describe('login throttle', () => {
  it.each<[string, Step[]]>([
    ['four wrong passwords cost nothing', [wrong(4), { pw: RIGHT, code: 1 }]],
    [
      'the fifth starts a one-minute delay; the right password works once it has passed',
      [
        wrong(5),
        { pw: RIGHT, code: 2, message: '密码错误次数过多，请1分钟后再试' },
        { wait: MIN - 1, pw: RIGHT, code: 2 },
        { wait: 1, pw: RIGHT, code: 1 },
      ],
    ],
    [
      'each further failure doubles the delay, up to 15 minutes',
      [
        wrong(5),
        { wait: MIN, ...wrong(1) },
        { wait: 2 * MIN - 1, pw: RIGHT, code: 2 },
        { wait: 1, ...wrong(1) },
        { wait: 4 * MIN, ...wrong(1) },
        { wait: 8 * MIN, ...wrong(1) },
        { pw: RIGHT, code: 2, message: '密码错误次数过多，请15分钟后再试' },
        { wait: 15 * MIN - 1, pw: RIGHT, code: 2 },
        { wait: 1, ...wrong(1) },
        { wait: 15 * MIN, pw: RIGHT, code: 1 },
      ],
    ],
    [
      'attempts during a delay neither count nor extend it',
      [
        wrong(5),
        { wait: 30_000, pw: WRONG, code: 2, times: 10 },
        { wait: 30_000, pw: RIGHT, code: 1 },
      ],
    ],
    [
      'a right password starts the count again',
      [wrong(4), { pw: RIGHT, code: 1 }, wrong(4), { pw: RIGHT, code: 1 }],
    ],
    [
      'an hour without failures forgets them',
      [wrong(5), { wait: LOGIN_FORGET_MS, ...wrong(4) }, { pw: RIGHT, code: 1 }],
    ],
    [
      'the delay holds for the number from any address, also written with a leading 0',
      [wrong(5, { from: '10.0.0.1', as: '0' + MOBILE }), { pw: RIGHT, from: '10.0.0.2', code: 2 }],
    ],
    [
      'an address is slowed after 20 failures over any numbers; others are not',
      [
        ...Array.from({ length: 20 }, (_, i) =>
          wrong(1, { as: `1390000${String(i).padStart(4, '0')}` }),
        ),
        { pw: RIGHT, code: 2 },
        { pw: RIGHT, from: '10.0.0.2', code: 1 },
      ],
    ],
    [
      'a number nobody registered answers as a registered one does',
      [wrong(5, { as: '13900000000' }), { pw: RIGHT, as: '13900000000', code: 2 }],
    ],
  ])('%s', async (_name, steps) => {
    for (const [i, step] of steps.entries()) {
      // The clock moves once per step and not per repeat, so ten attempts with `wait: 30_000`
      // share one 30-second move.
      t.clock.advance(step.wait ?? 0)
      for (let n = 0; n < (step.times ?? 1); n++) {
        const r = await login(step.pw, step.from, step.as)
        // The step index stands on both sides of the comparison so that a failure shows which step
        // of the list went wrong.
        const got = { step: i, code: r.success ? 1 : r.code }
        expect(got).toEqual({ step: i, code: step.code })
        if (step.message) expect(r.message).toBe(step.message)
        expect(r.data === undefined).toBe(step.code !== 1)
      }
    }
  })

  it('delays by failures in a row', () => {
    // The second argument is the number of free failures. The fifth failure gives 1 minute and
    // each further one doubles it: 2, 4, 8. The ninth would give 16 and is held at 15, as is a
    // count of 1000.
    expect([4, 5, 6, 7, 8, 9, 10, 1000].map((f) => loginDelayMs(f, 4) / MIN)).toEqual([
      0, 1, 2, 4, 8, 15, 15, 15,
    ])
  })

  it('lets 50 right passwords sent at the same time all log in', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, () => login(RIGHT)))
    expect(replies.filter((r) => r.success)).toHaveLength(50)
    expect(await rows()).toBe(0)
  })

  it('answers a burst of guesses no more often than guesses one by one, and spends few hashes', async () => {
    const before = hashes()
    // Each guess has its own address, so only the count of the number can reach its limit. The
    // right password goes last and must be among the 35 answered with 2, because 5 wrong answers
    // and 35 delays make up all 40.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(i === 39 ? RIGHT : WRONG, `10.0.1.${i}`)),
    )
    expect(replies.filter((r) => r.code === 4)).toHaveLength(5)
    expect(replies.filter((r) => r.code === 2)).toHaveLength(35)
    // guesses still queued when the delay began are not hashed at all
    expect(hashes() - before).toBeLessThanOrEqual(5 + 2 * HASH_CONCURRENCY)
  })

  it('checks a wrong password of an unknown number with one hash of the same cost as a known one', async () => {
    for (const mobile of [MOBILE, '13900000000']) {
      const before = hashes()
      expect((await login(WRONG, '10.0.0.1', mobile)).code).toBe(4)
      // `hashes` reads the counter for the configured cost only, so a cheaper hash for unknown
      // numbers would show up here as 0.
      expect(hashes() - before).toBe(1)
    }
  })

  it('stores nothing and hashes nothing for names that are not mobile numbers', async () => {
    const pages = await footprint()
    const before = hashes()
    for (let i = 0; i < 2000; i++) {
      const r = await login(WRONG, `10.0.${i % 200}.1`, `user${i}`)
      expect(r.code).toBe(4)
    }
    expect(await rows()).toBe(0)
    expect(await footprint()).toEqual(pages)
    expect(hashes()).toBe(before)
    expect((await login(RIGHT)).success).toBe(true)
  })

  it('keeps one row per address and number, and prunes those quiet for an hour', async () => {
    for (let i = 0; i < 30; i++) await login(WRONG, '10.0.0.1', MOBILE)
    // Thirty attempts still leave two rows, one for the address and one for the number.
    expect(await rows()).toBe(2)
    for (let i = 0; i < 50; i++)
      await login(WRONG, `10.0.2.${i}`, `1390000${String(i).padStart(4, '0')}`)
    // The 50 new addresses and 50 new numbers add 100 rows to the 2 already there.
    expect(await rows()).toBe(102)
    t.clock.advance(LOGIN_FORGET_MS)
    // One more failure after the hour is what shows the pruning: the 102 old rows are gone and
    // only the new address and new number remain.
    await login(WRONG, '10.0.3.1', '13900009999')
    expect(await rows()).toBe(2)
  })

  it('opens nothing with a password replaced while it was being checked', async () => {
    const replaced = await hashPassword('new123', t.config.scryptN)
    // hold every hashing slot, so the login waits in the queue while the password changes
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Every job waits on the same gate, so one `release` frees all slots together.
    const held = Array.from({ length: HASH_CONCURRENCY }, () => hashQueue.run(() => gate))
    const pending = login(RIGHT)
    // the login reads its counts and the user first: on PostgreSQL a few round trips
    for (let i = 0; i < 100 && hashQueue.stats().waiting === 0; i++)
      await new Promise((r) => setTimeout(r, 20))
    // The password may only be replaced once the login is really queued. Otherwise the login could
    // read the new hash from the start and the test would prove nothing.
    expect(hashQueue.stats().waiting).toBe(1)
    await t.store.sql.run('UPDATE users SET password_hash = $1 WHERE mobile = $2', [
      replaced,
      MOBILE,
    ])
    release()
    await Promise.all(held)
    expect(await pending).toMatchObject({ success: false, code: 4 })
    // No login has succeeded in this test, so the one session left is the one that existed after
    // setup.
    expect(await t.store.sql.one('SELECT COUNT(*) AS "n" FROM sessions')).toEqual({ n: 1 })
  })

  it('ends a delay when the owner resets the password by SMS code', async () => {
    // Five failures start the delay, and the clock is not moved afterwards, so the final login can
    // only succeed because the reset ended it.
    for (let i = 0; i < 5; i++) await login(WRONG)
    expect((await t.post('sms', { mobile: MOBILE, type: 2 })).success).toBe(true)
    const code = t.sms.last(MOBILE)
    const reset = await t.post('/reset_password', { mobile: MOBILE, code, password: 'new123' })
    expect(reset.success).toBe(true)
    expect((await login('new123', '10.0.0.2')).success).toBe(true)
  })
})
