/*
 * Starts the app and drives it in Chromium to check that fields have names a screen reader can
 * announce, that the keyboard alone is enough for some main paths, and that axe-core reports
 * nothing serious on the screens visited. Accounts are prepared over the HTTP API and their
 * session is put into localStorage before the first navigation, so logged-in tests begin at the
 * home screen. Each of the two blocks runs one app instance for all its tests, so what one test
 * registers or pays for is still there for the next. Within a test every step starts from the
 * screen the previous one left open, so the returns between checks matter as much as the checks.
 */
import { fileURLToPath } from 'node:url'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { BrowserContextOptions, Page } from 'playwright-core'
import type { AxeResults, RunOptions } from 'axe-core'
import { startApp, top, SHOWN, type Running } from './support'

/**
 * Posts a form straight to the server, past the user interface. Nothing is put between `run.url`
 * and `api`, so `run.url` has to end in a slash and `path` must not start with one.
 */
const post = async (run: Running, path: string, form: Record<string, string>) => {
  const res = await fetch(`${run.url}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  })
  // The cast checks nothing at run time, and the HTTP status is not looked at: a caller that cares
  // about a refusal has to test `success` itself.
  return (await res.json()) as { success: boolean; data?: { token?: string; secret?: string } }
}

/** A page with the session of an existing account, stored as the login screen stores it. */
async function sessionPage(
  run: Running,
  mobile: string,
  password: string,
  extra?: BrowserContextOptions,
): Promise<Page> {
  const login = await post(run, 'login', { loginName: mobile, password })
  // Stops here when the account is missing or the password wrong; otherwise the empty token below
  // would only show up later as a timeout on some heading.
  expect(login.success).toBe(true)
  const page = await run.page(extra)
  // The script runs in the browser before the app's own code on each load, so the app already
  // finds the session when it starts. It cannot see variables of this module, which is why the
  // values are passed as its argument.
  await page.context().addInitScript(
    (keys) => {
      // Runs again on every navigation of the context, so a reload restores these values even if
      // the app has removed them meanwhile.
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
    },
    {
      guide: '12',
      user_token: login.data?.token ?? '',
      user_secret: login.data?.secret ?? '',
      user_mobile: mobile,
    },
  )
  // Nothing has been opened yet: the caller still has to call `goto`, and only then does the
  // session reach localStorage.
  return page
}

/** A newly registered user with a session. */
async function loggedInPage(
  run: Running,
  mobile: string,
  extra?: BrowserContextOptions,
): Promise<Page> {
  // The message has to be requested before `lastSms` can return its code, and the code is then
  // needed to register. The replies are not checked here; a registration that failed is caught by
  // the login assertion in `sessionPage`. Tests of one block share a server, so each uses a mobile
  // number of its own.
  await post(run, 'sms', { mobile, type: '1' })
  const code = run.lastSms(mobile) ?? ''
  await post(run, 'regist', { mobile, code, password: 'abc123' })
  return sessionPage(run, mobile, 'abc123', extra)
}

/**
 * Every text field, check box and chooser of the top window, with the name a screen reader
 * announces for it (from Chromium's accessibility tree).
 */
async function fieldNames(page: Page): Promise<{ role: string; name: string }[]> {
  // Playwright offers a DevTools protocol session only for Chromium, so this helper ties the tests
  // to that browser.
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
  // Roles that take input; buttons, links and headings are left out. For such a node the browser
  // lists the sources it tried for the name. An input with nothing but a placeholder has one
  // usable source, whose attribute is `placeholder`, so it ends up with the name ''; with an
  // `aria-label` as well, that source counts and the name is kept.
  const roles = new Set(['textbox', 'searchbox', 'spinbutton', 'combobox', 'checkbox', 'radio'])
  // A placeholder is a hint that disappears with typing, not a label: such a name counts as none.
  const labelled = (sources: Source[] | undefined) =>
    (sources ?? []).some(
      (s) => s.value !== undefined && !s.superseded && s.attribute !== 'placeholder',
    )
  // Nodes hidden from assistive technology are marked ignored and dropped. Trimming makes a name
  // of blanks alone equal to '', which is what the tests search for.
  return nodes
    .filter((n) => !n.ignored && roles.has(n.role?.value ?? ''))
    .map((n) => ({
      role: n.role?.value ?? '',
      name: labelled(n.name?.sources) ? (n.name?.value ?? '').trim() : '',
    }))
}

/** Press Tab until the focused element has the accessible text `name` (at most 40 presses). */
async function tabTo(page: Page, name: string): Promise<void> {
  // Tab is pressed before the first comparison, so an element that already has the focus is not
  // accepted until the focus comes round to it again.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      // `aria-label` wins over the visible text, as it does for a screen reader. `??` passes on
      // only null and undefined, so an empty `aria-label` gives '' and not the text.
      return (el?.getAttribute('aria-label') ?? el?.innerText ?? '').trim()
    })
    if (focused === name) return
  }
  // Throwing keeps the caller from pressing Enter on whatever element happens to have the focus.
  throw new Error(`Tab never reached "${name}"`)
}

describe('accessibility: labels a screen reader reads, and the keyboard', () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp()
  })
  // `run` is still undefined when `startApp` failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(async () => {
    await run?.stop()
  })

  it('names every field of the login, registration and password screens', async () => {
    const page = await run.page()
    // With this key stored the app skips the guide and opens at the launch panel; no session is
    // stored, so the user is logged out.
    await page.addInitScript(() => localStorage.setItem('guide', '12'))
    await page.goto(run.url)
    for (const [link, heading] of [
      ['登录', '用户登录'],
      ['注册', '新用户注册'],
    ] as const) {
      // Both passes start from the launch panel, so the panel is waited for again after the first
      // pass has returned to it.
      await page.locator('[data-wired="true"]').waitFor()
      await page.getByRole('button', { name: link, exact: true }).click()
      await top(page).getByRole('heading', { name: heading }).waitFor()
      const fields = await fieldNames(page)
      // The next assertion would also hold for an empty list, so this one makes sure that fields
      // were found at all.
      expect(fields.length).toBeGreaterThan(1)
      expect(fields.filter((f) => f.name === '')).toEqual([])
      // The password reset is reached from the login screen, so it is checked during that pass.
      // The first 返回 leads back to the login screen, the one after this block to the launch panel.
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
    // A newly registered user is not verified yet, so the 实名认证 screen still has something to fill
    // in.
    const page = await loggedInPage(run, '13912340001')
    await page.goto(run.url)
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
    await top(page).getByRole('button', { name: '账户' }).click()
    // Each pair is the row tapped on the account screen and the title of the screen it opens; the
    // two often differ.
    for (const [item, heading] of [
      ['手机绑定', '修改手机号'],
      ['登录密码', '修改密码'],
      ['实名认证', '实名认证'],
      ['我要充值', '我要充值'],
    ] as const) {
      await top(page).getByText(item, { exact: true }).first().click()
      await top(page).getByRole('heading', { name: heading }).waitFor()
      const fields = await fieldNames(page)
      // One field is enough here, unlike on the login screens. The heading is passed as the
      // message so that a failure tells which pass of the loop it came from.
      expect(fields.length, heading).toBeGreaterThan(0)
      expect(
        fields.filter((f) => f.name === ''),
        heading,
      ).toEqual([])
      await top(page).getByRole('button', { name: '返回' }).click()
      // The next row is on the account screen, so the loop goes on only once that screen is back.
      await top(page).getByRole('heading', { name: '我的账户' }).waitFor()
    }
  })

  it('walks the launch panel and the tab bar with Tab and Enter', async () => {
    const page = await run.page()
    await page.addInitScript(() => localStorage.setItem('guide', '12'))
    await page.goto(run.url)
    await page.locator('[data-wired="true"]').waitFor()
    // `tabTo` compares the whole text, so the trailing " >" of the button belongs to the name.
    await tabTo(page, '先随便逛逛 >')
    await page.keyboard.press('Enter')
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()

    const bar = top(page).getByRole('navigation', { name: '主菜单' })
    // `aria-current` is an attribute a screen reader uses to announce the current tab. It is
    // polled because the heading can be visible before the tab bar has been updated.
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
    // Goes on from wherever the focus is after the switch, which shows that the tab bar can still
    // be reached by keyboard on the new screen.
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
    // Polled because the dialog element can be visible before its text; exactly one match also
    // rules out a second dialog with the same message.
    await expect.poll(() => dialog.getByText('请先进行实名认证').count()).toBe(1)
    await page.keyboard.press('Escape')
    // An open dialog would get in the way of the next tap on the row, so its disappearance is
    // awaited.
    await dialog.waitFor({ state: 'hidden' })

    // Opened a second time because Escape ended the first dialog without choosing; now the
    // confirming button is reached and pressed by keyboard.
    await top(page).getByText('未绑定银行卡').click()
    await dialog.waitFor()
    await tabTo(page, '去认证')
    await page.keyboard.press('Enter')
    await top(page).getByRole('heading', { name: '实名认证' }).waitFor()
  })
})

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const AXE = fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url))
/**
 * axe-core's tags are not cumulative: a rule carries the tag of the version and level that
 * introduced it, so AA under WCAG 2.2 needs the older A and AA tags listed too.
 */
const WCAG22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
// The app's content security policy refuses inline scripts, which is how axe-core is added.
const AXE_CONTEXT: BrowserContextOptions = { bypassCSP: true }

/**
 * axe-core's serious and critical findings under the WCAG 2.2 AA rules, on the page as it stands
 * once its transitions have ended (a colour half-way through a fade is not what the user reads).
 */
async function seriousFindings(page: Page): Promise<string[]> {
  // Endless animations, such as a spinner, are let through, since waiting for them would never
  // finish. A fade that runs once has 1 iteration, not Infinity, so it holds the check back until
  // it has ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  )
  // The script stays in the window while the app changes screens and is lost on a reload, so it is
  // added only when absent. The page must come from a context made with `AXE_CONTEXT`, or the
  // policy blocks it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  return page.evaluate(async (tags) => {
    type Axe = { run(context: Document, options: RunOptions): Promise<AxeResults> }
    const { axe } = window as unknown as { axe: Axe }
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    })
    // Gives one line per element, not per rule: a rule broken by three elements yields three
    // strings, each with rule id, selector and explanation. Findings of lower impact are dropped.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary}`))
  }, WCAG22_AA)
}

/**
 * Comparing with an empty list makes a failure print the findings themselves, and `where` names
 * the screen.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await seriousFindings(page), where).toEqual([])
}

// the title of the topmost window that has a title bar (an embedded list has none), and its 返回;
// the period detail's first opening also loads the charts code, which on a busy machine running
// the other end-to-end files beside this one took longer than 10 s
const heading = (page: Page, name: string) =>
  page
    .locator(SHOWN)
    .getByRole('heading', { name, exact: true, level: 1 })
    .last()
    .waitFor({ timeout: 30000 })
/**
 * Returns as soon as the button is clicked; a caller that depends on the screen underneath waits
 * for its heading next.
 */
const back = (page: Page) =>
  page.locator(`${SHOWN} .frame-head`).last().getByRole('button', { name: '返回' }).click()

describe('accessibility: axe-core finds nothing serious on any screen', () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp()
  })
  afterAll(async () => {
    await run?.stop()
  })
  // A function, because `run` is assigned only in `beforeAll`. Each call logs in again and opens a
  // page of its own.
  const demoPage = () => sessionPage(run, run.demo.mobile, run.demo.password, AXE_CONTEXT)

  it('the first run: guide, launch panel, login, registration, password reset, agreement', async () => {
    const page = await run.page(AXE_CONTEXT)
    // No `guide` key is stored here, so the app opens with the guide.
    await page.goto(run.url)
    await page.getByRole('button', { name: '第1页' }).waitFor()
    await expectAccessible(page, 'guide')
    // Jumps to the fourth page, where the button that leaves the guide is pressed.
    await page.getByRole('button', { name: '第4页' }).click()
    await page.getByRole('button', { name: '立刻体验' }).click()
    await page.locator('[data-wired="true"]').waitFor()
    await expectAccessible(page, 'launch')

    await page.getByRole('button', { name: '登录', exact: true }).click()
    await heading(page, '用户登录')
    await expectAccessible(page, 'login')
    await top(page).getByText('忘记密码').click()
    await heading(page, '重置密码')
    await expectAccessible(page, 'password reset')
    // Two returns, from the reset to the login screen and from there to the launch panel, which
    // has the registration button.
    await back(page)
    await back(page)
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await heading(page, '新用户注册')
    await expectAccessible(page, 'registration')
    await top(page).getByRole('button', { name: '《Tarnix协议》' }).click()
    await heading(page, 'Tarnix应用服务协议')
    await expectAccessible(page, 'agreement')
  }, 120000)

  it('logged out: home, news, the product screens and their rules, the tabs, a dialog', async () => {
    const page = await run.page(AXE_CONTEXT)
    await page.addInitScript(() => localStorage.setItem('guide', '12'))
    await page.goto(run.url)
    await page.getByRole('button', { name: '先随便逛逛 >' }).click()
    await heading(page, 'Tarnix')
    // Waits for the content of the product entries, so that the check does not run on a
    // half-filled home screen.
    await top(page).locator('.home-entry-line em').first().waitFor()
    await expectAccessible(page, 'home')

    await top(page).getByRole('button', { name: '新闻中心' }).click()
    await heading(page, '新闻中心')
    await top(page).locator('.news-row').first().waitFor()
    await expectAccessible(page, 'news list')
    await top(page).locator('.news-row').first().click()
    await heading(page, '新闻详情')
    await expectAccessible(page, 'news')
    await back(page)
    await back(page)

    // Each entry holds the product's name on the home screen, the title of its screen and the
    // title of its rules; for 国际综合 all three differ.
    for (const [product, screen, rules] of [
      ['富时A50', '富时A50', '富时A50指数期货操盘细则'],
      ['国际综合', '综合操盘', '国际综合操盘细则'],
    ] as const) {
      // The button's accessible name goes on after the product name, so the pattern fixes only its
      // start, up to the first space.
      await top(page)
        .getByRole('region', { name: '操盘产品' })
        .getByRole('button', { name: new RegExp(`^${product} `) })
        .click()
      await heading(page, screen)
      await top(page).getByRole('button', { name: '提交操盘申请' }).waitFor()
      await expectAccessible(page, screen)
      await top(page).getByRole('button', { name: '操盘细则' }).click()
      await heading(page, rules)
      await expectAccessible(page, rules)
      // Back from the rules to the product, then to the home screen, where the next pass looks for
      // its product.
      await back(page)
      await back(page)
    }

    await top(page).getByRole('button', { name: '方案', exact: true }).click()
    await top(page).getByText('立即登录').first().waitFor()
    await expectAccessible(page, 'schemes, logged out')
    await top(page).getByRole('button', { name: '账户', exact: true }).click()
    await heading(page, '我的账户')
    await expectAccessible(page, 'account, logged out')
    await top(page).getByRole('button', { name: '客服热线' }).click()
    await page.getByRole('dialog').waitFor()
    await expectAccessible(page, 'hotline dialog')
    await page.keyboard.press('Escape')
  }, 120000)

  it('the demo account: the account tab, its security screens, the logout sheet', async () => {
    const page = await demoPage()
    await page.goto(run.url)
    await heading(page, 'Tarnix')
    await top(page).getByRole('button', { name: '账户', exact: true }).click()
    await heading(page, '我的账户')
    // Appears once the user's data has arrived; the demo account is a verified one.
    await top(page).getByText('已认证').waitFor()
    await expectAccessible(page, 'account')
    for (const [item, screen] of [
      ['手机绑定', '修改手机号'],
      ['登录密码', '修改密码'],
    ] as const) {
      await top(page).getByText(item, { exact: true }).click()
      await heading(page, screen)
      await expectAccessible(page, screen)
      await back(page)
      await heading(page, '我的账户')
    }
    await top(page).getByRole('button', { name: '退出账户' }).click()
    await page.getByRole('button', { name: '确认退出' }).waitFor()
    await expectAccessible(page, 'logout sheet')
    // a tap on the shade above the sheet dismisses it, and the user stays logged in
    await page.locator('.van-overlay').click({ position: { x: 195, y: 100 } })
    await page.getByRole('button', { name: '确认退出' }).waitFor({ state: 'hidden' })
    await top(page).getByText('已认证').waitFor()
    // The init script writes the token only when a page loads, and none has loaded since, so a
    // token removed by the sheet would show here as null and fail the match.
    expect(await page.evaluate(() => localStorage.getItem('user_token'))).toMatch(/\S/)
  }, 120000)

  it("the demo account's money: deposit, withdrawal, cards, its password, fund details, coupons", async () => {
    const page = await demoPage()
    await page.goto(run.url)
    await heading(page, 'Tarnix')
    // Needs the tab bar in view, so each part below has to return to a screen with tabs before the
    // next call.
    const fromAccount = async (item: string, screen: string) => {
      await top(page).getByRole('button', { name: '账户', exact: true }).click()
      await heading(page, '我的账户')
      await top(page).getByText(item, { exact: true }).click()
      await heading(page, screen)
    }

    await fromAccount('我要充值', '我要充值')
    await expectAccessible(page, 'deposit')
    await top(page).getByRole('tab', { name: '银行转账' }).click()
    await expectAccessible(page, 'deposit by bank transfer')
    await back(page)

    await fromAccount('我要提现', '我要提现')
    await top(page).locator('.wd-bank-no').waitFor()
    await expectAccessible(page, 'withdrawal')
    await top(page).locator('.wd-bank').click()
    await heading(page, '绑定银行卡')
    await top(page).locator('.bk-no').first().waitFor()
    await expectAccessible(page, 'bank cards')
    await back(page)
    await top(page).getByRole('button', { name: '设置提现密码' }).click()
    await heading(page, '设置/修改提现密码')
    await expectAccessible(page, 'withdrawal password')
    // Back from the password to the withdrawal screen, then to the account.
    await back(page)
    await back(page)

    await fromAccount('资金明细', '资金明细')
    await top(page).locator('.fs-amount').first().waitFor()
    await expectAccessible(page, 'fund details')
    await back(page)
    await fromAccount('优惠券', '我的优惠券')
    // The coupons are only waited for and never claimed, so the balance stays as it was.
    await top(page).getByText('点击领取').first().waitFor()
    await expectAccessible(page, 'coupons')
  }, 120000)

  it("the demo account's schemes: list, detail, add margin, end, the terminal, applying, paying", async () => {
    const page = await demoPage()
    await page.goto(run.url)
    await heading(page, 'Tarnix')
    await top(page).getByRole('button', { name: '方案', exact: true }).click()
    await heading(page, '操盘方案')
    await top(page).locator('.sc-card').first().waitFor()
    await expectAccessible(page, 'scheme list')

    // a trading scheme: its detail, adding margin, ending it, the terminal's guide
    await top(page).locator('.sc-trading').first().click()
    await top(page).getByRole('button', { name: '申请终结方案' }).waitFor()
    await expectAccessible(page, 'scheme detail')
    await top(page)
      .getByRole('button', { name: /追加资金/ })
      .click()
    await heading(page, '追加保证金')
    await expectAccessible(page, 'add margin')
    await back(page)
    // Opens the form without submitting it, so the scheme goes on trading.
    await top(page).getByRole('button', { name: '申请终结方案' }).click()
    await heading(page, '终结方案')
    await expectAccessible(page, 'end scheme')
    await back(page)
    await top(page).getByRole('button', { name: '下载交易软件' }).click()
    await heading(page, '交易软件说明')
    await expectAccessible(page, 'trading terminal')
    await back(page)
    await back(page)

    // applying for crude oil and paying from the balance
    await top(page).getByRole('button', { name: '操盘', exact: true }).click()
    await heading(page, 'Tarnix')
    await top(page)
      .getByRole('region', { name: '操盘产品' })
      .getByRole('button', { name: /^国际原油 / })
      .click()
    await heading(page, '国际原油')
    await top(page).getByRole('button', { name: '提交操盘申请' }).click()
    // Shown when the balance covers the payment, so the demo account must hold enough for the
    // margin and the fee.
    await top(page).getByText('余额充足').waitFor()
    await expectAccessible(page, 'payment confirmation')
    // Really pays: the demo account has a lower balance and one more scheme for any test that runs
    // after this in the block.
    await top(page).getByRole('button', { name: '确认支付' }).click()
    await top(page).getByText('交易账户正在排队开户中...').waitFor()
    await expectAccessible(page, 'scheme paid')
  }, 120000)

  it('joint purchase: periods, ranking, a period, its records, paying; a participation', async () => {
    // a new user has no participation: the empty panel leads to the periods
    const page = await loggedInPage(run, '13912340021', AXE_CONTEXT)
    await page.goto(run.url)
    await heading(page, 'Tarnix')
    await top(page).getByRole('button', { name: '方案', exact: true }).click()
    await heading(page, '操盘方案')
    await top(page).getByRole('tab', { name: '合买方案' }).click()
    await top(page).getByRole('button', { name: '暂无合买方案记录，赶快去参与合买吧！' }).click()
    await top(page).locator('.period-row').first().waitFor()
    await expectAccessible(page, 'periods')
    await top(page).getByRole('tab', { name: '合买榜单' }).click()
    await top(page).locator('.rank-table').first().waitFor()
    await expectAccessible(page, 'ranking')
    // The period rows are on this tab, so it has to be chosen again after the ranking.
    await top(page).getByRole('tab', { name: '参与合买' }).click()

    // the seed's period still buying, with copies bought on both sides
    await top(page).locator('.period-row', { hasText: '恒指期货第4期' }).click()
    // the detail is asked for in the tap: the period's name is often the first title shown
    await heading(page, '恒指期货第4期')
    await top(page).getByRole('button', { name: '我要看涨' }).waitFor()
    await expectAccessible(page, 'period')
    await top(page).getByRole('button', { name: '我要看涨' }).click()
    await top(page).getByRole('button', { name: '立即支付' }).waitFor()
    await expectAccessible(page, 'joint purchase payment')
    // Leaves the payment without paying, so the new user still has no participation.
    await back(page)
    await top(page).locator('.bd-side').first().click()
    await heading(page, '看涨合买记录')
    await top(page).locator('.rc-table td').first().waitFor()
    await expectAccessible(page, 'purchase records')
    await back(page)
    await top(page).getByRole('button', { name: '合买细则' }).click()
    await heading(page, '期货合买细则')
    await expectAccessible(page, 'joint purchase rules')

    // the demo account's own participations, and one of them
    const demo = await demoPage()
    await demo.goto(run.url)
    await heading(demo, 'Tarnix')
    await top(demo).getByRole('button', { name: '方案', exact: true }).click()
    await top(demo).getByRole('tab', { name: '合买方案' }).click()
    // Ordinary schemes use the same card class; the text about copies picks out the joint
    // purchases.
    await top(demo).locator('.sc-card', { hasText: '合买份数：' }).first().waitFor()
    await expectAccessible(demo, 'participations')
    await top(demo).locator('.sc-card', { hasText: '合买份数：' }).first().click()
    await heading(demo, '合买详情')
    // The title can be there before the data, so the state is awaited before the check.
    await top(demo).locator('.bi-state').waitFor()
    await expectAccessible(demo, 'participation')
  }, 120000)
})
