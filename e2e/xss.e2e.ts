/*
 * Seeds two news items through the operator CLI, opens the first two rows of the list as a visitor
 * without an account, and inspects the live DOM after each. The inspection runs inside the browser
 * and returns a description of each finding, so an empty array is a pass and a failure shows the
 * offending markup.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, top, type Running } from './support'
import { CANARY, NAUGHTY, XSS } from '../app/test/naughty'

/**
 * Hostile news in a real browser, where inline handlers and script addresses do run: the news
 * list shows the titles as text, the detail's body keeps its article markup and nothing of the
 * payloads runs.
 */

/** Handler attributes, script addresses and script elements anywhere in the page's body. */
function runnableIn(page: Page): Promise<string[]> {
  // The callback is serialized into the page and cannot see this module's imports, so the canary's
  // name is passed as an argument.
  return page.evaluate((canary) => {
    const out: string[] = []
    if ((window as unknown as Record<string, unknown>)[canary] !== undefined) out.push('canary')
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (['SCRIPT', 'OBJECT', 'EMBED'].includes(el.tagName)) out.push(el.outerHTML.slice(0, 80))
      // Every attribute is tested, not just href and src. Control characters and spaces are
      // stripped and case is folded first, so a value such as "Java\tScript:x" is compared as
      // "javascript:x" and matches.
      for (const a of Array.from(el.attributes)) {
        // eslint-disable-next-line no-control-regex
        const v = a.value.replace(/[\u0000-\u0020]/g, '').toLowerCase()
        if (a.name.startsWith('on') || /^(javascript|vbscript):|^data:text\/html/.test(v))
          out.push(`<${el.tagName} ${a.name}=${a.value.slice(0, 60)}>`)
      }
    }
    return out
  }, CANARY)
}

describe('hostile news', () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp()
    // Harmless markup shares a body with the payloads, so the test can tell cleaning from dropping
    // the whole article.
    const article =
      '<p>第一段<strong>重点</strong></p><ul><li>一</li></ul><a href="https://example.com/a">原文</a>'
    run.ops('news:add', XSS.slice(0, 20).join(''), article + XSS.join('\n'))
    run.ops('news:add', NAUGHTY.slice(0, 60).join(' ').slice(0, 180), NAUGHTY.join('<br>'))
  })
  afterAll(async () => {
    await run?.stop()
  })

  it('shows hostile titles and bodies without running any of them', async () => {
    const page = await run.page()
    await page.goto(run.url)
    await top(page).getByText('跳过').click()
    await page.getByRole('button', { name: '先随便逛逛 >' }).click()
    await top(page).getByRole('button', { name: '新闻中心' }).click()
    await top(page).getByRole('heading', { name: '新闻中心' }).waitFor()
    await top(page).locator('.news-row').first().waitFor({ timeout: 10000 })
    const rows = top(page).locator('.news-row')
    let checkedMarkup = false
    // Neither row is assumed to be the article: whichever body contains 第一段 gets the markup
    // checks, and the flag fails the test if none did.
    for (const i of [0, 1]) {
      await rows.nth(i).click()
      await top(page).getByRole('heading', { name: '新闻详情' }).waitFor()
      await top(page).locator('.news-article-body').waitFor()
      await page.waitForTimeout(500) // give any smuggled handler (onload, onerror) its chance
      expect(await runnableIn(page)).toEqual([])
      const body = top(page).locator('.news-article-body')
      if ((await body.textContent())?.includes('第一段')) {
        checkedMarkup = true
        expect(await body.locator('p strong').first().textContent()).toBe('重点')
        expect(await body.locator('ul li').first().textContent()).toBe('一')
        expect(await body.locator('a[href="https://example.com/a"]').count()).toBe(1)
      }
      // The next row can only be clicked once the list is the top window again, because `rows` is
      // looked up afresh on each use.
      await top(page).locator('#back').click()
      await top(page).getByRole('heading', { name: '新闻中心' }).waitFor()
    }
    expect(checkedMarkup).toBe(true)
    expect(await runnableIn(page)).toEqual([])
    await page.close()
  })
})
