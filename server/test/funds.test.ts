/*
 * Checks the money paths of the server from the outside: deposits through test charges and bank
 * transfer reports, bank cards, withdrawals, coupons, the statement and the demo seed. A test
 * posts forms with a user's session, plays the operator through ops, then compares the reply's
 * code with the balance and the rows left in the database. The server, its store and its clock
 * live in t, which is replaced before each test, so row counts and ids such as '1' refer to what
 * that test made. Forms carry yuan as text while the database holds fen, hence literals like
 * 10000_00 for 10000 yuan. Time limits are reached by moving t.clock instead of waiting.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { buildTestServer, buildTwoNodes, rowCount, type TestServer, type Envelope } from './helper'
import { makeUser, balanceFen, expectLedgerOk, type TestUser } from './fundsFixture'
import { issueSmsCode } from '../src/domain/sms'
import { putSetting } from '../src/domain/settings'
import { changeBalance } from '../src/domain/ledger'
import { grantCoupon, type Charge } from '../src/domain/funds'
import { fundsVerbs } from '../src/ops/funds'
import { PAY_PAGE_CSP } from '../src/routes/payPage'
import { FUND_PAGE, ONLINE_PAY_CLOSED } from '../src/routes/funds'
import { demoLoginLine, demoSeed, DEMO_MOBILE } from '../src/seed/demo'
import { seedPart } from '../src/seed'
import { verifyPassword } from '../src/security'
import { createSession } from '../src/session'
import { normalizeIdCard } from '../src/domain/account'
import { CARD_NUMBER_INVALID } from '../../contract/cardNumber'
import { runVerb } from '../src/ops/args'

/**
 * Assigned in beforeEach, so it is still undefined while the describe bodies and the it.each
 * tables are being built. Anything there that needs the server has to sit inside a function that
 * runs during the test.
 */
let t: TestServer
beforeEach(async () => {
  t = await buildTestServer()
})

const DAY = 24 * 3600 * 1000

/**
 * Runs an operator command in process against the test's own store and the test clock, and gives
 * back its text. A command that refuses rejects the promise, which is why some tests expect a
 * throw here where a form would get a failure envelope.
 */
async function ops(name: string, ...args: string[]): Promise<string> {
  const verb = fundsVerbs.find((v) => v.name === name)
  if (!verb) throw new Error(`no verb ${name}`)
  return runVerb(verb, { store: t.store, config: t.config, now: t.clock.now() }, args)
}

/** A verified user with a default card, a withdrawal password and money. */
async function withdrawer(balance = 10000_00): Promise<TestUser> {
  // The card goes straight into the table, past the checks of the add_bank form, so its number
  // need not have a correct check digit. The padded user id makes it differ between users: id 7
  // gives 6222021000000000007, 19 digits.
  const u = await makeUser(t, { balanceFen: balance, realName: '张三', drawPwd: 'draw123' })
  await t.store.sql.run(
    "INSERT INTO bank_cards (user_id, bank, card_no, holder_name, is_default, created_at) VALUES ($1, 'icbc', $2, '张三', 1, 0)",
    [u.id, '62220210000' + String(u.id).padStart(8, '0')],
  )
  return u
}
/**
 * Has to build the number exactly as withdrawer stores it, because a withdrawal naming a card that
 * is not bound is refused with code 4.
 */
const cardOf = (u: TestUser) => '62220210000' + String(u.id).padStart(8, '0')
/**
 * Sends a withdrawal that would succeed for a user from withdrawer; over replaces single fields,
 * so a test can make one thing wrong and leave the rest valid.
 */
const withdraw = (u: TestUser, over: Record<string, string> = {}) =>
  t.post(
    'user/withdraw/handle',
    { bank: 'icbc', card: cardOf(u), money: '800', withdrawPwd: 'draw123', ...over },
    u.session,
  )

/** A charge, or the envelope that refused it. */
async function tryCharge(u: TestUser, money: string): Promise<Charge | Envelope> {
  // Uses inject instead of t.post because a successful answer is not an envelope. The double slash
  // is what results from joining a base ending in a slash with a path starting with one, and the
  // route has to answer under it too.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api//user/pay/pingplusplus',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token: u.session.token,
      secret: u.session.secret,
    },
    payload: new URLSearchParams({ money, payWay: '4' }).toString(),
  })
  // A charge arrives encoded twice: the body is a JSON string whose content is again JSON, so a
  // second parse is needed. A refusal is a plain envelope object, and the type of the first parse
  // tells the two apart.
  const text: unknown = res.json()
  return typeof text === 'string' ? (JSON.parse(text) as Charge) : (text as Envelope)
}
const isCharge = (c: Charge | Envelope): c is Charge => c.object === 'charge'
/**
 * For tests where the charge is only a preparation: a refusal stops the test here with the whole
 * envelope in the message, instead of failing later on a missing credential.
 */
async function charge(u: TestUser, money: string): Promise<Charge> {
  const c = await tryCharge(u, money)
  if (!isCharge(c)) throw new Error('not a charge: ' + JSON.stringify(c))
  return c
}
/**
 * The charge id and the page token travel behind the # of the page address, a part browsers do not
 * send to the server. The test therefore takes them out itself, as a page script would, and posts
 * them as form fields.
 */
function pageOf(c: Charge): { ch: string; t: string } {
  const url = (c.credential.alipay_wap as { channel_url: string }).channel_url
  const p = new URLSearchParams(url.split('#')[1])
  return { ch: p.get('ch')!, t: p.get('t')! }
}
/**
 * Reports the outcome a payer picks on the test page. The optional token replaces the real one
 * taken from the charge, which is how a wrong token is tried against an otherwise valid charge.
 */
const payResult = (c: Charge, result: string, token?: string) =>
  t.post('pay/mock/result', { ...pageOf(c), ...(token ? { t: token } : {}), result })

describe('/user/pay/pingplusplus and the test payment page', () => {
  it('answers a test-mode charge as a JSON text, and a success credits it once', async () => {
    const u = await makeUser(t)
    const c = await charge(u, '123.45')
    expect(c).toMatchObject({
      object: 'charge',
      livemode: false,
      paid: false,
      channel: 'alipay_wap',
      amount: 12345,
      currency: 'cny',
      credential: { object: 'credential' },
    })
    expect(c.id).toMatch(/^ch_[0-9a-z]{24}$/)
    const url = (c.credential.alipay_wap as { channel_url: string }).channel_url
    expect(url.startsWith(t.config.publicApi + 'pay/mock#')).toBe(true)

    const info = await t.post('pay/mock/charge', pageOf(c))
    expect(info.data).toMatchObject({ amount: '123.45', state: 0 })
    // Cancelling and failing move the charge to states 3 and 2 without closing it, so the same
    // charge can still be paid afterwards. Were either of them final, the successes below would
    // credit nothing.
    expect((await payResult(c, 'cancel')).data).toEqual({ state: 3 })
    expect((await payResult(c, 'fail')).data).toEqual({ state: 2 })
    expect(await balanceFen(t, u.id)).toBe(0)
    // Four confirmations race for one charge. All must answer success, since a repeated notice is
    // no error, yet the balance may rise once: 12345 fen and a single fund record, not 49380 fen.
    const paid = await Promise.all([1, 2, 3, 4].map(() => payResult(c, 'success')))
    expect(paid.every((r) => r.success)).toBe(true)
    expect(await payResult(c, 'success')).toMatchObject({ success: true, data: { state: 1 } })
    expect(await balanceFen(t, u.id)).toBe(12345)
    expect(await rowCount(t, 'fund_records', 'user_id = $1 AND ref = $2', u.id, c.id)).toBe(1)
    await expectLedgerOk(t)
  })

  it('credits nothing for a wrong page token or an expired charge', async () => {
    const u = await makeUser(t)
    const c = await charge(u, '10')
    // The replacement token has a plausible length but does not belong to the charge. The charge
    // lookup below must refuse in the same way, so knowing the id alone is not enough to read a
    // charge.
    expect((await payResult(c, 'success', 'f'.repeat(64))).success).toBe(false)
    expect((await t.post('pay/mock/charge', { ch: c.id, t: 'x' })).success).toBe(false)
    // Three hours is past the life of a charge; the day limit cases further down show it lapsing
    // just after two. The refusal has its own code 3, and the right token does not help any more.
    t.clock.advance(3 * 3600 * 1000)
    expect(await payResult(c, 'success')).toMatchObject({ success: false, code: 3 })
    expect(await balanceFen(t, u.id)).toBe(0)
  })

  it('serves the page with a policy that allows only its own script', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/api/pay/mock' })
    expect(page.headers['content-security-policy']).toBe(PAY_PAGE_CSP)
    expect(PAY_PAGE_CSP).toContain("script-src 'self'")
    expect(PAY_PAGE_CSP).toContain("default-src 'none'")
    expect(page.body).toContain('付款成功')
    expect(page.body).toContain('付款失败')
    expect(page.body).toContain('取消')
    // A policy of script-src 'self' makes browsers ignore inline scripts and on... attributes, so
    // a page that used them would show its buttons and do nothing. The logic has to stay in the
    // separate mock.js.
    expect(page.body).not.toMatch(/<script>|\son[a-z]+=/)
    const js = await t.app.inject({ method: 'GET', url: '/api/pay/mock.js' })
    expect(js.headers['content-type']).toContain('javascript')
    expect(js.body).toContain('mock/result')
  })

  it.each([
    ['below 1 yuan', { money: '0.99' }],
    ['above 50000 yuan', { money: '50000.01' }],
    ['three decimals', { money: '1.001' }],
    ['not a number', { money: 'abc' }],
    ['negative', { money: '-5' }],
    ['another payWay', { money: '10', payWay: '3' }],
  ])('refuses an amount %s with a failure envelope', async (_n, over) => {
    const u = await makeUser(t)
    // The row's fields come after the default payWay, so the last row can replace it while the
    // others change just the amount. 0.99 and 50000.01 are each one fen outside the accepted range
    // of 1 to 50000 yuan.
    const r = await t.post('/user/pay/pingplusplus', { payWay: '4', ...over }, u.session)
    expect(r).toMatchObject({ success: false, code: 2 })
    expect(await rowCount(t, 'payment_charges')).toBe(0)
  })

  it('keeps the paid total of a day below 100000 yuan', async () => {
    const u = await makeUser(t)
    // 50000 and 49999 make 99999 paid. One more yuan would reach 100000 exactly, which is already
    // too much because the limit itself is excluded; a day later the same yuan is accepted as 100
    // fen.
    for (const money of ['50000', '49999']) await payResult(await charge(u, money), 'success')
    const r = await t.post('/user/pay/pingplusplus', { money: '1', payWay: '4' }, u.session)
    expect(r).toMatchObject({ success: false, code: 2 })
    t.clock.advance(DAY)
    expect((await charge(u, '1')).amount).toBe(100)
  })
  it('has no payment page without the demo payment mode, and refuses to make charges', async () => {
    // A second server with the payment mode switched off, next to the one in t. The user must be
    // made on this server, since its session is looked up in this server's own store.
    const off = await buildTestServer({ demoPay: false })
    const u = await makeUser(off)
    for (const url of ['/api/pay/mock', '/api/pay/mock.js', '/api/pay/mock.css']) {
      const res = await off.app.inject({ method: 'GET', url })
      // Comparing the address together with status and body makes a failure inside the loop name
      // the address it happened on.
      expect([url, res.statusCode, res.json()]).toEqual([
        url,
        404,
        { success: false, code: 404, message: '接口不存在' },
      ])
    }
    for (const path of ['pay/mock/result', 'pay/mock/charge'])
      expect(await off.post(path, { ch: 'ch_x', t: 'y', result: 'success' })).toEqual({
        success: false,
        code: 404,
        message: '接口不存在',
      })
    // The charge form itself still exists in this mode, so it answers with an ordinary failure
    // envelope and the closed message instead of the 404 of the page addresses, and it must leave
    // no charge row behind.
    expect(
      await off.post('/user/pay/pingplusplus', { money: '100', payWay: '4' }, u.session),
    ).toEqual({ success: false, code: 2, message: ONLINE_PAY_CLOSED })
    expect(await rowCount(off, 'payment_charges')).toBe(0)
    // bank transfer reports do not depend on it
    const r = await off.post(
      '/user/pay/bank_transfer',
      { abbreviation: 'cmb', serialnum: '20260105001', money: '100' },
      u.session,
    )
    expect(r.success).toBe(true)
  })
})

describe('the day limit of online deposits', () => {
  /** A time of day in China (UTC+8) on the test clock's first day, or `day` days later. */
  const china = (hhmm: string, day = 0) => {
    const [h, m] = hhmm.split(':').map(Number)
    return Date.UTC(2026, 0, 5 + day, h! - 8, m!)
  }
  // One move of a scenario, told apart by its key: at sets the clock, make creates a charge under
  // a label, settle reports results for labels made earlier. The states stand in the order of the
  // settle list. A refused make stores nothing, so its label can be used again later in the same
  // case.
  type Step =
    | { at: number }
    | { make: string; money: string; refused?: true }
    | { settle: string[]; result?: 'success' | 'fail' | 'cancel'; states: number[] }
  // Each row is a title, its steps and the fen the user must own at the end. The second row walks
  // along the edge: 50000 + 49998.99 = 99998.99, adding 1.01 gives exactly 100000 and is refused,
  // adding 1 gives 99999.99 and passes. In the midnight row A and B fill the new day with 99999.99
  // when paid, so C and D, accepted when made, end in state 4 without credit.
  const cases: [string, Step[], number][] = [
    [
      'four charges of 50000 made in one day and paid together credit one',
      [
        { make: 'A', money: '50000' },
        { make: 'B', money: '50000', refused: true },
        { make: 'C', money: '50000', refused: true },
        { make: 'D', money: '50000', refused: true },
        { settle: ['A', 'A', 'A', 'A'], states: [1, 1, 1, 1] },
      ],
      50000_00,
    ],
    [
      'unpaid charges count at creation, up to 100000 not included',
      [
        { make: 'A', money: '50000' },
        { make: 'B', money: '49998.99' },
        { make: 'C', money: '1.01', refused: true },
        { make: 'C', money: '1' },
        { settle: ['A', 'B', 'C'], states: [1, 1, 1] },
      ],
      99999_99,
    ],
    [
      'a failed or cancelled payment keeps counting, an expired charge no longer does',
      [
        { make: 'A', money: '50000' },
        { settle: ['A'], result: 'fail', states: [2] },
        { make: 'B', money: '50000', refused: true },
        { settle: ['A'], result: 'cancel', states: [3] },
        { make: 'B', money: '50000', refused: true },
        { at: china('12:00') + 1 },
        { make: 'B', money: '50000' },
        { settle: ['B'], states: [1] },
      ],
      50000_00,
    ],
    [
      'charges made before midnight and paid after it are checked when paid',
      [
        { at: china('23:00') },
        { make: 'A', money: '50000' },
        { make: 'B', money: '49999.99' },
        { at: china('00:10', 1) },
        { make: 'C', money: '50000' },
        { make: 'D', money: '49999.99' },
        { at: china('00:20', 1) },
        { settle: ['A', 'B', 'C', 'D'], states: [1, 1, 4, 4] },
        // refused for good: a repeat credits nothing and a failure does not reopen it
        { settle: ['C', 'D'], states: [4, 4] },
        { settle: ['C'], result: 'fail', states: [4] },
      ],
      99999_99,
    ],
    [
      'what was paid yesterday leaves today free',
      [
        { at: china('23:00') },
        { make: 'A', money: '50000' },
        { make: 'B', money: '49999.99' },
        { settle: ['A', 'B'], states: [1, 1] },
        { make: 'C', money: '1', refused: true },
        { at: china('00:00', 1) },
        { make: 'C', money: '50000' },
        { settle: ['C'], states: [1] },
      ],
      149999_99,
    ],
    [
      'a charge that would bring the paid total to 100000 is refused when paid',
      [
        { at: china('23:30') },
        { make: 'A', money: '50000' },
        { at: china('00:05', 1) },
        { make: 'B', money: '50000' },
        { settle: ['B'], states: [1] },
        { settle: ['A'], states: [4] },
      ],
      50000_00,
    ],
  ]

  // Plays the steps in order and then checks the outcome. The limit is tested at two moments, when
  // a charge is made and again when it is paid, because a charge counts toward the day it was made
  // until it is paid, and from then toward the day of payment.
  it.each(cases)('%s', async (_name, steps, credited) => {
    // A fixed start in the morning keeps the early steps inside one Chinese day. It also explains
    // the step at 12:00 plus one millisecond: a charge made at 10:00 has by then stopped counting.
    t.clock.set(china('10:00'))
    const u = await makeUser(t)
    const made = new Map<string, Charge>()
    for (const step of steps) {
      // Used as the message of the assertions below, so that a failure shows which step of the
      // scenario broke.
      const where = JSON.stringify(step)
      if ('at' in step) t.clock.set(step.at)
      else if ('make' in step) {
        const r = await tryCharge(u, step.money)
        if (step.refused)
          expect(r, where).toEqual({
            success: false,
            code: 2,
            message: '单日充值最多10万元(不含10万)',
          })
        else {
          // An unexpected refusal has to stop the scenario here, since a later settle step would
          // otherwise look up a label that was never stored.
          if (!isCharge(r)) throw new Error(`${where}: ${JSON.stringify(r)}`)
          made.set(step.make, r)
        }
      } else {
        // paid one after the other, in the order listed: which of several charges paid at
        // once the day's limit lets through is the database's to decide
        const replies: Envelope[] = []
        for (const name of step.settle)
          replies.push(await payResult(made.get(name)!, step.result ?? 'success'))
        expect(
          replies.map((r) => (r.data as { state: number }).state),
          where,
        ).toEqual(step.states)
        // State 4 means the payment was reported but not credited because of the day limit. The
        // payer must be told so, hence a failure envelope with code 4 and a message saying that
        // this payment was not booked.
        for (const r of replies)
          if ((r.data as { state: number }).state === 4)
            expect(r, where).toMatchObject({
              success: false,
              code: 4,
              message: '单日充值最多10万元(不含10万)，本次付款未入账',
            })
      }
    }
    expect(await balanceFen(t, u.id)).toBe(credited)
    // Ties credits to paid charges one to one: a refused or unpaid charge with a fund record, or a
    // paid one with two, breaks the equality even if the balance happened to match.
    expect(await rowCount(t, 'fund_records', 'user_id = $1', u.id)).toBe(
      await rowCount(t, 'payment_charges', 'user_id = $1 AND state = 1', u.id),
    )
    // A refused charge must carry the time of its refusal.
    expect(await rowCount(t, 'payment_charges', 'state = 4 AND refused_at IS NULL')).toBe(0)
    // the page tells a refused charge from an expired one, also once its time is up
    t.clock.advance(DAY)
    for (const c of made.values()) {
      const info = (await t.post('pay/mock/charge', pageOf(c))).data as { state: number }
      // By now a day has passed and the charges are all beyond their life, but a refused one must
      // go on being reported as refused. Showing it as expired would hide from the payer that a
      // payment was turned away.
      if (info.state === 4) expect(info).toMatchObject({ expired: false })
    }
    await expectLedgerOk(t)
  })
})

describe('/user/pay/bank_transfer', () => {
  // Filing a report moves no money; the balance changes when the operator approves, and approving
  // a second time throws. Approval of 3000.5 yuan credits 300050 fen. The serial number decides
  // whether a report is a repeat, so the second attempt fails with code 2 although its amount
  // differs.
  it('files a pending report that the operator approves or rejects', async () => {
    const u = await makeUser(t)
    const r = await t.post(
      '/user/pay/bank_transfer',
      { abbreviation: 'ccb', serialnum: '20260105001', money: '3000.5' },
      u.session,
    )
    expect(r.success).toBe(true)
    expect(await balanceFen(t, u.id)).toBe(0)
    expect(await ops('transfer:list')).toContain('20260105001')
    expect(await ops('transfer:approve', '1')).toContain('3000.50元 credited')
    expect(await balanceFen(t, u.id)).toBe(3000_50)
    await expect(ops('transfer:approve', '1')).rejects.toThrow('already handled')
    // a credited transfer cannot be reported again; a rejected one can
    const dup = await t.post(
      '/user/pay/bank_transfer',
      { abbreviation: 'ccb', serialnum: '20260105001', money: '1' },
      u.session,
    )
    expect(dup.code).toBe(2)
    await t.post(
      '/user/pay/bank_transfer',
      { abbreviation: 'ccb', serialnum: '20260105002', money: '10' },
      u.session,
    )
    // The id is looked up by serial number, so the test does not depend on whether the refused
    // duplicate used up an id.
    const second = await t.store.sql.one<{ id: number }>(
      'SELECT id FROM bank_transfers WHERE serial_no = $1',
      ['20260105002'],
    )
    await ops('transfer:reject', String(second!.id), 'not', 'received')
    expect(await balanceFen(t, u.id)).toBe(3000_50)
    const again = await t.post(
      '/user/pay/bank_transfer',
      { abbreviation: 'ccb', serialnum: '20260105002', money: '10' },
      u.session,
    )
    expect(again.success).toBe(true)
    await expectLedgerOk(t)
  })

  const TOO_OFTEN = {
    success: false,
    code: 5,
    message: '提交过于频繁，每小时最多提交20次，请稍后再试',
  }
  // Takes the server as an argument so that the same report can be sent through either of two
  // servers sharing a database.
  const report = (server: TestServer, u: TestUser, serial: string) =>
    server.post(
      '/user/pay/bank_transfer',
      { abbreviation: 'cmb', serialnum: serial, money: '100' },
      u.session,
    )

  it('takes 20 reports of one user an hour, also when 200 come at once', async () => {
    const u = await makeUser(t)
    const other = await makeUser(t)
    // Sending 200 at once catches a limit that counts first and inserts afterwards without holding
    // the two together: many requests would then see a count below 20. Exactly 20 rows may remain,
    // and every refusal must be the same code 5 envelope.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        report(t, u, `2026010500${String(i).padStart(3, '0')}`),
      ),
    )
    expect(replies.filter((r) => r.success)).toHaveLength(20)
    for (const r of replies.filter((r) => !r.success)) expect(r).toEqual(TOO_OFTEN)
    expect(await rowCount(t, 'bank_transfers', 'user_id = $1', u.id)).toBe(20)
    // another user is not held up, and rejected or malformed reports leave the bound as it is
    expect((await report(t, other, '20260105900')).success).toBe(true)
    // Rejecting a report does not free its place in the hour. If it did, the report after it would
    // be accepted.
    await ops('transfer:reject', '1', 'not', 'received')
    expect(await report(t, u, '20260105901')).toEqual(TOO_OFTEN)
    // an hour after them they no longer count
    t.clock.advance(3600 * 1000 - 1)
    // One millisecond short of the hour the reports still count; at exactly one hour they have
    // left the window. The refused attempts in between do not lengthen the wait.
    expect(await report(t, u, '20260105902')).toEqual(TOO_OFTEN)
    t.clock.advance(1)
    expect((await report(t, u, '20260105902')).success).toBe(true)
  })

  it('holds the bound across two servers on one database', async () => {
    // Both servers work on one database, and the reports alternate between them, 50 each. A count
    // kept in the memory of a process would let up to 20 through on either side, 40 in all, so the
    // bound has to be enforced in the database.
    const { nodes, close } = await buildTwoNodes()
    try {
      const [a, b] = nodes
      const u = await makeUser(a)
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          report(i % 2 ? a : b, u, `2026010600${String(i).padStart(3, '0')}`),
        ),
      )
      expect(replies.filter((r) => r.success)).toHaveLength(20)
      expect(await rowCount(b, 'bank_transfers')).toBe(20)
    } finally {
      // These servers are made by the test itself and not kept in t, so it closes them, also when
      // an assertion fails.
      await close()
    }
  })

  it("names each bank by the transfer form's list, the card banks keeping their own names", async () => {
    const u = await makeUser(t, { realName: '张三' })
    // Hides the helper of the same name above and takes the bank code instead of a server, since
    // the code is what varies here.
    const report = (abbreviation: string, serialnum: string) =>
      t.post('/user/pay/bank_transfer', { abbreviation, serialnum, money: '100' }, u.session)
    expect((await report('ccb', '20260105101')).success).toBe(true)
    expect((await report('icbc', '20260105102')).success).toBe(true)
    const lines = (await ops('transfer:list')).split('\n')
    // The same code names different banks in two places: in the transfer form's list ccb is 招商银行,
    // while for a bound card it is 中国建设银行. Merging the two lists into one would mislabel either
    // the reports or the cards.
    expect(lines.find((l) => l.includes('20260105101'))).toContain(' 招商银行 (ccb) ')
    expect(lines.find((l) => l.includes('20260105102'))).toContain(' 中国工商银行 (icbc) ')
    // the report keeps the value as sent
    const banks = (
      await t.store.sql.all<{ bank: string }>(
        'SELECT bank FROM bank_transfers ORDER BY created_at, id',
      )
    ).map((r) => r.bank)
    expect(banks).toEqual(['ccb', 'icbc'])
    // a card of "ccb" is still one of 中国建设银行
    await t.post('/user/withdraw/add_bank', { bank: 'ccb', card: '6217000000000006' }, u.session)
    const cards = (await t.post('user/withdraw/bank_list', {}, u.session)).data as {
      bankName: string
    }[]
    expect(cards.map((c) => c.bankName)).toEqual(['中国建设银行'])
  })

  it.each([
    ['no bank chosen', { abbreviation: '-1' }, 2],
    ['an unknown bank', { abbreviation: 'xyz' }, 2],
    ['an empty amount', { money: '' }, 2],
    ['three decimals', { money: '10.001' }, 2],
    ['below 1 yuan', { money: '0.5' }, 4],
    ['a negative amount', { money: '-100' }, 4],
    ['an empty serial number', { serialnum: '' }, 2],
    ['markup as serial number', { serialnum: '<b>1</b>' }, 2],
  ])('%s gives its failure code', async (_n, over, want) => {
    const u = await makeUser(t)
    // Each row spoils one field of a valid report. Input that cannot be read gives code 2, an
    // amount that reads well but lies below 1 yuan gives 4, and -100 belongs to the second group.
    // None may leave a row.
    const r = await t.post(
      '/user/pay/bank_transfer',
      { abbreviation: 'ccb', serialnum: '2026010500', money: '100', ...over },
      u.session,
    )
    expect(r).toMatchObject({ success: false, code: want })
    expect(await rowCount(t, 'bank_transfers')).toBe(0)
  })
})

describe('bank cards', () => {
  it('lists the fifteen supported banks', async () => {
    const u = await makeUser(t)
    const r = await t.post('user/withdraw/support_banks', {}, u.session)
    const codes = (r.data as { abbreviation: string }[]).map((b) => b.abbreviation).sort()
    expect(codes).toEqual(
      'abc bjb boc ccb ceb cib citic cmb cmbc comm gdb hxb icbc psbc spdb'.split(' '),
    )
    // A suspended bank vanishes from the choice offered to users, which leaves 14 of the 15.
    await ops('bank:suspend', 'hxb')
    const after = await t.post('user/withdraw/support_banks', {}, u.session)
    expect((after.data as unknown[]).length).toBe(14)
  })

  it('adds cards under the verified name, sets the default and removes them', async () => {
    const u = await makeUser(t, { realName: '张三' })
    // The form carries no holder name. The server takes it from the verified name of the user,
    // which the count on holder_name at the end confirms.
    const add = (bank: string, card: string) =>
      t.post('/user/withdraw/add_bank', { bank, card }, u.session)
    expect((await add('icbc', '6222020000000007')).success).toBe(true)
    expect((await add('cmb', '6225880000000001')).success).toBe(true)
    const list = async () =>
      (await t.post('user/withdraw/bank_list', {}, u.session)).data as {
        bankId: number
        default: boolean
        bankName: string
        card: string
        abbreviation: string
      }[]
    let cards = await list()
    // The first card bound becomes the default without being asked, the next one does not.
    expect(cards).toEqual([
      {
        bankId: cards[0]!.bankId,
        bankName: '中国工商银行',
        card: '6222020000000007',
        abbreviation: 'icbc',
        default: true,
      },
      {
        bankId: cards[1]!.bankId,
        bankName: '招商银行',
        card: '6225880000000001',
        abbreviation: 'cmb',
        default: false,
      },
    ])
    const [first, second] = cards.map((c) => c.bankId)
    expect(
      (await t.post('user/withdraw/set_default_bank', { bankId: second }, u.session)).success,
    ).toBe(true)
    cards = await list()
    expect(cards.map((c) => c.default)).toEqual([false, true])
    // Removes the card that is the default at this point. The remaining card has to take over, so
    // that a user who still has a card is not left without a default.
    expect((await t.post('/user/withdraw/del_bank', { bankId: second }, u.session)).success).toBe(
      true,
    )
    cards = await list()
    expect(cards).toMatchObject([{ bankId: first, default: true }])
    expect(await rowCount(t, 'bank_cards', 'holder_name = $1', '张三')).toBe(1)
  })

  it.each([
    ['no verified name', { realName: undefined }, {}, 5],
    ['no bank chosen', {}, { bank: '-1' }, 2],
    ['a card number with a space', {}, { card: '6222 0200 0000 0001' }, 2],
    ['a card number of 20 digits', {}, { card: '62220200000000000001' }, 2],
    ['a card number bound already', {}, { card: '6222029999999996' }, 4],
    ['a mistyped digit (check digit wrong)', {}, { card: '6222020000000008' }, 2],
  ])('adding a card with %s gives its failure code', async (what, given, over, want) => {
    // Binds the number ending in 9996 to another user, which shows that a card number may be bound
    // once across all users and not just once for each. That number has a valid check digit, so
    // the attempt gets as far as the duplicate check and its code 4.
    const taken = await makeUser(t, { realName: '李四' })
    await t.store.sql.run(
      "INSERT INTO bank_cards (user_id, bank, card_no, holder_name, is_default, created_at) VALUES ($1, 'icbc', '6222029999999996', '李四', 1, 0)",
      [taken.id],
    )
    // The spread lets a row with realName: undefined override the verified name given here, which
    // yields a user without one.
    const u = await makeUser(t, { realName: '张三', ...given })
    const r = await t.post(
      '/user/withdraw/add_bank',
      { bank: 'icbc', card: '6222020000000007', ...over },
      u.session,
    )
    expect(r).toMatchObject({ success: false, code: want })
    // A wrong check digit shares code 2 with other malformed numbers, so the message has to tell
    // them apart. By the usual Luhn sum 6222020000000007 gives 3+2+4+2+0+2+7 = 20, a multiple of
    // ten; ending in 8 it gives 21 and is refused.
    if (what.startsWith('a mistyped')) expect(r.message).toBe(CARD_NUMBER_INVALID)
    expect(await rowCount(t, 'bank_cards', 'user_id = $1', u.id)).toBe(0)
  })

  it("cannot touch another user's card (code 3) and refuses a malformed id (code 2)", async () => {
    const owner = await withdrawer()
    const u = await makeUser(t)
    const id = (await t.store.sql.one<{ id: number }>('SELECT id FROM bank_cards'))!.id
    for (const path of ['user/withdraw/set_default_bank', '/user/withdraw/del_bank']) {
      // A card of someone else answers with code 3, and the owner's default must survive both
      // attempts. An id that is not a number is refused earlier, with code 2.
      expect((await t.post(path, { bankId: id }, u.session)).code).toBe(3)
      expect((await t.post(path, { bankId: 'x' }, u.session)).code).toBe(2)
    }
    expect(await rowCount(t, 'bank_cards', 'user_id = $1 AND is_default = 1', owner.id)).toBe(1)
  })
})

describe('user/withdraw/handle', () => {
  it('takes the amount at once into a pending withdrawal with the fee', async () => {
    const u = await withdrawer(10000_00)
    // The money leaves the balance when the request is filed, not when the operator pays out, so
    // it cannot be spent twice in between. The fee comes out of the amount: 800 is taken, 5 is
    // kept and 795 arrives.
    const r = await withdraw(u, { money: '800' })
    expect(r.success).toBe(true)
    expect(await balanceFen(t, u.id)).toBe(9200_00)
    expect(
      await t.store.sql.one('SELECT amount_fen, fee_fen, arrive_fen, state FROM withdrawals'),
    ).toEqual({ amount_fen: 800_00, fee_fen: 5_00, arrive_fen: 795_00, state: 0 })
    // The larger withdrawal is free of the fee that the one of 800 yuan paid.
    expect((await withdraw(u, { money: '5000' })).success).toBe(true)
    expect(await t.store.sql.one('SELECT fee_fen FROM withdrawals WHERE id = 2')).toEqual({
      fee_fen: 0,
    })
    expect(await ops('withdraw:complete', '2')).toContain('5000.00元 paid out')
    // A refusal returns the full 800 including the fee, while a completed withdrawal returns
    // nothing: 10000 - 800 - 5000 + 800 = 5000. Once handled, a withdrawal can no longer be
    // refused, or its money would come back after being paid out.
    expect(await ops('withdraw:refuse', '1', '卡号有误')).toContain('800.00元 paid back')
    expect(await balanceFen(t, u.id)).toBe(5000_00)
    await expect(ops('withdraw:refuse', '2')).rejects.toThrow('already handled')
    await expectLedgerOk(t)
  })

  it.each([
    ['maintenance', () => putSetting(t.store, 'withdraw_maintenance', 'true'), {}, 6],
    [
      'no verified name',
      (u: TestUser) => t.store.sql.run('UPDATE users SET real_name = NULL WHERE id = $1', [u.id]),
      {},
      13,
    ],
    ['a card not bound', () => undefined, { card: '6222000000000000' }, 4],
    ['a card of another bank code', () => undefined, { bank: 'abc' }, 4],
    ['a suspended bank', () => ops('bank:suspend', 'icbc'), {}, 11],
    ['an amount of letters', () => undefined, { money: 'abc' }, 2],
    ['an amount under 10 yuan', () => undefined, { money: '9.99' }, 9],
    ['a negative amount', () => undefined, { money: '-100' }, 9],
    ['an amount over 50000 yuan', () => undefined, { money: '50000.01' }, 12],
    ['a wrong password', () => undefined, { withdrawPwd: 'wrong123' }, 10],
    ['an empty password', () => undefined, { withdrawPwd: '' }, 10],
    [
      'no password set',
      (u: TestUser) =>
        t.store.sql.run('UPDATE users SET draw_pwd_hash = NULL WHERE id = $1', [u.id]),
      {},
      10,
    ],
    ['more than the balance', () => undefined, { money: '10000.01' }, 7],
  ])('%s gives its failure code and moves no money', async (_n, arrange, over, want) => {
    // Every row starts from a withdrawal that would succeed, then arrange changes the stored state
    // or over changes the form. The order of the checks shows in one row: 50000.01 yuan also
    // exceeds the balance of 10000, yet the answer is 12 for the limit and not 7 for the balance.
    const u = await withdrawer(10000_00)
    await arrange(u)
    const r = await withdraw(u, over)
    expect(r).toMatchObject({ success: false, code: want })
    expect(await balanceFen(t, u.id)).toBe(10000_00)
    expect(await rowCount(t, 'withdrawals')).toBe(0)
  })

  it('gives code 5 with the reason while restricted', async () => {
    const u = await withdrawer()
    expect(await ops('withdraw:restrict', u.mobile, '涉嫌违规操作')).toContain('restricted')
    // The operator's reason is passed on to the user as the message, so its wording is visible
    // outside.
    expect(await withdraw(u)).toMatchObject({ success: false, code: 5, message: '涉嫌违规操作' })
    await ops('withdraw:release', u.mobile)
    expect((await withdraw(u)).success).toBe(true)
  })

  // The sixth request of the day gets code 8. Refusing one of the five gives its place back,
  // unlike a rejected transfer report, which keeps counting toward its hourly bound.
  it('allows five withdrawals a day (code 8 after), refused ones not counted', async () => {
    const u = await withdrawer()
    for (let i = 0; i < 5; i++) expect((await withdraw(u, { money: '10' })).success).toBe(true)
    expect((await withdraw(u, { money: '10' })).code).toBe(8)
    await ops('withdraw:refuse', '1')
    expect((await withdraw(u, { money: '10' })).success).toBe(true)
    t.clock.advance(DAY)
    expect((await withdraw(u, { money: '10' })).success).toBe(true)
  })

  it('locks after five wrong passwords within an hour', async () => {
    const u = await withdrawer()
    // The wrong attempts run side by side, so the count of failures must not lose any of them.
    // Afterwards even the right password gets code 10, the same answer as a wrong one, until the
    // hour is over.
    const wrong = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(() => withdraw(u, { withdrawPwd: 'nope123' })),
    )
    expect(wrong.every((r) => r.code === 10)).toBe(true)
    expect((await withdraw(u)).code).toBe(10)
    t.clock.advance(3600 * 1000 + 1)
    expect((await withdraw(u)).success).toBe(true)
  })

  it('uses the fee the operator sets', async () => {
    const u = await withdrawer()
    // The setting and the rate reply are in yuan, the stored withdrawal in fen: 3.5 becomes 350,
    // and 100 yuan leaves 10000 - 350 = 9650 to arrive.
    await ops('fee:withdraw', '3.5')
    const r = await t.post('/user/getbalancerate', { businessType: 4 }, u.session)
    expect(r.data).toMatchObject({ drawHandleFee: 3.5 })
    await withdraw(u, { money: '100' })
    expect(await t.store.sql.one('SELECT fee_fen, arrive_fen FROM withdrawals')).toEqual({
      fee_fen: 350,
      arrive_fen: 9650,
    })
  })
})

describe('user/security/set_withdraw_pwd', () => {
  // A function and not a value, because the describe body runs before beforeEach has made a
  // server.
  const deps = () => t.deps
  // Makes a user with a known login password and no withdrawal password, and reads the issued code
  // from the test's message box. The known login password is needed for the case that tries to
  // reuse it.
  async function withCode() {
    const u = await makeUser(t, { password: 'login123' })
    await issueSmsCode(deps(), u.mobile, 2)
    return { u, code: t.sms.last(u.mobile)! }
  }

  it('sets the withdrawal password with a code to the own number', async () => {
    const { u, code } = await withCode()
    const sent = await t.post(
      'user/security/set_withdraw_pwd',
      { code, password: 'draw123' },
      u.session,
    )
    expect(sent.success).toBe(true)
    const rec = await t.post('/user/getbalancerate', { businessType: 4 }, u.session)
    expect(rec.data).toMatchObject({ isSetDrawPwd: true })
  })

  it.each([
    ['a password of letters only', { password: 'abcdef' }, 5],
    ['a password too short', { password: 'ab1' }, 5],
    ['a wrong code', { code: 'wrong' }, 6],
    ['an empty code', { code: '' }, 6],
    ['the login password', { password: 'login123' }, 4],
  ])('%s gives its failure code', async (_n, over, want) => {
    const { u, code } = await withCode()
    const form = { code, password: 'draw123', ...over }
    // The row's 'wrong' is a marker that is replaced by a code of the proper form. Choosing 111111
    // when the real code happens to be 000000 keeps the case from succeeding by chance.
    if (form.code === 'wrong') form.code = code === '000000' ? '111111' : '000000'
    const r = await t.post('user/security/set_withdraw_pwd', form, u.session)
    expect(r).toMatchObject({ success: false, code: want })
    // A refused request must leave the withdrawal password unset, not merely answer with a
    // failure.
    expect(await rowCount(t, 'users', 'id = $1 AND draw_pwd_hash IS NULL', u.id)).toBe(1)
  })
})

describe('/user/fund/list', () => {
  it('lists every record newest first with the totals', async () => {
    // The opening money is a record too and counts as income: 1000 plus 50.5 paid back makes
    // 1050.5 in two records, against 50.5 + 100 = 150.5 going out. The withdrawal of 50.5 and its
    // return share one time, and the later booking must still be listed first.
    const u = await withdrawer(1000_00)
    t.clock.advance(1000)
    await withdraw(u, { money: '50.5' })
    await ops('withdraw:refuse', '1')
    t.clock.advance(1000)
    await withdraw(u, { money: '100' })
    const r = await t.post('/user/fund/list', {}, u.session)
    expect(r.data).toEqual({
      incomeNum: 2,
      incomeMoney: 1050.5,
      outlayNum: 2,
      outlayMoney: 150.5,
      fundList: [
        { money: -100, payTime: Math.floor(t.clock.now() / 1000), remark: '提现' },
        { money: 50.5, payTime: Math.floor((t.clock.now() - 1000) / 1000), remark: '提现退回' },
        { money: -50.5, payTime: Math.floor((t.clock.now() - 1000) / 1000), remark: '提现' },
        { money: 1000, payTime: Math.floor((t.clock.now() - 2000) / 1000), remark: '测试入金' },
      ],
    })
  })

  it('reads a long statement a page at a time, in order across pages and ties', async () => {
    const u = await makeUser(t)
    // Two full pages and seven records more, so the reply has to join a partly filled last page.
    // The count is odd, which makes incomes one more than outlays. Starting with an income of 3
    // yuan against outlays of 1 also keeps the running balance from going below zero.
    const n = FUND_PAGE * 2 + 7
    const base = t.clock.now()
    // three records a second, so that pages end among records of one time
    await t.store.tx(async (s) => {
      for (let i = 0; i < n; i++)
        await changeBalance(s, {
          userId: u.id,
          amountFen: i % 2 === 0 ? 3_00 : -1_00,
          kind: 16,
          remark: `流水${i}`,
          at: base + Math.floor(i / 3) * 1000,
        })
    })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/fund/list',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...u.session },
    })
    const r = res.json<Envelope>()
    // the text JSON.stringify writes of the envelope, its length the bytes sent
    expect(res.body).toBe(JSON.stringify(r))
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // The length is in bytes: the Chinese remarks take three bytes a character in UTF-8, so the
    // number of characters would be too small.
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(res.body)))
    const data = r.data as { fundList: { remark: string; money: number }[] } & Record<
      string,
      number
    >
    // Comparing all remarks against the exact reverse order finds a record skipped, repeated or
    // swapped at a page border, which the totals below could miss.
    expect(data.fundList.map((f) => f.remark)).toEqual(
      Array.from({ length: n }, (_, i) => `流水${n - 1 - i}`),
    )
    const income = Math.ceil(n / 2)
    expect(data).toMatchObject({
      incomeNum: income,
      incomeMoney: income * 3,
      outlayNum: n - income,
      outlayMoney: n - income,
    })
  })
})

describe('coupons', () => {
  it('lists every kind with its state and value, and claiming a red packet credits it', async () => {
    const u = await makeUser(t)
    const now = t.clock.now()
    // The arguments after the number are the kind, the value and the days it stays valid. The
    // third grant names no coupon and shows up under a default name.
    await ops('coupon:grant', u.mobile, '1', '8.88', '30', '注册红包')
    await ops('coupon:grant', u.mobile, '2', '100', '30', '--product=6', '原油代金券')
    await ops('coupon:grant', u.mobile, '3', '9.5', '1')
    const r = await t.post('/user/coupon/list', {}, u.session)
    const list = (r.data as { couponList: Record<string, unknown>[] }).couponList
    expect(list).toEqual(
      expect.arrayContaining([
        {
          id: 1,
          type: 1,
          status: 2,
          money: 8.88,
          grantTime: now / 1000,
          deadline: now / 1000 + 30 * 86400,
          name: '注册红包',
        },
        {
          id: 2,
          type: 2,
          status: 2,
          money: 100,
          grantTime: now / 1000,
          deadline: now / 1000 + 30 * 86400,
          name: '原油代金券',
        },
        {
          id: 3,
          type: 3,
          status: 2,
          money: 9.5,
          grantTime: now / 1000,
          deadline: now / 1000 + 86400,
          name: '平台活动',
        },
      ]),
    )
    expect(await t.post('/user/coupon/employ', { id: 1 }, u.session)).toMatchObject({
      success: true,
    })
    expect(await balanceFen(t, u.id)).toBe(888)
    // One day brings the third coupon exactly to its deadline, and it must already count as
    // expired, status 4. The claimed one shows 3 and the voucher with 30 days stays at 2.
    t.clock.advance(DAY)
    const after = (await t.post('/user/coupon/list', {}, u.session)).data as {
      couponList: { id: number; status: number }[]
    }
    // Sort without a comparer orders the pairs by their text, "1,3" before "2,2", which holds as
    // long as the ids have one digit.
    expect(after.couponList.map((c) => [c.id, c.status]).sort()).toEqual([
      [1, 3],
      [2, 2],
      [3, 4],
    ])
    await expectLedgerOk(t)
  })

  it.each([
    ['an empty id', '', 6],
    ['an unknown id', '99', 2],
    ['a malformed id', '1 OR 1=1', 2],
    ["another user's red packet", 'other', 2],
    ['a voucher', 'voucher', 5],
    ['a used red packet', 'used', 4],
    ['an expired red packet', 'expired', 3],
  ])('claiming %s gives its failure code', async (_n, which, want) => {
    const u = await makeUser(t)
    const other = await makeUser(t)
    const now = t.clock.now()
    const g = async (userId: number, kind: 1 | 2, days: number) =>
      String(await grantCoupon(t.store, { userId, kind, valueFen: 500, name: 'x', days, now }))
    // The rows name either a key of this map or a literal id, so ids[which] ?? which resolves
    // both. The coupons get five days and just the one meant to expire gets one, so the day that
    // passes below affects no other case.
    const ids: Record<string, string> = {
      other: await g(other.id, 1, 5),
      voucher: await g(u.id, 2, 5),
      used: await g(u.id, 1, 5),
      expired: await g(u.id, 1, 1),
    }
    // Marks the packet used directly in the table and not by claiming it, so no money is booked
    // and the balance check at the end can expect zero in every case.
    await t.store.sql.run('UPDATE coupons SET state = 1 WHERE id = $1', [Number(ids.used)])
    t.clock.advance(DAY)
    const r = await t.post('/user/coupon/employ', { id: ids[which] ?? which }, u.session)
    expect(r).toMatchObject({ success: false, code: want })
    expect(await balanceFen(t, u.id)).toBe(0)
  })
})

describe('money under load', () => {
  it('keeps the balance whole with payments, withdrawals and claims at once', async () => {
    const u = await withdrawer(1000_00)
    const packet = await grantCoupon(t.store, {
      userId: u.id,
      kind: 1,
      valueFen: 100_00,
      name: '红包',
      days: 5,
      now: t.clock.now(),
    })
    const charges = await Promise.all([1, 2, 3].map(() => charge(u, '300')))
    // Collected without awaiting, so that the withdrawals, claims and payments really overlap.
    // Each charge is confirmed twice and the packet claimed four times, to show that repeats are
    // not credited while other bookings touch the same balance.
    const requests: Promise<[string, Envelope]>[] = []
    for (let i = 0; i < 8; i++)
      requests.push(withdraw(u, { money: '400' }).then((r) => ['withdraw', r]))
    for (let i = 0; i < 4; i++)
      requests.push(
        t.post('/user/coupon/employ', { id: packet }, u.session).then((r) => ['claim', r]),
      )
    for (const c of charges) {
      requests.push(payResult(c, 'success').then((r) => ['pay', r]))
      requests.push(payResult(c, 'success').then((r) => ['pay', r]))
    }
    const results = await Promise.all(requests)
    // The refusals that are legitimate here: a withdrawal for lack of balance or for the daily
    // count, a claim because the packet is used. The empty list for payments means that a failed
    // payment of any kind fails the test.
    const allowed: Record<string, number[]> = { withdraw: [7, 8], claim: [4], pay: [] }
    for (const [kind, r] of results)
      if (!r.success) expect(allowed[kind], `${kind} ${JSON.stringify(r)}`).toContain(r.code)
    const ok = (kind: string) => results.filter(([k, r]) => k === kind && r.success).length
    expect(ok('claim')).toBe(1)
    expect(ok('withdraw')).toBeLessThanOrEqual(5)
    // Which withdrawals get through depends on timing, so the expected balance follows from how
    // many did. The money coming in is 1000 + 100 + 900 = 2000 yuan, enough for five of 400; with
    // five successes the balance ends at exactly 0, and it may never be lower.
    const want = 1000_00 + 100_00 + 3 * 300_00 - ok('withdraw') * 400_00
    expect(await balanceFen(t, u.id)).toBe(want)
    expect(want).toBeGreaterThanOrEqual(0)
    // Three charges confirmed twice each leave three records, not six.
    expect(await rowCount(t, 'fund_records', 'kind = 11')).toBe(3)
    await expectLedgerOk(t)
  })
})

describe('hostile parameters', () => {
  // Forms that each break an expectation in another way: missing fields, 1e308 and an id too large
  // for a 64-bit integer, negative and tiny amounts, quotes and markup inside text, full-width
  // digits that \d does not match, numbers followed by words, a NUL character and an overlong
  // password.
  const nasty: Record<string, unknown>[] = [
    {},
    { money: '1e308', id: '99999999999999999999', bankId: '-1' },
    { money: '-100', card: "' OR 1=1 --", bank: "icbc'; DROP TABLE users; --" },
    { money: '0.001', name: '<script>alert(1)</script>', card: '<img src=x onerror=alert(1)>' },
    { money: '１００', serialnum: '１２３４', abbreviation: 'ccb' },
    { businessType: '1 OR 1=1', couponBusinessType: '6; DELETE FROM coupons', type: '1e3' },
    { mobile: '13800000000\u0000', code: '12345678901234567', password: 'x'.repeat(200) },
  ]
  const paths = [
    '/reset_password',
    '/user/getbalancerate',
    'user/security/send_sms',
    '/user/security/upphone',
    '/user/security/validatecard',
    '/user/pay/pingplusplus',
    '/user/pay/bank_transfer',
    'user/withdraw/bank_list',
    'user/withdraw/support_banks',
    '/user/withdraw/add_bank',
    'user/withdraw/set_default_bank',
    '/user/withdraw/del_bank',
    'user/withdraw/handle',
    'user/security/set_withdraw_pwd',
    '/user/fund/list',
    '/user/coupon/list',
    '/user/coupon/employ',
    'pay/mock/charge',
    'pay/mock/result',
  ]

  // The shape a client can rely on whatever it sent: success is a boolean, message a text, and a
  // failure also has a whole-number code.
  function expectEnvelope(body: unknown, where: string): void {
    expect(typeof body, where).toBe('object')
    const e = body as Envelope
    expect(typeof e.success, where).toBe('boolean')
    expect(typeof e.message, where).toBe('string')
    if (!e.success) expect(Number.isInteger(e.code), where).toBe(true)
  }

  it('answers every form with an envelope and moves no money', async () => {
    const u = await withdrawer(500_00)
    // A red packet of one fen gives the user something to claim. If one of the forms set off a
    // claim by accident, the comparison of the users table would show the changed balance.
    await grantCoupon(t.store, {
      userId: u.id,
      kind: 1,
      valueFen: 1,
      name: 'x',
      days: 1,
      now: t.clock.now(),
    })
    // The whole table as text, so that a change to any column of any user is noticed, the password
    // hashes and mobile numbers as well as the balance.
    const users = async () =>
      JSON.stringify(await t.store.sql.all('SELECT * FROM users ORDER BY id'))
    const before = await users()
    for (const path of paths)
      for (const form of nasty) {
        // Every form is sent to every path with and without a session, 19 × 7 × 2 = 266 requests.
        // Without a session the user/ paths have to answer -1 whatever the form holds; the
        // remaining paths are open to callers who are not logged in.
        for (const session of [u.session, undefined]) {
          const r = await t.post(path, form, session)
          expectEnvelope(r, `${path} ${JSON.stringify(form)}`)
          if (path.replace(/^\//, '').startsWith('user/') && !session) expect(r.code).toBe(-1)
        }
      }
    // bodies that are not flat texts: JSON objects, lists, numbers
    for (const path of paths)
      for (const payload of [
        { money: { $gt: 0 } },
        { id: [1, 2] },
        [1],
        { money: 100 },
        'garbage',
      ]) {
        // The string payload is sent as it stands and is therefore not valid JSON, while the
        // others parse but have nested or non-text values. Even a body that cannot be parsed must
        // come back with status 200 and an envelope.
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/' + path.replace(/^\//, ''),
          headers: {
            'content-type': 'application/json',
            token: u.session.token,
            secret: u.session.secret,
          },
          payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        })
        expect(res.statusCode).toBe(200)
        expectEnvelope(res.json(), `${path} ${JSON.stringify(payload)}`)
      }
    expect(await users()).toBe(before)
    expect(
      (await rowCount(t, 'withdrawals')) +
        (await rowCount(t, 'bank_transfers')) +
        (await rowCount(t, 'payment_charges')),
    ).toBe(0)
    // The one card is the user's own from withdrawer: no form may have added a card or removed
    // this one.
    expect(await rowCount(t, 'bank_cards')).toBe(1)
    await expectLedgerOk(t)
  })
})

describe('demo seed', () => {
  it('makes the demo user with fresh passwords, money, a card and coupons of every state', async () => {
    await seedPart(t.store, demoSeed, t)
    const lines = [await demoLoginLine(t.store, t.config)]
    // A second database seeded in the same way, to prove that the passwords are made anew for each
    // one: the two login lines have to differ.
    const other = await buildTestServer()
    await seedPart(other.store, demoSeed, other)
    const otherLines = [await demoLoginLine(other.store, other.config)]
    // Reads both passwords out of the line shown to the operator. If its wording changes, the
    // match fails and password is undefined, so the next check fails as well.
    const [, password, drawPassword] =
      /login password (\S+), withdrawal password (\S+)/.exec(lines.join('\n')) ?? []
    expect(password).toMatch(/^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{10}$/)
    expect(otherLines).not.toEqual(lines)
    const u = (await t.store.sql.one<Record<string, string>>(
      'SELECT * FROM users WHERE mobile = $1',
      [DEMO_MOBILE],
    ))!
    // The printed passwords are verified against the stored hashes, so the line has to show the
    // values that really work for login and withdrawal.
    expect(await verifyPassword(password!, u.password_hash)).toBe(true)
    expect(await verifyPassword(drawPassword!, u.draw_pwd_hash)).toBe(true)
    expect(u.real_name).toBeTruthy()
    // The seeded number must pass the server's own check at the clock's time and come back
    // unchanged, meaning it is already stored in normal form.
    expect(u.id_card && normalizeIdCard(u.id_card, t.clock.now())).toBe(u.id_card)
    expect(Number(u.balance_fen)).toBeGreaterThan(0)
    expect(await rowCount(t, 'bank_cards', 'is_default = 1')).toBe(1)
    const session = await createSession(t.store, Number(u.id), t.clock.now())
    const coupons = (
      (await t.post('/user/coupon/list', {}, session)).data as {
        couponList: { type: number; status: number }[]
      }
    ).couponList
    // Three types times the three statuses claimable, used and expired: all nine combinations have
    // to be present, so the coupon list of the demo user shows each case.
    for (const type of [1, 2, 3])
      for (const status of [2, 3, 4])
        expect(
          coupons.some((c) => c.type === type && c.status === status),
          `${type}/${status}`,
        ).toBe(true)
    // a second run leaves the demo user and its passwords alone
    await seedPart(t.store, demoSeed, t)
    // Seeding again must neither add a second user nor draw new passwords, otherwise a login line
    // noted earlier would stop working.
    expect(await rowCount(t, 'users', 'mobile = $1', DEMO_MOBILE)).toBe(1)
    expect([await demoLoginLine(t.store, t.config)]).toEqual(lines)
    await expectLedgerOk(t)
  })
})
