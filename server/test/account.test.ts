/*
 * Drives the account endpoints through a test server: password reset, the balance and rate query,
 * sending SMS codes, moving to a new mobile number, and identity verification. A server is built
 * before each test, so the same mobile numbers can be registered again and again. Codes are issued
 * through the domain function and read back from the test SMS sink, which lets a test submit the
 * real code or one sure to be wrong. Time limits are passed by advancing the test clock. The
 * failure tables start from a valid form and override single fields, so each row is tied to one
 * numeric failure code.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { buildTestServer, makeUser, rowCount, type TestServer } from './helper'
import { idWithCheck } from './fundsFixture'
import { issueSmsCode, SMS_RESEND_MS, SMS_TTL_MS } from '../src/domain/sms'
import { verifyPassword } from '../src/security'
import { putSetting } from '../src/domain/settings'
import { ID_VERIFY_MAX_FAILURES, normalizeIdCard } from '../src/domain/account'
import { grantCoupon } from '../src/domain/funds'

let t: TestServer
beforeEach(async () => {
  t = await buildTestServer()
})

/**
 * A function, not a constant: `t` is unset while the module loads and is replaced before every
 * test.
 */
const deps = () => t.deps
/**
 * Differs from `c` whatever `c` is: '482913' gives '000000', and only '000000' itself gives
 * '111111'. A fixed wrong code could by chance be the one issued.
 */
const wrongOf = (c: string) => (c === '000000' ? '111111' : '000000')
/**
 * Skips the endpoints, so no session or form is needed to get a code. In this file type 2 is for a
 * password reset, type 1 for the account's current number and type 3 for a number it wants to move
 * to.
 */
async function code(mobile: string, type: 1 | 2 | 3): Promise<string> {
  await issueSmsCode(deps(), mobile, type)
  return t.sms.last(mobile)!
}

describe('/reset_password', () => {
  it('sets the new password and ends every session of the user', async () => {
    const u = await makeUser(t, { mobile: '13800000001' })
    const c = await code(u.mobile, 2)
    const r = await t.post('/reset_password', { mobile: u.mobile, code: c, password: 'new123' })
    expect(r).toMatchObject({ success: true })
    const row = (await t.store.sql.one<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE id = $1',
      [u.id],
    ))!
    expect(await verifyPassword('new123', row.password_hash)).toBe(true)
    // -1 is the answer for a session that no longer counts; the same request succeeds in the
    // failure cases below, where the session survives.
    expect((await t.post('/user/getbalancerate', { businessType: 4 }, u.session)).code).toBe(-1)
    // the code is used up
    const again = await t.post('/reset_password', { mobile: u.mobile, code: c, password: 'new456' })
    // A used code is answered like a wrong one, with 5; code 4 is kept for one that has expired.
    expect(again.code).toBe(5)
  })

  // The third column is the expected failure code. The unregistered number is sent with a code
  // issued for another number and still gives 3, so the number's failure is the one reported, not
  // the code's.
  it.each([
    ['a malformed number', { mobile: '12345', password: 'abc123' }, 3],
    ['an unregistered number', { mobile: '13800000009', password: 'abc123' }, 3],
    ['a password of digits only', { password: '123456' }, 6],
    ['an empty password', { password: '' }, 6],
    ['an empty code', { code: '', password: 'abc123' }, 5],
    ['a wrong code', { code: 'wrong', password: 'abc123' }, 5],
  ])('%s gives its failure code and changes nothing', async (_name, over, want) => {
    const u = await makeUser(t, { mobile: '13800000001' })
    const c = await code(u.mobile, 2)
    const form = { mobile: u.mobile, code: c, ...over }
    // The table is built before any code exists, so 'wrong' is a marker, swapped here for a code
    // that differs from the one just issued.
    if (form.code === 'wrong') form.code = wrongOf(c)
    const r = await t.post('/reset_password', form)
    expect(r).toMatchObject({ success: false, code: want })
    // A successful reset ends the user's sessions, so a session that still works shows that the
    // reset did not go through.
    expect((await t.post('/user/getbalancerate', { businessType: 4 }, u.session)).success).toBe(
      true,
    )
  })

  it('answers code 4 for an expired code', async () => {
    const u = await makeUser(t, { mobile: '13800000001' })
    const c = await code(u.mobile, 2)
    // One millisecond past the lifetime, so the outcome does not hang on how the exact boundary is
    // treated.
    t.clock.advance(SMS_TTL_MS + 1)
    const r = await t.post('/reset_password', { mobile: u.mobile, code: c, password: 'abc1234' })
    expect(r.code).toBe(4)
  })
})

describe('/user/getbalancerate', () => {
  it.each([1, 2, 3, 4, 5])('answers every field for businessType %i', async (bt) => {
    // 12_50 is 1250 fen and comes back as 12.5: amounts are stored in fen and answered in yuan.
    const u = await makeUser(t, { balanceFen: 12_50, realName: '张三', drawPwd: 'pay123' })
    await putSetting(t.store, 'withdraw_fee', '5')
    await putSetting(t.store, 'exchange_rate', '6.85')
    const r = await t.post('/user/getbalancerate', { businessType: bt }, u.session)
    // An exact match, so a field added to or dropped from the answer fails here for every
    // businessType. The fee and the rate are stored as strings and must come back as numbers.
    expect(r.data).toEqual({
      username: '张三',
      balance: 12.5,
      isCertification: true,
      isSetDrawPwd: true,
      drawHandleFee: 5,
      rate: 6.85,
      coupons: [],
      isFtogetherActivityUser: false,
      activityFreeMoney: 0,
    })
  })

  it('is empty and false for a new user', async () => {
    const u = await makeUser(t)
    const r = await t.post('/user/getbalancerate', { businessType: 4 }, u.session)
    expect(r.data).toMatchObject({
      username: '',
      balance: 0,
      isCertification: false,
      isSetDrawPwd: false,
    })
  })

  it('lists the usable discount coupons of the product asked for', async () => {
    const u = await makeUser(t)
    const other = await makeUser(t)
    const now = t.clock.now()
    // `now` was read once, so every coupon is granted as of the start of the test, even those made
    // after the clock has moved.
    const g = (userId: number, kind: 1 | 2 | 3, rate: number, product: number | null, days = 30) =>
      grantCoupon(t.store, {
        userId,
        kind,
        rate,
        valueFen: 100,
        businessType: product,
        name: 'x',
        days,
        now,
      })
    // A null product makes the coupon valid for any product, so it appears in both answers below.
    // Kind 3 is the discount coupon; its rate is in hundredths and is answered in tenths, 95
    // becoming 9.5.
    const any = await g(u.id, 3, 95, null)
    const crude = await g(u.id, 3, 90, 6)
    const mini = await g(u.id, 3, 85, 9)
    await g(u.id, 3, 80, 7) // another product
    await g(u.id, 2, 100, 6) // a voucher
    await g(other.id, 3, 90, 6) // someone else's
    const used = await g(u.id, 3, 70, 6)
    await t.store.sql.run('UPDATE coupons SET state = 1 WHERE id = $1', [used])
    t.clock.advance(3 * 24 * 3600 * 1000)
    // One day counted from the start of the test; when the questions are asked, five days in, it
    // is over, while the 30-day coupons still run.
    await g(u.id, 3, 75, 6, 1)
    t.clock.advance(2 * 24 * 3600 * 1000) // the last one has expired
    const ask = (c: string) =>
      t.post('/user/getbalancerate', { businessType: 2, couponBusinessType: c }, u.session)
    // Arrays inside `toMatchObject` must agree in length and order, so a used, expired or foreign
    // coupon slipping in would fail this, not only a missing one.
    expect((await ask('6')).data).toMatchObject({
      coupons: [
        { id: any, money: 9.5 },
        { id: crude, money: 9 },
      ],
    })
    // the mini Hang Seng screen asks with 13 for product 9
    expect((await ask('13')).data).toMatchObject({
      coupons: [
        { id: any, money: 9.5 },
        { id: mini, money: 8.5 },
      ],
    })
  })

  it('offers the promotion to a user without a joint purchase while it runs', async () => {
    const u = await makeUser(t)
    const ask = async () =>
      (await t.post('/user/getbalancerate', { businessType: 5 }, u.session)).data
    expect(await ask()).toMatchObject({ isFtogetherActivityUser: false, activityFreeMoney: 0 })
    await putSetting(t.store, 'ftogether_activity', 'true')
    await putSetting(t.store, 'ftogether_free_money', '90')
    expect(await ask()).toMatchObject({ isFtogetherActivityUser: true, activityFreeMoney: 90 })
    const period = (await t.store.sql.one<{ id: number }>(
      `INSERT INTO ftogether_periods (name, open_time, operate_minutes, contract, species, price_fen,
         full_copies, target_profit_point, stop_point, float_point, profit_fee_fen, loss_fee_fen,
         profit_copies_price_fen, loss_copies_price_fen, created_at)
       VALUES ('p', 0, 30, 'CL', '原油', 100000, 3, 1, 1, 1, 0, 0, 0, 0, 0) RETURNING id`,
    ))!.id
    // One joint purchase record is enough to end the offer: the settings still have the promotion
    // running, yet both fields fall back to false and 0.
    await t.store.sql.run(
      'INSERT INTO ftogether_records (period_id, user_id, direction, created_at) VALUES ($1, $2, 1, 0)',
      [period, u.id],
    )
    expect(await ask()).toMatchObject({ isFtogetherActivityUser: false, activityFreeMoney: 0 })
  })

  // An empty form, a businessType just above the accepted 1 to 5, and a coupon product that is
  // refused although the businessType beside it is valid.
  it.each([[{}], [{ businessType: '6' }], [{ businessType: '2', couponBusinessType: '5' }]])(
    'refuses %j with a failure envelope',
    async (form) => {
      const u = await makeUser(t)
      const r = await t.post('/user/getbalancerate', form, u.session)
      expect(r).toMatchObject({ success: false, code: 99 })
    },
  )
})

describe('user/security/send_sms', () => {
  it('texts the own number for types 1 and 2 and a free number for type 3', async () => {
    const u = await makeUser(t, { mobile: '13800000001' })
    // The clock stands still between these requests, so the wait before a repeat does not hold
    // back a code of another type to the same number. The leading 0 of the second number is
    // accepted and gone from the number texted.
    for (const [mobile, type] of [
      ['13800000001', 1],
      ['013800000001', 2],
      ['13900000002', 3],
    ] as const) {
      const r = await t.post('user/security/send_sms', { mobile, type }, u.session)
      expect(r).toMatchObject({ success: true })
    }
    expect(t.sms.sent.map((s) => [s.mobile, s.type])).toEqual([
      ['13800000001', 1],
      ['13800000001', 2],
      ['13900000002', 3],
    ])
  })

  it.each([
    ['type 1 to another number', '13800000002', 1, 4],
    ['type 2 to another number', '13800000002', 2, 4],
    ['type 3 to a registered number', '13800000002', 3, 3],
    ['type 3 to the own number', '13800000001', 3, 3],
    ['an unknown type', '13800000001', 7, 99],
    ['type 3 to a malformed number', '1380000', 3, 99],
  ])('%s gives its failure code', async (_n, mobile, type, want) => {
    const u = await makeUser(t, { mobile: '13800000001' })
    // Registers the second number, which the type 3 row needs to be refused as taken.
    await makeUser(t, { mobile: '13800000002' })
    const r = await t.post('user/security/send_sms', { mobile, type }, u.session)
    expect(r).toMatchObject({ success: false, code: want })
    expect(t.sms.sent).toEqual([])
  })

  it('gives code 5 when asked again within a minute, and code 2 when the text fails', async () => {
    const u = await makeUser(t, { mobile: '13800000001' })
    const send = () => t.post('user/security/send_sms', { mobile: u.mobile, type: 1 }, u.session)
    expect((await send()).success).toBe(true)
    expect((await send()).code).toBe(5)
    // Without this step the third request would give 5 for coming too soon and never reach the
    // failing gateway. Exactly the resend interval is enough.
    t.clock.advance(SMS_RESEND_MS)
    t.sms.send = () => {
      throw new Error('gateway down')
    }
    expect((await send()).code).toBe(2)
  })
})

describe('/user/security/upphone', () => {
  // The type 1 code goes to the current number and the type 3 code to 13800000003, which nobody
  // has registered; a move needs both.
  async function setup() {
    const u = await makeUser(t, { mobile: '13800000001' })
    await makeUser(t, { mobile: '13800000002' })
    return { u, oldCode: await code(u.mobile, 1), newCode: await code('13800000003', 3) }
  }

  it('moves the account to the new number and ends its sessions', async () => {
    const { u, oldCode, newCode } = await setup()
    const r = await t.post(
      '/user/security/upphone',
      { oldCode, newMobile: '13800000003', newCode },
      u.session,
    )
    expect(r).toMatchObject({ success: true })
    expect(await rowCount(t, 'users', 'id = $1 AND mobile = $2', u.id, '13800000003')).toBe(1)
    expect((await t.post('/user/getbalancerate', { businessType: 4 }, u.session)).code).toBe(-1)
  })

  // The rows with a registered or the current number carry a code sent to 13800000003, yet give 2:
  // the number's own failure is reported, not the code's.
  it.each([
    ['the new number empty', { newMobile: '' }, 9],
    ['the new number malformed', { newMobile: '1234' }, 10],
    ['the old code empty', { oldCode: '' }, 7],
    ['the new code empty', { newCode: '' }, 8],
    ['the new number registered', { newMobile: '13800000002' }, 2],
    ['the new number being the current one', { newMobile: '13800000001' }, 2],
    ['the old code wrong', { oldCode: 'wrong' }, 4],
    ['the new code wrong', { newCode: 'wrong' }, 6],
  ])('%s gives its failure code and changes nothing', async (_n, over, want) => {
    const { u, oldCode, newCode } = await setup()
    const form = { oldCode, newMobile: '13800000003', newCode, ...over }
    if (form.oldCode === 'wrong') form.oldCode = wrongOf(oldCode)
    if (form.newCode === 'wrong') form.newCode = wrongOf(newCode)
    const r = await t.post('/user/security/upphone', form, u.session)
    expect(r).toMatchObject({ success: false, code: want })
    expect(await rowCount(t, 'users', 'id = $1 AND mobile = $2', u.id, '13800000001')).toBe(1)
  })

  it('gives codes 3 and 5 for expired codes, and keeps the old code good when the new one fails', async () => {
    const { u, oldCode } = await setup()
    // The old code is right and the new one wrong, which gives 6, the new code's failure.
    const r1 = await t.post(
      '/user/security/upphone',
      { oldCode, newMobile: '13800000003', newCode: wrongOf(t.sms.last('13800000003')!) },
      u.session,
    )
    expect(r1.code).toBe(6)
    // Both codes were issued at the same moment, so both expire here. The next answer is 3, not 5,
    // because the old code's failure is reported first.
    t.clock.advance(SMS_TTL_MS + 1)
    const r2 = await t.post(
      '/user/security/upphone',
      { oldCode, newMobile: '13800000003', newCode: t.sms.last('13800000003') },
      u.session,
    )
    // the old code was given back after the failed new code, and has now timed out
    expect(r2.code).toBe(3)
    // With a fresh old code that side passes, and the expired new code becomes the failure
    // reported.
    const fresh = await code(u.mobile, 1)
    const r3 = await t.post(
      '/user/security/upphone',
      { oldCode: fresh, newMobile: '13800000003', newCode: t.sms.last('13800000003') },
      u.session,
    )
    expect(r3.code).toBe(5)
  })
})

describe('/user/security/validatecard', () => {
  const good = idWithCheck('11010519491231002')

  it('records the name and identity once', async () => {
    const u = await makeUser(t)
    // The check character for these digits is X, so lower-casing sends an x; the row read back
    // below must hold the capital form.
    const r = await t.post(
      '/user/security/validatecard',
      { name: '张三', card: good.toLowerCase() },
      u.session,
    )
    expect(r).toMatchObject({ success: true })
    const row = await t.store.sql.one('SELECT real_name, id_card FROM users WHERE id = $1', [u.id])
    expect(row).toEqual({ real_name: '张三', id_card: good })
    const again = await t.post(
      '/user/security/validatecard',
      { name: '张三', card: good },
      u.session,
    )
    // An account that is already verified gets 7, even for the same name and number; another
    // account using that number gets 4.
    expect(again.code).toBe(7)
    const other = await makeUser(t)
    const taken = await t.post(
      '/user/security/validatecard',
      { name: '李四', card: good },
      other.session,
    )
    expect(taken.code).toBe(4)
  })

  // The impossible date (31 February) and the unknown province go through `idWithCheck`, so their
  // check character is right and only the date or the province can refuse them.
  it.each([
    ['an empty name', { name: '' }, 5],
    ['an empty number', { card: '' }, 6],
    ['a name in Latin letters', { name: 'John' }, 2],
    ['markup as the name', { name: '<b>张三</b>' }, 2],
    ['a wrong check character', { card: good.slice(0, 17) + (good[17] === '1' ? '2' : '1') }, 3],
    ['15 digits', { card: '110105491231002' }, 3],
    ['an impossible birth date', { card: idWithCheck('11010519490231002') }, 3],
    ['an unknown province', { card: idWithCheck('99010519491231002') }, 3],
  ])('%s gives its failure code', async (_n, over, want) => {
    const u = await makeUser(t)
    const r = await t.post(
      '/user/security/validatecard',
      { name: '张三', card: good, ...over },
      u.session,
    )
    expect(r).toMatchObject({ success: false, code: want })
    expect(await rowCount(t, 'users', 'id = $1 AND real_name IS NULL', u.id)).toBe(1)
  })

  it('stops after five failures a day with code 8, until the next day', async () => {
    const u = await makeUser(t)
    for (let i = 0; i < ID_VERIFY_MAX_FAILURES; i++)
      expect(
        (await t.post('/user/security/validatecard', { name: '张三', card: '1' }, u.session)).code,
      ).toBe(3)
    // A valid name and number are refused as well: once the limit is reached, the answer no longer
    // depends on what is sent.
    const r = await t.post('/user/security/validatecard', { name: '张三', card: good }, u.session)
    expect(r.code).toBe(8)
    t.clock.advance(24 * 3600 * 1000)
    expect(
      (await t.post('/user/security/validatecard', { name: '张三', card: good }, u.session))
        .success,
    ).toBe(true)
  })

  // The first row has 1 where the check character is X; the second has the right one in lower
  // case.
  it.each([
    ['110105194912310021', false],
    ['11010519491231002x', true],
    [idWithCheck('44030419900307123'), true],
    [idWithCheck('11010520990101002'), false], // born in the future
  ])('normalizeIdCard(%s) is valid: %s', (card, valid) => {
    // The current time is passed in, 1 January 2026 (months count from 0), so the 2099 birth date
    // stays in the future whenever the test runs.
    expect(normalizeIdCard(card, Date.UTC(2026, 0, 1)) !== null).toBe(valid)
  })
})
