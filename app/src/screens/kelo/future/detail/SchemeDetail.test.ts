/*
 * Mounts the scheme detail screen under its different members and checks what it shows for each
 * state of a scheme and where its links and buttons lead. mountDetail answers the details request
 * with a record or a whole reply, and the records are variations of `trading` and `settled`.
 * Loading and display come first, then ending a scheme, which needs a balance reply before the end
 * screen opens, and last the comprehensive account with its several contracts.
 */
import { describe, it, expect } from 'vitest'
import { nav } from '@/shell'
import { open } from '@/screens/open'
import { expectOpened, type Mounted } from '../../../../../test/harness'
import { RUNNING, SETTLEMENT, fail, held, mountLoggedIn, ok, standIn } from '../scheme.test-util'

standIn('future/add', 'future/end', 'future/download', 'agree/clru', 'agree/cpru')

const trading = {
  id: 9,
  ...RUNNING,
  tranAccount: 'TX800123',
  tranPassword: 'pw-5521',
  traderBond: 12000,
  appendTraderBond: 0,
  feeManage: 0,
  tranFees: 35,
  outDiskVoList: [{ tradeType: 6, mainContract: 'CL1606' }],
}

/**
 * Order matters in this spread: state 6 and the two undefined credentials have to come after
 * `trading` to override it, and the settlement figures are laid on top.
 */
const settled = {
  ...trading,
  stateType: 6,
  tranAccount: undefined,
  tranPassword: undefined,
  ...SETTLEMENT,
}

type Member = 'DetailCl' | 'DetailCn' | 'DetailHsi' | 'DetailLhsi' | 'DetailCp'

/**
 * A value with a `success` key counts as a complete reply and is sent as it is; anything else is
 * wrapped as the details of a successful one. That lets a case pass a record, a refusal or a
 * malformed reply through the same parameter. `more` is spread last and can replace the details
 * reply itself.
 */
function mountDetail(
  details: unknown,
  member: Member = 'DetailCl',
  more: Record<string, unknown> = {},
): Promise<Mounted> {
  const reply = details instanceof Object && 'success' in details ? details : ok({ details })
  return mountLoggedIn(
    `future/${member}`,
    { did: 9 },
    { 'user/ftrade/details': reply, ...more },
    member,
  )
}

/**
 * Text and disabled flag are read together, so an empty list proves that no action button is drawn
 * at all.
 */
const buttons = (m: Mounted) =>
  Array.from(m.el().querySelectorAll<HTMLButtonElement>('.fx-actions button')).map((b) => ({
    text: b.textContent?.trim(),
    disabled: b.disabled,
  }))

describe('built on the press of its card', () => {
  // Preparing builds the window ahead of time without putting it in front. The request has to wait
  // for the real opening, or pressing a card without opening it would already load a scheme.
  it('asks for the details only once it is opened, and then shows them', async () => {
    const m = await mountLoggedIn(
      'future/download',
      {},
      { 'user/ftrade/details': ok({ details: trading }) },
    )
    nav.prepare('future/DetailCl', 'DetailCl', { did: 9 })
    await m.until('[data-window="DetailCl"] .frame')
    // Shows that the window really exists at this point; without it the empty request list below
    // would also hold if nothing had been built.
    expect(document.querySelector('[data-window="DetailCl"] .frame')).not.toBeNull()
    expect(m.sent('user/ftrade/details')).toEqual([])
    open('future/DetailCl', 'DetailCl', { did: 9 })
    await m.settle()
    expect(m.top()).toBe('DetailCl')
    expect(m.sent('user/ftrade/details')).toEqual([{ id: '9' }])
    expect(m.text('DetailCl')).toContain('TX800123')
  })
})

describe('the scheme detail screen', () => {
  it('asks for the scheme and shows the trading state', async () => {
    const m = await mountDetail(trading)
    expect(m.sent('user/ftrade/details')).toEqual([{ id: '9' }])
    const t = m.text()
    for (const s of [
      '方案: 国际原油 5手',
      '投资标的：美国轻质原油期货当期主力合约CL1606',
      '交易时间：06:05-04:55',
      '操盘账户：TX800123',
      '操盘密码：pw-5521',
      '最大持仓手数：5手',
      '操盘保证金(¥)：12,000元',
      '追加保证金(¥)：0元',
      '总操盘资金($)：388,000美元',
      '亏损平仓线($)：10,750.50美元',
      '账户管理费(¥)：免费',
      '交易手续费(¥)：35元/手(双边)',
      '追加资金',
    ])
      expect(t).toContain(s)
    expect(buttons(m)).toEqual([{ text: '申请终结方案', disabled: false }])
    expect(t).not.toContain('方案已结算')
  })

  // The first link belongs to the account and the second to the password, and each one raises its
  // own toast.
  it('copies the account and the password as shown', async () => {
    const m = await mountDetail(trading)
    const links = m.el().querySelectorAll<HTMLElement>('.sd-copy')
    links[0].click()
    links[1].click()
    await m.settle()
    expect(m.fake.copied).toEqual(['TX800123', 'pw-5521'])
    expect(m.fake.toasts).toEqual(['复制成功！', '复制成功！'])
  })

  it('opens add margin, the download screen and the rules', async () => {
    const m = await mountDetail(trading)
    await m.tap('追加资金')
    expectOpened(m, 'add', { did: 9, businessPageId: 'DetailCl' })
    // The opened screen now lies on top, so the detail screen has to be brought to the front
    // before its next link can be tapped.
    nav.raise('DetailCl')
    await m.settle()
    await m.tap('下载交易软件')
    expect(m.top()).toBe('future/download')
    nav.raise('DetailCl')
    await m.settle()
    await m.tap('操盘细则')
    expect(m.top()).toBe('agree/clru')
  })

  // Both states mean that the ending is under way: the button stays visible but disabled, and the
  // account and the add link are gone.
  it.each([[2], [3]])('state %j: only the disabled "方案终结处理中"', async (stateType) => {
    const m = await mountDetail({ ...trading, stateType })
    expect(buttons(m)).toEqual([{ text: '方案终结处理中', disabled: true }])
    expect(m.text()).not.toContain('操盘账户：')
    expect(m.text()).not.toContain('追加资金')
  })

  // `trading` still carries an account and a password here, so their absence from the page comes
  // from the state and not from missing data.
  it.each([
    [1, '开户中'],
    [5, '开户失败'],
  ])('state %j: the banner "%s" and no action', async (stateType, banner) => {
    const m = await mountDetail({ ...trading, stateType })
    expect(m.el().querySelector('.sd-banner')?.textContent?.trim()).toBe(banner)
    expect(buttons(m)).toEqual([])
    expect(m.text()).not.toContain('操盘账户：')
    expect(m.text()).not.toContain('追加资金')
  })

  // The yuan figure is -12,000 × 6.5327 = -78,392.40. The settlement amount carries an explicit
  // plus sign because it is not negative.
  it('state 6: the settlement, in colour, and no buttons', async () => {
    const m = await mountDetail(settled)
    expect(m.el().querySelector('.sd-banner')?.textContent?.trim()).toBe('方案已结算')
    const t = m.el().querySelector('.sd-settle')!.textContent ?? ''
    for (const s of [
      '交易盈亏($)：-12,000美元(-78,392.40人民币)',
      '美元结算汇率：1美元 = 6.5327人民币',
      '交易手数：12手',
      '交易手续费(¥)：1,260元',
      '结算金额(¥)：+8,355.24元',
      '结算金额(¥) = 操盘保证金(¥) + 追加保证金(¥) + 交易盈亏(¥) - 交易手续费(¥)',
    ])
      expect(t).toContain(s)
    expect(m.el().querySelector('.sd-loss')?.textContent).toContain('-12,000美元')
    expect(buttons(m)).toEqual([])
  })

  it('a refused load shows its message and no action but the rules', async () => {
    const m = await mountDetail(fail(2, '未找到该方案'))
    expect(m.fake.toasts).toEqual(['未找到该方案'])
    expect(buttons(m)).toEqual([])
    expect(m.el().querySelector('.sd-banner')).toBeNull()
    expect(m.text()).toContain('操盘细则')
  })

  // Three shapes without a usable record: data without details, no data at all, and details that
  // are a text. All count as successful replies, so there is no message to toast and the fields
  // keep their blanks.
  it.each([[ok({})], [ok()], [ok({ details: 'x' })]])(
    'a reply without details (%j) leaves the layout, without a toast',
    async (reply) => {
      const m = await mountDetail(reply)
      expect(m.fake.toasts).toEqual([])
      expect(buttons(m)).toEqual([])
      expect(m.text()).toContain('方案申请时间：--')
    },
  )

  it.each([
    ['DetailCl', '', '方案: 国际原油 5手'],
    ['DetailCn', '富时A50', '方案: 国际原油 5手'],
    ['DetailHsi', '恒指期货', '方案: 国际原油 5手'],
    ['DetailLhsi', '小恒指期货', '方案: 国际原油 5手'],
  ] as const)('%s: title "%s" before data, "%s" after', async (member, before, after) => {
    // The reply is held back to make the title before the data visible. The contract in `trading`
    // has type 6, so each of these titles changes from the member's own text to crude oil with 5
    // lots.
    const h = held()
    // The null record is never sent, because the held reply under the same key replaces it.
    const m = await mountDetail(null, member, { 'user/ftrade/details': h.reply })
    expect(m.el().querySelector('.head-title')?.textContent).toBe(before)
    h.release(ok({ details: trading }))
    await m.settle()
    expect(m.el().querySelector('.head-title')?.textContent).toBe(after)
  })

  // Without a contract there is no product to name, so the title from before the data remains,
  // which for this member is empty.
  it('the crude oil title stays empty without contracts', async () => {
    const m = await mountDetail({ ...trading, outDiskVoList: [] })
    expect(m.el().querySelector('.head-title')?.textContent).toBe('')
  })
})

describe('asking to end the scheme', () => {
  const balance = ok({ balance: 9000, rate: 6.5, coupons: [{ id: 31, money: 9 }] })

  // The rate and the coupons travel from the balance reply to the end screen as extras, next to
  // the scheme's id and the id of the page to return to.
  it('sends the balance request with the coupon product and opens the end screen', async () => {
    const m = await mountDetail(trading, 'DetailCl', { 'user/getbalancerate': balance })
    await m.tap('申请终结方案')
    expect(m.sent('user/getbalancerate')).toEqual([{ businessType: '2', couponBusinessType: '6' }])
    expectOpened(m, 'end', {
      did: 9,
      rate: 6.5,
      coupons: [{ id: 31, money: 9 }],
      businessType: 6,
      businessPageId: 'DetailCl',
    })
  })

  // Two different numbers are in play for this member: 13 selects the coupons in the request,
  // while 9 is the business type handed to the end screen. Mixing them up would ask for the wrong
  // coupons.
  it('the mini Hang Seng asks with 13 and hands on 9', async () => {
    const m = await mountDetail({ ...trading, businessType: 9 }, 'DetailLhsi', {
      'user/getbalancerate': balance,
    })
    await m.tap('申请终结方案')
    expect(m.sent('user/getbalancerate')).toEqual([{ businessType: '2', couponBusinessType: '13' }])
    expect(nav.find('end')?.extras).toMatchObject({ businessType: 9, businessPageId: 'DetailLhsi' })
  })

  it('the button is disabled while the request runs and comes back when it ends', async () => {
    const h = held()
    const m = await mountDetail(trading, 'DetailCl', { 'user/getbalancerate': h.reply })
    await m.tap('申请终结方案')
    expect(buttons(m)).toEqual([{ text: '申请终结方案', disabled: true }])
    // A second tap while the first request is open must not send another one, hence the single
    // request counted below.
    await m.tap('申请终结方案')
    expect(m.sent('user/getbalancerate')).toHaveLength(1)
    h.release(balance)
    await m.settle()
    expect(m.top()).toBe('end')
    // The end screen covers the detail screen after success, so it is raised again to see that its
    // button has been enabled.
    nav.raise('DetailCl')
    await m.settle()
    expect(buttons(m)).toEqual([{ text: '申请终结方案', disabled: false }])
  })

  // The button has to come back after a failure as well, or the user could not try again without
  // reopening the screen.
  it.each([
    ['a refusal', fail(3), ['系统繁忙，请稍后再试！']],
    ['a transport failure', { transportError: true }, ['当前网络不给力，请稍后再试']],
  ])('after %s the button comes back and the end screen stays closed', async (_, reply, toasts) => {
    const m = await mountDetail(trading, 'DetailCl', { 'user/getbalancerate': reply })
    await m.tap('申请终结方案')
    expect(m.fake.toasts).toEqual(toasts)
    expect(m.top()).toBe('DetailCl')
    expect(buttons(m)).toEqual([{ text: '申请终结方案', disabled: false }])
  })

  // The reload names the detail screen by its id while the add screen lies above it, as happens
  // after margin has been added. Two requests in total mean one for the first load and one for the
  // reload.
  it('a reload by id runs the load again', async () => {
    const m = await mountDetail(trading)
    open('future/add', 'add', { did: 9, businessPageId: 'DetailCl' })
    await m.settle()
    nav.reload('DetailCl')
    await m.settle()
    expect(m.sent('user/ftrade/details')).toHaveLength(2)
  })
})

describe('the comprehensive account', () => {
  // Three contracts make one full row and one half row. There is no lots field for the mini Hang
  // Seng, so its cell in the grid falls back to 0.
  const cp = {
    ...settled,
    businessType: 8,
    outDiskVoList: [
      { tradeType: 0, mainContract: 'CN1606' },
      { tradeType: 7, mainContract: 'HSI1606' },
      { tradeType: 14, mainContract: 'MHI1606' },
    ],
    tranActualLever: 3,
    hsiTranActualLever: 2,
  }

  it('keeps its title, lists the contracts and shows the grid in place of lots and fees', async () => {
    const m = await mountDetail(cp, 'DetailCp')
    expect(m.el().querySelector('.head-title')?.textContent).toBe('国际综合')
    const rows = Array.from(m.el().querySelectorAll('.sd-contracts p')).map((p) =>
      Array.from(p.querySelectorAll('span')).map((s) => s.textContent),
    )
    expect(rows).toEqual([['富时A50  CN1606', '恒指期货  HSI1606'], ['小恒指  MHI1606']])
    expect(m.text()).toContain('最大持仓手数：无限制')
    expect(m.text()).toContain('交易时间：06:05-04:55 不同期货不同交易时间段')
    const cells = Array.from(m.el().querySelectorAll('.sd-cell')).map((c) => c.textContent)
    expect(cells).toEqual(['富时A503手', '恒指期货2手', '小恒指0手'])
    const settle = m.el().querySelector('.sd-settle')!.textContent ?? ''
    expect(settle).not.toContain('交易手数：')
    expect(settle).not.toContain('交易手续费(¥)：')
    expect(m.text()).not.toContain('元/手(双边)')
  })
})
