/*
 * Tests the account tab signed in and signed out, the separate logged-out screen and the overview
 * with a way back. signedIn mounts the tab with a session and a scripted balance record, and panel
 * reads back the greeting, balance and verification label that most checks compare. Taps are then
 * followed through the window list, the stored session, the recorded requests and the dialogs. The
 * logout cases script the answer to the action sheet before tapping, because the sheet takes its
 * answer from that list.
 */
import { describe, it, expect } from 'vitest'
import { nav } from '@/shell/nav'
import { inTurn, type InTurn, type Scripted } from '@/platform/fake'
import { apiPaths, mountAccount, MOBILE, shown, loginBelow } from './test-support'

/**
 * The data is left untyped so that texts, lists and ill-typed members can be sent inside an
 * otherwise successful reply.
 */
const balanceReply = (data: unknown) => ({ success: true, code: 0, message: '', data })

/** The account tab of a signed-in user, the balance record answering `balance`. */
const signedIn = (
  balance: Scripted | InTurn,
  more: Record<string, Scripted> = {},
  mobile?: string,
) =>
  mountAccount('account/account', {
    id: 'account',
    session: true,
    mobile,
    replies: { 'user/getbalancerate': balance, ...more },
  })

/**
 * A missing element gives undefined, not an empty text, so a check for '' also proves that the
 * element was drawn.
 */
function panel(m: { el(): HTMLElement }) {
  const q = (c: string) => m.el().querySelector(c)?.textContent?.trim()
  return { greeting: q('.acc-greeting'), balance: q('.acc-balance'), cert: certLabel(m.el()) }
}

/**
 * Finds the row by its caption first, so that the status of some other row is not taken for the
 * verification label.
 */
function certLabel(root: HTMLElement): string | undefined {
  const row = Array.from(root.querySelectorAll('.acc-row')).find((r) =>
    r.textContent?.includes('实名认证'),
  )
  return row?.querySelector('.acc-status')?.textContent?.trim()
}

describe('account/account, logged in', () => {
  it('asks for the balance record of the overview and shows it as sent', async () => {
    const m = await signedIn(
      balanceReply({
        username: '张三',
        balance: 12.5,
        isCertification: true,
      }),
    )
    // Comparing the whole list also shows that the record is asked for exactly once.
    expect(m.sent('user/getbalancerate')).toEqual([{ businessType: '4' }])
    // The balance keeps the server's form: 12.5 is not padded to 12.50.
    expect(panel(m)).toEqual({ greeting: '欢迎您，张三:', balance: '12.5元', cert: '已认证' })
    expect(m.el().querySelector('.acc-status.green')?.textContent?.trim()).toBe('已认证')
    expect(m.fake.toasts).toEqual([])
  })

  // Without a usable name the greeting falls back to the stored mobile number with its middle four
  // digits masked, while a numeric name such as 42 is shown as text. A zero, missing or ill-typed
  // balance reads 0.00元. Only a real true verifies: 'maybe' does not.
  it.each([
    [{ username: '', balance: 0, isCertification: false }, '欢迎您，138****5678:', '0.00元'],
    [{ balance: '1000.00' }, '欢迎您，138****5678:', '1000.00元'],
    ['a text, not a record', '欢迎您，138****5678:', '0.00元'],
    [[1, 2], '欢迎您，138****5678:', '0.00元'],
    [{ username: 42, balance: { v: 1 }, isCertification: 'maybe' }, '欢迎您，42:', '0.00元'],
    [{ username: null, balance: null }, '欢迎您，138****5678:', '0.00元'],
  ])('data %j: greeting %s, balance %s', async (data, greeting, balance) => {
    const m = await signedIn(balanceReply(data))
    expect(panel(m)).toEqual({ greeting, balance, cert: '未认证' })
    expect(m.text()).not.toMatch(/NaN|undefined|null/)
  })

  it('without a stored number and a real name the greeting stays empty', async () => {
    // The last argument replaces the default mobile number with an empty one, so neither source
    // for the greeting is left and the whole line stays blank.
    const m = await signedIn(balanceReply({ balance: 3 }), {}, '')
    expect(panel(m)).toEqual({ greeting: '', balance: '3元', cert: '未认证' })
  })

  // The second reply arrives with status 200, but its body is a list and not a reply record, so it
  // counts as failed. A failure leaves the balance blank, unlike a successful reply with unusable
  // data, which shows 0.00元.
  it.each([[{ success: false, code: 2, message: '失败' }], [{ status: 200, text: '[]' }]])(
    'a failed request %j shows nothing and no toast',
    async (reply) => {
      const m = await signedIn(reply)
      expect(panel(m)).toEqual({ greeting: '', balance: '', cert: '未认证' })
      expect(m.fake.toasts).toEqual([])
    },
  )

  it('实名认证 opens verification with the way back; a verified user stays', async () => {
    // The first record answers the first drawing and the second answers the reload below, as if
    // the user had been verified in between.
    const m = await signedIn(
      inTurn(balanceReply({ isCertification: false }), balanceReply({ isCertification: true })),
    )
    await m.tap('实名认证')
    expect(m.top()).toBe('verified')
    expect(nav.find('verified')!.extras).toEqual({ backPage: 'account' })
    nav.back()
    nav.reload('account')
    await m.settle()
    expect(certLabel(m.el())).toBe('已认证')
    await m.tap('实名认证')
    // For a verified user the row leads nowhere, so the account stays on top.
    expect(m.top()).toBe('account')
  })

  it.each([
    ['手机绑定', 'telphone', '新号码'],
    ['登录密码', 'updatePW', '请输入验证码'],
  ])('%s opens %s, and a second visit starts with empty fields', async (row, id, field) => {
    const m = await signedIn(balanceReply({}))
    await m.tap(row)
    expect(m.top()).toBe(id)
    await shown(m)
    // Without something typed on the first visit, the check for an empty field at the end would
    // prove nothing.
    await m.type(field, '13912345678')
    nav.raise('account')
    await m.settle()
    await m.tap(row)
    expect(m.top()).toBe(id)
    await shown(m)
    // The field may carry its name as a placeholder or as a label, so both are tried.
    const input = m
      .el()
      .querySelector<HTMLInputElement>(`[placeholder="${field}"], [aria-label="${field}"]`)!
    expect(input.value).toBe('')
  })

  it('logout: the sheet, then the session cleared and a fresh login with the way back', async () => {
    const m = await signedIn(balanceReply({ username: '张三', balance: 5 }), {
      'user/logout': { success: true, code: 0, message: '', data: null },
    })
    // The login screen the user came in by is still open below.
    await loginBelow(m, 'account')
    // Answers for the coming dialogs, given as button indexes: 0 picks 确认退出, the sheet's only
    // button.
    m.fake.answers = [0]
    await m.tap('退出账户')
    const sheet = m.fake.dialogsShown.at(-1)!
    expect(sheet).toMatchObject({ kind: 'actionSheet', buttons: ['确认退出'] })
    expect(m.fake.storage.getItem('user_token')).toBeNull()
    expect(m.fake.storage.getItem('user_secret')).toBeNull()
    expect(m.fake.storage.getItem('user_mobile')).toBeNull()
    // the server heard of it with the session that ended
    expect(m.fake.requests.filter((r) => r.path === 'user/logout')).toEqual([
      expect.objectContaining({
        headers: expect.objectContaining({ token: 'tok', secret: 'sec' }),
      }),
    ])
    // The request above carries the old token and secret although both are already gone from
    // storage, so logout has to take them before it clears the session.
    expect(m.top()).toBe('login')
    expect(nav.find('login')!.extras).toEqual({ backpageID: 'account' })
    // The login screen opened earlier below the account does not remain as a second one; a single
    // login lies on top.
    expect(nav.list().map((w) => w.id)).toEqual(['main', 'account', 'login'])
    // Backing out of login shows the logged-out account tab: nothing of the user is left.
    nav.back()
    await m.settle()
    expect(m.top()).toBe('account')
    expect(m.text()).not.toMatch(/张三|5元/)
    expect(m.text()).toContain('立即登录')
    // Still the one request from the first drawing: the logged-out tab asks for nothing.
    expect(m.sent('user/getbalancerate')).toHaveLength(1)
    expect(m.fake.toasts).toEqual([])
  })

  it('logout closes every window that showed the user, keeping only launch and home', async () => {
    const m = await signedIn(balanceReply({ username: '张三', balance: 5 }), {
      'user/logout': { success: true },
    })
    nav.open('home', 'home')
    nav.open('scheme', 'scheme')
    nav.open('account/fundDetail', 'fundDetail')
    // A sub-window placed inside its parent, which has to go together with it.
    nav.open('account/fundDetail_sub', 'fundDetail_sub', {}, { parent: 'fundDetail', offset: 45 })
    // each screen drawn before the account comes back up: the fund details open their list
    // when they are set up, and a chunk that came late would raise it over the account
    for (const id of ['home', 'scheme', 'fundDetail', 'fundDetail_sub']) await shown(m, id)
    nav.raise('account')
    // Built but never shown, so it is missing from the window list and needs its own check after
    // logout.
    nav.prepare('account/withdraw', 'withdraw')
    await m.settle()
    m.fake.answers = [0]
    await m.tap('退出账户')
    // The account window stays, now as the logged-out tab under the login screen; scheme and both
    // fund windows are gone.
    expect(nav.list().map((w) => w.id)).toEqual(['main', 'home', 'account', 'login'])
    expect(nav.isPrepared('withdraw')).toBe(false)
  })

  it.each([
    ['refused', { success: false, code: 2, message: '失败' }],
    ['answered -1', { success: false, code: -1, message: '认证失败' }],
    ['lost on the way', { transportError: true }],
    ['never answered', undefined],
  ])('logout does not wait on the server: %s', async (_, reply) => {
    // The row with undefined leaves the request without an answer, so a logout that waited for the
    // reply would never reach the login screen.
    const m = await signedIn(balanceReply({ balance: 5 }), { 'user/logout': reply })
    m.fake.answers = [0]
    await m.tap('退出账户')
    await shown(m)
    expect(m.top()).toBe('login')
    expect(nav.find('login')!.extras).toEqual({ backpageID: 'account' })
    expect(m.fake.storage.getItem('user_token')).toBeNull()
    // Even the reply with code -1 and a message stays silent, since the user is leaving anyway.
    expect(m.fake.toasts).toEqual([])
  })

  it('logout with no network clears the session all the same, without a toast', async () => {
    const m = await signedIn(balanceReply({ balance: 5 }))
    // Cut only after mounting, so the account has already loaded its balance over a working
    // connection.
    m.fake.setConnection('none')
    m.fake.answers = [0]
    await m.tap('退出账户')
    await shown(m)
    // With no network the logout request is not even sent, yet the session is cleared as usual.
    expect(m.sent('user/logout')).toEqual([])
    expect(m.fake.storage.getItem('user_token')).toBeNull()
    expect(m.top()).toBe('login')
    expect(m.fake.toasts).toEqual([])
  })

  it('logging in again after logout comes back to the account screen, reloaded', async () => {
    // The two balances tell the drawings apart: 5 belongs to the session that ended, 6 to the one
    // after the new login.
    const m = await signedIn(inTurn(balanceReply({ balance: 5 }), balanceReply({ balance: 6 })), {
      login: { success: true, data: { token: 't2', secret: 's2' } },
    })
    await loginBelow(m, 'account')
    m.fake.answers = [0]
    await m.tap('退出账户')
    await shown(m)
    await m.type('请输入账号', MOBILE)
    await m.type('请输入密码', 'abc123')
    await m.tap('立即登录')
    expect(m.top()).toBe('account')
    await shown(m)
    // 6元 can only come from a second request, so the account was loaded afresh and not merely
    // uncovered.
    expect(panel(m).balance).toBe('6元')
  })

  it('"取消" only closes the sheet', async () => {
    const m = await signedIn(balanceReply({}))
    // -1 stands for closing the sheet without picking a button.
    m.fake.answers = [-1]
    await m.tap('退出账户')
    expect(m.fake.storage.getItem('user_token')).toBe('tok')
    expect(m.top()).toBe('account')
  })
})

describe('account/account, logged out', () => {
  it('asks for nothing and is the logged-out account tab', async () => {
    // A mobile number is stored but there is no session. The session decides, so the greeting asks
    // for a login instead of showing the masked number.
    const m = await mountAccount('account/account', { id: 'account', mobile: MOBILE })
    expect(apiPaths(m)).toEqual([])
    expect(panel(m)).toEqual({ greeting: '请先登录', balance: '0.00元', cert: '未认证' })
    await m.tap('立即登录')
    // Here the window id is the screen's path, whereas the login opened by logout has the id
    // login.
    expect(m.top()).toBe('login/login')
  })
})

describe('account/accountno', () => {
  it('shows the dimmed overview with inert rows', async () => {
    const m = await mountAccount('account/accountno', { id: 'accountno' })
    const text = m.text()
    for (const t of ['请先登录', '0.00元', '账户余额', '未认证', '未绑定', '未登录', '邀请好友'])
      expect(text).toContain(t)
    expect(text).toContain('有奖励')
    for (const row of ['我要充值', '实名认证', '手机绑定', '优惠券', '邀请好友', '退出账户']) {
      // The tap must do nothing, so the same window has to be on top after every row.
      await m.tap(row)
      expect(m.top()).toBe('accountno')
    }
    // 退出账户 is among the tapped rows, so this also shows that no logout sheet appears without a
    // user.
    expect(m.fake.dialogsShown).toEqual([])
    expect(apiPaths(m)).toEqual([])
    // The tab bar lies outside the dimming layer.
    expect(m.el().querySelector('.accno-dim .tabbar, .accno .tabbar')).toBeNull()
    // The check above would also pass with no tab bar at all; this one shows that it exists,
    // outside the layer.
    expect(m.el().querySelector('.tabbar')).not.toBeNull()
  })

  it('立即登录 opens the login screen under its path', async () => {
    const m = await mountAccount('account/accountno', { id: 'accountno' })
    await m.tap('立即登录')
    expect(m.top()).toBe('login/login')
    // No page to return to is handed over, unlike the login after logout, which gets backpageID.
    expect(nav.find('login/login')!.extras).toEqual({})
  })

  it('新用户注册 opens registration under its path', async () => {
    const m = await mountAccount('account/accountno', { id: 'accountno' })
    await m.tap('新用户注册')
    expect(m.top()).toBe('login/regist')
  })

  it('客服热线 opens the hotline dialog', async () => {
    const m = await mountAccount('account/accountno', { id: 'accountno' })
    await m.tap('客服热线')
    // Comparing the whole list shows that one tap gives exactly one dialog.
    expect(m.fake.dialogsShown).toEqual([
      expect.objectContaining({ kind: 'confirm', message: '工作日 8:30-24:00  周末 9:00-17:00' }),
    ])
  })
})

describe('commonback', () => {
  it('is the overview with a way back', async () => {
    const m = await mountAccount('commonback', {
      session: true,
      replies: { 'user/getbalancerate': balanceReply({ username: '李四', balance: 8 }) },
    })
    // The record does not mention verification, which reads as not verified.
    expect(panel(m)).toEqual({ greeting: '欢迎您，李四:', balance: '8元', cert: '未认证' })
    await m.tap('返回')
    expect(m.top()).toBe('main')
  })
})
