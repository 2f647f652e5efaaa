/*
 * Drives the futures scheme endpoints and the staff verbs against a test server, then checks the
 * replies, the stored rows and the ledger. A test usually starts with `world()`, which seeds the
 * products and adds helpers for users, balances, coupons and verbs to the server. A scheme is paid
 * for through `handle` (state 1), opened by staff (4) or failed (5), asked to end by the user (2)
 * and settled by staff (6), so tests that need a later state first run the earlier steps. Requests
 * and replies give amounts in yuan while the tables hold fen, hence the factor of 100 between what
 * is posted and what is compared. Where money has moved, `checkLedger` is expected to return an
 * empty list.
 */
import { describe, it, expect } from 'vitest'
import { buildTestServer, type Envelope, type Session, type TestServer } from './helper'
import { createSession } from '../src/session'
import { changeBalance, checkLedger } from '../src/domain/ledger'
import { seedSchemes } from '../src/seed/ftrade'
import { ftradeVerbs } from '../src/ops/ftrade'
import { composeSettlement, centsToFen } from '../src/domain/ftradeSettle'
import { runVerb } from '../src/ops/args'

/**
 * Replies and database rows are read through this loose type, so each field has to be cast or
 * matched at the place where it is used.
 */
type Rec = Record<string, unknown>
const DAY = 24 * 3600 * 1000

/**
 * The test server with shortcuts bound to it. Units differ between the two money helpers: `user`
 * takes a balance in yuan and `balance` returns fen, so `user(mobile, 1000.5)` is later read back
 * as 100050.
 */
interface World extends TestServer {
  user(mobile: string, balanceYuan?: number): Promise<{ id: number; s: Session }>
  balance(userId: number): Promise<number>
  coupon(userId: number, c: Partial<CouponSpec>): Promise<number>
  ops(verb: string, ...args: string[]): Promise<string>
}
/**
 * One shape covers both sorts of coupon. Kind 2 is a voucher worth `valueFen`; kind 3 is a
 * discount whose `rate` is the percentage of the fees still to be paid, so 85 leaves 85%. A null
 * `businessType` fits every product, state 0 is unused and 1 used, and `expiresIn` is in
 * milliseconds from the server's clock, so zero or less gives a coupon that has already expired.
 */
interface CouponSpec {
  kind: number
  valueFen: number
  rate: number
  businessType: number | null
  state: number
  expiresIn: number
}

/** A user with a balance granted through the ledger. */
async function addUser(t: TestServer, mobile: string, balanceFen: number): Promise<number> {
  const row = await t.store.sql.one<{ id: number }>(
    'INSERT INTO users (mobile, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id',
    [mobile, 'x', t.clock.now()],
  )
  const id = row!.id
  // The balance is not written into the `users` row directly, because a test below expects the sum
  // of a user's fund records to equal the balance. A zero balance writes no record, which lets
  // another test count zero records for a user who paid nothing.
  if (balanceFen)
    await t.store.tx((s) =>
      changeBalance(s, {
        userId: id,
        amountFen: balanceFen,
        kind: 1,
        remark: '充值',
        at: t.clock.now(),
      }),
    )
  return id
}

async function world(): Promise<World> {
  const t = await buildTestServer()
  // Seeding runs while there is no demo user yet, so it writes products and contracts but no
  // schemes. Tests that count every row of `ftrade_schemes` rely on starting from zero.
  await seedSchemes(t.store, t.config, t.clock)
  // The helpers are added to the server object itself, so the `t` they close over and the returned
  // world are one object, and moving `w.clock` also moves the time the helpers use.
  return Object.assign(t, {
    async user(mobile: string, balanceYuan = 0) {
      // Rounding is needed because a yuan amount such as 27699.99 has no exact binary form, and
      // its product with 100 may land just beside 2769999, while the tests compare whole fen.
      const id = await addUser(t, mobile, Math.round(balanceYuan * 100))
      return { id, s: await createSession(t.store, id, t.clock.now()) }
    },
    async balance(userId: number) {
      const row = await t.store.sql.one<{ balance_fen: number }>(
        'SELECT balance_fen FROM users WHERE id = $1',
        [userId],
      )
      return row!.balance_fen
    },
    async coupon(userId: number, c: Partial<CouponSpec>) {
      // Without overrides this is an unused voucher for any product that expires in 30 days. The
      // caller's fields are spread last so that they win over these defaults.
      const k = {
        kind: 2,
        valueFen: 0,
        rate: 0,
        businessType: null,
        state: 0,
        expiresIn: 30 * DAY,
        ...c,
      }
      const row = await t.store.sql.one<{ id: number }>(
        `INSERT INTO coupons (user_id, kind, name, value_fen, rate, business_type, state, created_at, expires_at)
         VALUES ($1, $2, '活动', $3, $4, $5, $6, $7, $8) RETURNING id`,
        [
          userId,
          k.kind,
          k.valueFen,
          k.rate,
          k.businessType,
          k.state,
          t.clock.now(),
          t.clock.now() + k.expiresIn,
        ],
      )
      return row!.id
    },
    async ops(verb: string, ...args: string[]) {
      // Verbs are looked up by name in the exported list and run in the test process on the same
      // store and clock as the endpoints. A misspelt name throws here, so it cannot pass for a
      // verb that refused.
      const v = ftradeVerbs.find((x) => x.name === verb)
      if (!v) throw new Error(`no verb ${verb}`)
      return runVerb(v, { store: t.store, config: t.config, now: t.clock.now() }, args)
    },
  })
}

/**
 * The cast checks nothing: a misspelt field name gives undefined when the test runs, not a type
 * error.
 */
const data = (r: Envelope) => r.data as Rec
const CL5 = { businessType: 6, traderBond: 27750, tranLever: 5 } // crude oil, 5 lots
const HSI3 = { businessType: 7, traderBond: 54000, tranLever: 3 } // management fee 20
/**
 * The lots are sent as 0 because a comprehensive scheme is chosen by its margin alone; the server
 * fills in the lots for each contract from the matching parameter row.
 */
const CP10K = { businessType: 8, traderBond: 10000, tranLever: 0 }

/**
 * Takes a scheme to state 4, the state in which margin can be added and the login is shown. The
 * user needs enough balance for the form beforehand: `CL5` takes 27750 yuan, so a user given 40000
 * has 12250 left afterwards, a figure that later tests count on. `vid: 0` means that no voucher is
 * used.
 */
async function trading(w: World, s: Session, form: Rec = CL5): Promise<number> {
  const r = await w.post('/user/ftrade/handle', { vid: 0, ...form }, s)
  expect(r.success).toBe(true)
  const id = data(r).id as number
  await w.ops('ftrade:open', String(id), '80012345', 'pw-123456')
  return id
}

describe('/ftrade/params', () => {
  it.each([0, 6, 7, 9])(
    'single product %i: lots records with fee and one main contract',
    async (type) => {
      const w = await world()
      const r = await w.post('/ftrade/params', { businessType: type })
      expect(r.success).toBe(true)
      const { paramList, contractList } = data(r) as { paramList: Rec[]; contractList: Rec[] }
      expect(paramList.length).toBeGreaterThan(3)
      for (const p of paramList) {
        // `toEqual` fails on an extra field as well as on a missing one, so a new field in the
        // parameter records has to be added here too.
        expect(p).toEqual({
          tranLever: expect.any(Number),
          traderBond: expect.any(Number),
          traderTotal: expect.any(Number),
          lineLoss: expect.any(Number),
          manageFee: expect.any(Number),
          tranFees: expect.any(Number),
        })
        // The loss line has to lie below the trading funds; otherwise a scheme would reach it
        // before any trade was made.
        expect(p.traderTotal as number).toBeGreaterThan(p.lineLoss as number)
      }
      expect(contractList).toEqual([
        {
          tradeType: type,
          mainContract: expect.stringMatching(/^[A-Z]+\d{4}$/),
          price: expect.any(Number),
        },
      ])
    },
  )

  it('comprehensive: margins with the lots of all ten contracts, and ten contract rows', async () => {
    const w = await world()
    const r = await w.post('/ftrade/params', { businessType: 8 })
    const { paramList, contractList } = data(r) as { paramList: Rec[]; contractList: Rec[] }
    // The largest lots are not assumed to be in any given position: the row is found by its margin
    // of 200000, one at which all ten contracts have at least one lot.
    const big = paramList.find((p) => p.traderBond === 200000)!
    for (const f of [
      'tranLever',
      'crudeTranLever',
      'hsiTranLever',
      'mdtranLever',
      'mntranLever',
      'mbtranLever',
      'daxtranLever',
      'nikkeiTranLever',
      'lhsiTranActualLever',
      'agTranActualLever',
    ])
      expect(big[f]).toBeGreaterThan(0)
    // A comprehensive row has no single fee, since the fee depends on the contract traded. The
    // settlement test further down charges 45, 58 and 40 yuan a lot for three of them.
    expect(big.tranFees).toBeUndefined()
    expect(contractList.map((c) => c.tradeType)).toEqual([0, 6, 7, 9, 10, 11, 12, 13, 14, 15])
  })

  it('takes the fee per lot from the home fees when staff set one', async () => {
    const w = await world()
    // The stored fee is 6600 fen and the reply gives 66 yuan. Without this row crude oil costs 58
    // a lot, so the result can only come from the home fees.
    await w.store.sql.run('INSERT INTO goods_fees (type, trade_fees_fen) VALUES (6, 6600)')
    const r = await w.post('/ftrade/params', { businessType: 6 })
    expect((data(r).paramList as Rec[])[0].tranFees).toBe(66)
  })

  // An empty type must not be read as 0, which is a valid product. 10 is refused although it
  // appears as a trade type among the comprehensive contracts: a contract is not by itself a
  // product.
  it.each(['', '1', '10', 'abc', '6.5', '-6', "6' OR 1=1"])(
    'refuses product type %j with its message',
    async (bt) => {
      const w = await world()
      const r = await w.post('/ftrade/params', { businessType: bt })
      expect(r).toMatchObject({ success: false, code: 2, message: '未知的产品类型' })
    },
  )
})

describe('/user/ftrade/apply', () => {
  it('prices a scheme: margin plus management fee, the balance and the usable vouchers only', async () => {
    const w = await world()
    const a = await w.user('13800000001', 1000.5)
    const b = await w.user('13800000002')
    const good = await w.coupon(a.id, { valueFen: 5000 })
    const forHsi = await w.coupon(a.id, { valueFen: 8000, businessType: 7 })
    await w.coupon(a.id, { valueFen: 9000, businessType: 6 }) // another product
    await w.coupon(a.id, { valueFen: 9000, state: 1 }) // used
    await w.coupon(a.id, { valueFen: 9000, expiresIn: -1 }) // expired
    await w.coupon(a.id, { kind: 3, rate: 90 }) // a discount coupon
    await w.coupon(b.id, { valueFen: 9000 }) // someone else's
    // The balance of 1000.50 is far below the 54020 payable and the call still succeeds. Pricing
    // only reports both figures; the refusal for too little money belongs to `handle`.
    const r = await w.post('/user/ftrade/apply', HSI3, a.s)
    expect(r.success).toBe(true)
    expect(data(r).confirmInfo).toMatchObject({
      tranLever: 3,
      traderBond: 54000,
      manageFee: 20,
      payable: 54020,
      traderTotal: 21000,
      lineLoss: 19500,
      balance: 1000.5,
    })
    // The comparison is exact and in order, so each of the five unusable coupons would show up as
    // an extra entry. A voucher limited to product 7 is listed beside one for any product, and
    // 5000 fen appears as 50 yuan.
    expect(data(r).voucherList).toEqual([
      { id: good, money: 50 },
      { id: forHsi, money: 80 },
    ])
  })

  it('gives the comprehensive lots under the confirmation names', async () => {
    const w = await world()
    const a = await w.user('13800000001')
    const r = await w.post('/user/ftrade/apply', CP10K, a.s)
    expect(data(r).confirmInfo).toMatchObject({
      tranLever: 4,
      crudeTranLever: 1,
      hsiTranLever: 0,
      mdtranLever: 2,
      hstranLever: 2,
      agtranLever: 1,
      payable: 10000,
    })
    // `toMatchObject` ignores extra fields, so the absence of the name used by the parameter list
    // needs a check of its own.
    expect(data(r).confirmInfo).not.toHaveProperty('lhsiTranActualLever')
  })

  // Each form departs from a valid one in one respect, so the refusal can be put down to that
  // field. The margin is compared with the one on offer for those lots, which is why 27751 for
  // five lots fails although it is a well-formed amount.
  it.each([
    ['lots not on offer', { ...CL5, tranLever: 7 }],
    ['margin not matching the lots', { ...CL5, traderBond: 27751 }],
    ['comprehensive margin not on offer', { ...CP10K, traderBond: 12345 }],
    ['unknown product', { ...CL5, businessType: 3 }],
    ['missing margin', { businessType: 6, tranLever: 5 }],
    ['margin with three decimals', { ...CL5, traderBond: '27750.001' }],
    ['negative lots', { ...CL5, tranLever: -5 }],
  ])('code 2 for %s', async (_name, form) => {
    const w = await world()
    const a = await w.user('13800000001', 100000)
    expect(await w.post('/user/ftrade/apply', form, a.s)).toMatchObject({ success: false, code: 2 })
  })
})

describe('/user/ftrade/handle', () => {
  it('pays margin and fee less the voucher, uses the voucher and creates the scheme', async () => {
    const w = await world()
    const a = await w.user('13800000001', 60000)
    const v = await w.coupon(a.id, { valueFen: 10000 })
    const r = await w.post('/user/ftrade/handle', { ...HSI3, vid: v }, a.s)
    expect(r).toMatchObject({ success: true, data: { id: expect.any(Number), stateType: 1 } })
    // In fen: the payment is 54000 + 20 = 54020 yuan, or 5402000, and the voucher takes off 10000,
    // so 5392000 leaves the balance and 608000 remains. The ledger record below holds that net
    // amount, not the full price.
    expect(await w.balance(a.id)).toBe(6000000 - 5402000 + 10000)
    const c = (await w.store.sql.one('SELECT state, used_at FROM coupons WHERE id = $1', [
      v,
    ])) as Rec
    // The exact time can be compared because the test does not advance the clock between the
    // payment and this check.
    expect(c).toEqual({ state: 1, used_at: w.clock.now() })
    const rec = (await w.store.sql.one(
      'SELECT amount_fen, remark FROM fund_records WHERE user_id = $1 ORDER BY id DESC',
      [a.id],
    )) as Rec
    expect(rec).toEqual({
      amount_fen: -5392000,
      remark: '恒指期货操盘方案支付保证金（使用代金券100元）',
    })
    // a used voucher cannot pay twice
    const again = await w.post('/user/ftrade/handle', { ...HSI3, vid: v }, a.s)
    // Only 6080 yuan is left by now, too little for a second scheme, yet the code is 2 and not 3.
    // The voucher is therefore judged before the balance, and reusing one is not reported as a
    // lack of money.
    expect(again).toMatchObject({ success: false, code: 2 })
    expect(await checkLedger(w.store)).toEqual([])
  })

  // The price is 27750 yuan and the voucher is worth 50. A balance of 27700 meets it exactly and
  // must pass, while 27699.99 is one fen short and must fail, which pins the comparison down to
  // the last fen.
  it('is enough when balance plus voucher equals the amount; code 3 one fen short, nothing changed', async () => {
    const w = await world()
    const a = await w.user('13800000001', 27700)
    const v = await w.coupon(a.id, { valueFen: 5000 })
    const short = await w.user('13800000002', 27699.99)
    const v2 = await w.coupon(short.id, { valueFen: 5000 })
    expect(await w.post('/user/ftrade/handle', { ...CL5, vid: v2 }, short.s)).toMatchObject({
      success: false,
      code: 3,
      message: '余额不足',
    })
    expect(await w.balance(short.id)).toBe(2769999)
    // The refused payment must leave the voucher unused. If it were marked before the balance
    // check and not rolled back, the user would lose it without getting a scheme.
    expect(
      ((await w.store.sql.one('SELECT state FROM coupons WHERE id = $1', [v2])) as Rec).state,
    ).toBe(0)
    expect(await w.post('/user/ftrade/handle', { ...CL5, vid: 0 }, short.s)).toMatchObject({
      code: 3,
    })
    expect(await w.post('/user/ftrade/handle', { ...CL5, vid: v }, a.s)).toMatchObject({
      success: true,
    })
    expect(await w.balance(a.id)).toBe(0)
    expect(await w.store.sql.one('SELECT COUNT(*) AS n FROM ftrade_schemes')).toEqual({ n: 1 })
    expect(await checkLedger(w.store)).toEqual([])
  })

  it('a voucher worth more than the amount leaves the balance untouched', async () => {
    const w = await world()
    const a = await w.user('13800000001', 0)
    // Adds a one-lot product with a margin of 30 yuan, below the voucher's 50. The 20 left over is
    // neither credited nor kept, and as nothing is taken from the balance, no fund record is
    // written.
    await w.store.sql.run(
      'INSERT INTO ftrade_params (business_type, tran_lever, trader_bond_fen, trader_total_cents, line_loss_cents) VALUES (0, 1, 3000, 100, 50)',
    )
    const v = await w.coupon(a.id, { valueFen: 5000 })
    const r = await w.post(
      '/user/ftrade/handle',
      { businessType: 0, traderBond: 30, tranLever: 1, vid: v },
      a.s,
    )
    expect(r.success).toBe(true)
    expect(await w.balance(a.id)).toBe(0)
    expect(
      await w.store.sql.one('SELECT COUNT(*) AS n FROM fund_records WHERE user_id = $1', [a.id]),
    ).toEqual({ n: 0 })
  })

  // Each entry returns the fields to lay over a valid request, given the ids of the caller and of
  // another user. `expiresIn: 0` sets the boundary: a voucher whose expiry equals the current time
  // already counts as expired.
  it.each<[string, (w: World, me: number, other: number) => Promise<Rec> | Rec]>([
    ['a used voucher', async (w, me) => ({ vid: await w.coupon(me, { valueFen: 100, state: 1 }) })],
    [
      'an expired voucher',
      async (w, me) => ({ vid: await w.coupon(me, { valueFen: 100, expiresIn: 0 }) }),
    ],
    [
      'a voucher of another product',
      async (w, me) => ({ vid: await w.coupon(me, { valueFen: 100, businessType: 0 }) }),
    ],
    [
      'a discount coupon as voucher',
      async (w, me) => ({ vid: await w.coupon(me, { kind: 3, rate: 90 }) }),
    ],
    [
      'another user\u2019s voucher',
      async (w, _me, other) => ({ vid: await w.coupon(other, { valueFen: 100 }) }),
    ],
    ['an unknown voucher', () => ({ vid: 99999 })],
    ['a malformed voucher id', () => ({ vid: '1 OR 1=1' })],
    ['lots not on offer', () => ({ tranLever: 9 })],
    ['no product', () => ({ businessType: '' })],
  ])('code 2 for %s, nothing changed', async (_n, make) => {
    const w = await world()
    const me = await w.user('13800000001', 100000)
    const other = await w.user('13800000002')
    // The case's fields come last so that they replace those of the valid form. With 100000 yuan
    // in the balance the scheme is affordable, so a refusal here cannot be due to money.
    const r = await w.post(
      '/user/ftrade/handle',
      { vid: 0, ...CL5, ...(await make(w, me.id, other.id)) },
      me.s,
    )
    expect(r).toMatchObject({ success: false, code: 2 })
    expect(await w.balance(me.id)).toBe(10000000)
    expect(await w.store.sql.one('SELECT COUNT(*) AS n FROM ftrade_schemes')).toEqual({ n: 0 })
  })

  // Three schemes cost 83250 of the 100000 yuan and leave 16750, too little for a fourth at 27750.
  // So exactly three of the twelve may succeed, and the rest must report code 3. Two payments that
  // both read the balance before either wrote it would break this count.
  it('concurrent payments beyond the balance never overdraw', async () => {
    const w = await world()
    const a = await w.user('13800000001', 100000)
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => w.post('/user/ftrade/handle', { ...CL5, vid: 0 }, a.s)),
    )
    const won = replies.filter((r) => r.success).length
    expect(won).toBe(3)
    expect(replies.filter((r) => !r.success).every((r) => r.code === 3)).toBe(true)
    expect(await w.balance(a.id)).toBe(10000000 - 3 * 2775000)
    expect(await checkLedger(w.store)).toEqual([])
  })
})

describe('/user/ftrade/list and /user/ftrade/details', () => {
  it('lists only the caller\u2019s schemes, newest first, with the list fields', async () => {
    const w = await world()
    const a = await w.user('13800000001', 200000)
    const b = await w.user('13800000002', 200000)
    const first = (await w.post('/user/ftrade/handle', { ...CL5, vid: 0 }, a.s)).data as Rec
    // The clock is moved by a minute so that the two schemes have different times and their order
    // is plain. `appTime` is in seconds while the clock runs in milliseconds, hence the difference
    // of 60 in the expected rows.
    w.clock.advance(60_000)
    const second = (await w.post('/user/ftrade/handle', { ...CP10K, vid: 0 }, a.s)).data as Rec
    await w.post('/user/ftrade/handle', { ...CL5, vid: 0 }, b.s)
    const r = await w.post('/user/ftrade/list', {}, a.s)
    expect(data(r).tradeList).toEqual([
      {
        id: second.id,
        stateType: 1,
        appTime: Math.floor(w.clock.now() / 1000),
        businessType: 8,
        tranLever: 4,
        traderTotal: 6200,
        lineLoss: 5500,
      },
      {
        id: first.id,
        stateType: 1,
        appTime: Math.floor(w.clock.now() / 1000) - 60,
        businessType: 6,
        tranLever: 5,
        traderTotal: 10750,
        lineLoss: 10450,
      },
    ])
    expect(
      data(await w.post('/user/ftrade/list', {}, (await w.user('13800000003')).s)).tradeList,
    ).toEqual([])
    expect((await w.post('/user/ftrade/list', {})).code).toBe(-1)
  })

  it('details: figures and contracts; the trading login only while it can be used', async () => {
    const w = await world()
    const a = await w.user('13800000001', 200000)
    const id = data(await w.post('/user/ftrade/handle', { ...HSI3, vid: 0 }, a.s)).id as number
    const opening = data(await w.post('/user/ftrade/details', { id }, a.s)).details as Rec
    expect(opening).toMatchObject({
      id,
      stateType: 1,
      businessType: 7,
      tranLever: 3,
      traderBond: 54000,
      appendTraderBond: 0,
      traderTotal: 21000,
      lineLoss: 19500,
      feeManage: 20,
      tranFees: 120,
      outDiskVoList: [{ tradeType: 7, mainContract: 'HSI2602' }],
    })
    // Before opening there is no login to show, and before settlement no end amount. Both fields
    // are left out altogether, not sent as null or zero.
    expect(opening).not.toHaveProperty('tranAccount')
    expect(opening).not.toHaveProperty('endAmount')
    // The verb's output must not repeat the password it was given, and the stored column must not
    // contain it in readable form. The owner's details call still returns it in full, so the
    // stored value has to be reversible and cannot be a one-way hash.
    const out = await w.ops('ftrade:open', String(id), '80012345', 'S3cret!pw')
    expect(out).not.toContain('S3cret!pw')
    const stored = (await w.store.sql.one(
      'SELECT tran_password_sealed AS p FROM ftrade_schemes WHERE id = $1',
      [id],
    )) as { p: string }
    expect(stored.p).not.toContain('S3cret')
    const open = data(await w.post('/user/ftrade/details', { id }, a.s)).details as Rec
    expect(open).toMatchObject({ stateType: 4, tranAccount: '80012345', tranPassword: 'S3cret!pw' })
  })

  it.each([
    ['another user\u2019s scheme', 'other'],
    ['an unknown id', '424242'],
    ['a malformed id', "1'--"],
    ['no id', undefined],
  ])('details of %s: code 2', async (_n, which) => {
    const w = await world()
    const a = await w.user('13800000001', 100000)
    const b = await w.user('13800000002')
    const id = data(await w.post('/user/ftrade/handle', { ...CL5, vid: 0 }, a.s)).id as number
    // In the first case the second user asks for a scheme that does exist but belongs to the
    // first. It gets the same code and message as an unknown id, so the reply does not reveal that
    // the scheme exists.
    const r = await w.post('/user/ftrade/details', { id: which === 'other' ? id : which }, b.s)
    expect(r).toMatchObject({ success: false, code: 2, message: '未找到该方案' })
  })
})

describe('/user/ftrade/addbond', () => {
  it('takes the amount at once; staff apply it to the margin and the trading funds', async () => {
    const w = await world()
    const a = await w.user('13800000001', 40000)
    const id = await trading(w, a.s)
    const r = await w.post('/user/ftrade/addbond', { id, addBond: '2000' }, a.s)
    expect(r).toMatchObject({ success: true })
    // 40000 − 27750 − 2000 leaves 10250 yuan. The money is taken when the request is made, while
    // `appendTraderBond` stays 0 until staff apply it, so in between it is in neither the balance
    // nor the margin.
    expect(await w.balance(a.id)).toBe(4000000 - 2775000 - 200000)
    let d = data(await w.post('/user/ftrade/details', { id }, a.s)).details as Rec
    expect(d.appendTraderBond).toBe(0)
    // The rate has to be set before the margin is applied, because applying converts with it: 2000
    // / 6.4 = 312.50, which raises the trading funds from 10750 to 11062.50. The added margin
    // itself stays in yuan.
    await w.ops('ftrade:rate', '6.4')
    const out = await w.ops('ftrade:bond-apply', String(id))
    expect(out).toContain('2000.00元 = 312.50美元 applied')
    d = data(await w.post('/user/ftrade/details', { id }, a.s)).details as Rec
    expect(d).toMatchObject({ appendTraderBond: 2000, traderTotal: 10750 + 312.5 })
    expect(await checkLedger(w.store)).toEqual([])
  })

  it('refused margin goes back to the balance', async () => {
    const w = await world()
    const a = await w.user('13800000001', 40000)
    const id = await trading(w, a.s)
    await w.post('/user/ftrade/addbond', { id, addBond: '2500.5' }, a.s)
    expect(await w.ops('ftrade:bond-refuse', String(id))).toContain('2500.50元 paid back')
    expect(await w.balance(a.id)).toBe(4000000 - 2775000)
    expect(await checkLedger(w.store)).toEqual([])
  })

  // A missing amount (7), a well-formed one below the minimum (5) and text that is not a money
  // amount (99) are told apart; −3000 falls under the minimum, not under bad format. After its own
  // scheme the caller has 12250 yuan left, so 20000 gives code 2 for lack of money. Another user's
  // scheme gives 3, the same as an unknown one.
  it.each<[number, string, (w: World, id: number, other: number) => Rec]>([
    [7, 'no amount', (_w, id) => ({ id })],
    [7, 'an empty amount', (_w, id) => ({ id, addBond: '' })],
    [5, 'an amount below 2000', (_w, id) => ({ id, addBond: '1999.99' })],
    [5, 'a negative amount', (_w, id) => ({ id, addBond: '-3000' })],
    [99, 'letters', (_w, id) => ({ id, addBond: '2000abc' })],
    [99, 'three decimals', (_w, id) => ({ id, addBond: '2000.001' })],
    [99, 'a huge amount', (_w, id) => ({ id, addBond: '1'.repeat(40) })],
    [2, 'more than the balance', (_w, id) => ({ id, addBond: '20000' })],
    [3, 'an unknown scheme', () => ({ id: 987654, addBond: '2000' })],
    [3, 'another user\u2019s scheme', (_w, _id, other) => ({ id: other, addBond: '2000' })],
    [6, 'no scheme id', () => ({ addBond: '2000' })],
    [6, 'a malformed scheme id', () => ({ id: '1;DROP TABLE users', addBond: '2000' })],
  ])('code %i for %s, balance unchanged', async (code, _n, make) => {
    const w = await world()
    const a = await w.user('13800000001', 40000)
    const b = await w.user('13800000002', 40000)
    const id = await trading(w, a.s)
    const other = await trading(w, b.s)
    const before = await w.balance(a.id)
    const r = await w.post('/user/ftrade/addbond', make(w, id, other), a.s)
    expect(r).toMatchObject({ success: false, code })
    expect(await w.balance(a.id)).toBe(before)
  })

  // Each entry brings a scheme to a state other than trading and returns its id. At least 12250
  // yuan remains in every case, so an addition of 2000 is affordable and the refusal comes from
  // the state alone.
  it.each<[string, (w: World, s: Session) => Promise<number>]>([
    [
      'being opened',
      async (w, s) => data(await w.post('/user/ftrade/handle', { ...CL5, vid: 0 }, s)).id as number,
    ],
    [
      'failed',
      async (w, s) => {
        const id = data(await w.post('/user/ftrade/handle', { ...CL5, vid: 0 }, s)).id as number
        await w.ops('ftrade:fail', String(id))
        return id
      },
    ],
    [
      'end requested',
      async (w, s) => {
        const id = await trading(w, s)
        await w.post('/user/ftrade/endtrade', { id, cId: '' }, s)
        return id
      },
    ],
    [
      'end processed',
      async (w, s) => {
        const id = await trading(w, s)
        await w.post('/user/ftrade/endtrade', { id, cId: '' }, s)
        await w.ops('ftrade:end-process', String(id))
        return id
      },
    ],
    [
      'settled',
      async (w, s) => {
        const id = await trading(w, s)
        // Staff can settle a trading scheme directly; no end request from the user is needed
        // first.
        await w.ops('ftrade:settle', String(id), '--pl', '10')
        return id
      },
    ],
  ])('code 4 when the scheme is %s', async (_n, make) => {
    const w = await world()
    const a = await w.user('13800000001', 40000)
    const id = await make(w, a.s)
    const before = await w.balance(a.id)
    expect(await w.post('/user/ftrade/addbond', { id, addBond: '2000' }, a.s)).toMatchObject({
      code: 4,
    })
    expect(await w.balance(a.id)).toBe(before)
  })

  it('honours the smallest amount staff set', async () => {
    const w = await world()
    const a = await w.user('13800000001', 40000)
    const id = await trading(w, a.s)
    // The minimum is inclusive: with 3000 set, 2999 is refused and 3000 is accepted.
    await w.ops('ftrade:min-add', '3000')
    expect(await w.post('/user/ftrade/addbond', { id, addBond: '2999' }, a.s)).toMatchObject({
      code: 5,
    })
    expect(await w.post('/user/ftrade/addbond', { id, addBond: '3000' }, a.s)).toMatchObject({
      success: true,
    })
  })

  it('concurrent additions and payments beyond the balance never overdraw', async () => {
    const w = await world()
    const a = await w.user('13800000001', 40000)
    const id = await trading(w, a.s) // 12250 left
    // Two endpoints draw on one balance at the same moment. With 12250 yuan left, four additions
    // of 3000 would use 12000 and shut out all else, but other mixes are possible, so the test
    // fixes no number of winners and checks only that the balance stays at or above zero and
    // agrees with the records. Lack of money is code 2 from `addbond` and 3 from `handle`.
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, () =>
        w.post('/user/ftrade/addbond', { id, addBond: '3000' }, a.s),
      ),
      ...Array.from({ length: 4 }, () =>
        w.post(
          '/user/ftrade/handle',
          { businessType: 0, traderBond: 5000, tranLever: 2, vid: 0 },
          a.s,
        ),
      ),
    ])
    for (const r of replies) expect(r.success || r.code === 2 || r.code === 3).toBe(true)
    expect(await w.balance(a.id)).toBeGreaterThanOrEqual(0)
    const spent = replies.filter((r) => r.success).length
    expect(spent).toBeGreaterThan(0)
    expect(await checkLedger(w.store)).toEqual([])
    const recs = (await w.store.sql.one(
      'SELECT SUM(amount_fen) AS s FROM fund_records WHERE user_id = $1',
      [a.id],
    )) as { s: number }
    // The opening credit went through the ledger too, so the sum of the user's records has to
    // equal the balance with no starting amount added.
    expect(recs.s).toBe(await w.balance(a.id))
  })
})

describe('/user/ftrade/endtrade and settlement', () => {
  it('files the end; staff process and settle it, paying back the settlement amount', async () => {
    const w = await world()
    const a = await w.user('13800000001', 40000)
    const id = await trading(w, a.s, { businessType: 6, traderBond: 11100, tranLever: 2 })
    // An empty `cId` means that no coupon is used, and the product may then be empty as well. As
    // soon as a coupon is named, the product is required and checked.
    const r = await w.post('/user/ftrade/endtrade', { id, cId: '', businessType: '' }, a.s)
    expect(r).toMatchObject({ success: true })
    let d = data(await w.post('/user/ftrade/details', { id }, a.s)).details as Rec
    expect(d.stateType).toBe(2)
    await w.ops('ftrade:end-process', String(id))
    const before = await w.balance(a.id)
    // Six lots are charged although the scheme is for two: the fee follows the lots actually
    // traded. The profit is given in dollars and turned into yuan at the rate passed here.
    const out = await w.ops(
      'ftrade:settle',
      String(id),
      '--pl',
      '-1200',
      '--rate',
      '6.9105',
      '--lots',
      '6',
    )
    // 11100 + 0 + (−1200 × 6.9105) − 6 × 58
    expect(out).toContain('settlement 2459.40元, paid back 2459.40元')
    expect(await w.balance(a.id)).toBe(before + 245940)
    d = data(await w.post('/user/ftrade/details', { id }, a.s)).details as Rec
    expect(d).toMatchObject({
      stateType: 6,
      endtime: Math.floor(w.clock.now() / 1000),
      tranProfitLoss: -1200,
      endParities: 6.9105,
      tranActualLever: 6,
      tranFeesTotal: 348,
      endAmount: 2459.4,
    })
    // Once the scheme is settled the login disappears from the details again, although staff had
    // set one.
    expect(d).not.toHaveProperty('tranPassword')
    expect(await checkLedger(w.store)).toEqual([])
  })

  it('a discount coupon reduces the fees; comprehensive lots come per contract', async () => {
    const w = await world()
    const a = await w.user('13800000001', 40000)
    const id = await trading(w, a.s, CP10K)
    const c = await w.coupon(a.id, { kind: 3, rate: 85, businessType: 8 })
    expect(
      await w.post('/user/ftrade/endtrade', { id, cId: c, businessType: 8 }, a.s),
    ).toMatchObject({ success: true })
    // The coupon is spent when the end is requested, before settlement, so it cannot be used for
    // another scheme while this one waits.
    expect(
      ((await w.store.sql.one('SELECT state FROM coupons WHERE id = $1', [c])) as Rec).state,
    ).toBe(1)
    // Fees are added up per contract and then cut to 85%. Contracts without an option count as
    // zero lots, as the checks on `hsiTranActualLever` and `agTranActualLever` show.
    await w.ops(
      'ftrade:settle',
      String(id),
      '--pl',
      '100.5',
      '--rate',
      '7',
      '--a50',
      '2',
      '--crude',
      '1',
      '--lhsi',
      '3',
    )
    const d = data(await w.post('/user/ftrade/details', { id }, a.s)).details as Rec
    // fees: (2×45 + 1×58 + 3×40) × 0.85 = 227.8; 10000 + 703.5 − 227.8
    expect(d).toMatchObject({
      tranActualLever: 2,
      crudeTranActualLever: 1,
      lhsiTranActualLever: 3,
      hsiTranActualLever: 0,
      agTranActualLever: 0,
      tranFeesTotal: 227.8,
      endAmount: 10475.7,
    })
    expect(d.outDiskVoList).toHaveLength(10)
  })

  it('a loss past the margin shows a negative settlement and pays nothing back', async () => {
    const w = await world()
    const a = await w.user('13800000001', 30000)
    const id = await trading(w, a.s)
    const before = await w.balance(a.id)
    // 27750 − 5000 × 7 = −7250, with no lots given and so no fees. The shown settlement keeps its
    // sign, but the payout stops at zero, so the loss beyond the margin is not taken from the
    // user's remaining balance.
    expect(await w.ops('ftrade:settle', String(id), '--pl', '-5000', '--rate', '7')).toContain(
      'settlement -7250.00元, paid back 0.00元',
    )
    expect(await w.balance(a.id)).toBe(before)
    expect((data(await w.post('/user/ftrade/details', { id }, a.s)).details as Rec).endAmount).toBe(
      -7250,
    )
  })

  // Each entry prepares its own scheme state or coupon and returns the form to send. Code 5 is for
  // a coupon that is not a discount coupon of the caller, 6 for one that exists but cannot be
  // used, 8 for a missing product and 9 for one that differs from the scheme's. A coupon limited
  // to product 7 thus gives 6, while sending product 7 with a coupon for any product gives 9.
  it.each<
    [
      number,
      string,
      (w: World, ids: { id: number; other: number; me: number }) => Promise<Rec> | Rec,
    ]
  >([
    [2, 'an unknown scheme', () => ({ id: 55555, cId: '' })],
    [2, 'another user\u2019s scheme', (_w, { other }) => ({ id: other, cId: '' })],
    [2, 'a malformed id', () => ({ id: 'x', cId: '' })],
    [
      3,
      'an end already requested',
      async (w, { id }) => {
        await w.ops('ftrade:list')
        await w.store.sql.run('UPDATE ftrade_schemes SET state = 2 WHERE id = $1', [id])
        return { id, cId: '' }
      },
    ],
    [
      3,
      'an end being processed',
      async (w, { id }) => {
        await w.store.sql.run('UPDATE ftrade_schemes SET state = 3 WHERE id = $1', [id])
        return { id, cId: '' }
      },
    ],
    [
      4,
      'a settled scheme',
      async (w, { id }) => {
        await w.store.sql.run('UPDATE ftrade_schemes SET state = 6 WHERE id = $1', [id])
        return { id, cId: '' }
      },
    ],
    [5, 'an unknown coupon', (_w, { id }) => ({ id, cId: 8888, businessType: 6 })],
    [
      5,
      'a voucher in place of a discount coupon',
      async (w, { id, me }) => ({
        id,
        cId: await w.coupon(me, { valueFen: 100 }),
        businessType: 6,
      }),
    ],
    [
      6,
      'a used coupon',
      async (w, { id, me }) => ({
        id,
        cId: await w.coupon(me, { kind: 3, rate: 90, state: 1 }),
        businessType: 6,
      }),
    ],
    [
      6,
      'an expired coupon',
      async (w, { id, me }) => ({
        id,
        cId: await w.coupon(me, { kind: 3, rate: 90, expiresIn: -5 }),
        businessType: 6,
      }),
    ],
    [
      6,
      'a coupon of another product',
      async (w, { id, me }) => ({
        id,
        cId: await w.coupon(me, { kind: 3, rate: 90, businessType: 7 }),
        businessType: 6,
      }),
    ],
    [7, 'a malformed coupon id', (_w, { id }) => ({ id, cId: 'abc', businessType: 6 })],
    [
      8,
      'a coupon without product',
      async (w, { id, me }) => ({ id, cId: await w.coupon(me, { kind: 3, rate: 90 }) }),
    ],
    [
      9,
      'a product not the scheme\u2019s',
      async (w, { id, me }) => ({
        id,
        cId: await w.coupon(me, { kind: 3, rate: 90 }),
        businessType: 7,
      }),
    ],
    [
      9,
      'an unknown product',
      async (w, { id, me }) => ({
        id,
        cId: await w.coupon(me, { kind: 3, rate: 90 }),
        businessType: 'x',
      }),
    ],
  ])('code %i for %s, nothing changed', async (code, _n, make) => {
    const w = await world()
    const a = await w.user('13800000001', 40000)
    const b = await w.user('13800000002', 40000)
    const id = await trading(w, a.s)
    const other = await trading(w, b.s)
    const form = await make(w, { id, other, me: a.id })
    // The state is read after `make` has run, since some cases change it themselves. Read earlier,
    // it would differ from the final state even when the endpoint had changed nothing.
    const state = (
      (await w.store.sql.one('SELECT state FROM ftrade_schemes WHERE id = $1', [id])) as Rec
    ).state
    const r = await w.post('/user/ftrade/endtrade', form, a.s)
    expect(r).toMatchObject({ success: false, code })
    expect(
      ((await w.store.sql.one('SELECT state FROM ftrade_schemes WHERE id = $1', [id])) as Rec)
        .state,
    ).toBe(state)
    // The helper creates a used coupon with state 1 but no `used_at`. Requiring both leaves that
    // one out, so a count above zero would mean that the refused request had spent a coupon.
    expect(
      await w.store.sql.one(
        'SELECT COUNT(*) AS n FROM coupons WHERE state = 1 AND used_at IS NOT NULL',
      ),
    ).toEqual({ n: 0 })
  })

  it('code 4 for a scheme still being opened, and for a failed one', async () => {
    const w = await world()
    const a = await w.user('13800000001', 40000)
    const id = data(await w.post('/user/ftrade/handle', { ...CL5, vid: 0 }, a.s)).id as number
    expect(await w.post('/user/ftrade/endtrade', { id, cId: '' }, a.s)).toMatchObject({ code: 4 })
    await w.ops('ftrade:fail', String(id), '资料不全')
    expect(await w.post('/user/ftrade/endtrade', { id, cId: '' }, a.s)).toMatchObject({ code: 4 })
  })
})

describe('operator verbs', () => {
  it('failing an opening refunds the payment and frees the voucher', async () => {
    const w = await world()
    const a = await w.user('13800000001', 30000)
    const v = await w.coupon(a.id, { valueFen: 20000 })
    const id = data(await w.post('/user/ftrade/handle', { ...CL5, vid: v }, a.s)).id as number
    // The user paid 27750 − 200 = 27550 yuan. The refund below is that net amount and the voucher
    // becomes usable again; paying back the full margin as well would hand out its 200 twice.
    expect(await w.balance(a.id)).toBe(3000000 - 2755000)
    const out = await w.ops('ftrade:fail', String(id), '资料不全')
    expect(out).toContain('refunded 27550.00元, voucher')
    expect(await w.balance(a.id)).toBe(3000000)
    expect(
      ((await w.store.sql.one('SELECT state FROM coupons WHERE id = $1', [v])) as Rec).state,
    ).toBe(0)
    expect((data(await w.post('/user/ftrade/details', { id }, a.s)).details as Rec).stateType).toBe(
      5,
    )
    // Failing and opening both demand state 1. Without that check a second failure would refund
    // the payment again, and a refunded scheme could still be opened.
    await expect(w.ops('ftrade:fail', String(id))).rejects.toThrow('not 1')
    await expect(w.ops('ftrade:open', String(id), 'x', 'y')).rejects.toThrow('not 1')
    expect(await checkLedger(w.store)).toEqual([])
  })

  it('settling waits for added margin to be applied or refused, and never settles twice', async () => {
    const w = await world()
    const a = await w.user('13800000001', 40000)
    const id = await trading(w, a.s)
    await w.post('/user/ftrade/addbond', { id, addBond: '2000' }, a.s)
    // Added margin that is still waiting has already left the balance but is not yet part of the
    // scheme. Settling now would leave it out of the payout, so the verb refuses until the margin
    // is applied or paid back.
    await expect(w.ops('ftrade:settle', String(id), '--pl', '0')).rejects.toThrow('waiting')
    await w.ops('ftrade:bond-apply', String(id))
    await w.ops('ftrade:rate', '7')
    // 27750 + 2000 = 29750 yuan, with no result and no lots to charge. The margin added counts at
    // its yuan amount, so changing the rate to 7 after it was applied has no effect on it.
    expect(await w.ops('ftrade:settle', String(id), '--pl', '0', '--lots', '0')).toContain(
      'rate 7, fees 0.00元, settlement 29750.00元',
    )
    await expect(w.ops('ftrade:settle', String(id), '--pl', '0')).rejects.toThrow(
      'nothing to settle',
    )
    await expect(w.ops('ftrade:rate', 'abc')).rejects.toThrow()
    expect(await checkLedger(w.store)).toEqual([])
  })

  it('sets parameters and contracts that the endpoints then offer', async () => {
    const w = await world()
    expect(
      await w.ops(
        'ftrade:param-set',
        '6',
        '--lots',
        '12',
        '--bond',
        '66600',
        '--total',
        '25800',
        '--loss',
        '25080',
        '--manage',
        '15',
      ),
    ).toContain('added param')
    // No fee is passed, so the new contract keeps the 58.00 a lot of the one it replaces.
    expect(await w.ops('ftrade:contract-set', '6', '6', 'CL2604')).toContain(
      'CL2603 58.00元/手 → CL2604 58.00元/手',
    )
    const r = data(await w.post('/ftrade/params', { businessType: 6 }))
    expect((r.paramList as Rec[]).at(-1)).toMatchObject({
      tranLever: 12,
      traderBond: 66600,
      manageFee: 15,
    })
    expect(r.contractList).toEqual([{ tradeType: 6, mainContract: 'CL2604', price: 58 }])
    // Comprehensive parameters are found by their margin: 3000 is already on offer, so the row is
    // changed and not added. The value of `--a50` comes back as `tranLever`, the name a single
    // product uses for its only lots.
    expect(
      await w.ops(
        'ftrade:param-set',
        '8',
        '--bond',
        '3000',
        '--total',
        '2000',
        '--loss',
        '1800',
        '--a50',
        '9',
        '--ag',
        '7',
      ),
    ).toContain('changed param')
    const cp = (data(await w.post('/ftrade/params', { businessType: 8 })).paramList as Rec[])[0]
    expect(cp).toMatchObject({
      traderBond: 3000,
      tranLever: 9,
      agTranActualLever: 7,
      traderTotal: 2000,
    })
    await expect(
      w.ops('ftrade:param-set', '5', '--bond', '1', '--total', '1', '--loss', '1'),
    ).rejects.toThrow('product type')
    // Product 6 has one contract, of trade type 6, so giving it a contract of type 7 is refused.
    await expect(w.ops('ftrade:contract-set', '6', '7', 'X')).rejects.toThrow()
  })
})

describe('settlement arithmetic', () => {
  // Halves are rounded away from zero on both sides: 6.5 becomes 7 and −6.5 becomes −7, where a
  // plain `Math.round` would give −6 for the second. 123456 × 6.9312 = 855698.2272 is cut to
  // 855698.
  it.each([
    [-1200000, '6.5327', -7839240],
    [1, '6.5', 7],
    [-1, '6.5', -7],
    [123456, '6.9312', 855698],
  ])('%i cents at %s = %i fen', (cents, rate, fen) => {
    expect(centsToFen(cents, rate)).toBe(fen)
  })

  // In fen: −10000 cents at 7 is −70000, and fees of 10000 at 90% are 9000, so 1000000 + 200000 −
  // 70000 − 9000 = 1121000. The payout equals the end amount here because the latter is positive.
  it('composes margin, margin added, result and discounted fees', () => {
    expect(
      composeSettlement({
        bondFen: 1000000,
        appendFen: 200000,
        profitLossCents: -10000,
        rate: '7',
        feesFen: 10000,
        couponRate: 90,
      }),
    ).toEqual({
      profitLossFen: -70000,
      feesTotalFen: 9000,
      endAmountFen: 1121000,
      payoutFen: 1121000,
    })
  })
})

describe('demo seed', () => {
  it('gives the demo user schemes in every state, paid through the ledger', async () => {
    const t = await buildTestServer()
    // The user must exist, with money, before the seed runs: without one the seed writes products
    // only and returns no lines, as the next test shows.
    const id = await addUser(t, '13800138000', 5000000)
    const lines = await seedSchemes(t.store, t.config, t.clock)
    expect(lines).toEqual(['演示账户的操盘方案：7 个'])
    const s = await createSession(t.store, id, t.clock.now())
    const list = data(await t.post('/user/ftrade/list', {}, s)).tradeList as Rec[]
    // Sets are compared because the seven schemes repeat some states and products; only which ones
    // occur matters here.
    expect(new Set(list.map((x) => x.stateType))).toEqual(new Set([1, 2, 4, 5, 6]))
    expect(new Set(list.map((x) => x.businessType))).toEqual(new Set([0, 6, 7, 8, 9]))
    for (const x of list) {
      const d = data(await t.post('/user/ftrade/details', { id: x.id }, s)).details as Rec
      if (d.stateType === 4) expect(d.tranPassword).toMatch(/^\d{6}$/)
      if (d.stateType === 6) expect(typeof d.endAmount).toBe('number')
    }
    expect(await checkLedger(t.store)).toEqual([])
    const remarks = (
      (await t.store.sql.all('SELECT remark FROM fund_records WHERE user_id = $1', [id])) as {
        remark: string
      }[]
    ).map((r) => r.remark)
    expect(remarks.filter((r) => r.endsWith('方案结算'))).toHaveLength(2)
    expect(remarks).toContain('小恒指方案开户失败，退还保证金')
    expect(remarks).toContain('富时A50方案追加保证金')
  })

  it('seeds only the products when there is no demo user', async () => {
    const t = await buildTestServer()
    expect(await seedSchemes(t.store, t.config, t.clock)).toEqual([])
    expect(
      await t.store.sql.one('SELECT COUNT(DISTINCT business_type) AS n FROM ftrade_params'),
    ).toEqual({ n: 5 })
  })
})

describe('hostile requests', () => {
  const paths = [
    '/ftrade/params',
    '/user/ftrade/apply',
    '/user/ftrade/handle',
    '/user/ftrade/list',
    '/user/ftrade/details',
    '/user/ftrade/addbond',
    '/user/ftrade/endtrade',
  ]
  const junk: unknown[] = [
    '',
    ' ',
    '0',
    '-1',
    '1.5',
    '1e9',
    '9'.repeat(30),
    'NaN',
    "1' OR '1'='1",
    '<script>alert(1)</script>',
    '８',
    '\u0000',
    '[object Object]',
  ]
  // These are the fields of all seven endpoints together, so one form with every name filled
  // serves each path and no endpoint lacks the fields it reads.
  const names = ['businessType', 'traderBond', 'tranLever', 'vid', 'id', 'addBond', 'cId']

  it('answers every hostile form with a well-formed envelope and moves no money', async () => {
    const w = await world()
    const a = await w.user('13800000001', 50000)
    const id = await trading(w, a.s)
    const before = await w.balance(a.id)
    const seen = new Set<number>()
    let n = 0
    for (const path of paths) {
      for (const v of junk) {
        const form: Rec = {}
        // On odd turns the real scheme id is sent in place of junk, so that the other fields are
        // tested past the scheme lookup. There are 13 junk values, an odd number, so the pairing
        // flips from one path to the next.
        for (const k of names) form[k] = k === 'id' && n % 2 ? id : v
        n++
        const r = await w.post(path, form, a.s)
        expect(typeof r.success).toBe('boolean')
        expect(typeof r.code).toBe('number')
        expect(typeof r.message).toBe('string')
        expect(r.message).not.toBe('系统繁忙，请稍后再试')
        // A blank coupon id means no coupon, so a blank form with the real id may rightly end the
        // scheme. Any other junk that succeeds here is an error. `endtrade` is last in the list,
        // so the scheme is still trading while the paths before it are tried.
        if (r.success && path === '/user/ftrade/endtrade' && String(v).trim() !== '')
          throw new Error(`junk ended a scheme: ${String(v)}`)
        seen.add(r.code)
      }
      // without a session, or with a JSON body of objects and lists
      const anon = await w.post(path, { id })
      // `/ftrade/params` lies outside `/user/` and answers without a session, so it is left out of
      // this check.
      if (path.startsWith('/user/')) expect(anon.code).toBe(-1)
      // The request is injected directly so that objects, lists and null reach the handler as JSON
      // values, with the session headers set by hand. Even then the status has to be 200, since
      // refusals are reported inside the envelope.
      const res = await w.app.inject({
        method: 'POST',
        url: '/api' + path,
        headers: { 'content-type': 'application/json', token: a.s.token, secret: a.s.secret },
        payload: JSON.stringify({
          id: { $gt: 0 },
          businessType: [6],
          traderBond: { a: 1 },
          tranLever: null,
          addBond: [5000],
          cId: {},
        }),
      })
      expect(res.statusCode).toBe(200)
      const env = res.json() as Envelope
      expect(typeof env.success).toBe('boolean')
      expect(env.message).not.toBe('系统繁忙，请稍后再试')
    }
    expect(await w.balance(a.id)).toBe(before)
    expect(await checkLedger(w.store)).toEqual([])
    // The single scheme is the one opened at the start, so no junk form got through `handle`.
    expect(await w.store.sql.one('SELECT COUNT(*) AS n FROM ftrade_schemes')).toEqual({ n: 1 })
    // More than two different codes show that the endpoints told the bad fields apart and did not
    // give one blanket answer.
    expect(seen.size).toBeGreaterThan(2)
  })
})
