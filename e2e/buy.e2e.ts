/*
 * Follows one joint purchase from an empty account to its settled result, with the browser as the
 * buyer and operator commands as the staff. The account is created and funded over HTTP and its
 * session is planted in localStorage, so no login screen is involved. The money is traced
 * throughout: 5000 paid in, 1500 spent on three copies, then the settled amount added back, with
 * the page's figures checked against the balance the server reports. The staff commands must
 * follow the period's own order: create, close buying, open, record prices, close out, settle.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page, Locator } from 'playwright-core'
import { clearByKeys, paste, startApp, top, type Running } from './support'

/** Text of a locator without the white space between its elements. */
const textOf = async (l: Locator): Promise<string> =>
  ((await l.textContent()) ?? '').replace(/\s/g, '')

/**
 * Resolves once a toast containing the text is visible and fails after 10 s. Several matching
 * toasts are fine, as the first is taken.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10000 })
}

/**
 * The pair that proves a login: sent as two headers by api() and stored under two localStorage
 * keys for the page.
 */
interface Session {
  token: string
  secret: string
}

/**
 * Posts a form to a path given without a leading slash, since run.url already ends in one. The
 * session headers are left out when no session is passed, as for the SMS and registration calls.
 * The HTTP status is not looked at, so a refusal shows only in the success field of the reply.
 */
async function api(
  run: Running,
  path: string,
  form: Record<string, string>,
  s?: Session,
): Promise<{ success: boolean; data?: Record<string, unknown> }> {
  const res = await fetch(`${run.url}api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(s ? { token: s.token, secret: s.secret } : {}),
    },
    body: new URLSearchParams(form),
  })
  return (await res.json()) as { success: boolean; data?: Record<string, unknown> }
}

/** A new account with 5000 yuan, paid in by a reported bank transfer that staff approve. */
async function fundedUser(run: Running, mobile: string): Promise<Session> {
  await api(run, 'sms', { mobile, type: '1' })
  // The message may not be recorded the moment the request returns, so it is polled until six
  // digits are there; the non-null assertion below relies on that.
  await expect.poll(() => run.lastSms(mobile), { timeout: 10000 }).toMatch(/^\d{6}$/)
  const reg = await api(run, 'regist', { mobile, code: run.lastSms(mobile)!, password: 'abc123' })
  const s = reg.data as unknown as Session
  const t = await api(
    run,
    'user/pay/bank_transfer',
    { abbreviation: 'icbc', serialnum: 'E2E20260105', money: '5000' },
    s,
  )
  expect(t.success).toBe(true)
  // The spaces around the number make it match as a whole column, not as part of a longer run of
  // digits.
  const line = run
    .ops('transfer:list')
    .split('\n')
    .find((l) => l.includes(` ${mobile} `))
  // The id follows the # at the start of the line. If no line was found, the match is null and the
  // index throws, which fails the test here.
  run.ops('transfer:approve', /^#(\d+)/.exec(line ?? '')![1])
  return s
}

/**
 * A reply without a balance gives NaN, which equals no expected figure, so the comparison fails.
 */
async function balance(run: Running, s: Session): Promise<number> {
  const r = await api(run, 'user/getbalancerate', { businessType: '5' }, s)
  return Number(r.data?.balance)
}

describe('joint purchase: buy into a period, follow it through trading and settlement', () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp()
  })
  afterAll(async () => {
    await run?.stop()
  })

  it('buys 3 copies of the rising side and sees them paid back after settlement', async () => {
    const mobile = '13912340008'
    const s = await fundedUser(run, mobile)
    // a period two days ahead, the newest in the list, three copies to an order
    const openAt = Math.floor(Date.now() / 60000) * 60 + 2 * 86400
    // openAt is in Unix seconds: the current time cut to the whole minute plus 2 * 86400. With a
    // price of 500 and 3 copies to a full order, the purchase below costs 1500 and fills exactly
    // one order.
    const created = run.ops(
      'ftogether:create',
      ...['--name', '测试合买第1期', '--open', String(openAt), '--minutes', '30'],
      ...['--contract', 'HSI2602', '--species', '恒指期货', '--price', '500', '--full', '3'],
      ...['--target', '60', '--stop', '40', '--tick', '1'],
      ...['--profit-fee', '20', '--loss-fee', '10', '--profit-rate', '10', '--loss-rate', '10'],
    )
    const period = /period (\d+)/.exec(created)![1]

    const page = await run.page()
    // localStorage belongs to an origin, so the app's address has to be loaded before the session
    // can be written. The reload further down then starts the app with these values, past the
    // guide and already logged in.
    await page.goto(run.url)
    await page.evaluate(
      ([token, secret, m]) => {
        localStorage.setItem('guide', '1')
        localStorage.setItem('user_token', token)
        localStorage.setItem('user_secret', secret)
        localStorage.setItem('user_mobile', m)
      },
      [s.token, s.secret, mobile],
    )
    // the chart code belongs to the period detail: neither a launch nor the offline list has it
    const chartFetches: string[] = []
    // Attached before the reload so that it sees every request of that launch.
    page.on('request', (r) => {
      if (/\/assets\/charts-[^/]*\.js$/.test(r.url())) chartFetches.push(r.url())
    })
    await page.reload()
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
    // The absence of a request cannot be polled for; a fixed pause gives delayed loading time to
    // show itself.
    await page.waitForTimeout(7000)
    expect(chartFetches).toEqual([])
    // Fetched from the test process, so it does not count among the page's requests. Finding the
    // marker first proves the real list came back, without which the missing chart name would mean
    // nothing.
    const offline = await (await fetch(`${run.url}sw-precache.js`)).text()
    expect(offline).toContain('TARNIX_PRECACHE')
    expect(offline).not.toMatch(/charts-/)

    // the scheme tab's joint purchase page leads a newcomer to the periods
    await top(page).getByRole('button', { name: '方案' }).click()
    const join = page.getByText('暂无合买方案记录，赶快去参与合买吧！')
    await top(page).locator('.van-tab').nth(1).click()
    await join.click()
    const row = top(page).locator('.period-row', { hasText: '测试合买第1期' })
    await row.waitFor({ timeout: 10000 })
    // Nobody has bought yet, so both directions stand at 0%. textOf drops white space, so the
    // match does not depend on how the markup splits label and figure.
    await expect.poll(() => row.textContent()).toContain('合买中')
    await expect.poll(() => textOf(row)).toContain('看涨0%看跌0%')
    // with the periods in view, the chart code is on its way
    await expect.poll(() => chartFetches.length, { timeout: 10000 }).toBeGreaterThan(0)

    // the period: buying, counting down to the end of buying
    await row.click()
    await top(page).getByRole('heading', { name: '测试合买第1期' }).waitFor()
    await top(page).getByText('合买倒计时').waitFor()
    // Opening is 48 hours from the last whole minute, so the clock can read 47 hours at most; 46
    // leaves room for buying to end ahead of the opening.
    await expect.poll(() => top(page).locator('.bd-clock').textContent()).toMatch(/4[67]\s*:/)
    await top(page).getByText('看涨方向：合买0份，满0单').waitFor()

    // three copies of the rising side
    await top(page).getByRole('button', { name: '我要看涨' }).click()
    await top(page).getByRole('heading', { name: '看涨合买支付' }).waitFor()
    await top(page).getByText('账户余额：').waitFor()
    // The screen starts with one copy, hence the price of a single one.
    await expect.poll(() => top(page).locator('.bp-amount').textContent()).toContain('500.00元')
    // copies typed key by key: the whole part is bought, the point is never taken out
    const copies = top(page).getByLabel('看涨份数')
    await clearByKeys(copies)
    await page.keyboard.type('2.5')
    // The field keeps 2.5 as typed while the amount counts whole copies: 2 * 500 = 1,000. Clicking
    // the label then takes the focus away, and only that turns the field into 2.
    await expect.poll(() => copies.inputValue()).toBe('2.5')
    await expect.poll(() => top(page).locator('.bp-amount').textContent()).toContain('1,000.00元')
    await top(page).getByText('支付金额：').click()
    await expect.poll(() => copies.inputValue()).toBe('2')
    // The focus stays in the field, so the pasted 12 and the Backspace land there and leave 1. Two
    // taps on the plus button then make 3 copies, 1,500.00.
    await clearByKeys(copies)
    await paste(page, '12')
    await page.keyboard.press('Backspace')
    await expect.poll(() => copies.inputValue()).toBe('1')
    await expect.poll(() => top(page).locator('.bp-amount').textContent()).toContain('500.00元')
    await top(page).getByLabel('增加份数').click()
    await top(page).getByLabel('增加份数').click()
    await expect.poll(() => top(page).locator('.bp-amount').textContent()).toContain('1,500.00元')
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await toast(page, '合买成功！')
    // back on the period, reloaded with the copies
    await top(page).getByText('看涨方向：合买3份，满1单').waitFor()
    await expect.poll(() => top(page).locator('.bd-share.up').textContent()).toContain('100.00%')
    expect(await balance(run, s)).toBe(3500)

    // the participation shows on the scheme tab
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '方案' }).click()
    await top(page).locator('.van-tab').nth(1).click()
    const card = top(page).locator('.sc-card', { hasText: '测试合买第1期' })
    await card.waitFor({ timeout: 10000 })

    // staff close buying, trade and settle: the rising side gains 30 points
    run.ops('ftogether:close', period)
    run.ops('ftogether:open-points', period, '20000', '20001')
    run.ops('ftogether:points', period, '20000', '20012', '20008', '20021', '20030')
    run.ops('ftogether:close-points', period, '20030', '20031')
    run.ops('ftogether:settle', period)

    // the tab reloads the participations; the record shows the settled result
    await top(page).getByRole('button', { name: '方案' }).click()
    await top(page).locator('.van-tab').nth(1).click()
    await top(page).locator('.sc-card', { hasText: '测试合买第1期' }).click()
    await top(page).getByRole('heading', { name: '合买详情' }).waitFor()
    await top(page).getByText('方案状态：').waitFor()
    await expect.poll(() => textOf(top(page))).toContain('已结算')
    await expect.poll(() => textOf(top(page))).toContain('参与操盘：3份')
    // Read once, after the polls have shown the settled state. If the amount is missing, the
    // result is NaN and the next check fails. A winning side must get back more than its stake of
    // 1500, and the balance must grow by exactly the amount shown.
    const settledText = await textOf(top(page))
    const paidBack = Number(/结算金额：([\d.]+)元/.exec(settledText)?.[1])
    expect(paidBack).toBeGreaterThan(1500)
    expect(await balance(run, s)).toBe(3500 + paidBack)

    // the period itself: settled figures and the line chart
    await top(page)
      .getByRole('button', { name: /方案状态：/ })
      .click()
    await top(page).getByRole('heading', { name: '测试合买第1期' }).waitFor()
    await top(page).getByText('方案已结算').waitFor()
    // 3 copies at 3 to an order make 1 traded order with no remainder, so 0 copies are returned.
    await top(page).getByText('看涨方向：合买3份，操盘1单,退0份').waitFor()
    await expect.poll(() => textOf(top(page))).toContain('看涨交易盈亏:+30.00')
    await expect.poll(() => textOf(top(page))).toContain('看跌交易盈亏:-30.00')
    // The paths exist only after the chart code has loaded and drawn, hence the longer poll.
    await expect
      .poll(() => top(page).locator('.bd-line-chart svg path').count(), { timeout: 10000 })
      .toBeGreaterThan(2)
    await expect.poll(() => textOf(top(page))).toContain('看涨行情线+30点')
    expect(await top(page).locator('.bd-profit.up').isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '查看我的盈亏' }).click()
    await top(page).getByText('结算金额：').waitFor()
  })
})
