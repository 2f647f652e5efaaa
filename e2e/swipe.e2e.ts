import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { SHOWN, startApp, top, type Running } from './support'

/**
 * The edge swipe back, done as a finger does it: touch events sent through the browser's input
 * pipeline (so that whatever the browser does with them, it does), not events made up in the page.
 */
async function edgeSwipe(page: Page, from = 4, to = 260, y = 420): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  const steps = 8
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * i) / steps),
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const heading = (page: Page) => top(page).getByRole('heading').first()

describe('the edge swipe back', () => {
  let run: Running
  let page: Page
  const mobile = '13622223333'

  async function api(path: string, form: Record<string, string>): Promise<Record<string, unknown>> {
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
    const code = run.ops('sms:last', mobile).trim().split(/\s+/)[0]
    const reg = await api('regist', { mobile, code, password: 'abc123' })
    const session = reg.data as { token: string; secret: string }
    page = await run.page()
    await page.addInitScript(
      ([token, secret, m]) => {
        if (localStorage.getItem('guide') !== null) return
        localStorage.setItem('guide', '12')
        localStorage.setItem('user_token', token!)
        localStorage.setItem('user_secret', secret!)
        localStorage.setItem('user_mobile', m!)
      },
      [session.token, session.secret, mobile],
    )
    await page.goto(run.url)
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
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

    await edgeSwipe(page)
    await top(page).getByRole('heading', { name: '我的账户' }).waitFor()
    // and nothing else follows from the same swipe
    await page.waitForTimeout(500)
    expect(await stack()).toEqual(['main', 'home', 'account'])
    expect(await heading(page).textContent()).toBe('我的账户')
  })

  it('a drag that starts away from the edge goes nowhere; the next edge swipe closes one more', async () => {
    await edgeSwipe(page, 120, 380)
    await page.waitForTimeout(500)
    expect(await stack()).toEqual(['main', 'home', 'account'])

    await edgeSwipe(page)
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
    await page.waitForTimeout(500)
    expect(await stack()).toEqual(['main', 'home'])
    expect(await page.locator(SHOWN).count()).toBe(1)
  })
})
