/*
 * Drives the phone number screen through its two code requests and the final change. The stored
 * number and the new one have their own button, countdown, message type and table of failure
 * texts, so both sides are tested separately. A successful change has to end the session and bring
 * up a login screen, while a refusal has to leave session and fields alone. Replies are scripted
 * per path, and the toasts and sent bodies are what the tests compare.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { nav } from '@/shell/nav'
import {
  apiPaths,
  FAKE_TIMERS,
  mountAccount,
  MOBILE,
  loginBelow,
  refusesEach,
} from './test-support'

const NEW = '13912345678'
// Runs after tests that never faked the clock too; without it a faked clock would leak into the
// next test.
afterEach(() => vi.useRealTimers())

function mountPhone(replies = {}) {
  return mountAccount('account/telphone', { id: 'telphone', session: true, replies })
}

/**
 * In page order: the stored number's button first, the new number's second.
 */
const buttons = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLButtonElement>('.sf-sms')).map((b) => b.textContent!.trim())
const fieldValue = (root: HTMLElement, label: string) =>
  root.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!.value

describe('account/telphone: opening', () => {
  it('shows the stored number read-only', async () => {
    const m = await mountPhone()
    const old = m.el().querySelector<HTMLInputElement>('[aria-label="原号码"]')!
    expect(old.value).toBe(MOBILE)
    expect(old.readOnly).toBe(true)
  })

  it('without a stored number asks for a new login', async () => {
    const m = await mountAccount('account/telphone', { id: 'telphone', session: true, mobile: '' })
    expect(m.fake.toasts).toEqual(['请重新登录'])
    expect(nav.find('login/login')).toBeDefined()
  })
})

describe('account/telphone: the two code buttons', () => {
  it('count down at once, each on its own counter', async () => {
    vi.useFakeTimers(FAKE_TIMERS)
    const m = await mountPhone({ 'user/security/send_sms': { success: true } })
    await m.tap('获取验证码')
    expect(m.sent('user/security/send_sms')).toEqual([{ mobile: MOBILE, type: '1' }])
    await vi.advanceTimersByTimeAsync(10000)
    await m.type('新号码', NEW)
    // The first button now reads as a countdown, so this label matches the new number's button.
    await m.tap('获取验证码')
    expect(m.sent('user/security/send_sms')[1]).toEqual({ mobile: NEW, type: '3' })
    // The first counter started 10 seconds earlier, hence 60 - 10 = 50 beside a fresh 60.
    expect(buttons(m.el())).toEqual(['倒计时(50)', '倒计时(60)'])
    await vi.advanceTimersByTimeAsync(50000)
    await m.settle()
    expect(buttons(m.el())).toEqual(['获取验证码', '倒计时(10)'])
    await vi.advanceTimersByTimeAsync(10000)
    await m.settle()
    expect(buttons(m.el())).toEqual(['获取验证码', '获取验证码'])
    expect(m.fake.toasts).toEqual(['发送成功！', '发送成功！'])
  })

  // Codes 3 and undefined stay silent. After a failure the button returns to its label at once
  // instead of counting down, so the user can retry.
  it.each([
    [2, ['短信验证码发送失败！']],
    [4, ['手机号码不存在！']],
    [5, ['操作过于频繁，请稍后再试！']],
    [3, []],
    [undefined, []],
  ])('current number: code %s → %j', async (code, toasts) => {
    const m = await mountPhone({ 'user/security/send_sms': { success: false, code } })
    await m.tap('获取验证码')
    expect(m.fake.toasts).toEqual(toasts)
    expect(buttons(m.el())).toEqual(['获取验证码', '获取验证码'])
  })

  // The second number has ten digits, one short. The stored number itself is refused as already
  // registered, without asking the server.
  it.each([
    ['', '新手机号码不正确'],
    ['1701234567', '新手机号码不正确'],
    [MOBILE, '手机号码已经注册'],
  ])('new number %j is refused with %s before sending', async (mobile, toast) => {
    const m = await mountPhone()
    if (mobile) await m.type('新号码', mobile)
    // Picked by position, since both buttons carry the same label at this point.
    const newButton = m.el().querySelectorAll<HTMLButtonElement>('.sf-sms')[1]
    newButton.click()
    await m.settle()
    expect(m.fake.toasts).toEqual([toast])
    expect(apiPaths(m)).toEqual([])
  })

  // Mirrors the table for the current number: here 3 (already registered) has a text and 4 (no
  // such number) is silent.
  it.each([
    [2, ['短信验证码发送失败！']],
    [3, ['手机号码已经注册！']],
    [5, ['操作过于频繁，请稍后再试！']],
    [4, []],
  ])('new number: code %s → %j', async (code, toasts) => {
    const m = await mountPhone({ 'user/security/send_sms': { success: false, code } })
    await m.type('新号码', NEW)
    m.el().querySelectorAll<HTMLButtonElement>('.sf-sms')[1].click()
    await m.settle()
    expect(m.fake.toasts).toEqual(toasts)
  })
})

describe('account/telphone: 立即修改', () => {
  // An empty string leaves its field untouched, so a case in the table below blanks a field simply
  // by naming it.
  async function filled(f: { newMobile: string; oldCode: string; newCode: string }, replies = {}) {
    const m = await mountPhone(replies)
    if (f.newMobile) await m.type('新号码', f.newMobile)
    if (f.oldCode) await m.type('原号码验证码', f.oldCode)
    if (f.newCode) await m.type('新号码验证码', f.newCode)
    return m
  }
  const GOOD = { newMobile: NEW, oldCode: '111111', newCode: '222222' }

  // The cases with two blanks fix the order of the checks: new number, then old code, then new
  // code.
  refusesEach(
    '%j stops with %s',
    [
      [{ ...GOOD, newMobile: '', oldCode: '' }, '新手机号码不正确'],
      [{ ...GOOD, newMobile: '12345678901' }, '新手机号码不正确'],
      [{ ...GOOD, oldCode: '', newCode: '' }, '原手机的短信验证码不能为空'],
      [{ ...GOOD, newCode: '' }, '新手机的短信验证码不能为空'],
    ],
    filled,
    '立即修改',
  )

  it('changes the number, ends the session and opens the login screen', async () => {
    const m = await filled(GOOD, { 'user/security/upphone': { success: true } })
    await m.tap('立即修改')
    expect(m.sent('user/security/upphone')).toEqual([
      { oldCode: '111111', newMobile: NEW, newCode: '222222' },
    ])
    expect(m.fake.toasts).toEqual(['修改成功！请使用新号码登录'])
    expect(m.fake.storage.getItem('user_token')).toBeNull()
    expect(m.fake.storage.getItem('user_mobile')).toBeNull()
    expect(m.top()).toBe('login')
  })

  it('with a login screen open below, reloads it in place and stays in front', async () => {
    const m = await filled(GOOD, { 'user/security/upphone': { success: true } })
    await loginBelow(m, 'telphone')
    // A reload gives the window a new key but keeps its id and its place in the list, so a changed
    // key proves the reload.
    const key = nav.find('login')!.key
    await m.tap('立即修改')
    expect(nav.find('login')!.key).not.toBe(key)
    expect(nav.list().map((w) => w.id)).toEqual(['main', 'login', 'telphone'])
    expect(m.fake.storage.getItem('user_secret')).toBeNull()
  })

  // A reply without a code gets the same text as code 10.
  it.each([
    [2, '手机号码已经注册！'],
    [3, '原验证码超时！'],
    [4, '原验证码错误！'],
    [5, '新验证码超时！'],
    [6, '新验证码错误！'],
    [7, '原验证码不能为空！'],
    [8, '新验证码不能为空！'],
    [9, '新手机号码不能为空！'],
    [10, '新手机号码格式错误！'],
    [undefined, '新手机号码格式错误！'],
  ])('code %s → %s, session and fields kept', async (code, toast) => {
    const m = await filled(GOOD, { 'user/security/upphone': { success: false, code } })
    await m.tap('立即修改')
    expect(m.fake.toasts).toEqual([toast])
    expect(m.fake.storage.getItem('user_token')).toBe('tok')
    expect(fieldValue(m.el(), '新号码')).toBe(NEW)
  })
})
