/*
 * Feeds raw records to the functions that turn them into display texts, and product codes to the
 * lookups for titles, rules and detail screens. The records mix numbers, numeric texts, missing
 * fields and values of the wrong type, because each figure must come out as a readable text
 * whatever arrives. Some results are also read back as numbers, which ties the display format to
 * its parser.
 */
import { describe, it, expect } from 'vitest'
import { reverseMoney } from '@/shell'
import {
  confirmFigures,
  contractRow,
  covers,
  leadingInt,
  manageFeeText,
  paramFigures,
  productLines,
} from './figures'
import { detailScreen, payRules, payTitle } from './products'

describe('parameter figures', () => {
  // Whole amounts show no decimals and others show two, so '999.999' rounds up to 1,000.00 and
  // keeps its zeros. Values that read as no number become 0. The management fee is not grouped:
  // 1500元, not 1,500元.
  it.each([
    [
      { traderBond: 27750, traderTotal: 10750, lineLoss: 10450, manageFee: 0, tranFees: 58 },
      ['27,750元', '10,750美元', '10,450美元', '免费', '58'],
    ],
    [
      { traderBond: 27750.5, traderTotal: 1234567.456, lineLoss: '999.999', manageFee: 1500 },
      ['27,750.50元', '1,234,567.46美元', '1,000.00美元', '1500元', '0'],
    ],
    [
      { traderBond: 'abc', traderTotal: null, lineLoss: {}, tranFees: [] },
      ['0元', '0美元', '0美元', '免费', '0'],
    ],
  ])('%j', (rec, [margin, total, loss, manageFee, tranFees]) => {
    expect(paramFigures(rec)).toEqual({ margin, total, loss, manageFee, tranFees })
  })

  // A zero fee, as number or text, counts as free just like a missing one.
  it.each([
    [undefined, '免费'],
    [null, '免费'],
    ['', '免费'],
    [0, '免费'],
    ['0', '免费'],
    [1500, '1500元'],
    ['12.5', '12.5元'],
  ])('management fee %j shows %s', (v, text) => {
    expect(manageFeeText(v)).toBe(text)
  })

  // The shown margin must survive `reverseMoney`: '27,750.50元' loses its comma and unit and gives
  // 27750.5 again.
  it.each([
    [27750.5, 27750.5],
    [27750, 27750],
    ['1234.5', 1234.5],
  ])('margin %j reads back as %d', (v, n) => {
    expect(reverseMoney(paramFigures({ traderBond: v }).margin)).toBe(n)
  })

  // A label without leading digits gives NaN rather than 0, which keeps it apart from a real '0手'.
  // `toBe` compares with `Object.is`, so NaN matches itself.
  it.each([
    ['4手', 4],
    ['12手', 12],
    ['手', NaN],
    ['0手', 0],
  ])('lots of %s', (label, n) => {
    expect(leadingInt(label)).toBe(n)
  })
})

describe('comprehensive fifth column', () => {
  // Every field holds a different number, so a row that read its lots from the wrong field would
  // fail.
  const current = {
    tranLever: 3,
    crudeTranLever: 4,
    hsiTranLever: 5,
    mdtranLever: 6,
    mntranLever: 7,
    mbtranLever: 8,
    daxtranLever: 9,
    nikkeiTranLever: 10,
    lhsiTranActualLever: 11,
    agTranActualLever: 12,
  }
  // The type may come as text: '14' finds the same kind of row as a number. Contracts with a
  // trading break list two periods.
  it.each([
    [0, '富时A50', 3, ['09:05-16:25', '17:20-01:50']],
    [6, '国际原油', 4, ['06:05-04:55']],
    [7, '恒指期货', 5, ['09:20-16:10', '17:05-23:40']],
    [9, '迷你道指', 6, ['06:05-04:55']],
    [10, '迷你纳指', 7, ['06:05-04:55']],
    [11, '迷你标普', 8, ['06:05-04:55']],
    [12, '德国DAX', 9, ['14:05-03:55']],
    [13, '日经225', 10, ['07:35-14:20', '15:20-01:50']],
    ['14', '小恒指', 11, ['09:20-16:10', '17:05-23:40']],
    [15, '美黄金', 12, ['06:05-04:55']],
  ])('tradeType %j is %s with its own lots', (tradeType, name, n, hours) => {
    const row = contractRow({ tradeType, mainContract: 'X1', price: 20 }, current)
    expect(row).toEqual({
      name,
      code: 'X1',
      hours,
      fee: '20元/手',
      lots: `只交易${name}时，初始最大可持仓${n}手`,
    })
  })

  it.each([[{}], [{ crudeTranLever: '' }], [{ crudeTranLever: 0 }], [{ crudeTranLever: null }]])(
    'absent, empty or zero lots show 0手 (%j)',
    (rec) => {
      expect(contractRow({ tradeType: 6 }, rec).lots).toBe('只交易国际原油时，初始最大可持仓0手')
    },
  )

  // 'constructor' is a name every plain object inherits, so a lookup without an own-key check
  // would find a function instead of nothing. Code 8 is the comprehensive product and no single
  // contract.
  it.each([[8], [99], [undefined], ['x'], ['constructor']])(
    'unknown tradeType %j keeps only code and fee',
    (tradeType) => {
      expect(contractRow({ tradeType, mainContract: 'ZZ9', price: 15.5 }, current)).toEqual({
        name: '',
        code: 'ZZ9',
        hours: [],
        fee: '15.5元/手',
        lots: '',
      })
    },
  )
})

describe('sufficiency', () => {
  // The voucher adds to the balance and equality is enough: 80 + 20 covers 100, 80 + 19.99 does
  // not. A NaN balance covers nothing, as comparisons with NaN are false.
  it.each([
    [100, 100, 0, true],
    [99.99, 100, 0, false],
    [80, 100, 20, true],
    [80, 100, 19.99, false],
    [0, 0, 0, true],
    [NaN, 100, 0, false],
  ])('balance %d, amount %d, voucher %d: %s', (balance, amount, voucher, ok) => {
    expect(covers(balance, amount, voucher)).toBe(ok)
  })
})

describe('confirmation figures', () => {
  it('formats the record and falls back for missing fields', () => {
    // The shown amount comes from `payable`, here a text, and is grouped like a number.
    expect(
      confirmFigures({
        tranLever: 6,
        traderTotal: 20750,
        lineLoss: 20450.5,
        balance: 0,
        payable: '10450',
      }),
    ).toEqual({
      lots: '6手',
      total: '20,750美元',
      loss: '20,450.50美元',
      balance: '0元',
      amount: '10,450元',
    })
    expect(confirmFigures({})).toEqual({
      lots: '0手',
      total: '0美元',
      loss: '0美元',
      balance: '0元',
      amount: '0元',
    })
  })

  it('gives all ten product lines, 0 where a field is missing', () => {
    // `hstranLever` fills the 小恒指 line, not 恒指期货, which stays at 0 here. An empty text counts as a
    // missing field.
    expect(productLines({ tranLever: 2, hstranLever: 7, agtranLever: '' })).toEqual([
      '富时A50 - 2手',
      '国际原油 - 0手',
      '恒指期货 - 0手',
      '迷你道指 - 0手',
      '迷你纳指 - 0手',
      '迷你标普 - 0手',
      '德国DAX - 0手',
      '日经225 - 0手',
      '小恒指 - 7手',
      '美黄金 - 0手',
    ])
  })
})

describe('product type table', () => {
  // Codes 7 and 9 share one rules document, and 8 has a detail screen but no rules. The empty text
  // must stay unknown: converted with `Number` it would be 0 and pass for 富时A50.
  it.each([
    [0, '富时A50-支付确认', 'agree/a50ru', 'DetailCn'],
    [6, '国际原油-支付确认', 'agree/clru', 'DetailCl'],
    ['7', '恒指期货-支付确认', 'agree/hsiru', 'DetailHsi'],
    [9, '小恒指-支付确认', 'agree/hsiru', 'DetailLhsi'],
    [8, '支付确认', undefined, 'DetailCp'],
    [3, '支付确认', undefined, undefined],
    [undefined, '支付确认', undefined, undefined],
    ['', '支付确认', undefined, undefined],
  ])('code %j', (code, title, rules, detail) => {
    expect(payTitle(code)).toBe(title)
    expect(payRules(code)).toBe(rules)
    expect(detailScreen(code)?.id).toBe(detail)
  })
})
