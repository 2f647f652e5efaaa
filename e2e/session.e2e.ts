import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, top, type Running } from './support'

/**
 * The session and the secrets around it. Every storage a page has is read out whole (local and
 * session storage, cookies, IndexedDB, Cache Storage), every address the page goes to and every
 * console line is kept: the session must leave all storages on logout and on code -1, and the
 * password and SMS code must never show up in any of them.
 */

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10000 })
}

async function heading(page: Page, name: string): Promise<void> {
  await top(page).getByRole('heading', { name }).waitFor({ timeout: 10000 })
}

/** Everything the page keeps, as one text. */
async function storages(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const dump = (s: Storage) =>
      Array.from({ length: s.length }, (_, i) => {
        const k = s.key(i) ?? ''
        return `${k}=${s.getItem(k)}`
      })
    const idb: string[] = []
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAll()
          r.onsuccess = () => resolve(r.result)
          r.onerror = () => reject(r.error)
        })
        idb.push(`${info.name}/${store}: ${JSON.stringify(all)}`)
      }
      db.close()
    }
    const caches: string[] = []
    if ('caches' in self) {
      for (const name of await self.caches.keys()) {
        const c = await self.caches.open(name)
        for (const req of await c.keys()) caches.push(`${name}: ${req.url}`)
      }
    }
    return [...dump(localStorage), ...dump(sessionStorage), ...idb, ...caches, document.cookie]
  })
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`)
  return [...inPage, ...cookies].join('\n')
}

describe('the session and the secrets', () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp()
  })
  afterAll(async () => {
    await run?.stop()
  })

  const smsCode = (mobile: string): string => run.ops('sms:last', mobile).trim().split(/\s+/)[0]

  it('leaves no trace of the session after logout and code -1, and never keeps a secret', async () => {
    const page = await run.page()
    const console: string[] = []
    const addresses: string[] = []
    page.on('console', (m) => console.push(m.text()))
    page.on('pageerror', (e) => console.push(String(e)))
    page.on('framenavigated', (f) => addresses.push(f.url()))
    page.on('request', (r) => addresses.push(r.url()))
    const noteAddress = async () =>
      addresses.push(
        await page.evaluate(() => location.href + ' ' + JSON.stringify(window.history.state)),
      )

    const mobile = '13712340001'
    const password = 'Pw9secretA'
    await page.goto(run.url)
    await top(page).getByText('跳过').click()
    await page.getByRole('button', { name: '先随便逛逛 >' }).click()
    await heading(page, 'Tarnix')
    await top(page).getByRole('button', { name: '账户' }).click()
    await heading(page, '我的账户')
    await top(page).getByRole('button', { name: '新用户注册' }).click()
    await heading(page, '新用户注册')
    await top(page).getByPlaceholder('请输入手机号码').fill(mobile)
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '发送成功！')
    const code = smsCode(mobile)
    await top(page).getByPlaceholder('请输入验证码').fill(code)
    await top(page).getByPlaceholder('6-16位数字和字母组成').fill(password)
    await top(page).getByPlaceholder('请再次输入密码').fill(password)
    await top(page).getByRole('button', { name: '立即注册' }).click()
    await toast(page, '恭喜您注册成功！')
    await heading(page, 'Tarnix')
    await noteAddress()

    // logged in: the session is kept, and that is all that is kept of it
    let kept = await storages(page)
    const token = /user_token=(\S+)/.exec(kept)?.[1] ?? ''
    const secret = /user_secret=(\S+)/.exec(kept)?.[1] ?? ''
    expect(token.length).toBeGreaterThan(8)
    expect(secret.length).toBeGreaterThan(8)

    // logout clears it from every storage
    await top(page).getByRole('button', { name: '账户' }).click()
    await heading(page, '我的账户')
    await noteAddress()
    await top(page).getByRole('button', { name: '退出账户' }).click()
    await page.getByRole('button', { name: '确认退出' }).click()
    await heading(page, '用户登录')
    kept = await storages(page)
    expect(kept).not.toContain(token)
    expect(kept).not.toContain(secret)
    expect(kept).not.toMatch(/user_token=\S|user_secret=\S/)

    // log in again; the operator ends the session; the next request answers -1
    await top(page).getByPlaceholder('请输入账号').fill(mobile)
    await top(page).getByPlaceholder('请输入密码').fill(password)
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await toast(page, '登录成功！')
    await noteAddress()
    kept = await storages(page)
    const token2 = /user_token=(\S+)/.exec(kept)?.[1] ?? ''
    const secret2 = /user_secret=(\S+)/.exec(kept)?.[1] ?? ''
    expect(token2.length).toBeGreaterThan(8)
    run.ops('sessions:revoke', mobile)
    await page.getByRole('button', { name: '账户' }).last().click()
    await toast(page, '认证失败，请重新登录！')
    await heading(page, '用户登录')
    kept = await storages(page)
    expect(kept).not.toContain(token2)
    expect(kept).not.toContain(secret2)
    await noteAddress()

    // the password and the SMS code went nowhere but the server
    const everything = [kept, ...addresses, ...console].join('\n')
    expect(everything).not.toContain(password)
    expect(everything).not.toContain(code)
    await page.close()
  })
})
