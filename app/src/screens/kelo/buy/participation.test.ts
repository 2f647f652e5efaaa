/*
 * Drives the participation, side record and payment screens end to end against canned replies.
 * Each suite has its own `open` helper, which mounts one screen with its extras and a map from
 * request path to reply. The tests then tap or type and check the requests sent, the text shown,
 * the toasts and dialogs, and the screen left on top. A reply with `success: false` stands for a
 * refused request, and the `session` setup is passed wherever a test needs a signed-in user.
 */
import { describe, expect, it, vi } from 'vitest'
import { nav } from '@/shell/nav'
import type { FakePlatform } from '@/platform/fake'
import { confirmDialog, mountScreen, expectOpened } from '../../../../test/harness'
import { ok, session, downRecords, payExtras } from './test-support'

/**
 * The base is a period still being bought, with nothing refunded and no result yet. `extra` is
 * spread last, so a test overrides just the fields it is about.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  recordId: 41,
  tradeId: 8,
  direction: 1,
  price: 1000,
  fullCopies: 5,
  species: '恒指期货',
  contract: 'HSI2602',
  openTimeStr: '2026-01-05 12:00',
  allCopies: 40,
  allSameDireCopies: 30,
  copies: 5,
  payMoney: 5000,
  status: 1,
  backCopies: 0,
  backMoney: 0,
  sameDireCopies: 30,
  achieveProfitLoss: null,
  actualSettlementMoney: null,
  ...extra,
})

describe('buy/buyInfo', () => {
  // The last argument is the page name under which `m.top()` later reports this screen; it differs
  // from the table key 'buy/buyInfo'.
  const open = (reply: unknown) =>
    mountScreen(
      'buy/buyInfo',
      { recordId: 41 },
      { 'user/ftogether_trade/detail': reply },
      session,
      'buyInfo',
    )

  it('while buying: the record, its side share and "追加合买" to the payment', async () => {
    const m = await open(ok(record()))
    // The id goes in as the number 41 and must leave as a string.
    expect(m.sent('user/ftogether_trade/detail')).toEqual([{ recordId: '41' }])
    const text = m.text()
    expect(text).toContain('合买标的：恒指期货 HSI2602')
    expect(text).toContain('操盘时间：2026-01-05 12:00')
    // The share is 30 of the 40 copies bought, so 75.00%.
    expect(text).toContain('合买方向：看涨75.00%看涨')
    expect(text).toMatch(/合买份数：5份\s*追加合买/)
    expect(text).toContain('支付金额：5000元')
    expect(text).toContain('方案状态：合买中')
    expect(text).not.toContain('参与操盘')
    await m.tap('追加合买')
    expectOpened(m, 'togetherPay', payExtras('buyInfo'))
  })

  // The numbers hang together: 5 copies less 2 refunded leave 3 traded, and 3 of the 12 copies on
  // that side make 25.00%. The refund is 2 × 1000, and the settlement is 3 × 1000 less the loss of
  // 30, which gives 2970.
  it('settled at a loss: refunds, the loss and its share', async () => {
    const m = await open(
      ok(
        record({
          status: 3,
          direction: 2,
          copies: 5,
          backCopies: 2,
          backMoney: 2000,
          sameDireCopies: 12,
          achieveProfitLoss: -30,
          actualSettlementMoney: 2970,
        }),
      ),
    )
    const text = m.text()
    expect(text).toContain('合买份数：5份1000元/份')
    expect(text).not.toContain('追加合买')
    expect(text).toContain('方案状态：已结算')
    expect(text).toContain('参与操盘：3份')
    expect(text).toContain('返回份数：2份')
    expect(text).toContain('返回金额：2000元')
    expect(text).toContain('合买停止时，未满单的合买失效，系统自动退款')
    expect(text).toContain('亏损金额：-30元')
    expect(text).toContain('亏损占比：25.00%')
    expect(text).toContain('结算金额：2970元')

    await m.tap('参与操盘：')
    expectOpened(m, 'tradeRecord', downRecords('5'))
  })

  it('"方案状态：" opens the period', async () => {
    // All 5 copies count as traded here, yet `infoView` builds a result only in state 3, so no
    // profit line may appear in state 2.
    const m = await open(ok(record({ status: 2 })))
    expect(m.text()).toContain('方案状态：操盘中')
    expect(m.text()).not.toContain('盈利金额')
    await m.tap('方案状态：')
    expectOpened(m, 'buyDate', { tradeID: '8' })
  })

  // Each case spoils one value the payment screen needs. Direction 3 is neither side, so
  // `directionOf` turns it into null. The tap must end in a toast with the screen still on top,
  // not in a payment opened with bad extras.
  it.each([
    ['no price', { price: null }],
    ['a price of 0', { price: 0 }],
    ['no period', { tradeId: '' }],
    ['no side', { direction: 3 }],
  ])('"追加合买" with %s: "请求数据异常！不能购买."', async (_, extra) => {
    const m = await open(ok(record(extra)))
    await m.tap('追加合买')
    expect(m.fake.toasts).toEqual(['请求数据异常！不能购买.'])
    expect(m.top()).toBe('buyInfo')
  })

  // The reply's message must not be toasted. Blank text matters as well: `infoView` falls back to
  // '0' for missing copies and amounts, so rendering it without a record would look like a real
  // purchase of nothing.
  it('a failed request shows nothing and the taps open nothing', async () => {
    const m = await open({ success: false, code: 2, message: '合买记录不存在' })
    expect(m.fake.toasts).toEqual([])
    await m.tap('方案状态：')
    expect(m.top()).toBe('buyInfo')
    expect(m.text()).not.toMatch(/NaN|undefined|null/)
    // no made-up record of 0 copies paid with 0 yuan
    expect(m.text()).not.toMatch(/0份|0元/)
  })
})

describe('buy/record', () => {
  // `back` holds zero-based positions of refunded copies. The first three rows carry the full
  // number that the screen has to mask and mark as the user's own; the others arrive masked
  // already. Keep `n` at 10 or below, since the minute is built from a single digit.
  const copies = (n: number, back: number[] = []) =>
    Array.from({ length: n }, (_, i) => ({
      buyTime: `01-05 09:0${i}:00`,
      mobile: i < 3 ? '13800138000' : '137****0101',
      percent: 12.5,
      is_back: back.includes(i) ? 1 : 0,
    }))
  const extras = { tradeID: 8, direction: 1, fullCopies: 3, price: 1000 }
  const open = (
    reply: unknown,
    ex: Record<string, unknown> = extras,
    setup: (f: FakePlatform) => void = session,
  ) =>
    mountScreen(
      'buy/record',
      ex,
      { 'ftogether_trade/trade_record_detail': reply },
      setup,
      'tradeRecord',
    )
  // Describes the last column row by row as "text/rowspan". A row under a spanning cell has three
  // cells instead of four and gives '', while an empty cell of its own gives '-/1', so the two
  // cases stay distinguishable.
  const orderCells = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('tbody tr')).map((tr) => {
      const cells = tr.querySelectorAll('td')
      const last = cells.length === 4 ? cells[3] : null
      return last ? `${last.textContent?.trim() || '-'}/${last.getAttribute('rowspan') ?? 1}` : ''
    })

  // Orders start at positions 0, 3 and 6. The third cell spans one row because the list ends
  // there, and the summary still says 2 because it counts full orders: 7 / 3 rounded down.
  it('while buying: 7 copies at 3 an order in three order cells, and the buy button', async () => {
    const m = await open(
      ok({ statistics: { copies: 7 }, trade: { status: 1 }, records: copies(7) }),
    )
    expect(m.sent('ftogether_trade/trade_record_detail')).toEqual([
      { tradeID: '8', direction: '1' },
    ])
    expect(m.el().querySelector('.head-title')?.textContent).toBe('看涨合买记录')
    expect(m.text()).toContain('看涨方向：合买7份，满2单')
    expect(m.text()).toContain('合买时间合买者过去盈利率第几单')
    expect(orderCells(m.el())).toEqual(['第1单/3', '', '', '第2单/3', '', '', '第3单/1'])
    // the own copies: masked, with "(自己)" on a line of its own
    const own = m.el().querySelector('tbody tr .rc-mobile')!
    expect(own.textContent?.replace(/\s/g, '')).toBe('138****8000(自己)')
    expect(own.querySelector('br')).not.toBeNull()
    expect(m.text()).toContain('合买停止时，未满单的合买失效，系统会自动退款')

    await m.tap('我也要看涨')
    expectOpened(m, 'togetherPay', payExtras('tradeRecord'))
  })

  // Position 6 is a multiple of 3 and would open a third order, but `copyRows` looks at the refund
  // first and leaves the cell empty. The one copy refunded in the summary is 7 % 3.
  it('after trading with the seventh copy refunded: greyed, empty cell, no buy button', async () => {
    const m = await open(
      ok({ statistics: { copies: 7 }, trade: { status: 2 }, records: copies(7, [6]) }),
      { ...extras, direction: 2 },
    )
    expect(m.el().querySelector('.head-title')?.textContent).toBe('看跌合买记录')
    expect(m.text()).toContain('看跌方向：合买7份，操盘2单，退1份')
    expect(orderCells(m.el())).toEqual(['第1单/3', '', '', '第2单/3', '', '', '-/1'])
    const rows = Array.from(m.el().querySelectorAll('tbody tr'))
    expect(rows.map((r) => r.classList.contains('back'))).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ])
    expect(m.text()).not.toContain('我也要看跌')
  })

  // The setup does nothing, so there is no session and the tap must lead to the login instead of
  // the payment.
  it('the buy button asks for a login first', async () => {
    const m = await open(
      ok({ statistics: { copies: 1 }, trade: { status: 1 }, records: copies(1) }),
      { ...extras, direction: 2 },
      () => undefined,
    )
    await m.tap('我也要看跌')
    expectOpened(m, 'login', { backpageID: 'buyDate' })
  })

  // One extra at a time is blanked while the other three stay valid, which shows that each of them
  // alone holds back the request.
  it.each(['tradeID', 'direction', 'fullCopies', 'price'])(
    'without %s nothing is loaded',
    async (key) => {
      const m = await open(ok({}), { ...extras, [key]: '' })
      expect(m.sent('ftogether_trade/trade_record_detail')).toHaveLength(0)
    },
  )

  it('a failed request shows nothing', async () => {
    const m = await open({ success: false, code: 99, message: '参数错误' })
    expect(m.fake.toasts).toEqual([])
    expect(m.el().querySelectorAll('tbody tr')).toHaveLength(0)
    expect(m.text()).not.toContain('我也要')
  })
})

describe('buy/pay', () => {
  const balance = (extra: Record<string, unknown> = {}) =>
    ok({ balance: 5000, isFtogetherActivityUser: false, activityFreeMoney: 0, ...extra })
  const extras = { tradeID: 8, direction: 1, price: 1000, pageID: 'buyDate' }
  // `replies` is spread after the default balance, so a test can replace that reply by using the
  // same path.
  const open = (replies: Record<string, unknown>, ex: Record<string, unknown> = extras) =>
    mountScreen(
      'buy/pay',
      ex,
      { 'user/getbalancerate': balance(), ...replies },
      session,
      'togetherPay',
    )
  const amountText = (m: Awaited<ReturnType<typeof open>>) =>
    m.el().querySelector('.bp-amount')?.textContent?.replace(/\s/g, '')

  // One copy is the floor, so the first tap on minus changes nothing, and two taps on plus give 3
  // × 1000. The typed 123456 is brought down to 10000. The field is set back to 3 before paying,
  // because 10000 copies would cost far more than the balance of 5000 and end in the deposit
  // dialog.
  it('prices the copies, steps within 1 to 10000 and pays, going back reloaded', async () => {
    const m = await open({
      'user/ftogether_trade/pay': ok({ recordId: 3, copies: 3, payMoney: 3000 }),
    })
    expect(m.sent('user/getbalancerate')).toEqual([{ businessType: '5' }])
    expect(m.el().querySelector('.head-title')?.textContent).toBe('看涨合买支付')
    expect(m.text()).toContain('看涨份数：')
    expect(m.text()).toContain('账户余额：5,000元')
    expect(amountText(m)).toBe('1,000.00元')
    await m.tap('减少份数')
    expect(amountText(m)).toBe('1,000.00元')
    await m.tap('增加份数')
    await m.tap('增加份数')
    expect(amountText(m)).toBe('3,000.00元')
    await m.type('看涨份数', '123456')
    expect(m.el().querySelector<HTMLInputElement>('.bp-copies')?.value).toBe('10000')
    await m.type('看涨份数', '3')

    const before = nav.find('buyDate')
    expect(before).toBeUndefined()
    await m.tap('立即支付')
    expect(m.sent('user/ftogether_trade/pay')).toEqual([
      { tradeId: '8', copies: '3', direction: '1' },
    ])
    expect(m.fake.toasts).toEqual(['合买成功！'])
    expect(nav.find('togetherPay')).toBeUndefined()
  })

  // One copy at 1000 less the discount of 90 leaves 910.00, while the struck amount stays at the
  // full price.
  it('the promotion: the undiscounted amount struck through and the note', async () => {
    const m = await open(
      { 'user/getbalancerate': balance({ isFtogetherActivityUser: true, activityFreeMoney: 90 }) },
      { ...extras, direction: 2 },
    )
    expect(m.el().querySelector('.head-title')?.textContent).toBe('看跌合买支付')
    expect(m.el().querySelector('s')?.textContent).toBe('1,000.00')
    expect(m.el().querySelector('.bp-red')?.textContent).toBe('910.00元')
    expect(m.text()).toContain('您首次参与期货合买，第一份立减90元')
  })

  it('a promotion reply without a discount takes nothing off', async () => {
    const m = await open({
      'user/getbalancerate': balance({ isFtogetherActivityUser: true, activityFreeMoney: 0 }),
    })
    expect(m.el().querySelector('.bp-red')?.textContent).toBe('1,000.00元')
    expect(m.text()).toContain('您首次参与期货合买，第一份立减0元')
  })

  it('refuses before the balance has come, and offers a deposit when it is short', async () => {
    const pending = await open({ 'user/getbalancerate': { transportError: true } })
    expect(pending.text()).toContain('账户余额：0元')
    await pending.tap('立即支付')
    expect(pending.fake.toasts).toContain('信息有误，请返回后再进入支付页面！')

    const short = await open({ 'user/getbalancerate': balance({ balance: 500 }) })
    // An answer is the index of a button in the dialog: 0 is "取消" and 1 is "去充值".
    short.fake.answers = [0]
    await short.tap('立即支付')
    expect(short.fake.dialogsShown).toEqual([
      confirmDialog('提示', '余额不足，请立即充值！', ['取消', '去充值']),
    ])
    expect(short.sent('user/ftogether_trade/pay')).toHaveLength(0)
    expect(short.top()).toBe('togetherPay')

    // price 1000 with the first-copy discount of 90 against a balance of 500: "去充值"
    const promo = await open({
      'user/getbalancerate': balance({
        balance: 500,
        isFtogetherActivityUser: true,
        activityFreeMoney: 90,
      }),
    })
    expect(promo.el().querySelector('.bp-red')?.textContent).toBe('910.00元')
    promo.fake.answers = [1]
    await promo.tap('立即支付')
    // The deposit screen opens only after the dialog's answer has been handled, hence the wait.
    await vi.waitFor(() => expect(promo.top()).toBe('charge'))
    expect(nav.find('charge')?.extras ?? {}).toEqual({})
    expect(promo.sent('user/ftogether_trade/pay')).toHaveLength(0)
  })

  // Two copies at 50 make 100. The discount of 90 is capped at the price of one copy, so 50.00
  // remains; without the cap it would be 10.00. The note still names the full 90.
  it('a discount above the price comes off the first copy only, as the server charges', async () => {
    const m = await open(
      {
        'user/getbalancerate': balance({ isFtogetherActivityUser: true, activityFreeMoney: 90 }),
        'user/ftogether_trade/pay': ok({ recordId: 3, copies: 2, payMoney: 50 }),
      },
      { ...extras, price: 50 },
    )
    await m.tap('增加份数')
    expect(m.el().querySelector('s')?.textContent).toBe('100.00')
    expect(m.el().querySelector('.bp-red')?.textContent).toBe('50.00元')
    expect(m.text()).toContain('您首次参与期货合买，第一份立减90元')
    await m.tap('立即支付')
    expect(m.sent('user/ftogether_trade/pay')).toEqual([
      { tradeId: '8', copies: '2', direction: '1' },
    ])
  })

  // With a single copy the capped discount eats the whole price: 50 - 50 is 0. `payCheck` wants an
  // amount above 0 and answers 'bad' before it looks at the balance.
  it('a discount larger than the amount is refused at the first check', async () => {
    const m = await open(
      { 'user/getbalancerate': balance({ isFtogetherActivityUser: true, activityFreeMoney: 90 }) },
      { ...extras, price: 50 },
    )
    await m.tap('立即支付')
    expect(m.fake.toasts).toEqual(['信息有误，请返回后再进入支付页面！'])
  })

  // Codes 3, 4, 5, 6 and 8 have their own texts in `PAY_CODES`; 2 and 99 are not in that table and
  // get the general text. The server's message is shown in no case, and the payment screen stays
  // open.
  it.each([
    [3, '此方案已经开始操盘不能再合买！'],
    [4, '此方案已经结算不能再合买！'],
    [5, '已经看跌不能看涨！'],
    [6, '已经看涨不能看跌！'],
    [8, '看跌份数最少1份，最多10000份。'],
    [2, '系统繁忙，请稍候再试！'],
    [99, '系统繁忙，请稍候再试！'],
  ])('reply code %s: %s', async (code, text) => {
    const m = await open({
      'user/ftogether_trade/pay': { success: false, code, message: 'server text' },
    })
    await m.tap('立即支付')
    expect(m.fake.toasts).toEqual([text])
    expect(m.top()).toBe('togetherPay')
  })

  // The balance of 5000 passes the local check, so here the shortage is known only from the reply.
  // It must lead to the same dialog text as a shortage found before paying.
  it('reply code 7 offers the deposit', async () => {
    const m = await open({ 'user/ftogether_trade/pay': { success: false, code: 7, message: '' } })
    await m.tap('立即支付')
    await vi.waitFor(() => expect(m.fake.dialogsShown).toHaveLength(1))
    expect(m.fake.dialogsShown[0].message).toBe('余额不足，请立即充值！')
  })

  // The blank side stops even the balance request. A tap must then stay silent, unlike a failed
  // balance request, after which the same button shows a toast.
  it('without a period or a side the screen stays inert', async () => {
    const m = await open({}, { ...extras, direction: '' })
    expect(m.sent('user/getbalancerate')).toHaveLength(0)
    await m.tap('立即支付')
    expect(m.sent('user/ftogether_trade/pay')).toHaveLength(0)
    expect(m.fake.toasts).toEqual([])
  })
})
