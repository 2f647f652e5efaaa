// Schemes through the store on either database: the demo seed, the readings and the operator
// verbs on one node; then two nodes on one database, each with its own store, racing on the
// same scheme, voucher or coupon, where every rule a process-wide lock used to keep must hold.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testConfig } from '../src/config'
import { manualClock } from '../src/deps'
import { OpenStore } from '../src/store'
import { openPg } from '../src/store/pg'
import { openSqlite } from '../src/store/sqlite'
import { changeBalance, checkLedger } from '../src/domain/ledger'
import {
  applyScheme,
  confirmInfo,
  failScheme,
  findParam,
  openAccount,
  paramList,
  requestAddBond,
  requestEnd,
  schemeDetails,
  schemeList,
  settleScheme,
  usableVouchers,
} from '../src/domain/ftrade'
import { Refusal } from '../src/domain/refusal'
import { seedSchemes } from '../src/seed/ftrade'
import { DEMO_MOBILE } from '../src/seed/demo'
import { ftradeVerbs } from '../src/ops/ftrade'
import { runVerb } from '../src/ops/args'
import { backend, freshPgUrl } from './backend'

const DAY = 24 * 3600 * 1000
const CL5 = { type: 6, bondFen: 2775000, lots: 5 } as const // crude oil, 5 lots: 27750 yuan
const config = testConfig()
const clock = manualClock()

/**
 * Two stores over one database, opened anew for each test. They stand for two server processes, so
 * what one writes the other can learn only from the database.
 */
let nodes: [OpenStore, OpenStore]
let folder = ''

beforeEach(async () => {
  // Each store gets a pool of its own on the same fresh database. One pool for both would let the
  // two nodes queue for the same connections, and the races below would be weaker.
  if (backend === 'pg') {
    const url = await freshPgUrl()
    nodes = [
      new OpenStore(await openPg(url, { poolSize: 4, idleMs: 200 })),
      new OpenStore(await openPg(url, { poolSize: 4, idleMs: 200 })),
    ]
  } else {
    folder = mkdtempSync(join(tmpdir(), 'tarnix-schemes-race-'))
    const file = join(folder, 'tarnix.db')
    // Two separate connections to one file, so SQLite's file lock stands between the nodes just as
    // it would between two processes.
    const [one, two] = [openSqlite(file), openSqlite(file)]
    // Both nodes share this process's one thread: a node waiting on the other's write lock
    // would block the very thread that lock's holder needs to finish, so it gives up at once
    // and tries again after a pause, as the store does with any busy database.
    for (const d of [one, two]) d.raw.pragma('busy_timeout = 0')
    nodes = [new OpenStore(one), new OpenStore(two)]
  }
})

afterEach(async () => {
  // The stores are closed before the folder goes, so no connection still holds the file when it is
  // deleted. Only the SQLite branch makes a folder.
  await Promise.all(nodes.map((n) => n.close()))
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = ''
})

async function user(mobile: string, balanceFen: number): Promise<number> {
  const s = nodes[0]
  const row = await s.sql.one<{ id: number }>(
    `INSERT INTO users (mobile, password_hash, created_at) VALUES ($1, 'x', 0) RETURNING id`,
    [mobile],
  )
  const id = row!.id
  // The opening balance goes through changeBalance instead of the INSERT, so it comes with a kind,
  // a remark and a time like any other movement of money. The tests end with checkLedger and
  // expect it to report nothing.
  await s.tx((t) =>
    changeBalance(t, { userId: id, amountFen: balanceFen, kind: 1, remark: '充值', at: 1 }),
  )
  return id
}

/**
 * Kind 2 serves below as a voucher worth `valueFen`, kind 3 as a discount coupon that has a `rate`
 * and no value. Both start unused (state 0) and run for 30 days from the manual clock's present,
 * so neither expires during a test.
 */
async function coupon(userId: number, kind: 2 | 3, valueFen: number, rate = 0): Promise<number> {
  const row = await nodes[0].sql.one<{ id: number }>(
    `INSERT INTO coupons (user_id, kind, name, value_fen, rate, state, created_at, expires_at)
     VALUES ($1, $2, '活动', $3, $4, 0, $5, $6) RETURNING id`,
    [userId, kind, valueFen, rate, clock.now(), clock.now() + 30 * DAY],
  )
  return row!.id
}

const balance = async (userId: number) =>
  (await nodes[0].sql.one<{ b: number }>('SELECT balance_fen AS b FROM users WHERE id = $1', [
    userId,
  ]))!.b

/** `n` attempts at once, taking turns between the two nodes; the outcome of each. */
function race<T>(n: number, attempt: (s: OpenStore, i: number) => Promise<T>) {
  // Even attempts go to the first node and odd ones to the second. allSettled waits for every
  // attempt, also after a refusal, and keeps their order, so results[5] is the outcome of attempt
  // 5.
  return Promise.allSettled(Array.from({ length: n }, (_, i) => attempt(nodes[i % 2]!, i)))
}

/**
 * Gives the codes of the attempts that were refused by a rule. Any other rejection, such as a
 * database error, is thrown again: it fails the test instead of passing for a lost race.
 */
function refusals(results: PromiseSettledResult<unknown>[]): number[] {
  return results.flatMap((r) => {
    if (r.status === 'fulfilled') return []
    if (!(r.reason instanceof Refusal)) throw r.reason
    return [r.reason.code]
  })
}

const won = (results: PromiseSettledResult<unknown>[]) =>
  results.filter((r) => r.status === 'fulfilled').length

/** An operator verb run on the first node. */
async function ops(verb: string, ...args: string[]): Promise<string> {
  // Arguments are passed as strings, as on a command line, so the verb's own reading of them is
  // under test too.
  const v = ftradeVerbs.find((x) => x.name === verb)!
  return runVerb(v, { store: nodes[0], config, now: clock.now() }, args)
}

describe(`schemes through the store (${backend})`, () => {
  it('seeds the demo user schemes in every state, each read back whole', async () => {
    // The demo user has to exist before the seed runs, because the seven schemes are made for the
    // account with this number.
    const me = await user(DEMO_MOBILE, 5000000)
    expect(await seedSchemes(nodes[0], config, clock)).toEqual(['演示账户的操盘方案：7 个'])
    // Written through the first node and read through the second, so nothing here can come from
    // memory that a store keeps for itself.
    const list = await schemeList(nodes[1], me)
    expect(list.map((x) => x.stateType)).toEqual([1, 4, 4, 2, 5, 6, 6])
    expect(list[0]!.appTime).toBeGreaterThan(list[1]!.appTime)
    for (const item of list) {
      // The list gives only a summary, so each scheme is loaded again by id and its details are
      // built from the stored row. That covers every state the seed makes.
      const d = await schemeDetails(nodes[1], config, (await nodes[1].schemes.byId(item.id))!)
      expect(d.id).toBe(item.id)
      if (item.stateType === 4) expect(d.tranPassword).toMatch(/^\d{6}$/)
      if (item.stateType === 6) expect(typeof d.endAmount).toBe('number')
    }
    expect(await checkLedger(nodes[1])).toEqual([])
  })

  it('prices a comprehensive scheme with its lots and the usable vouchers', async () => {
    await seedSchemes(nodes[0], config, clock)
    const me = await user('13800000009', 100)
    const vid = await coupon(me, 2, 5000)
    const offer = await paramList(nodes[0], 8)
    expect(offer.contractList).toHaveLength(10)
    const p = await findParam(nodes[0], 8, 1000000, 0, 2, 'none')
    // Amounts go in as fen and come out as yuan: the bond of 1000000 fen is payable as 10000, the
    // balance of 100 fen shows as 1, and the voucher of 5000 fen is offered below as 50.
    expect(await confirmInfo(nodes[0], me, 8, p)).toMatchObject({
      tranLever: 4,
      crudeTranLever: 1,
      payable: 10000,
      balance: 1,
    })
    expect(await usableVouchers(nodes[0], me, 8, clock.now())).toEqual([{ id: vid, money: 50 }])
    // A bond of 12345 yuan matches no entry on offer. It is refused with code 2 and not rounded to
    // a neighbouring one.
    await expect(findParam(nodes[0], 8, 1234500, 0, 2, 'none')).rejects.toMatchObject({ code: 2 })
  })

  it('runs the operator verbs', async () => {
    await seedSchemes(nodes[0], config, clock)
    const me = await user('13800000008', 40000_00)
    const { id } = await applyScheme(nodes[0], { userId: me, ...CL5, vid: 0, now: clock.now() })
    expect(await ops('ftrade:list', '1')).toContain(`#${id} 13800000008 国际原油 5手`)
    await ops('ftrade:open', String(id), '80012345', 'pw')
    // 200000 fen is 2000 yuan, exactly the smallest margin that may be added until ftrade:min-add
    // raises it to 3000 further down. The order of these steps therefore matters.
    await requestAddBond(nodes[0], { userId: me, schemeId: id, amountFen: 200000, now: 2 })
    await requestAddBond(nodes[0], { userId: me, schemeId: id, amountFen: 300000, now: 3 })
    expect(await ops('ftrade:list')).toContain('(追加待处理 2 笔 5000.00元)')
    expect(await ops('ftrade:rate', '6.4')).toBe('exchange rate: 7.2 → 6.4')
    // Both waiting requests are applied together, at the rate set one line earlier: 5000 yuan /
    // 6.4 = 781.25 dollars, which leaves 10750 of the 11531.25 as the funds from before. At the
    // old rate of 7.2 the sum would differ.
    expect(await ops('ftrade:bond-apply', String(id))).toContain('total trading funds 11531.25美元')
    expect(await ops('ftrade:min-add', '3000')).toBe('smallest added margin: 2000.00元 → 3000.00元')
    // The scheme has to pass its stages in order: paid, opened, end requested, end processed
    // (state 3), settled. The added margin had to be applied before this too, since a settlement
    // is refused while margin waits.
    await requestEnd(nodes[0], {
      userId: me,
      schemeId: id,
      couponId: null,
      businessType: null,
      now: 4,
    })
    expect(await ops('ftrade:end-process', String(id))).toContain('state 3')
    // The bond of 27750 and the added 5000 make 32750 yuan. The profit of 100 dollars at 6.4 adds
    // 640, and two lots at 58.00 cost 116, so 32750 + 640 - 116 = 33274.
    expect(await ops('ftrade:settle', String(id), '--pl', '100', '--lots', '2')).toContain(
      'rate 6.4, fees 116.00元, settlement 33274.00元',
    )
    // One verb both adds and changes. Type 6 has no such entry for 12 lots yet, so one is added;
    // the call for type 8 after it meets an existing entry and changes that.
    expect(
      await ops(
        'ftrade:param-set',
        '6',
        '--lots',
        '12',
        '--bond',
        '66600',
        '--total',
        '1',
        '--loss',
        '1',
      ),
    ).toMatch(/^added param #\d+/)
    expect(
      await ops(
        'ftrade:param-set',
        '8',
        '--bond',
        '3000',
        '--total',
        '2',
        '--loss',
        '1',
        '--ag',
        '7',
      ),
    ).toContain('changed param')
    // The price per lot moves from 58 to 60 only now, after the settlement above was charged at
    // 58.
    expect(await ops('ftrade:contract-set', '6', '6', 'CL2612', '--price', '60')).toContain(
      '58.00元/手 → CL2612 60.00元/手',
    )
    const params = await ops('ftrade:params', '6')
    expect(params).toContain('12手 保证金66600.00元')
    expect(params).toContain('contract 6: CL2612 60.00元/手')
    // The number of the added entry depends on what the seed put in before it, so it is read from
    // the listing and not written into the test.
    const newest = /param #(\d+): 12手/.exec(params)![1]!
    expect(await ops('ftrade:param-remove', newest)).toBe(`removed param #${newest}`)
    await expect(ops('ftrade:param-remove', newest)).rejects.toThrow(`no param ${newest}`)
    expect(await checkLedger(nodes[0])).toEqual([])
  })
})

describe(`schemes on two nodes (${backend})`, () => {
  // Runs after the hook at the top of the file, so both nodes are already open. Each race starts
  // with the schemes' parameters in place.
  beforeEach(() => seedSchemes(nodes[0], config, clock))

  it('one voucher pays one scheme, however many payments use it at once', async () => {
    // The balance would pay for 100 schemes and only 20 are tried, so money can't be what stops
    // the other 19. Only the voucher can.
    const me = await user('13800000001', 100 * 2775000)
    const vid = await coupon(me, 2, 50000)
    const results = await race(20, (s) =>
      applyScheme(s, { userId: me, ...CL5, vid, now: clock.now() }),
    )
    expect(won(results)).toBe(1)
    // Every loser gets code 2. None of them falls back to paying the full price without the
    // voucher.
    expect(refusals(results)).toEqual(Array(19).fill(2))
    // One bond was taken, less the voucher: 277500000 - 2775000 + 50000 = 274775000 fen. A second
    // payment, or a voucher counted twice, would change the figure.
    expect(await balance(me)).toBe(100 * 2775000 - 2775000 + 50000)
    const schemes = await nodes[1].sql.all('SELECT id FROM ftrade_schemes WHERE voucher_id = $1', [
      vid,
    ])
    expect(schemes).toHaveLength(1)
    expect(await checkLedger(nodes[1])).toEqual([])
  })

  it('payments beyond the balance never overdraw it', async () => {
    // Enough for three bonds and 100 fen over. Of 24 attempts three succeed, 21 are refused with
    // code 3, and the 100 fen must still be there at the end.
    const me = await user('13800000002', 3 * 2775000 + 100)
    const results = await race(24, (s) =>
      applyScheme(s, { userId: me, ...CL5, vid: 0, now: clock.now() }),
    )
    expect(won(results)).toBe(3)
    expect(new Set(refusals(results))).toEqual(new Set([3]))
    expect(await balance(me)).toBe(100)
    const n = await nodes[0].sql.one(
      'SELECT COUNT(*) AS n FROM ftrade_schemes WHERE user_id = $1',
      [me],
    )
    expect(n).toEqual({ n: 3 })
    expect(await checkLedger(nodes[0])).toEqual([])
  })

  it('one discount coupon ends one scheme; a scheme is ended once', async () => {
    // Ten bonds' worth of money for six schemes, so each of them can be paid for.
    const me = await user('13800000003', 10 * 2775000)
    const ids: number[] = []
    for (let i = 0; i < 6; i++) {
      const { id } = await applyScheme(nodes[0], { userId: me, ...CL5, vid: 0, now: clock.now() })
      await openAccount(nodes[0], config, { schemeId: id, account: 'A', password: 'p', now: 2 })
      ids.push(id)
    }
    const cId = await coupon(me, 3, 0, 90)
    // Each attempt ends a different scheme, so the coupon is the only thing they compete for. The
    // five that lose it are refused with code 6, and their schemes are not ended without the
    // discount.
    const withCoupon = await race(6, (s, i) =>
      requestEnd(s, { userId: me, schemeId: ids[i]!, couponId: cId, businessType: 6, now: 3 }),
    )
    expect(won(withCoupon)).toBe(1)
    expect(refusals(withCoupon)).toEqual(Array(5).fill(6))
    // Now ten attempts at one scheme, without a coupon, so the scheme itself is what they compete
    // for.
    const twice = await race(10, (s) =>
      requestEnd(s, { userId: me, schemeId: ids[5]!, couponId: null, businessType: null, now: 4 }),
    )
    // the coupon's scheme may be this one: then every attempt is the second
    const ended = await nodes[1].schemes.byId(ids[5]!)
    expect(ended?.state).toBe(2)
    // If attempt 5 won the coupon, scheme 5 had already ended and all ten are refused. Otherwise
    // one succeeds and nine are refused. Code 3 is the answer in both cases.
    expect(won(twice)).toBe(ended?.end_coupon_id === cId ? 0 : 1)
    expect(new Set(refusals(twice))).toEqual(new Set([3]))
  })

  it('staff on two nodes settle a scheme once and refund a failed one once', async () => {
    // Exactly two bonds, so the balance is 0 once both schemes are paid. Whatever it shows later
    // came back from them.
    const me = await user('13800000004', 2 * 2775000)
    const a = await applyScheme(nodes[0], { userId: me, ...CL5, vid: 0, now: clock.now() })
    const b = await applyScheme(nodes[0], { userId: me, ...CL5, vid: 0, now: clock.now() })
    // Only the first scheme is opened, since that one is settled. The second stays as it was paid
    // and is marked as failed.
    await openAccount(nodes[0], config, { schemeId: a.id, account: 'A', password: 'p', now: 2 })
    expect(await balance(me)).toBe(0)
    const settles = await race(8, (s) =>
      settleScheme(s, { schemeId: a.id, profitLossCents: 0, rate: '7', lots: 0, now: 5 }),
    )
    const fails = await race(8, (s) => failScheme(s, { schemeId: b.id, reason: 'x', now: 5 }))
    expect([won(settles), won(fails)]).toEqual([1, 1])
    // With no profit and no lots traded, the settlement returns the whole bond, and so does the
    // failure: 0 + 2775000 + 2775000. Settling or refunding twice would leave more than the
    // 5550000 fen paid in.
    expect(await balance(me)).toBe(2 * 2775000)
    expect(await checkLedger(nodes[0])).toEqual([])
  })

  it('margin added while a scheme is settled either stops the settlement or is refused', async () => {
    // The bond and ten additions of 2000 yuan, though only nine are tried. No addition can fail
    // for lack of money, which would bring in a code other than 4.
    const me = await user('13800000005', 2775000 + 10 * 200000)
    const { id } = await applyScheme(nodes[0], { userId: me, ...CL5, vid: 0, now: clock.now() })
    await openAccount(nodes[0], config, { schemeId: id, account: 'A', password: 'p', now: 2 })
    // Attempt 5, on the second node, is the settlement; the other nine add margin from both nodes.
    // Which comes first is left open, so the checks below accept either order.
    const results = await race<unknown>(10, (s, i) =>
      i === 5
        ? settleScheme(s, { schemeId: id, profitLossCents: 0, rate: '7', lots: 0, now: 5 })
        : requestAddBond(s, { userId: me, schemeId: id, amountFen: 200000, now: 4 }),
    )
    const settled = results[5]!
    const waiting = await nodes[1].sql.all(
      'SELECT id FROM ftrade_bond_requests WHERE scheme_id = $1 AND state = 0',
      [id],
    )
    // settling refuses while margin waits; margin after the settlement is refused with code 4
    if (settled.status === 'fulfilled') {
      expect(waiting).toHaveLength(0)
      expect(new Set(refusals(results.filter((_, i) => i !== 5)))).toEqual(new Set([4]))
      // Nothing in this test applies waiting margin, so a single accepted request would have
      // blocked the settlement. A settled scheme therefore means that all nine were refused and
      // the full 4775000 fen is back.
      expect(await balance(me)).toBe(2775000 + 10 * 200000)
    } else {
      expect(String(settled.reason)).toContain('waiting')
      expect(waiting.length).toBeGreaterThan(0)
    }
    expect(await checkLedger(nodes[0])).toEqual([])
  })
})
