// Money under random sequences of everything that moves it. A plain model predicts each reply and
// each balance; after every step the server's books must agree with the model and with itself.
//
// Where the money is:
//   money in   = every paid charge, credited once however often its notification comes
//   money out  = what completed withdrawals paid out to a card (the amount less its fee)
//   the house  = pending withdrawals + fees of completed ones
//              + what schemes cost (less the refund of a failed opening) + margin added and not
//                refused − settlement payouts of schemes
//              + joint purchase payments − their refunds − their settlement payouts
//              − red packets claimed
// and the rule checked after every step:
//   Σ user balances + the house = money in − money out
// computed once from the model and once from the server's own tables (charges, withdrawals,
// schemes, margin requests, participations, coupons), never from the fund records, whose sum per
// user must in turn equal each balance.
import { describe, it, expect } from 'vitest'
import fc from 'fast-check'
import { buildTestServer, type Envelope, type TestServer } from './helper'
import { makeUser, type TestUser } from './fundsFixture'
import { checkLedger } from '../src/domain/ledger'
import {
  chinaDay,
  completeWithdrawal,
  grantCoupon,
  refuseWithdrawal,
  type Charge,
} from '../src/domain/funds'
import {
  applyBonds,
  failScheme,
  openAccount,
  refuseBonds,
  settleScheme,
} from '../src/domain/ftrade'
import {
  ACTIVITY_SETTING,
  FREE_MONEY_SETTING,
  closeBuying,
  createPeriod,
  recordClosePoints,
  recordOpenPoints,
  settlePeriod,
} from '../src/domain/ftogether'
import { putSetting } from '../src/domain/settings'
import { seedSchemes } from '../src/seed/ftrade'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const USERS = 3
const CHARGE_TTL = 2 * HOUR
/**
 * Money is counted in whole fen, and the digits after the underscore are the fen part: `100000_00`
 * is 100000 yuan and `5_00` is 5 yuan. These limits are written out here rather than imported, so
 * the model predicts replies from its own numbers.
 */
const CHARGE_DAY_LIMIT = 100000_00
const WITHDRAW_FEE = 5_00
const WITHDRAWALS_PER_DAY = 5
const FREE_MONEY = 90_00
const RATE = 7
/**
 * This must be one of DEPOSITS, since `setup` looks up its index there. A missing value would give
 * -1, and `pick` would then return undefined.
 */
const START_FEN = 20000_00

/** Amounts offered to each command, in fen. */
const DEPOSITS = [1_00, 99_99, 800_00, 3000_00, 6000_00, 20000_00, 50000_00]
const WITHDRAWALS = [10_00, 66_66, 500_00, 2500_00, 5000_00]
const ADD_BONDS = [2000_00, 3000_50]
/**
 * The zero packet checks that a claim that moves no money still marks the coupon as used.
 */
const RED_PACKETS = [0, 1_88, 50_00]
/**
 * The larger voucher is worth more than the cheapest bond of 2500 yuan, so some payments come to
 * nothing.
 */
const VOUCHERS = [100_00, 3000_00]
/** Schemes on offer in the seeded products: form fields and what they cost. */
const SCHEMES = [
  { businessType: 0, tranLever: 1, bondFen: 2500_00, manageFen: 0 },
  { businessType: 0, tranLever: 2, bondFen: 5000_00, manageFen: 0 },
  { businessType: 6, tranLever: 1, bondFen: 5550_00, manageFen: 0 },
  { businessType: 7, tranLever: 3, bondFen: 54000_00, manageFen: 20_00 },
  { businessType: 8, tranLever: 0, bondFen: 3000_00, manageFen: 0 },
]
/**
 * An order is only three copies, so a side's purchases often leave a remainder that has to be
 * returned at closing.
 */
const PERIOD = {
  priceFen: 100_00,
  fullCopies: 3,
  profitFeeFen: 5_00,
  lossFeeFen: 3_00,
  profitRateFen: 10_00,
  lossRateFen: 10_00,
}

// ---- the model ---------------------------------------------------------------------------

interface MCharge {
  user: number
  ch: string
  t: string
  fen: number
  createdAt: number
  /**
   * Set once, when the charge is credited. A failed or cancelled notification leaves both this and
   * `refusedAt` null, so the same charge can still be paid by a later one.
   */
  paidAt: number | null
  /** paid over the day's limit: never credited, settled for good */
  refusedAt: number | null
}
interface MWithdrawal {
  id: number
  user: number
  fen: number
  feeFen: number
  /**
   * 0 is pending, 1 completed and 2 refused. Both handled states are final, since only state 0 is
   * picked for handling.
   */
  state: 0 | 1 | 2
  createdAt: number
}
interface MCoupon {
  id: number
  user: number
  kind: 1 | 2
  valueFen: number
  used: boolean
  expiresAt: number
}
interface MScheme {
  id: number
  user: number
  bondFen: number
  /**
   * What really left the balance, after the voucher. A failed opening refunds this amount, while
   * settlement works from the full `bondFen`.
   */
  paidFen: number
  voucher: number | null
  /**
   * 1 is paid and waiting to open, 4 trading, 2 an end requested, 5 a failed opening, 6 settled.
   * The path is 1 to 4 or 5, then from 4 to 6 either directly or by way of 2.
   */
  state: 1 | 2 | 4 | 5 | 6
  /**
   * Added margin starts in `pendingFen`, one entry per request, and moves here when applied.
   * Refused margin goes back to the balance and never reaches this sum, which counts towards the
   * payout.
   */
  appliedFen: number
  pendingFen: number[]
}
/**
 * Single purchases are kept in the order they were made, because closing a period returns copies
 * purchase by purchase. The totals per user are in MRecord.
 */
interface MBuy {
  user: number
  direction: 1 | 2
  copies: number
  payFen: number
}
interface MRecord {
  direction: 1 | 2
  copies: number
  payFen: number
  backCopies: number
  backFen: number
  settlementFen: number
}
interface MPeriod {
  id: number
  /**
   * 1 is open for buying, 2 trading, 3 settled. It moves forward only.
   */
  status: 1 | 2 | 3
  buys: MBuy[]
  /**
   * Keyed by the user's index. A user has one record per period and so one side, and later
   * purchases add to it.
   */
  records: Map<number, MRecord>
}

/**
 * What the server should hold, kept as plain running totals. Users are indexes into `balance` and
 * `joined`, not database ids. Each command that moves money must change a balance together with
 * `house`, `moneyIn` or `moneyOut`, or the next check of the books fails.
 */
interface Model {
  now: number
  balance: number[]
  /**
   * Belongs to the user and not to a period: the discount is gone for all periods after the first
   * participation in any of them.
   */
  joined: boolean[]
  charges: MCharge[]
  withdrawals: MWithdrawal[]
  coupons: MCoupon[]
  schemes: MScheme[]
  periods: MPeriod[]
  moneyIn: number
  moneyOut: number
  house: number
}

interface Real {
  t: TestServer
  users: TestUser[]
}

/**
 * `setup` stores this number and `withdraw` sends it, so both must derive it the same way. The
 * padded id makes it differ between users.
 */
const card = (u: TestUser) => '62220210000' + String(u.id).padStart(8, '0')

/**
 * Builds a new server and a model that match each other. It is handed to fast-check as the
 * starting point of a run, so no money or coupons carry over from one random sequence to the next.
 */
async function setup(): Promise<{ model: Model; real: Real }> {
  const t = await buildTestServer()
  await seedSchemes(t.store, t.config, t.clock)
  await putSetting(t.store, ACTIVITY_SETTING, 'true')
  // The setting is in yuan, so 9000 fen is stored as "90".
  await putSetting(t.store, FREE_MONEY_SETTING, String(FREE_MONEY / 100))
  const users: TestUser[] = []
  for (let i = 0; i < USERS; i++) {
    const u = await makeUser(t, { realName: '张三', drawPwd: 'draw123' })
    await t.store.sql.run(
      "INSERT INTO bank_cards (user_id, bank, card_no, holder_name, is_default, created_at) VALUES ($1, 'icbc', $2, '张三', 1, 0)",
      [u.id, card(u)],
    )
    users.push(u)
  }
  const now = t.clock.now()
  const periods: MPeriod[] = []
  // The opening time is in seconds and 30 days ahead. A run has at most 40 commands and each moves
  // the clock 5 hours at most, so it advances no more than 200 hours and never gets there.
  for (const n of [1, 2, 3])
    periods.push({
      id: await createPeriod(
        t.store,
        {
          name: `原油第${n}期`,
          openTime: Math.floor(now / 1000) + 30 * 24 * 3600,
          operateMinutes: 30,
          contract: 'CL2603',
          species: '国际原油',
          priceFen: PERIOD.priceFen,
          fullCopies: PERIOD.fullCopies,
          targetProfitPoint: 5,
          stopPoint: 4,
          floatPoint: 0.01,
          profitFeeFen: PERIOD.profitFeeFen,
          lossFeeFen: PERIOD.lossFeeFen,
          profitCopiesPriceFen: PERIOD.profitRateFen,
          lossCopiesPriceFen: PERIOD.lossRateFen,
        },
        now,
      ),
      status: 1,
      buys: [],
      records: new Map(),
    })
  const model: Model = {
    now,
    balance: users.map(() => 0),
    joined: users.map(() => false),
    charges: [],
    withdrawals: [],
    coupons: [],
    schemes: [],
    periods,
    moneyIn: 0,
    moneyOut: 0,
    house: 0,
  }
  const real = { t, users }
  // every user starts with money paid in through the payment page
  for (let i = 0; i < USERS; i++) {
    // The starting money goes through the ordinary commands, so the books are already checked
    // here. Each turn adds one charge, so charge `i` is the one just made for user `i`. Both
    // commands are run directly, without asking their `check`.
    await deposit(i, DEPOSITS.indexOf(START_FEN)).run(model, real)
    await notify(i, 'success', 1).run(model, real)
  }
  return { model, real }
}

// ---- checks ------------------------------------------------------------------------------

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length]!

function expectReply(r: Envelope, code: number, what: string): void {
  // The label is part of both objects, so a mismatch shows which rule was being tested as well as
  // the code received.
  expect({ what, code: r.code, success: r.success }, r.message).toEqual({
    what,
    code,
    success: code === 1,
  })
}

async function sum(t: TestServer, sql: string): Promise<number> {
  // SUM over no rows gives NULL, which has to count as 0 for tables that are still empty.
  return (await t.store.sql.one<{ fen: number | null }>(sql))?.fen ?? 0
}

/** The books after a step: see the head of this file. */
async function checkBooks(m: Model, r: Real): Promise<void> {
  const { t } = r
  expect(await checkLedger(t.store)).toEqual([])
  const balances: number[] = []
  for (const u of r.users)
    balances.push(
      (await t.store.sql.one<{ balance_fen: number }>(
        'SELECT balance_fen FROM users WHERE id = $1',
        [u.id],
      ))!.balance_fen,
    )
  // Compared user by user, because a sum alone would hide money credited to the wrong account.
  expect(balances).toEqual(m.balance)
  expect(balances.every((b) => b >= 0)).toBe(true)

  const moneyIn = await sum(t, 'SELECT SUM(amount_fen) AS fen FROM payment_charges WHERE state = 1')
  const moneyOut = await sum(t, 'SELECT SUM(arrive_fen) AS fen FROM withdrawals WHERE state = 1')
  // Schemes in state 5 are left out because their payment was refunded in full. Margin requests
  // count while pending or applied. A negative end amount counts as 0, since a loss beyond the
  // margin is not charged to the user, and a settlement not yet made is NULL and counts as 0.
  const house =
    (await sum(t, 'SELECT SUM(amount_fen) AS fen FROM withdrawals WHERE state = 0')) +
    (await sum(t, 'SELECT SUM(fee_fen) AS fen FROM withdrawals WHERE state = 1')) +
    (await sum(t, 'SELECT SUM(paid_fen) AS fen FROM ftrade_schemes WHERE state <> 5')) +
    (await sum(
      t,
      'SELECT SUM(amount_fen) AS fen FROM ftrade_bond_requests WHERE state IN (0, 1)',
    )) -
    (await sum(
      t,
      'SELECT SUM(CASE WHEN end_amount_fen > 0 THEN end_amount_fen ELSE 0 END) AS fen FROM ftrade_schemes WHERE state = 6',
    )) +
    (await sum(
      t,
      'SELECT SUM(pay_fen - back_fen - COALESCE(settlement_fen, 0)) AS fen FROM ftogether_records',
    )) -
    (await sum(t, 'SELECT SUM(value_fen) AS fen FROM coupons WHERE kind = 1 AND state = 1'))
  expect({ moneyIn, moneyOut, house }).toEqual({
    moneyIn: m.moneyIn,
    moneyOut: m.moneyOut,
    house: m.house,
  })
  // The balances here come from the server, so this tests the server's books against themselves
  // and not just against the model. After setup it reads 60000 yuan of balances plus a house of 0
  // equals 60000 in less 0 out.
  const users = balances.reduce((a, b) => a + b, 0)
  expect(users + house).toBe(moneyIn - moneyOut)
}

// ---- what the model knows how to predict ---------------------------------------------------

const dayPaid = (m: Model, user: number) =>
  m.charges
    .filter((c) => c.user === user && c.paidAt !== null && c.paidAt >= chinaDay(m.now))
    .reduce((s, c) => s + c.fen, 0)

/** Charges of the day that may still be paid: not paid, not refused, not expired. */
const dayPayable = (m: Model, user: number) =>
  m.charges
    .filter(
      (c) =>
        c.user === user &&
        c.paidAt === null &&
        c.refusedAt === null &&
        c.createdAt >= chinaDay(m.now) &&
        m.now <= c.createdAt + CHARGE_TTL,
    )
    .reduce((s, c) => s + c.fen, 0)

/**
 * Counts by creation time within the current China day. Pending and completed withdrawals use up
 * the limit, while a refused one gives its place back.
 */
const withdrawalsToday = (m: Model, user: number) =>
  m.withdrawals.filter((w) => w.user === user && w.state !== 2 && w.createdAt >= chinaDay(m.now))
    .length

/**
 * The fee stops at exactly 5000 yuan: 5000.00 is free, and 2500.00 costs 5 yuan.
 */
const feeOf = (fen: number) => (fen >= 5000_00 ? 0 : WITHDRAW_FEE)

/**
 * A voucher is already unusable at the very moment it expires, the same boundary `claim` uses for
 * red packets.
 */
const usableVoucher = (m: Model, c: MCoupon, user: number) =>
  c.kind === 2 && c.user === user && !c.used && c.expiresAt > m.now

/** The discount a joint purchase takes off: the first copy of a user's first participation. */
const discountOf = (m: Model, user: number) =>
  m.joined[user] ? 0 : Math.min(FREE_MONEY, PERIOD.priceFen)

/**
 * What one copy pays back, where a positive move is in favour of the copy's side. In yuan, a move
 * of 4 gives 100 − 5 + 40 = 135 and a move of −4 gives 100 − 3 − 40 = 57. No move at all takes the
 * loss branch and gives 97.
 */
function copyPayout(move: number): number {
  const p = PERIOD
  const fen =
    move > 0
      ? p.priceFen - p.profitFeeFen + Math.round(move * p.profitRateFen)
      : p.priceFen - p.lossFeeFen - Math.round(-move * p.lossRateFen)
  // A large loss stops at zero: a move of −12 would give 100 − 3 − 120 = −23 yuan.
  return Math.max(0, fen)
}

/**
 * Books a joint purchase the server has accepted. Both the single command and the burst use it,
 * and both call it only after a successful reply.
 */
function applyPeriodPay(m: Model, p: MPeriod, user: number, direction: 1 | 2, copies: number) {
  // This has to be worked out before `joined` is set below, or the discount would be lost. A first
  // purchase of two copies costs 200 − 90 = 110 yuan, and the next two cost 200.
  const payFen = copies * PERIOD.priceFen - discountOf(m, user)
  const rec = p.records.get(user) ?? {
    direction,
    copies: 0,
    payFen: 0,
    backCopies: 0,
    backFen: 0,
    settlementFen: 0,
  }
  rec.copies += copies
  rec.payFen += payFen
  p.records.set(user, rec)
  p.buys.push({ user, direction, copies, payFen })
  m.joined[user] = true
  m.balance[user]! -= payFen
  m.house += payFen
}

// ---- the requests ------------------------------------------------------------------------

const post = (r: Real, user: number, path: string, form: Record<string, unknown>) =>
  r.t.post(path, form, r.users[user]!.session)

/**
 * Sends the request by hand because the two outcomes differ in shape: an accepted charge arrives
 * as a JSON string holding more JSON, a refusal as the usual envelope. The caller decides from the
 * model which one to expect.
 */
async function createCharge(r: Real, user: number, fen: number): Promise<Charge | Envelope> {
  const u = r.users[user]!
  const res = await r.t.app.inject({
    method: 'POST',
    url: '/api/user/pay/pingplusplus',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token: u.session.token,
      secret: u.session.secret,
    },
    payload: new URLSearchParams({ money: (fen / 100).toFixed(2), payWay: '4' }).toString(),
  })
  const body: unknown = res.json()
  return typeof body === 'string' ? (JSON.parse(body) as Charge) : (body as Envelope)
}

/**
 * Amounts travel in yuan with two decimals, so 6666 fen is sent as "66.66".
 */
const withdraw = (r: Real, user: number, fen: number) =>
  post(r, user, 'user/withdraw/handle', {
    bank: 'icbc',
    card: card(r.users[user]!),
    money: (fen / 100).toFixed(2),
    withdrawPwd: 'draw123',
  })

/**
 * A `vid` of 0 means that no voucher is used.
 */
const payScheme = (r: Real, user: number, opt: (typeof SCHEMES)[number], vid: number) =>
  post(r, user, 'user/ftrade/handle', {
    businessType: opt.businessType,
    traderBond: opt.bondFen / 100,
    tranLever: opt.tranLever,
    vid,
  })

const payPeriod = (r: Real, user: number, p: MPeriod, direction: 1 | 2, copies: number) =>
  post(r, user, 'user/ftogether_trade/pay', { tradeId: p.id, direction, copies })

// ---- commands ----------------------------------------------------------------------------

type Cmd = fc.AsyncCommand<Model, Real>

/** A command whose run is followed by the check of the books. */
function command(
  name: string,
  check: (m: Readonly<Model>) => boolean,
  run: (m: Model, r: Real) => Promise<void>,
): Cmd {
  return {
    check,
    // An early `return` for an expected refusal leaves only the inner `run`, so the books are
    // checked after refused requests too. That is how a refusal that still moved money would be
    // caught.
    async run(m, r) {
      await run(m, r)
      await checkBooks(m, r)
    },
    // fast-check prints this text when it reports a failing sequence, so it should carry the
    // arguments needed to repeat the step.
    toString: () => name,
  }
}

const always = () => true

const deposit = (user: number, amount: number) => {
  const fen = pick(DEPOSITS, amount)
  return command(`deposit(u${user}, ${fen})`, always, async (m, r) => {
    const c = await createCharge(r, user, fen)
    // Charges that may still be paid count as if they were, and reaching the limit is already too
    // much. With the starting 20000 yuan paid, a deposit of 50000 is accepted, and a second one is
    // refused because 20000 + 50000 + 50000 passes 100000.
    if (dayPaid(m, user) + dayPayable(m, user) + fen >= CHARGE_DAY_LIMIT) {
      expectReply(c as Envelope, 2, 'charge over the day limit')
      return
    }
    const charge = c as Charge
    expect(charge.amount).toBe(fen)
    const url = (charge.credential.alipay_wap as { channel_url: string }).channel_url
    // The page takes its parameters from the part of the address after the `#`. They are kept with
    // the charge because `notify` has to send them back.
    const page = new URLSearchParams(url.split('#')[1])
    m.charges.push({
      user,
      ch: page.get('ch')!,
      t: page.get('t')!,
      fen,
      createdAt: m.now,
      paidAt: null,
      refusedAt: null,
    })
  })
}

/** The payment page's notification, sent `times` times at once. */
const notify = (which: number, result: 'success' | 'fail' | 'cancel', times: number) =>
  command(
    `notify(#${which}, ${result} ×${times})`,
    (m) => m.charges.length > 0,
    async (m, r) => {
      const c = pick(m.charges, which)
      const replies = await Promise.all(
        Array.from({ length: times }, () =>
          r.t.post('pay/mock/result', { ch: c.ch, t: c.t, result }),
        ),
      )
      // All predictions are made from the charge as it was before the burst, so the model must not
      // be changed until every reply has been checked.
      const open = c.paidAt === null && c.refusedAt === null
      // Only an unsettled charge can expire, and exactly two hours after creation it can still be
      // paid. A settled one keeps answering with its final state however late the notification
      // comes.
      const expired = open && m.now > c.createdAt + CHARGE_TTL
      const credit = open && !expired && result === 'success'
      // the first of the burst settles it; the others find it settled
      const refused =
        c.refusedAt !== null || (credit && dayPaid(m, c.user) + c.fen >= CHARGE_DAY_LIMIT)
      for (const rep of replies) {
        if (expired) expectReply(rep, 3, 'notification of an expired charge')
        else if (refused) {
          expectReply(rep, 4, 'notification over the day limit')
          expect(rep.data).toEqual({ state: 4 })
        } else {
          expectReply(rep, 1, 'notification')
          // A paid charge reports 1 whatever the notification says, so a late "fail" or "cancel"
          // cannot undo it.
          const state = c.paidAt !== null || result === 'success' ? 1 : result === 'fail' ? 2 : 3
          expect(rep.data).toEqual({ state })
        }
      }
      // The limit is tested again at payment, since a charge created shortly before midnight and
      // paid after it falls into the new day's total, which was not considered when it was
      // created. Up to three notifications may have been sent, but the amount is booked once.
      if (credit && refused) c.refusedAt = m.now
      else if (credit) {
        c.paidAt = m.now
        m.balance[c.user]! += c.fen
        m.moneyIn += c.fen
      }
    },
  )

const withdrawal = (user: number, amount: number) => {
  const fen = pick(WITHDRAWALS, amount)
  return command(`withdraw(u${user}, ${fen})`, always, async (m, r) => {
    const rep = await withdraw(r, user, fen)
    // The order of these checks matters: with the day's limit used up and too little money, the
    // reply must be 8 and not 7.
    if (withdrawalsToday(m, user) >= WITHDRAWALS_PER_DAY)
      return expectReply(rep, 8, 'sixth withdrawal of the day')
    if (m.balance[user]! < fen) return expectReply(rep, 7, 'withdrawal over the balance')
    expectReply(rep, 1, 'withdrawal')
    const id = (rep.data as { id: number }).id
    m.withdrawals.push({ id, user, fen, feeFen: feeOf(fen), state: 0, createdAt: m.now })
    // The whole amount leaves the balance at once, and the house holds it until the withdrawal is
    // completed or refused.
    m.balance[user]! -= fen
    m.house += fen
  })
}

const handleWithdrawal = (which: number, complete: boolean) =>
  command(
    `${complete ? 'complete' : 'refuse'} withdrawal #${which}`,
    (m) => m.withdrawals.some((w) => w.state === 0),
    async (m, r) => {
      const w = pick(
        m.withdrawals.filter((x) => x.state === 0),
        which,
      )
      if (complete) {
        await completeWithdrawal(r.t.store, w.id, m.now)
        w.state = 1
        // The fee stays with the house. For 500 yuan, 495 go out to the card and 5 remain, while
        // for 5000 all of it leaves.
        m.house -= w.fen - w.feeFen
        m.moneyOut += w.fen - w.feeFen
      } else {
        await refuseWithdrawal(r.t.store, w.id, '信息有误', m.now)
        w.state = 2
        // A refusal returns the full amount, because the fee is only earned by a completed
        // withdrawal.
        m.balance[w.user]! += w.fen
        m.house -= w.fen
      }
    },
  )

const grant = (user: number, kind: 1 | 2, amount: number, days: number) => {
  const valueFen = pick(kind === 1 ? RED_PACKETS : VOUCHERS, amount)
  return command(
    `grant ${kind === 1 ? 'red packet' : 'voucher'} u${user} ${valueFen} for ${days}d`,
    always,
    async (m, r) => {
      const id = await grantCoupon(r.t.store, {
        userId: r.users[user]!.id,
        kind,
        valueFen,
        name: kind === 1 ? '现金红包' : '代金券',
        days,
        now: m.now,
      })
      // Granting moves no money. A red packet costs the house its value when it is claimed, and a
      // voucher only lowers what a scheme costs.
      m.coupons.push({ id, user, kind, valueFen, used: false, expiresAt: m.now + days * DAY })
    },
  )
}

/** A claim by the coupon's owner or by `by`. */
const claim = (by: number | 'owner', which: number) =>
  command(
    `claim by ${by} coupon #${which}`,
    (m) => m.coupons.length > 0,
    async (m, r) => {
      const c = pick(m.coupons, which)
      const user = by === 'owner' ? c.user : by
      const rep = await post(r, user, 'user/coupon/employ', { id: c.id })
      // The tests follow the order in which the server must decide when several reasons apply:
      // another user's voucher gives 2 and not 5, and a packet both claimed and expired gives 4
      // and not 3.
      if (c.user !== user) return expectReply(rep, 2, "someone else's coupon")
      if (c.kind !== 1) return expectReply(rep, 5, 'a voucher is not claimed')
      if (c.used) return expectReply(rep, 4, 'a red packet claimed twice')
      if (c.expiresAt <= m.now) return expectReply(rep, 3, 'an expired red packet')
      expectReply(rep, 1, 'red packet')
      c.used = true
      m.balance[user]! += c.valueFen
      m.house -= c.valueFen
    },
  )

/** A voucher of the payer's own, or any voucher at all (often someone else's). */
type VoucherPick = { own: boolean; which: number } | null

/**
 * Used and expired vouchers stay in the list on purpose, so that the refusals are exercised as
 * well.
 */
const vouchersFor = (m: Readonly<Model>, user: number, v: NonNullable<VoucherPick>) =>
  m.coupons.filter((c) => c.kind === 2 && (!v.own || c.user === user))

const scheme = (user: number, option: number, voucher: VoucherPick) => {
  const opt = pick(SCHEMES, option)
  return command(
    `scheme u${user} ${opt.businessType}/${opt.bondFen}${voucher === null ? '' : ` voucher ${voucher.own ? 'own ' : ''}#${voucher.which}`}`,
    (m) => voucher === null || vouchersFor(m, user, voucher).length > 0,
    async (m, r) => {
      const v = voucher === null ? undefined : pick(vouchersFor(m, user, voucher), voucher.which)
      const rep = await payScheme(r, user, opt, v?.id ?? 0)
      // An unusable voucher is refused before the balance is looked at, even if the user could
      // have paid without it.
      if (v && !usableVoucher(m, v, user)) return expectReply(rep, 2, 'voucher not usable')
      const payable = opt.bondFen + opt.manageFen
      const off = v?.valueFen ?? 0
      if (m.balance[user]! + off < payable) return expectReply(rep, 3, 'scheme over the balance')
      expectReply(rep, 1, 'scheme payment')
      // A voucher never pays anything out. With 3000 yuan off a bond of 2500 nothing is due and
      // the other 500 are lost, while the 54000 bond with its fee of 20 still costs 51020.
      const due = Math.max(0, payable - off)
      if (v) v.used = true
      m.schemes.push({
        id: (rep.data as { id: number }).id,
        user,
        bondFen: opt.bondFen,
        paidFen: due,
        voucher: v?.id ?? null,
        state: 1,
        appliedFen: 0,
        pendingFen: [],
      })
      m.balance[user]! -= due
      m.house += due
    },
  )
}

const openOrFail = (which: number, open: boolean) =>
  command(
    `${open ? 'open' : 'fail'} scheme #${which}`,
    (m) => m.schemes.some((s) => s.state === 1),
    async (m, r) => {
      const s = pick(
        m.schemes.filter((x) => x.state === 1),
        which,
      )
      if (open) {
        await openAccount(r.t.store, r.t.config, {
          schemeId: s.id,
          account: '80012345',
          password: 'pw-123',
          now: m.now,
        })
        s.state = 4
        return
      }
      await failScheme(r.t.store, { schemeId: s.id, reason: '资料未通过', now: m.now })
      s.state = 5
      // Only what was paid goes back, not the full bond, or the voucher's value would turn into
      // cash.
      m.balance[s.user]! += s.paidFen
      m.house -= s.paidFen
      const v = m.coupons.find((c) => c.id === s.voucher)
      // The voucher can be used again but keeps its old expiry, so it may have run out in the
      // meantime.
      if (v) v.used = false
    },
  )

/** Schemes to pick from: any, or the trading ones only. */
const schemesOf = (m: Readonly<Model>, trading: boolean) =>
  m.schemes.filter((s) => !trading || s.state === 4)

/** Margin added by the owner or by `by`: only the owner of a trading scheme may. */
const addBond = (by: number | 'owner', which: number, amount: number, trading: boolean) => {
  const fen = pick(ADD_BONDS, amount)
  return command(
    `add bond by ${by} ${trading ? 'trading ' : ''}scheme #${which} ${fen}`,
    (m) => schemesOf(m, trading).length > 0,
    async (m, r) => {
      const s = pick(schemesOf(m, trading), which)
      const user = by === 'owner' ? s.user : by
      const rep = await post(r, user, 'user/ftrade/addbond', {
        id: s.id,
        addBond: (fen / 100).toFixed(2),
      })
      // Ownership is tested first, then the state, then the money, so a stranger gets 3 whatever
      // state the scheme is in.
      if (s.user !== user) return expectReply(rep, 3, "someone else's scheme")
      if (s.state !== 4) return expectReply(rep, 4, 'scheme not trading')
      if (m.balance[user]! < fen) return expectReply(rep, 2, 'margin over the balance')
      expectReply(rep, 1, 'add margin')
      // The money leaves the balance when the request is made. Applying it later changes only the
      // scheme, and refusing it is what brings the money back.
      s.pendingFen.push(fen)
      m.balance[user]! -= fen
      m.house += fen
    },
  )
}

const handleBonds = (which: number, apply: boolean) =>
  command(
    `${apply ? 'apply' : 'refuse'} bonds of #${which}`,
    (m) => m.schemes.some((s) => s.pendingFen.length > 0),
    async (m, r) => {
      const s = pick(
        m.schemes.filter((x) => x.pendingFen.length > 0),
        which,
      )
      // All waiting requests of the scheme are handled together. This is possible in state 2 as
      // well, so margin still pending when the end was requested can be dealt with before
      // settlement.
      const total = s.pendingFen.reduce((a, b) => a + b, 0)
      if (apply) {
        await applyBonds(r.t.store, { schemeId: s.id, now: m.now })
        s.appliedFen += total
      } else {
        await refuseBonds(r.t.store, { schemeId: s.id, now: m.now })
        m.balance[s.user]! += total
        m.house -= total
      }
      s.pendingFen = []
    },
  )

const endRequest = (which: number) =>
  command(
    `end scheme #${which}`,
    (m) => m.schemes.length > 0,
    async (m, r) => {
      const s = pick(m.schemes, which)
      // Always sent by the scheme's owner, so only the state decides the reply.
      const rep = await post(r, s.user, 'user/ftrade/endtrade', { id: s.id })
      if (s.state === 2) return expectReply(rep, 3, 'end requested twice')
      if (s.state !== 4) return expectReply(rep, 4, 'end of a scheme not trading')
      expectReply(rep, 1, 'end request')
      s.state = 2
    },
  )

const settle = (which: number, plDollars: number, feesFen: number) =>
  command(
    `settle scheme #${which} pl ${plDollars}$ fees ${feesFen}`,
    (m) => m.schemes.some((s) => (s.state === 2 || s.state === 4) && !s.pendingFen.length),
    async (m, r) => {
      // The filter must match the one in the check above, otherwise `pick` could run on an empty
      // list. Schemes with margin still pending are left out, so settlement starts only after that
      // margin is applied or refused.
      const s = pick(
        m.schemes.filter((x) => (x.state === 2 || x.state === 4) && !x.pendingFen.length),
        which,
      )
      const out = await settleScheme(r.t.store, {
        schemeId: s.id,
        profitLossCents: plDollars * 100,
        rate: String(RATE),
        feesFen,
        now: m.now,
      })
      // Dollars become cents and then fen at the rate of 7. In yuan, a bond of 2500 with a loss of
      // 300 dollars and fees of 45 pays 2500 − 2100 − 45 = 355. A loss of 2000 dollars is 14000
      // yuan and pays 0.
      const payout = Math.max(0, s.bondFen + s.appliedFen + plDollars * 100 * RATE - feesFen)
      expect(out.payoutFen).toBe(payout)
      s.state = 6
      m.balance[s.user]! += payout
      m.house -= payout
    },
  )

const joint = (user: number, which: number, direction: 1 | 2, copies: number) =>
  command(`joint u${user} period #${which} side ${direction} ×${copies}`, always, async (m, r) => {
    const p = pick(m.periods, which)
    const rep = await payPeriod(r, user, p, direction, copies)
    // The period's state comes before the side, and the side before the money. With a record on
    // side 2 the reply is 5, with one on side 1 it is 6.
    if (p.status === 3) return expectReply(rep, 4, 'period settled')
    if (p.status === 2) return expectReply(rep, 3, 'period trading')
    const own = p.records.get(user)
    if (own && own.direction !== direction)
      return expectReply(rep, own.direction === 2 ? 5 : 6, 'the other side')
    const payFen = copies * PERIOD.priceFen - discountOf(m, user)
    if (m.balance[user]! < payFen) return expectReply(rep, 7, 'copies over the balance')
    expectReply(rep, 1, 'joint purchase')
    expect(rep.data).toMatchObject({ copies, payMoney: payFen / 100 })
    applyPeriodPay(m, p, user, direction, copies)
  })

/** Buying ends: each side keeps whole orders in purchase order, the rest goes back. */
const closePeriod = (which: number) =>
  command(
    `close period #${which}`,
    (m) => m.periods.some((p) => p.status === 1),
    async (m, r) => {
      const p = pick(
        m.periods.filter((x) => x.status === 1),
        which,
      )
      await closeBuying(r.t.store, p.id, m.now)
      for (const direction of [1, 2] as const) {
        const buys = p.buys.filter((b) => b.direction === direction)
        const total = buys.reduce((s, b) => s + b.copies, 0)
        // Only whole orders of three are kept. Purchases of 2 and then 3 copies on one side make
        // 5, so 3 stay and 2 go back.
        const kept = total - (total % PERIOD.fullCopies)
        let start = 0
        for (const b of buys) {
          // `start` is the number of copies bought earlier on this side, so the last purchases
          // lose first. With 3 kept, the purchase of 2 gives back max(0, 0 + 2 − 3) = 0 and the
          // following one of 3 gives back 2 + 3 − 3 = 2.
          const back = Math.min(b.copies, Math.max(0, start + b.copies - kept))
          start += b.copies
          if (!back) continue
          // The discount belongs to the first copy, which is kept when only part goes back. Two
          // copies bought for 110 yuan return 110 together, but a single one returns the full 100.
          const fen = back === b.copies ? b.payFen : back * PERIOD.priceFen
          const rec = p.records.get(b.user)!
          rec.backCopies += back
          rec.backFen += fen
          m.balance[b.user]! += fen
          m.house -= fen
        }
      }
      p.status = 2
    },
  )

const settlePeriodCmd = (which: number, riseMove: number, dropMove: number) =>
  command(
    `settle period #${which} rise ${riseMove} drop ${dropMove}`,
    (m) => m.periods.some((p) => p.status === 2),
    async (m, r) => {
      const p = pick(
        m.periods.filter((x) => x.status === 2),
        which,
      )
      // Starting from 100, the rise price goes up by its move and the drop price goes down by its
      // own, so a positive move favours the holders in both cases. Opening points, closing points
      // and settlement are recorded in that order.
      await recordOpenPoints(r.t.store, p.id, 100, 100)
      await recordClosePoints(r.t.store, p.id, 100 + riseMove, 100 - dropMove)
      await settlePeriod(r.t.store, p.id, m.now)
      for (const [user, rec] of p.records) {
        // Copies returned at closing earn nothing more. A record whose copies all went back
        // settles at 0.
        const kept = rec.copies - rec.backCopies
        const fen = kept * copyPayout(rec.direction === 1 ? riseMove : dropMove)
        rec.settlementFen = fen
        m.balance[user]! += fen
        m.house -= fen
      }
      p.status = 3
    },
  )

const advance = (hours: number) =>
  command(`advance ${hours}h`, always, async (m, r) => {
    r.t.clock.advance(hours * HOUR)
    // The model keeps its own time and must move by the same amount as the server's clock, since
    // expiry and day limits are predicted from it.
    m.now += hours * HOUR
  })

type BurstOp =
  | { kind: 'withdraw'; amount: number }
  | { kind: 'scheme'; option: number }
  | { kind: 'joint'; which: number; copies: number }

/**
 * One user's payments sent all at once. Whatever order they land in, each either goes through
 * or is refused for want of money, the ones that went through are all paid for, and when the
 * balance covered them all none is refused.
 */
const burst = (user: number, ops: BurstOp[]) =>
  command(`burst u${user} ${ops.map((o) => o.kind).join('+')}`, always, async (m, r) => {
    // The requests race, so which of them succeed cannot be foretold. The model is therefore
    // updated from the replies, and everything that could cause another kind of refusal is kept
    // out of the plan.
    let withdrawalsLeft = WITHDRAWALS_PER_DAY - withdrawalsToday(m, user)
    let jointDone = false
    const plan: {
      cost: number
      code: number
      send: () => Promise<Envelope>
      done: (rep: Envelope) => void
    }[] = []
    for (const o of ops) {
      if (o.kind === 'withdraw') {
        // Withdrawals past the day's limit are not sent. Every one that is sent can then fail for
        // lack of money only, which is code 7.
        if (withdrawalsLeft-- <= 0) continue
        const fen = pick(WITHDRAWALS, o.amount)
        plan.push({
          cost: fen,
          code: 7,
          send: () => withdraw(r, user, fen),
          done: (rep) => {
            const id = (rep.data as { id: number }).id
            m.withdrawals.push({ id, user, fen, feeFen: feeOf(fen), state: 0, createdAt: m.now })
            m.balance[user]! -= fen
            m.house += fen
          },
        })
      } else if (o.kind === 'scheme') {
        const opt = pick(SCHEMES, o.option)
        const payable = opt.bondFen + opt.manageFen
        plan.push({
          cost: payable,
          code: 3,
          send: () => payScheme(r, user, opt, 0),
          done: (rep) => {
            m.schemes.push({
              id: (rep.data as { id: number }).id,
              user,
              bondFen: opt.bondFen,
              paidFen: payable,
              voucher: null,
              state: 1,
              appliedFen: 0,
              pendingFen: [],
            })
            m.balance[user]! -= payable
            m.house += payable
          },
        })
      } else {
        const p = pick(m.periods, o.which)
        const direction = p.records.get(user)?.direction ?? 1
        // One joint purchase per burst at most, because with two the discount would go to
        // whichever landed first and neither cost would be known beforehand. It also stays on the
        // side the user already holds.
        if (jointDone || p.status !== 1) continue
        jointDone = true
        plan.push({
          cost: o.copies * PERIOD.priceFen - discountOf(m, user),
          code: 7,
          send: () => payPeriod(r, user, p, direction, o.copies),
          done: () => applyPeriodPay(m, p, user, direction, o.copies),
        })
      }
    }
    // Read before the replies are handled, since each `done` lowers the balance in the model.
    const before = m.balance[user]!
    const replies = await Promise.all(plan.map((p) => p.send()))
    let spent = 0
    replies.forEach((rep, i) => {
      const p = plan[i]!
      if (rep.success) {
        spent += p.cost
        p.done(rep)
      } else expectReply(rep, p.code, 'refused for want of money')
    })
    expect(spent).toBeLessThanOrEqual(before)
    // The limit above holds for any outcome. This one adds that no request is refused without
    // cause: with 20000 yuan, a withdrawal of 5000 and a scheme of 2500 must both succeed.
    if (plan.reduce((s, p) => s + p.cost, 0) <= before)
      expect(replies.every((rep) => rep.success)).toBe(true)
  })

// ---- arbitraries -------------------------------------------------------------------------

const user = fc.nat(USERS - 1)
/**
 * Listing the owner twice makes two draws in three a request by the rightful user, and the rest go
 * to a random user who may be someone else.
 */
const userOrOwner = fc.oneof(user, fc.constant('owner' as const), fc.constant('owner' as const))
/**
 * An index drawn before the run cannot know how long a list will be by then, so `pick` wraps it:
 * 20 in a list of 7 takes entry 6.
 */
const idx = fc.nat(20)

const burstOp: fc.Arbitrary<BurstOp> = fc.oneof(
  fc.record({ kind: fc.constant('withdraw' as const), amount: idx }),
  fc.record({ kind: fc.constant('scheme' as const), option: idx }),
  fc.record({
    kind: fc.constant('joint' as const),
    which: idx,
    copies: fc.integer({ min: 1, max: 4 }),
  }),
)

/** Each command with its weight: the commoner ones are the roads most money takes. */
const weighted: [number, fc.Arbitrary<Cmd>][] = [
  [2, fc.tuple(user, idx).map(([u, a]) => deposit(u, a))],
  [
    2,
    fc
      .tuple(
        idx,
        fc.constantFrom('success' as const, 'success' as const, 'fail' as const, 'cancel' as const),
        fc.integer({ min: 1, max: 3 }),
      )
      .map(([c, res, n]) => notify(c, res, n)),
  ],
  [2, fc.tuple(user, idx).map(([u, a]) => withdrawal(u, a))],
  [1, fc.tuple(idx, fc.boolean()).map(([w, c]) => handleWithdrawal(w, c))],
  [
    1,
    fc
      .tuple(user, fc.constantFrom(1 as const, 2 as const), idx, fc.constantFrom(1, 3))
      .map(([u, k, a, d]) => grant(u, k, a, d)),
  ],
  [2, fc.tuple(userOrOwner, idx).map(([u, c]) => claim(u, c))],
  [
    3,
    fc
      .tuple(user, idx, fc.option(fc.record({ own: fc.boolean(), which: idx }), { freq: 2 }))
      .map(([u, o, v]) => scheme(u, o, v)),
  ],
  [2, fc.tuple(idx, fc.boolean(), fc.boolean()).map(([s, a, b]) => openOrFail(s, a || b))],
  [4, fc.tuple(userOrOwner, idx, idx, fc.boolean()).map(([u, s, a, t]) => addBond(u, s, a, t))],
  [2, fc.tuple(idx, fc.boolean()).map(([s, a]) => handleBonds(s, a))],
  [1, idx.map(endRequest)],
  [
    2,
    fc
      .tuple(idx, fc.integer({ min: -2000, max: 2000 }), fc.constantFrom(0, 45_00, 900_00))
      .map(([s, pl, fees]) => settle(s, pl, fees)),
  ],
  [
    3,
    fc
      .tuple(user, idx, fc.constantFrom(1 as const, 2 as const), fc.integer({ min: 1, max: 5 }))
      .map(([u, p, d, c]) => joint(u, p, d, c)),
  ],
  [1, idx.map(closePeriod)],
  [
    1,
    fc
      .tuple(idx, fc.integer({ min: -12, max: 12 }), fc.integer({ min: -12, max: 12 }))
      .map(([p, a, b]) => settlePeriodCmd(p, a, b)),
  ],
  [1, fc.integer({ min: 1, max: 5 }).map(advance)],
  [
    2,
    fc
      .tuple(user, fc.array(burstOp, { minLength: 2, maxLength: 5 }))
      .map(([u, ops]) => burst(u, ops)),
  ],
]
/**
 * fast-check chooses evenly among the entries, so repeating one gives it its weight: margin
 * additions, listed four times, come up four times as often as a clock move.
 */
const commands = weighted.flatMap(([n, arb]) => Array.from({ length: n }, () => arb))

describe('money under random sequences of deposits, payments, claims and settlements', () => {
  it('keeps every balance equal to its records, none negative, and money conserved', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 40, size: 'max' }), async (cmds) => {
        // Commands whose check fails at their turn are skipped, so a sequence may run fewer steps
        // than were drawn.
        await fc.asyncModelRun(setup, cmds)
      }),
      { numRuns: 50 },
    )
  }, 60_000)
})
