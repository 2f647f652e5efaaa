/*
 * Starts the app at the launch screen with a scripted reply to the version check and follows what
 * that reply leads to. An answered check wires the links and takes a logged-in user home, though
 * an update prompt comes first, and a major update leaves the links unwired. A check without an
 * answer shows a failure with a retry. The storage and the fake platform are prepared before the
 * mount, dialogs are answered by button index, and `nav` tells which windows are open. The later
 * groups cover the exit rule, the early building of home and the end of the launch.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mountScreen, type Mounted } from '../../test/harness'
import { inTurn, type FakePlatform, type Scripted } from '@/platform/fake'
import { constants } from '@/shell/constants'
import { nav } from '@/shell/nav'
import { afterLaunch } from '@/shell/launch'
import { INSTALL_FAILED, MAJOR_MESSAGE, MINOR_MESSAGE, UPDATE_TITLE } from './main/update'

/**
 * Only timers and the date are faked. Promises and animation frames stay real, so the screen can
 * still be drawn while the clock stands still.
 */
const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}

/**
 * The full installer for a major update; a minor one downloads a .wgt package from the same folder
 * instead.
 */
const APK = `${constants.api_domain}upload/Q7K2M4X9P_.apk`

/**
 * What a launch starts from. Without any option the user is logged out, has seen the guide and
 * runs 1.0.2, and the version check gets no reply scripted by the test.
 */
interface LaunchOptions {
  newest?: Scripted
  firstRun?: boolean
  loggedIn?: boolean
  local?: string
  more?: (fake: FakePlatform) => void
}

function version(v: string): Scripted {
  return { success: true, data: { version: v } }
}

/** Start the app at the launch screen and wait until it is drawn. */
async function launch(o: LaunchOptions = {}): Promise<Mounted> {
  const m = await mountScreen(
    'main',
    {},
    o.newest === undefined ? {} : { getVersion: o.newest },
    (fake) => {
      fake.versionValue = o.local ?? '1.0.2'
      // The marker is stored unless a first run is asked for, so the guide stays out of the other
      // tests.
      if (!o.firstRun) fake.store.set('guide', '12')
      if (o.loggedIn) {
        fake.store.set('user_token', 't')
        fake.store.set('user_secret', 's')
      }
      // Runs last, so a test can override anything set above before the screen is mounted.
      o.more?.(fake)
    },
  )
  // The screen may take several rounds to appear. The limit of 200 ends the wait if it never does,
  // and the expectations of the test then fail instead of the loop hanging.
  for (let i = 0; i < 200 && !m.el('main').querySelector('.launch'); i++) await m.settle()
  await m.settle()
  return m
}

const panel = (m: Mounted) => m.el('main').querySelector<HTMLElement>('.launch-panel')!
/**
 * The panel is in the DOM even when hidden, so its inline style has to be read.
 */
const panelShown = (m: Mounted) => panel(m).style.display !== 'none'

/** Whether the launch links work: "登录" opens the login screen under "login". */
async function linksWired(m: Mounted): Promise<boolean> {
  // The click is a real one: when the links work it leaves the login window open, so a test that
  // expects true makes this its last step.
  m.el('main').querySelector<HTMLElement>('#login')!.click()
  await m.settle()
  return nav.find('login') !== undefined
}

afterEach(() => {
  // Some tests fake the clock halfway through; without this the next launch would wait on timers
  // that never run.
  vi.useRealTimers()
})

describe('launch', () => {
  it('on the first run stores the marker, hides the panel and opens the guide 1 ms later', async () => {
    // The clock is faked before the launch, so the timer that opens the guide is caught and can be
    // stepped to its exact millisecond.
    vi.useFakeTimers(FAKE_TIMERS)
    const m = await launch({ firstRun: true, newest: version('1.0.2') })
    expect(m.fake.store.get('guide')).toBe('12')
    expect(panelShown(m)).toBe(false)
    expect(nav.find('guide')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.find('guide')?.path).toBe('guide')
    expect(m.top()).toBe('guide')
    // The panel stays hidden behind the guide and is shown only when the guide ends.
    expect(panelShown(m)).toBe(false)
  })

  it('shows the panel once the guide has ended', async () => {
    const m = await launch({ firstRun: true, newest: version('1.0.2') })
    // The real clock runs here, so the guide opens by itself and the loop only waits for it to be
    // drawn.
    for (let i = 0; i < 100 && !m.el().querySelector('.guide'); i++) await m.settle()
    expect(m.top()).toBe('guide')
    await m.tap('跳过')
    expect(m.top()).toBe('main')
    expect(panelShown(m)).toBe(true)
  })

  it('on later runs shows the panel with the logo, the links and the maker notice, and no guide', async () => {
    const m = await launch({ newest: version('1.0.2') })
    // A guide would open after 1 ms, so 5 ms of real time is enough to show that none comes.
    await new Promise((r) => setTimeout(r, 5))
    expect(nav.find('guide')).toBeUndefined()
    expect(panelShown(m)).toBe(true)
    expect(m.el('main').querySelector('img.launch-logo')).not.toBeNull()
    const text = m.text('main')
    for (const t of ['登录', '注册', '先随便逛逛 >', constants.maker_notice])
      expect(text).toContain(t)
  })

  it('leaves full-screen mode and asks the server for the version', async () => {
    // Full-screen mode is switched on beforehand, so finding it off proves that the launch ended
    // it.
    const m = await launch({ newest: version('1.0.2'), more: (f) => (f.fullscreenOn = true) })
    expect(m.fake.fullscreenOn).toBe(false)
    expect(m.sent('getVersion')).toEqual([{ force: 'true' }])
    expect(m.fake.requests[0].url).toBe(`${constants.api_domain}/getVersion`)
  })

  it('wires each link to its screen', async () => {
    const m = await launch({ newest: version('1.0.2') })
    // Each row holds the button id, the window name and the path. They can differ: the login link
    // opens login/login in a window named login.
    for (const [id, win, path] of [
      ['regist', 'login/regist', 'login/regist'],
      ['visit', 'home', 'home'],
      ['login', 'login', 'login/login'],
    ]) {
      m.el('main').querySelector<HTMLElement>(`#${id}`)!.click()
      await m.settle()
      expect(nav.find(win)?.path).toBe(path)
      // Closes what the link opened, so the next one is again tried from the launch screen.
      nav.closeAllBut('main')
      await m.settle()
    }
  })
})

describe('checkUpdate', () => {
  it.each([
    ['1.0.3', 'minor'],
    ['2.0.0', 'major'],
    ['10.0.0', 'minor'],
    ['1.0.1', 'minor'],
    ['0.9.9', 'major'],
    ['', 'none'],
    ['1.0.2', 'none'],
  ])('local 1.0.2, server %j: %s', async (newest, kind) => {
    // A server version below the local one prompts as well: 1.0.1 gives the minor prompt and 0.9.9
    // the major alert. An empty version prompts nothing.
    const m = await launch({ newest: version(newest) })
    const shown = m.fake.dialogsShown
    if (kind === 'none') expect(shown).toEqual([])
    // The button order matters to the tests below: answer 0 means "升级" and answer 1 "稍后再说".
    if (kind === 'minor')
      expect(shown).toEqual([
        {
          kind: 'confirm',
          title: UPDATE_TITLE,
          message: MINOR_MESSAGE,
          buttons: ['升级', '稍后再说'],
          primary: 0,
        },
      ])
    // An alert with a single button: a major update cannot be put off.
    if (kind === 'major')
      expect(shown).toEqual([
        { kind: 'alert', title: UPDATE_TITLE, message: MAJOR_MESSAGE, buttons: ['立即下载'] },
      ])
    // The links work unless the user must fetch a new installer.
    expect(await linksWired(m)).toBe(kind !== 'major')
  })

  it.each([
    ['a failure reply wires the links', { success: false, code: 3, message: 'x' }, true],
    ['a reply without data wires the links', { success: true }, true],
    ['a transport failure leaves them unwired', { transportError: true }, false],
  ])('%s', async (_name, reply, wired) => {
    // A refusal is still an answer and lets the user go on. Only a check that got no answer keeps
    // the links unwired.
    const m = await launch({ newest: reply })
    expect(m.fake.dialogsShown).toEqual([])
    // The refusal carries the message 'x', which must not be toasted.
    expect(m.fake.toasts).toEqual(wired ? [] : ['当前网络不给力，请稍后再试'])
    // the marker the launch benchmark waits for
    expect(panel(m).dataset.wired).toBe(wired ? 'true' : undefined)
    expect(await linksWired(m)).toBe(wired)
  })

  it('an empty local version counts as up to date', async () => {
    // Without a local version there is nothing to compare, so even 2.0.0 brings no dialog.
    const m = await launch({ newest: version('2.0.0'), local: '' })
    expect(m.fake.dialogsShown).toEqual([])
    expect(await linksWired(m)).toBe(true)
  })

  it.each([
    ['android', APK],
    ['ios', constants.ipa_download_url],
    ['web', APK],
  ] as const)(
    'a major update on %s opens the installer once the alert closes',
    async (name, url) => {
      const m = await launch({
        newest: version('2.0.0'),
        more: (f) => (f.platformNameValue = name),
      })
      // Nothing may be opened while the alert is still up; the next line presses its only button.
      expect(m.fake.opened).toEqual([])
      m.fake.answer(0)
      await m.settle()
      expect(m.fake.opened).toEqual([url])
    },
  )

  it('the app-store edition shows nothing for a major update and leaves the links unwired', async () => {
    // `constants` is shared by the tests of this file, so the `finally` below resets the flag even
    // when an expectation throws.
    constants.is_appstore = true
    try {
      const m = await launch({ newest: version('2.0.0') })
      expect(m.fake.dialogsShown).toEqual([])
      expect(await linksWired(m)).toBe(false)
    } finally {
      constants.is_appstore = false
    }
  })

  describe('a logged-in user', () => {
    it.each([
      ['no newer version', version('1.0.2'), true],
      ['a failure reply', { success: false, code: 2 }, true],
      ['a transport failure', { transportError: true }, false],
      ['a major update', version('2.0.0'), false],
    ])('after %s: home opened %s', async (_name, reply, home) => {
      const m = await launch({ newest: reply, loggedIn: true })
      // Of these cases only the major update shows a dialog. Closing its alert must not lead home
      // either.
      if (m.fake.dialogsShown.length > 0) m.fake.answer(0)
      await m.settle()
      expect(nav.find('home') !== undefined).toBe(home)
    })

    it('is taken home after "稍后再说"', async () => {
      const m = await launch({ newest: version('1.0.3'), loggedIn: true })
      // Home has to wait for the answer; opened now, it would come up beneath or over the prompt.
      expect(nav.find('home')).toBeUndefined()
      m.fake.answer(1)
      await m.settle()
      expect(nav.find('home')).toBeDefined()
      expect(m.fake.downloads).toEqual([])
    })

    it('is taken home after "升级" ends in the install-failure alert', async () => {
      const m = await launch({ newest: version('1.0.3'), loggedIn: true })
      m.fake.answer(0)
      await m.settle()
      // The minor update fetches the package itself through a download and does not open an
      // address outside the app.
      expect(m.fake.downloads).toEqual([`${constants.api_domain}upload/Q7K2M4X9P.wgt`])
      // The update prompt is the first dialog in the record, so the failure alert is read from the
      // end.
      expect(m.fake.dialogsShown.at(-1)?.message).toBe(INSTALL_FAILED)
      expect(nav.find('home')).toBeUndefined()
      // The same index now closes the failure alert. A failed install must not keep the user from
      // home.
      m.fake.answer(0)
      await m.settle()
      expect(nav.find('home')).toBeDefined()
    })
  })

  it('a logged-out user stays on the launch screen after "稍后再说"', async () => {
    const m = await launch({ newest: version('1.0.3') })
    m.fake.answer(1)
    await m.settle()
    expect(m.top()).toBe('main')
  })
})

describe('a version check without an answer', () => {
  // Null when the check has been answered: the failure notice is taken out of the DOM, not just
  // hidden.
  const failure = (m: Mounted) => m.el('main').querySelector<HTMLElement>('.launch-failed')
  const retryButton = (m: Mounted) => m.el('main').querySelector<HTMLButtonElement>('#retry')
  const linkButtons = (m: Mounted) =>
    [...m.el('main').querySelectorAll<HTMLButtonElement>('#login, #regist, #visit')].map(
      (b) => b.disabled,
    )

  it.each([
    ['a transport failure', { transportError: true }],
    ['an HTTP error', { status: 502, text: 'Bad Gateway' }],
    ['a reply that is not JSON', { status: 200, text: '<html>' }],
  ])('after %s shows the failure and "重试"; the links wait', async (_name, reply) => {
    // The replies are used in order, so the first check fails and the retry gets a version. An
    // HTTP error and a text that is not JSON count as no answer, unlike a refusal in proper JSON.
    const m = await launch({ newest: inTurn(reply, version('1.0.2')) })
    expect(failure(m)?.getAttribute('role')).toBe('alert')
    expect(failure(m)?.textContent).toContain('无法连接服务器，请检查网络后重试')
    expect(retryButton(m)?.textContent?.trim()).toBe('重试')
    expect(retryButton(m)?.disabled).toBe(false)
    expect(linkButtons(m)).toEqual([true, true, true])
    // A disabled button fires no click event, so the login window must stay closed.
    expect(await linksWired(m)).toBe(false)

    await m.tap('重试')
    // The retry sends the same request again, with the same parameters.
    expect(m.sent('getVersion')).toEqual([{ force: 'true' }, { force: 'true' }])
    expect(failure(m)).toBeNull()
    expect(linkButtons(m)).toEqual([false, false, false])
    expect(panel(m).dataset.wired).toBe('true')
    expect(await linksWired(m)).toBe(true)
  })

  it('a retry that fails again shows the failure again; "重试" is out of use while it runs', async () => {
    let release: (r: unknown) => void = () => undefined
    // The executor runs at once, so `release` holds the real resolver before the launch begins.
    const held = new Promise((r) => (release = r))
    const m = await launch({ newest: inTurn({ transportError: true }, () => held) })
    // Drops the toast of the first failure, so the one expected below can only come from the
    // retry.
    m.fake.toasts.length = 0
    await m.tap('重试')
    expect(retryButton(m)?.disabled).toBe(true)
    // a second tap while the first retry is out sends nothing more
    retryButton(m)!.click()
    // A change of connection also starts a retry, but not while one is out: the count stays at the
    // first check plus one retry.
    m.fake.setConnection('wifi')
    await m.settle()
    expect(m.sent('getVersion')).toHaveLength(2)
    release({ transportError: true })
    await m.settle()
    expect(m.fake.toasts).toEqual(['当前网络不给力，请稍后再试'])
    expect(retryButton(m)?.disabled).toBe(false)
    expect(await linksWired(m)).toBe(false)
  })

  it.each([
    ['no newer version', version('1.0.2'), true, true, []],
    ['a failure reply', { success: false, code: 3 }, true, true, []],
    ['a minor update', version('1.0.3'), true, false, [MINOR_MESSAGE]],
    ['a major update', version('2.0.0'), false, false, [MAJOR_MESSAGE]],
  ])(
    'a retry answered with %s carries on as a first launch (links %s, home %s)',
    async (_name, reply, wired, home, prompts) => {
      // The user is logged in, so a retry that finds no newer version must go straight home, while
      // an update prompt still holds home back.
      const m = await launch({ newest: inTurn({ transportError: true }, reply), loggedIn: true })
      expect(nav.find('home')).toBeUndefined()
      await m.tap('重试')
      expect(m.fake.dialogsShown.map((d) => d.message)).toEqual(prompts)
      expect(failure(m)).toBeNull()
      expect(nav.find('home') !== undefined).toBe(home)
      // After a minor update the links are wired though home is closed: home waits for the prompt,
      // the links do not.
      expect(panel(m).dataset.wired).toBe(wired ? 'true' : undefined)
    },
  )

  it('retries by itself when the connection comes back, not while it is gone', async () => {
    // A version reply is ready from the start, so the missing connection is the only reason why
    // nothing is sent.
    const m = await launch({ newest: version('1.0.3'), more: (f) => (f.connection = 'none') })
    // with no connection nothing is sent; the toast tells why
    expect(m.fake.requests).toEqual([])
    expect(m.fake.toasts).toEqual(['当前网络不给力，请稍后再试'])
    expect(failure(m)).not.toBeNull()
    // losing the connection again is no reason to try (nor to say so once more)
    m.fake.setConnection('none')
    await m.settle()
    expect(m.fake.requests).toEqual([])
    expect(m.fake.toasts).toHaveLength(1)

    m.fake.setConnection('cell')
    await m.settle()
    // This is the first request of the whole test, sent by the change of connection without a tap.
    expect(m.sent('getVersion')).toEqual([{ force: 'true' }])
    expect(failure(m)).toBeNull()
    expect(m.fake.dialogsShown.map((d) => d.message)).toEqual([MINOR_MESSAGE])
    // answered once, the check is not made again on later changes
    m.fake.setConnection('wifi')
    await m.settle()
    expect(m.sent('getVersion')).toHaveLength(1)
  })

  it('a connection change after an answered check sends nothing', async () => {
    const m = await launch({ newest: version('1.0.2') })
    m.fake.setConnection('wifi')
    await m.settle()
    expect(m.sent('getVersion')).toHaveLength(1)
    expect(failure(m)).toBeNull()
  })
})

describe('the exit rule', () => {
  // The launch runs on the real clock and the clock is faked only afterwards. The toast of the
  // failed check is dropped first, so the tests see nothing but those of the exit rule.
  async function launchedWithFakeClock(): Promise<Mounted> {
    const m = await launch({ newest: { transportError: true } })
    m.fake.toasts.length = 0
    vi.useFakeTimers(FAKE_TIMERS)
    return m
  }

  it('quits on a second press 999 ms after the first', async () => {
    const m = await launchedWithFakeClock()
    nav.back()
    expect(m.fake.toasts).toEqual(['再按一次退出Tarnix'])
    expect(m.fake.quitCalls).toBe(0)
    // The second press falls 1 ms short of a full second after the first, so it quits and shows no
    // further toast.
    vi.advanceTimersByTime(999)
    nav.back()
    expect(m.fake.quitCalls).toBe(1)
    expect(m.fake.toasts).toEqual(['再按一次退出Tarnix'])
  })

  it('counts a press 1001 ms after the first as a first press again', async () => {
    const m = await launchedWithFakeClock()
    nav.back()
    vi.advanceTimersByTime(1001)
    nav.back()
    expect(m.fake.quitCalls).toBe(0)
    expect(m.fake.toasts).toEqual(['再按一次退出Tarnix', '再按一次退出Tarnix'])
    // The late press opened a new interval of its own: this one comes 500 ms after it but 1501 ms
    // after the first, and it quits.
    vi.advanceTimersByTime(500)
    nav.back()
    expect(m.fake.quitCalls).toBe(1)
  })

  it('belongs to the launch screen only: back on a screen above it just closes that one', async () => {
    const m = await launch({ newest: version('1.0.2') })
    m.el('main').querySelector<HTMLElement>('#login')!.click()
    await m.settle()
    nav.back()
    await m.settle()
    expect(m.top()).toBe('main')
    // The press closed the login window and must not count as a first press towards quitting.
    expect(m.fake.toasts).toEqual([])
    expect(m.fake.quitCalls).toBe(0)
  })
})

describe('warm-up once the links work', () => {
  it('builds home while the panel is read; home asks the server only once it is opened', async () => {
    const m = await launch({
      newest: version('1.0.2'),
      // The refused goods request ends in a toast once home is opened, so an empty toast list
      // before that also shows that home has not asked yet.
      more: (f) => f.reply('/ftrade/goods', { success: false, code: 9 }),
    })
    // Home is built in the background at a moment the test cannot know, so it looks every 10 ms
    // for up to 3 seconds.
    for (let i = 0; i < 300 && !document.querySelector('[data-window="home"] .home-shelf'); i++)
      await new Promise((r) => setTimeout(r, 10))
    const built = document.querySelector<HTMLElement>('section[data-window="home"]')!
    expect(built.classList.contains('prepared')).toBe(true)
    // The window is already in the document, so it must be closed to focus, clicks and screen
    // readers until it is opened.
    expect(built.inert).toBe(true)
    expect(built.getAttribute('aria-hidden')).toBe('true')
    expect(m.top()).toBe('main')
    const asked = () => m.fake.requests.map((r) => r.path).filter((p) => p !== 'getVersion')
    expect(asked()).toEqual([])
    expect(m.fake.toasts).toEqual([])

    m.el('main').querySelector<HTMLElement>('#visit')!.click()
    await m.settle()
    expect(m.top()).toBe('home')
    const shown = document.querySelector<HTMLElement>('section[data-window="home"]')!
    // The very same element must be shown; a home built anew would make the early work useless.
    expect(shown).toBe(built)
    expect(shown.classList.contains('prepared')).toBe(false)
    expect(shown.inert).toBe(false)
    expect(shown.hasAttribute('aria-hidden')).toBe(false)
    // Sorted, because the order in which home sends its three requests is not part of the rule.
    expect(asked().sort()).toEqual(['banner/list', 'ftrade/goods', 'news/list'])
    expect(m.fake.toasts).toEqual(['系统繁忙，请刷新再试！'])
  })
})

describe('the end of the launch (what waits for it: the dialogs, the offline copy)', () => {
  it.each([
    ['logged out, no update', { newest: version('1.0.2') }],
    ['a minor update prompt', { newest: version('1.0.3'), loggedIn: true }],
    ['a major update alert', { newest: version('2.0.0'), loggedIn: true }],
    ['a check that got no answer', { newest: { transportError: true }, loggedIn: true }],
  ] as [string, LaunchOptions][])('comes with the launch screen: %s', async (_what, o) => {
    // No dialog is answered here, so an open update prompt must not hold back the end of the
    // launch, even for a logged-in user.
    const m = await launch(o)
    const later = vi.fn()
    afterLaunch(later)
    await vi.waitFor(() => expect(later).toHaveBeenCalledOnce())
    expect(m.top()).toBe('main')
  })

  it("waits for home's replies when the check takes a logged-in user on to home", async () => {
    let answerNews: (reply: unknown) => void = () => {}
    const m = await launch({
      newest: version('1.0.2'),
      loggedIn: true,
      more: (fake) => {
        fake.reply('ftrade/goods', { transportError: true })
        fake.reply('banner/list', { success: true, data: { bannerList: [] } })
        // The other two requests of home end at once, so this one alone keeps the launch from
        // ending until `answerNews` is called.
        fake.reply('news/list', new Promise((r) => (answerNews = r)))
      },
    })
    await vi.waitFor(() => expect(m.top()).toBe('home'))
    const later = vi.fn()
    afterLaunch(later)
    await m.settle()
    // A call that came too early needs time to show itself; 50 ms of real time gives it the
    // chance.
    await new Promise((r) => setTimeout(r, 50))
    expect(later).not.toHaveBeenCalled()
    // the last of home's requests ends (refused), and the frame that shows it is painted
    answerNews({ success: false, code: 3 })
    // The default limit of `vi.waitFor` is one second; the longer one leaves room for home to draw
    // on a slow machine.
    await vi.waitFor(() => expect(later).toHaveBeenCalledOnce(), { timeout: 5000 })
  })
})
