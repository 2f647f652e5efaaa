import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, top, type Running } from './support'

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10000 })
}

describe('the first road: guide, launch, home, news, registration, login, revoked session', () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp()
  })
  afterAll(async () => {
    await run?.stop()
  })

  it('walks a new user from the guide to a session, and out again when it is revoked', async () => {
    const page = await run.page()
    // the version check leaves once per launch, ahead of the app, with the session it has
    const versionChecks: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/getVersion')) versionChecks.push(r.headers()['token'] ?? '')
    })
    await page.goto(run.url)

    // first visit: the guide over the hidden launch panel
    await top(page).getByText('跳过').click()
    const visit = page.getByRole('button', { name: '先随便逛逛 >' })
    await visit.waitFor()

    // the version check has wired the links: looking around needs no account
    await visit.click()
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
    expect(versionChecks).toEqual([''])
    await top(page).getByText('交易手续费').first().waitFor()
    await expect
      .poll(() => top(page).locator('.home-banner-img[alt="新闻图片"]').count(), { timeout: 10000 })
      .toBeGreaterThan(0)

    // the news list and one item
    await top(page).getByLabel('新闻中心').click()
    await top(page).getByRole('heading', { name: '新闻中心' }).waitFor()
    const firstItem = top(page).locator('.news-row').first()
    await firstItem.waitFor({ timeout: 10000 })
    const title = (await firstItem.locator('.news-row-title').textContent())?.trim() ?? ''
    await firstItem.click()
    await top(page).getByRole('heading', { name: '新闻详情' }).waitFor()
    await top(page).getByText(title).first().waitFor()
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()

    // back to the launch panel, then register with the code from the console
    await page.goBack().catch(() => undefined)
    await page.getByRole('button', { name: '注册', exact: true }).click()
    const mobile = '13912345678'
    await top(page).getByPlaceholder('请输入手机号码').fill(mobile)
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '发送成功！')
    await expect.poll(() => run.lastSms(mobile), { timeout: 10000 }).toMatch(/^\d{6}$/)
    await top(page).getByPlaceholder('请输入验证码').fill(run.lastSms(mobile)!)
    await top(page).getByPlaceholder('6-16位数字和字母组成').fill('abc123')
    await top(page).getByPlaceholder('请再次输入密码').fill('abc123')
    await top(page).getByRole('button', { name: '立即注册' }).click()
    await toast(page, '恭喜您注册成功！')
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()

    // a later visit goes straight home
    await page.reload()
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
    expect(versionChecks).toHaveLength(2)
    expect(versionChecks[1]).not.toBe('')

    // the operator revokes the session: the next request that needs it ends on the login screen
    run.ops('sessions:revoke', mobile)
    await top(page).getByRole('button', { name: '账户' }).click()
    await toast(page, '认证失败，请重新登录！')
    await top(page).getByRole('heading', { name: '用户登录' }).waitFor()

    // and the account logs in again
    await top(page).getByPlaceholder('请输入账号').fill(mobile)
    await top(page).getByPlaceholder('请输入密码').fill('abc123')
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await toast(page, '登录成功！')
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
    const stored = await page.evaluate(() => [
      localStorage.getItem('user_token'),
      localStorage.getItem('user_mobile'),
    ])
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(stored[1]).toBe(mobile)
  })
})
