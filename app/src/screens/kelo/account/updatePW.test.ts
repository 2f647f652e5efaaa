/*
 * Tests the login password reset for a signed-in user, from texting a code to the stored number up
 * to the end of the session. Input is checked on the screen first, and those refusals must send
 * nothing. Success clears the session and opens or reloads the login screen, whereas a refused
 * reply toasts its text and keeps the token.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { nav } from '@/shell/nav'
import {
  FAKE_TIMERS,
  mountAccount,
  MOBILE,
  loginBelow,
  expectRefused,
  refusesEach,
  RESET_REFUSALS,
} from './test-support'

afterEach(() => vi.useRealTimers())

/**
 * Fields left out or empty are not typed into, so filled({}) gives the untouched screen.
 */
async function filled(f: { code?: string; password?: string; confirm?: string }, replies = {}) {
  const m = await mountAccount('account/updatePW', { id: 'updatePW', session: true, replies })
  if (f.code) await m.type('请输入验证码', f.code)
  if (f.password) await m.type('6-16位数字和字母组成', f.password)
  if (f.confirm) await m.type('确认新密码', f.confirm)
  return m
}
const GOOD = { code: '123456', password: 'new123', confirm: 'new123' }

describe('account/updatePW', () => {
  it('shows the stored number read-only and texts the code to it', async () => {
    vi.useFakeTimers(FAKE_TIMERS)
    const m = await filled({}, { sms: { success: true } })
    const shown = m.el().querySelector<HTMLInputElement>('[aria-label="手机号码"]')!
    expect(shown.value).toBe(MOBILE)
    expect(shown.readOnly).toBe(true)
    await m.tap('获取验证码')
    expect(m.sent('sms')).toEqual([{ mobile: MOBILE, type: '2' }])
    expect(m.fake.toasts).toEqual(['发送成功！'])
    await vi.advanceTimersByTimeAsync(30000)
    await m.settle()
    // 30 of the 60 seconds have passed.
    expect(m.el().querySelector('.sf-sms')!.textContent!.trim()).toBe('倒计时(30)')
  })

  it('refuses to text a stored number that is not a mobile number', async () => {
    const m = await mountAccount('account/updatePW', { session: true, mobile: '12345' })
    await expectRefused(m, '获取验证码', '手机号码不正确')
  })

  // Code 9 stands for a code without its own text, which gets the general busy message here rather
  // than silence.
  it.each([
    [2, '短信验证码发送失败！'],
    [5, '操作过于频繁，请稍后再试！'],
    [4, '手机号码不存在！'],
    [9, '系统繁忙，请稍后再试！'],
  ])('code request failing with %s → %s', async (code, toast) => {
    const m = await filled({}, { sms: { success: false, code } })
    await m.tap('获取验证码')
    expect(m.fake.toasts).toEqual([toast])
  })

  // Checks run in the order code, password format, confirmation: with both passwords blank the
  // format is reported, not a mismatch. 123456 is long enough but has no letter.
  refusesEach(
    '%j stops with %s',
    [
      [{ ...GOOD, code: '' }, '短信验证码错误！'],
      [{ ...GOOD, password: '', confirm: '' }, '密码由6-16位数字和字母组成。'],
      [{ ...GOOD, confirm: '' }, '两次输入的密码不一致！'],
      [{ code: '1', password: '123456', confirm: '123456' }, '密码由6-16位数字和字母组成。'],
      [{ ...GOOD, confirm: 'new124' }, '两次输入的密码不一致！'],
    ],
    filled,
    '确认',
  )

  it('changes the password with the stored number, ends the session, opens login', async () => {
    const m = await filled(GOOD, { reset_password: { success: true } })
    await m.tap('确认')
    expect(m.sent('reset_password')).toEqual([
      { mobile: MOBILE, code: '123456', password: 'new123' },
    ])
    expect(m.fake.toasts).toEqual(['密码重置成功，请重新登录！'])
    expect(m.fake.storage.getItem('user_token')).toBeNull()
    expect(m.top()).toBe('login')
  })

  it('reloads a login screen that is open instead of opening another', async () => {
    const m = await filled(GOOD, { reset_password: { success: true } })
    // The helper takes the token away while it opens the login screen and then puts it back, so
    // the reset still runs within a session.
    await loginBelow(m, 'updatePW')
    const key = nav.find('login')!.key
    await m.tap('确认')
    expect(nav.find('login')!.key).not.toBe(key)
    expect(nav.list().map((w) => w.id)).toEqual(['main', 'login', 'updatePW'])
  })

  // The shared refusals plus -2, an unlisted code that takes the fallback text.
  it.each([...RESET_REFUSALS, [-2, '系统繁忙，请稍后再试！']])(
    'reply code %s → %s, the session kept',
    async (code, toast) => {
      const m = await filled(GOOD, { reset_password: { success: false, code } })
      await m.tap('确认')
      expect(m.fake.toasts).toEqual([toast])
      expect(m.fake.storage.getItem('user_token')).toBe('tok')
    },
  )
})
