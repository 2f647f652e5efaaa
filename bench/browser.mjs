// The browser benchmarks: the built app in Chromium at 390×844 with the CPU slowed down 4×,
// each figure the median of several runs and shown beside a baseline measured in the same run.
// `node bench/browser.mjs [--runs 7] [--lighthouse-runs 5] [--only launch,open,…]
// [--lists schemes,fund,news,periods] [--press 60] [--json file]`
// (also part of `npm run bench`). The app is built into dist/bench/ first; the server runs on a
// free port with a temporary database.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import { chromium } from 'playwright-core'

const root = new URL('..', import.meta.url).pathname
const CHROME = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const VIEWPORT = { width: 390, height: 844 }
const THROTTLE = 4
const PROBE = readFileSync(join(root, 'bench/lib/browser-probe.js'), 'utf8')
const APP_DIR = join(root, 'dist/bench/app')
const BLANK = '__blank/'

// ---------------------------------------------------------------------------------------------
// set-up: build, server, browser

function sh(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`)
  return r.stdout
}

/** The app and the blank page, built by the same Vite into the folder the bench server serves. */
export function buildForBench({ minify = true } = {}) {
  const extra = minify ? [] : ['--minify', 'false']
  sh('npx', [
    'vite',
    'build',
    '--outDir',
    APP_DIR,
    '--emptyOutDir',
    '--logLevel',
    'error',
    ...extra,
  ])
  sh('npx', ['vite', 'build', '-c', 'bench/fixtures/blank/vite.config.ts', '--logLevel', 'error'], {
    BLANK_OUT_DIR: join(APP_DIR, BLANK),
  })
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port')),
      )
    })
  })
}

/** The real server over the bench build, with a fresh database and its demo account. */
export async function startServer() {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnix-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TARNIX_DATA_DIR: dataDir,
      TARNIX_SCRYPT_N: '1024',
      TARNIX_APP_DIR: APP_DIR,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const deadline = Date.now() + 30000
  while (!out.includes('Tarnix is running')) {
    if (Date.now() > deadline || child.exitCode !== null)
      throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  const demo = /Demo account: mobile (\d+), login password (\S+),/.exec(out)
  if (!demo) throw new Error(`no demo account in the server's output:\n${out}`)
  const url = `http://127.0.0.1:${port}/`
  return {
    url,
    port,
    mobile: demo[1],
    password: demo[2],
    async stop() {
      child.kill('SIGINT')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A session of the demo account, as the login screen would store it. */
export async function login(server) {
  const res = await fetch(`${server.url}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginName: server.mobile, password: server.password }),
  })
  const reply = await res.json()
  if (!reply.success) throw new Error(`demo login failed: ${JSON.stringify(reply)}`)
  return {
    user_token: reply.data.token,
    user_secret: reply.data.secret,
    user_mobile: server.mobile,
  }
}

/**
 * A fresh phone-sized page (own storage, cold cache) with the probe installed, the CPU slowed
 * down and the given storage keys in place before the app starts.
 */
export async function phonePage(browser, storage = {}) {
  const ctx = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await ctx.addInitScript(PROBE)
  await ctx.addInitScript((keys) => {
    // once per page: a reload keeps what the screens have written since
    if (sessionStorage.getItem('bench-seeded')) return
    sessionStorage.setItem('bench-seeded', '1')
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
  }, storage)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return {
    page,
    cdp,
    /** Full speed while a list is being filled up to the step that is measured. */
    async throttle(on) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? THROTTLE : 1 })
    },
    close: () => ctx.close(),
  }
}

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

// ---------------------------------------------------------------------------------------------
// replies served large

/** Answer `path` with the server's own reply, changed by `edit(reply, params)` (may be async). */
export async function serveEdited(page, path, edit) {
  await page.route(
    (u) => u.pathname.replace(/\/+/g, '/').endsWith(path),
    async (route) => {
      const res = await route.fetch()
      const reply = await res.json()
      const params = Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''))
      await route.fulfill({ response: res, json: await edit(reply, params) })
    },
  )
}

/** `n` records made from the samples in turn, each with its own id. */
export function many(samples, n, key = 'id') {
  const out = []
  for (let i = 0; i < n; i++) {
    const s = samples[i % samples.length]
    out.push(key ? { ...s, [key]: typeof s[key] === 'string' ? String(i + 1) : i + 1 } : { ...s })
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// the measurements: each answers one run's figures by name

async function launchRun(env) {
  const out = {}
  for (const [name, path] of [
    ['app', ''],
    ['blank', BLANK],
  ]) {
    const p = await phonePage(env.browser, { guide: '12' })
    const wired = p.page.waitForEvent('console', {
      predicate: (m) => m.text() === 'bench:wired',
      timeout: 30000,
    })
    await p.page.goto(env.server.url + path, { waitUntil: 'commit' })
    await wired
    out[name] = await p.page.evaluate(() => window.__bench.wired.found)
    await p.close()
  }
  return out
}

/** Waits for the launch panel's links (and, logged in, the home screen) on a fresh page. */
export async function launched(p, url) {
  const wired = p.page.waitForEvent('console', {
    predicate: (m) => m.text() === 'bench:wired',
    timeout: 30000,
  })
  await p.page.goto(url, { waitUntil: 'commit' })
  await wired
}

/**
 * A tap as a finger makes it: pressed for 60 ms, a brisk one (`--press ms` changes it). Playwright's
 * own click lets go at once, which no finger does; the work the app does while a control is
 * pressed would then be counted against the tap's release.
 */
export const PRESS_MS = 60

/** Time a tap: `click` the control, then await the page-side wait set up by `arm`. */
async function timedTap(page, arm, click, arg) {
  const done = page.evaluate(arm, arg)
  await page.waitForTimeout(50)
  await click()
  const t = await done
  const tap = await page.evaluate(() => window.__bench.tapAt)
  return t.painted - tap
}

/** The user reads the screen a while before the next tap; idle work gets its chance. */
const pause = (page, ms = 1500) => page.waitForTimeout(ms)

async function openRun(env) {
  const out = {}
  const TAP = { delay: env.press }
  // home, from the launch panel's "先随便逛逛"
  {
    const p = await phonePage(env.browser, { guide: '12' })
    await launched(p, env.server.url)
    await pause(p.page)
    out.home = await timedTap(
      p.page,
      () => window.__bench.untilWindow('home'),
      () => p.page.locator('#visit').click(TAP),
    )
    // the floor: a plain button adding one line of text, on the same page
    await p.page.evaluate(() => window.__bench.floorButton())
    out.floor = await timedTap(
      p.page,
      () => window.__bench.untilCount('.bench-floor-line', 1),
      () => p.page.locator('#bench-floor').click(TAP),
    )
    await p.close()
  }
  // a scheme detail, from the scheme list
  {
    const p = await phonePage(env.browser, { guide: '12', ...env.session })
    await launched(p, env.server.url)
    await p.page.locator('section[data-window="home"] #scheme').click()
    await p.page.locator('section[data-window="scheme"] .sc-card').first().waitFor()
    await pause(p.page)
    const card = p.page.locator('section[data-window="scheme"] .sc-card').nth(1)
    const before = await p.page.evaluate(() => window.__bench.stackCount())
    out.detail = await timedTap(
      p.page,
      (n) => window.__bench.untilNewTop(n),
      () => card.click(TAP),
      before,
    )
    await p.close()
  }
  // the period detail, from the periods list
  {
    const p = await phonePage(env.browser, { guide: '12', ...env.session })
    await toPeriods(p, env)
    await pause(p.page)
    out.period = await timedTap(
      p.page,
      () => window.__bench.untilWindow('buyDate'),
      () => p.page.locator('.period-row').first().click(TAP),
    )
    await p.close()
  }
  return out
}

/**
 * Home, the scheme tab, its joint-purchase panel and the link to the periods list. The user is
 * shown without participations, so the panel offers the link.
 */
export async function toPeriods(p, env) {
  await p.page.route(
    (u) => u.pathname.replace(/\/+/g, '/').endsWith('/user/ftogether_trade/list'),
    (route) =>
      route.fulfill({
        json: { success: true, code: 1, message: '成功', data: { userRank: {}, trades: [] } },
      }),
  )
  await launched(p, env.server.url)
  await p.page.locator('section[data-window="home"] #scheme').click()
  const scheme = p.page.locator('section[data-window="scheme"]')
  await scheme.getByRole('tab', { name: '合买方案' }).click()
  await scheme.getByText('暂无合买方案记录，赶快去参与合买吧！').click()
  await p.page.locator('section[data-window="ftogether"] .period-row').first().waitFor()
}

/**
 * Home for a logged-out visitor whose device has stored the news list: 1 000 items made from the
 * server's own, kept in `news.items` so that every page given the same `news` sees the same list.
 */
export async function toStoredNews(p, env, news) {
  await serveEdited(p.page, 'news/list', (r) => {
    news.items ??= many(r.data, 1000, 'nid')
    r.data = news.items
    return r
  })
  await launched(p, env.server.url)
  await p.page.locator('#visit').click()
  const home = p.page.locator('section[data-window="home"]')
  await home.getByLabel('新闻中心').waitFor()
  await p.page.waitForFunction(() => (localStorage.getItem('news_data') ?? '').length > 100000)
  return home
}

/**
 * The floor of a list's first drawing: `html` written on a fresh page brought by `reach` to the
 * same screen, whose list is still waiting (the reply from `held`, if named, never comes). On the
 * page the app has just drawn, the floor would find the glyphs of its text already looked up and
 * shaped, which on a first drawing of Chinese text is most of the cost (two to three times).
 * Given the `reply` the app drew from, the floor fetches, reads and parses it first, and is timed
 * from its end, as the app's figure is: a reply of 10 000 records takes longer to read than its
 * first ten rows take to draw, and no way of drawing them can skip it.
 */
async function firstDrawFloor(env, { storage, held, reply, reach, selector, html }) {
  const p = await phonePage(env.browser, storage)
  if (held)
    await p.page.route(
      (u) => u.pathname.replace(/\/+/g, '/').endsWith(held),
      () => undefined,
    )
  // the app's reply again, served the way the app's own was (through the same route fulfilment)
  if (reply)
    await p.page.route(
      (u) => u.pathname === FLOOR_REPLY,
      (r) => r.fulfill({ json: reply }),
    )
  await reach(p)
  await p.page.locator(selector).first().waitFor({ state: 'attached' })
  await pause(p.page, 500)
  const t = await p.page.evaluate(
    ([sel, h, url]) => window.__bench.floor(sel, h, 0, url ?? undefined),
    [selector, html, reply ? FLOOR_REPLY : null],
  )
  await p.close()
  return t
}

/** Where a floor page fetches the reply the app was sent. */
const FLOOR_REPLY = '/__bench/floor-reply'

/** The lists of the render figures; `--lists` picks some of them. */
const RENDERED_LISTS = ['schemes', 'fund', 'news', 'periods']

async function renderRun(env) {
  const out = {}
  // the scheme list with 500 schemes
  if (env.lists.includes('schemes')) {
    const p = await phonePage(env.browser, { guide: '12', ...env.session })
    let reply
    await serveEdited(p.page, '/user/ftrade/list', (r) => {
      r.data.tradeList = many(r.data.tradeList, 500)
      return (reply = r)
    })
    await launched(p, env.server.url)
    await pause(p.page, 500)
    const done = p.page.evaluate(() =>
      window.__bench.untilCount('section[data-window="scheme"] .sc-card', 500),
    )
    await p.page.locator('section[data-window="home"] #scheme').click()
    const t = await done
    out.schemes =
      t.painted - (await p.page.evaluate(() => window.__bench.replyEnd('/user/ftrade/list')))
    const list = 'section[data-window="scheme"] .sc-list'
    const html = await p.page.evaluate((sel) => document.querySelector(sel).innerHTML, list)
    await p.close()
    out.schemesFloor = await firstDrawFloor(env, {
      storage: { guide: '12', ...env.session },
      held: '/user/ftrade/list',
      reply,
      reach: async (f) => {
        await launched(f, env.server.url)
        await pause(f.page, 500)
        await f.page.locator('section[data-window="home"] #scheme').click()
      },
      selector: list,
      html,
    })
  }
  // the fund details with 10 000 records: the first page, and the last after 999 pulls
  if (env.lists.includes('fund')) {
    const p = await phonePage(env.browser, { guide: '12', ...env.session })
    let reply
    await serveEdited(p.page, '/user/fund/list', (r) => {
      r.data.fundList = many(r.data.fundList, 10000, null)
      return (reply = r)
    })
    await launched(p, env.server.url)
    await p.page.locator('section[data-window="home"] #account').click()
    await p.page.locator('section[data-window="account"]').getByText('资金明细').waitFor()
    await pause(p.page, 500)
    const rows = 'section[data-window="fundDetail_sub"] .fs-row'
    const done = p.page.evaluate((s) => window.__bench.untilCount(s, 10), rows)
    await p.page.locator('section[data-window="account"]').getByText('资金明细').click()
    const t = await done
    out.fundFirst =
      t.painted - (await p.page.evaluate(() => window.__bench.replyEnd('/user/fund/list')))
    const list = 'section[data-window="fundDetail_sub"] .fs-list'
    const firstHtml = await p.page.evaluate((sel) => document.querySelector(sel).innerHTML, list)
    // fill up to 9 990 rows at full speed, with the loader's delay skipped
    await p.throttle(false)
    await p.page.evaluate(async (rowsSel) => {
      window.__bench.fast = true
      const more = () => document.querySelector('section[data-window="fundDetail_sub"] .fs-more')
      for (let n = 20; n <= 9990; n += 10) {
        const wait = window.__bench.untilCount(rowsSel, n)
        more().click()
        await wait
        while (more().disabled) await new Promise((r) => setTimeout(r, 0))
      }
    }, rows)
    await p.throttle(true)
    await pause(p.page, 500)
    // from the end of the loader's delay, when the page's own drawing begins: the loader's
    // "正在加载..." is drawn during that delay (skipped here), and is not the page's rendering
    out.fundLast = await p.page.evaluate(async (s) => {
      const start = performance.now()
      const wait = window.__bench.untilCount(s, 10000)
      document.querySelector('section[data-window="fundDetail_sub"] .fs-more').click()
      const t = await wait
      return t.painted - window.__bench.timerAfter(start)
    }, rows)
    out.fundLastFloor = await p.page.evaluate((sel) => {
      const el = document.querySelector(sel)
      const html = Array.from(el.children)
        .slice(-10)
        .map((c) => c.outerHTML)
        .join('')
      return window.__bench.floor(sel, html, el.children.length - 10)
    }, list)
    await p.close()
    out.fundFirstFloor = await firstDrawFloor(env, {
      storage: { guide: '12', ...env.session },
      held: '/user/fund/list',
      reply,
      reach: async (f) => {
        await launched(f, env.server.url)
        await f.page.locator('section[data-window="home"] #account').click()
        const account = f.page.locator('section[data-window="account"]')
        await account.getByText('资金明细').waitFor()
        await pause(f.page, 500)
        await account.getByText('资金明细').click()
      },
      selector: list,
      html: firstHtml,
    })
  }
  // the news list from a device cache of 1 000 items
  if (env.lists.includes('news')) {
    const p = await phonePage(env.browser, { guide: '12' })
    const news = {}
    const home = await toStoredNews(p, env, news)
    await pause(p.page, 500)
    const rows = 'section[data-window="news/newslist"] .news-row'
    // from the end of the list's own delay before its first page (the last delay that ends
    // before the rows are there), when the page's drawing begins
    const done = p.page.evaluate((s) => window.__bench.untilCount(s, 10), rows)
    await home.getByLabel('新闻中心').click()
    const t = await done
    out.news =
      t.painted - (await p.page.evaluate((found) => window.__bench.timerBefore(found), t.found))
    // the list as it was painted: its rows and the loader that follows them (the next page is
    // 1.5 s away, so nothing has changed since)
    const list = 'section[data-window="news/newslist"] .news-list'
    const html = await p.page.evaluate((sel) => document.querySelector(sel).innerHTML, list)
    await p.close()
    // the list's rows come from the stored news 2.5 s after it opens: the floor is written before
    out.newsFloor = await firstDrawFloor(env, {
      storage: { guide: '12' },
      reach: async (f) => {
        const fhome = await toStoredNews(f, env, news)
        await pause(f.page, 500)
        await fhome.getByLabel('新闻中心').click()
      },
      selector: list,
      html,
    })
  }
  // the periods list: its 20th page, with 19 pages shown
  if (env.lists.includes('periods')) {
    const p = await phonePage(env.browser, { guide: '12', ...env.session })
    let sample = null
    // The 20th page is the measured one. The list pulls by itself when its end is in view after
    // a page has come, so while it is filled it may ask for the 20th page early: that reply is
    // held until the measurement starts.
    let release = () => undefined
    const held = new Promise((resolve) => (release = resolve))
    await serveEdited(p.page, '/ftogether_trade/list', async (r, params) => {
      sample ??= r.data
      const page = Number(params.pageNo) || 1
      if (page === 20) await held
      r.data = page > 20 ? [] : many(sample, 10).map((x, i) => ({ ...x, id: page * 100 + i }))
      return r
    })
    await toPeriods(p, env)
    const rows = 'section[data-window="ftogether"] .period-row'
    await p.throttle(false)
    await p.page.evaluate(async (sel) => {
      const w = document.querySelector('section[data-window="ftogether"]')
      for (let n = 20; n <= 190; n += 10) {
        const wait = window.__bench.untilCount(sel, n)
        w.scrollTop = w.scrollHeight
        w.dispatchEvent(new Event('scroll'))
        await wait
        await new Promise((r) => setTimeout(r, 50))
      }
    }, rows)
    await p.throttle(true)
    await pause(p.page, 500)
    const shown = await p.page.evaluate((s) => document.querySelectorAll(s).length, rows)
    if (shown !== 190) throw new Error(`the periods list shows ${shown} rows before its 20th page`)
    const done = p.page.evaluate((s) => window.__bench.untilCount(s, 200), rows)
    release()
    await p.page.evaluate(() => {
      const w = document.querySelector('section[data-window="ftogether"]')
      w.scrollTop = w.scrollHeight
      w.dispatchEvent(new Event('scroll'))
    })
    const t = await done
    // the reply that brought the rows: the list may ask for a 21st page as soon as they show
    out.periods =
      t.painted -
      (await p.page.evaluate(
        (found) => window.__bench.replyEnd('/ftogether_trade/list', found),
        t.found,
      ))
    out.periodsFloor = await p.page.evaluate((sel) => {
      const rowsNow = Array.from(document.querySelectorAll(sel))
      const list = rowsNow[0].parentElement
      const html = rowsNow
        .slice(-10)
        .map((c) => c.outerHTML)
        .join('')
      return window.__bench.floor(
        'section[data-window="ftogether"] .period-list',
        html,
        Array.from(list.children).indexOf(rowsNow[rowsNow.length - 10]),
      )
    }, rows)
    await p.close()
  }
  return out
}

async function chartsRun(env) {
  const p = await phonePage(env.browser, { guide: '12', ...env.session })
  await toPeriods(p, env)
  await pause(p.page)
  const both = p.page.evaluate(() =>
    window.__bench.until(() => {
      const w = document.querySelector('section[data-window="buyDate"]')
      return (
        !!w?.querySelector('.bd-ring-chart svg path') &&
        !!w.querySelector('.bd-line-chart svg path')
      )
    }),
  )
  await p.page.locator('.period-row').first().click()
  const t = await both
  const out = {
    charts:
      t.painted -
      (await p.page.evaluate(() => window.__bench.replyEnd('/ftogether_trade/line_data'))),
  }
  // the floor: both drawings written directly as SVG
  out.chartsFloor = await p.page.evaluate(async () => {
    const w = document.querySelector('section[data-window="buyDate"]')
    let total = 0
    for (const sel of ['.bd-ring-chart', '.bd-line-chart']) {
      const el = w.querySelector(sel)
      const html = el.innerHTML
      total += await window.__bench.floor(`section[data-window="buyDate"] ${sel}`, html)
    }
    return total
  })
  await p.close()
  return out
}

/** With the launch and home screens, thirty windows of the logged-in app, opened through its window stack. */
const THIRTY = [
  ['news/newslist', 'news/newslist', {}],
  ['scheme', 'scheme', {}],
  ['account/account', 'account', {}],
  ['future/cn', 'cn', {}],
  ['future/cl', 'cl', {}],
  ['future/hsi', 'hsi', {}],
  ['future/lhsi', 'lhsi', {}],
  ['future/cp', 'cp', {}],
  ['future/DetailCl', 'DetailCl', { did: 1 }],
  ['future/DetailCn', 'DetailCn', { did: 2 }],
  ['future/DetailCp', 'DetailCp', { did: 3 }],
  ['future/DetailHsi', 'DetailHsi', { did: 4 }],
  ['future/DetailLhsi', 'DetailLhsi', { did: 5 }],
  ['buy/buy', 'ftogether', {}],
  ['buy/buyDate', 'buyDate', { tradeID: 3 }],
  ['buy/buyInfo', 'buyInfo', { recordId: 17 }],
  ['account/fundDetail', 'fundDetail', {}],
  ['account/coupon', 'coupon', {}],
  ['account/charge', 'charge', {}],
  ['account/withdraw', 'withdraw', {}],
  ['account/bankcode', 'bankcode', {}],
  ['account/telphone', 'telphone', {}],
  ['account/updatePW', 'updatePW', {}],
  ['future/download', 'download', {}],
  ['future/use', 'use', {}],
  ['news/news', '1', { nid: '1' }],
  ['news/news', '2', { nid: '2' }],
  ['news/news', '3', { nid: '3' }],
]

async function heap(p) {
  await p.cdp.send('HeapProfiler.enable')
  await p.cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await p.cdp.send('Runtime.getHeapUsage')
  return usedSize / 2 ** 20
}

async function memoryRun(env) {
  const p = await phonePage(env.browser, { guide: '12', ...env.session })
  await launched(p, env.server.url)
  await p.page.locator('section[data-window="home"]').waitFor()
  await pause(p.page)
  const out = { start: await heap(p) }
  await p.page.evaluate(async (list) => {
    const nav = await window.__bench.nav()
    for (const [path, id, extras] of list) {
      nav.open(path, id, extras)
      await new Promise((r) => setTimeout(r, 150))
    }
  }, THIRTY)
  await p.page.waitForFunction(
    (n) => document.querySelectorAll('section.window').length >= n,
    THIRTY.length + 2,
  )
  await pause(p.page, 3000)
  out.windows = await p.page.evaluate(() => document.querySelectorAll('section.window').length)
  out.thirty = await heap(p)
  await p.close()
  return out
}

// ---------------------------------------------------------------------------------------------
// Lighthouse: the mobile preset (its own emulation and simulated throttling)

async function lighthouseScores(env, runs) {
  const { navigation, snapshot } = await import('lighthouse')
  const puppeteer = (await import('puppeteer-core')).default
  // a browser of its own for every page, so that no storage or cache carries over
  const open = []
  const seeded = async (storage) => {
    const port = await freePort()
    const chrome = await chromium.launch({
      executablePath: CHROME,
      args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-gpu'],
    })
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${port}`,
      defaultViewport: null,
    })
    open.push(async () => {
      await browser.disconnect()
      await chrome.close()
    })
    const page = await browser.newPage()
    await page.evaluateOnNewDocument(PROBE)
    await page.evaluateOnNewDocument((keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
    }, storage)
    return page
  }
  const closeAll = async () => {
    while (open.length) await open.pop()()
  }
  const scores = (lhr) =>
    Object.fromEntries(
      Object.entries(lhr.categories).map(([k, c]) => [k, Math.round(c.score * 100)]),
    )
  const out = { launch: [], home: [], failing: {} }
  const keepFailing = (name, lhr) => {
    out.failing[name] = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 1 &&
          a.scoreDisplayMode !== 'informative' &&
          a.scoreDisplayMode !== 'manual' &&
          a.scoreDisplayMode !== 'notApplicable',
      )
      .map((a) => {
        const items = (a.details?.items ?? [])
          .map((it) => it.node?.snippet)
          .filter(Boolean)
          .slice(0, 6)
        const shown = a.displayValue ? ` (${a.displayValue})` : ''
        return `${a.id}${shown}${items.length ? `: ${items.join(' ')}` : ''}`
      })
  }
  try {
    for (const [name, storage] of [
      ['launch', { guide: '12' }],
      ['home', { guide: '12', ...env.session }],
    ]) {
      for (let i = 0; i < runs; i++) {
        const page = await seeded(storage)
        const flow = await navigation(page, env.server.url, {
          flags: { onlyCategories: ['performance', 'accessibility'], logLevel: 'error' },
        })
        out[name].push(scores(flow.lhr))
        if (i === 0) keepFailing(name, flow.lhr)
        await closeAll()
      }
    }
    // the very first launch, which shows the guide above the launch screen
    {
      const page = await seeded({})
      await page.goto(env.server.url)
      await page.waitForSelector('.guide-dot')
      await new Promise((r) => setTimeout(r, 1000))
      const flow = await snapshot(page, {
        flags: { onlyCategories: ['accessibility'], logLevel: 'error' },
      })
      out['first launch'] = [scores(flow.lhr)]
      keepFailing('first launch', flow.lhr)
      await closeAll()
    }
    // accessibility of screens reached inside the app, as they stand once opened
    for (const [name, path, id, extras] of [
      ['login', 'login/login', 'login', {}],
      ['account', 'account/account', 'account', {}],
      ['deposit', 'account/charge', 'charge', {}],
      ['period detail', 'buy/buyDate', 'buyDate', { tradeID: 3 }],
    ]) {
      const page = await seeded({ guide: '12', ...(name === 'login' ? {} : env.session) })
      await page.goto(env.server.url)
      await page.waitForSelector('[data-wired="true"]')
      await page.evaluate(
        async (p, i, x) => (await window.__bench.nav()).open(p, i, x),
        path,
        id,
        extras,
      )
      await page.waitForSelector(`section.window[data-window="${id}"] .frame`)
      await new Promise((r) => setTimeout(r, 2500))
      const flow = await snapshot(page, {
        flags: { onlyCategories: ['accessibility'], logLevel: 'error' },
      })
      out[name] = [scores(flow.lhr)]
      keepFailing(name, flow.lhr)
      await closeAll()
    }
  } finally {
    await closeAll()
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// the table

const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—')
const mb = (x) => (Number.isFinite(x) ? `${x.toFixed(1)} MB` : '—')

/**
 * One row: what was measured, the figure, its baseline, the ratio when the goal is one, and the
 * goal with whether the figure meets it.
 */
function row(measure, figure, baseline, goal) {
  return { measure, figure, baseline, ...goal }
}
const within = (times) => (fig, base) => ({
  ratio: fig / base,
  goal: `≤ ${times}× baseline`,
  met: fig / base <= times,
})
const under = (limit, unit) => (fig) => ({
  ratio: NaN,
  goal: `< ${limit} ${unit}`,
  met: fig < limit,
})
const atLeast = (limit) => (fig) => ({ ratio: NaN, goal: `≥ ${limit}`, met: fig >= limit })

function collect(runs, key) {
  return median(runs.map((r) => r[key]))
}

async function repeat(n, fn, env, label) {
  const out = []
  for (let i = 0; i < n; i++) {
    process.stderr.write(`  ${label} ${i + 1}/${n}\r`)
    out.push(await fn(env))
  }
  process.stderr.write('\n')
  return out
}

/** Every browser figure, as table rows. `only` names groups: launch, lighthouse, open, render, charts, memory. */
export async function runBrowserBench({
  runs = 7,
  lighthouseRuns = 5,
  only,
  lists = RENDERED_LISTS,
  press = PRESS_MS,
  build = true,
} = {}) {
  const want = (g) => !only || only.includes(g)
  if (build) buildForBench()
  const server = await startServer()
  const browser = await chromium.launch({
    executablePath: CHROME,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
  const rows = []
  const notes = {}
  const version = browser.version()
  const lighthouse = JSON.parse(
    readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8'),
  ).version
  try {
    const env = { browser, server, session: await login(server), lists, press }
    if (want('launch')) {
      const r = await repeat(runs, launchRun, env, 'launch')
      const app = collect(r, 'app')
      const blank = collect(r, 'blank')
      rows.push(
        row(
          'Launch: navigation start → links wired (vs blank Vue page)',
          ms(app),
          ms(blank),
          within(1.5)(app, blank),
        ),
      )
    }
    if (want('lighthouse')) {
      process.stderr.write('  lighthouse…\n')
      const lh = await lighthouseScores(env, lighthouseRuns)
      notes.lighthouse = lh.failing
      for (const name of ['launch', 'home']) {
        const perf = median(lh[name].map((s) => s.performance))
        rows.push(
          row(
            `Lighthouse performance: ${name} (mobile, median of ${lighthouseRuns})`,
            String(perf),
            '—',
            atLeast(98)(perf),
          ),
        )
      }
      for (const name of [
        'first launch',
        'launch',
        'home',
        'login',
        'account',
        'deposit',
        'period detail',
      ]) {
        const a11y = median(lh[name].map((s) => s.accessibility))
        rows.push(row(`Lighthouse accessibility: ${name}`, String(a11y), '—', atLeast(100)(a11y)))
      }
    }
    if (want('open')) {
      const r = await repeat(runs, openRun, env, 'open')
      const floor = collect(r, 'floor')
      for (const [key, name] of [
        ['home', 'home'],
        ['detail', 'scheme detail'],
        ['period', 'period detail'],
      ]) {
        const fig = collect(r, key)
        rows.push(
          row(
            `Open ${name}: tap → layout painted (vs a tap adding a line)`,
            ms(fig),
            ms(floor),
            under(50, 'ms')(fig),
          ),
        )
      }
    }
    if (want('render')) {
      const r = await repeat(runs, renderRun, env, 'render')
      const direct = 'same DOM written directly'
      const fromReply = 'same reply read, its DOM written directly'
      for (const [key, name, floorIs] of [
        ['schemes', 'scheme list, 500 schemes', fromReply],
        ['fundFirst', 'fund details, first page of 10 000', fromReply],
        ['fundLast', 'fund details, last page of 10 000', direct],
        ['news', 'news list, 1 000 cached items', direct],
        ['periods', 'periods list, 20th page', direct],
      ]) {
        if (!r.some((x) => key in x)) continue
        const fig = collect(r, key)
        const floor = collect(r, `${key}Floor`)
        rows.push(row(`Render ${name} (vs ${floorIs})`, ms(fig), ms(floor), within(2)(fig, floor)))
      }
    }
    if (want('charts')) {
      const r = await repeat(runs, chartsRun, env, 'charts')
      const fig = collect(r, 'charts')
      rows.push(
        row(
          'Period detail charts: line reply → both drawn (vs SVG written directly)',
          ms(fig),
          ms(collect(r, 'chartsFloor')),
          under(300, 'ms')(fig),
        ),
      )
    }
    if (want('memory')) {
      const r = await repeat(runs, memoryRun, env, 'memory')
      const fig = collect(r, 'thirty')
      rows.push(
        row(
          `JS heap, ${collect(r, 'windows')} windows open (vs launch and home only)`,
          mb(fig),
          mb(collect(r, 'start')),
          under(40, 'MB')(fig),
        ),
      )
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  return { rows, notes, version, lighthouse }
}

/** The rows as a Markdown table. */
export function formatTable(rows) {
  const lines = [
    '| measure | figure | baseline | ratio | goal | met |',
    '| --- | --- | --- | --- | --- | --- |',
  ]
  for (const r of rows) {
    const ratio = Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}×` : ''
    lines.push(
      `| ${r.measure} | ${r.figure} | ${r.baseline} | ${ratio} | ${r.goal} | ${r.met ? 'yes' : 'no'} |`,
    )
  }
  return lines.join('\n')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(`--${name}`)
    return i > 0 ? process.argv[i + 1] : fallback
  }
  const only = arg('only', '')
  const result = await runBrowserBench({
    runs: Number(arg('runs', 7)),
    lighthouseRuns: Number(arg('lighthouse-runs', 5)),
    only: only ? only.split(',') : undefined,
    lists: arg('lists', RENDERED_LISTS.join(',')).split(','),
    press: Number(arg('press', PRESS_MS)),
  })
  process.stdout.write(formatTable(result.rows) + '\n')
  if (result.notes.lighthouse) {
    process.stdout.write('\nLighthouse audits short of full marks (first run of each screen):\n')
    for (const [name, audits] of Object.entries(result.notes.lighthouse))
      process.stdout.write(`- ${name}: ${audits.join('; ') || 'none'}\n`)
  }
  const json = arg('json', '')
  if (json) {
    // the shape scripts/bench.mjs gathers into one table
    const rows = result.rows.map((r) => ({
      area: 'browser',
      name: r.measure,
      figure: r.figure,
      baseline: r.baseline === '—' ? '' : r.baseline,
      ratio: Number.isFinite(r.ratio) ? Math.round(r.ratio * 100) / 100 : null,
      goal: r.goal,
      met: r.met,
    }))
    const runs = Number(arg('runs', 7))
    const conditions = `Chromium ${result.version} at 390×844, CPU slowed 4× (CDP), median of ${runs} runs; Lighthouse ${result.lighthouse} mobile preset, median of ${Number(arg('lighthouse-runs', 5))}`
    writeFileSync(json, JSON.stringify({ conditions, rows, notes: result.notes }, null, 2) + '\n')
  }
}
