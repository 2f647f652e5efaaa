// The browser benchmarks: the built app and a default blank Vue 3 + Vite app in Chromium at
// 390×844 with the CPU slowed down 4×, timed as the user waits: each figure ends when the screen
// shows text that came in its reply, drawn on top. The two apps are measured in the same run,
// interleaved and rotated (app, blank, blank, app, …), each figure the median of its runs.
// `node bench/browser.mjs [--runs 5] [--list-runs 3] [--lighthouse-runs 1]
// [--only launch,idle,taps,lists,fund,lighthouse] [--press 60] [--json file] [--no-build]`
// (also part of `npm run bench`). Both apps are built into dist/bench/ first; the real server
// runs on a free port over a temporary database seeded with long lists, the blank app on bare
// Fastify with @fastify/static. Bytes and requests are counted on the wire, at a relay in front
// of each server (bench/lib/wire.mjs).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startWire } from './lib/wire.mjs'
import { freePort } from './lib/ports.mjs'

const root = new URL('..', import.meta.url).pathname
const CHROME = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const VIEWPORT = { width: 390, height: 844 }
const THROTTLE = 4
const PROBE = readFileSync(join(root, 'bench/lib/browser-probe.js'), 'utf8')
const APP_DIR = join(root, 'dist/bench/app')
const BLANK_DIR = join(root, 'dist/bench/blank')
/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
}
/** How long the user leaves the home screen alone while its idle traffic is counted. */
const IDLE_MS = 12000
/** The time one list size's runs may take (see `listsRun`). */
const LIST_BUDGET_S = 30
/** The longest a group of figures may take before it is given up (the bench must end). */
const GROUP_LIMIT_S = 180
/** A tap as a finger makes it: pressed for 60 ms (`--press ms` changes it). */
export const PRESS_MS = 60

// ---------------------------------------------------------------------------------------------
// set-up: build, servers, browser

function sh(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`)
  return r.stdout
}

const vite = join(root, 'node_modules/vite/bin/vite.js')

/**
 * The app as `npm start` builds it, and the blank app with Vite's defaults (its own config: the
 * Vue plugin and nothing else), each into the folder its server serves.
 */
export function buildForBench({ minify = true } = {}) {
  const extra = minify ? [] : ['--minify', 'false']
  sh(process.execPath, [
    vite,
    'build',
    '--outDir',
    APP_DIR,
    '--emptyOutDir',
    '--logLevel',
    'error',
    ...extra,
  ])
  const blank = join(root, 'bench/fixtures/blank')
  sh(process.execPath, [
    vite,
    'build',
    blank,
    '--config',
    join(blank, 'vite.config.ts'),
    '--outDir',
    BLANK_DIR,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ])
}

/** Waits for `child` to print a line matching `re`; answers the match. */
function waitFor(child, re, what) {
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${out}`)), 30000)
    const onData = (d) => {
      out += d
      const m = re.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m)
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (d) => (out += d))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${what} exited (${code}):\n${out}`))
    })
  })
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGINT')
  })
}

/**
 * The real server over the bench build and a database seeded with long lists (bench/lib/seedLists.ts),
 * behind a counting relay. Answers its address, the seeded users and how to stop it.
 */
export async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnix-bench-'))
  const seeded = JSON.parse(
    sh(process.execPath, ['--import', 'tsx', join(root, 'bench/lib/seedLists.ts'), dataDir]),
  )
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TARNIX_DATA_DIR: dataDir,
      TARNIX_SCRYPT_N: '1024',
      TARNIX_APP_DIR: APP_DIR,
      TARNIX_LOG_LEVEL: process.env.TARNIX_LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await waitFor(child, /Tarnix is running/, 'the server')
  const wire = await startWire(port)
  return {
    url: `http://127.0.0.1:${wire.port}/`,
    wire,
    seeded,
    async stop() {
      await wire.close()
      await stopChild(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The blank app on bare Fastify with @fastify/static, behind its own counting relay. */
export async function startBlank() {
  const child = spawn(process.execPath, [join(root, 'bench/lib/blankServer.mjs'), BLANK_DIR], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const m = await waitFor(child, /\{"port":(\d+)\}/, 'the blank app server')
  const wire = await startWire(Number(m[1]))
  return {
    url: `http://127.0.0.1:${wire.port}/`,
    wire,
    async stop() {
      await wire.close()
      await stopChild(child)
    },
  }
}

/** POSTs a form to the API as the app does; answers the reply envelope. */
async function api(server, path, params = {}, session) {
  const res = await fetch(`${server.url}api/${path.replace(/^\/+/, '')}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      token: session?.user_token ?? '',
      secret: session?.user_secret ?? '',
    },
    body: new URLSearchParams(params),
  })
  return res.json()
}

/** A session, as the login screen stores it after logging in with this number and password. */
export async function login(server, mobile, password) {
  const reply = await api(server, '/login', { loginName: mobile, password })
  if (!reply.success) throw new Error(`login of ${mobile} failed: ${JSON.stringify(reply)}`)
  return { user_token: reply.data.token, user_secret: reply.data.secret, user_mobile: mobile }
}

/** A fresh phone-sized context (own storage, cold cache) with the probe and `storage` in place. */
export async function phoneContext(browser, storage = {}) {
  const ctx = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await ctx.addInitScript(PROBE)
  await ctx.addInitScript((keys) => {
    // once per context: a reload keeps what the screens have written since
    if (localStorage.getItem('bench-seeded')) return
    localStorage.setItem('bench-seeded', '1')
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
  }, storage)
  return ctx
}

/** A page of `ctx` with the CPU slowed down and, given `net`, the network too. */
export async function phonePage(ctx, net) {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  if (net) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', net)
  }
  return {
    page,
    cdp,
    /** Full speed while a list is being filled up to the step that is measured. */
    async throttle(on) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? THROTTLE : 1 })
    },
  }
}

/**
 * Opens `url` and waits until one of `texts` is drawn; answers the milliseconds from the start
 * of the navigation to the painted frame.
 */
export async function launch(p, url, texts) {
  await p.page.addInitScript((t) => {
    window.__bench.launch = window.__bench.untilShown(t)
  }, texts)
  await p.page.goto(url, { waitUntil: 'commit' })
  const t = await p.page.evaluate(() => window.__bench.launch)
  return t.painted
}

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The user reads the screen a while before the next tap; idle work gets its chance. */
const pause = (page, ms = 1000) => page.waitForTimeout(ms)

/**
 * Times a tap: arms the page-side wait for `texts`, taps `target` as a finger does, and
 * answers the milliseconds from the finger's release to the frame that shows one of them.
 */
async function timedTap(p, target, texts, env) {
  const done = p.page.evaluate((t) => window.__bench.untilShown(t), texts)
  await p.page.waitForTimeout(50)
  await target.click({ delay: env.press })
  const t = await done
  const tap = await p.page.evaluate(() => window.__bench.tapAt)
  return { ms: t.painted - tap, painted: t.painted }
}

/** The tab of the bottom bar of the screen on top. */
export const tab = (page, name) =>
  page
    .locator('nav[aria-label="主菜单"]:visible')
    .getByRole('button', { name, exact: true })
    .first()

/** The heading of a scheme's card: its application time to the minute, in the phone's time. */
export function cardHeading(page, appTime) {
  return page.evaluate((t) => {
    const d = new Date(t > 1e12 ? t : t * 1000)
    const two = (n) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
  }, appTime)
}

async function heapMb(p) {
  await p.cdp.send('HeapProfiler.enable')
  await p.cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await p.cdp.send('Runtime.getHeapUsage')
  return usedSize / 2 ** 20
}

/** app, blank, blank, app, app, blank, …: neither side always runs first. */
const rotation = (i) => (i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'])

// ---------------------------------------------------------------------------------------------
// what each side shows, read from the server before the runs

/** The texts of each screen's reply that the bench waits for. */
export async function expectations(env) {
  const { server } = env
  const goods = await api(server, '/ftrade/goods')
  const fees = (goods.data?.tradeList ?? [])
    .map((g) => g.tradeFees)
    .filter((f) => f !== undefined && f !== null && `${f}` !== '' && Number(f) !== 0)
    .map((f) => `${f}元/手`)
  if (!fees.length) throw new Error(`no fees in /ftrade/goods: ${JSON.stringify(goods)}`)
  const list = await api(server, '/user/ftrade/list', {}, env.demo)
  const schemes = list.data?.tradeList ?? []
  const trading = schemes.find((s) => s.stateType === 4)
  if (!schemes.length || !trading) throw new Error('the demo user has no trading scheme')
  const details = await api(server, '/user/ftrade/details', { id: String(trading.id) }, env.demo)
  const account = details.data?.details?.tranAccount
  if (!account) throw new Error(`no trading account in the details: ${JSON.stringify(details)}`)
  const periods = await api(server, '/ftogether_trade/list', { pageNo: '1' })
  const period = periods.data?.[0]
  if (!period) throw new Error('no joint purchase period')
  const detail = await api(server, '/ftogether_trade/detail', { tradeID: String(period.id) })
  const d = detail.data ?? {}
  return {
    homeTexts: fees,
    newestScheme: schemes[0].appTime,
    tradingScheme: trading.appTime,
    tranAccount: String(account),
    periodName: period.name,
    periodTexts: [d.operateTimeStr, d.contract].filter((x) => typeof x === 'string' && x),
    blankHome: ['Vite + Vue'],
    blankItem: ['Item 1'],
  }
}

// ---------------------------------------------------------------------------------------------
// the measurements

/**
 * Two launches of a side in one fresh context: cold (empty caches, no service worker), then,
 * once a service worker the page registers is ready, warm (the same context's second launch).
 * The bytes and requests are the cold launch's.
 */
async function launchPair(env, side, net) {
  const app = side === 'app'
  const srv = app ? env.server : env.blank
  const texts = app ? env.expect.homeTexts : env.expect.blankHome
  const ctx = await phoneContext(env.browser, app ? env.demoStorage : {})
  try {
    const first = await phonePage(ctx, net)
    const before = srv.wire.totals()
    const cold = await launch(first, srv.url, texts)
    const after = srv.wire.totals()
    // a service worker installs and caches what it will serve
    await first.page.evaluate(
      (app) =>
        app && navigator.serviceWorker
          ? Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 6000))])
          : null,
      app,
    )
    await pause(first.page, 500)
    await first.page.close()
    const warm = await launch(await phonePage(ctx, net), srv.url, texts)
    return {
      cold,
      warm,
      bytes: after.bytes - before.bytes,
      requests: after.requests - before.requests,
    }
  } finally {
    await ctx.close()
  }
}

async function launchRuns(env) {
  const out = {}
  for (const [name, net] of [
    ['loopback', undefined],
    ['slow4g', SLOW_4G],
  ]) {
    out[name] = { app: [], blank: [] }
    for (let i = 0; i < env.runs; i++) {
      progress(`launch ${name} ${i + 1}/${env.runs}`)
      for (const side of rotation(i)) out[name][side].push(await launchPair(env, side, net))
    }
  }
  return out
}

/** Both sides launched cold at once, each on its own server, then left alone for 12 s. */
async function idleRun(env) {
  progress('idle after home')
  const one = async (side) => {
    const app = side === 'app'
    const srv = app ? env.server : env.blank
    const ctx = await phoneContext(env.browser, app ? env.demoStorage : {})
    try {
      const p = await phonePage(ctx)
      await launch(p, srv.url, app ? env.expect.homeTexts : env.expect.blankHome)
      const before = srv.wire.totals()
      await p.page.waitForTimeout(IDLE_MS)
      const after = srv.wire.totals()
      return { bytes: after.bytes - before.bytes, requests: after.requests - before.requests }
    } finally {
      await ctx.close()
    }
  }
  const [app, blank] = await Promise.all([one('app'), one('blank')])
  return { app, blank }
}

/**
 * Launch, the scheme tab, its joint-purchase panel and the link to the periods list, for a user
 * without participations (for whom the panel offers the link). Answers the newest period's row.
 */
export async function toPeriods(p, env) {
  await launch(p, env.server.url, env.expect.homeTexts)
  await tab(p.page, '方案').click()
  await p.page.getByRole('tab', { name: '合买方案' }).locator('visible=true').first().click()
  await p.page.getByText('暂无合买方案记录，赶快去参与合买吧！').locator('visible=true').click()
  const row = p.page.getByText(env.expect.periodName, { exact: true }).locator('visible=true')
  await row.first().waitFor()
  return row
}

/** Resolves once both charts of the period detail are drawn on a shown screen (`until`). */
export function untilChartsDrawn(page) {
  return page.evaluate(() =>
    window.__bench.until(() => {
      const drawn = (sel) =>
        Array.from(document.querySelectorAll(sel)).some(
          (el) => el.getClientRects().length > 0 && !!el.querySelector('svg path, canvas'),
        )
      return drawn('.bd-ring-chart') && drawn('.bd-line-chart')
    }),
  )
}

/** The app's taps: home → scheme tab, card → scheme detail, period → detail and charts. */
async function appTaps(env) {
  const out = {}
  {
    const ctx = await phoneContext(env.browser, env.demoStorage)
    const p = await phonePage(ctx)
    await launch(p, env.server.url, env.expect.homeTexts)
    await pause(p.page)
    const newest = await cardHeading(p.page, env.expect.newestScheme)
    out.schemes = (await timedTap(p, tab(p.page, '方案'), [newest], env)).ms
    await pause(p.page)
    const heading = await cardHeading(p.page, env.expect.tradingScheme)
    const card = p.page.getByText(heading, { exact: true }).locator('visible=true').first()
    out.detail = (await timedTap(p, card, [env.expect.tranAccount], env)).ms
    await ctx.close()
  }
  {
    // a user without participations: the scheme tab's joint-purchase panel links to the periods
    const ctx = await phoneContext(env.browser, env.plainStorage)
    const p = await phonePage(ctx)
    const row = await toPeriods(p, env)
    await pause(p.page)
    const charts = untilChartsDrawn(p.page)
    const t = await timedTap(p, row.first(), env.expect.periodTexts, env)
    out.period = t.ms
    const c = await charts
    const tap = await p.page.evaluate(() => window.__bench.tapAt)
    out.charts = c.painted - tap
    const replyEnd = await p.page.evaluate(() =>
      window.__bench.replyEnd('/ftogether_trade/line_data'),
    )
    out.replyCharts = c.painted - replyEnd
    await ctx.close()
  }
  return out
}

/** The blank app's screen change: a tap opens its second screen, drawn with the reply's text. */
async function blankTaps(env) {
  const ctx = await phoneContext(env.browser, {})
  const p = await phonePage(ctx)
  await launch(p, env.blank.url, env.expect.blankHome)
  await pause(p.page)
  const heap = await heapMb(p)
  const t = await timedTap(p, p.page.locator('#open-item'), env.expect.blankItem, env)
  await ctx.close()
  return { change: t.ms, heap }
}

async function tapRuns(env) {
  const out = { app: [], blank: [] }
  for (let i = 0; i < env.runs; i++) {
    progress(`taps ${i + 1}/${env.runs}`)
    for (const side of rotation(i))
      out[side].push(side === 'app' ? await appTaps(env) : await blankTaps(env))
  }
  return out
}

/** Home → scheme tab of a user with `n` schemes: the first card, and the heap once it shows. */
async function listOnce(env, n) {
  const ctx = await phoneContext(env.browser, env.listStorage[n])
  try {
    const p = await phonePage(ctx)
    await launch(p, env.server.url, env.expect.homeTexts)
    await pause(p.page, 1000)
    const newest = await cardHeading(p.page, env.listNewest[n])
    const t = await timedTap(p, tab(p.page, '方案'), [newest], env)
    return { ms: t.ms, heap: await heapMb(p) }
  } finally {
    await ctx.close()
  }
}

/**
 * Each list size as many times as `--list-runs` asks, but no further run once another would end
 * beyond `LIST_BUDGET_S` of that size's time: a list that takes seconds to draw is measured fewer
 * times (its row says how many) so that the whole bench keeps within its six minutes.
 */
async function listsRun(env) {
  const out = {}
  for (const n of [1000, 10000]) {
    out[n] = []
    const from = Date.now()
    for (let i = 0; i < env.listRuns; i++) {
      const spent = Date.now() - from
      if (i > 0 && spent + spent / i > LIST_BUDGET_S * 1000) break
      progress(`schemes ${n} ${i + 1}/${env.listRuns}`)
      out[n].push(await listOnce(env, n))
    }
  }
  return out
}

/**
 * The fund records of a user with 10 000: filled at full speed up to 9 950 rows, then each of
 * the last five pages timed from the end of the list's loading delay to the frame that shows
 * its last row.
 */
async function fundRun(env) {
  progress('fund records')
  const ctx = await phoneContext(env.browser, env.fundStorage)
  try {
    const p = await phonePage(ctx)
    await launch(p, env.server.url, env.expect.homeTexts)
    await tab(p.page, '账户').click()
    await p.page.getByText('资金明细', { exact: true }).locator('visible=true').first().click()
    const total = env.fundCount
    await p.page.evaluate((t) => window.__bench.untilShown(t), [`测试流水${total}号`])
    const more = p.page.locator('.fs-more').locator('visible=true').first()
    await p.throttle(false)
    await p.page.evaluate(async (upTo) => {
      window.__bench.fast = true
      const button = () =>
        Array.from(document.querySelectorAll('.fs-more')).find((b) => b.getClientRects().length)
      for (let row = 20; row <= upTo; row += 10) {
        const wait = window.__bench.untilShown([`测试流水${10001 - row}号`], { attached: true })
        // as a user reaches it: the list draws only the rows near the view
        button().scrollIntoView({ block: 'end' })
        button().click()
        await wait
        while (button().disabled) await new Promise((r) => setTimeout(r, 0))
      }
      window.__bench.fast = false
    }, total - 50)
    await p.throttle(true)
    await pause(p.page, 500)
    const pulls = []
    for (let row = total - 40; row <= total; row += 10) {
      const start = await p.page.evaluate(() => performance.now())
      const done = p.page.evaluate(
        (t) => window.__bench.untilShown(t, { attached: true }),
        [`测试流水${total + 1 - row}号`],
      )
      await more.click()
      const t = await done
      pulls.push(t.painted - (await p.page.evaluate((s) => window.__bench.timerAfter(s), start)))
      await pause(p.page, 400)
    }
    return { pulls }
  } finally {
    await ctx.close()
  }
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
      ['home', env.demoStorage],
    ]) {
      for (let i = 0; i < runs; i++) {
        progress(`lighthouse ${name} ${i + 1}/${runs}`)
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
      progress(`lighthouse ${name}`)
      const page = await seeded(name === 'login' ? { guide: '12' } : env.demoStorage)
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
const kb = (x) => (Number.isFinite(x) ? `${(x / 1024).toFixed(1)} KB` : '—')
const mb = (x) => (Number.isFinite(x) ? `${x.toFixed(1)} MB` : '—')
const ratioOf = (fig, base) =>
  Number.isFinite(fig) && Number.isFinite(base) && base > 0 ? fig / base : NaN

/** One row of the table: `met` is null where there is no figure to judge. */
function row(measure, figure, baseline, ratio, goal, met) {
  return { measure, figure, baseline, ratio, goal, met }
}
const judged = (ok, ...figs) => (figs.every(Number.isFinite) ? ok : null)

const began = Date.now()
function progress(text) {
  process.stderr.write(`  ${text} (${Math.round((Date.now() - began) / 1000)} s)\n`)
}

/** Every browser figure, as table rows. `only` names groups: launch, idle, taps, lists, fund, lighthouse. */
export async function runBrowserBench({
  runs = 5,
  listRuns = 3,
  lighthouseRuns = 1,
  only,
  press = PRESS_MS,
  build = true,
} = {}) {
  const want = (g) => !only || only.includes(g)
  if (build) buildForBench()
  const server = await startServer()
  const blank = await startBlank()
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
  const failed = []
  /**
   * One group of figures: a group that fails or outlasts its time leaves a row saying so, and
   * the other groups still run.
   */
  const group = async (name, fn) => {
    if (!want(name)) return
    let timer
    try {
      await Promise.race([
        fn(),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`not done within ${GROUP_LIMIT_S} s`)),
            GROUP_LIMIT_S * 1000,
          )
        }),
      ])
    } catch (e) {
      failed.push(name)
      const why = String(e?.message ?? e).split('\n')[0]
      rows.push(row(`${name}: not measured (${why})`, '—', '—', NaN, '', null))
    } finally {
      clearTimeout(timer)
    }
  }
  try {
    const { seeded } = server
    const storageOf = async (mobile, password) => ({
      guide: '12',
      ...(await login(server, mobile, password)),
    })
    const byLists = (pred) => seeded.users.find(pred)
    const fundUser = byLists((u) => u.funds === 10000)
    const env = {
      browser,
      server,
      blank,
      runs,
      listRuns,
      press,
      demo: await login(server, seeded.demo.mobile, seeded.demo.password),
      demoStorage: await storageOf(seeded.demo.mobile, seeded.demo.password),
      plainStorage: await storageOf(fundUser.mobile, fundUser.password),
      fundStorage: await storageOf(fundUser.mobile, fundUser.password),
      fundCount: fundUser.funds,
      listStorage: {},
      listNewest: {},
    }
    for (const n of [1000, 10000]) {
      const u = byLists((x) => x.schemes === n)
      env.listStorage[n] = await storageOf(u.mobile, u.password)
      env.listNewest[n] = u.newestAppTime
    }
    env.expect = await expectations(env)

    let blankChange = NaN
    let blankHeap = NaN
    await group('launch', async () => {
      const r = await launchRuns(env)
      const fig = (net, side, key) => median(r[net][side].map((x) => x[key]))
      for (const [net, where] of [
        ['loopback', 'loopback'],
        ['slow4g', 'slow 4G'],
      ]) {
        for (const [key, what] of [
          ['cold', 'cold cache'],
          ['warm', 'warm cache'],
        ]) {
          const a = fig(net, 'app', key)
          const b = fig(net, 'blank', key)
          const loop = net === 'loopback'
          rows.push(
            row(
              `logged-in launch → home with data (${what}, ${where})`,
              ms(a),
              ms(b),
              ratioOf(a, b),
              loop ? '≤ 2× blank' : '≤ 2.5 s',
              loop ? judged(a <= 2 * b, a, b) : judged(a <= 2500, a),
            ),
          )
        }
      }
      const bytes = fig('loopback', 'app', 'bytes')
      const reqs = fig('loopback', 'app', 'requests')
      const bBytes = fig('loopback', 'blank', 'bytes')
      const bReqs = fig('loopback', 'blank', 'requests')
      rows.push(
        row(
          'bytes / requests before home (cold cache)',
          `${kb(bytes)} / ${reqs}`,
          `${kb(bBytes)} / ${bReqs}`,
          ratioOf(bytes, bBytes),
          '≤ 60 KB, ≤ 12 requests',
          judged(bytes <= 60 * 1024 && reqs <= 12, bytes, reqs),
        ),
      )
    })
    await group('idle', async () => {
      const r = await idleRun(env)
      rows.push(
        row(
          `bytes / requests in ${IDLE_MS / 1000} s idle after home`,
          `${kb(r.app.bytes)} / ${r.app.requests}`,
          `${kb(r.blank.bytes)} / ${r.blank.requests}`,
          ratioOf(r.app.bytes, r.blank.bytes),
          '≤ 120 KB',
          judged(r.app.bytes <= 120 * 1024, r.app.bytes),
        ),
      )
    })
    await group('taps', async () => {
      const r = await tapRuns(env)
      blankChange = median(r.blank.map((x) => x.change))
      blankHeap = median(r.blank.map((x) => x.heap))
      for (const [key, what] of [
        ['schemes', 'tap → scheme tab with its data (home → schemes)'],
        ['detail', 'tap → scheme detail with data (card → detail)'],
        ['period', 'tap → period detail with data (period → detail)'],
      ]) {
        const a = median(r.app.map((x) => x[key]))
        rows.push(
          row(
            `${what} vs the blank app's screen change`,
            ms(a),
            ms(blankChange),
            ratioOf(a, blankChange),
            '≤ blank + 120 ms',
            judged(a - blankChange <= 120, a, blankChange),
          ),
        )
      }
      const charts = median(r.app.map((x) => x.charts))
      const reply = median(r.app.map((x) => x.replyCharts))
      rows.push(
        row(
          'tap → charts drawn / line reply → charts drawn (period detail)',
          `${ms(charts)} / ${ms(reply)}`,
          ms(blankChange),
          ratioOf(charts, blankChange),
          '≤ 350 ms / ≤ 100 ms',
          judged(charts <= 350 && reply <= 100, charts, reply),
        ),
      )
    })
    await group('lists', async () => {
      const r = await listsRun(env)
      const first = (n) => median(r[n].map((x) => x.ms))
      const base = ms(blankChange)
      const of = (n) => `median of ${r[n].length}`
      rows.push(
        row(
          `tap → first card with 1 000 schemes (real server, ${of(1000)})`,
          ms(first(1000)),
          base,
          ratioOf(first(1000), blankChange),
          '≤ 300 ms',
          judged(first(1000) <= 300, first(1000)),
        ),
      )
      const heap = median(r[10000].map((x) => x.heap))
      rows.push(
        row(
          `tap → first card with 10 000 schemes / JS heap once shown (${of(10000)})`,
          `${ms(first(10000))} / ${mb(heap)}`,
          `${base} / ${mb(blankHeap)}`,
          ratioOf(first(10000), blankChange),
          '≤ 1 s, heap ≤ 25 MB',
          judged(first(10000) <= 1000 && heap <= 25, first(10000), heap),
        ),
      )
    })
    await group('fund', async () => {
      const r = await fundRun(env)
      const next = median(r.pulls)
      rows.push(
        row(
          'fund records: next page at row 10 000 (from the end of the loading delay)',
          ms(next),
          ms(blankChange),
          ratioOf(next, blankChange),
          '≤ 60 ms',
          judged(next <= 60, next),
        ),
      )
    })
    await group('lighthouse', async () => {
      const lh = await lighthouseScores(env, lighthouseRuns)
      notes.lighthouse = lh.failing
      for (const name of ['launch', 'home']) {
        const perf = median(lh[name].map((s) => s.performance))
        rows.push(
          row(
            `Lighthouse performance: ${name} (mobile, median of ${lighthouseRuns})`,
            String(perf),
            '—',
            NaN,
            '≥ 98',
            judged(perf >= 98, perf),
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
        rows.push(
          row(
            `Lighthouse accessibility: ${name}`,
            String(a11y),
            '—',
            NaN,
            '≥ 100',
            judged(a11y >= 100, a11y),
          ),
        )
      }
    })
  } finally {
    await browser.close()
    await blank.stop()
    await server.stop()
  }
  return { rows, notes, version, lighthouse, failed }
}

/** The rows as a Markdown table. */
export function formatTable(rows) {
  const lines = [
    '| measure | figure | baseline | ratio | target | met |',
    '| --- | --- | --- | --- | --- | --- |',
  ]
  for (const r of rows) {
    const ratio = Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}×` : ''
    const met = r.met === true ? 'yes' : r.met === false ? 'NO' : '–'
    lines.push(`| ${r.measure} | ${r.figure} | ${r.baseline} | ${ratio} | ${r.goal} | ${met} |`)
  }
  return lines.join('\n')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(`--${name}`)
    return i > 0 ? process.argv[i + 1] : fallback
  }
  const only = arg('only', '')
  const runs = Number(arg('runs', 5))
  const listRuns = Number(arg('list-runs', 3))
  const lighthouseRuns = Number(arg('lighthouse-runs', 1))
  const result = await runBrowserBench({
    runs,
    listRuns,
    lighthouseRuns,
    only: only ? only.split(',') : undefined,
    press: Number(arg('press', PRESS_MS)),
    build: !process.argv.includes('--no-build'),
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
    const conditions =
      `Chromium ${result.version} at 390×844, CPU slowed 4× (CDP), loopback or slow 4G ` +
      `(150 ms round trip, 1.6 Mbit/s), app and blank Vue app interleaved; median of ${runs} ` +
      `runs (lists: up to ${listRuns}, as each row says); Lighthouse ${result.lighthouse} mobile preset, median of ${lighthouseRuns}`
    writeFileSync(json, JSON.stringify({ conditions, rows, notes: result.notes }, null, 2) + '\n')
  }
  // a group that could not be measured fails the run; a missed target does not
  if (result.failed.length) {
    process.stderr.write(`not measured: ${result.failed.join(', ')}\n`)
    process.exitCode = 1
  }
}
