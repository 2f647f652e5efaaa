import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, top, type Running } from './support'

const post = async (run: Running, path: string, form: Record<string, string>) => {
  const res = await fetch(`${run.url}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  })
  return (await res.json()) as { success: boolean; data?: { token?: string; secret?: string } }
}

/** A registered user with a session, stored as the login screen stores it. */
async function loggedInPage(run: Running, mobile: string): Promise<Page> {
  await post(run, 'sms', { mobile, type: '1' })
  const code = run.lastSms(mobile) ?? ''
  await post(run, 'regist', { mobile, code, password: 'abc123' })
  const login = await post(run, 'login', { loginName: mobile, password: 'abc123' })
  expect(login.success).toBe(true)
  const page = await run.page()
  await page.context().addInitScript(
    (keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
    },
    {
      guide: '12',
      user_token: login.data?.token ?? '',
      user_secret: login.data?.secret ?? '',
      user_mobile: mobile,
    },
  )
  return page
}

/**
 * Every text field, check box and chooser of the top window, with the name a screen reader
 * announces for it (from Chromium's accessibility tree).
 */
async function fieldNames(page: Page): Promise<{ role: string; name: string }[]> {
  const cdp = await page.context().newCDPSession(page)
  type Source = { type: string; attribute?: string; value?: unknown; superseded?: boolean }
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      ignored: boolean
      role?: { value: string }
      name?: { value: string; sources?: Source[] }
    }[]
  }
  await cdp.detach()
  const roles = new Set(['textbox', 'searchbox', 'spinbutton', 'combobox', 'checkbox', 'radio'])
  // A placeholder is a hint that disappears with typing, not a label: such a name counts as none.
  const labelled = (sources: Source[] | undefined) =>
    (sources ?? []).some(
      (s) => s.value !== undefined && !s.superseded && s.attribute !== 'placeholder',
    )
  return nodes
    .filter((n) => !n.ignored && roles.has(n.role?.value ?? ''))
    .map((n) => ({
      role: n.role?.value ?? '',
      name: labelled(n.name?.sources) ? (n.name?.value ?? '').trim() : '',
    }))
}

/** Press Tab until the focused element has the accessible text `name` (at most 40 presses). */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      return (el?.getAttribute('aria-label') ?? el?.innerText ?? '').trim()
    })
    if (focused === name) return
  }
  throw new Error(`Tab never reached "${name}"`)
}

describe('accessibility: labels a screen reader reads, and the keyboard', () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp()
  })
  afterAll(async () => {
    await run?.stop()
  })

  it('names every field of the login, registration and password screens', async () => {
    const page = await run.page()
    await page.addInitScript(() => localStorage.setItem('guide', '12'))
    await page.goto(run.url)
    for (const [link, heading] of [
      ['登录', '用户登录'],
      ['注册', '新用户注册'],
    ] as const) {
      await page.locator('[data-wired="true"]').waitFor()
      await page.getByRole('button', { name: link, exact: true }).click()
      await top(page).getByRole('heading', { name: heading }).waitFor()
      const fields = await fieldNames(page)
      expect(fields.length).toBeGreaterThan(1)
      expect(fields.filter((f) => f.name === '')).toEqual([])
      if (heading === '用户登录') {
        await top(page).getByText('忘记密码').click()
        await top(page).getByRole('heading', { name: '重置密码' }).waitFor()
        const reset = await fieldNames(page)
        expect(reset.length).toBeGreaterThan(1)
        expect(reset.filter((f) => f.name === '')).toEqual([])
        await top(page).getByRole('button', { name: '返回' }).click()
      }
      await top(page).getByRole('button', { name: '返回' }).click()
    }
  })

  it('names every field of the security and deposit screens', async () => {
    const page = await loggedInPage(run, '13912340001')
    await page.goto(run.url)
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
    await top(page).getByRole('button', { name: '账户' }).click()
    for (const [item, heading] of [
      ['手机绑定', '修改手机号'],
      ['登录密码', '修改密码'],
      ['实名认证', '实名认证'],
      ['我要充值', '我要充值'],
    ] as const) {
      await top(page).getByText(item, { exact: true }).first().click()
      await top(page).getByRole('heading', { name: heading }).waitFor()
      const fields = await fieldNames(page)
      expect(fields.length, heading).toBeGreaterThan(0)
      expect(
        fields.filter((f) => f.name === ''),
        heading,
      ).toEqual([])
      await top(page).getByRole('button', { name: '返回' }).click()
      await top(page).getByRole('heading', { name: '我的账户' }).waitFor()
    }
  })

  it('walks the launch panel and the tab bar with Tab and Enter', async () => {
    const page = await run.page()
    await page.addInitScript(() => localStorage.setItem('guide', '12'))
    await page.goto(run.url)
    await page.locator('[data-wired="true"]').waitFor()
    await tabTo(page, '先随便逛逛 >')
    await page.keyboard.press('Enter')
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()

    const bar = top(page).getByRole('navigation', { name: '主菜单' })
    await expect
      .poll(() => bar.getByRole('button', { name: '操盘' }).getAttribute('aria-current'))
      .toBe('page')
    await tabTo(page, '账户')
    await page.keyboard.press('Enter')
    await top(page).getByRole('navigation', { name: '主菜单' }).waitFor()
    await expect
      .poll(() =>
        top(page)
          .getByRole('navigation', { name: '主菜单' })
          .getByRole('button', { name: '账户' })
          .getAttribute('aria-current'),
      )
      .toBe('page')
    await tabTo(page, '操盘')
    await page.keyboard.press('Enter')
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
  })

  it('answers a dialog from the keyboard: Escape cancels it, Tab and Enter choose a button', async () => {
    const page = await loggedInPage(run, '13912340002')
    await page.goto(run.url)
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
    await top(page).getByRole('button', { name: '账户' }).click()
    await top(page).getByRole('heading', { name: '我的账户' }).waitFor()

    // the withdrawal screen's bank row asks an unverified user to verify first
    await top(page).getByText('我要提现', { exact: true }).click()
    await top(page).getByText('未绑定银行卡').click()
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    await expect.poll(() => dialog.getByText('请先进行实名认证').count()).toBe(1)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })

    await top(page).getByText('未绑定银行卡').click()
    await dialog.waitFor()
    await tabTo(page, '去认证')
    await page.keyboard.press('Enter')
    await top(page).getByRole('heading', { name: '实名认证' }).waitFor()
  })
})
