/*
 * Applies for a crude oil scheme as a visitor who is sent to log in on the way, and follows the
 * two ways the payment can go: enough money with a voucher, or a shortfall that leads to the
 * deposit screen. Accounts and balances are prepared over the API and approved by operator
 * commands, while the application itself runs in the browser. The tests share one app but use
 * different numbers and pages, so neither depends on the other. Amounts are read from the screen
 * and compared with later screens and the server instead of being fixed here.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { existsSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { startApp, top, type Running } from './support'

/**
 * The name matches as part of a heading, so 国际原油 is also satisfied by 国际原油-支付确认; wait for
 * something more specific where the two must be told apart.
 */
async function heading(page: Page, name: string): Promise<void> {
  await top(page).getByRole('heading', { name }).waitFor({ timeout: 10000 })
}

interface Session {
  token: string
  secret: string
}

describe('applying for a crude oil scheme', () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp()
  })
  afterAll(async () => {
    await run?.stop()
  })

  // Without a session both headers are sent empty. The reply is unknown on purpose of typing, so
  // each caller casts it to the fields it reads.
  async function api(path: string, form: Record<string, string>, s?: Session): Promise<unknown> {
    const res = await fetch(run.url + 'api/' + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        token: s?.token ?? '',
        secret: s?.secret ?? '',
      },
      body: new URLSearchParams(form),
    })
    return res.json()
  }

  /** A registered user with a balance from an approved bank transfer. */
  async function userWith(mobile: string, balance: number): Promise<Session> {
    await api('sms', { mobile, type: '1' })
    const code = run.ops('sms:last', mobile).trim().split(/\s+/)[0]
    const reg = (await api('regist', { mobile, code, password: 'abc123' })) as { data: Session }
    // A balance of 0 skips the transfer altogether. The serial number is built from the mobile
    // number, which keeps it distinct per account in the shared app and lets the right line be
    // found for approval.
    if (balance > 0) {
      const serialnum = 'E2E' + mobile
      await api(
        'user/pay/bank_transfer',
        { abbreviation: 'cmb', money: String(balance), serialnum },
        reg.data,
      )
      const line = run
        .ops('transfer:list')
        .split('\n')
        .find((l) => l.includes(serialnum))
      run.ops('transfer:approve', /#(\d+)/.exec(line ?? '')![1])
    }
    return reg.data
  }

  // Needs a fresh, logged-out page, since it passes through the guide and the visitor's entrance.
  // The lots may arrive after the heading, so it waits for one of them before returning.
  async function openCrudeOil(page: Page): Promise<void> {
    await page.goto(run.url)
    await top(page).getByText('跳过').click()
    await page.getByRole('button', { name: '先随便逛逛 >' }).click()
    await heading(page, 'Tarnix')
    await top(page).locator('#cl').click()
    await heading(page, '国际原油')
    await top(page).getByRole('button', { name: '4手' }).waitFor()
  }

  // Returns right after the click; callers wait for the screen that follows.
  async function login(page: Page, mobile: string): Promise<void> {
    await heading(page, '用户登录')
    await top(page).getByPlaceholder('请输入账号').fill(mobile)
    await top(page).getByPlaceholder('请输入密码').fill('abc123')
    await top(page).getByRole('button', { name: '立即登录' }).click()
  }

  it('logged out: apply, log in, pay with a voucher, reach the success screen', async () => {
    const mobile = '13911112222'
    const session = await userWith(mobile, 22000)
    run.ops('coupon:grant', mobile, '2', '300', '30', '--product=6', '新手代金券')
    const page = await run.page()
    await openCrudeOil(page)

    await top(page).getByRole('button', { name: '4手' }).click()
    // Kept from before the login so that it can be compared with the amount on the confirmation
    // screen.
    const margin = await top(page).locator('.fx-figures b').first().textContent()
    await top(page).getByRole('button', { name: '提交操盘申请' }).click()
    await login(page, mobile)

    // Back on the reloaded product screen, with the first lot selected again.
    await heading(page, '国际原油')
    // The choice of 4手 does not survive the trip through login, so it is made again below. Polling
    // lets the reload finish first.
    await expect
      .poll(() => top(page).locator('.fx-choice.on').textContent())
      .toBe(await top(page).locator('.fx-choice').first().textContent())
    await top(page).getByRole('button', { name: '4手' }).click()
    await top(page).getByRole('button', { name: '提交操盘申请' }).click()

    await heading(page, '国际原油-支付确认')
    const pay = top(page)
    // 22000 falls short and the 300 voucher closes the gap, so the test holds only while the
    // amount due is above 22000 and at most 22300. A change in margin or fees may need a new
    // starting balance.
    await pay.getByText('余额不足').waitFor()
    expect(await pay.textContent()).toContain('4手')
    const payable = await pay.locator('.fx-strong').textContent()
    expect(payable).toBe(margin)
    await pay.locator('select').selectOption({ label: '300元代金券' })
    await pay.getByText('余额充足').waitFor()
    await pay.getByRole('button', { name: '确认支付' }).click()

    await heading(page, '申请成功')
    await top(page).getByText('交易账户正在排队开户中...').waitFor()
    // The confirmation screen has to be gone from the page, not just covered by the success
    // screen.
    await expect.poll(() => page.locator('section.window[data-window="pay"]').count()).toBe(0)

    const schemes = run.ops('ftrade:list')
    expect(schemes).toMatch(new RegExp(`${mobile} 国际原油 4手`))
    const coupons = (await api('user/coupon/list', {}, session)) as {
      data: { couponList: { type: number; status: number }[] }
    }
    expect(coupons.data.couponList.find((c) => c.type === 2)?.status).toBe(3)
    const bal = (await api('user/getbalancerate', { businessType: '4' }, session)) as {
      data: { balance: number }
    }
    // Strips the thousands separators and the 元 sign, so a text such as 22,100.00元 becomes 22100.
    // The voucher counts as 300 of the payment, which leaves 22000 + 300 - 22100 = 200 in that
    // example.
    const paid = Number(String(payable).replace(/[,元]/g, ''))
    expect(bal.data.balance).toBeCloseTo(22000 + 300 - paid, 2)
  })

  // The deposit screen is built with the funds screens; the road ends there once it exists.
  const depositBuilt = existsSync(
    new URL('../app/src/screens/kelo/account/charge.vue', import.meta.url),
  )
  it.skipIf(!depositBuilt)('a shortfall leads to the deposit screen with the amount', async () => {
    const mobile = '13933334444'
    await userWith(mobile, 100)
    const page = await run.page()
    await openCrudeOil(page)
    // This first application only leads to the login screen; it has to be repeated on the product
    // screen afterwards.
    await top(page).getByRole('button', { name: '提交操盘申请' }).click()
    await login(page, mobile)
    await heading(page, '国际原油')
    await top(page).getByRole('button', { name: '提交操盘申请' }).click()
    await heading(page, '国际原油-支付确认')
    const payable = await top(page).locator('.fx-strong').textContent()
    await top(page).getByRole('button', { name: '立即去充值' }).click()
    await heading(page, '我要充值')
    // The amount due less the 100 this account holds, which is what the deposit form should
    // already contain. Values are compared as numbers, so 500 and 500.00 count as equal.
    const missing = Number(String(payable).replace(/[,元]/g, '')) - 100
    const values = await top(page)
      .locator('input')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
    expect(values.map(Number)).toContain(missing)
    // the confirmation screen stays open below under its id "pay": the payment window still opens
    const charged = page.waitForRequest((r) => r.url().includes('/user/pay/pingplusplus'))
    await top(page).getByRole('button', { name: '立即充值' }).click()
    expect((await charged).postData()).toContain(`money=${missing}`)
    // With the id pay already taken by the confirmation screen, the payment window opens as
    // charge/pay, whereas it is plain pay when the deposit starts from the account tab. The count
    // of 1 shows that the confirmation screen was neither replaced nor duplicated.
    expect(await top(page).getAttribute('data-window')).toBe('charge/pay')
    expect(await page.locator('section[data-window="pay"]').count()).toBe(1)
  })
})
