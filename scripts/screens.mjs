// One 390×844 screenshot per screen family, to see that a change of layout code changed no pixel.
//
//   npm run build
//   node scripts/screens.mjs OUT_DIR [--port 18xxx]      capture into OUT_DIR
//   node scripts/screens.mjs OUT_DIR --compare BEFORE    and compare each shot with BEFORE's
//   node scripts/screens.mjs --compare BEFORE AFTER      compare two folders, capture nothing
//   --data SEED_DIR   run on a copy of this data folder (seeded on first use), not a fresh one
//
// The server runs on the built app with a temporary data folder. Its demo data is seeded at
// random and relative to the clock, so shots from two fresh folders differ in their figures:
// give both runs the same --data folder, and each starts from a copy of the same database. The comparison decodes both PNGs in the browser and counts differing pixels;
// it exits with 1 when any shot differs or is missing.
import { spawn, spawnSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

/**
 * Taken from this script's own location, so dist/app and server/src are found whatever folder the
 * command is started in; OUT_DIR and the other folder arguments still follow the working
 * directory.
 */
const root = new URL('..', import.meta.url).pathname
// the windows on screen; a window built ahead of its opening is there, but not shown
const SHOWN = 'section.window:visible:not(.prepared)'
/**
 * Lies in the seed folder beside the server's data, so every run given the same --data folder
 * reads the same moment.
 */
const CLOCK_FILE = 'screens-clock.txt'

/**
 * Each flag takes the argument after it, and what is left over is a folder. So `--compare BEFORE
 * AFTER` gives compare = BEFORE and dirs = [AFTER], while `OUT --compare BEFORE` gives dirs =
 * [OUT]. A port of 0 stands for "pick a free one".
 */
function parseArgs(argv) {
  const out = { dirs: [], port: 0, compare: '', data: '' }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--port') out.port = Number(argv[++i])
    else if (a === '--compare') out.compare = argv[++i] ?? ''
    else if (a === '--data') out.data = resolve(argv[++i] ?? '')
    else out.dirs.push(a)
  }
  return out
}

/**
 * Listening on port 0 lets the system choose a free port. The address is read while the socket is
 * open, and the promise resolves only after the close, so the server can bind that port next.
 */
function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() =>
        addr && typeof addr === 'object' ? res(addr.port) : rej(new Error('no port')),
      )
    })
  })
}

/**
 * Starts the server on a throwaway data folder. With a seed folder it may run twice: once to fill
 * the seed, then on a copy of it.
 */
async function startServer(port, seedDir) {
  if (!existsSync(join(root, 'dist/app/index.html')))
    throw new Error('no built app in dist/app: run `npm run build` first')
  // A missing folder and an empty one both count as not seeded; any content at all means the seed
  // is reused as it is.
  if (seedDir && !(existsSync(seedDir) && readdirSync(seedDir).length)) {
    mkdirSync(seedDir, { recursive: true })
    // a first start seeds the folder; the shots are then taken on a copy of it
    const seeding = await runServer(port, seedDir)
    // `false` keeps the folder: it is the seed that later runs copy, not a temporary one.
    await seeding.stop(false)
    // Set 60 seconds ahead of the real time, once the seeding server has stopped, so the fixed
    // moment is later than the whole seeding run.
    writeFileSync(join(seedDir, CLOCK_FILE), String(Date.now() + 60_000))
  }
  // The capture registers a user and pays for a scheme, so it works on a copy; on the seed itself,
  // the next run would start from changed data.
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnix-screens-'))
  if (seedDir) cpSync(seedDir, dataDir, { recursive: true })
  const run = await runServer(port, dataDir)
  // the app's clock stands still at one moment after the seeding, so countdowns show alike
  run.clock = seedDir ? Number(readFileSync(join(seedDir, CLOCK_FILE), 'utf8')) : 0
  return run
}

/**
 * Starts one server process and resolves when it reports that it is running, with its address,
 * demo login and the means to stop it. It rejects when the process exits early or stays silent for
 * 30 seconds.
 */
async function runServer(port, dataDir) {
  // The fixed entries follow the spread, so they win over the same variables in the caller's
  // environment.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TARNIX_DATA_DIR: dataDir,
    TARNIX_SCRYPT_N: '1024',
  }
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams gather in one string, which serves as the ready signal, as the source of the demo
  // login and as the text of a start failure.
  let out = ''
  server.stdout.on('data', (d) => (out += d))
  server.stderr.on('data', (d) => (out += d))
  const deadline = Date.now() + 30000
  while (!out.includes('Tarnix is running')) {
    if (Date.now() > deadline || server.exitCode !== null)
      throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  // Read once, right after the ready line, so the demo line must have been printed by then. From
  // "mobile 555, login password ab12, …" it takes 555 and ab12; the closing comma stays out of the
  // password.
  const demo = /Demo account: mobile (\d+), login password (\S+),/.exec(out)
  if (!demo) throw new Error(`no demo account in the server's output:\n${out}`)
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    demo: { mobile: demo[1], password: demo[2] },
    // Searches the log from its end, so the newest message to that number wins. Fields are split
    // at single spaces: in "a 555 b 4821" the second is the number and the fourth, 4821, is
    // returned. No log or no matching line gives an empty string.
    lastSms(mobile) {
      const log = join(dataDir, 'sms.log')
      if (!existsSync(log)) return ''
      const hit = readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .reverse()
        .find((l) => l.split(' ')[1] === mobile)
      return hit?.split(' ')[3] ?? ''
    },
    ops(...args) {
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(root, 'server/src/ops.ts'), ...args],
        { cwd: root, env, encoding: 'utf8' },
      )
      if (r.status !== 0) throw new Error(`ops ${args.join(' ')} failed: ${r.stderr}`)
      return r.stdout
    },
    async stop(remove = true) {
      if (server.exitCode === null) {
        // The exit listener is attached before the signal is sent, so even an immediate exit is
        // noticed.
        const exited = new Promise((r) => server.once('exit', r))
        server.kill('SIGINT')
        // A server that ignores SIGINT is killed after 5 seconds, so the wait below ends; clearing
        // the timer afterwards keeps it from holding this process open.
        const late = setTimeout(() => server.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(late)
      }
      // Done only after the exit, when the server can no longer write into the folder.
      if (remove) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Parses the reply as JSON whatever the HTTP status, so callers judge by the body, as sessionPage
 * does with `success`.
 */
async function post(run, path, form) {
  const res = await fetch(`${run.url}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  })
  return res.json()
}

/**
 * Shared by main, which sets it before the capture, and newPage, which applies it to each page. 0
 * leaves the browser's real clock in place.
 */
let fixedTime = 0

/**
 * Each page gets a browser context of its own, hence its own localStorage: one part of the capture
 * cannot inherit another's login. Closing the context closes the page too.
 */
async function newPage(browser, storage) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    deviceScaleFactor: 1,
  })
  ctx.setDefaultTimeout(15000)
  // The init script runs before the app's own scripts at every load, so the app finds these keys
  // at startup, also after a second `goto`. It must be added before the first navigation.
  if (storage)
    await ctx.addInitScript((keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
    }, storage)
  const page = await ctx.newPage()
  // Only the date stands still; timers keep running, so the app's delays and the waits in this
  // script still end.
  if (fixedTime) await page.clock.setFixedTime(fixedTime)
  return page
}

/**
 * Logs in through the API and plants the session in localStorage, so the app opens already logged
 * in and the login form is not needed. The `guide` key keeps the first-run guide from showing.
 */
async function sessionPage(browser, run, mobile, password) {
  const login = await post(run, 'login', { loginName: mobile, password })
  if (!login.success) throw new Error(`login of ${mobile} failed: ${JSON.stringify(login)}`)
  return newPage(browser, {
    guide: '12',
    user_token: login.data?.token ?? '',
    user_secret: login.data?.secret ?? '',
    user_mobile: mobile,
  })
}

/**
 * The order matters: the code that `regist` needs is in the SMS log only after `sms` was answered.
 * The two replies are not looked at; a failed registration surfaces as a failed login in
 * sessionPage.
 */
async function registeredPage(browser, run, mobile) {
  await post(run, 'sms', { mobile, type: '1' })
  await post(run, 'regist', { mobile, code: run.lastSms(mobile), password: 'abc123' })
  return sessionPage(browser, run, mobile, 'abc123')
}

/**
 * Screens stack as windows, and the last shown one is on top. Searching only there keeps a step
 * from hitting a button of the same name in a window underneath.
 */
const top = (page) => page.locator(SHOWN).last()
const heading = (page, name) =>
  page
    .locator(SHOWN)
    .getByRole('heading', { name, exact: true, level: 1 })
    .last()
    .waitFor({ timeout: 10000 })
const back = (page) =>
  page.locator(`${SHOWN} .frame-head`).last().getByRole('button', { name: '返回' }).click()

/** A shot once the page is still: requests answered, transitions over, images and fonts in. */
async function shoot(page, dir, name) {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready)
  // Endless animations are let through, since waiting for them would never finish; the
  // screenshot's `animations: 'disabled'` puts them back to their initial state instead.
  await page.waitForFunction(
    () =>
      [...document.images].every((i) => i.complete) &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ),
  )
  await page.waitForTimeout(300)
  // A blinking text cursor would make two shots differ by chance, so it is hidden.
  await page.screenshot({
    path: join(dir, `${name}.png`),
    animations: 'disabled',
    caret: 'hide',
  })
  process.stdout.write(`  ${name}\n`)
}

/** Every screen family, in the order a user meets them. */
async function captureAll(browser, run, dir) {
  // first run: guide, launch, login, reset, registration, agreement
  let page = await newPage(browser)
  // This page was given no stored keys, which is what makes the app begin with the guide.
  await page.goto(run.url)
  await page.getByRole('button', { name: '第1页' }).waitFor()
  await shoot(page, dir, '01-guide')
  await page.getByRole('button', { name: '第4页' }).click()
  await page.getByRole('button', { name: '立刻体验' }).click()
  await page.locator('[data-wired="true"]').waitFor()
  await shoot(page, dir, '02-launch')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await heading(page, '用户登录')
  await shoot(page, dir, '03-login')
  await top(page).getByText('忘记密码').click()
  await heading(page, '重置密码')
  await shoot(page, dir, '04-reset')
  // Two steps back: from the reset screen to login, then from login to launch, where the
  // registration button is.
  await back(page)
  await back(page)
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await heading(page, '新用户注册')
  await shoot(page, dir, '05-register')
  await top(page).getByRole('button', { name: '《Tarnix协议》' }).click()
  await heading(page, 'Tarnix应用服务协议')
  await shoot(page, dir, '06-agreement')
  await page.context().close()

  // logged out: home, news, the product screens, the tabs
  page = await newPage(browser, { guide: '12' })
  await page.goto(run.url)
  await page.getByRole('button', { name: '先随便逛逛 >' }).click()
  await heading(page, 'Tarnix')
  await top(page).locator('.home-entry-line em').first().waitFor()
  await shoot(page, dir, '07-home')
  await top(page).getByRole('button', { name: '新闻中心' }).click()
  await heading(page, '新闻中心')
  // A heading can show before the list has its data, so the first row is awaited as well; the same
  // holds for the other waits on content before a shot.
  await top(page).locator('.news-row').first().waitFor()
  await shoot(page, dir, '08-news-list')
  await top(page).locator('.news-row').first().click()
  await heading(page, '新闻详情')
  await shoot(page, dir, '09-news-detail')
  await back(page)
  await back(page)
  // The home button and the screen's heading may differ (国际综合 opens 综合操盘), so each has its own
  // column. The last one is the number prefix, giving 11-product-国际综合 and 11-product-国际综合-rules.
  for (const [product, screen, rules, n] of [
    ['富时A50', '富时A50', '富时A50指数期货操盘细则', '10'],
    ['国际综合', '综合操盘', '国际综合操盘细则', '11'],
  ]) {
    // The button's name carries more text after the product, so only its start is matched; the
    // trailing space keeps a longer product name from matching.
    await top(page)
      .getByRole('region', { name: '操盘产品' })
      .getByRole('button', { name: new RegExp(`^${product} `) })
      .click()
    await heading(page, screen)
    await top(page).getByRole('button', { name: '提交操盘申请' }).waitFor()
    await shoot(page, dir, `${n}-product-${product}`)
    await top(page).getByRole('button', { name: '操盘细则' }).click()
    await heading(page, rules)
    await shoot(page, dir, `${n}-product-${product}-rules`)
    await back(page)
    await back(page)
  }
  await top(page).getByRole('button', { name: '方案', exact: true }).click()
  await top(page).getByText('立即登录').first().waitFor()
  await shoot(page, dir, '12-schemes-logged-out')
  await top(page).getByRole('button', { name: '账户', exact: true }).click()
  await heading(page, '我的账户')
  await shoot(page, dir, '13-account-logged-out')
  await page.context().close()

  // the demo account: account tab, security, money
  page = await sessionPage(browser, run, run.demo.mobile, run.demo.password)
  await page.goto(run.url)
  await heading(page, 'Tarnix')
  // Goes through the account tab each time, so a caller must first have backed out to a window
  // that shows the tabs.
  const fromAccount = async (item, screen) => {
    await top(page).getByRole('button', { name: '账户', exact: true }).click()
    await heading(page, '我的账户')
    await top(page).getByText(item, { exact: true }).click()
    await heading(page, screen)
  }
  await top(page).getByRole('button', { name: '账户', exact: true }).click()
  await heading(page, '我的账户')
  await top(page).getByText('已认证').waitFor()
  await shoot(page, dir, '14-account')
  for (const [item, screen, n] of [
    ['手机绑定', '修改手机号', '15-security-mobile'],
    ['登录密码', '修改密码', '16-security-password'],
  ]) {
    await top(page).getByText(item, { exact: true }).click()
    await heading(page, screen)
    await shoot(page, dir, n)
    await back(page)
    await heading(page, '我的账户')
  }
  await fromAccount('我要充值', '我要充值')
  await shoot(page, dir, '17-deposit')
  await top(page).getByRole('tab', { name: '银行转账' }).click()
  await shoot(page, dir, '18-deposit-transfer')
  await back(page)
  await fromAccount('我要提现', '我要提现')
  await top(page).locator('.wd-bank-no').waitFor()
  await shoot(page, dir, '19-withdrawal')
  await top(page).locator('.wd-bank').click()
  await heading(page, '绑定银行卡')
  await top(page).locator('.bk-no').first().waitFor()
  await shoot(page, dir, '20-cards')
  await back(page)
  await top(page).getByRole('button', { name: '设置提现密码' }).click()
  await heading(page, '设置/修改提现密码')
  await shoot(page, dir, '21-withdrawal-password')
  // Back twice: from the password screen to the withdrawal, and from there to the account tab.
  await back(page)
  await back(page)
  await fromAccount('资金明细', '资金明细')
  await top(page).locator('.fs-amount').first().waitFor()
  await shoot(page, dir, '22-fund-details')
  await back(page)
  await fromAccount('优惠券', '我的优惠券')
  await top(page).getByText('点击领取').first().waitFor()
  await shoot(page, dir, '23-coupons')
  await back(page)

  // schemes: list, detail, add margin, end, terminal, applying, paying
  await top(page).getByRole('button', { name: '方案', exact: true }).click()
  await heading(page, '操盘方案')
  await top(page).locator('.sc-card').first().waitFor()
  await shoot(page, dir, '24-scheme-list')
  // Picks a scheme in trading, because the steps below need its buttons for adding margin and
  // ending it. The seeded demo account must have one.
  await top(page).locator('.sc-trading').first().click()
  await top(page).getByRole('button', { name: '申请终结方案' }).waitFor()
  await shoot(page, dir, '25-scheme-detail')
  await top(page)
    .getByRole('button', { name: /追加资金/ })
    .click()
  await heading(page, '追加保证金')
  await shoot(page, dir, '26-add-margin')
  await back(page)
  await top(page).getByRole('button', { name: '申请终结方案' }).click()
  await heading(page, '终结方案')
  await shoot(page, dir, '27-end-scheme')
  await back(page)
  await top(page).getByRole('button', { name: '下载交易软件' }).click()
  await heading(page, '交易软件说明')
  await shoot(page, dir, '28-terminal')
  await back(page)
  await back(page)
  await top(page).getByRole('button', { name: '操盘', exact: true }).click()
  await heading(page, 'Tarnix')
  await top(page)
    .getByRole('region', { name: '操盘产品' })
    .getByRole('button', { name: /^国际原油 / })
    .click()
  await heading(page, '国际原油')
  await shoot(page, dir, '29-product-crude')
  await top(page).getByRole('button', { name: '提交操盘申请' }).click()
  await top(page).getByText('余额充足').waitFor()
  await shoot(page, dir, '30-scheme-payment')
  // This really pays from the demo account, whose balance must suffice. It comes after the
  // account, fund and scheme list shots, so those show the data as seeded.
  await top(page).getByRole('button', { name: '确认支付' }).click()
  await top(page).getByText('交易账户正在排队开户中...').waitFor()
  await shoot(page, dir, '30-scheme-paid')

  // the demo account's joint purchases: its list and one participation
  await page.goto(run.url)
  await heading(page, 'Tarnix')
  await top(page).getByRole('button', { name: '方案', exact: true }).click()
  await top(page).getByRole('tab', { name: '合买方案' }).click()
  // Ordinary schemes use the same card class, so the text about purchased shares tells a
  // participation apart.
  await top(page).locator('.sc-card', { hasText: '合买份数：' }).first().waitFor()
  await shoot(page, dir, '31-participations')
  await top(page).locator('.sc-card', { hasText: '合买份数：' }).first().click()
  await heading(page, '合买详情')
  await top(page).locator('.bi-state').waitFor()
  await shoot(page, dir, '32-participation')
  await page.context().close()

  // joint purchase: periods, ranking, a period with its charts, records, paying
  page = await registeredPage(browser, run, '13912349021')
  await page.goto(run.url)
  await heading(page, 'Tarnix')
  await top(page).getByRole('button', { name: '方案', exact: true }).click()
  await heading(page, '操盘方案')
  await top(page).getByRole('tab', { name: '合买方案' }).click()
  await top(page).getByRole('button', { name: '暂无合买方案记录，赶快去参与合买吧！' }).waitFor()
  await shoot(page, dir, '33-participations-empty')
  await top(page).getByRole('button', { name: '暂无合买方案记录，赶快去参与合买吧！' }).click()
  await top(page).locator('.period-row').first().waitFor()
  await shoot(page, dir, '34-periods')
  await top(page).getByRole('tab', { name: '合买榜单' }).click()
  await top(page).locator('.rank-table').first().waitFor()
  await shoot(page, dir, '35-ranking')
  await top(page).getByRole('tab', { name: '参与合买' }).click()
  // Bound to the seeded data: this period must offer 我要看涨, draw both charts and have at least one
  // purchase record, or the waits below time out.
  const period = top(page).locator('.period-row:visible', { hasText: '恒指期货第4期' })
  await period.waitFor()
  await period.click()
  // the detail is asked for in the tap: its name is often the first title the screen shows
  await heading(page, '恒指期货第4期')
  await top(page).getByRole('button', { name: '我要看涨' }).waitFor()
  await top(page).locator('.bd-line-chart svg').waitFor()
  await top(page).locator('.bd-ring-chart svg').waitFor()
  // the charts draw themselves in with a script-driven animation of about a second
  await page.waitForTimeout(2000)
  await shoot(page, dir, '36-period-detail')
  await top(page).getByRole('button', { name: '我要看涨' }).click()
  await top(page).getByRole('button', { name: '立即支付' }).waitFor()
  await shoot(page, dir, '37-joint-payment')
  // Leaves the payment screen without paying, so the records shot below does not gain a purchase
  // from this run.
  await back(page)
  await top(page).locator('.bd-side').first().click()
  await heading(page, '看涨合买记录')
  await top(page).locator('.rc-table td').first().waitFor()
  await shoot(page, dir, '38-purchase-records')
  await back(page)
  await top(page).getByRole('button', { name: '合买细则' }).click()
  await heading(page, '期货合买细则')
  await shoot(page, dir, '39-joint-rules')
  await page.context().close()
}

/** Pixel differences of two PNGs, decoded by the browser: count and the box that holds them. */
async function diffPngs(page, a, b) {
  // The callback runs in the browser and cannot read files, so both PNGs go in as base64 text. It
  // answers `{ size }` for unequal dimensions, else `{ count, box }`.
  return page.evaluate(
    async ([pa, pb]) => {
      const load = async (b64) => {
        const img = new Image()
        img.src = `data:image/png;base64,${b64}`
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.width
        c.height = img.height
        const g = c.getContext('2d')
        g.drawImage(img, 0, 0)
        return g.getImageData(0, 0, img.width, img.height)
      }
      const [x, y] = await Promise.all([load(pa), load(pb)])
      // With different widths the same index would mean different places, so no pixels are
      // compared.
      if (x.width !== y.width || x.height !== y.height)
        return { size: `${x.width}×${x.height} vs ${y.width}×${y.height}` }
      let count = 0
      let box = null
      // Four bytes (red, green, blue, alpha) make one pixel, and a difference of 1 in any of them
      // counts: there is no tolerance.
      for (let i = 0; i < x.data.length; i += 4) {
        if (
          x.data[i] !== y.data[i] ||
          x.data[i + 1] !== y.data[i + 1] ||
          x.data[i + 2] !== y.data[i + 2] ||
          x.data[i + 3] !== y.data[i + 3]
        ) {
          count++
          // At width 390, i = 6248 is pixel 1562, which is column 2 of row 4.
          const px = (i / 4) % x.width
          const py = Math.floor(i / 4 / x.width)
          // Grows to hold each differing pixel, as left, top, right, bottom with both corners
          // included; it stays null when nothing differs.
          box = box
            ? [
                Math.min(box[0], px),
                Math.min(box[1], py),
                Math.max(box[2], px),
                Math.max(box[3], py),
              ]
            : [px, py, px, py]
        }
      }
      return { count, box }
    },
    [readFileSync(a).toString('base64'), readFileSync(b).toString('base64')],
  )
}

async function compareDirs(browser, before, after) {
  const page = await newPage(browser)
  // Takes the names from both folders, so a shot missing on either side is reported and counted.
  // Shots left in a folder by an earlier run are compared too.
  const names = new Set([...readdirSync(before), ...readdirSync(after)])
  let bad = 0
  for (const name of [...names].filter((n) => n.endsWith('.png')).sort()) {
    const a = join(before, name)
    const b = join(after, name)
    if (!existsSync(a) || !existsSync(b)) {
      bad++
      process.stdout.write(`  ${name}: only in ${existsSync(a) ? before : after}\n`)
      continue
    }
    const d = await diffPngs(page, a, b)
    // Checked before `count`, which is absent when the sizes differ.
    if (d.size) {
      bad++
      process.stdout.write(`  ${name}: size ${d.size}\n`)
    } else if (d.count) {
      bad++
      process.stdout.write(`  ${name}: ${d.count} pixels differ, in box ${d.box.join(',')}\n`)
    } else process.stdout.write(`  ${name}: same\n`)
  }
  await page.context().close()
  process.stdout.write(bad ? `${bad} shot(s) differ\n` : 'every shot is the same\n')
  return bad
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH')
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--font-render-hinting=none'],
  })
  let bad = 0
  try {
    // The position of --compare decides the mode: as the first argument it compares two existing
    // folders and starts no server; after OUT_DIR it compares once the capture is done.
    if (process.argv[2] === '--compare') {
      if (args.dirs.length !== 1)
        throw new Error('usage: node scripts/screens.mjs --compare BEFORE AFTER')
      bad = await compareDirs(browser, resolve(args.compare), resolve(args.dirs[0]))
    } else {
      const [out] = args.dirs
      if (!out)
        throw new Error('usage: node scripts/screens.mjs OUT_DIR [--port N] [--compare DIR]')
      mkdirSync(out, { recursive: true })
      const run = await startServer(args.port || (await freePort()), args.data)
      try {
        process.stdout.write(`capturing into ${out}\n`)
        // Must precede captureAll, because newPage reads it when it makes each page.
        fixedTime = run.clock
        await captureAll(browser, run, resolve(out))
      } finally {
        // A failed step leaves its page open; closing all contexts first means no page is still
        // calling the server while it stops.
        for (const ctx of browser.contexts()) await ctx.close()
        await run.stop()
      }
      // Runs after the server is gone, as the comparison needs only the files and the browser.
      if (args.compare) bad = await compareDirs(browser, resolve(args.compare), resolve(out))
    }
  } finally {
    await browser.close()
  }
  process.exit(bad ? 1 : 0)
}

// Errors exit with 1, the same code as differing shots; the stack on stderr tells them apart.
main().catch((err) => {
  process.stderr.write(`${err.stack ?? err}\n`)
  process.exit(1)
})
