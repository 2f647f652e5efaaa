/*
 * Drives the four single-product application screens over scripted `ftrade/params` replies. Each
 * test mounts a screen, reads its lot buttons and figures back from the page, and may tap a lot or
 * apply, which leads to login or to the payment confirmation. Replies are built from records whose
 * defaults repeat most of the sample figures, so a test overrides the values it wants to tell
 * apart.
 */
import { constants } from '@/shell/constants'
import { describe, it, expect } from 'vitest'
import { expectOpened, type Mounted } from '../../../../../test/harness'
import { inTurn } from '@/platform/fake'
import { app_back, cacheUser, nav } from '@/shell'
import { screens } from '@/screens/registry'
import { open } from '@/screens/open'
import { loggedIn, mountFuture, settleUntil, visitor } from '../stubs.test-util'

const params = (paramList: unknown, contractList: unknown = [{ mainContract: 'CL1712' }]) => ({
  success: true,
  data: { paramList, contractList },
})

/**
 * Apart from the margin, these defaults render exactly like the samples shown before a reply, so
 * the first figure is the one that proves a record was drawn.
 */
const rec = (tranLever: unknown, traderBond: unknown, extra: Record<string, unknown> = {}) => ({
  tranLever,
  traderBond,
  traderTotal: 10750,
  lineLoss: 10450,
  manageFee: 0,
  tranFees: 58,
  ...extra,
})

/**
 * The chosen button gets a leading `*`, so one comparison covers labels, order and selection.
 */
const lotButtons = (m: Mounted) =>
  Array.from(m.el().querySelectorAll<HTMLButtonElement>('.fx-choice')).map(
    (b) => (b.classList.contains('on') ? '*' : '') + b.textContent!.trim(),
  )

/**
 * The order is margin, trading total, loss line, management fee, transaction fee; tests that take
 * index 0 mean the margin.
 */
const figures = (m: Mounted) =>
  Array.from(m.el().querySelectorAll('.fx-figures b')).map((b) => b.textContent!.trim())

describe('product application screens', () => {
  it.each([
    [
      'future/cn',
      0,
      '富时A50',
      '投资标的：',
      '新华富时A50指数当期主力合约',
      'CL1603',
      '09:05-16:25，17:20-01:50',
    ],
    ['future/cl', 6, '国际原油', '投资标的：', '美原油期货当期主力合约', 'CL1603', '06:05-04:55'],
    [
      'future/hsi',
      7,
      '恒指期货',
      '投资标的：',
      '香港恒生指数当期主力合约',
      'CL1603',
      '09:20-16:10，17:05-23:40',
    ],
    [
      'future/lhsi',
      9,
      '小恒指',
      '投资对象：',
      '香港小恒指期货当期主力合约',
      'MHI1606',
      '09:20-16:10，17:05-23:40',
    ],
  ] as const)(
    '%s shows its samples before the reply',
    async (name, code, title, label, subject, sample, hours) => {
      const m = await mountFuture(name, {}, { 'ftrade/params': undefined })
      expect(m.sent('ftrade/params')).toEqual([{ businessType: String(code) }])
      const t = m.text()
      expect(t).toContain(title)
      expect(t).toContain(label + subject + sample)
      expect(t).toContain('交易时间：' + hours)
      expect(lotButtons(m)).toEqual([])
      expect(figures(m)).toEqual(['27,750元', '10,750美元', '10,450美元', '免费', '58'])
      // The sample figures cannot be applied for: with no record chosen the tap ends in a toast.
      await m.tap('提交操盘申请')
      expect(m.fake.toasts).toEqual(['系统繁忙，请刷新再试！'])
    },
  )

  it('builds one button per record, selects the first and shows the last contract', async () => {
    const m = await mountFuture(
      'future/cl',
      {},
      {
        'ftrade/params': params(
          [
            rec(4, 27750.5),
            rec(6, 40000, { manageFee: 1500, tranFees: 70, traderTotal: 20750.25 }),
          ],
          [{ mainContract: 'CL1711' }, { mainContract: 'CL1712' }],
        ),
      },
    )
    expect(lotButtons(m)).toEqual(['*4手', '6手'])
    // Decimals appear only when needed, so 27750.5 becomes 27,750.50 while 10750 stays whole. A
    // management fee of 0 reads as free, and a charged one, such as 1500 below, has no thousands
    // separator.
    expect(figures(m)).toEqual(['27,750.50元', '10,750美元', '10,450美元', '免费', '58'])
    expect(m.text()).toContain('美原油期货当期主力合约CL1712')
    await m.tap('6手')
    expect(lotButtons(m)).toEqual(['4手', '*6手'])
    expect(figures(m)).toEqual(['40,000元', '20,750.25美元', '10,450美元', '1500元', '70'])
  })

  it('with a shared tranLever shows the first record, then the later one after a tap', async () => {
    const m = await mountFuture(
      'future/cn',
      {},
      {
        'ftrade/params': params([rec(4, 1000), rec(4, 2000), rec(8, 3000)]),
      },
    )
    // On arrival the first record is shown directly, without matching by lots.
    expect(figures(m)[0]).toBe('1,000元')
    await m.tap('8手')
    // Two buttons share the text 4手, so the first is clicked as an element instead of being named
    // by its label.
    const first = m.el().querySelector<HTMLButtonElement>('.fx-choice')!
    first.click()
    await m.settle()
    expect(lotButtons(m)).toEqual(['*4手', '4手', '8手'])
    // A tap shows every record with 4 lots in turn, 1000 and then 2000, so the later margin stays
    // although the first button is the one marked.
    expect(figures(m)[0]).toBe('2,000元')
  })

  it.each([
    ['an empty list', params([])],
    ['a margin of 0', params([rec(4, 0)])],
    ['lots of 0', params([rec(0, 1000)])],
  ])('applying with %s toasts and opens nothing', async (_, reply) => {
    // Logged in, so that a missing login cannot be what stops the application.
    const m = await mountFuture('future/hsi', {}, { 'ftrade/params': reply }, loggedIn)
    await m.tap('提交操盘申请')
    expect(m.fake.toasts).toEqual(['系统繁忙，请刷新再试！'])
    expect(m.top()).toBe('future/hsi')
  })

  // Only the failed reply toasts, with its own message. The others are dropped silently, and list
  // entries that are not records make no buttons.
  it.each([
    ['a failure', { success: false, code: 2, message: '参数错误' }, ['参数错误']],
    ['no data', { success: true }, []],
    ['data as text', { success: true, data: 'oops' }, []],
    ['lists of junk', { success: true, data: { paramList: [1, null, 'x'], contractList: {} } }, []],
  ])('keeps the samples on %s', async (_, reply, toasts) => {
    const m = await mountFuture('future/cl', {}, { 'ftrade/params': reply })
    expect(m.fake.toasts).toEqual(toasts)
    expect(lotButtons(m)).toEqual([])
    expect(figures(m)[0]).toBe('27,750元')
    expect(m.text()).toContain('CL1603')
    expect(m.text()).not.toMatch(/NaN|undefined|null/)
  })

  it('untrusted records never show NaN or undefined', async () => {
    const m = await mountFuture(
      'future/cl',
      {},
      {
        'ftrade/params': params([{ tranLever: 'x', traderBond: {}, manageFee: [] }, 5], [{}]),
      },
    )
    expect(m.text()).not.toMatch(/NaN|undefined|null|object/)
    // lots that are not a number show no count on their button
    await m.tap('手')
    // The tapped label holds no number, so it matches no record and there is still nothing valid
    // to apply with.
    await m.tap('提交操盘申请')
    expect(m.fake.toasts).toEqual(['系统繁忙，请刷新再试！'])
  })

  it('logged out: opens login with backpageID, and comes back reloaded with the first lot', async () => {
    // The two replies differ in their first record, which shows whether the list on return came
    // from the second request. 6手 is in both, yet the choice made before login is not kept: the
    // reload starts again at the first button.
    const m = await mountFuture(
      'future/cl',
      {},
      {
        'ftrade/params': inTurn(
          params([rec(4, 1000), rec(6, 2000)]),
          params([rec(2, 500), rec(6, 2000)]),
        ),
      },
      undefined,
      'cl',
    )
    await m.tap('6手')
    await m.tap('提交操盘申请')
    expectOpened(m, 'login', { backpageID: 'cl' })
    // What the login screen does on success.
    cacheUser.save('t', 's', '13800138000')
    // Goes back to the window id that login was given as backpageID.
    app_back('cl')
    await m.settle()
    expect(m.top()).toBe('cl')
    expect(m.sent('ftrade/params')).toHaveLength(2)
    expect(lotButtons(m)).toEqual(['*2手', '6手'])
    expect(figures(m)[0]).toBe('500元')
  })

  it('logged in: closes an older success screen and opens the confirmation', async () => {
    const m = await mountFuture(
      'future/cl',
      {},
      { 'ftrade/params': params([rec(4, 27750.5), rec(6, 2000)]) },
      loggedIn,
      'cl',
    )
    // The success screen is opened first and the product screen raised over it, so applying has to
    // close a window that is not on top.
    open('future/futurePaySuc', 'futurePaySuc', { type: 6, vid: 1, isPay: 4 })
    nav.raise('cl')
    await m.settle()
    await m.tap('提交操盘申请')
    expect(nav.find('futurePaySuc')).toBeUndefined()
    // The margin goes on as the record's number, not as the formatted text, and the lots under the
    // key `trade_leve`, which the confirmation reads.
    expectOpened(m, 'pay', { traderBond: 27750.5, businessType: 6, trade_leve: 4 })
  })

  // The Hang Seng row names one document twice because its rules link is set to the agreement.
  it.each([
    ['future/cn', 'agree/a50ru', 'agree/a50', '《富时A50操盘合作协议》'],
    ['future/cl', 'agree/clru', 'agree/cl', '《国际原油操盘合作协议》'],
    ['future/hsi', 'agree/hsi', 'agree/hsi', '《恒指期货操盘合作协议》'],
    ['future/lhsi', 'agree/hsiru', 'agree/lhsi', '《小恒指期货操盘合作协议》'],
  ] as const)('%s opens %s and %s', async (name, rules, agreement, linkText) => {
    const m = await mountFuture(name, {}, { 'ftrade/params': undefined }, visitor, 'p')
    await m.tap('操盘细则')
    expect(m.top()).toBe(rules)
    // Taps act on the top window, so the rules must be left before the agreement link can be
    // found.
    nav.back()
    await m.settle()
    await m.tap(linkText)
    expect(m.top()).toBe(agreement)
    // The agreement can be on top before its text is drawn, so wait for its first article.
    await settleUntil(m, () => m.text().includes('第一条'))
    expect(m.text()).toContain('返回')
    expect(m.text()).toContain(screens[agreement]!.title)
  })

  it('the hotline line shows the number as set and runs the service call', async () => {
    const m = await mountFuture('future/cl', {}, { 'ftrade/params': undefined })
    // Compared with the constant, so changing the hotline number does not break the test.
    expect(m.text()).toContain(`新手可向客服索取模拟操盘账号：${constants.hotline}`)
    await m.tap(constants.hotline)
    expect(m.fake.dialogsShown[0]?.buttons).toEqual(['取消', '呼叫'])
  })
})
