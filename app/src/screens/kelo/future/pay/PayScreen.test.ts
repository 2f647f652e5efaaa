/*
 * Mounts the two payment confirmation screens over scripted replies to `user/ftrade/apply`, which
 * prices the scheme, and `user/ftrade/handle`, which pays for it. The tests read the screen
 * through its visible labels, voucher options and pay button, then compare the requests sent, the
 * toasts and the window on top. The cleanup after each test undoes replaced screens and fake
 * timers, so neither leaks into the next one.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { expectOpened, type Mounted } from '../../../../../test/harness'
import { nav } from '@/shell'
import { loggedIn, mountFuture, settleUntil, standIns } from '../stubs.test-util'

/**
 * By default the balance is 450 short of the payable amount, so a test that wants to pay has to
 * override one of them or choose a voucher.
 */
const confirmInfo = (extra: Record<string, unknown> = {}) => ({
  tranLever: 6,
  traderTotal: 20750,
  lineLoss: 20450,
  payable: 10450,
  balance: 10000,
  ...extra,
})
const priced = (extra: Record<string, unknown> = {}, voucherList: unknown = []) => ({
  success: true,
  data: { confirmInfo: confirmInfo(extra), voucherList },
})
/**
 * The 4 lots here differ on purpose from the 6 in `confirmInfo`: the pricing request must carry
 * the 4, the payment the 6.
 */
const payExtras = { traderBond: 10000, businessType: 6, trade_leve: 4 }

function mountPay(
  apply: unknown,
  handle: unknown = undefined,
  extras: Record<string, unknown> = payExtras,
) {
  return mountFuture(
    'future/pay',
    extras,
    { 'user/ftrade/apply': apply, 'user/ftrade/handle': handle },
    loggedIn,
    'pay',
  )
}

/**
 * Takes the first button or paragraph whose trimmed text is exactly `label`. It looks at that
 * element's own inline display only, so hiding by a class or by a parent would still count as
 * shown.
 */
const shown = (m: Mounted, label: string) => {
  const e = Array.from(m.el().querySelectorAll<HTMLElement>('button, p')).find(
    (x) => x.textContent!.trim() === label,
  )
  return e !== undefined && e.style.display !== 'none'
}
/**
 * The result follows the order of this array, not that of the page, so expected lists must name
 * the label before its button.
 */
const pairs = (m: Mounted) =>
  ['余额充足', '确认支付', '余额不足', '立即去充值'].filter((l) => shown(m, l))
const select = (m: Mounted) => m.el().querySelector('select')!
const options = (m: Mounted) => Array.from(select(m).options).map((o) => o.text.trim())
/**
 * Setting selectedIndex from script fires no event, so the change event is sent by hand. Index 0
 * is the entry for no voucher; the first voucher is 1.
 */
async function choose(m: Mounted, index: number): Promise<void> {
  select(m).selectedIndex = index
  select(m).dispatchEvent(new Event('change'))
  await m.settle()
}
/**
 * Looks the window up by id because the success screen may already be on top while the payment
 * screen is still open beneath it. The button is queried afresh on each call.
 */
const payButton = (m: Mounted) =>
  Array.from(m.el(nav.find('paycp') ? 'paycp' : 'pay').querySelectorAll('button')).find(
    (b) => b.textContent!.trim() === '确认支付',
  )!

let restore = () => {}
afterEach(() => {
  restore()
  vi.useRealTimers()
})

describe('payment confirmation', () => {
  it.each([
    [0, '富时A50-支付确认', 'agree/a50ru'],
    [6, '国际原油-支付确认', 'agree/clru'],
    [7, '恒指期货-支付确认', 'agree/hsiru'],
    [9, '小恒指-支付确认', 'agree/hsiru'],
    [3, '支付确认', undefined],
  ])('code %d: title %s, rules %s', async (businessType, title, rules) => {
    const m = await mountPay(undefined, undefined, { ...payExtras, businessType })
    expect(m.el().querySelector('h1')!.textContent).toBe(title)
    await m.tap('操盘细则')
    // Code 3 is no product, so payRules gives undefined; the link then opens nothing and the
    // payment screen stays on top.
    expect(m.top()).toBe(rules ?? 'pay')
  })

  it('shows the samples with both buttons hidden until priced', async () => {
    const m = await mountPay(undefined)
    expect(m.sent('user/ftrade/apply')).toEqual([
      { traderBond: '10000', tranLever: '4', businessType: '6' },
    ])
    const t = m.text()
    for (const s of ['4手', '10,750美元', '10,450美元', '10,750元', '10,450元'])
      expect(t).toContain(s)
    expect(options(m)).toEqual(['无代金券'])
    expect(pairs(m)).toEqual([])
  })

  // The test is inclusive: a balance equal to the payable amount is enough.
  it.each([
    ['short', 10000, 10450, ['余额不足', '立即去充值']],
    ['equal', 10450, 10450, ['余额充足', '确认支付']],
    ['more', 10450.01, 10450, ['余额充足', '确认支付']],
  ])('the opening test, balance %s', async (_, balance, payable, visible) => {
    const m = await mountPay(priced({ balance, payable }))
    expect(pairs(m)).toEqual(visible)
    expect(options(m)).toEqual(['无代金券'])
  })

  it('renders the record and lets a voucher cover the shortfall', async () => {
    const m = await mountPay(
      priced({ balance: 10000, payable: 10450.5 }, [
        { id: 11, money: 100 },
        { id: 12, money: 450.5 },
      ]),
    )
    const t = m.text()
    for (const s of ['6手', '20,750美元', '20,450美元', '10,000元', '10,450.50元'])
      expect(t).toContain(s)
    expect(options(m)).toEqual(['不使用代金券', '100元代金券', '450.5元代金券'])
    expect(pairs(m)).toEqual(['余额不足', '立即去充值'])
    // 10000 + 100 is still below 10450.5, while 10000 + 450.5 meets it exactly, so only the second
    // voucher switches the pair.
    await choose(m, 1)
    expect(pairs(m)).toEqual(['余额不足', '立即去充值'])
    await choose(m, 2)
    expect(pairs(m)).toEqual(['余额充足', '确认支付'])
    // Back to no voucher: a toast, and the screen keeps what it showed.
    await choose(m, 0)
    expect(m.fake.toasts).toEqual(['请选择代金券'])
    expect(pairs(m)).toEqual(['余额充足', '确认支付'])
    expect(m.text()).toContain('10,450.50元')
  })

  // The toast for code 2 is the screen's own text, not the reply's message `x`; code 9 shows
  // nothing at all.
  it.each([
    [2, ['申请失败']],
    [9, []],
  ])('apply refused with code %d', async (code, toasts) => {
    const m = await mountPay({ success: false, code, message: 'x' })
    expect(m.fake.toasts).toEqual(toasts)
    expect(pairs(m)).toEqual([])
  })

  it('untrusted confirmation data never shows NaN or undefined', async () => {
    const m = await mountPay({
      success: true,
      data: { confirmInfo: 'x', voucherList: [null, { money: {} }, 3, { money: 'NaN' }] },
    })
    expect(m.text()).not.toMatch(/NaN|undefined|null|object/)
    // null and 3 are dropped because they are not records; the two objects stay, and their
    // unreadable money shows as 0.
    expect(options(m)).toEqual(['不使用代金券', '0元代金券', '0元代金券'])
    expect(pairs(m)).toEqual(['余额充足', '确认支付'])
    // The pay button is visible even with unreadable figures, so the refusal has to come on the
    // tap, before any request goes out.
    await m.tap('确认支付')
    expect(m.fake.toasts).toEqual(['系统繁忙，请刷新再试！'])
    expect(m.sent('user/ftrade/handle')).toEqual([])
    expect(payButton(m).disabled).toBe(true)
  })

  it('pays with the voucher, opens the success screen and closes itself 1000 ms later', async () => {
    const m = await mountPay(
      priced({ balance: 10000, payable: 10100, tranLever: 6 }, [{ id: 31, money: 100 }]),
      { success: true, data: { id: 77, stateType: 1 } },
    )
    await choose(m, 1)
    // Whatever is not listed stays real, so the flushPromises calls below still resolve while the
    // timer that closes the window stands still.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    })
    payButton(m).click()
    expect(payButton(m).disabled).toBe(false) // not re-rendered yet
    await flushPromises()
    await flushPromises()
    expect(payButton(m).disabled).toBe(true)
    // The margin is the extra; the lots are those shown, not the extra's 4.
    expect(m.sent('user/ftrade/handle')).toEqual([
      { vid: '31', traderBond: '10000', tranLever: '6', businessType: '6' },
    ])
    expectOpened(m, 'futurePaySuc', { type: 6, vid: 77, isPay: 1 })
    // 999 ms and then one more pin the delay from both sides: the window must still exist just
    // before 1000 ms and be gone at it.
    vi.advanceTimersByTime(999)
    expect(nav.find('pay')).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(nav.find('pay')).toBeUndefined()
    expect(m.top()).toBe('futurePaySuc')
  })

  it.each([
    [3, ['余额不足']],
    [2, ['支付确认失败']],
    [8, []],
  ])('a refused payment (code %d) toasts and stays disabled', async (code, toasts) => {
    const m = await mountPay(priced({ balance: 20000 }, [{ id: 5, money: 10 }]), {
      success: false,
      code,
    })
    await m.tap('确认支付')
    // A voucher is on offer but none was chosen, and that travels as vid 0.
    expect(m.sent('user/ftrade/handle')).toEqual([
      { vid: '0', traderBond: '10000', tranLever: '6', businessType: '6' },
    ])
    expect(m.fake.toasts).toEqual(toasts)
    expect(payButton(m).disabled).toBe(true)
    // The second tap must not reach the endpoint: after a refusal the button stays disabled, so
    // the count of requests remains one.
    await m.tap('确认支付')
    expect(m.sent('user/ftrade/handle')).toHaveLength(1)
    expect(m.top()).toBe('pay')
  })

  it('"立即去充值" opens the deposit screen with the amount as shown', async () => {
    // Kept in the shared variable so that afterEach puts the real screen back even when an
    // assertion here fails.
    restore = standIns('account/charge')
    const m = await mountPay(priced({ balance: 100, payable: 10450 }))
    await m.tap('立即去充值')
    // The amount is passed on as the formatted text, with its separator and unit, not as a number.
    expectOpened(m, 'charge', { money: '10,450元' })
  })
})

describe('comprehensive payment confirmation', () => {
  // No `trade_leve` is passed for this product, and both requests then carry a tranLever of 0.
  const mountPaycp = (apply: unknown, handle: unknown = undefined) =>
    mountFuture(
      'future/paycp',
      { traderBond: 3000, businessType: 8 },
      { 'user/ftrade/apply': apply, 'user/ftrade/handle': handle },
      loggedIn,
      'paycp',
    )

  it('has its own title, rules and no product lines before the reply', async () => {
    const m = await mountPaycp(undefined)
    expect(m.el().querySelector('h1')!.textContent).toBe('综合操盘 - 支付确认')
    expect(m.sent('user/ftrade/apply')).toEqual([
      { traderBond: '3000', tranLever: '0', businessType: '8' },
    ])
    expect(m.text()).not.toContain('富时A50 -')
    expect(m.text()).toContain('注：以上手数为只交易该品种时，初始最大可持仓手数')
    await m.tap('操盘细则')
    expect(m.top()).toBe('agree/cpru')
  })

  it('shows the ten product lines and pays with tranLever 0', async () => {
    const m = await mountPaycp(
      priced({ tranLever: 2, crudeTranLever: 3, balance: 5000, payable: 3000 }),
      {
        success: true,
        data: { id: 9, stateType: 4 },
      },
    )
    const lines = Array.from(m.el().querySelectorAll('.fx-lines p')).map((p) => p.textContent)
    // Each product reads its own field of the reply; one the reply leaves out counts as 0 lots.
    expect(lines.slice(0, 3)).toEqual(['富时A50 - 2手', '国际原油 - 3手', '恒指期货 - 0手'])
    // The selector also matches one paragraph besides the ten product lines.
    expect(lines).toHaveLength(11)
    await m.tap('确认支付')
    expect(m.sent('user/ftrade/handle')).toEqual([
      { vid: '0', traderBond: '3000', tranLever: '0', businessType: '8' },
    ])
    expect(nav.find('futurePaySuc')?.extras).toEqual({ type: 8, vid: 9, isPay: 4 })
  })

  it('an amount of 0 asks for a margin and sends nothing', async () => {
    const m = await mountPaycp(priced({ balance: 0, payable: 0 }))
    // 0 against 0 counts as enough, so the pay button appears once pricing is in; tapping before
    // that would find it hidden.
    await settleUntil(m, () => pairs(m).length > 0)
    await m.tap('确认支付')
    expect(m.fake.toasts).toEqual(['请选择保证金！'])
    expect(m.sent('user/ftrade/handle')).toEqual([])
  })
})
