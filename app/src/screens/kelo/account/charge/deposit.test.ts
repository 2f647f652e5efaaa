/*
 * Checks the deposit rules as plain functions, one table per rule, with no screen involved. The
 * tables cover the prefill, the amount while typing, the checks behind both buttons and the
 * decoding of a charge.
 */
import { describe, it, expect } from 'vitest'
import { chargeCheck, decodeCharge, moneyHandle, prefillAmount, transferCheck } from './deposit'

describe('deposit prefill', () => {
  // The difference is taken in whole fen: 100.10 less 0.2 is 10010 - 20 = 9990, hence 99.9 without
  // rounding noise. A result may be zero or negative, and an empty balance counts as 0.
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
  // Text that breaks the pattern is cut from its end until it fits, so 1.23456 shrinks to 1.23.
  // The zero in 0.05 stays because a point follows it.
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

  // One character more than before counts as a keystroke, so the old text is kept. Plain cutting
  // would turn 12.354 into 12.35 and change a digit the user already had.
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
  // The third row also lacks a serial number, yet the decimals are reported first.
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
  // A text can be valid JSON and still be refused: a string or an array is not a charge object.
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
