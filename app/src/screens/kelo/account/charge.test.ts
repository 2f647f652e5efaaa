/*
 * Exercises the deposit screen and the payment window it opens, from the balance request and the
 * prefilled amount to the transfer report and the hand-over of a charge. Each test mounts a screen
 * with canned replies, acts on it and reads the recorded requests, toasts and navigation entries.
 * The prefill is the requested money less the replied balance, so many cases are set up through
 * those two values alone. The payment window is mounted by itself in the last group, with its
 * amount passed as an extra.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { nav } from '@/shell/nav'
import { FAKE_TIMERS, apiPaths, mountAccount } from './test-support'

// Restores the real clock even when a test fails halfway, so a fake one cannot leak into the tests
// that follow.
afterEach(() => vi.useRealTimers())

const balanceReply = (balance: unknown) => ({ success: true, data: { balance } })

/**
 * The standard balance is 2345; a test that needs another one passes its own reply for the same
 * path, which wins because it is spread last.
 */
function mountCharge(extras: Record<string, unknown> = {}, replies: Record<string, unknown> = {}) {
  return mountAccount('account/charge', {
    id: 'charge',
    session: true,
    extras,
    replies: { 'user/getbalancerate': balanceReply(2345), ...replies },
  })
}

/**
 * The deposit amount is read here by its aria-label 充值金额, while the tests type into the same input
 * under the name 输入金额.
 */
const field = (root: HTMLElement, label: string) =>
  root.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!

/**
 * A value set from script fires no event, so the change has to be dispatched for the screen to
 * take the bank over.
 */
async function chooseBank(root: HTMLElement, value: string) {
  const select = root.querySelector<HTMLSelectElement>('select[aria-label="转入银行"]')!
  select.value = value
  select.dispatchEvent(new Event('change'))
}

describe('account/charge: balance and prefill', () => {
  it('asks for the balance with businessType 3 and shows it as sent', async () => {
    // The balance comes as text and must appear untouched, not padded to 12345.50.
    const m = await mountCharge({}, { 'user/getbalancerate': balanceReply('12345.5') })
    expect(m.sent('user/getbalancerate')).toEqual([{ businessType: '3' }])
    expect(m.text()).toContain('12345.5元')
    expect(field(m.el(), '充值金额').value).toBe('')
  })

  // For the first row the unit and the comma are dropped, and 12345 less 2345 leaves 10000. In the
  // fourth, 2345.50 less 2345 leaves 0.5. Without the extra the field stays empty whatever the
  // balance is.
  it.each([
    [{ money: '12,345.00元' }, 2345, '10000'],
    [{ money: '12,345元' }, 2345, '10000'],
    [{ money: '1,234,567.00元' }, 0, '1234567'],
    [{ money: '2,345.50元' }, 2345, '0.5'],
    [{}, 2345, ''],
  ])('extras %j with balance %j prefill %j', async (extras, balance, want) => {
    const m = await mountCharge(extras, { 'user/getbalancerate': balanceReply(balance) })
    expect(field(m.el(), '充值金额').value).toBe(want)
  })

  // Without a balance the missing amount cannot be worked out, so the field stays empty instead of
  // being filled with the full 100, and the failure itself is not toasted.
  it('keeps 0.00元 and prefills nothing when the balance request fails', async () => {
    const m = await mountCharge(
      { money: '100.00元' },
      { 'user/getbalancerate': { success: false, code: 3 } },
    )
    expect(m.text()).toContain('0.00元')
    expect(field(m.el(), '充值金额').value).toBe('')
    expect(m.fake.toasts).toEqual([])
  })
})

describe('account/charge: online payment', () => {
  // The amounts come from the prefill against a balance of 2345: 2,345.50 leaves 0.5, which is
  // below one yuan; 2,345.00 leaves 0 and 2,000.00 leaves -345, and both count as no amount, as
  // does an empty field.
  it.each([
    [{ money: '2,345.50元' }, '充值金额不能小于1元'],
    [{ money: '2,345.00元' }, '请输入充值金额！'],
    [{ money: '2,000.00元' }, '请输入充值金额！'],
    [{}, '请输入充值金额！'],
  ])('with %j the button toasts %s', async (extras, toast) => {
    const m = await mountCharge(extras)
    await m.tap('立即充值')
    expect(m.fake.toasts).toEqual([toast])
    expect(nav.find('pay')).toBeUndefined()
  })

  it('opens the payment window under the title bar, the indicator closing after 2000 ms', async () => {
    // The fake clock has to be in place before the screen is mounted and tapped, so that the
    // timeout it sets runs on that clock.
    vi.useFakeTimers(FAKE_TIMERS)
    // The payment request never gets an answer, so the closing of the indicator can only come from
    // the passing of time.
    const m = await mountCharge({}, { 'user/pay/pingplusplus': new Promise(() => undefined) })
    await m.type('输入金额', '1')
    await m.tap('立即充值')
    const pay = nav.find('pay')!
    expect(pay).toMatchObject({ path: 'account/openUrlPay', extras: { money: '1' }, offset: 45 })
    expect(m.fake.waitingOpen).toEqual(['正在联系服务器进行支付...'])
    // One millisecond short of 2000 the indicator is still open; the next step closes it, which
    // fixes the limit exactly.
    await vi.advanceTimersByTimeAsync(1999)
    expect(m.fake.waitingOpen).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(m.fake.waitingOpen).toEqual([])
  })

  it("opens the payment window too when a scheme's confirmation screen holds the id pay", async () => {
    const m = await mountCharge({ money: '2,000.00元' })
    // the road from the confirmation screen's "立即去充值": it stays open below the deposit screen
    nav.open('future/pay', 'pay', { traderBond: 3000, businessType: 6, trade_leve: 1 })
    // Brings the deposit screen back to the top, leaving the confirmation screen open below with
    // the id pay.
    nav.raise('charge')
    await m.settle()
    await m.type('输入金额', '1')
    await m.tap('立即充值')
    // Looking up the id pay would find the confirmation screen, so the new window is read as the
    // current entry instead.
    const top = nav.current()!
    expect(top).toMatchObject({ path: 'account/openUrlPay', extras: { money: '1' }, offset: 45 })
    expect(nav.find('pay')?.path).toBe('future/pay')
  })

  // Letters are dropped, a lone zero stays so that 0.5 can still be typed, and a third decimal
  // does not get in.
  it.each([
    ['12a', '12'],
    ['0', '0'],
    ['12.345', '12.34'],
    ['3.5', '3.5'],
  ])('the amount field turns %j into %j', async (typed, kept) => {
    const m = await mountCharge()
    await m.type('输入金额', typed)
    expect(field(m.el(), '充值金额').value).toBe(kept)
  })
})

describe('account/charge: tabs', () => {
  it('moves the indicator to the tapped tab', async () => {
    const m = await mountCharge()
    // Queries the page again on each call, so the second reading sees the state after the tap.
    const tabs = () => Array.from(m.el().querySelectorAll('[role="tab"]'))
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false'])
    await m.tap('银行转账')
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true'])
    // A percentage in translateX refers to the element's own width, so 100% puts the indicator
    // exactly one tab further.
    expect(m.el().querySelector<HTMLElement>('.ch-indicator')!.style.transform).toBe(
      'translateX(100%)',
    )
  })

  it('shows the receiving account from the settings', async () => {
    const m = await mountCharge()
    // The patterns ask for some value after each label and not for a particular one, so the
    // settings can change without breaking the test.
    expect(m.text()).toMatch(/账号：\S+/)
    expect(m.text()).toMatch(/户名：\S+/)
    expect(m.text()).toMatch(/开户行：\S+/)
    expect(m.el().querySelector('img[alt="收款银行"]')).not.toBeNull()
  })
})

describe('account/charge: bank transfer report', () => {
  it('asks for the bank first, even with every field empty', async () => {
    const m = await mountCharge()
    await m.tap('确认提交')
    expect(m.fake.toasts).toEqual(['请选择您转账的银行'])
  })

  it('stops at the serial number without a request', async () => {
    const m = await mountCharge()
    await chooseBank(m.el(), 'ccb')
    await m.type('转账金额', '100')
    await m.tap('确认提交')
    expect(m.fake.toasts).toEqual(['请输入转账流水单号'])
    // The balance request from opening the screen is the one request made; the stopped report
    // added none.
    expect(apiPaths(m)).toEqual(['user/getbalancerate'])
  })

  it('refuses three decimals and clears the amount', async () => {
    const m = await mountCharge()
    await chooseBank(m.el(), 'ccb')
    // This field accepts a third decimal while typing, unlike the deposit amount, so the check on
    // submitting has to catch it and empty the field.
    await m.type('转账金额', '1.234')
    await m.type('流水单号', '2024')
    await m.tap('确认提交')
    expect(m.fake.toasts).toEqual(['转账金额只能输入小数点后两位！'])
    expect(field(m.el(), '转账金额').value).toBe('')
  })

  it('sends the report and reloads the account screen', async () => {
    const m = await mountCharge({}, { 'user/pay/bank_transfer': { success: true } })
    // Opens the account screen and then lifts the deposit screen above it again, so there is an
    // entry below whose reload can be seen.
    nav.open('account/account', 'account')
    nav.raise('charge')
    await m.settle()
    const key = nav.find('account')!.key
    await chooseBank(m.el(), 'ccb')
    await m.type('转账金额', '500.5')
    // The letter is dropped from the serial number, so 8812 is what gets sent and what the field
    // shows.
    await m.type('流水单号', '88a12')
    await m.tap('确认提交')
    expect(m.sent('user/pay/bank_transfer')).toEqual([
      { abbreviation: 'ccb', serialnum: '8812', money: '500.5' },
    ])
    expect(m.fake.toasts).toEqual(['提交成功，我们会尽快核实处理！'])
    expect(nav.find('account')!.key).not.toBe(key)
    // After a successful report the user stays on the deposit screen and the form keeps its serial
    // number.
    expect(m.top()).toBe('charge')
    expect(field(m.el(), '流水单号').value).toBe('8812')
  })

  // An unlisted code such as 9 and a reply with no code at all both end in the general busy text.
  it.each([
    [2, '提交失败，参数有误！'],
    [3, '用户信息不存在！'],
    [4, '充值金额不能小于1元！'],
    [9, '系统繁忙，请稍后再试！'],
    [undefined, '系统繁忙，请稍后再试！'],
  ])('reply code %s toasts %s', async (code, toast) => {
    const m = await mountCharge({}, { 'user/pay/bank_transfer': { success: false, code } })
    await chooseBank(m.el(), 'ccb')
    await m.type('转账金额', '100')
    await m.type('流水单号', '1234')
    await m.tap('确认提交')
    expect(m.fake.toasts).toEqual([toast])
  })
})

describe('account/openUrlPay', () => {
  const charge = {
    id: 'ch_abc',
    channel: 'alipay_wap',
    livemode: false,
    credential: { object: 'credential', alipay_wap: { channel_url: 'http://api.test/pay/mock' } },
  }
  const open = (reply: unknown) =>
    mountAccount('account/openUrlPay', {
      id: 'pay',
      session: true,
      extras: { money: '100' },
      replies: { 'user/pay/pingplusplus': reply },
    })

  it('decodes the charge from the JSON text and hands it to the payment client', async () => {
    // The charge is wrapped twice: decoding the response body yields a string, and decoding that
    // string yields the charge object.
    const m = await open({ status: 200, text: JSON.stringify(JSON.stringify(charge)) })
    expect(m.sent('user/pay/pingplusplus')).toEqual([{ money: '100', payWay: '4' }])
    expect(m.fake.payments).toEqual([charge])
    expect(m.fake.toasts).toEqual([])
  })

  // The first row carries a proper charge, but inside an envelope object instead of a text, so it
  // is not accepted. The second decodes to a string that is not JSON. Both end silently, while a
  // refusal with a message shows that message.
  it.each([
    [{ success: true, data: charge }, []],
    [{ status: 200, text: JSON.stringify('not a charge') }, []],
    [
      { success: false, code: 2, message: '单笔充值最多5万元(含5万)' },
      ['单笔充值最多5万元(含5万)'],
    ],
  ])('starts no payment for %j', async (reply, toasts) => {
    const m = await open(reply)
    expect(m.fake.payments).toEqual([])
    expect(m.fake.toasts).toEqual(toasts)
  })
})
