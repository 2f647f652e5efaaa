/*
 * Tests registration from the empty form to the stored session. `regist` mounts the screen with
 * scripted replies, `fill` types a full or partial form, and the cases then tap a button and read
 * toasts, requests, the store or the top window. A registration can be refused by the form itself,
 * where nothing may be sent, or by the scripted reply, where the fields must survive. The
 * countdown is tested on a fake clock, and the last case follows the link to the agreement and
 * back.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mountScreen, type Mounted } from '../../../../test/harness'
import type { Scripted } from '@/platform/fake'
import { nav } from '@/shell/nav'

/**
 * Only the timers and `Date` are replaced. Other scheduling, such as microtasks, keeps running for
 * real, so promises still resolve while the clock stands still.
 */
const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}

const GOOD = { mobile: '13812345678', code: '123456', password: 'abc123', confirm: 'abc123' }
type Form = typeof GOOD

async function regist(replies: Record<string, Scripted> = {}): Promise<Mounted> {
  return mountScreen('login/regist', {}, replies, (f) => f.store.set('guide', '12'))
}

/**
 * Only the keys present are typed, so a case can fill in the phone number alone; an empty string
 * counts as present.
 */
async function fill(m: Mounted, f: Partial<Form>): Promise<void> {
  if (f.mobile !== undefined) await m.type('请输入手机号码', f.mobile)
  if (f.code !== undefined) await m.type('请输入验证码', f.code)
  if (f.password !== undefined) await m.type('6-16位数字和字母组成', f.password)
  if (f.confirm !== undefined) await m.type('请再次输入密码', f.confirm)
}

const input = (m: Mounted, placeholder: string) =>
  m.el().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
/**
 * Found by class rather than by label, because the label changes from 获取验证码 to the countdown and
 * back.
 */
const codeButton = (m: Mounted) => m.el().querySelector<HTMLButtonElement>('.au-sms')!

afterEach(() => vi.useRealTimers())

describe('login/regist', () => {
  it('shows its header, four empty fields and the agreement note', async () => {
    const m = await regist()
    const text = m.text()
    for (const t of ['新用户注册', '返回', '客服热线', '获取验证码', '立即注册'])
      expect(text).toContain(t)
    // All whitespace is removed first, so line breaks or gaps between the note's text and its link
    // do not affect the match.
    expect(text.replace(/\s+/g, '')).toContain('点击“注册”按钮表示您已阅读并同意《Tarnix协议》')
    for (const p of ['请输入手机号码', '请输入验证码', '6-16位数字和字母组成', '请再次输入密码'])
      expect(input(m, p).value).toBe('')
    expect(input(m, '请输入验证码').maxLength).toBe(6)
  })

  it('filters what is typed: digits in the phone field, word characters in both passwords', async () => {
    const m = await regist()
    // Traced through the filters: the phone field drops the hyphen, the blank and the x; the
    // password loses its point but keeps the underscore; the confirmation loses the Chinese
    // characters and the exclamation mark.
    await fill(m, { mobile: '138-1234 5678x', password: 'abc.12_3', confirm: '密码abc123!' })
    expect(input(m, '请输入手机号码').value).toBe('13812345678')
    expect(input(m, '6-16位数字和字母组成').value).toBe('abc12_3')
    expect(input(m, '请再次输入密码').value).toBe('abc123')
  })

  it('has a show/hide control on each password field', async () => {
    const m = await regist()
    const eyes = m.el().querySelectorAll<HTMLElement>('[aria-label="显示密码"]')
    expect(eyes).toHaveLength(2)
    // The second control in document order belongs to the confirmation field. The first password
    // must stay hidden, which shows that the two switches hold separate state.
    eyes[1].click()
    await m.settle()
    expect(input(m, '请再次输入密码').type).toBe('text')
    expect(input(m, '6-16位数字和字母组成').type).toBe('password')
  })

  describe('立即注册', () => {
    // The rows follow the order of `registCheck`, and several break two rules to prove it: abc12
    // is too short and also differs from abc124, yet the format is reported. abc_123 passes the
    // typing filter, which keeps underscores, and is stopped only by the format rule.
    it.each([
      [{ ...GOOD, mobile: '' }, '手机号码不正确'],
      [{ ...GOOD, mobile: '17012345678' }, '手机号码不正确'],
      [{ ...GOOD, code: '', password: '' }, '验证码不能为空！'],
      [{ ...GOOD, password: '', confirm: '' }, '登录密码不能为空！'],
      [{ ...GOOD, confirm: '' }, '确认密码不能为空！'],
      [{ ...GOOD, password: 'abcdef', confirm: 'abcdef' }, '密码由6-16位数字和字母组成。'],
      [{ ...GOOD, password: 'abc_123', confirm: 'abc_123' }, '密码由6-16位数字和字母组成。'],
      [{ ...GOOD, password: 'abc12', confirm: 'abc124' }, '密码由6-16位数字和字母组成。'],
      [{ ...GOOD, confirm: 'abc124' }, '两次输入的密码不一致！'],
    ])('%j stops with "%s" and sends nothing', async (form, toast) => {
      const m = await regist()
      await fill(m, form)
      await m.tap('立即注册')
      expect(m.fake.toasts).toEqual([toast])
      expect(m.sent('regist')).toEqual([])
    })

    it('registers, saves the session with the typed number and opens home', async () => {
      const m = await regist({ regist: { success: true, data: { token: 'tok', secret: 'sec' } } })
      await fill(m, GOOD)
      await m.tap('立即注册')
      // The confirmation is compared on the form and not sent: the request holds exactly these
      // three fields.
      expect(m.sent('regist')).toEqual([
        { mobile: '13812345678', code: '123456', password: 'abc123' },
      ])
      // `path` alone does not show how the address was joined, so the URL is checked as well: it
      // must end in two slashes followed by `regist`.
      expect(m.fake.requests.find((r) => r.path === 'regist')?.url).toMatch(/\/\/regist$/)
      expect(m.fake.toasts).toEqual(['恭喜您注册成功！'])
      expect(m.fake.store.get('user_token')).toBe('tok')
      expect(m.fake.store.get('user_secret')).toBe('sec')
      expect(m.fake.store.get('user_mobile')).toBe('13812345678')
      expect(m.top()).toBe('home')
      // Home opens above the registration screen, which stays in the window stack instead of being
      // closed.
      expect(nav.find('login/regist')).toBeDefined()
    })

    // Code 8 and a missing code are not in `REGIST_CODES`, so they show the generic busy text; the
    // reply's own `message` never reaches the toast.
    it.each([
      [2, '注册失败！'],
      [7, '密码格式有误！'],
      [3, '手机号码已经存在！'],
      [4, '验证码错误或为空！'],
      [5, '验证码失效！'],
      [6, '推广码错误！'],
      [8, '系统繁忙，请稍后再试！'],
      [undefined, '系统繁忙，请稍后再试！'],
    ])('a refusal with code %j: "%s", fields kept', async (code, toast) => {
      const m = await regist({ regist: { success: false, code, message: 'server text' } })
      await fill(m, GOOD)
      await m.tap('立即注册')
      expect(m.fake.toasts).toEqual([toast])
      expect(input(m, '请输入验证码').value).toBe('123456')
      expect(m.fake.store.has('user_token')).toBe(false)
      expect(m.top()).toBe('login/regist')
    })
  })

  describe('获取验证码', () => {
    // 18512345678 is as long as the accepted 13812345678, so the check looks at more than the
    // length.
    it.each(['', '1381234567', '18512345678'])(
      'refuses the number %j without sending',
      async (mobile) => {
        const m = await regist()
        await fill(m, { mobile })
        await m.tap('获取验证码')
        expect(m.fake.toasts).toEqual(['手机号码不正确'])
        expect(m.sent('sms')).toEqual([])
      },
    )

    it('sends type 1, counts down for 60 seconds ignoring taps, then works again', async () => {
      const m = await regist({ sms: { success: true } })
      await fill(m, { mobile: '13812345678' })
      // The clock is swapped after mounting and typing but before the tap, because the tap starts
      // the countdown; a timer created earlier would run on the real clock and ignore the advances
      // below.
      vi.useFakeTimers(FAKE_TIMERS)
      await m.tap('获取验证码')
      expect(m.sent('sms')).toEqual([{ mobile: '13812345678', type: '1' }])
      expect(m.fake.toasts).toEqual(['发送成功！'])
      expect(codeButton(m).textContent?.trim()).toBe('倒计时(60)')
      expect(codeButton(m).disabled).toBe(true)

      await vi.advanceTimersByTimeAsync(1000)
      expect(codeButton(m).textContent?.trim()).toBe('倒计时(59)')
      // Clicks the element directly in the middle of the countdown; the button is disabled, so the
      // request count must stay at one.
      codeButton(m).click()
      await m.settle()
      expect(m.sent('sms')).toHaveLength(1)

      // One second has already passed, so 58 more make 59 and leave 1 on the label; the next
      // second completes the 60.
      await vi.advanceTimersByTimeAsync(58000)
      expect(codeButton(m).textContent?.trim()).toBe('倒计时(1)')
      await vi.advanceTimersByTimeAsync(1000)
      expect(codeButton(m).textContent?.trim()).toBe('获取验证码')
      expect(codeButton(m).disabled).toBe(false)
      await m.tap('获取验证码')
      expect(m.sent('sms')).toHaveLength(2)
    })

    // The text for code 3 comes from the entry that `SMS_REGIST_CODES` adds for registration. Code
    // 4 has no text here and falls to the generic one.
    it.each([
      [2, '短信验证码发送失败！'],
      [5, '操作过于频繁，请稍后再试！'],
      [3, '手机号码已经存在！'],
      [4, '系统繁忙，请稍后再试！'],
    ])('a refusal with code %j: "%s" and no countdown', async (code, toast) => {
      const m = await regist({ sms: { success: false, code } })
      await fill(m, { mobile: '13812345678' })
      await m.tap('获取验证码')
      expect(m.fake.toasts).toEqual([toast])
      expect(codeButton(m).textContent?.trim()).toBe('获取验证码')
      expect(codeButton(m).disabled).toBe(false)
    })
  })

  it('"《Tarnix协议》" opens the agreement, a document with "返回" and its title only', async () => {
    const m = await regist()
    await m.tap('《Tarnix协议》')
    // The document's content arrives some time after the tap, so the loop settles until `.doc`
    // exists. The limit of 100 rounds ends the wait if it never appears, and the assertions below
    // then fail.
    for (let i = 0; i < 100 && !m.el().querySelector('.doc'); i++) await m.settle()
    expect(m.top()).toBe('agree/kelo')
    const head = m.el().querySelector('.frame-head')!
    expect(head.querySelector('.head-title')?.textContent).toBe('Tarnix应用服务协议')
    expect(head.querySelector('#back')).not.toBeNull()
    expect(head.querySelector('#telBtn')).toBeNull()
    // Counting the headings shows that the agreement's text was rendered and not merely its empty
    // container.
    expect(m.el().querySelectorAll('.doc h3').length).toBeGreaterThan(5)
    await m.tap('返回')
    expect(m.top()).toBe('login/regist')
  })
})
