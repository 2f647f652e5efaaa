/*
 * Exercises the SMS code, registration, login and malformed-body handling of the server over its
 * HTTP paths. A fresh server is built before each test, so no user, code or session carries over.
 * The usual path is codeFor, which asks for a text and reads the code from the sink, then
 * register, which spends that code and returns a session, then sessionWorks, which tries the
 * session on a /user/ path. Tests about age or the once-a-minute limit advance t.clock instead of
 * waiting. The last group skips t.post and injects raw bodies, because it needs input that a
 * proper form could not carry.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { buildTestServer, type TestServer, type Session } from './helper'
import { coreVerbs } from '../src/ops/core'
import { SMS_TTL_MS } from '../src/domain/sms'
import { runVerb } from '../src/ops/args'

const MOBILE = '13812345678'
const PASSWORD = 'abc123'

function verb(name: string) {
  // find gives undefined for an unknown name, so a renamed verb fails here with its name rather
  // than later inside runVerb.
  const v = coreVerbs.find((x) => x.name === name)
  if (!v) throw new Error(name)
  return v
}

/** Ask for a registration code and read it back from the SMS sink. */
async function codeFor(t: TestServer, mobile = MOBILE, type = 1): Promise<string> {
  const r = await t.post('sms', { mobile, type })
  // Checked before the sink is read: after a refused request the sink could still hold an earlier
  // code for this number, and the test would go on with that.
  expect(r).toMatchObject({ success: true })
  const code = t.sms.last(mobile)
  if (!code) throw new Error('no code sent')
  return code
}

/**
 * Needs a number that is not registered and has had no type 1 code within the last minute, or
 * codeFor fails. The clock does not move here, so a test that wants another type 1 answer for the
 * same number has to advance it first.
 */
async function register(t: TestServer, mobile = MOBILE, password = PASSWORD): Promise<Session> {
  const code = await codeFor(t, mobile)
  const r = await t.post('/regist', { mobile, code, password })
  expect(r.success).toBe(true)
  return r.data as Session
}

/** Another 6-digit code than the one sent. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** A session is good when a /user/ path does not answer -1 (unknown paths answer 404). */
async function sessionWorks(t: TestServer, s: Session): Promise<boolean> {
  return (await t.post('/user/fund/list', {}, s)).code !== -1
}

let t: TestServer
beforeEach(async () => {
  t = await buildTestServer()
})

describe('sms', () => {
  it('sends a six-digit code to a valid number, once a minute per purpose', async () => {
    expect(await t.post('sms', { mobile: MOBILE, type: 1 })).toMatchObject({ success: true })
    // Comparing the whole list, not just its last entry, also shows that exactly one text went
    // out.
    expect(t.sms.sent).toEqual([
      { mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/), type: 1 },
    ])
    // No time has passed since the first request, so this one is refused with 5. After exactly
    // 60,000 ms the next is allowed: the limit ends at the full minute, not one tick after it.
    expect((await t.post('sms', { mobile: MOBILE, type: 1 })).code).toBe(5)
    t.clock.advance(60_000)
    expect((await t.post('sms', { mobile: MOBILE, type: 1 })).success).toBe(true)
    expect(t.sms.sent).toHaveLength(2)
  })

  it.each([
    ['type 1 for a registered number', true, { mobile: MOBILE, type: 1 }, 3],
    ['type 2 for an unknown number', false, { mobile: MOBILE, type: 2 }, 4],
    ['a number the client rule rejects (17x)', false, { mobile: '17012345678', type: 1 }, 2],
    ['a number of ten digits', false, { mobile: '1381234567', type: 1 }, 2],
    ['no number', false, { type: 1 }, 2],
    ['type 3 (only within a session)', false, { mobile: MOBILE, type: 3 }, 99],
    ['no type', false, { mobile: MOBILE }, 99],
  ])('refuses %s', async (_name, registered, form, code) => {
    // register has just used a type 1 text for this number. Without the extra minute the request
    // could be stopped by the resend limit (5) before it shows the 3 under test.
    if (registered) {
      await register(t)
      t.clock.advance(60_000)
    }
    // Counted after the registration, which sends a text of its own: the registered case starts
    // from 1, the others from 0.
    const before = t.sms.sent.length
    expect(await t.post('sms', form)).toMatchObject({ success: false, code })
    expect(t.sms.sent).toHaveLength(before)
  })

  it('sends type 2 to a registered number, also written with a leading 0', async () => {
    await register(t)
    // The type 1 text from register is less than a minute old, yet type 2 goes out, since the
    // limit is kept per purpose. The sink then shows the number without its leading 0.
    expect((await t.post('sms', { mobile: '0' + MOBILE, type: 2 })).success).toBe(true)
    expect(t.sms.sent.at(-1)).toMatchObject({ mobile: MOBILE, type: 2 })
  })

  it('answers 2 when the text cannot be sent, and lets the user ask again at once', async () => {
    // The working send is kept so that it can be put back. The clock stands still between the two
    // requests, so the second success shows that a failed text does not start the one-minute wait.
    const send = t.sms.send
    t.sms.send = () => {
      throw new Error('gateway down')
    }
    expect((await t.post('sms', { mobile: MOBILE, type: 1 })).code).toBe(2)
    t.sms.send = send
    expect((await t.post('sms', { mobile: MOBILE, type: 1 })).success).toBe(true)
  })
})

describe('/regist', () => {
  it('creates the user with a hashed password and starts a session', async () => {
    const s = await register(t)
    // 64 hex digits are 32 bytes; token and secret have the same form, which is why they are also
    // compared with each other.
    expect(s.token).toMatch(/^[0-9a-f]{64}$/)
    expect(s.secret).toMatch(/^[0-9a-f]{64}$/)
    expect(s.secret).not.toBe(s.token)
    const row = (await t.store.sql.one<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE mobile = $1',
      [MOBILE],
    ))!
    // The stored text names the algorithm and its cost, 1024 here, in front of the hash.
    expect(row.password_hash).toMatch(/^scrypt\$1024\$/)
    expect(row.password_hash).not.toContain(PASSWORD)
    // only hashes of the session are stored
    const stored = JSON.stringify(await t.store.sql.all('SELECT * FROM sessions'))
    // Searching the JSON of whole rows covers every column of the table, also one added later.
    expect(stored).not.toContain(s.token)
    expect(stored).not.toContain(s.secret)
    expect(await sessionWorks(t, s)).toBe(true)
  })

  // Each row is wrong in one way only. The builder receives the code just sent to MOBILE, so a row
  // about the password or the number can still carry a good code, and the answer points at the
  // field at fault: 4 for the code, 7 for the password, 2 for the number.
  it.each<[string, (t: TestServer, code: string) => Record<string, string>, number]>([
    ['a wrong code', (_t, c) => ({ mobile: MOBILE, code: other(c), password: PASSWORD }), 4],
    ['an empty code', () => ({ mobile: MOBILE, code: '', password: PASSWORD }), 4],
    ['no code at all', () => ({ mobile: MOBILE, password: PASSWORD }), 4],
    ['a code of letters', () => ({ mobile: MOBILE, code: 'abcdef', password: PASSWORD }), 4],
    [
      'a code sent to another number',
      (_t, c) => ({ mobile: '13900000000', code: c, password: PASSWORD }),
      4,
    ],
    ['a password of letters only', (_t, c) => ({ mobile: MOBILE, code: c, password: 'abcdef' }), 7],
    [
      'a password with an underscore',
      (_t, c) => ({ mobile: MOBILE, code: c, password: 'ab_123' }),
      7,
    ],
    [
      'a password of 17 characters',
      (_t, c) => ({ mobile: MOBILE, code: c, password: 'abc1234567890defg' }),
      7,
    ],
    ['no password', (_t, c) => ({ mobile: MOBILE, code: c }), 7],
    ['a malformed number', (_t, c) => ({ mobile: '1381234567x', code: c, password: PASSWORD }), 2],
    ['no number', (_t, c) => ({ code: c, password: PASSWORD }), 2],
  ])('refuses %s', async (_name, form, want) => {
    const code = await codeFor(t)
    expect(await t.post('/regist', form(t, code))).toMatchObject({ success: false, code: want })
    // A refusal must leave no user row behind. toEqual also wants the count as a number, while the
    // pg driver by default returns a 64-bit count as a string.
    expect(await t.store.sql.one('SELECT COUNT(*) AS "n" FROM users')).toEqual({ n: 0 })
  })

  it('refuses a registered number with 3', async () => {
    await register(t)
    t.clock.advance(60_000)
    // a code for it can no longer be had, but a stray one still gets 3
    expect(
      (await t.post('/regist', { mobile: MOBILE, code: '123456', password: PASSWORD })).code,
    ).toBe(3)
    // Written with a leading 0 it must meet the same user, or one phone could hold two accounts.
    expect(
      (await t.post('/regist', { mobile: '0' + MOBILE, code: '123456', password: PASSWORD })).code,
    ).toBe(3)
  })

  it('keeps the code after a bad password, so the user can correct it', async () => {
    const code = await codeFor(t)
    // Digits alone break the password rule just as letters alone do. The 7 must leave the code
    // unspent, because the next request sends the same one.
    expect((await t.post('/regist', { mobile: MOBILE, code, password: '123456' })).code).toBe(7)
    expect((await t.post('/regist', { mobile: MOBILE, code, password: PASSWORD })).success).toBe(
      true,
    )
  })

  it('uses a code once', async () => {
    const code = await codeFor(t, '13900000001')
    expect(
      (await t.post('/regist', { mobile: '13900000001', code, password: PASSWORD })).success,
    ).toBe(true)
    // The first number is registered by now and would answer 3 whatever the code, so the spent
    // code is tried with a second number.
    const again = await t.post('/regist', { mobile: '13900000002', code, password: PASSWORD })
    expect(again.code).toBe(4)
  })

  it('answers 5 for a code older than five minutes', async () => {
    const code = await codeFor(t)
    // The limit is inclusive: at an age of exactly SMS_TTL_MS the code still works, and one
    // millisecond more, below, gives 5.
    t.clock.advance(SMS_TTL_MS)
    expect((await t.post('/regist', { mobile: MOBILE, code, password: PASSWORD })).success).toBe(
      true,
    )

    // MOBILE is registered now and could not get another type 1 code, so the late case uses a new
    // number.
    const code2 = await codeFor(t, '13900000000')
    t.clock.advance(SMS_TTL_MS + 1)
    const late = await t.post('/regist', { mobile: '13900000000', code: code2, password: PASSWORD })
    expect(late.code).toBe(5)
  })

  it('kills a code after five wrong tries', async () => {
    const code = await codeFor(t)
    // other(code) can never equal the code, even at the top of the range, where 999999 wraps to
    // 000000. Five wrong tries answer 4 each; the sixth request has the right code and still gets
    // 5, the same answer as for an expired one.
    for (let i = 0; i < 5; i++) {
      const r = await t.post('/regist', { mobile: MOBILE, code: other(code), password: PASSWORD })
      expect(r.code).toBe(4)
    }
    expect((await t.post('/regist', { mobile: MOBILE, code, password: PASSWORD })).code).toBe(5)
  })

  it('accepts only the newest code sent to a number', async () => {
    const first = await codeFor(t)
    // Without this minute the second request for a code would be refused and codeFor would throw.
    t.clock.advance(60_000)
    const second = await codeFor(t)
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // the check is left out. When it runs, it costs one wrong try, which the newest code must
    // survive.
    if (first !== second)
      expect(
        (await t.post('/regist', { mobile: MOBILE, code: first, password: PASSWORD })).code,
      ).toBe(4)
    expect(
      (await t.post('/regist', { mobile: MOBILE, code: second, password: PASSWORD })).success,
    ).toBe(true)
  })
})

describe('/login', () => {
  // Runs after the outer beforeEach, so t is already the new server. It also leaves one open
  // session per test, which matters where sessions are counted.
  beforeEach(async () => {
    await register(t)
  })

  it('starts a new session at each login; each one works on /user/ paths', async () => {
    const a = await t.post('/login', { loginName: MOBILE, password: PASSWORD })
    const b = await t.post('/login', { loginName: '0' + MOBILE, password: PASSWORD })
    expect(a.success && b.success).toBe(true)
    const sa = a.data as Session
    const sb = b.data as Session
    expect(sa.token).not.toBe(sb.token)
    expect(sa.secret).not.toBe(sb.secret)
    expect(await sessionWorks(t, sa)).toBe(true)
    expect(await sessionWorks(t, sb)).toBe(true)
    // Both halves are valid and belong to the same user, but to different sessions: the secret has
    // to match its own token, not merely the user.
    expect(await sessionWorks(t, { token: sa.token, secret: sb.secret })).toBe(false)
  })

  // A missing or empty field answers 3. A wrong password and an unknown number share 4, so the
  // code alone does not tell whether a number is registered.
  it.each([
    ['an empty password', { loginName: MOBILE, password: '' }, 3],
    ['no password', { loginName: MOBILE }, 3],
    ['no login name', { password: PASSWORD }, 3],
    ['a wrong password', { loginName: MOBILE, password: 'abc124' }, 4],
    ['an unknown number', { loginName: '13900000000', password: PASSWORD }, 4],
    ['a name that is no number', { loginName: "' OR 1=1 --", password: PASSWORD }, 4],
    ['a password in another case', { loginName: MOBILE, password: 'ABC123' }, 4],
  ])('refuses %s', async (_name, form, code) => {
    const r = await t.post('/login', form)
    expect(r).toMatchObject({ success: false, code })
    expect(r.data).toBeUndefined()
  })

  it('ends every session of the user through the operator CLI', async () => {
    const s1 = (await t.post('/login', { loginName: MOBILE, password: PASSWORD })).data as Session
    const s2 = (await t.post('/login', { loginName: MOBILE, password: PASSWORD })).data as Session
    // The verb works directly on the store the server uses, so the checks below show that the
    // running server honours the change at the next request, without a restart.
    const out = await runVerb(
      verb('sessions:revoke'),
      { store: t.store, config: t.config, now: 0 },
      [MOBILE],
    )
    // Three: the session from register in beforeEach, plus s1 and s2.
    expect(out).toBe(`ended 3 session(s) of ${MOBILE}`)
    expect(await sessionWorks(t, s1)).toBe(false)
    expect(await sessionWorks(t, s2)).toBe(false)
    // a fresh login still works
    const s3 = (await t.post('/login', { loginName: MOBILE, password: PASSWORD })).data as Session
    expect(await sessionWorks(t, s3)).toBe(true)
  })
})

describe('hostile input', () => {
  // Sends the payload as it stands, so a test can choose broken encoding, repeated fields or
  // another content type.
  const inject = (url: string, payload: string, type = 'application/x-www-form-urlencoded') =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })

  it.each([
    ['a list of numbers', '/api/sms', 'mobile[]=13812345678&type=1'],
    [
      'SQL in the code',
      '/api//regist',
      'mobile=13812345678&code=%27%20OR%201%3D1--&password=abc123',
    ],
    [
      'a 200-character password',
      '/api//regist',
      `mobile=13812345678&code=123456&password=${'a1'.repeat(100)}`,
    ],
    [
      'HTML as the login name',
      '/api//login',
      'loginName=%3Cscript%3Ealert(1)%3C%2Fscript%3E&password=x',
    ],
    ['a 100 kB password', '/api//login', `loginName=1&password=${'x'.repeat(100_000)}`],
    ['a broken form', '/api//login', '%%%=&&=='],
    ['an empty body', '/api//login', ''],
  ])('%s gets a failure envelope', async (_name, url, payload) => {
    const res = await inject(url, payload)
    // Failures travel in the body, not in the HTTP status. The code must not be -1 either, since
    // that is the answer for a missing session and these paths need none.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false })
    expect(res.json().code).not.toBe(-1)
  })

  it('refuses a field sent twice rather than guess which one counts', async () => {
    // Taking the first value would answer 2 for a malformed number, and taking the last would send
    // a text. 99 with an empty sink shows that neither was picked.
    const res = await inject('/api/sms', 'mobile=1&mobile=13812345679&type=1')
    expect(res.json()).toMatchObject({ success: false, code: 99 })
    expect(t.sms.sent).toEqual([])
  })

  // JSON can put lists, objects and numbers where a form gives text. These must end in an envelope
  // too, as must a body that does not parse.
  it.each([
    ['/api//login', '{"loginName":["13812345678"],"password":{"a":1}}'],
    ['/api//regist', '{"mobile":{"$gt":""},"code":"1","password":"abc123"}'],
    ['/api/sms', '{"mobile":"13812345678","type":[1,2]}'],
    ['/api/sms', '{broken'],
  ])('JSON %s %s gets a failure envelope', async (url, payload) => {
    const res = await inject(url, payload, 'application/json')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false })
  })

  it('refuses a body of another type without a crash', async () => {
    const res = await inject('/api//login', 'loginName=1', 'text/plain')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false })
  })
})
