import { describe, it, expect } from 'vitest'
import {
  chargeCheck,
  decodeCharge,
  moneyHandle,
  prefillAmount,
  transferCheck,
} from '../charge/deposit'
import { drawMoney, readCards, withdrawCheck, type DrawFigures } from './withdrawal'
import { firstPage, fundRow, nextPage, summaryOf } from '../fundDetail/fundPager'
import { COUPON_KINDS, couponRows } from '../coupon/couponRows'
import { withdrawFailText } from '../fundCodes'
import { bankLogo } from './bankLogos'

describe('deposit prefill', () => {
  it.each([
    ['12,345.00元', 2345, '10000'],
    ['12,345元', '2345.00', '10000'],
    ['1,234,567.00元', 0, '1234567'],
    ['100.50元', 100, '0.5'],
    ['100元', 100, '0'],
    ['100元', 250.25, '-150.25'],
    ['100.10元', 0.2, '99.9'],
    ['300元', '', '300'],
  ])('money %j less balance %j gives %j', (money, balance, want) => {
    expect(prefillAmount(money, balance)).toBe(want)
  })

  it.each([[undefined], [''], ['元'], ['abc元'], [12]])('no prefill for %j', (money) => {
    expect(prefillAmount(money, 0)).toBeNull()
  })
})

describe('deposit amount rule', () => {
  it.each([
    ['0', '0'],
    ['00', '0'],
    ['05', '5'],
    ['0.05', '0.05'],
    ['.', ''],
    ['12a', '12'],
    ['1,234.5', '1234.5'],
    ['10', '10'],
    ['12.', '12.'],
    ['12.3', '12.3'],
    ['12.34', '12.34'],
    ['12.345', '12.34'],
    ['1.23456', '1.23'],
    ['0.5', '0.5'],
    ['', ''],
  ])('moneyHandle %j → %j', (typed, want) => {
    expect(moneyHandle(typed)).toBe(want)
  })

  it.each([
    ['12.354', '12.34', '12.34'],
    ['.12.34', '12.34', '12.34'],
    ['5', '', '5'],
  ])('a key making %j of %j leaves %j', (typed, was, want) => {
    expect(moneyHandle(typed, was)).toBe(want)
  })

  it.each([
    ['1', null],
    ['50000', null],
    ['0.5', '充值金额不能小于1元'],
    ['0', '请输入充值金额！'],
    ['-3', '请输入充值金额！'],
    ['', '请输入充值金额！'],
  ])('立即充值 with %j', (amount, toast) => {
    const c = chargeCheck(amount)
    expect(c.open ? null : c.toast).toBe(toast)
  })
})

describe('bank transfer checks, in order', () => {
  it.each([
    [{ bank: '-1', money: '', serialnum: '' }, '请选择您转账的银行', false],
    [{ bank: 'cmb', money: '', serialnum: '123' }, '转账的金额不能为空且不能输入非法字符！', false],
    [{ bank: 'cmb', money: '1.234', serialnum: '' }, '转账金额只能输入小数点后两位！', true],
    [{ bank: 'cmb', money: '100', serialnum: '' }, '请输入转账流水单号', false],
  ])('%j → %s', (form, toast, clears) => {
    expect(transferCheck(form)).toEqual(clears ? { toast, clearMoney: true } : { toast })
  })

  it('passes a complete report', () => {
    expect(transferCheck({ bank: 'cmb', money: '100.5', serialnum: '2024' })).toBeNull()
  })
})

describe('charge decoding', () => {
  const charge = { id: 'ch_1', channel: 'alipay_wap', livemode: false, credential: {} }
  it('reads the charge out of a JSON text', () => {
    expect(decodeCharge(JSON.stringify(charge))).toEqual(charge)
  })
  it.each([
    [{ success: true, data: charge }],
    [{ success: false, code: 2 }],
    ['not json'],
    ['"a string"'],
    ['[1,2]'],
    [null],
  ])('gives nothing for %j', (reply) => {
    expect(decodeCharge(reply)).toBeNull()
  })
})

describe('withdrawal figures (server fee 5, balance 10000)', () => {
  // one user typing in turn: each row starts from the figures the previous one left
  const steps: [string, Partial<DrawFigures>, string | undefined][] = [
    ['800', { amount: '800', fee: '5', arrive: '795' }, undefined],
    ['5000', { amount: '5000', fee: '0.00', arrive: '5000' }, undefined],
    ['800', { amount: '800', fee: '5', arrive: '795' }, undefined],
    ['2', { amount: '2', fee: '5', arrive: '-3' }, undefined],
    ['100.123', { amount: '', fee: '5', arrive: '0' }, '最多输入小数点后两位'],
    ['20000', { amount: '20000', fee: '5', arrive: '0' }, '余额不足，请充值！'],
    ['', { amount: '' }, '不能输入非法字符'],
    ['abc', { amount: '' }, '不能输入非法字符'],
  ]
  it('follows the amount as it changes', () => {
    let now: DrawFigures = { amount: '', fee: '5', arrive: '' }
    for (const [typed, want, toast] of steps) {
      const next = drawMoney({ ...now, amount: typed }, '10000', '5')
      expect(next).toMatchObject(want)
      expect(next.toast).toBe(toast)
      now = { amount: next.amount, fee: next.fee, arrive: next.arrive }
    }
  })

  it('asks for money before the balance is known', () => {
    expect(drawMoney({ amount: '100', fee: '', arrive: '' }, '', '').toast).toBe(
      '余额不足，请充值！',
    )
  })

  it('rounds what arrives to two decimals', () => {
    expect(drawMoney({ amount: '100.1', fee: '', arrive: '' }, '500', '5.05').arrive).toBe('95.05')
  })
})

describe('withdrawal submit checks, in order', () => {
  const ok = {
    hasCard: true,
    pwdSet: true,
    password: 'p',
    bank: 'icbc',
    card: '6222',
    money: '100',
  }
  it.each([
    [{ hasCard: false, pwdSet: false }, '请绑定银行卡'],
    [{ pwdSet: false }, '请设置提现密码'],
    [{ password: '' }, '请输入提现密码'],
    [{ card: '' }, '请绑定银行卡'],
    [{ money: '' }, '提现金额不能为空'],
    [{}, null],
  ])('%j → %s', (change, toast) => {
    expect(withdrawCheck({ ...ok, ...change })).toBe(toast)
  })

  it.each([
    [0, 'token失效'],
    [5, '你的账户已被限制提现，具体原因为：涉嫌套现,请联系客服解除限制！'],
    [7, '余额不足不能提现'],
    [12, '网银限制，单笔提现金额不能超过50000元，每天可提现5笔。'],
    [13, '未实名认证'],
    [14, null],
  ])('reply code %i → %s', (code, text) => {
    expect(withdrawFailText({ success: false, code, message: '涉嫌套现' })).toBe(text)
  })
})

describe('fund pager', () => {
  const records = (n: number) => Array.from({ length: n }, (_, i) => i)
  /** How many rows show after the first page and each pull, with the end state of each pull. */
  function walk(n: number, pulls: number) {
    const all = records(n)
    let { shown } = firstPage(all)
    const out: [number, boolean][] = []
    for (let i = 0; i < pulls; i++) {
      const p = nextPage(all, shown)
      expect(p.rows).toEqual(all.slice(shown, p.shown))
      shown = p.shown
      out.push([shown, p.more])
    }
    return { first: firstPage(all).shown, pulls: out }
  }
  it.each([
    [0, 1, 0, [[0, false]]],
    [7, 1, 7, [[7, false]]],
    [10, 1, 10, [[10, false]]],
    [
      20,
      2,
      10,
      [
        [20, true],
        [20, false],
      ],
    ],
    [
      25,
      2,
      10,
      [
        [20, true],
        [25, false],
      ],
    ],
  ])('%i records: %i pulls', (n, pulls, first, want) => {
    expect(walk(n, pulls)).toEqual({ first, pulls: want })
  })

  it.each([
    [{ money: 0, payTime: 1462237625, remark: '活动' }, '+0元', true],
    [{ money: -50.5, payTime: 1462237625, remark: '提现' }, '-50.5元', false],
    [{ money: 100, payTime: 1462237625 }, '+100元', true],
    [{ money: 'x' }, '+0元', true],
  ])('row of %j', (rec, amount, income) => {
    const r = fundRow(rec)
    expect(r).toMatchObject({ amount, income })
    expect(JSON.stringify(r)).not.toMatch(/NaN|undefined|null/)
  })

  it('writes the summary through two decimals', () => {
    expect(
      summaryOf({ incomeNum: 3, incomeMoney: 1200.456, outlayNum: 1, outlayMoney: 50 }),
    ).toEqual({
      income: '收入3笔：1200.46元',
      outlay: '支出1笔：50元',
    })
    expect(summaryOf({})).toEqual({ income: '收入0笔：0元', outlay: '支出0笔：0元' })
  })
})

describe('coupon rows by kind and state', () => {
  const base = { id: 7, money: 20, grantTime: 1462237625, deadline: 1462842425, name: '注册奖励' }
  it.each([
    [1, 2, '现金红包', '¥20元', 'claim', '点击领取', false, 'on'],
    [1, 3, '现金红包', '¥20元', 'used', '已使用', true, 'off'],
    [1, 4, '现金红包', '¥20元', 'expired', '已过期', true, 'off'],
    [2, 2, '代金券', '¥20元', 'unused', '未使用', false, 'on'],
    [2, 4, '代金券', '¥20元', 'expired', '已过期', true, 'off'],
    [3, 2, '折扣券', '¥20折', 'unused', '未使用', false, 'on'],
    [3, 3, '折扣券', '¥20折', 'used', '已使用', true, 'off'],
    [2, 9, '代金券', '¥20元', 'other', '', true, 'off'],
    [5, 2, '', '', 'unused', '未使用', false, null],
  ])('type %i status %i', (type, status, title, value, state, stateText, greyed, pic) => {
    const [row] = couponRows([{ ...base, type, status }])
    expect(row).toMatchObject({
      title,
      value,
      state,
      stateText,
      greyed,
      id: '7',
      source: '注册奖励',
    })
    expect(row.picture).toBe(pic ? COUPON_KINDS[type][pic as 'on' | 'off'] : '')
    expect(row.grant).toMatch(/^2016-05-0\d \d\d:\d\d$/)
  })

  it.each([['NaN'], ['Infinity'], [null], [{}]])('a value of %j shows as ¥0元', (money) => {
    expect(couponRows([{ type: 2, status: 2, money }])[0].value).toBe('¥0元')
  })

  it('shows a discount of 9.5 as ¥9.5折 and skips items that are not records', () => {
    const rows = couponRows([{ type: 3, status: 2, money: 9.5 }, 'junk', null])
    expect(rows.map((r) => r.value)).toEqual(['¥9.5折'])
    expect(rows[0]).toMatchObject({ grant: '', deadline: '', source: '' })
  })
})

describe('bank logos', () => {
  const BANKS = 'abc bjb boc ccb ceb cib citic cmb cmbc comm gdb hxb icbc psbc spdb'.split(' ')
  it('gives each of the fifteen banks its own logo, and others the card picture', () => {
    const card = bankLogo('')
    const logos = BANKS.map(bankLogo)
    expect(new Set([...logos, card]).size).toBe(16)
    for (const other of ['xyz', '../card', 'ICBC']) expect(bankLogo(other)).toBe(card)
  })
})

describe('bound cards', () => {
  it.each([
    ['6222 **** **** 1234', '6222 **** **** 1234'],
    ['6222021234567890', '6222021234567890'],
    ['尾号1234', '尾号1234'],
    // markup is text here (and shown as text), not left out
    ['<b>1</b>', '<b>1</b>'],
    // the bare words of a missing value show as nothing
    ['NaN', ''],
    [null, ''],
    [123, '123'],
  ])('card %j shows as %j', (card, shown) => {
    expect(readCards([{ bankId: 1, card }])[0].card).toBe(shown)
  })
})
