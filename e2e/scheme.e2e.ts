/*
 * Walks one futures scheme from application to settlement in a single long test, where each step
 * relies on the state the previous one left. Three channels act on the same server: direct API
 * calls do the user's set-up, run.ops plays the staff, and the browser page shows what the user
 * sees. Ids and amounts cross between them, such as the scheme id from the API that the staff
 * commands take and the payout they print that the balance is checked against. After most staff
 * commands the test leaves the detail screen and opens it again before looking for the change.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page, Locator } from 'playwright-core'
import { clearByKeys, paste, startApp, top, type Running } from './support'

/**
 * Restricted to visible dialogs, so one that stays in the DOM after closing doesn't match.
 */
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible')

async function toast(page: Page, text: string): Promise<void> {
  // Takes the first match because several toasts with the same text may be present, and
  // Playwright's waitFor rejects a locator that matches more than one element.
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10000 })
}

async function heading(page: Page, name: string): Promise<void> {
  await top(page).getByRole('heading', { name }).waitFor({ timeout: 10000 })
}

interface Envelope {
  success: boolean
  code?: number
  message?: string
  data?: Record<string, unknown>
}

describe('the scheme road: list, detail, account, add margin, end, settlement', () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp()
  })
  afterAll(async () => {
    await run?.stop()
  })

  /** A request as the app sends it, for the set-up a user did before this road. */
  async function api(
    path: string,
    form: Record<string, string>,
    session?: { token: string; secret: string },
  ): Promise<Envelope> {
    // The path is joined without a slash, so run.url has to end in one. Without a session both
    // headers go out empty.
    const res = await fetch(`${run.url}api/${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        token: session?.token ?? '',
        secret: session?.secret ?? '',
      },
      body: new URLSearchParams(form).toString(),
    })
    const body = (await res.json()) as Envelope
    // Stops at the failing set-up call with its path and code; otherwise the failure would surface
    // later as an undefined token or id.
    if (!body.success) throw new Error(`${path}: ${body.code} ${body.message}`)
    return body
  }

  it('walks a scheme from its application to its settlement', async () => {
    // A registered user with 50000 yuan who has applied for a crude oil scheme.
    const mobile = '13612345678'
    await api('sms', { mobile, type: '1' })
    // The code is the first word of the command's output, and registration has to send it back
    // with the same mobile number.
    const code = run.ops('sms:last', mobile).trim().split(/\s+/)[0]
    const reg = await api('regist', { mobile, code, password: 'abc123' })
    const session = { token: String(reg.data?.token), secret: String(reg.data?.secret) }
    await api(
      'user/pay/bank_transfer',
      {
        abbreviation: 'icbc',
        money: '50000',
        serialnum: 'E2E0001',
      },
      session,
    )
    // The API call above only reports the transfer. Its line in the staff list is found by the
    // mobile number, and the number after "#" is the id to approve: "#12" gives "12". The approval
    // has to come before the application, which draws on this money.
    const report = run
      .ops('transfer:list')
      .split('\n')
      .find((l) => l.includes(mobile))!
    const transfer = /#(\d+)/.exec(report)![1]
    run.ops('transfer:approve', transfer)
    const params = await api('ftrade/params', { businessType: '6' })
    // The first bond and lever pair on offer is used rather than fixed figures; the lever returns
    // below as the number of lots ("手") on the card and in the detail heading.
    const p = (params.data?.paramList as { traderBond: number; tranLever: number }[])[0]
    const applied = await api(
      'user/ftrade/handle',
      {
        traderBond: String(p.traderBond),
        tranLever: String(p.tranLever),
        businessType: '6',
        vid: '',
      },
      session,
    )
    const schemeId = String(applied.data?.id)

    const page = await run.page()
    await page.goto(run.url)
    // localStorage belongs to an origin, so the app has to be loaded once before the session can
    // be written, then reloaded to start with it.
    await page.evaluate(
      ([t, s, m]) => {
        localStorage.setItem('guide', '12')
        localStorage.setItem('user_token', t)
        localStorage.setItem('user_secret', s)
        localStorage.setItem('user_mobile', m)
      },
      [session.token, session.secret, mobile],
    )
    await page.reload()
    await heading(page, 'Tarnix')

    // the scheme tab: one card, still being opened
    await top(page).getByRole('button', { name: '方案' }).click()
    await heading(page, '操盘方案')
    const card = top(page).locator('.sc-card', { hasText: '国际原油' }).first()
    await card.waitFor()
    expect(await card.textContent()).toContain(`${p.tranLever}手`)
    // The status is shown as an image, so it is read from the label and not from the card's text.
    expect(await card.getByRole('img').getAttribute('aria-label')).toBe('开户中')
    await card.click()
    await top(page).getByText('开户中', { exact: true }).waitFor()
    // count() answers at once without waiting, so it means something only after the status text
    // above has appeared.
    expect(await top(page).getByRole('button', { name: '申请终结方案' }).count()).toBe(0)

    // staff open the trading account: the detail screen shows the login to trade with
    run.ops('ftrade:open', schemeId, 'TX880012', 'pw7731')
    await top(page).getByRole('button', { name: '返回' }).click()
    await heading(page, '操盘方案')
    await top(page).getByRole('button', { name: '方案' }).click()
    await top(page).locator('.sc-card', { hasText: '国际原油' }).first().click()
    await top(page).getByText('TX880012').waitFor()
    await top(page).getByText('pw7731').waitFor()
    await top(page).getByRole('button', { name: '点击复制' }).first().click()
    await toast(page, '复制成功！')
    await heading(page, `方案: 国际原油 ${p.tranLever}手`)

    // add margin: the conversion as typed, the confirmation, the request waiting on the server
    await top(page)
      .getByRole('button', { name: /追加资金/ })
      .click()
    await heading(page, '追加保证金')
    await top(page).getByText('换算汇率：').waitFor()
    // Only the part after the first "=" is searched, so digits before it can't be taken for the
    // rate.
    const rate = Number(/[\d.]+/.exec(run.ops('ftrade:rate').split('=')[1])![0])
    // typed key by key, the point and the zeros stay and the dollars follow
    const amount = top(page).getByPlaceholder('输入金额')
    await amount.click()
    // Typing passes through "552." and "552.0", values that a round trip through a number would
    // shorten to "552".
    await page.keyboard.type('552.00')
    await expect.poll(() => amount.inputValue()).toBe('552.00')
    // Rounded to cents the way the screen is expected to do it: at a rate of 6.5, 552 / 6.5 =
    // 84.923…, shown as 84.92. Trailing zeros are not printed.
    await top(page)
      .getByText(`${Math.round((552 / rate) * 100) / 100}美元`)
      .waitFor()
    // Makes "552.001", a third decimal: the field is emptied, not cut back to two places, which
    // leaves it blank for the paste that follows.
    await page.keyboard.type('1')
    await toast(page, '最多输入小数点后两位')
    await expect.poll(() => amount.inputValue()).toBe('')
    await paste(page, '2500.5')
    // Removes the 5 and must leave the bare point in place, so the user can go on typing decimals.
    await page.keyboard.press('Backspace')
    await expect.poll(() => amount.inputValue()).toBe('2500.')
    // Emptying the field by hand brings its own message and takes the conversion back to 0.
    await clearByKeys(amount)
    await toast(page, '追加保证金不能为空且不能输入非法字符！！')
    await top(page).getByText('0美元', { exact: true }).waitFor()
    await top(page).getByPlaceholder('输入金额').fill('2000')
    const dollars = Math.round((2000 / rate) * 100) / 100
    await top(page).getByText(`${dollars}美元`).waitFor()
    await top(page).getByRole('button', { name: '立即追加' }).click()
    await dialog(page).getByText('是否向该方案追加资金2000元?').waitFor()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '申请成功，系统会尽快处理！')
    await heading(page, `方案: 国际原油 ${p.tranLever}手`)
    // The request is only pending at this point; the bond shows on the detail screen after the
    // staff command below applies it.
    expect(run.ops('ftrade:list')).toContain('追加待处理 1 笔 2000.00元')
    run.ops('ftrade:bond-apply', schemeId)
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '方案' }).click()
    await top(page).locator('.sc-card', { hasText: '国际原油' }).first().click()
    await top(page).getByText('2,000元').waitFor()

    // ask to end it with a discount coupon
    run.ops('coupon:grant', mobile, '3', '9', '30', '--product=6')
    await top(page).getByRole('button', { name: '申请终结方案' }).click()
    await heading(page, '终结方案')
    const chooser = top(page).getByLabel('折扣券')
    // Nothing is selected by the test: the coupon has to be preselected. Polling allows for the
    // options arriving after the heading.
    await expect.poll(async () => chooser.locator('option:checked').textContent()).toBe('9折折扣券')
    await top(page).getByRole('button', { name: '确认终结' }).click()
    await dialog(page).getByText('是否终结该方案？').waitFor()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '申请成功，系统会尽快处理！')
    await top(page).getByRole('button', { name: '方案终结处理中' }).waitFor()
    expect(await top(page).getByRole('button', { name: '方案终结处理中' }).isDisabled()).toBe(true)

    // staff process and settle it: the settlement shows and the money is back in the balance
    const balanceNow = async () =>
      Number((await api('user/getbalancerate', { businessType: '4' }, session)).data?.balance)
    // Has to be read before the settlement, since the payout is checked as the difference between
    // the two balances.
    const before = await balanceNow()
    run.ops('ftrade:end-process', schemeId)
    // A loss of 120 dollars at 6.5 is -120 × 6.5 = -780 yuan, the pair of figures the settlement
    // screen must show below.
    const settled = run.ops(
      'ftrade:settle',
      schemeId,
      '--pl',
      '-120',
      '--rate',
      '6.5',
      '--lots',
      '3',
    )
    // The amount paid back is taken from the command's output, so the test doesn't repeat the
    // settlement formula.
    const payout = /paid back ([\d.]+)元/.exec(settled)![1]
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '方案' }).click()
    const closed = top(page).locator('.sc-card', { hasText: '国际原油' }).first()
    // The locator is looked up afresh on each poll, so a card redrawn with the new status is
    // picked up.
    await expect.poll(() => closed.getByRole('img').getAttribute('aria-label')).toBe('已结算')
    await closed.click()
    await top(page).getByText('方案已结算').waitFor()
    await top(page).getByText('-120美元(-780人民币)').waitFor()
    await top(page).getByText('1美元 = 6.5人民币').waitFor()
    await top(page).getByText('3手', { exact: true }).waitFor()
    // A settled scheme offers no further actions; the waits above make sure the settlement has
    // been drawn before this immediate count.
    expect(await top(page).locator('.fx-actions button').count()).toBe(0)

    const after = await balanceNow()
    // Compared to within half a cent, because adding decimal amounts as floating-point numbers can
    // leave a tiny remainder.
    expect(after).toBeCloseTo(before + Number(payout), 2)
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '账户' }).click()
    await heading(page, '我的账户')
    await top(page).getByText(`${after}元`).first().waitFor()
  })
})
