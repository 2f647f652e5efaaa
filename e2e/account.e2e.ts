/*
 * Walks a single account through its whole life in a real browser: registration, identity check,
 * password change, phone change and password reset, with a logout and a fresh login between them.
 * It is one long test because each stage needs what the earlier ones left behind, such as the
 * current password, the verified name or the number in use, so the stages cannot be reordered.
 * Steps are synchronised by waiting for toasts and headings, while SMS codes come from the
 * operator command instead of the screen.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, top, type Running } from './support'

/**
 * Searches the whole page, not just the top screen, and matches part of the text. Taking the first
 * match keeps two toasts with the same text from failing as an ambiguous locator.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10000 })
}

async function heading(page: Page, name: string): Promise<void> {
  await top(page).getByRole('heading', { name }).waitFor({ timeout: 10000 })
}

// The server lets a number have one code of a kind a minute.
const RESEND_MS = 61000

describe('the account road: overview, verification, password and phone change, logout, reset', () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp()
  })
  afterAll(async () => {
    // run stays undefined when startApp rejects, so the optional call keeps teardown from adding a
    // second error.
    await run?.stop()
  })

  /** The code of the last SMS to a number, as the operator reads it. */
  const smsCode = (mobile: string): string => run.ops('sms:last', mobile).trim().split(/\s+/)[0]

  // Expects the login screen to be up or on its way, and returns at the toast. Where the user
  // lands differs (Tarnix after a password change, 我的账户 after a logout), so callers wait for the
  // next heading themselves.
  async function login(page: Page, mobile: string, password: string): Promise<void> {
    await heading(page, '用户登录')
    await top(page).getByPlaceholder('请输入账号').fill(mobile)
    await top(page).getByPlaceholder('请输入密码').fill(password)
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await toast(page, '登录成功！')
  }

  // The confirmation button is looked up on the whole page, not inside the top screen. Ending on
  // the login heading lets login() follow directly.
  async function logout(page: Page): Promise<void> {
    await top(page).getByRole('button', { name: '退出账户' }).click()
    await page.getByRole('button', { name: '确认退出' }).click()
    await heading(page, '用户登录')
  }

  // The limit of 240000 ms, four minutes, has to hold the pause for the SMS interval as well as
  // all the screens.
  it('walks a new user through the account tab and its security screens', async () => {
    const page = await run.page()
    const mobile = '13712345678'
    const newMobile = '13698765432'
    await page.goto(run.url)
    await top(page).getByText('跳过').click()

    // logged out, the account tab is the dimmed screen with its two ways on
    await page.getByRole('button', { name: '先随便逛逛 >' }).click()
    await heading(page, 'Tarnix')
    await top(page).getByRole('button', { name: '账户' }).click()
    await heading(page, '我的账户')
    await top(page).getByText('请先登录').waitFor()
    await top(page).getByRole('button', { name: '新用户注册' }).click()

    // register
    await heading(page, '新用户注册')
    await top(page).getByPlaceholder('请输入手机号码').fill(mobile)
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '发送成功！')
    // Taken after the success toast, so it is no earlier than the send itself and a wait counted
    // from it covers the full interval.
    const registeredAt = Date.now()
    // smsCode reads whatever was sent last, so it must come after the toast that confirms the
    // send.
    await top(page).getByPlaceholder('请输入验证码').fill(smsCode(mobile))
    await top(page).getByPlaceholder('6-16位数字和字母组成').fill('abc123')
    await top(page).getByPlaceholder('请再次输入密码').fill('abc123')
    await top(page).getByRole('button', { name: '立即注册' }).click()
    await toast(page, '恭喜您注册成功！')
    await heading(page, 'Tarnix')

    // the overview: masked number, an empty balance, not verified
    await top(page).getByRole('button', { name: '账户' }).click()
    await heading(page, '我的账户')
    await top(page).getByText('欢迎您，137****5678:').waitFor()
    await top(page).getByText('0.00元').waitFor()
    await top(page).getByText('未认证').waitFor()

    // real-name verification: a mistyped number is caught at once, then the real one passes
    await top(page)
      .getByRole('button', { name: /实名认证/ })
      .click()
    await heading(page, '实名认证')
    await top(page).getByLabel('真实姓名').fill('张三')
    // Both numbers share their first 17 digits. Their weighted sum is 167, and 167 mod 11 is 2,
    // which calls for the check character X; the final 1 is therefore rejected.
    await top(page).getByLabel('身份证号').fill('110105194912310021')
    await top(page).getByRole('button', { name: '立即认证' }).click()
    await toast(page, '身份证号格式有误！')
    await top(page).getByLabel('身份证号').fill('11010519491231002X')
    await top(page).getByRole('button', { name: '立即认证' }).click()
    await toast(page, '认证成功！')
    await top(page).getByRole('button', { name: '返回' }).click()
    await heading(page, '我的账户')
    await top(page).getByText('欢迎您，张三:').waitFor()
    await top(page).getByText('已认证').waitFor()
    // Once verified, a tap on this entry is expected to leave the user on the overview.
    await top(page)
      .getByRole('button', { name: /实名认证/ })
      .click()
    await heading(page, '我的账户')

    // login password change: the session ends, the new password logs in
    await top(page)
      .getByRole('button', { name: /登录密码/ })
      .click()
    await heading(page, '修改密码')
    // The screen fills in the account's number by itself, possibly after the heading shows, so the
    // value is polled before a code is requested.
    await expect.poll(() => top(page).getByLabel('手机号码').inputValue()).toBe(mobile)
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '发送成功！')
    await top(page).getByPlaceholder('请输入验证码').fill(smsCode(mobile))
    await top(page).getByPlaceholder('6-16位数字和字母组成').fill('xyz789')
    await top(page).getByLabel('确认新密码').fill('xyz789')
    await top(page).getByRole('button', { name: '确认' }).click()
    await toast(page, '密码重置成功，请重新登录！')
    // getItem gives null only for a missing key, so a token merely blanked would fail here.
    expect(await page.evaluate(() => localStorage.getItem('user_token'))).toBeNull()
    await login(page, mobile, 'xyz789')
    await heading(page, 'Tarnix')

    // logout returns through login to the reloaded account screen
    await top(page).getByRole('button', { name: '账户' }).click()
    await heading(page, '我的账户')
    await logout(page)
    await login(page, mobile, 'xyz789')
    await heading(page, '我的账户')
    await top(page).getByText('欢迎您，张三:').waitFor()

    // phone change with both codes, once the current number may have another code
    await page.waitForTimeout(Math.max(0, registeredAt + RESEND_MS - Date.now()))
    await top(page)
      .getByRole('button', { name: /手机绑定/ })
      .click()
    await heading(page, '修改手机号')
    // The screen has two code buttons: index 0 serves the current number, index 1 the new one.
    const codeButtons = top(page).locator('.sf-sms')
    await codeButtons.nth(0).click()
    await toast(page, '发送成功！')
    await top(page).getByLabel('原号码验证码').fill(smsCode(mobile))
    // Exact, because 新号码 is also the beginning of the label 新号码验证码.
    await top(page).getByLabel('新号码', { exact: true }).fill(newMobile)
    await codeButtons.nth(1).click()
    // The toast of the first send may still be showing with the same text, so the button's own
    // countdown signals the second send. The first button must still be counting too: the two
    // timers are independent.
    await expect.poll(() => codeButtons.nth(1).textContent()).toMatch(/倒计时\(\d+\)/)
    expect(await codeButtons.nth(0).textContent()).toMatch(/倒计时\(\d+\)/)
    await top(page).getByLabel('新号码验证码').fill(smsCode(newMobile))
    await top(page).getByRole('button', { name: '立即修改' }).click()
    await toast(page, '修改成功！请使用新号码登录')
    // Only the number changed; the password set earlier still logs in.
    await login(page, newMobile, 'xyz789')
    await heading(page, 'Tarnix')

    // forgotten password: reset it from the login screen and log in with it
    await top(page).getByRole('button', { name: '账户' }).click()
    await heading(page, '我的账户')
    await logout(page)
    await top(page).getByText('忘记密码').click()
    await heading(page, '重置密码')
    // Nobody is logged in here, so the number is typed in, unlike on the password change screen.
    await top(page).getByLabel('手机号码').fill(newMobile)
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '发送成功！')
    await top(page).getByPlaceholder('请输入验证码').fill(smsCode(newMobile))
    await top(page).getByPlaceholder('6-16位数字和字母组成').fill('reset42')
    await top(page).getByLabel('确认新密码').fill('reset42')
    await top(page).getByRole('button', { name: '确认' }).click()
    await toast(page, '密码重置成功，请重新登录！')
    await login(page, newMobile, 'reset42')
  }, 240000)
})
