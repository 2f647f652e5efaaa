// Where the time of one benchmark step goes: the same page as the browser benchmarks (390×844,
// CPU slowed 4×, the seeded server), a V8 CPU profile taken around the step, printed as self
// time by function and by file, and with --tree as a call tree:
// `node bench/lib/profile.mjs launch|warm|schemes|list1000|list10000|detail|period|charts [--top 30] [--tree ms] [--no-build]`.
// It is a tool for reading a figure of `npm run bench`, not a benchmark of its own. The app is
// built unminified, so that the functions keep their names (the figures move a little).
import { chromium } from 'playwright-core'
import {
  buildForBench,
  cardHeading,
  expectations,
  launch,
  login,
  phoneContext,
  phonePage,
  startServer,
  tab,
  toPeriods,
  untilChartsDrawn,
} from '../browser.mjs'

const CHROME = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const step = process.argv[2] ?? 'launch'
const top = Number(arg('top', 30))

/** On the periods list, once its reading and the charts drawn aside are over. */
async function periodsSettled(p, env) {
  await toPeriods(p, env)
  await p.page.waitForTimeout(1500)
}

/** Tap the bench's period and wait for `until`, set going before the tap. */
async function tapPeriod(p, env, until) {
  await p.page
    .getByText(env.expect.periodName, { exact: true })
    .locator('visible=true')
    .first()
    .click()
  await until
}

/**
 * Each step: whose session the page starts with, how to reach the point before it (answering the
 * page to profile when that is another one), and the step itself (answering when it is done).
 */
const STEPS = {
  launch: {
    user: 'demo',
    before: async () => {},
    run: async (p, env) => launch(p, env.server.url, env.expect.homeTexts),
  },
  // the second launch, as the browser benchmark's warm one: a page of the same context, once the
  // first launch's service worker is ready
  warm: {
    user: 'demo',
    before: async (p, env) => {
      await launch(p, env.server.url, env.expect.homeTexts)
      await p.page.evaluate(() =>
        Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 6000))]),
      )
      await p.page.waitForTimeout(500)
      await p.page.close()
      return phonePage(env.ctx)
    },
    run: async (p, env) => launch(p, env.server.url, env.expect.homeTexts),
  },
  schemes: {
    user: 'demo',
    before: async (p, env) => {
      await launch(p, env.server.url, env.expect.homeTexts)
      await p.page.waitForTimeout(1500)
    },
    run: async (p, env) => {
      const newest = await cardHeading(p.page, env.expect.newestScheme)
      const shown = p.page.evaluate((t) => window.__bench.untilShown(t), [newest])
      await tab(p.page, '方案').click()
      await shown
    },
  },
  // the scheme tab of a user with 1 000 or 10 000 schemes, to its first card
  ...Object.fromEntries(
    [1000, 10000].map((n) => [
      `list${n}`,
      {
        user: n,
        before: async (p, env) => {
          await launch(p, env.server.url, env.expect.homeTexts)
          await p.page.waitForTimeout(1500)
        },
        run: async (p, env, who) => {
          const newest = await cardHeading(p.page, who.newestAppTime)
          const shown = p.page.evaluate((t) => window.__bench.untilShown(t), [newest])
          await tab(p.page, '方案').click()
          await shown
        },
      },
    ]),
  ),
  detail: {
    user: 'demo',
    before: async (p, env) => {
      await launch(p, env.server.url, env.expect.homeTexts)
      await tab(p.page, '方案').click()
      const newest = await cardHeading(p.page, env.expect.newestScheme)
      await p.page.getByText(newest, { exact: true }).locator('visible=true').first().waitFor()
      await p.page.waitForTimeout(1500)
    },
    run: async (p, env) => {
      const heading = await cardHeading(p.page, env.expect.tradingScheme)
      const shown = p.page.evaluate((t) => window.__bench.untilShown(t), [env.expect.tranAccount])
      await p.page.getByText(heading, { exact: true }).locator('visible=true').first().click()
      await shown
    },
  },
  period: {
    user: 'plain',
    before: periodsSettled,
    run: (p, env) =>
      tapPeriod(
        p,
        env,
        p.page.evaluate((t) => window.__bench.untilShown(t), env.expect.periodTexts),
      ),
  },
  // the same tap, on to both charts drawn
  charts: {
    user: 'plain',
    before: periodsSettled,
    run: (p, env) => tapPeriod(p, env, untilChartsDrawn(p.page)),
  },
}

const chosen = STEPS[step]
if (!chosen) throw new Error(`no step ${step}: one of ${Object.keys(STEPS).join(', ')}`)
if (!process.argv.includes('--no-build')) buildForBench({ minify: false })
const server = await startServer()
const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu'] })
try {
  const { demo, users } = server.seeded
  const plain = users.find((u) => u.funds === 10000)
  const env = { browser, server, demo: await login(server, demo.mobile, demo.password) }
  env.expect = await expectations(env)
  const who =
    chosen.user === 'demo'
      ? demo
      : typeof chosen.user === 'number'
        ? users.find((u) => u.schemes === chosen.user)
        : plain
  const ctx = await phoneContext(browser, {
    guide: '12',
    ...(await login(server, who.mobile, who.password)),
  })
  env.ctx = ctx
  const first = await phonePage(ctx)
  const p = (await chosen.before(first, env)) ?? first
  await p.cdp.send('Profiler.enable')
  await p.cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await p.cdp.send('Profiler.start')
  const t0 = Date.now()
  await chosen.run(p, env, who)
  const { profile } = await p.cdp.send('Profiler.stop')
  const wall = Date.now() - t0
  // self time per node, from the sample intervals
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map()
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + dt)
  }
  const fnTotals = new Map()
  const fileTotals = new Map()
  for (const [id, ms] of self) {
    const f = byId.get(id).callFrame
    const file = (f.url.split('/').pop() || '(native)').replace(/\?.*/, '')
    const fn = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    fnTotals.set(fn, (fnTotals.get(fn) ?? 0) + ms)
    fileTotals.set(file, (fileTotals.get(file) ?? 0) + ms)
  }
  const show = (title, m) => {
    console.log(`\n${title}`)
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, top))
      console.log(`${v.toFixed(1).padStart(8)} ms  ${k}`)
  }
  // the call tree, inclusive time, down to calls of at least `--tree` ms
  const treeMin = Number(arg('tree', 0))
  if (treeMin > 0) {
    const total = new Map()
    const sum = (n) => {
      let t = self.get(n.id) ?? 0
      for (const c of n.children ?? []) t += sum(byId.get(c))
      total.set(n.id, t)
      return t
    }
    const rootNode = profile.nodes[0]
    sum(rootNode)
    const walk = (n, depth) => {
      for (const c of (n.children ?? [])
        .map((id) => byId.get(id))
        .sort((a, b) => total.get(b.id) - total.get(a.id))) {
        if (total.get(c.id) < treeMin) continue
        const f = c.callFrame
        const file = (f.url.split('/').pop() || '').replace(/\?.*/, '')
        console.log(
          `${total.get(c.id).toFixed(1).padStart(8)} ms ${'  '.repeat(depth)}${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`,
        )
        walk(c, depth + 1)
      }
    }
    console.log('\ncall tree (inclusive)')
    walk(rootNode, 0)
  }
  console.log(`step ${step}: ${wall} ms of wall time (profiled, slowed 4×)`)
  show('self time by file', fileTotals)
  show('self time by function', fnTotals)
  await ctx.close()
} finally {
  await browser.close()
  await server.stop()
}
