// Where the time of one benchmark step goes: the same page as the browser benchmarks (390×844,
// CPU slowed 4×), a V8 CPU profile taken around the step, printed as self time by function and
// by file, and with --tree as a call tree:
// `node bench/profile.mjs launch|home|detail|news|period [--top 30] [--tree ms] [--no-build]`.
// The app is built unminified, so that the functions keep their names (the figures move a little).
import { chromium } from 'playwright-core'
import {
  buildForBench,
  launched,
  login,
  phonePage,
  startServer,
  toPeriods,
  toStoredNews,
} from './browser.mjs'

const CHROME = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const step = process.argv[2] ?? 'home'
const top = Number(arg('top', 30))

/** Each step: how to reach the point before it, and the step itself (answering when it is done). */
const STEPS = {
  launch: {
    storage: () => ({ guide: '12' }),
    before: async () => {},
    run: async (p, env) => launched(p, env.server.url),
  },
  home: {
    storage: () => ({ guide: '12' }),
    before: async (p, env) => {
      await launched(p, env.server.url)
      await p.page.waitForTimeout(1500)
    },
    run: async (p) => {
      const shown = p.page.evaluate(() => window.__bench.untilWindow('home'))
      await p.page.locator('#visit').click()
      await shown
    },
  },
  detail: {
    storage: (env) => ({ guide: '12', ...env.session }),
    before: async (p, env) => {
      await launched(p, env.server.url)
      await p.page.locator('section[data-window="home"] #scheme').click()
      await p.page.locator('section[data-window="scheme"] .sc-card').first().waitFor()
      await p.page.waitForTimeout(1500)
    },
    run: async (p) => {
      const n = await p.page.evaluate(() => window.__bench.stackCount())
      const shown = p.page.evaluate((n) => window.__bench.untilNewTop(n), n)
      await p.page.locator('section[data-window="scheme"] .sc-card').nth(1).click()
      await shown
    },
  },
  news: {
    storage: () => ({ guide: '12' }),
    before: async (p, env) => {
      await toStoredNews(p, env, {})
      await p.page.waitForTimeout(1500)
    },
    run: async (p) => {
      const rows = 'section[data-window="news/newslist"] .news-row'
      const shown = p.page.evaluate((s) => window.__bench.untilCount(s, 10), rows)
      await p.page.locator('section[data-window="home"]').getByLabel('新闻中心').click()
      await shown
    },
  },
  period: {
    storage: (env) => ({ guide: '12', ...env.session }),
    before: async (p, env) => {
      await toPeriods(p, env)
      await p.page.waitForTimeout(1500)
    },
    run: async (p) => {
      const shown = p.page.evaluate(() => window.__bench.untilWindow('buyDate'))
      await p.page.locator('.period-row').first().click()
      await shown
    },
  },
}

const chosen = STEPS[step]
if (!chosen) throw new Error(`no step ${step}: one of ${Object.keys(STEPS).join(', ')}`)
if (!process.argv.includes('--no-build')) buildForBench({ minify: false })
const server = await startServer()
const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu'] })
try {
  const env = { browser, server, session: await login(server) }
  const p = await phonePage(browser, chosen.storage(env))
  await chosen.before(p, env)
  await p.cdp.send('Profiler.enable')
  await p.cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await p.cdp.send('Profiler.start')
  const t0 = Date.now()
  await chosen.run(p, env)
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
  await p.close()
} finally {
  await browser.close()
  await server.stop()
}
