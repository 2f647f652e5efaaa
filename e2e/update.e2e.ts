import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startApp, type Running } from './support'
import { servedRecordPath } from '../scripts/servedApp.mjs'

const root = new URL('..', import.meta.url).pathname
const PACKAGE = 'Q7K2M4X9P.wgt'

/** What dist/app, which the test server serves, was built to trust. */
function buildRecord(): { version: string; signing_key: string | null } {
  const path = servedRecordPath(join(root, 'dist/app'))
  if (!existsSync(path)) throw new Error('dist/app was built without its record: run npm run build')
  return JSON.parse(readFileSync(path, 'utf8')) as { version: string; signing_key: string | null }
}

/** The next patch version, same major version. */
function next(version: string, step = 1): string {
  const parts = version.split('.')
  const last = Number(parts.pop())
  return [...parts, String((Number.isFinite(last) ? last : 0) + step)].join('.')
}

/** Notes every script the page's policy refuses (an init script: it runs before the page's). */
function watchPolicy(): void {
  const w = window as Window & { __refused?: string[] }
  w.__refused = []
  window.addEventListener('securitypolicyviolation', (e) =>
    w.__refused?.push(`${e.violatedDirective} ${e.blockedURI}`),
  )
}
const refused = (page: Page) =>
  page.evaluate(() => (window as Window & { __refused?: string[] }).__refused ?? ['no watch'])

const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 15000 })
}

describe('the in-app update', () => {
  let run: Running
  let signingKey: string
  let base: string

  // Publish a package into this server's upload folder, built apart from dist/app.
  function publish(version: string, ...more: string[]): void {
    const r = spawnSync(
      process.execPath,
      [join(root, 'scripts/package.mjs'), '--version', version, ...more],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, TARNIX_DATA_DIR: run.dataDir, TARNIX_SIGNING_KEY: signingKey },
      },
    )
    if (r.status !== 0) throw new Error(`package ${version} failed:\n${r.stdout}\n${r.stderr}`)
  }

  beforeAll(async () => {
    const record = buildRecord()
    if (!record.signing_key) throw new Error('dist/app was built without a known signing key')
    signingKey = record.signing_key
    base = record.version
    run = await startApp()
  }, 120000)
  afterAll(async () => {
    await run?.stop()
  })

  it('installs a newer minor version, restarts on it, and refuses a tampered one', async () => {
    const newer = next(base)
    run.ops('version:set', newer)
    publish(newer)
    expect(existsSync(join(run.dataDir, 'upload', 'Q7K2M4X9PAPPSTORE.wgt.sig'))).toBe(true)

    const page = await run.page()
    await page.addInitScript(() => localStorage.setItem('guide', '12'))
    await page.addInitScript(watchPolicy)
    await page.goto(run.url)
    await dialog(page).getByText('检测到有新版本需要升级，是否升级到最新版本?').waitFor()
    // the page's inline script (the early version check) ran under the server's policy
    expect(await refused(page)).toEqual([])
    const firstRun = await page.evaluate(() => performance.timeOrigin)
    await dialog(page).getByRole('button', { name: '升级' }).click()

    // The app restarts on the launch screen, running the package: the server's newest version
    // is now its own, so there is nothing more to offer.
    await expect
      .poll(
        () =>
          page
            .evaluate(
              (first) => ({
                restarted: performance.timeOrigin !== first,
                version: localStorage.getItem('tarnix_installed_version'),
                controlled: navigator.serviceWorker.controller !== null,
              }),
              firstRun,
            )
            // The page may be between two documents.
            .catch(() => null),
        { timeout: 30000 },
      )
      .toEqual({ restarted: true, version: newer, controlled: true })
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    // and the package's own inline script under the policy the worker gave its page
    expect(await refused(page)).toEqual([])
    const served = await page.evaluate(() => fetch('./index.html').then((r) => r.text()))
    expect(served).not.toBe(readFileSync(join(root, 'dist/app/index.html'), 'utf8'))
    const entry = await page.evaluate(
      // the app's own entry (the small one that sends the version check ahead is async)
      () =>
        document.querySelector<HTMLScriptElement>('script[type="module"]:not([async])')?.src ?? '',
    )
    expect(existsSync(join(root, 'dist/app/assets', entry.split('/').pop() ?? ''))).toBe(false)
    await page.waitForTimeout(1000)
    expect(await dialog(page).count()).toBe(0)

    // A package altered after signing is refused, and the app carries on as it was.
    const tampered = next(base, 2)
    run.ops('version:set', tampered)
    publish(tampered, '--edition', 'ordinary')
    const file = join(run.dataDir, 'upload', PACKAGE)
    const bytes = readFileSync(file)
    bytes[Math.floor(bytes.length / 2)] ^= 0x01
    writeFileSync(file, bytes)
    await page.reload()
    await dialog(page).getByText('检测到有新版本需要升级，是否升级到最新版本?').waitFor()
    await dialog(page).getByRole('button', { name: '升级' }).click()
    await dialog(page).getByText('应用升级失败！如多次失败请到官网下载最新APP。').waitFor()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    expect(await page.evaluate(() => localStorage.getItem('tarnix_installed_version'))).toBe(newer)
    // The launch links work: the version check handed them over before the prompt.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('heading', { name: '用户登录' }).waitFor()
  }, 120000)

  it('starts with no network to the launch screen and the network toast', async () => {
    const page = await run.page()
    await page.addInitScript(() => localStorage.setItem('guide', '12'))
    await page.goto(run.url)
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    // The worker is up once it has kept the app shell.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration()
            return reg?.active?.state ?? ''
          }),
        { timeout: 30000 },
      )
      .toBe('activated')
    const manifest = await page.evaluate(() =>
      fetch('./manifest.webmanifest').then((r) => r.json() as Promise<Record<string, unknown>>),
    )
    expect(manifest).toMatchObject({
      name: 'Tarnix',
      display: 'standalone',
      orientation: 'portrait',
    })

    await page.context().setOffline(true)
    await page.reload()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await toast(page, '当前网络不给力，请稍后再试')
    await page.context().setOffline(false)
  }, 60000)

  it('the back key answers the update dialogs: the prompt as put off, the alert as closed', async () => {
    const back = (page: Page) => page.evaluate(() => history.back())
    // a newer minor version: the prompt, which the back key dismisses and goes no further back
    run.ops('version:set', next(base, 5))
    const page = await run.page()
    await page.addInitScript(() => localStorage.setItem('guide', '12'))
    await page.goto(run.url)
    await dialog(page).getByText('检测到有新版本需要升级，是否升级到最新版本?').waitFor()
    await back(page)
    await expect.poll(() => dialog(page).count()).toBe(0)
    await page.waitForTimeout(500)
    expect(await page.locator('.van-toast', { hasText: '再按一次退出Tarnix' }).count()).toBe(0)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('heading', { name: '用户登录' }).waitFor()
    // Escape puts it off too: it does not pick the left button, which is "升级"
    await page.reload()
    await dialog(page).getByText('检测到有新版本需要升级，是否升级到最新版本?').waitFor()
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog(page).count()).toBe(0)
    await page.waitForTimeout(500)
    expect(asked.filter((u) => u.includes('/upload/'))).toEqual([])

    // a new major version: the alert, closed by the back key, and then the installer
    run.ops('version:set', `${Number(base.charAt(0)) + 1}${base.slice(1)}`)
    const second = await run.page()
    await second.addInitScript(() => localStorage.setItem('guide', '12'))
    await second.goto(run.url)
    await dialog(second).getByText('本次升级有较大更新，请务必重新下载安装！').waitFor()
    const installer = second
      .context()
      .waitForEvent('request', (r) => r.url().endsWith('/upload/Q7K2M4X9P_.apk'))
    await back(second)
    await installer
    await expect.poll(() => dialog(second).count()).toBe(0)
  }, 60000)
})
