import { expect, it } from 'vitest'
import { mountScreen, type Mounted } from '@/../test/harness'
import type { InTurn, Scripted } from '@/platform/fake'
import type { ScreenExtras, ScreenName } from '@/screens/registry'
import { nav } from '@/shell/nav'

export const MOBILE = '13812345678'

/**
 * Mount a screen of the account area above a quiet launch screen (its guide already seen), with
 * or without a stored session for MOBILE.
 */
export function mountAccount<N extends ScreenName>(
  name: N,
  opts: {
    extras?: ScreenExtras[N] | Record<string, unknown>
    replies?: Record<string, Scripted | InTurn>
    session?: boolean
    mobile?: string
    id?: string
  } = {},
): Promise<Mounted> {
  return mountScreen(
    name,
    opts.extras ?? {},
    opts.replies ?? {},
    (fake) => {
      fake.storage.setItem('guide', '12')
      if (opts.session) {
        fake.storage.setItem('user_token', 'tok')
        fake.storage.setItem('user_secret', 'sec')
      }
      const mobile = opts.mobile ?? (opts.session ? MOBILE : undefined)
      if (mobile !== undefined) fake.storage.setItem('user_mobile', mobile)
    },
    opts.id,
  )
}

/** The API paths the screen under test asked for (the launch screen's version check left out). */
export function apiPaths(m: Mounted): string[] {
  return m.fake.requests.map((r) => r.path).filter((p) => p !== 'getVersion')
}

/** A tap on `button` that only toasts `toast` and sends nothing. */
export async function expectRefused(m: Mounted, button: string, toast: string): Promise<void> {
  await m.tap(button)
  expect(m.fake.toasts).toEqual([toast])
  expect(apiPaths(m)).toEqual([])
}

/**
 * A test for each form of `cases`: filled in by `fill`, a tap on `button` is refused with the
 * case's toast and sends nothing.
 */
export function refusesEach<F>(
  name: string,
  cases: [F, string][],
  fill: (form: F) => Promise<Mounted>,
  button: string,
): void {
  it.each(cases)(name, async (form, toast) => {
    await expectRefused(await fill(form), button, toast)
  })
}

/** The refusals of `/reset_password` the password reset toasts, with or without a session. */
export const RESET_REFUSALS: [number, string][] = [
  [2, '重置失败！'],
  [6, '密码格式有误！'],
  [5, '验证码错误或为空！'],
  [4, '验证码失效！'],
  [3, '用户信息不存在！'],
]

export const FAKE_TIMERS = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as (
    'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'
  )[],
}

const realSetTimeout = globalThis.setTimeout

/** Wait until a window's screen (the top one's by default) has loaded its chunk and rendered. */
export async function shown(m: Mounted, id = m.top()): Promise<void> {
  for (let waited = 0; waited < 5000; waited += 10) {
    const win = document.querySelector(`[data-window="${id}"]`)
    if (win?.firstElementChild) break
    await new Promise((r) => realSetTimeout(r, 10))
  }
  await m.settle()
}

/**
 * Put a login screen "login" below the window `above`. It is opened while no session is stored,
 * since a login screen opened within a session moves on to home at once.
 */
export async function loginBelow(m: Mounted, above: string): Promise<void> {
  const token = m.fake.storage.getItem('user_token')
  m.fake.storage.removeItem('user_token')
  nav.open('login/login', 'login')
  await shown(m)
  if (token !== null) m.fake.storage.setItem('user_token', token)
  nav.raise(above)
  await m.settle()
}

/** Put the withdrawal screen "withdraw" below the window `above`, the way it is reached. */
export async function withdrawBelow(m: Mounted, above: string): Promise<void> {
  nav.open('account/withdraw', 'withdraw')
  nav.raise(above)
  await m.settle()
}
