import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core'
import { buildServerBundle, SERVER_BUNDLE_DIR } from '../scripts/serverBundle.mjs'

const root = new URL('..', import.meta.url).pathname

/** The windows on screen; a window built ahead of its opening is there, but not shown. */
export const SHOWN = 'section.window:visible:not(.prepared)'

/** The window on top: the last one shown. */
export const top = (page: Page): Locator => page.locator(SHOWN).last()

/** An identity number with a valid check character. */
export function idCard(body17: string): string {
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body17].reduce((s, d, i) => s + Number(d) * w[i]!, 0)
  return body17 + '10X98765432'[sum % 11]
}

export interface Running {
  url: string
  dataDir: string
  browser: Browser
  /** The demo account the server seeds on its first start, with the password it printed. */
  demo: { mobile: string; password: string }
  /** A fresh phone-sized page (390×844) with its own storage; `extra` adds context options. */
  page(extra?: BrowserContextOptions): Promise<Page>
  /** The last SMS code sent to a number, read from the server's SMS log. */
  lastSms(mobile: string): string | undefined
  /** The operator CLI against this server's database. */
  ops(...args: string[]): string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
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

/**
 * The server as npm start runs it, compiled, with `env`; answers once it says it is running,
 * with everything it has printed so far and since.
 */
export async function startServer(
  env: NodeJS.ProcessEnv,
): Promise<{ server: ChildProcess; output: () => string }> {
  await buildServerBundle()
  const server = spawn(process.execPath, [join(SERVER_BUNDLE_DIR, 'main.js')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  server.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  server.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  const deadline = Date.now() + 30000
  while (!out.includes('Tarnix is running')) {
    if (Date.now() > deadline || server.exitCode !== null)
      throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { server, output: () => out }
}

/** The real server (built app, temporary database) and a headless Chromium. */
export async function startApp(): Promise<Running> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnix-e2e-'))
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TARNIX_DATA_DIR: dataDir,
    TARNIX_SCRYPT_N: '1024',
  }
  const { server, output } = await startServer(env)
  const out = output()
  const demo = /Demo account: mobile (\d+), login password (\S+),/.exec(out)
  if (!demo) throw new Error(`no demo account in the server's output:\n${out}`)
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)')
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const url = `http://127.0.0.1:${port}/`
  return {
    url,
    dataDir,
    browser,
    demo: { mobile: demo[1], password: demo[2] },
    async page(extra = {}) {
      const ctx = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        ...extra,
      })
      return ctx.newPage()
    },
    lastSms(mobile) {
      const log = join(dataDir, 'sms.log')
      if (!existsSync(log)) return undefined
      const lines = readFileSync(log, 'utf8').trim().split('\n').reverse()
      const hit = lines.find((l) => l.split(' ')[1] === mobile)
      return hit?.split(' ')[3]
    },
    ops(...args) {
      const r = spawnSync(process.execPath, [join(SERVER_BUNDLE_DIR, 'ops.js'), ...args], {
        cwd: root,
        env,
        encoding: 'utf8',
      })
      if (r.status !== 0) throw new Error(`ops ${args.join(' ')} failed: ${r.stderr}`)
      return r.stdout
    },
    async stop() {
      await browser.close()
      server.kill('SIGINT')
      await new Promise((r) => server.once('exit', r))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Paste `text` at the caret as a person does: through the system clipboard and the paste keys. */
export async function paste(page: Page, text: string): Promise<void> {
  const origin = new URL(page.url()).origin
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
  await page.keyboard.press('ControlOrMeta+V')
}

/** Empty a field with the keys: select all, then a backspace. */
export async function clearByKeys(field: Locator): Promise<void> {
  await field.click()
  await field.press('ControlOrMeta+A')
  await field.press('Backspace')
}

/**
 * A fresh page that finds a session stored as the login screen stores it (the guide seen), and
 * shows home. A reload keeps whatever the app has stored since.
 */
export async function loggedInPage(
  run: Running,
  session: { token: string; secret: string },
  mobile: string,
): Promise<Page> {
  const page = await run.page()
  await page.addInitScript(
    ([token, secret, m]) => {
      if (localStorage.getItem('guide') !== null) return
      localStorage.setItem('guide', '12')
      localStorage.setItem('user_token', token!)
      localStorage.setItem('user_secret', secret!)
      localStorage.setItem('user_mobile', m!)
    },
    [session.token, session.secret, mobile],
  )
  await page.goto(run.url)
  await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
  return page
}

/**
 * The edge swipe back, done as a finger does it: touch events sent through the browser's input
 * pipeline (so that whatever the browser does with them, it does), not events made up in the page.
 */
export async function edgeSwipe(page: Page, from = 4, to = 260, y = 420): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  const steps = 8
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * i) / steps),
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
