/*
 * Exercises the plain functions behind withdrawing money: the fee and arrival figures, the order
 * of the submit checks, the texts for reply codes, the logo lookup and the reading of bound cards.
 * No screen is mounted and no request is sent. The figures rows share one state that is passed
 * along the loop, so their order matters; the other tables have independent rows.
 */
import { describe, it, expect } from 'vitest'
import { drawMoney, readCards, withdrawCheck, type DrawFigures } from './withdrawal'
import { withdrawFailText } from '../fundCodes'
import { bankLogo } from './bankLogos'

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
      // Some failures keep the previous figures, so the state must be carried over: 20000 is
      // refused with arrive "0" only because the row 100.123 before it left that value.
      now = { amount: next.amount, fee: next.fee, arrive: next.arrive }
    }
  })

  it('asks for money before the balance is known', () => {
    expect(drawMoney({ amount: '100', fee: '', arrive: '' }, '', '').toast).toBe(
      '余额不足，请充值！',
    )
  })

  it('rounds what arrives to two decimals', () => {
    // Below 5000 the server fee is taken off: 100.1 - 5.05 = 95.05.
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
    // The first row lacks both the card and the password setting but must report the card, which
    // pins the order of the checks.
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
    // Every code gets the same message, yet only the text for 5 includes it.
    expect(withdrawFailText({ success: false, code, message: '涉嫌套现' })).toBe(text)
  })
})

describe('bank logos', () => {
  const BANKS = 'abc bjb boc ccb ceb cib citic cmb cmbc comm gdb hxb icbc psbc spdb'.split(' ')
  it('gives each of the fifteen banks its own logo, and others the card picture', () => {
    const card = bankLogo('')
    const logos = BANKS.map(bankLogo)
    // Fifteen distinct logos and the card picture make 16; a bank without its own file would
    // shrink the set.
    expect(new Set([...logos, card]).size).toBe(16)
    // "xyz" is well formed but has no file; the other two fail the lowercase pattern before any
    // lookup.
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
