import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { idCard, startApp, top, type Running, loggedInPage, edgeSwipe } from './support'

/**
 * Logging out leaves nothing of the user on screen: the windows below the top stay mounted, so
 * whatever way the user backs out of the login screen (its back control, the browser's back,
 * an edge swipe), what shows is the logged-out account tab, and no hidden window still holds
 * the name or the balance.
 */

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10000 })
}

describe('logout', () => {
  let run: Running
  let page: Page
  const mobile = '13722223333'
  const password = 'abc123'

  async function api(path: string, form: Record<string, string>, headers = {}) {
    const res = await fetch(`${run.url}api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(form).toString(),
    })
    return (await res.json()) as Record<string, unknown>
  }

  beforeAll(async () => {
    run = await startApp()
    await api('sms', { mobile, type: '1' })
    const code = run.ops('sms:last', mobile).trim().split(/\s+/)[0]
    const reg = await api('regist', { mobile, code, password })
    const session = reg.data as { token: string; secret: string }
    await api(
      'user/security/validatecard',
      { name: '张三丰', card: idCard('11010519491231002') },
      session,
    )
    run.ops('coupon:grant', mobile, '1', '66', '30', '新手红包')
    page = await loggedInPage(run, session, mobile)
    // a red packet makes a balance to show
    await top(page).getByRole('button', { name: '账户', exact: true }).click()
    await top(page).getByText('优惠券', { exact: true }).click()
    await top(page).getByRole('button', { name: '点击领取' }).click()
    await toast(page, '红包领取成功!')
    await top(page).getByRole('button', { name: '返回' }).click()
  })
  afterAll(async () => {
    await run?.stop()
  })

  async function loggedInAccount(): Promise<void> {
    const panel = top(page).locator('.acc-panel')
    await panel.getByText('欢迎您，张三丰:').waitFor()
    await panel.getByText('66元').waitFor()
  }

  async function logOut(): Promise<void> {
    await top(page).getByRole('button', { name: '退出账户' }).click()
    await page.getByRole('button', { name: '确认退出' }).click()
    await top(page).getByRole('heading', { name: '用户登录' }).waitFor()
    await expect(page.evaluate(() => localStorage.getItem('user_token'))).resolves.toBeNull()
    // the sheet has slid away, as it has before a finger can start a swipe
    await expect
      .poll(() => page.locator('.van-overlay:visible, .van-action-sheet:visible').count())
      .toBe(0)
  }

  /** The logged-out account tab on top, and the user nowhere in the page, hidden windows too. */
  async function loggedOutAccount(): Promise<void> {
    await top(page).getByRole('heading', { name: '我的账户' }).waitFor()
    await top(page).getByRole('button', { name: '立即登录' }).waitFor()
    await expect(top(page).locator('.acc-greeting').textContent()).resolves.toBe('请先登录')
    await nothingOfTheUser()
  }

  /** Nothing of the user anywhere in the page, the windows out of sight included. */
  async function nothingOfTheUser(): Promise<void> {
    const everything = (await page.locator('body').textContent()) ?? ''
    expect(everything).not.toContain('张三丰')
    expect(everything).not.toContain('66元')
    expect(everything).not.toContain(mobile.slice(7))
  }

  async function logInAgain(): Promise<void> {
    // through the logged-out account tab and its own login button
    await top(page).getByRole('button', { name: '账户', exact: true }).click()
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await top(page).getByRole('heading', { name: '用户登录' }).waitFor()
    await top(page).getByPlaceholder('请输入账号').click()
    await page.keyboard.type(mobile)
    await top(page).getByPlaceholder('请输入密码').click()
    await page.keyboard.type(password)
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await toast(page, '登录成功！')
    await top(page).getByRole('button', { name: '账户', exact: true }).click()
    await loggedInAccount()
  }

  it('back from the login screen by its back control, the browser back and an edge swipe', async () => {
    await loggedInAccount()
    await logOut()
    await top(page).getByRole('button', { name: '返回' }).click()
    await loggedOutAccount()

    await logInAgain()
    await logOut()
    await page.goBack()
    await loggedOutAccount()

    // an edge swipe closes the login screen alone, as the back control does
    await logInAgain()
    await logOut()
    await edgeSwipe(page)
    await expect.poll(() => top(page).getByRole('heading', { name: '用户登录' }).count()).toBe(0)
    await loggedOutAccount()
  })

  it('a login straight after logout comes back to the account tab, filled again', async () => {
    await logInAgain()
    await logOut()
    await top(page).getByPlaceholder('请输入账号').click()
    await page.keyboard.type(mobile)
    await top(page).getByPlaceholder('请输入密码').click()
    await page.keyboard.type(password)
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await toast(page, '登录成功！')
    await loggedInAccount()
  })
})
