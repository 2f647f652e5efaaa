/*
 * Covers the withdrawal screen and the screen that sets the withdrawal password. The first loads a
 * balance record and a card list, and these decide what the fields show and which check stops a
 * submission. Typing an amount recalculates fee and arrival, and a successful submission reloads
 * the window after a delay. The second screen texts a code to the stored number, sets the password
 * and reloads the withdrawal window, so that it fetches its record again. Most failure cases are
 * tables pairing a reply code with its toast.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { nav } from '@/shell/nav'
import { confirmDialog } from '../../../../test/harness'
import { FAKE_TIMERS, MOBILE, apiPaths, mountAccount, shown, withdrawBelow } from './test-support'

afterEach(() => vi.useRealTimers())

const CARD = {
  bankId: 3,
  bankName: '中国工商银行',
  card: '6222020200112233',
  abbreviation: 'icbc',
  default: true,
}
/**
 * A verified user with a withdrawal password, a balance of 10000 and a fee of 5; `over` replaces
 * single values.
 */
const record = (over: Record<string, unknown> = {}) => ({
  success: true,
  data: { balance: 10000, drawHandleFee: 5, isCertification: true, isSetDrawPwd: true, ...over },
})

/**
 * The default card comes second in the list and the other one has a different bankId, so the
 * scripted data does not depend on the default being first. Replies passed in replace the scripted
 * ones by path.
 */
function mountDraw(replies: Record<string, unknown> = {}) {
  return mountAccount('account/withdraw', {
    id: 'withdraw',
    session: true,
    replies: {
      'user/getbalancerate': record(),
      'user/withdraw/bank_list': {
        success: true,
        data: [{ ...CARD, default: false, bankId: 9 }, CARD],
      },
      ...replies,
    },
  })
}

/**
 * The row's text without its label and without white space, so '10000元' compares whatever the
 * layout puts between figure and unit.
 */
const row = (root: HTMLElement, label: string) =>
  Array.from(root.querySelectorAll('.fd-row'))
    .find((r) => r.querySelector('.fd-label')?.textContent === label)!
    .textContent!.replace(label, '')
    .replace(/\s+/g, '')
const input = (root: HTMLElement, label: string) =>
  root.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!

describe('account/withdraw: opening', () => {
  it('shows the default card, balance and fee', async () => {
    const m = await mountDraw()
    expect(m.sent('user/getbalancerate')).toEqual([{ businessType: '4' }])
    expect(m.text()).toContain('中国工商银行')
    expect(m.text()).toContain('6222020200112233')
    expect(m.text()).not.toContain('未绑定银行卡')
    expect(row(m.el(), '账户余额')).toBe('10000元')
    expect(row(m.el(), '提现手续费')).toBe('5元')
    expect(input(m.el(), '提现密码').placeholder).toBe('输入密码')
  })

  it('without card, balance or password set shows the empty states', async () => {
    const m = await mountDraw({
      'user/getbalancerate': record({ balance: 0, drawHandleFee: null, isSetDrawPwd: false }),
      'user/withdraw/bank_list': { success: true, data: [] },
    })
    expect(m.text()).toContain('未绑定银行卡')
    // A balance of 0 and a fee of null both show as 0.00, unlike the bare unit shown before the
    // record arrives.
    expect(row(m.el(), '账户余额')).toBe('0.00元')
    expect(row(m.el(), '提现手续费')).toBe('0.00元')
    const pwd = input(m.el(), '提现密码')
    expect(pwd.placeholder).toBe('未设置提现密码')
    expect(pwd.readOnly).toBe(true)
    // With no password set the field is read-only, and a click on it leads to the screen that sets
    // one.
    pwd.click()
    await m.settle()
    expect(m.top()).toBe('account/withdcode')
  })

  // '1e999' looks like a number but overflows to Infinity, so it counts as not finite. Text that
  // is a finite number is not reformatted: '1200.50' keeps its last zero.
  it('a balance or fee that is no finite number shows as 0.00, one sent as text shows as sent', async () => {
    for (const [balance, fee, shown] of [
      ['NaN', 'Infinity', ['0.00元', '0.00元']],
      [{ a: 1 }, '1e999', ['0.00元', '0.00元']],
      ['1200.50', '2', ['1200.50元', '2元']],
    ] as const) {
      const m = await mountDraw({
        'user/getbalancerate': record({ balance, drawHandleFee: fee, isSetDrawPwd: true }),
      })
      expect([row(m.el(), '账户余额'), row(m.el(), '提现手续费')]).toEqual(shown)
    }
  })

  it('until the balance record arrives, or when it fails, the password field stays as laid out', async () => {
    // The promise never settles, which holds the screen in its loading state; the second reply is
    // a plain failure. Both must look the same.
    for (const reply of [new Promise(() => undefined), { success: false, code: 2 }]) {
      const m = await mountDraw({ 'user/getbalancerate': reply })
      expect(row(m.el(), '账户余额')).toBe('元')
      expect(row(m.el(), '提现手续费')).toBe('元')
      const pwd = input(m.el(), '提现密码')
      expect([pwd.placeholder, pwd.readOnly]).toEqual(['输入密码', false])
      pwd.click()
      await m.settle()
      expect(m.top()).toBe('withdraw')
      await m.type('提现密码', 'draw123')
      await m.tap('确认提现')
      // Although a password was typed, submission stops: without a record the screen does not take
      // a withdrawal password as set.
      expect(m.fake.toasts).toEqual(['请设置提现密码'])
    }
  })

  // Code 5 is not in the table and stays silent.
  it.each([
    [3, ['用户信息不存在！']],
    [2, ['获取失败']],
    [5, []],
  ])('card list code %i toasts %j', async (code, toasts) => {
    const m = await mountDraw({ 'user/withdraw/bank_list': { success: false, code } })
    expect(m.fake.toasts).toEqual(toasts)
  })
})

describe('account/withdraw: the figures follow the amount', () => {
  // 800 - 5 = 795 arrives. At 5000 the fee drops to 0.00 and the whole amount arrives, while 2 - 5
  // shows as -3. A third decimal toasts and sets the arrival to 0, and an amount above the balance
  // of 10000 toasts and leaves the arrival blank, as nothing was worked out before.
  it.each([
    ['800', '5元', '795元', []],
    ['5000', '0.00元', '5000元', []],
    ['2', '5元', '-3元', []],
    ['100.123', '5元', '0元', ['最多输入小数点后两位']],
    ['20000', '5元', '元', ['余额不足，请充值！']],
  ])('amount %s: fee %s, arrives %s', async (amount, fee, arrive, toasts) => {
    const m = await mountDraw()
    await m.type('输入金额', amount)
    expect(row(m.el(), '提现手续费')).toBe(fee)
    expect(row(m.el(), '实际到账')).toBe(arrive)
    expect(m.fake.toasts).toEqual(toasts)
  })

  // The order of amounts matters, since each step starts from the figures the last one left.
  it('comes back to the server fee below 5000 and keeps an amount above the balance', async () => {
    const m = await mountDraw()
    await m.type('输入金额', '5000')
    await m.type('输入金额', '800')
    expect([row(m.el(), '提现手续费'), row(m.el(), '实际到账')]).toEqual(['5元', '795元'])
    await m.type('输入金额', '20000')
    expect(input(m.el(), '提现金额').value).toBe('20000')
    // The refused 20000 stays in the field, but the arrival is still the one worked out for 800.
    expect(row(m.el(), '实际到账')).toBe('795元')
    // Clearing the field counts as invalid input and toasts too.
    await m.type('输入金额', '')
    expect(m.fake.toasts).toEqual(['余额不足，请充值！', '不能输入非法字符'])
  })
})

describe('account/withdraw: the bank row', () => {
  it('asks for verification first, and 去认证 opens it for this screen', async () => {
    const m = await mountDraw({ 'user/getbalancerate': record({ isCertification: false }) })
    // Answers the dialog with the button at index 1, 去认证; index 0 is 取消.
    m.fake.answers = [1]
    await m.tap('中国工商银行')
    expect(m.fake.dialogsShown[0]).toMatchObject(
      confirmDialog('提示', '请先进行实名认证', ['取消', '去认证']),
    )
    // The backPage handed over is this window's id, which lets a successful verification reload
    // it.
    expect(nav.find('verified')).toMatchObject({ extras: { backPage: 'withdraw' } })
  })

  it('取消 stays on the withdrawal screen', async () => {
    const m = await mountDraw({ 'user/getbalancerate': record({ isCertification: false }) })
    m.fake.answers = [0]
    await m.tap('中国工商银行')
    expect(m.fake.dialogsShown).toHaveLength(1)
    expect(m.top()).toBe('withdraw')
  })

  it('a verified user goes to the card screen', async () => {
    const m = await mountDraw()
    // Lets the screen finish loading and rendering before the tap.
    await shown(m)
    await m.tap('中国工商银行')
    expect(m.fake.dialogsShown).toEqual([])
    expect(nav.find('bankcode')).toMatchObject({ path: 'account/bankcode' })
  })
})

describe('account/withdraw: 确认提现', () => {
  // The rows run through the checks in order: card, password set, password typed, amount. The
  // first row fails several at once and must report the card, which comes first.
  it.each([
    [
      {
        'user/withdraw/bank_list': { success: true, data: [] },
        'user/getbalancerate': record({ isSetDrawPwd: false }),
      },
      '',
      '请绑定银行卡',
    ],
    [{ 'user/getbalancerate': record({ isSetDrawPwd: false }) }, '', '请设置提现密码'],
    [{}, '', '请输入提现密码'],
    [{}, 'abc123', '提现金额不能为空'],
  ])('stops with the first failing check (%#)', async (replies, password, toast) => {
    const m = await mountDraw(replies)
    if (password) await m.type('提现密码', password)
    await m.tap('确认提现')
    expect(m.fake.toasts).toEqual([toast])
    expect(m.sent('user/withdraw/handle')).toEqual([])
  })

  // The clock is faked before mounting, so the reload timer set by the submission runs on it.
  it('sends the request, clears the amount and reloads 1500 ms later', async () => {
    vi.useFakeTimers(FAKE_TIMERS)
    const m = await mountDraw({ 'user/withdraw/handle': { success: true } })
    await m.type('输入金额', '800')
    await m.type('提现密码', 'draw123')
    await m.tap('确认提现')
    // The body carries the card's abbreviation, not its bankId or name, and the amount as typed
    // text.
    expect(m.sent('user/withdraw/handle')).toEqual([
      { bank: 'icbc', card: '6222020200112233', money: '800', withdrawPwd: 'draw123' },
    ])
    expect(m.fake.toasts).toEqual(['提交成功，系统会尽快处理！'])
    expect(input(m.el(), '提现金额').value).toBe('')
    const key = nav.find('withdraw')!.key
    // One millisecond before the deadline the key must be unchanged; the next one triggers the
    // reload.
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.find('withdraw')!.key).toBe(key)
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.find('withdraw')!.key).not.toBe(key)
  })

  // Code 5 builds the reply's message into its text, which is why the scripted reply carries one.
  // Code 14 is unlisted and must stay silent.
  it.each([
    [0, 'token失效'],
    [2, '提现失败'],
    [3, '用户信息不存在'],
    [4, '银行卡卡号不存在'],
    [5, '你的账户已被限制提现，具体原因为：资金异常,请联系客服解除限制！'],
    [6, '系统升级期间无法提现'],
    [7, '余额不足不能提现'],
    [8, '当天取款次数不能超过5次'],
    [9, '每次提现金额不能小于10元'],
    [10, '提现密码错误'],
    [11, '网银平台暂不支持此银行提现，请重新添加银行！'],
    [12, '网银限制，单笔提现金额不能超过50000元，每天可提现5笔。'],
    [13, '未实名认证'],
    [14, null],
  ])('reply code %i → %s', async (code, toast) => {
    const m = await mountDraw({
      'user/withdraw/handle': { success: false, code, message: '资金异常' },
    })
    await m.type('输入金额', '800')
    await m.type('提现密码', 'draw123')
    await m.tap('确认提现')
    expect(m.fake.toasts).toEqual(toast ? [toast] : [])
  })
})

describe('account/withdcode', () => {
  // Mounted without an id, so the window is known by its path, 'account/withdcode'.
  const mountCode = (replies: Record<string, unknown> = {}, mobile?: string) =>
    mountAccount('account/withdcode', { session: true, replies, mobile })

  async function fill(
    m: Awaited<ReturnType<typeof mountCode>>,
    code: string,
    pw: string,
    again: string,
  ) {
    if (code) await m.type('请输入验证码', code)
    if (pw) await m.type('6-16位数字和字母组成', pw)
    if (again) await m.type('确认新密码', again)
  }

  it('shows the stored number, and asks for a login without one', async () => {
    const m = await mountCode()
    expect(input(m.el(), '手机号码').value).toBe(MOBILE)
    // An empty string is stored as the number, whereas leaving the argument out stores MOBILE.
    const none = await mountCode({}, '')
    expect(none.fake.toasts).toEqual(['请重新登录'])
    expect(nav.find('login/login')).toBeDefined()
  })

  it('starts the countdown with the tap and sends type 2', async () => {
    vi.useFakeTimers(FAKE_TIMERS)
    // The reply never comes, so a countdown at 60 proves that it starts with the tap and not with
    // the answer.
    const m = await mountCode({ 'user/security/send_sms': new Promise(() => undefined) })
    await m.tap('获取验证码')
    expect(m.text()).toContain('倒计时(60)')
    expect(m.sent('user/security/send_sms')).toEqual([{ mobile: MOBILE, type: '2' }])
    await vi.advanceTimersByTimeAsync(3000)
    expect(m.text()).toContain('倒计时(57)')
  })

  // Unlike on the phone number screen, a refused number does not hold back the countdown here,
  // although no request goes out.
  it('an invalid number toasts while the countdown runs on', async () => {
    const m = await mountCode({}, '17012345678')
    await m.tap('获取验证码')
    expect(m.fake.toasts).toEqual(['手机号码不正确'])
    expect(m.text()).toContain('倒计时(60)')
    expect(apiPaths(m)).toEqual([])
  })

  // null stands for a successful reply; 9 is an unlisted code and takes the fallback.
  it.each([
    [null, '发送成功！'],
    [2, '短信验证码发送失败！'],
    [3, '手机号码已经存在！'],
    [4, '手机号码不存在！'],
    [5, '操作过于频繁，请稍候再试！'],
    [9, '系统繁忙，请稍候再试！'],
  ])('send code %s → %s', async (code, toast) => {
    const m = await mountCode({
      'user/security/send_sms': code === null ? { success: true } : { success: false, code },
    })
    await m.tap('获取验证码')
    expect(m.fake.toasts).toEqual([toast])
  })

  // Order of the checks: code, password format, empty confirmation, mismatch. 123456 fails the
  // format for want of a letter.
  it.each([
    ['', 'abc123', 'abc123', '验证码不能为空'],
    ['123456', '123456', '123456', '密码必须由6-16位数字和字母组成'],
    ['123456', 'abc123', '', '确认密码不能为空！'],
    ['123456', 'abc123', 'abc124', '两次密码输入不一致'],
  ])('code %j, %j / %j stops with %s', async (code, pw, again, toast) => {
    const m = await mountCode()
    await fill(m, code, pw, again)
    await m.tap('确认')
    expect(m.fake.toasts).toEqual([toast])
    expect(m.sent('user/security/set_withdraw_pwd')).toEqual([])
  })

  it('keeps a password past 16 characters whole and refuses it', async () => {
    const m = await mountCode()
    // maxLength is -1 when an input has no limit. With a limit of 16 the browser would cut longer
    // typing to a valid password the user did not mean.
    for (const label of ['设置新密码', '确认新密码'])
      expect(input(m.el(), label).maxLength).toBe(-1)
    // 17 characters, one too many, and the same in both fields, so the format is the sole reason
    // to refuse.
    await fill(m, '123456', 'abcdefgh123456789', 'abcdefgh123456789')
    await m.tap('确认')
    expect(m.fake.toasts).toEqual(['密码必须由6-16位数字和字母组成'])
    expect(m.sent('user/security/set_withdraw_pwd')).toEqual([])
  })

  it('sets the password and reloads the withdrawal screen', async () => {
    const m = await mountCode({ 'user/security/set_withdraw_pwd': { success: true } })
    // Success reloads the window with the id 'withdraw', so one has to be open below for the key
    // to change.
    await withdrawBelow(m, 'account/withdcode')
    const key = nav.find('withdraw')!.key
    await fill(m, '123456', 'draw123', 'draw123')
    await m.tap('确认')
    expect(m.sent('user/security/set_withdraw_pwd')).toEqual([
      { code: '123456', password: 'draw123' },
    ])
    expect(m.fake.toasts).toEqual(['设置成功！'])
    expect(nav.find('withdraw')!.key).not.toBe(key)
    // The reload happens in place: the password screen stays in front.
    expect(m.top()).toBe('account/withdcode')
  })

  // Code 7 is unlisted and toasts nothing, unlike an unlisted code when sending the text message.
  it.each([
    [2, '设置失败'],
    [3, '用户信息不存在'],
    [4, '提款密码不能与登录密码相同'],
    [5, '密码格式有误'],
    [6, '验证码错误或失效'],
    [7, null],
  ])('set code %i → %s', async (code, toast) => {
    const m = await mountCode({ 'user/security/set_withdraw_pwd': { success: false, code } })
    await fill(m, '123456', 'draw123', 'draw123')
    await m.tap('确认')
    expect(m.fake.toasts).toEqual(toast ? [toast] : [])
  })
})
