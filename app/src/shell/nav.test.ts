/*
 * Exercises the window stack and the tab bar and hotline dialog that work on top of it. The stack
 * is one module-wide object, so both groups empty it before every test and put `main` back at the
 * bottom. Tests then open, close and reload windows by id and read back the stacking order, the
 * visible set and the window keys, where a changed key means the screen is mounted afresh. The
 * second group also installs a new fake platform, through which it sets the stored session,
 * scripts dialog answers and reads the dialed numbers.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { nav, app_back, app_refresh } from './nav'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { cacheUser } from './session'
import { tapTab } from './tabs'
import { callService, hotlineTitle } from './service'

/**
 * Ids run from bottom to top, so the last one is the window on top.
 */
const ids = () => nav.list().map((w) => w.id)

describe('window stack', () => {
  beforeEach(() => {
    // `reset` leaves the registry check as it was, so it is set again here; otherwise the narrowed
    // check of the unknown-screen test would carry over into later tests.
    nav.useRegistry(() => true)
    nav.reset()
    nav.open('main', 'main')
  })

  it('opens under the path when no id is given, and reopens an open id unchanged', () => {
    const a = nav.open('news/news', '7', { nid: 7 })
    nav.open('login/regist')
    expect(ids()).toEqual(['main', '7', 'login/regist'])
    // Id `7` is already open, so `open` only raises it: the new `nid: 8` is dropped and the key
    // stays.
    const again = nav.open('news/news', '7', { nid: 8 })
    expect(again.extras).toEqual({ nid: 7 })
    expect(again.key).toBe(a.key)
    expect(ids()).toEqual(['main', 'login/regist', '7'])
  })

  it('reloads by id with the same extras and leaves unknown ids alone', () => {
    const w = nav.open('account/account', 'account')
    const k = w.key
    app_refresh('account')
    expect(nav.find('account')!.key).not.toBe(k)
    app_refresh('nothing')
    app_refresh('')
    expect(ids()).toEqual(['main', 'account'])
  })

  it('app_back reloads the named window before leaving; an unknown id just goes back', () => {
    nav.open('account/account', 'account')
    const k = nav.find('account')!.key
    nav.open('login/login', 'login', { backpageID: 'account' })
    // The reload comes first, while `login` is still on top; `back` then closes `login` and
    // uncovers the reloaded `account`.
    app_back('account')
    expect(ids()).toEqual(['main', 'account'])
    expect(nav.find('account')!.key).not.toBe(k)
    nav.open('login/login', 'login')
    app_back('nope')
    expect(ids()).toEqual(['main', 'account'])
  })

  it('never closes the launch screen; its back handler replaces back', () => {
    let pressed = 0
    nav.setBackHandler('main', () => pressed++)
    nav.back()
    expect(pressed).toBe(1)
    expect(ids()).toEqual(['main'])
    nav.open('home', 'home')
    nav.open('login/login', 'login')
    // `home` and `login` go through `close`, which skips `main` under any call, even one that does
    // not name it as kept.
    nav.closeAllBut('main')
    expect(ids()).toEqual(['main'])
  })

  it('embedded windows close with their owner, and back from one closes the owner', () => {
    nav.open('account/fundDetail', 'fundDetail')
    nav.open('account/fundDetail_sub', 'fundDetail_sub', {}, { parent: 'fundDetail', offset: 45 })
    expect(nav.visibleIds()).toEqual(new Set(['fundDetail', 'fundDetail_sub']))
    // The top window is embedded, so `back` climbs to its owner `fundDetail` and closes the two
    // together.
    nav.back()
    expect(ids()).toEqual(['main'])
  })

  it('an offset window leaves its opener visible and is closed alone by back', () => {
    nav.open('account/charge', 'charge')
    nav.open('account/openUrlPay', 'pay', {}, { offset: 45 })
    // The walk down from the top passes `pay` because its offset is above 0, then stops at
    // `charge`, whose offset is 0; `main` stays hidden.
    expect(nav.visibleIds()).toEqual(new Set(['charge', 'pay']))
    nav.back()
    expect(ids()).toEqual(['main', 'charge'])
    expect(nav.visibleIds()).toEqual(new Set(['charge']))
  })

  describe('a window built ahead of its opening', () => {
    // Work registered as `painted` runs after a frame, not inside `open`, so tests wait 50 ms
    // before looking for it.
    const painted = () => new Promise((r) => setTimeout(r, 50))

    it('stays off the stack until opened, then is the same window, and its waiting work runs after', async () => {
      const ran: string[] = []
      nav.prepare('home', 'home')
      nav.prepare('home', 'home')
      expect(ids()).toEqual(['main'])
      expect(nav.current()?.id).toBe('main')
      expect(nav.state.prepared.map((w) => w.id)).toEqual(['home'])
      const key = nav.state.prepared[0].key
      nav.whenOpened('home', () => ran.push('home'))
      nav.whenOpened('home', () => ran.push('tap'), 'tap')
      // `main` is not a prepared window, so its work runs at once instead of being queued.
      nav.whenOpened('main', () => ran.push('main'))
      expect(ran).toEqual(['main'])
      nav.back()
      expect(nav.isPrepared('home')).toBe(true)
      const w = nav.open('home', 'home')
      expect(w.key).toBe(key)
      expect(ids()).toEqual(['main', 'home'])
      expect(nav.state.prepared).toEqual([])
      // The `tap` work ran inside `open` although it was registered after the `painted` work,
      // which is still waiting.
      expect(ran).toEqual(['main', 'tap'])
      await painted()
      expect(ran).toEqual(['main', 'tap', 'home'])
      // an open id is not prepared again
      nav.prepare('home', 'home')
      expect(nav.state.prepared).toEqual([])
    })

    // Prepared windows have offset 0 and no parent, so an opening that asks for either cannot use
    // one, even with the same path and extras.
    it.each([
      ['other extras', () => nav.open('news/news', '7', { nid: 8 })],
      ['another screen under its id', () => nav.open('news/newslist', '7', { nid: 7 })],
      ['embedded', () => nav.open('news/news', '7', { nid: 7 }, { parent: 'main' })],
      ['offset', () => nav.open('news/news', '7', { nid: 7 }, { offset: 45 })],
    ])('opened with %s, it is dropped and a fresh window opens', async (_, reopen) => {
      const ran: number[] = []
      nav.prepare('news/news', '7', { nid: 7 })
      const key = nav.state.prepared[0].key
      nav.whenOpened('7', () => ran.push(1))
      nav.whenOpened('7', () => ran.push(2), 'tap')
      const w = reopen()
      expect(w.key).not.toBe(key)
      expect(nav.state.prepared).toEqual([])
      // Without this wait the test would pass even if the dropped window's `painted` work were
      // still scheduled.
      await painted()
      expect(ran).toEqual([])
    })

    it('is dropped with everything else, and never by an ordinary close', () => {
      nav.prepare('home', 'home')
      // `close` looks only among the open windows, so a prepared id is left alone; `closeAllBut`
      // empties the prepared list itself.
      nav.close('home')
      expect(nav.isPrepared('home')).toBe(true)
      nav.closeAllBut('main')
      expect(nav.isPrepared('home')).toBe(false)
    })
  })

  it('throws on a screen the registry lacks, with its name', () => {
    nav.useRegistry((p) => p === 'main')
    expect(() => nav.open('future/nowhere')).toThrow('future/nowhere')
  })
})

describe('tab bar and hotline', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform()
    setPlatform(fake)
    nav.useRegistry(() => true)
    nav.reset()
    nav.open('main', 'main')
  })

  it.each([
    [false, 'scheme', 'noscheme', 'future/listrg'],
    [true, 'scheme', 'scheme', 'scheme'],
    [false, 'account', 'accountno', 'account/accountno'],
    [true, 'account', 'account', 'account/account'],
    [false, 'product', 'home', 'home'],
  ] as const)('logged in %s: %s opens %s', (login, tab, id, path) => {
    // The session has to be stored before the tap, since the same tab leads to different windows
    // by login state: `scheme` opens `noscheme` when logged out.
    if (login) cacheUser.save('t', 's', '13800000000')
    tapTab(tab)
    expect(nav.current()).toMatchObject({ id, path })
  })

  it('tapping the current tab reloads it', () => {
    tapTab('product')
    const k = nav.find('home')!.key
    tapTab('product')
    expect(nav.find('home')!.key).not.toBe(k)
    expect(ids()).toEqual(['main', 'home'])
  })

  it('isLogin needs both token and secret', () => {
    fake.storage.setItem('user_token', 't')
    expect(cacheUser.isLogin()).toBe(false)
    fake.storage.setItem('user_secret', 's')
    expect(cacheUser.isLogin()).toBe(true)
  })

  it('the hotline dialog dials digits only on 呼叫, and nothing on 取消', async () => {
    expect(hotlineTitle('4008888888')).toBe('400-888-8888')
    // Answers are button indexes, used in order: 0 is 取消 for the first call, 1 is 呼叫 for the
    // second.
    fake.answers = [0, 1]
    callService()
    // The dialog answers through a promise, so a turn of the event loop must pass before the
    // dialed list means anything.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.dialed).toEqual([])
    callService()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.dialogsShown[1]).toMatchObject({
      kind: 'confirm',
      title: '400-888-8888',
      message: '工作日 8:30-24:00  周末 9:00-17:00',
      buttons: ['取消', '呼叫'],
    })
    expect(fake.dialed).toEqual(['4008888888'])
  })
})
