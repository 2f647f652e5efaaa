// Two nodes of one service on one database, many requests at once through both: the rules of
// SMS codes, SMS limits and the login throttle hold as they do for requests one by one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTwoNodes, makeUser, rowCount, type Envelope, type TestServer } from './helper'
import { idWithCheck } from './fundsFixture'
import { ID_VERIFY_MAX_FAILURES } from '../src/domain/account'
import {
  SMS_GLOBAL_PER_HOUR,
  SMS_MAX_TRIES,
  SMS_PER_CLIENT_HOUR,
  checkSmsCode,
  issueSmsCode,
  keepSentSms,
} from '../src/domain/sms'
import { coreVerbs } from '../src/ops/core'
import { runVerb } from '../src/ops/args'
import { LOGIN_ACCOUNT_FREE_FAILURES } from '../src/domain/loginThrottle'
import { backend } from './backend'

/**
 * Rebuilt for every test and closed after it, so counts over whole tables, such as the sessions
 * below, start from nothing.
 */
let nodes: [TestServer, TestServer]
let close: () => Promise<void>
beforeEach(async () => {
  ;({ nodes, close } = await buildTwoNodes())
})
afterEach(async () => {
  await close()
})

const MOBILE = '13812345678'
const DAY = 24 * 3600 * 1000
/**
 * Gives distinct 11-digit numbers for i from 0 to 9999: `number(7)` is 13900000007. A larger i
 * would make the number too long.
 */
const number = (i: number) => `1390000${String(i).padStart(4, '0')}`
/** The node that takes the i-th request: every other one. */
const node = (i: number) => nodes[i % 2]!

/**
 * The request is injected into the app without a socket, so `from` can set the client address and
 * a test decides which address limit its requests count against.
 */
async function post(i: number, path: string, form: Record<string, string>, from: string) {
  const res = await node(i).app.inject({
    method: 'POST',
    url: '/api/' + path,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })
  return res.json() as Envelope
}

/**
 * Compared with `toEqual`, so an unexpected answer adds a key and fails the test: 1, 5, 5 becomes
 * { 1: 1, 5: 2 }.
 */
const tally = (answers: (string | number)[]) => {
  const counts: Record<string, number> = {}
  for (const a of answers) counts[a] = (counts[a] ?? 0) + 1
  return counts
}

describe(`two nodes on one ${backend} database`, () => {
  it('use one SMS code once, of 100 tries with it at once', async () => {
    const [a] = nodes
    await issueSmsCode(a.deps, MOBILE, 1)
    const code = a.sms.last(MOBILE)!
    // All 100 calls are started before any is awaited, alternating between the nodes, so a check
    // and a later write as separate steps could let two through.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        checkSmsCode(node(i).store, MOBILE, 1, code, a.clock.now()),
      ),
    )
    expect(answers.filter((x) => x === 'ok')).toHaveLength(1)
    expect(await checkSmsCode(a.store, MOBILE, 1, code, a.clock.now())).not.toBe('ok')
  })

  it('compare no more guesses at a code than it allows, however many come at once', async () => {
    const [a] = nodes
    await issueSmsCode(a.deps, MOBILE, 1)
    const code = a.sms.last(MOBILE)!
    // Adds 1 to 100 to the real code, so no guess equals it and no two are alike. Past the end it
    // wraps: for 999950, i = 49 gives 000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        checkSmsCode(node(i).store, MOBILE, 1, wrong(i), a.clock.now()),
      ),
    )
    expect(tally(answers)).toEqual({ wrong: SMS_MAX_TRIES, expired: 100 - SMS_MAX_TRIES })
    // the code is dead now: the right one opens nothing either
    expect(await checkSmsCode(a.store, MOBILE, 1, code, a.clock.now())).toBe('expired')
  })

  it('send one code to a number of many asked for at once', async () => {
    // Each request has its own client address, so the limit per address stays out of it and only
    // the wait for this number can refuse.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(i, 'sms', { mobile: MOBILE, type: '1' }, `10.0.0.${i}`),
      ),
    )
    expect(tally(answers.map((r) => r.code))).toEqual({ 1: 1, 5: 19 })
    expect(nodes[0].sms.sent).toHaveLength(1)
  })

  it('hold the hourly limit of one client address', async () => {
    // The reverse of the test above: one address and a different number each time, twice as many
    // requests as the limit, so exactly half are refused.
    const answers = await Promise.all(
      Array.from({ length: SMS_PER_CLIENT_HOUR * 2 }, (_, i) =>
        post(i, 'sms', { mobile: number(i), type: '1' }, '10.0.0.1'),
      ),
    )
    expect(tally(answers.map((r) => r.code))).toEqual({
      1: SMS_PER_CLIENT_HOUR,
      5: SMS_PER_CLIENT_HOUR,
    })
  })

  it('hold the hourly limit of the whole service', async () => {
    const [a] = nodes
    const now = a.clock.now()
    const room = 6
    await a.store.tx(async (s) => {
      for (let i = 0; i < SMS_GLOBAL_PER_HOUR - room; i++)
        await s.sql.run(
          "INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at, client) VALUES ($1, 1, 'x', $2, $3, $4)",
          [number(i), now, now + 1, `10.1.${i >> 8}.${i & 255}`],
        )
    })
    // Fresh numbers and a separate address for each request leave the service limit as the only
    // one in reach: 6 pass and 24 are refused.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(i, 'sms', { mobile: number(5000 + i), type: '1' }, `10.2.0.${i}`),
      ),
    )
    expect(tally(answers.map((r) => r.code))).toEqual({ 1: room, 5: 30 - room })
  })

  it('count wrong passwords of one number once each, and judge none during the delay', async () => {
    await makeUser(nodes[0], { mobile: MOBILE, password: 'abc123' })
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(i, 'login', { loginName: MOBILE, password: 'wrong1' }, `10.0.${i}.1`),
      ),
    )
    // as one by one: the free failures and the one that starts the delay are judged, the rest
    // wait; the right password too, until the delay has passed
    expect(tally(answers.map((r) => r.code))).toEqual({
      4: LOGIN_ACCOUNT_FREE_FAILURES + 1,
      2: 40 - LOGIN_ACCOUNT_FREE_FAILURES - 1,
    })
    const row = await nodes[1].store.loginThrottle.get('account', MOBILE)
    // Read through the other node. Logins turned away during the delay add nothing to the count,
    // or it would stand at 40.
    expect(row?.failures).toBe(LOGIN_ACCOUNT_FREE_FAILURES + 1)
    expect(
      (await post(0, 'login', { loginName: MOBILE, password: 'abc123' }, '10.9.0.1')).code,
    ).toBe(2)
    // The clock is moved through node 0 and the login goes to node 1, so both nodes must go by the
    // same time.
    nodes[0].clock.advance(60_000)
    expect(
      (await post(1, 'login', { loginName: MOBILE, password: 'abc123' }, '10.9.0.1')).success,
    ).toBe(true)
  })

  it('verify one identity number for one account, of many asking at once', async () => {
    const users = await Promise.all(
      Array.from({ length: 10 }, (_, i) => makeUser(nodes[0], { mobile: number(i) })),
    )
    const card = idWithCheck('11010519491231002')
    const answers = await Promise.all(
      users.map((u, i) =>
        node(i).post('/user/security/validatecard', { name: '张三', card }, u.session),
      ),
    )
    expect(tally(answers.map((r) => r.code))).toEqual({ 1: 1, 4: 9 })
    expect(await rowCount(nodes[1], 'users', 'id_card = $1', card)).toBe(1)
    // The nine accounts that lost are each on record as a failed attempt with code 4, the code for
    // a number that is already taken.
    expect(await rowCount(nodes[1], 'id_verify_attempts', 'ok = 0 AND code = 4')).toBe(9)
  })

  it("count one account's real-name failures against the day's limit, many at once", async () => {
    const u = await makeUser(nodes[0], { mobile: MOBILE })
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        node(i).post('/user/security/validatecard', { name: '张三', card: '1' }, u.session),
      ),
    )
    // The card '1' can never pass, so each request either uses up one of the day's failures (3) or
    // finds none left (8); a lost count would show as too many 3s.
    expect(tally(answers.map((r) => r.code))).toEqual({
      3: ID_VERIFY_MAX_FAILURES,
      8: 20 - ID_VERIFY_MAX_FAILURES,
    })
  })

  it('register a number once, of many registrations with its code at once', async () => {
    await issueSmsCode(nodes[0].deps, MOBILE, 1)
    const code = nodes[0].sms.last(MOBILE)!
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(i, 'regist', { mobile: MOBILE, code, password: 'abc123' }, `10.0.0.${i}`),
      ),
    )
    // The losers may be refused for different reasons, depending on how the requests interleave,
    // so only the number of successes is fixed and the rest must carry no data.
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    expect(answers.every((r) => r.code === 1 || !r.data)).toBe(true)
    expect(await rowCount(nodes[1], 'users', 'mobile = $1', MOBILE)).toBe(1)
    // Only the winning registration opened a session.
    expect(await rowCount(nodes[1], 'sessions')).toBe(1)
  })

  it('show staff the last code the development sink sent, whichever node sent it', async () => {
    const at = nodes[0].clock.now()
    await keepSentSms(nodes[0].store, { mobile: MOBILE, type: 1, code: '123456' }, at)
    await keepSentSms(nodes[1].store, { mobile: MOBILE, type: 2, code: '654321' }, at + 1000)
    const sms = coreVerbs.find((v) => v.name === 'sms:last')!
    const ctx = (n: TestServer) => ({ store: n.store, config: n.config, now: at })
    // The later of the two codes wins although it was kept through node 1 and is asked for through
    // node 0.
    expect(await runVerb(sms, ctx(nodes[0]), [MOBILE])).toMatch(/^654321 {2}\(type 2, /)
    // a day later the code is gone from the outbox, with the next one sent
    await keepSentSms(
      nodes[0].store,
      { mobile: '13900000000', type: 1, code: '111111' },
      at + DAY + 1001,
    )
    await expect(runVerb(sms, ctx(nodes[1]), [MOBILE])).rejects.toThrow(/no SMS code/)
  })
})
