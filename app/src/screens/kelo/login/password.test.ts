/*
 * Tests the password reset form in two halves: confirming the new password, and asking for the SMS
 * code. `filled` mounts the screen with scripted replies and types the given fields; a case then
 * taps a button and checks the toasts, the requests sent or the state of the form. The refusal
 * table and the helpers for refused taps are shared with the account screens' tests, so a change
 * there reaches these cases too.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { nav } from '@/shell/nav'
import {
  FAKE_TIMERS,
  mountAccount,
  expectRefused,
  refusesEach,
  RESET_REFUSALS,
} from '../account/test-support'

const GOOD = { mobile: '13812345678', code: '123456', password: 'abc123', confirm: 'abc123' }

/**
 * A field left out is not touched, whereas an empty string is still typed; the refusal rows rely
 * on this to present an emptied field.
 */
async function filled(fields: Partial<typeof GOOD>, replies = {}) {
  const m = await mountAccount('login/password', { replies })
  if (fields.mobile !== undefined) await m.type('手机号码', fields.mobile)
  if (fields.code !== undefined) await m.type('请输入验证码', fields.code)
  if (fields.password !== undefined) await m.type('6-16位数字和字母组成', fields.password)
  if (fields.confirm !== undefined) await m.type('确认新密码', fields.confirm)
  return m
}

afterEach(() => vi.useRealTimers())

describe('login/password: 确认', () => {
  // Some rows break two rules at once to fix the order of the checks: with code and password both
  // empty, the code is reported. Two empty passwords match each other, so the format rule must
  // catch them, and an empty confirmation has no text of its own but counts as a mismatch.
  refusesEach(
    '%j stops with %s and sends nothing',
    [
      [{ ...GOOD, mobile: '' }, '手机号码不正确'],
      [{ ...GOOD, mobile: '17012345678' }, '手机号码不正确'],
      [{ ...GOOD, code: '', password: '' }, '短信验证码错误！'],
      [{ ...GOOD, password: '', confirm: '' }, '密码由6-16位数字和字母组成。'],
      [{ ...GOOD, confirm: '' }, '两次输入的密码不一致！'],
      [{ ...GOOD, password: 'abcdef', confirm: 'abcdef' }, '密码由6-16位数字和字母组成。'],
      [{ ...GOOD, confirm: 'abc124' }, '两次输入的密码不一致！'],
    ],
    filled,
    '确认',
  )

  it('resets and opens the login screen under its path; a stored session stays', async () => {
    const m = await filled(GOOD, { reset_password: { success: true } })
    m.fake.storage.setItem('user_token', 't')
    m.fake.storage.setItem('user_secret', 's')
    await m.tap('确认')
    expect(m.sent('reset_password')).toEqual([
      { mobile: '13812345678', code: '123456', password: 'abc123' },
    ])
    expect(m.fake.toasts).toEqual(['密码重置成功，请重新登录！'])
    // Opened under its path; within a session the login screen moves on to home by itself.
    expect(nav.find('login/login')).toBeDefined()
    expect(m.fake.storage.getItem('user_token')).toBe('t')
  })

  it.each<[number | undefined, string]>([
    ...RESET_REFUSALS,
    [7, '系统繁忙，请稍后再试！'],
    [undefined, '系统繁忙，请稍后再试！'],
  ])('reply code %s → %s, the fields kept', async (code, toast) => {
    const m = await filled(GOOD, { reset_password: { success: false, code, message: 'x' } })
    await m.tap('确认')
    expect(m.fake.toasts).toEqual([toast])
    expect(m.top()).toBe('login/password')
    expect(m.el().querySelector<HTMLInputElement>('[aria-label="手机号码"]')!.value).toBe(
      GOOD.mobile,
    )
  })

  it('never throws on a reply that is not an envelope', async () => {
    // The body is valid JSON but only a string, so it has neither `success` nor `code`, and the
    // generic busy text has to cover it.
    const m = await filled(GOOD, { reset_password: { status: 200, text: '"busy"' } })
    await m.tap('确认')
    expect(m.fake.toasts).toEqual(['系统繁忙，请稍后再试！'])
  })
})

describe('login/password: 获取验证码', () => {
  it('checks the number first', async () => {
    const m = await filled({ mobile: '1381234' })
    await expectRefused(m, '获取验证码', '手机号码不正确')
  })

  it('sends type 2 and counts down for 60 seconds', async () => {
    // The fake clock is in place before the tap, so the countdown's timer is created on it and can
    // be advanced by hand.
    vi.useFakeTimers(FAKE_TIMERS)
    const m = await filled({ mobile: '13812345678' }, { sms: { success: true } })
    await m.tap('获取验证码')
    expect(m.sent('sms')).toEqual([{ mobile: '13812345678', type: '2' }])
    expect(m.fake.toasts).toEqual(['发送成功！'])
    const btn = () => m.el().querySelector<HTMLButtonElement>('.sf-sms')!
    expect(btn().textContent?.trim()).toBe('倒计时(60)')
    expect(btn().disabled).toBe(true)
    await m.tap('倒计时(60)')
    expect(m.sent('sms')).toHaveLength(1)
    // After 59 of the 60 seconds the label must read 1; one more second brings back the original
    // label and enables the button.
    await vi.advanceTimersByTimeAsync(59000)
    await m.settle()
    expect(btn().textContent?.trim()).toBe('倒计时(1)')
    await vi.advanceTimersByTimeAsync(1000)
    await m.settle()
    expect(btn().textContent?.trim()).toBe('获取验证码')
    expect(btn().disabled).toBe(false)
  })

  // For a reset, code 4 means the number is unknown and has its own text, while code 3 falls to
  // the generic one; on the registration form it is the other way round.
  it.each([
    [2, '短信验证码发送失败！'],
    [5, '操作过于频繁，请稍后再试！'],
    [4, '手机号码不存在！'],
    [3, '系统繁忙，请稍后再试！'],
  ])('code %s → %s and no countdown', async (code, toast) => {
    const m = await filled({ mobile: '13812345678' }, { sms: { success: false, code } })
    await m.tap('获取验证码')
    expect(m.fake.toasts).toEqual([toast])
    expect(m.el().querySelector('.sf-sms')!.textContent?.trim()).toBe('获取验证码')
  })
})
