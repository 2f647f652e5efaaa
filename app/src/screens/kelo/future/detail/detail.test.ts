/*
 * Checks the pure functions that turn a scheme record into the texts of the detail screen, without
 * mounting anything. A record goes through detailState for what may be shown, through the row,
 * title and grid functions for the labels, and each result is compared as finished text. The later
 * groups feed in values that are not proper numbers and make sure that none of them reaches the
 * screen as it is.
 */
import { describe, it, expect } from 'vitest'
import {
  contractLines,
  credential,
  detailState,
  figureRows,
  members,
  settlementAmount,
  settlementGrid,
  settlementRows,
  singleTitle,
  type DetailMember,
} from './detail'
import { EDGE_NUMBERS, NUMBERISH } from '../../../../../test/naughty'
import { SETTLEMENT } from '../scheme.test-util'

/**
 * Gives undefined when no row has the label, which a case below uses to prove that a row is left
 * out.
 */
const value = (rows: { label: string; value: string }[], label: string) =>
  rows.find((r) => r.label === label)?.value

describe('detail states', () => {
  // An unlisted state such as 9 is treated like the trading state 4, with account, add link and
  // end button. The text "6" counts the same as the number 6.
  it.each([
    [1, { banner: '开户中', account: false, addLink: false, button: '', settlement: false }],
    [2, { banner: '', account: false, addLink: false, button: 'processing', settlement: false }],
    [3, { banner: '', account: false, addLink: false, button: 'processing', settlement: false }],
    [4, { banner: '', account: true, addLink: true, button: 'end', settlement: false }],
    [5, { banner: '开户失败', account: false, addLink: false, button: '', settlement: false }],
    [6, { banner: '方案已结算', account: false, addLink: false, button: '', settlement: true }],
    [9, { banner: '', account: true, addLink: true, button: 'end', settlement: false }],
    ['6', { banner: '方案已结算', account: false, addLink: false, button: '', settlement: true }],
  ])('state %j', (s, expected) => {
    expect(detailState(s)).toEqual(expected)
  })
})

describe('detail figures', () => {
  // An absent management fee reads as free, exactly like 0, and an absent added margin reads as 0.
  // Money gets thousands separators and two decimals when it has a fraction, but the fee per lot
  // keeps its 35.5.
  it.each([
    [{ feeManage: 0 }, '账户管理费(¥)：', '免费'],
    [{}, '账户管理费(¥)：', '免费'],
    [{ feeManage: 20 }, '账户管理费(¥)：', '20元'],
    [{}, '追加保证金(¥)：', '0元'],
    [{ appendTraderBond: 0 }, '追加保证金(¥)：', '0元'],
    [{ appendTraderBond: 5000 }, '追加保证金(¥)：', '5,000元'],
    [{ traderBond: 12000 }, '操盘保证金(¥)：', '12,000元'],
    [{ traderTotal: 10750.5 }, '总操盘资金($)：', '10,750.50美元'],
    [{ lineLoss: 9800 }, '亏损平仓线($)：', '9,800美元'],
    [{ tranLever: 3 }, '最大持仓手数：', '3手'],
    [{ tranFees: 35.5 }, '交易手续费(¥)：', '35.5元/手(双边)'],
  ])('%j: %s %s', (r, label, expected) => {
    expect(value(figureRows(r, false), label)).toBe(expected)
  })

  it('the comprehensive account: no lot limit and no fee per lot', () => {
    const rows = figureRows({ tranLever: 3, tranFees: 10 }, true)
    expect(value(rows, '最大持仓手数：')).toBe('无限制')
    expect(value(rows, '交易手续费(¥)：')).toBeUndefined()
  })
})

describe('titles after the contracts', () => {
  // Which trade types have a name depends on the member: 9 is the mini Hang Seng for DetailLhsi
  // but has no name under DetailHsi, where the title keeps its gap and the contract code is still
  // given. With two contracts under DetailCl the crude oil one, here the last, supplies both name
  // and code.
  it.each([
    ['DetailCl', [{ tradeType: 6, mainContract: 'CL1606' }], '方案: 国际原油 5手', 'CL1606'],
    ['DetailCl', [{ tradeType: 0, mainContract: 'CN1606' }], '方案:  5手', 'CN1606'],
    ['DetailCn', [{ tradeType: 0, mainContract: 'CN1606' }], '方案: 富时A50 5手', 'CN1606'],
    ['DetailHsi', [{ tradeType: 7, mainContract: 'HSI1606' }], '方案: 恒指期货 5手', 'HSI1606'],
    ['DetailHsi', [{ tradeType: 9, mainContract: 'MHI' }], '方案:  5手', 'MHI'],
    ['DetailLhsi', [{ tradeType: 9, mainContract: 'MHI1606' }], '方案: 小恒指 5手', 'MHI1606'],
    [
      'DetailCl',
      [
        { tradeType: 7, mainContract: 'HSI1606' },
        { tradeType: 6, mainContract: 'CL1607' },
      ],
      '方案: 国际原油 5手',
      'CL1607',
    ],
  ] as const)('%s with %j', (member, disks, title, contract) => {
    expect(singleTitle(members[member], { tranLever: 5, outDiskVoList: disks })).toEqual({
      title,
      contract,
    })
  })

  // Undefined tells the caller to leave the title alone; an empty list and an absent one are
  // treated alike.
  it('no contracts leaves the title as it was', () => {
    expect(singleTitle(members.DetailCl, { tranLever: 5, outDiskVoList: [] })).toBeUndefined()
    expect(singleTitle(members.DetailCl, { tranLever: 5 })).toBeUndefined()
  })

  it('the mini Hang Seng files its coupons under 13 and ends as 9', () => {
    expect(members.DetailLhsi.couponBusinessType).toBe(13)
    expect(members.DetailLhsi.endBusinessType).toBe(9)
  })
})

describe('settlement', () => {
  const settled = {
    endtime: 1700000000,
    tranProfitLoss: -12000,
    endParities: 6.5327,
    tranActualLever: 12,
    tranFeesTotal: 1260,
    endAmount: 8355.24,
  }

  it('a loss in dollars and yuan, in the loss colour', () => {
    const rows = settlementRows(settled, false)
    const pl = rows.find((r) => r.label === '交易盈亏($)：')!
    expect(pl.value).toBe('-12,000美元(-78,392.40人民币)')
    expect(pl.tone).toBe('loss')
    expect(value(rows, '美元结算汇率：')).toBe('1美元 = 6.5327人民币')
    expect(value(rows, '交易手数：')).toBe('12手')
    expect(value(rows, '交易手续费(¥)：')).toBe('1,260元')
  })

  // -19,999.71 × 6.8912 is about -137,822.0016, so its two zeros stay. 19,999.98 × 6.25 is
  // 124,999.875 and becomes 124,999.88, while 100 × 7 is whole and gets no decimals.
  it.each([
    // the product is shown as it comes out: a product with a fraction keeps two decimals even
    // when it rounds to a whole number, and a half cent of a loss goes away from zero
    [-19999.71, 6.8912, '-19,999.71美元(-137,822.00人民币)'],
    [-19999.98, 6.25, '-19,999.98美元(-124,999.88人民币)'],
    [100, 7, '100美元(700人民币)'],
    // a text written with a point keeps its decimals
    ['300.00', 7, '300.00美元(2,100人民币)'],
  ])('result %j at %j reads %s', (tranProfitLoss, endParities, text) => {
    const rows = settlementRows({ ...settled, tranProfitLoss, endParities }, false)
    expect(rows.find((r) => r.label === '交易盈亏($)：')!.value).toBe(text)
  })

  // Zero belongs to the gains, so the loss colour starts just below it.
  it.each([
    [1500, 'gain'],
    [0, 'gain'],
    [-0.01, 'loss'],
  ])('result %j is shown as a %s', (pl, tone) => {
    const rows = settlementRows({ ...settled, tranProfitLoss: pl }, false)
    expect(rows.find((r) => r.label === '交易盈亏($)：')!.tone).toBe(tone)
  })

  // Every amount that is not negative gets a plus sign, including 0 and an absent one; a negative
  // amount brings its own sign.
  it.each([
    [8355.24, '+8,355.24元'],
    [0, '+0元'],
    [-320.5, '-320.50元'],
    ['300.00', '+300.00元'],
    [undefined, '+0元'],
  ])('settlement amount %j: %s', (endAmount, text) => {
    expect(settlementAmount({ endAmount })).toBe(text)
  })

  it('the comprehensive account has the grid in place of lots and fees', () => {
    const rows = settlementRows(settled, true)
    expect(rows.map((r) => r.label)).toEqual(['方案结算时间：', '交易盈亏($)：', '美元结算汇率：'])
  })
})

describe('the comprehensive account', () => {
  const disks = [
    { tradeType: 0, mainContract: 'CN1606' },
    { tradeType: 7, mainContract: 'HSI1606' },
    { tradeType: 14, mainContract: 'MHI1606' },
    { tradeType: 3, mainContract: 'XX' },
    { tradeType: 15, mainContract: 'GC1608' },
  ]

  // Five contracts give rows of two, two and one. The unknown type 3 keeps its place as an empty
  // text, so the contracts after it do not move.
  it('contracts two a row, name and code two blanks apart; an unknown one is empty', () => {
    expect(contractLines({ outDiskVoList: disks })).toEqual([
      ['富时A50  CN1606', '恒指期货  HSI1606'],
      ['小恒指  MHI1606', ''],
      ['美黄金  GC1608'],
    ])
  })

  // An unknown contract has neither name nor lots, whereas a known one without a lots field shows
  // 0手. The two cases must stay distinguishable.
  it('the grid: lots per contract, 0 where none are given, an empty cell for an unknown one', () => {
    const grid = settlementGrid({
      outDiskVoList: disks,
      tranActualLever: 4,
      hsiTranActualLever: 2,
      agTranActualLever: 1,
    })
    expect(grid).toEqual([
      { name: '富时A50', lots: '4手' },
      { name: '恒指期货', lots: '2手' },
      { name: '小恒指', lots: '0手' },
      { name: '', lots: '' },
      { name: '美黄金', lots: '1手' },
    ])
  })

  // The field name is used as a computed key, so the record holds just this one lots field. A
  // wrong pairing of type and field would show 0手 in place of 3手.
  it.each([
    [9, 'mdtranActualLever', '迷你道指'],
    [10, 'mntranActualLever', '迷你纳指'],
    [11, 'mbtranActualLever', '迷你标普'],
    [12, 'daxtranActualLever', '德国DAX'],
    [13, 'nikkeiTranActualLever', '日经225'],
    [6, 'crudeTranActualLever', '国际原油'],
  ])('contract %j reads %s', (tradeType, field, name) => {
    expect(settlementGrid({ outDiskVoList: [{ tradeType }], [field]: 3 })).toEqual([
      { name, lots: '3手' },
    ])
  })
})

describe('numbers that do not read as numbers', () => {
  // A complete record, so that spoiling one field at a time leaves the others readable and a
  // failure points to that field.
  const record = {
    stateType: 6,
    appTime: 1700000000,
    tranLever: 5,
    traderBond: 12000,
    appendTraderBond: 300,
    traderTotal: 388000,
    lineLoss: 10750.5,
    feeManage: 20,
    tranFees: 35,
    ...SETTLEMENT,
    hsiTranActualLever: 2,
    outDiskVoList: [
      { tradeType: 6, mainContract: 'CL1606' },
      { tradeType: 7, mainContract: 'HSI1606' },
    ],
  }
  const spoilt: unknown[] = [...NUMBERISH, ...EDGE_NUMBERS, null, true, [], {}, [3], 'abc']
  // Joins the output of both account kinds, the settlement amount, the contract lines, the grid
  // and the titles of all members into one text, so a single pattern can search it. JSON.stringify
  // turns an undefined or NaN array entry into null, which the pattern also catches.
  const everything = (r: Record<string, unknown>): string =>
    [
      ...figureRows(r, false),
      ...figureRows(r, true),
      ...settlementRows(r, false),
      ...settlementRows(r, true),
    ]
      .map((f) => f.value)
      .concat(settlementAmount(r), JSON.stringify(contractLines(r)))
      .concat(settlementGrid(r).map((c) => c.name + c.lots))
      .concat(
        (Object.keys(members) as DetailMember[]).map(
          (k) => singleTitle(members[k], r)?.title ?? '',
        ),
      )
      .join('\n')

  it.each(Object.keys(record))('%s spoilt shows no NaN, Infinity, undefined or null', (field) => {
    for (const v of spoilt) {
      // The message names the field and the value, because the loop runs through many values
      // inside one case.
      expect(everything({ ...record, [field]: v }), `${field} = ${String(v)}`).not.toMatch(
        /NaN|Infinity|undefined|\bnull\b|\[object /,
      )
    }
  })

  // The blank replaces the number and keeps its unit. An unreadable fee is therefore not shown as
  // free, unlike an absent one. "1e309" is included because it overflows to Infinity.
  it.each([
    ['feeManage', 'NaN', '账户管理费(¥)：', '--元'],
    ['tranFees', 'Infinity', '交易手续费(¥)：', '--元/手(双边)'],
    ['tranLever', '1e309', '最大持仓手数：', '--手'],
  ])('%s %j shows the blank: %s %s', (field, v, label, text) => {
    expect(value(figureRows({ [field]: v }, false), label)).toBe(text)
  })
})

describe('trading login', () => {
  // A credential is shown exactly as given, with its spaces, since they may be part of it. The
  // words NaN, null and undefined count as no value even with blanks around them, but only as the
  // whole text, so "nullable" stays.
  it.each([
    ['83731015', '83731015'],
    [83731015, '83731015'],
    [' pw 1 ', ' pw 1 '],
    ['NaN', ''],
    ['null', ''],
    [' undefined ', ''],
    ['nullable', 'nullable'],
    [null, ''],
    [{}, ''],
  ])('%j shows %j', (v, shown) => {
    expect(credential(v)).toBe(shown)
  })
})
