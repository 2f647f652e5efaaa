/*
 * Sends touch swipes to the running app and compares the stack of open windows before and after.
 * Setup registers an account over the HTTP API instead of through the screens, then opens a page
 * on home with that session. Both tests share this page and its stack, so they must run in order:
 * the second starts on the account window where the first ends.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { SHOWN, startApp, top, type Running, loggedInPage, edgeSwipe } from './support'

const heading = (page: Page) => top(page).getByRole('heading').first()

describe('the edge swipe back', () => {
  let run: Running
  let page: Page
  const mobile = '13622223333'

  async function api(path: string, form: Record<string, string>): Promise<Record<string, unknown>> {
    // `run.url` already ends in a slash, so `path` comes without one: 'sms' is posted to /api/sms.
    const res = await fetch(`${run.url}api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    })
    return (await res.json()) as Record<string, unknown>
  }

  beforeAll(async () => {
    run = await startApp()
    await api('sms', { mobile, type: '1' })
    // The code exists only once the sms request above has been answered; it is the first
    // whitespace-separated field printed.
    const code = run.ops('sms:last', mobile).trim().split(/\s+/)[0]
    const reg = await api('regist', { mobile, code, password: 'abc123' })
    const session = reg.data as { token: string; secret: string }
    page = await loggedInPage(run, session, mobile)
  })
  afterAll(async () => {
    await run?.stop()
  })

  /** The ids of the windows on the stack, bottom first. */
  const stack = () =>
    page
      .locator('section.window:not(.prepared)')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-window')))

  it('closes the deposit screen alone and lands on the account tab that opened it', async () => {
    await top(page).getByRole('button', { name: '账户', exact: true }).click()
    await top(page).getByRole('heading', { name: '我的账户' }).waitFor()
    await top(page).getByText('我要充值', { exact: true }).click()
    await top(page).getByRole('heading', { name: '我要充值' }).waitFor()
    expect(await stack()).toEqual(['main', 'home', 'account', 'charge'])

    // By default the finger goes from x=4 to x=260 in eight moves of 32 pixels.
    await edgeSwipe(page)
    await top(page).getByRole('heading', { name: '我的账户' }).waitFor()
    // and nothing else follows from the same swipe
    await page.waitForTimeout(500)
    expect(await stack()).toEqual(['main', 'home', 'account'])
    expect(await heading(page).textContent()).toBe('我的账户')
  })

  it('a drag that starts away from the edge goes nowhere; the next edge swipe closes one more', async () => {
    // This drag covers 260 pixels against 256 for the edge swipe, so the starting point, not the
    // length, is what keeps the stack unchanged.
    await edgeSwipe(page, 120, 380)
    await page.waitForTimeout(500)
    expect(await stack()).toEqual(['main', 'home', 'account'])

    await edgeSwipe(page)
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
    await page.waitForTimeout(500)
    expect(await stack()).toEqual(['main', 'home'])
    // Two windows remain on the stack but only home is visible; main stays hidden beneath it.
    expect(await page.locator(SHOWN).count()).toBe(1)
  })
})
