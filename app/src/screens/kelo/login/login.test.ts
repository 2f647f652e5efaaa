/*
 * Drives the login screen through the test harness: each case mounts it under the window id
 * `login`, with a scripted reply where one is needed, and then reads fields, toasts, recorded
 * requests, the fake store or the window stack. The first groups cover what is shown, filtered and
 * refused before sending; the later ones cover how a reply turns into a toast, a stored session
 * and a move to another screen. The fixed id matters, because helpers and assertions find the
 * screen by it even when another window lies on top.
 */
import { describe, it, expect } from 'vitest'
import { mountScreen, type Mounted } from '../../../../test/harness'
import type { Scripted } from '@/platform/fake'
import { nav } from '@/shell/nav'

/**
 * The placeholders are the only handle on the two fields: `fill` types by them and `field` queries
 * by them, so a changed wording in the screen must be changed here too.
 */
const PHONE = '请输入账号'
const PASSWORD = '请输入密码'

async function login(
  extras: { backpageID?: string } = {},
  reply?: Scripted,
  loggedIn = false,
): Promise<Mounted> {
  return mountScreen(
    'login/login',
    extras,
    reply === undefined ? {} : { login: reply },
    (f) => {
      // The launch screen below is a quiet floor: its guide already seen.
      f.store.set('guide', '12')
      // The session is stored during setup, so that the screen already finds it when it opens;
      // storing it after `login()` returns would come too late for that check.
      if (loggedIn) {
        f.store.set('user_token', 't0')
        f.store.set('user_secret', 's0')
      }
    },
    'login',
  )
}

/**
 * The query is limited to the window `login`, so it still reaches the form when home has opened
 * above it. A missing field comes back as null in spite of the `!`, and the test then fails on
 * reading `.type` or `.value`.
 */
const field = (m: Mounted, placeholder: string) =>
  m.el('login').querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!

async function fill(m: Mounted, mobile: string, password: string): Promise<void> {
  await m.type(PHONE, mobile)
  await m.type(PASSWORD, password)
}

describe('login/login', () => {
  it('shows its header, fields and links', async () => {
    const m = await login()
    const text = m.text()
    for (const t of [
      '用户登录',
      '返回',
      '客服热线',
      '手机号码',
      '登录密码',
      '立即登录',
      '注册账号',
      '忘记密码',
    ])
      expect(text).toContain(t)
    expect(field(m, PASSWORD).type).toBe('password')
  })

  describe('input filters', () => {
    it.each([
      ['letters typed', '138a0013b', '1380013'],
      ['a number pasted with hyphens', '138-0013-8000', '13800138000'],
      ['blanks and a plus sign', '+86 138 0013', '861380013'],
    ])('the phone field keeps only digits: %s', async (_name, typed, kept) => {
      const m = await login()
      await m.type(PHONE, typed)
      expect(field(m, PHONE).value).toBe(kept)
    })

    it.each([
      ['a point and punctuation', 'ab.c!1,2', 'abc12'],
      ['underscores stay', 'a_b_1', 'a_b_1'],
      ['non-ASCII letters and blanks', 'pässwörd 9', 'psswrd9'],
    ])(
      'the password field keeps ASCII letters, digits and underscores: %s',
      async (_name, typed, kept) => {
        const m = await login()
        await m.type(PASSWORD, typed)
        expect(field(m, PASSWORD).value).toBe(kept)
      },
    )

    // Both filters act before the request is built: 138-0013-8000 goes out as 13800138000 and
    // abc.123 as abc123.
    it('sends what the filter kept', async () => {
      const m = await login({}, { success: true, data: { token: 't', secret: 's' } })
      await fill(m, '138-0013-8000', 'abc.123')
      await m.tap('立即登录')
      expect(m.sent('login')).toEqual([{ loginName: '13800138000', password: 'abc123' }])
    })
  })

  it('shows and hides the password', async () => {
    const m = await login()
    await m.type(PASSWORD, 'abc123')
    await m.tap('显示密码')
    expect(field(m, PASSWORD).type).toBe('text')
    expect(m.el().querySelector('[aria-label="隐藏密码"]')).not.toBeNull()
    await m.tap('隐藏密码')
    expect(field(m, PASSWORD).type).toBe('password')
    expect(field(m, PASSWORD).value).toBe('abc123')
  })

  // `loginCheck` stops at the first failing rule, so two empty fields give the number toast alone.
  // 1381234567 is one digit short, while 17012345678 has the full eleven and is refused all the
  // same. Only a number that passes lets the empty password be reported.
  it.each([
    ['', '', '手机号码不正确'],
    ['', 'abc123', '手机号码不正确'],
    ['17012345678', 'abc123', '手机号码不正确'],
    ['1381234567', 'abc123', '手机号码不正确'],
    ['13812345678', '', '帐号或密码错误！'],
  ])('mobile %j, password %j: "%s" and nothing sent', async (mobile, password, toast) => {
    const m = await login()
    await fill(m, mobile, password)
    await m.tap('立即登录')
    expect(m.fake.toasts).toEqual([toast])
    expect(m.sent('login')).toEqual([])
  })

  // Only an empty password is stopped on this form, so the single character goes out. The number
  // with a leading zero passes the check as well and is sent with the zero kept.
  it('does not test the password format: a short one is sent', async () => {
    const m = await login({}, { success: false, code: 4 })
    await fill(m, '013812345678', '1')
    await m.tap('立即登录')
    expect(m.sent('login')).toEqual([{ loginName: '013812345678', password: '1' }])
  })

  // Codes 2, 3 and 4 have their own entry in `LOGIN_CODES`. 9 and a missing code fall back to
  // `LOGIN_OTHER`, whose text differs from that of code 4 only by the missing exclamation mark, so
  // the rows tell the two routes apart.
  it.each([
    [3, '用户名或密码为空！'],
    [4, '帐号或密码错误！'],
    [2, '登录失败！'],
    [9, '帐号或密码错误'],
    [undefined, '帐号或密码错误'],
  ])('a refusal with code %j: "%s", fields kept, session untouched', async (code, toast) => {
    const m = await login({}, { success: false, code, message: 'server text' })
    await fill(m, '13812345678', 'abc123')
    await m.tap('立即登录')
    // Comparing the whole toast list also proves that the reply's own `message` is not shown.
    expect(m.fake.toasts).toEqual([toast])
    expect(field(m, PHONE).value).toBe('13812345678')
    expect(m.fake.store.has('user_token')).toBe(false)
    expect(m.top()).toBe('login')
  })

  it('a transport failure shows only the network toast', async () => {
    const m = await login({}, { transportError: true })
    await fill(m, '13812345678', 'abc123')
    await m.tap('立即登录')
    expect(m.fake.toasts).toEqual(['当前网络不给力，请稍后再试'])
    expect(nav.find('home')).toBeUndefined()
  })

  it('saves the session with the typed number and opens home', async () => {
    const m = await login({}, { success: true, data: { token: 'tok', secret: 'sec' } })
    await fill(m, '13812345678', 'abc123')
    await m.tap('立即登录')
    expect(m.fake.toasts).toEqual(['登录成功！'])
    // The full list of entries is compared, so a surplus key or a different order of writing fails
    // too. The number comes from the form, since the reply holds only token and secret.
    expect([...m.fake.store.entries()]).toEqual([
      ['guide', '12'],
      ['user_token', 'tok'],
      ['user_secret', 'sec'],
      ['user_mobile', '13812345678'],
    ])
    expect(nav.find('home')?.path).toBe('home')
  })

  it('with backpageID goes back to that screen, reloaded, instead of opening home', async () => {
    const m = await login(
      { backpageID: 'cl' },
      { success: true, data: { token: 'tok', secret: 'sec' } },
    )
    // A screen below the login screen under the id "cl".
    nav.open('news/newslist', 'cl')
    // Opening the news list put it on top, so the login screen is raised again to restore the
    // order a user would see: login above the screen it returns to.
    nav.raise('login')
    await m.settle()
    // The id stays `cl` across a reload while the window's key changes, so the key is noted
    // beforehand and compared afterwards.
    const before = nav.find('cl')!.key
    await fill(m, '13812345678', 'abc123')
    await m.tap('立即登录')
    expect(nav.find('login')).toBeUndefined()
    expect(m.top()).toBe('cl')
    expect(nav.find('cl')!.key).not.toBe(before)
    expect(nav.find('home')).toBeUndefined()
  })

  it('a reply without token or secret leaves the user logged out', async () => {
    const m = await login({}, { success: true, data: 'ok' })
    await fill(m, '13812345678', 'abc123')
    await m.tap('立即登录')
    expect(m.fake.store.get('user_token')).toBe('')
    expect(m.fake.store.get('user_secret')).toBe('')
  })

  it('with a session already stored opens home above itself, fields empty', async () => {
    const m = await login({}, undefined, true)
    expect(m.top()).toBe('home')
    expect(nav.find('login')).toBeDefined()
    expect(field(m, PHONE).value).toBe('')
  })

  it.each([
    ['注册账号', 'login/regist'],
    ['忘记密码', 'login/password'],
  ])('"%s" opens %s under its path', async (label, path) => {
    const m = await login()
    await m.tap(label)
    expect(nav.find(path)?.path).toBe(path)
  })
})
