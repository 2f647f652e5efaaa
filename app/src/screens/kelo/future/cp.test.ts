/*
 * Covers the screen for applying for a comprehensive scheme, from the one ftrade/params reply that
 * feeds its margin buttons, figures and contract table. The helpers buttons, figures and rows turn
 * the rendered page into plain strings, so a case can compare whole parts of it at once. The cases
 * go from the state before the reply, through choosing a margin and records that are hard to
 * match, to applying, where a logged-out user passes through login first.
 */
import { describe, it, expect } from 'vitest'
import { expectOpened, type Mounted } from '../../../../test/harness'
import { inTurn } from '@/platform/fake'
import { app_back, cacheUser, nav } from '@/shell'
import { loggedIn, mountFuture } from './stubs.test-util'

/**
 * Each lots field gets its own offset from `lots`, so a product that reads the wrong field shows a
 * wrong number. With lots = 1 the A50 shows 1, crude oil 2, the mini Hang Seng 9 and gold 10.
 */
const margin = (traderBond: unknown, lots: number, extra: Record<string, unknown> = {}) => ({
  traderBond,
  traderTotal: 10750,
  lineLoss: 10450,
  manageFee: 0,
  tranLever: lots,
  crudeTranLever: lots + 1,
  hsiTranLever: lots + 2,
  mdtranLever: lots + 3,
  mntranLever: lots + 4,
  mbtranLever: lots + 5,
  daxtranLever: lots + 6,
  nikkeiTranLever: lots + 7,
  lhsiTranActualLever: lots + 8,
  agTranActualLever: lots + 9,
  ...extra,
})

// Deliberately out of the table's order, with one product this app does not know.
const contracts = [
  { tradeType: 15, mainContract: 'GC1712', price: 30 },
  { tradeType: 6, mainContract: 'CL1712', price: 20 },
  { tradeType: 99, mainContract: 'ZZ1', price: 5 },
  { tradeType: 0, mainContract: 'CN1711', price: 18 },
  { tradeType: 14, mainContract: 'MHI1711', price: 12 },
]

const reply = (paramList: unknown, contractList: unknown = contracts) => ({
  success: true,
  data: { paramList, contractList },
})

/**
 * The chosen button is marked with a leading "*", so one list shows both the labels and the
 * selection.
 */
const buttons = (m: Mounted) =>
  Array.from(m.el().querySelectorAll<HTMLButtonElement>('.fx-choice')).map(
    (b) => (b.classList.contains('on') ? '*' : '') + b.textContent!.trim(),
  )
/**
 * The order is margin, total funds, loss line and management fee.
 */
const figures = (m: Mounted) =>
  Array.from(m.el().querySelectorAll('.fx-figures b')).map((b) => b.textContent!.trim())
/**
 * A cell built of spans is joined with "|", which keeps the two trading sessions of a product
 * apart; other cells give their trimmed text.
 */
const rows = (m: Mounted) =>
  Array.from(m.el().querySelectorAll('tbody tr')).map((tr) =>
    Array.from(tr.querySelectorAll('td')).map((td) =>
      Array.from(td.querySelectorAll('span')).length > 0
        ? Array.from(td.querySelectorAll('span'))
            .map((s) => s.textContent)
            .join('|')
        : td.textContent!.trim(),
    ),
  )

describe('comprehensive application', () => {
  it('shows the samples and only the table head before the reply', async () => {
    const m = await mountFuture('future/cp', {}, { 'ftrade/params': undefined })
    expect(m.sent('ftrade/params')).toEqual([{ businessType: '8' }])
    // With no reply these are the layout's sample figures. They are not a selection, which is why
    // applying below still asks for a margin.
    expect(figures(m)).toEqual(['27,750元', '10,750美元', '10,450美元', '免费'])
    expect(m.text()).toContain('期货产品主力合约交易时间段交易手续费初始可持仓手数')
    expect(rows(m)).toEqual([])
    await m.tap('提交操盘申请')
    expect(m.fake.toasts).toEqual(['请选择保证金！'])
  })

  it('fills the table and rewrites every fifth column on a margin change', async () => {
    const m = await mountFuture(
      'future/cp',
      {},
      {
        'ftrade/params': reply([margin(3000, 1), margin(27750.5, 10, { manageFee: 88 })]),
      },
    )
    expect(buttons(m)).toEqual(['*3,000元', '27,750.50元'])
    // Rows keep the order of the reply. The unknown type 99 keeps its contract code and fee, while
    // its name, hours and lots stay blank.
    expect(rows(m)).toEqual([
      ['美黄金', 'GC1712', '06:05-04:55', '30元/手', '只交易美黄金时，初始最大可持仓10手'],
      ['国际原油', 'CL1712', '06:05-04:55', '20元/手', '只交易国际原油时，初始最大可持仓2手'],
      ['', 'ZZ1', '', '5元/手', ''],
      [
        '富时A50',
        'CN1711',
        '09:05-16:25|17:20-01:50',
        '18元/手',
        '只交易富时A50时，初始最大可持仓1手',
      ],
      [
        '小恒指',
        'MHI1711',
        '09:20-16:10|17:05-23:40',
        '12元/手',
        '只交易小恒指时，初始最大可持仓9手',
      ],
    ])
    await m.tap('27,750.50元')
    expect(buttons(m)).toEqual(['3,000元', '*27,750.50元'])
    expect(figures(m)).toEqual(['27,750.50元', '10,750美元', '10,450美元', '88元'])
    // The second record has lots = 10, so gold reads 10 + 9 = 19, oil 10 + 1 = 11 and the mini
    // Hang Seng 10 + 8 = 18; the unknown product stays blank.
    expect(rows(m).map((r) => r[4])).toEqual([
      '只交易美黄金时，初始最大可持仓19手',
      '只交易国际原油时，初始最大可持仓11手',
      '',
      '只交易富时A50时，初始最大可持仓10手',
      '只交易小恒指时，初始最大可持仓18手',
    ])
    expect(rows(m).map((r) => r[1])).toEqual(['GC1712', 'CL1712', 'ZZ1', 'CN1711', 'MHI1711'])
  })

  it('a margin with more than two decimals does not match its button', async () => {
    const m = await mountFuture(
      'future/cp',
      {},
      {
        'ftrade/params': reply([margin(3000, 1), margin(5000.125, 4)]),
      },
    )
    await m.tap('5,000.13元')
    expect(buttons(m)).toEqual(['3,000元', '*5,000.13元'])
    // The button moves its mark, but its label 5,000.13 equals no record's 5000.125. The figures
    // and lots therefore stay with the 3000 record, and oil still reads 1 + 1 = 2.
    expect(figures(m)[0]).toBe('3,000元')
    expect(rows(m)[1][4]).toBe('只交易国际原油时，初始最大可持仓2手')
  })

  it('with two equal margins the later record wins after a tap', async () => {
    const m = await mountFuture(
      'future/cp',
      {},
      {
        'ftrade/params': reply([margin(3000, 1), margin(3000, 5)]),
      },
    )
    // The first drawing uses the first record, with 1 lot. A tap looks the record up by its
    // amount, and the later of two equal ones supplies the 5 lots.
    expect(rows(m)[3][4]).toBe('只交易富时A50时，初始最大可持仓1手')
    // Both buttons carry the same text, so the first one is picked by its class and not by its
    // label.
    m.el().querySelector<HTMLButtonElement>('.fx-choice')!.click()
    await m.settle()
    expect(rows(m)[3][4]).toBe('只交易富时A50时，初始最大可持仓5手')
  })

  it('absent, empty and zero lots show 0手', async () => {
    // Crude oil is an empty text, gold is 0 and the other lots fields are absent, which brings all
    // three kinds into one table.
    const m = await mountFuture(
      'future/cp',
      {},
      {
        'ftrade/params': reply([{ traderBond: 3000, crudeTranLever: '', agTranActualLever: 0 }]),
      },
    )
    expect(rows(m).map((r) => r[4])).toEqual([
      '只交易美黄金时，初始最大可持仓0手',
      '只交易国际原油时，初始最大可持仓0手',
      '',
      '只交易富时A50时，初始最大可持仓0手',
      '只交易小恒指时，初始最大可持仓0手',
    ])
  })

  it.each([
    ['an empty margin list', reply([])],
    ['a margin of 0', reply([margin(0, 1)])],
  ])('applying with %s asks for a margin', async (_, r) => {
    // The session is present here, so the missing margin is what stops the application and not the
    // login.
    const m = await mountFuture('future/cp', {}, { 'ftrade/params': r }, loggedIn)
    await m.tap('提交操盘申请')
    expect(m.fake.toasts).toEqual(['请选择保证金！'])
    expect(m.top()).toBe('future/cp')
  })

  it('a failure toasts its message and shows no buttons or rows', async () => {
    const m = await mountFuture(
      'future/cp',
      {},
      {
        'ftrade/params': { success: false, code: 5, message: '暂停申请' },
      },
    )
    expect(m.fake.toasts).toEqual(['暂停申请'])
    expect(buttons(m)).toEqual([])
    expect(rows(m)).toEqual([])
  })

  it('logged out goes to login with "cp" and comes back with the first margin', async () => {
    const m = await mountFuture(
      'future/cp',
      {},
      { 'ftrade/params': inTurn(reply([margin(3000, 1), margin(6000, 2)])) },
      undefined,
      'cp',
    )
    await m.tap('6,000元')
    await m.tap('提交操盘申请')
    expect(nav.find('login')?.extras).toEqual({ backpageID: 'cp' })
    // Saving a session and going back by hand takes the place of the login screen's own work.
    cacheUser.save('t', 's', '13800138000')
    app_back('cp')
    await m.settle()
    expect(m.top()).toBe('cp')
    // The 6,000 tapped before the login is not kept: the selection starts again at the first
    // margin, so it has to be tapped once more.
    expect(buttons(m)).toEqual(['*3,000元', '6,000元'])
    await m.tap('6,000元')
    await m.tap('提交操盘申请')
    // The margin is handed on as the number 6000 and not as the button's formatted text.
    expectOpened(m, 'paycp', { traderBond: 6000, businessType: 8 })
  })

  it('the document links open the rules and the agreement', async () => {
    const m = await mountFuture('future/cp', {}, { 'ftrade/params': undefined }, undefined, 'cp')
    await m.tap('操盘细则')
    expect(m.top()).toBe('agree/cpru')
    nav.back()
    await m.settle()
    await m.tap('《国际期货综合操盘合作协议》')
    expect(m.top()).toBe('agree/cp')
  })
})
