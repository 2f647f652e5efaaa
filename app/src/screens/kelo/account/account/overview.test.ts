import { describe, it, expect } from 'vitest'
import { validIdCard } from '../verified/idcard'
import { balanceText, certificationText, greetingText, maskMobile } from './overview'
import { codeText, UPPHONE_CODES, UPPHONE_FALLBACK } from '../codes'

describe('identity number', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440308199901010012', true],
    ['320102198001011238', true],
    ['320102198001011239', false], // wrong check digit
    ['44030819990101001X', false], // X where a digit belongs
    ['4403081999010100', false], // too short
    ['4403081999010100120', false], // too long
    ['44030819990101001Y', false],
    ['4403081999O1010012', false], // a letter O among the digits
    [' 440308199901010012', false],
    ['', false],
  ])('%j → %s', (card, ok) => expect(validIdCard(card)).toBe(ok))

  it('is false for anything that is not text', () => {
    expect(validIdCard(4403081999)).toBe(false)
    expect(validIdCard(undefined)).toBe(false)
  })
})

describe('overview texts', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['013812345678', '013****4567'],
    ['1381', '138****'],
  ])('masks %s as %s', (m, want) => expect(maskMobile(m)).toBe(want))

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

describe('codeText', () => {
  it('takes numeric and numeric-text codes, and falls back for anything else', () => {
    expect(codeText({ code: 3 }, UPPHONE_CODES, UPPHONE_FALLBACK)).toBe('原验证码超时！')
    expect(codeText({ code: '9' }, UPPHONE_CODES, UPPHONE_FALLBACK)).toBe('新手机号码不能为空！')
    expect(codeText({ code: 'constructor' }, UPPHONE_CODES, null)).toBeNull()
    expect(codeText('oops', UPPHONE_CODES, UPPHONE_FALLBACK)).toBe(UPPHONE_FALLBACK)
    expect(codeText(null, UPPHONE_CODES, null)).toBeNull()
  })
})
