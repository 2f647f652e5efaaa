import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startApp, top, type Running } from './support'
import { servedRecordPath } from '../scripts/servedApp.mjs'

const root = new URL('..', import.meta.url).pathname
const FAILED = '无法连接服务器，请检查网络后重试'
const VERSION_REQUEST = '**/api//getVersion'

const shots = process.env.TARNIX_SHOTS
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return
  await page.waitForTimeout(400) // past the dialogs' and toasts' transitions
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** The version dist/app, which the test server serves, was built as. */
function builtVersion(): string {
  const path = servedRecordPath(join(root, 'dist/app'))
  if (!existsSync(path)) throw new Error('dist/app was built without its record: run npm run build')
  return (JSON.parse(readFileSync(path, 'utf8')) as { version: string }).version
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const dialog = (page: Page) => page.locator('.van-dialog:visible')

describe('a launch whose version check got no answer', () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp()
  })
  afterAll(async () => {
    await run?.stop()
  })

  async function launchPage(): Promise<Page> {
    const page = await run.page()
    await page.addInitScript(() => localStorage.setItem('guide', '12'))
    return page
  }

  it('shows the failure and "重试"; a retry goes on to the update prompt, which leads with "升级"', async () => {
    const page = await launchPage()
    // the server is out of reach for the version check (the page's early one included)
    await page.route(VERSION_REQUEST, (r) => r.abort('connectionrefused'))
    await page.goto(run.url)
    await page.getByText(FAILED).waitFor()
    await page.locator('.van-toast', { hasText: '当前网络不给力，请稍后再试' }).first().waitFor()
    await expect(button(page, '登录').isDisabled()).resolves.toBe(true)
    await shot(page, 'launch-retry')

    // reached again, and with a newer version of the same major one to offer
    const base = builtVersion()
    run.ops('version:set', `${base}.1`)
    await page.unroute(VERSION_REQUEST)
    await button(page, '重试').click()
    const prompt = dialog(page)
    await prompt.getByText('检测到有新版本需要升级，是否升级到最新版本?').waitFor()
    await expect(page.getByText(FAILED).count()).resolves.toBe(0)
    // "升级" first, "稍后再说" second, and "升级" drawn as the highlighted one
    const labels = await prompt.locator('.van-dialog__footer button').allTextContents()
    expect(labels.map((t) => t.trim())).toEqual(['升级', '稍后再说'])
    const colour = (name: string) =>
      prompt
        .getByRole('button', { name })
        .evaluate((b) => getComputedStyle(b.querySelector('.van-button__text') ?? b).color)
    // the colour Vant gives its highlighted button, resolved as the buttons' colours are
    const highlighted = await prompt.evaluate((d) => {
      const probe = document.createElement('span')
      probe.style.color = 'var(--van-dialog-confirm-button-text-color)'
      d.appendChild(probe)
      const c = getComputedStyle(probe).color
      probe.remove()
      return c
    })
    expect(await colour('升级')).toBe(highlighted)
    expect(await colour('稍后再说')).not.toBe(highlighted)
    await shot(page, 'launch-update-prompt')

    await prompt.getByRole('button', { name: '稍后再说' }).click()
    await button(page, '登录').click()
    await top(page).getByRole('heading', { name: '用户登录' }).waitFor()
    run.ops('version:set', base)
    await page.context().close()
  })

  it('retries by itself when the network comes back', async () => {
    const page = await launchPage()
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/getVersion')) asked.push(r.url())
    })
    // The connection drops while the version check is out: held until the app is up (dropped
    // sooner, the app's own files would not arrive either), then failed.
    await page.route(VERSION_REQUEST, async (r) => {
      await button(page, '登录').waitFor()
      await page.context().setOffline(true)
      await r.abort('internetdisconnected')
    })
    await page.goto(run.url)
    await page.getByText(FAILED).waitFor()
    expect(await button(page, '先随便逛逛 >').isDisabled()).toBe(true)
    await page.unroute(VERSION_REQUEST)

    await page.context().setOffline(false)
    await page.getByText(FAILED).waitFor({ state: 'detached' })
    await expect.poll(() => asked.length).toBe(2)
    await button(page, '先随便逛逛 >').click()
    await top(page).getByRole('heading', { name: 'Tarnix' }).waitFor()
    await page.context().close()
  })

  it('started with no network (the app from its worker), "重试" waits for it and it comes back', async () => {
    const page = await launchPage()
    await page.goto(run.url)
    await button(page, '登录').waitFor()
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
    await page.context().setOffline(true)
    await page.reload()
    await page.getByText(FAILED).waitFor()
    const toasts = page.locator('.van-toast', { hasText: '当前网络不给力，请稍后再试' })
    await toasts.first().waitFor()
    await expect.poll(() => toasts.count(), { timeout: 5000 }).toBe(0)
    // still offline: the retry is told so, and the links keep waiting
    await button(page, '重试').click()
    await toasts.first().waitFor()
    expect(await button(page, '注册').isDisabled()).toBe(true)

    await page.context().setOffline(false)
    await page.getByText(FAILED).waitFor({ state: 'detached' })
    await button(page, '注册').click()
    await top(page).getByRole('heading', { name: '新用户注册' }).waitFor()
    await page.context().close()
  }, 60000)
})
