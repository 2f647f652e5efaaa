// The funds rules straight on the store, on whichever database the run uses: cards, transfer
// reports, the staff's handling of withdrawals, and the lists the screens read.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OpenStore, Param } from '../src/store'
import { changeBalance, checkLedger } from '../src/domain/ledger'
import { hashPassword } from '../src/security'
import {
  FUND_KIND,
  WITHDRAW_PWD_CHECK_STALE_MS,
  approveTransfer,
  bindCard,
  completeWithdrawal,
  grantCoupon,
  refuseWithdrawal,
  rejectTransfer,
  removeCard,
  reportTransfer,
  requestWithdrawal,
  setDefaultCard,
} from '../src/domain/funds'
import { backend, freshStore } from './backend'

/**
 * 5 January 2026, 02:00 UTC. The tests pass it or offsets from it in place of the real time, so
 * ages and orders come out the same on each run.
 */
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0)
const HOUR = 3600 * 1000

/**
 * Replaced before each test with a store on a fresh database, so ids, balances and pending lists
 * from one test never reach the next.
 */
let s: OpenStore
beforeEach(async () => {
  s = await freshStore()
})
afterEach(async () => {
  await s.close()
})

/**
 * Not reset between tests. It is padded to four digits after the prefix, so the first user gets
 * 13600000001 and the next 13600000002.
 */
let serial = 0
async function user(balanceFen = 0): Promise<{ id: number; mobile: string }> {
  const mobile = `1360000${String(++serial).padStart(4, '0')}`
  // The withdrawal password is really hashed because the withdrawal tests check it. The login hash
  // is a bare 'x', as nothing here logs in.
  const hash = await hashPassword('draw123', 1024)
  const id = (await s.sql.one<{ id: number }>(
    `INSERT INTO users (mobile, password_hash, real_name, draw_pwd_hash, created_at)
     VALUES ($1, 'x', '王五', $2, $3) RETURNING id`,
    [mobile, hash, NOW],
  ))!.id
  // The opening money goes through changeBalance instead of the INSERT, so it leaves a fund record
  // and checkLedger can match the balance against the records. A zero balance writes no record at
  // all.
  if (balanceFen)
    await s.tx((t) =>
      changeBalance(t, {
        userId: id,
        amountFen: balanceFen,
        kind: FUND_KIND.grant,
        remark: 'x',
        at: NOW,
      }),
    )
  return { id, mobile }
}

const balance = async (id: number) => (await s.funds.account(id))!.balanceFen

describe(`funds on the store (${backend})`, () => {
  it('binds cards, moves the default, and gives it to the oldest card when it goes', async () => {
    const u = await user()
    const other = await user()
    // The spaces around the number must not be stored: the list below expects the bare digits, and
    // the other user's attempt with the bare digits must count as the same card.
    await bindCard(s, u.id, 'icbc', ' 6222020000000007 ', NOW)
    await bindCard(s, u.id, 'cmb', '6225880212345673', NOW + HOUR)
    await expect(bindCard(s, other.id, 'icbc', '6222020000000007', NOW)).rejects.toMatchObject({
      code: 4,
    })
    // The first card bound became the default without being asked for, and the second left that
    // unchanged.
    const cards = await s.funds.cards.ofUser(u.id)
    expect(cards.map((c) => [c.bank, c.bankName, c.cardNo, c.isDefault])).toEqual([
      ['icbc', '中国工商银行', '6222020000000007', 1],
      ['cmb', '招商银行', '6225880212345673', 0],
    ])
    const [first, second] = cards.map((c) => c.id) as [number, number]
    // Another user's card answers code 3, both here and on removal, and the owner's cards stay as
    // they were.
    await expect(setDefaultCard(s, other.id, second)).rejects.toMatchObject({ code: 3 })
    await setDefaultCard(s, u.id, second)
    expect((await s.funds.cards.ofUser(u.id)).map((c) => c.isDefault)).toEqual([0, 1])
    await expect(removeCard(s, other.id, second)).rejects.toMatchObject({ code: 3 })
    await removeCard(s, u.id, second)
    // The removed card was the default, so the remaining one must take the flag over; otherwise
    // the user would have a card but no default.
    expect((await s.funds.cards.ofUser(u.id)).map((c) => [c.id, c.isDefault])).toEqual([[first, 1]])

    // The result tells whether such a bank exists, hence false for the unknown abbreviation.
    expect(await s.funds.cards.setBankEnabled('cmb', false)).toBe(true)
    expect(await s.funds.cards.setBankEnabled('nobank', false)).toBe(false)
    const offered = (await s.funds.cards.enabledBanks()).map((b) => b.abbreviation)
    expect(offered[0]).toBe('icbc')
    expect(offered).not.toContain('cmb')
    // This number was freed when the second card was removed, so the refusal comes from the
    // disabled bank (code 2) and not from a duplicate card (code 4).
    await expect(bindCard(s, u.id, 'cmb', '6225880212345673', NOW)).rejects.toMatchObject({
      code: 2,
      message: '不支持该银行',
    })
  })

  it('files transfer reports once per serial number, staff approving or rejecting each once', async () => {
    const u = await user()
    // Amounts are in fen, and the underscore sets off the last two digits: 300_00 is 300.00 yuan.
    const first = await reportTransfer(s, u.id, 'ccb', 'A0001', 300_00, NOW)
    // A different amount does not make it a new report; the repeated serial number is enough to
    // refuse it.
    await expect(reportTransfer(s, u.id, 'ccb', 'A0001', 1_00, NOW + 1)).rejects.toMatchObject({
      code: 2,
      message: '该流水单号已经提交过',
    })
    const second = await reportTransfer(s, u.id, 'icbc', 'A0002', 5_00, NOW + 2)
    expect(
      (await s.funds.transfers.pending()).map((r) => [r.id, r.mobile, r.serialNo, r.amountFen]),
    ).toEqual([
      [first, u.mobile, 'A0001', 300_00],
      [second, u.mobile, 'A0002', 5_00],
    ])
    expect(await approveTransfer(s, first, NOW + 3)).toMatchObject({ balanceFen: 300_00 })
    // Once approved, a report can be neither approved again nor rejected, so its money is credited
    // a single time.
    await expect(approveTransfer(s, first, NOW + 4)).rejects.toThrow('already handled')
    await expect(rejectTransfer(s, first, 'x', NOW + 4)).rejects.toThrow('already handled')
    await rejectTransfer(s, second, '未到账', NOW + 5)
    await expect(approveTransfer(s, 999, NOW)).rejects.toThrow('no bank transfer 999')
    // a rejected report may be made again
    expect(await reportTransfer(s, u.id, 'icbc', 'A0002', 5_00, NOW + 6)).toBeGreaterThan(0)
    // Just the approved 300_00 was credited. The rejected report and its second filing, still
    // pending, add nothing.
    expect(await balance(u.id)).toBe(300_00)
    expect(await checkLedger(s)).toEqual([])
  })

  it('pays out or pays back a pending withdrawal once, and stops a restricted user', async () => {
    const u = await user(1000_00)
    await bindCard(s, u.id, 'icbc', '6222020000000007', NOW)
    const ask = {
      userId: u.id,
      bank: 'icbc',
      card: '6222020000000007',
      amount: 100_00,
      withdrawPwd: 'draw123',
    }
    const a = await requestWithdrawal(s, ask, () => NOW)
    const b = await requestWithdrawal(s, ask, () => NOW + 1)
    // The money leaves the balance when the withdrawal is requested, not when staff complete it:
    // 1000_00 less twice 100_00 is 800_00.
    expect(await balance(u.id)).toBe(800_00)
    // The fee comes out of the amount asked for: 100_00 less 5_00 leaves 95_00 to arrive.
    expect(
      (await s.funds.withdrawals.pending()).map((w) => [w.id, w.mobile, w.feeFen, w.arriveFen]),
    ).toEqual([
      [a, u.mobile, 5_00, 95_00],
      [b, u.mobile, 5_00, 95_00],
    ])
    expect(await completeWithdrawal(s, a, NOW + 2)).toMatchObject({ id: a, arriveFen: 95_00 })
    // A refusal gives back the full 100_00, fee included, so 800_00 becomes 900_00. Completing the
    // other one moved nothing, as its money was already taken.
    expect(await refuseWithdrawal(s, b, '卡号有误', NOW + 3)).toMatchObject({ balanceFen: 900_00 })
    await expect(refuseWithdrawal(s, a, 'x', NOW + 4)).rejects.toThrow('already handled')
    await expect(completeWithdrawal(s, b, NOW + 4)).rejects.toThrow('already handled')
    expect(await s.funds.withdrawals.pending()).toEqual([])

    await s.funds.withdrawals.restrict(u.id, '账户核查中', NOW)
    // Restricting a user twice is allowed and the later reason wins; the refused request below
    // must carry this text.
    await s.funds.withdrawals.restrict(u.id, '涉嫌违规操作', NOW)
    await expect(requestWithdrawal(s, ask, () => NOW + 5)).rejects.toMatchObject({
      code: 5,
      message: '涉嫌违规操作',
    })
    // One release lifts the restriction however often it was set, and the result tells whether
    // there was one to lift.
    expect(await s.funds.withdrawals.release(u.id)).toBe(true)
    expect(await s.funds.withdrawals.release(u.id)).toBe(false)
    expect(await balance(u.id)).toBe(900_00)
    expect(await checkLedger(s)).toEqual([])
  })

  it('counts a password check that never ended as a wrong password once it is a minute old', async () => {
    const u = await user(1000_00)
    await bindCard(s, u.id, 'icbc', '6222020000000007', NOW)
    const ask = (withdrawPwd: string) =>
      requestWithdrawal(
        s,
        { userId: u.id, bank: 'icbc', card: '6222020000000007', amount: 100_00, withdrawPwd },
        () => NOW,
      )
    // four checks whose node stopped before they ended, and one wrong password
    for (let i = 0; i < 4; i++)
      await s.funds.withdrawals.beginPwdCheck(u.id, NOW - WITHDRAW_PWD_CHECK_STALE_MS - 1)
    // This is the fifth failure: the four abandoned checks began one millisecond beyond the stale
    // limit and count as wrong passwords. It still gets the ordinary wrong-password message; the
    // attempt after it meets the limit.
    await expect(ask('guess123')).rejects.toMatchObject({ code: 10, message: '提现密码错误' })
    expect(
      await s.funds.withdrawals.pwdChecks(u.id, NOW - HOUR, NOW - WITHDRAW_PWD_CHECK_STALE_MS),
    ).toEqual({ failures: 5, running: 0 })
    // Even the right password is refused once five failures are counted, with the same code 10 but
    // another message.
    await expect(ask('draw123')).rejects.toMatchObject({
      code: 10,
      message: '提现密码错误次数过多，请稍后再试',
    })
    expect(await balance(u.id)).toBe(1000_00)
  })

  it('lists usable coupons first, then the newest, and fund records newest first', async () => {
    const u = await user(50_00)
    const grant = (kind: 1 | 2 | 3, at: number, days: number) =>
      grantCoupon(s, { userId: u.id, kind, valueFen: 1_00, rate: 95, name: 'x', days, now: at })
    // Granted three days ago for one day, so it has expired by NOW.
    const old = await grant(2, NOW - 3 * 24 * HOUR, 1)
    const usable = await grant(3, NOW - 2 * HOUR, 30)
    const used = await grant(1, NOW - HOUR, 30)
    // Marked as used directly in the table, since no withdrawal or trade is involved here.
    await s.sql.run('UPDATE coupons SET state = 1 WHERE id = $1', [used])
    const coupons = await s.funds.coupons.ofUser(u.id, NOW)
    // The usable coupon comes first although the used one was granted an hour later. Among the
    // rest, the used one precedes the expired one because it is newer.
    expect(coupons.map((c) => c.id)).toEqual([usable, used, old])
    // For kind 3 the rate is kept and the value is stored as 0, although the grant passed 1_00.
    expect(coupons[0]).toMatchObject({ kind: 3, valueFen: 0, rate: 95 })
    // a record dated before the grant still reads in time order
    await s.tx((t) =>
      changeBalance(t, { userId: u.id, amountFen: -1_00, kind: 13, remark: 'early', at: NOW - 1 }),
    )
    // The 'early' record was inserted last but is dated one millisecond before the grant, so
    // listing by insertion order would put it first. The null cursor asks for the first page.
    expect((await s.funds.recordsPage(u.id, null, 10)).map((r) => [r.remark, r.amountFen])).toEqual(
      [
        ['x', 50_00],
        ['early', -1_00],
      ],
    )
  })
  it('starts each page of a statement from the index, not by passing the newer records', async () => {
    const u = await user(0)
    // Takes the real statement and its values from recordsPage, so the plan checked is that of the
    // query the screens use. The user needs no records, as only the plan matters.
    const page = (
      await captured(() => s.funds.recordsPage(u.id, { createdAt: NOW, id: 9 }, 500))
    ).find((q) => /FROM fund_records/.test(q.text))!
    // The PostgreSQL branch runs in one transaction because SET LOCAL ends with it and applies to
    // that connection alone.
    const plan =
      backend === 'sqlite'
        ? (await s.sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${page.text}`, page.params))
            .map((r) => r.detail)
            .join('\n')
        : await s.sql.tx(async (q) => {
            // a table this small is read whole otherwise, whatever the statement
            await q.run('SET LOCAL enable_seqscan = off')
            const rows = await q.all<Record<string, string>>(`EXPLAIN ${page.text}`, page.params)
            return rows.map((r) => Object.values(r)[0]).join('\n')
          })
    // The cursor must appear as a bound on the index search. If it were merely a filter, a late
    // page would read and discard the newer records before it.
    expect(plan).toMatch(
      backend === 'sqlite' ? /created_at<\?/ : /Index Cond: .*ROW\(created_at, id\) </,
    )
  })
})

/** The statements `fn` runs on the store, with their values. */
async function captured(fn: () => Promise<unknown>): Promise<{ text: string; params: Param[] }[]> {
  const seen: { text: string; params: Param[] }[] = []
  const sql = s.sql
  // Taken and bound before the replacement; calling sql.all inside the wrapper would call the
  // wrapper again without end.
  const all = sql.all.bind(sql)
  sql.all = ((text: string, params: readonly Param[] = []) => {
    seen.push({ text, params: [...params] })
    return all(text, params)
  }) as typeof sql.all
  try {
    await fn()
  } finally {
    // Removes the wrapper even when fn throws. It was set on the object itself, so deleting it
    // uncovers the inherited method; this relies on `all` being inherited.
    delete (sql as Partial<typeof sql>).all
  }
  return seen
}
