/*
 * Sends spoilt request bodies to a table of routes and checks that each is refused with the
 * route's own code and stores no row in the table named for it. Every row of the route table gives
 * a good body and one field to spoil; the test replaces that field with bad texts, repeats it, and
 * sends it as JSON values that are not text. It ends by sending the good body, which must succeed,
 * so the refusals are due to the spoilt field and not to something else in the request. The setup
 * therefore has to give the user all that the good bodies rely on.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { buildTestServer, makeUser, rowCount, type TestServer, type TestUser } from './helper'
import { makePeriod, expectLedgerOk } from './fundsFixture'
import { seedSchemes } from '../src/seed/ftrade'
import { homeSeed } from '../src/seed/home'
import { seedPart } from '../src/seed'

// Malformed request bodies, one route of each kind: a malformed field is refused with the
// route's code before the handler runs, and nothing is stored.

let t: TestServer
let u: TestUser
let periodId: number
beforeEach(async () => {
  t = await buildTestServer()
  await seedSchemes(t.store, t.config, t.clock)
  await seedPart(t.store, homeSeed, t)
  // 10,000,000 fen is 100,000.00 yuan, money for the good withdrawal and trades. The withdrawal
  // password matches the one in the withdrawal body.
  u = await makeUser(t, { realName: '张三', drawPwd: 'draw123', balanceFen: 10_000_000 })
  await t.store.sql.run(
    "INSERT INTO bank_cards (user_id, bank, card_no, holder_name, is_default, created_at) VALUES ($1, 'icbc', '6222020000000007', '张三', 1, 0)",
    [u.id],
  )
  periodId = await makePeriod(t)
  firstNews = (await t.store.sql.one<{ id: number }>('SELECT MIN(id) AS "id" FROM news'))!.id
})

let firstNews: number
/**
 * The route table is built while the module loads, before any setup has run. Its bodies are
 * functions for that reason, and read the news and period ids when a test calls them.
 */
const newsId = () => firstNews

/**
 * Several of these would get through a plain Number() call: '0x1F' gives 31, while '1e400'
 * overflows to Infinity.
 */
const NOT_NUMBERS = ['true', 'null', '{}', '1e400', 'Infinity', 'NaN', '0x1F', '1,0', '1 2']
/**
 * A serial number has its own list, which adds a fraction and a negative number and leaves out
 * '1e400', '0x1F' and '1,0'.
 */
const NOT_SERIALS = ['true', 'null', '{}', 'Infinity', 'NaN', '12.5', '-1', '1 2']

/**
 * Route, a well-formed body, the field spoilt, the code expected, the rows that must not grow,
 * the malformed values.
 */
const routes: [string, () => Record<string, string>, string, number, string, string[]?][] = [
  ['user/getbalancerate', () => ({ businessType: '4' }), 'businessType', 99, 'users'],
  [
    'user/withdraw/handle',
    () => ({ bank: 'icbc', card: '6222020000000007', money: '100', withdrawPwd: 'draw123' }),
    'money',
    2,
    'withdrawals',
  ],
  [
    'user/pay/bank_transfer',
    () => ({ abbreviation: 'ccb', serialnum: '20260105001', money: '100' }),
    'serialnum',
    2,
    'bank_transfers',
    NOT_SERIALS,
  ],
  [
    'user/pay/bank_transfer',
    () => ({ abbreviation: 'ccb', serialnum: '20260105001', money: '100' }),
    'money',
    2,
    'bank_transfers',
  ],
  [
    'user/ftrade/handle',
    () => ({ businessType: '6', traderBond: '27750', tranLever: '5', vid: '0' }),
    'vid',
    2,
    'ftrade_schemes',
  ],
  [
    'user/ftrade/handle',
    () => ({ businessType: '6', traderBond: '27750', tranLever: '5', vid: '0' }),
    'tranLever',
    2,
    'ftrade_schemes',
  ],
  [
    'user/ftogether_trade/pay',
    () => ({ tradeId: String(periodId), direction: '1', copies: '1' }),
    'copies',
    8,
    'ftogether_buys',
  ],
  [
    'user/ftogether_trade/pay',
    () => ({ tradeId: String(periodId), direction: '1', copies: '1' }),
    'tradeId',
    99,
    'ftogether_buys',
  ],
  ['news/detail', () => ({ nid: String(newsId()) }), 'nid', 99, 'news'],
  ['ftogether_trade/detail', () => ({ tradeID: String(periodId) }), 'tradeID', 99, 'users'],
]

/**
 * Takes the payload as raw text, because t.post builds its form from an object and can neither
 * repeat a field nor send JSON. The session's token and secret become headers.
 */
const post = (path: string, payload: string, type = 'application/x-www-form-urlencoded') =>
  t.app.inject({
    method: 'POST',
    url: '/api/' + path,
    headers: { 'content-type': type, ...u.session },
    payload,
  })

describe('malformed bodies', () => {
  it.each(routes)('%s with %s malformed', async (path, good, field, code, table, bad) => {
    const before = await rowCount(t, table)
    for (const v of bad ?? NOT_NUMBERS) {
      const r = await t.post(path, { ...good(), [field]: v }, u.session)
      expect(r, `${field}=${v}`).toMatchObject({ success: false, code })
    }
    // sent twice, even with the same good value twice
    const twice = new URLSearchParams(good())
    twice.append(field, good()[field] ?? '')
    expect((await post(path, twice.toString())).json(), 'twice').toMatchObject({ code })
    // JSON values that are not texts are not read as texts
    for (const v of [null, true, 5, [1], { a: 1 }]) {
      const res = await post(path, JSON.stringify({ ...good(), [field]: v }), 'application/json')
      expect(res.json(), `JSON ${JSON.stringify(v)}`).toMatchObject({ success: false, code })
    }
    // Counted before the good request below, which may itself store a row.
    expect(await rowCount(t, table)).toBe(before)
    await expectLedgerOk(t)
    // the well-formed request goes through
    expect((await t.post(path, good(), u.session)).success).toBe(true)
  })

  it('a form with a repeated field is refused on a route without parameters too', async () => {
    const res = await post('user/fund/list', 'a=1&a=2')
    expect(res.json()).toMatchObject({ success: false, code: 99 })
  })
})
