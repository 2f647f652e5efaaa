/*
 * Pins the texts of the account overview as tables of input and expected output, calling the pure
 * functions directly with no screen mounted. Odd inputs such as null, objects and NaN stand in
 * because the functions take unknown values.
 */
import { describe, it, expect } from 'vitest'
import { balanceText, certificationText, greetingText, maskMobile } from './overview'

describe('overview texts', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['013812345678', '013****4567'],
    ['1381', '138****'],
  ])('masks %s as %s', (m, want) => expect(maskMobile(m)).toBe(want))

  // Whatever does not read as a name falls through to the masked number, and without a number the
  // greeting vanishes altogether.
  it.each([
    ['张三', '13812345678', '欢迎您，张三:'],
    ['', '13812345678', '欢迎您，138****5678:'],
    [null, '13812345678', '欢迎您，138****5678:'],
    [{ a: 1 }, '13812345678', '欢迎您，138****5678:'],
    ['', undefined, ''],
    ['', '', ''],
  ])('greeting of %j with %j is %j', (name, mobile, want) =>
    expect(greetingText(name, mobile)).toBe(want),
  )

  it.each([
    [12.5, '12.5元'],
    ['1000.00', '1000.00元'],
    [0, '0.00元'],
    ['', '0.00元'],
    [undefined, '0.00元'],
    [null, '0.00元'],
    [NaN, '0.00元'],
    [{}, '0.00元'],
    [[1], '0.00元'],
  ])('balance %j shows %j', (b, want) => expect(balanceText(b)).toBe(want))

  it.each([
    [true, '已认证'],
    [false, '未认证'],
    [undefined, '未认证'],
    ['no', '未认证'],
  ])('certification %j is %s', (v, want) => expect(certificationText(v)).toBe(want))
})
