/*
 * Takes one account's money along every way in and out and checks the balance after each step: 0,
 * then 100 by payment, 600 after a bank transfer, 500 after a withdrawal and 508 after a red
 * packet. The tests share one app, one session and one page, and each begins on the screen and
 * with the balance the previous one left. They therefore have to run in the written order, and
 * none after the first works alone. Staff actions, such as approving a transfer or granting
 * coupons, go through operator commands.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { idCard, loggedInPage } from './support'
import type { Page, Locator } from 'playwright-core'
import { SHOWN, clearByKeys, paste, startApp, top, type Running } from './support'

/** A window by its id. */
const win = (page: Page, id: string): Locator => page.locator(`section.window[data-window="${id}"]`)

/**
 * Looks across the whole page, since a toast need not sit inside the window that caused it; the
 * first match is enough.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10000 })
}

/**
 * Names the folder for screenshots. When it is unset or empty, shot() does nothing and the tests
 * run the same.
 */
const shots = process.env.TARNIX_SHOTS
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

describe('the funds road: deposit, transfer, card, withdrawal, fund records, red packet', () => {
  let run: Running
  let page: Page
  const mobile = '13611112222'
  // Unset until beforeAll has registered the account, which is why api() falls back to no extra
  // headers for its first two calls. Every later call carries the token and secret without being
  // told.
  let session: { token: string; secret: string }

  async function api(path: string, form: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await fetch(`${run.url}api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ?? {}) },
      body: new URLSearchParams(form).toString(),
    })
    return (await res.json()) as Record<string, unknown>
  }
  // Takes the first field of the operator's output. It reports the latest message only, so call it
  // after the send has been confirmed.
  const smsCode = (): string => run.ops('sms:last', mobile).trim().split(/\s+/)[0]

  // Needs the tab bar within reach on the top screen, so callers go back to it first. Exact
  // matching keeps 账户 from also finding longer button names such as 退出账户. More than one window can
  // be shown at once, so the new screen's heading is taken as the last match among them.
  async function openFromAccount(entry: string, heading: string): Promise<void> {
    await top(page).getByRole('button', { name: '账户', exact: true }).click()
    await top(page).getByRole('heading', { name: '我的账户' }).waitFor()
    await top(page).getByText(entry, { exact: true }).click()
    await page.locator(SHOWN).getByRole('heading', { name: heading }).last().waitFor()
  }
  // the title bar's 返回 of the topmost screen that has one (a payment window has none)
  const back = () =>
    page.locator(`${SHOWN} .frame-head`).last().getByRole('button', { name: '返回' }).click()

  // The order matters: the code must be sent before it is read, and the session must exist before
  // a logged-in page can be opened with it.
  beforeAll(async () => {
    run = await startApp()
    await api('sms', { mobile, type: '1' })
    const reg = await api('regist', { mobile, code: smsCode(), password: 'abc123' })
    session = reg.data as { token: string; secret: string }
    page = await loggedInPage(run, session, mobile)
  })
  afterAll(async () => {
    await run?.stop()
  })

  it('deposits 100 through the test payment page and sees the balance', async () => {
    await openFromAccount('我要充值', '我要充值')
    await top(page).getByText('0.00元').waitFor()
    // typed key by key: a third decimal is dropped as it is typed, a pasted amount loses its
    // separators and its third decimal, a lone 0 stays
    const amount = top(page).getByPlaceholder('输入金额')
    // The extra 5 is dropped, leaving 552.00; four Backspaces on those six characters leave 55.
    // The pasted 1,234.567 becomes 1234.56, cut and not rounded, as rounding would give 1234.57.
    await amount.click()
    await page.keyboard.type('552.005')
    await expect.poll(() => amount.inputValue()).toBe('552.00')
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace')
    await expect.poll(() => amount.inputValue()).toBe('55')
    await clearByKeys(amount)
    await paste(page, '1,234.567')
    await expect.poll(() => amount.inputValue()).toBe('1234.56')
    await clearByKeys(amount)
    // The field accepts 0.5, and only the submit button applies the minimum of 1.
    await page.keyboard.type('0.5')
    await expect.poll(() => amount.inputValue()).toBe('0.5')
    await top(page).getByRole('button', { name: '立即充值' }).click()
    await toast(page, '充值金额不能小于1元')
    await top(page).getByPlaceholder('输入金额').fill('100')
    await top(page).getByRole('button', { name: '立即充值' }).click()
    // The payment page lives in an iframe, so its content is reachable only through a frame
    // locator.
    const frame = win(page, 'pay').frameLocator('iframe[title="测试支付"]')
    await frame.getByText('100.00').waitFor()
    // the deposit screen's title bar stays above the payment window
    await expect(
      win(page, 'charge').getByRole('heading', { name: '我要充值' }).isVisible(),
    ).resolves.toBe(true)
    await shot(page, 'pay-window')
    await frame.getByRole('button', { name: '付款成功' }).click()
    // the payment window shows the outcome: the amount and the way on
    const done = win(page, 'pay')
    // The outcome is looked for in the window with the id pay, outside the iframe.
    await done.getByRole('status').getByText('充值成功').waitFor()
    await expect(done.textContent()).resolves.toContain('充值金额：100.00元')
    await shot(page, 'pay-success')
    await done.getByRole('button', { name: '完成' }).click()
    // back where the deposit began, the account tab, with the new balance
    await expect(win(page, 'pay').count()).resolves.toBe(0)
    await expect(win(page, 'charge').count()).resolves.toBe(0)
    await top(page).getByRole('heading', { name: '我的账户' }).waitFor()
    await top(page).locator('.acc-balance', { hasText: '100元' }).waitFor()
    // The deposit screen stays open at the end, and the next test starts from it.
    await top(page).getByText('我要充值', { exact: true }).click()
    await top(page).getByText('100元').waitFor()
    await shot(page, 'charge')
  })

  it('reports a bank transfer, which the operator approves', async () => {
    await top(page).getByRole('tab', { name: '银行转账' }).click()
    await top(page).getByLabel('转入银行').selectOption({ label: '招商银行' })
    await top(page).getByLabel('转账金额').fill('500')
    await top(page).getByLabel('流水单号').fill('2025060112345')
    await shot(page, 'transfer')
    // The wait is set up before the click, since a request sent earlier than the wait would be
    // missed; it is awaited once the toast has shown.
    const reported = page.waitForRequest((r) => r.url().includes('/user/pay/bank_transfer'))
    await top(page).getByRole('button', { name: '确认提交' }).click()
    await toast(page, '提交成功，我们会尽快核实处理！')
    expect(new URLSearchParams((await reported).postData() ?? '').get('abbreviation')).toBe('ccb')
    // The serial number typed into the form singles out this transfer in the list. Without a
    // matching line the approval below throws.
    const line = run
      .ops('transfer:list')
      .split('\n')
      .find((l) => l.includes('2025060112345'))
    // staff see the bank the form named
    expect(line).toContain('招商银行 (ccb)')
    run.ops('transfer:approve', /#(\d+)/.exec(line ?? '')![1])
    // The screen is left and opened again so that it shows the balance after approval: 100 + 500 =
    // 600.
    await back()
    await top(page).getByText('我要充值', { exact: true }).click()
    await top(page).getByText('600元').waitFor()
    await back()
  })

  it('binds a card, sets the withdrawal password and withdraws', async () => {
    // Verification goes through the API because only its result matters here: the verified name is
    // what the card form fills in as the account holder. idCard is handed the first 17 digits,
    // without the check character.
    const verified = await api('user/security/validatecard', {
      name: '王小明',
      card: idCard('11010519491231002'),
    })
    expect(verified.success).toBe(true)
    await openFromAccount('我要提现', '我要提现')
    await top(page).getByText('未绑定银行卡').click()
    await top(page).getByRole('heading', { name: '绑定银行卡' }).waitFor()
    // the name comes with the balance record's reply, after the screen is drawn
    await expect.poll(() => top(page).getByLabel('开户姓名').inputValue()).toBe('王小明')
    await top(page).getByLabel('开户银行').selectOption('icbc')
    await top(page).getByLabel('银行卡号').fill('6222020200112230')
    await top(page).getByRole('button', { name: '添加银行卡' }).click()
    // Adding a card takes a second, confirming tap, looked up on the whole page.
    await page.getByRole('button', { name: '确认添加' }).click()
    await toast(page, '添加成功！')
    await top(page).getByText('6222020200112230').waitFor()
    await shot(page, 'bankcode')
    await back()

    // the withdrawal screen was reloaded with the new card
    await top(page).getByText('6222020200112230').waitFor()
    await top(page).getByLabel('设置提现密码').click()
    await top(page).getByRole('heading', { name: '设置/修改提现密码' }).waitFor()
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '发送成功！')
    await top(page).getByPlaceholder('请输入验证码').fill(smsCode())
    await top(page).getByPlaceholder('6-16位数字和字母组成').fill('draw123')
    await top(page).getByLabel('确认新密码').fill('draw123')
    await top(page).getByRole('button', { name: '确认', exact: true }).click()
    await toast(page, '设置成功！')
    await back()

    // The password field takes the place of the link for setting one, so its arrival shows that
    // the withdrawal screen knows about the new password.
    await top(page).getByPlaceholder('输入密码').waitFor()
    // typed key by key: the fee and what arrives follow; a third decimal clears the field
    const amount = top(page).getByPlaceholder('输入金额')
    await amount.click()
    // The fee comes to 5 in each case tried: 552 leaves 547, 80 leaves 75 and 100 leaves 95.
    await page.keyboard.type('552.00')
    await expect.poll(() => amount.inputValue()).toBe('552.00')
    await top(page)
      .locator('.fd-row', { hasText: /实际到账\s*547\s*元/ })
      .waitFor()
    await page.keyboard.type('1')
    await toast(page, '最多输入小数点后两位')
    await expect.poll(() => amount.inputValue()).toBe('')
    // The field was cleared but kept the focus, so the paste goes into it. Backspace turns 80.5
    // into 80., and the unfinished number still counts as 80.
    await paste(page, '80.5')
    await page.keyboard.press('Backspace')
    await expect.poll(() => amount.inputValue()).toBe('80.')
    await top(page)
      .locator('.fd-row', { hasText: /实际到账\s*75\s*元/ })
      .waitFor()
    await top(page).getByPlaceholder('输入金额').fill('100')
    await top(page)
      .locator('.fd-row', { hasText: /实际到账\s*95\s*元/ })
      .waitFor()
    await top(page).getByPlaceholder('输入密码').fill('draw123')
    await shot(page, 'withdraw')
    await top(page).getByRole('button', { name: '确认提现' }).click()
    await toast(page, '提交成功，系统会尽快处理！')
    // The balance falls by the full 100, from 600 to 500; the fee comes out of the 100 and is not
    // charged on top.
    await top(page)
      .locator('.fd-row', { hasText: /账户余额\s*500\s*元/ })
      .waitFor()
    await back()
    // the account tab below shows the balance after the withdrawal, without a tap on its tab
    await top(page).locator('.acc-balance', { hasText: '500元' }).waitFor()

    await openFromAccount('资金明细', '资金明细')
    // Scoped to the record list's own window so that amounts on screens underneath cannot match.
    const list = win(page, 'fundDetail_sub')
    await list.getByText('-100元').waitFor()
    await list.getByText('支出1笔：100元').waitFor()
    await shot(page, 'fund-detail')
    await back()
  })

  it('claims a red packet', async () => {
    run.ops('coupon:grant', mobile, '1', '8', '30', '新手红包')
    run.ops('coupon:grant', mobile, '3', '9.5', '30', '活动折扣')
    await openFromAccount('优惠券', '我的优惠券')
    await top(page).getByText('¥9.5折').waitFor()
    await shot(page, 'coupon')
    // A click refuses more than one match, so this also requires that the discount coupon offers
    // no claim button.
    await top(page).getByRole('button', { name: '点击领取' }).click()
    await toast(page, '红包领取成功!')
    await top(page).getByText('已使用').waitFor()
    await back()
    // 500 + 8 = 508: the red packet is paid into the balance, while the discount adds nothing to
    // it.
    await top(page).locator('.acc-balance', { hasText: '508元' }).waitFor()
    await openFromAccount('我要充值', '我要充值')
    await top(page).getByText('508元').waitFor()
  })
})
