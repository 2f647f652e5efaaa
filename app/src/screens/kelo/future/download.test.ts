/*
 * Mounts the download, guide and logged-out scheme screens on a fake platform and checks what they
 * show and where their links lead. Each case describes the phone in a setup callback that
 * `mountOn` hands to `mountScreen`; it has to take effect before the screen opens, because
 * `useDownloadLink` reads the platform name and the Android install state once, on opening. After
 * a tap the tests read back what the fake recorded: toasts, dialogs and opened addresses, or the
 * page now on top.
 */
import { describe, it, expect } from 'vitest'
import { constants, nav } from '@/shell'
import type { FakePlatform, Scripted } from '@/platform/fake'
import type { PlatformName } from '@/platform'
import type { Mounted } from '../../../../test/harness'
import { mountScreen } from '../../../../test/harness'
import { standIn } from './scheme.test-util'

standIn('login/login', 'login/regist')

const name = constants.terminal_name

/**
 * `installed` matters for Android alone, where `judge_android` looks the package up. On iOS the
 * terminal counts as installed until a launch fails.
 */
function on(platform: PlatformName, installed = false) {
  return (fake: FakePlatform) => {
    fake.platformNameValue = platform
    if (installed) fake.installedApps.add(constants.terminal_android_package)
  }
}

const mountOn = (
  screen: 'future/download' | 'future/use' | 'future/set',
  setup: (f: FakePlatform) => void,
) => mountScreen(screen, {}, {} as Record<string, Scripted>, setup)

const label = (m: Mounted) => m.el().querySelector('.td-download span')?.textContent
/**
 * The wait after the click lets the screen update, so that a label read next is the one after the
 * tap.
 */
const tapLink = async (m: Mounted) => {
  m.el().querySelector<HTMLElement>('.td-download')!.click()
  await m.settle()
}

describe('the download screen', () => {
  it('Android without the terminal: says so at once and opens the package link', async () => {
    const m = await mountOn('future/download', on('android'))
    // This toast comes from `judge_android` during the screen's opening, so it is there before any
    // tap.
    expect(m.fake.toasts).toEqual([`未检测到${name}软件，请点击下载安装！`])
    expect(label(m)).toBe('立即下载安装')
    expect(m.text()).not.toContain('查看设置方法>>')
    await tapLink(m)
    expect(m.fake.opened).toEqual([constants.terminal_android_url])
  })

  it('Android with the terminal: launches it', async () => {
    const m = await mountOn('future/download', on('android', true))
    expect(m.fake.toasts).toEqual([])
    expect(label(m)).toBe(`启动${name}`)
    await tapLink(m)
    // Both lists staying empty shows a launch that succeeded: the install branch would have opened
    // an address, and a launch reporting false would have raised the alert box.
    expect(m.fake.opened).toEqual([])
    expect(m.fake.dialogsShown).toEqual([])
  })

  it('iOS: tries to launch first; after a failed launch the next tap installs', async () => {
    // No app is registered as installed here, yet the label offers a launch, since on iOS the link
    // can only find out by trying.
    const m = await mountOn('future/download', on('ios'))
    expect(label(m)).toBe(`启动${name}`)
    await tapLink(m)
    expect(m.fake.toasts).toEqual([`您未安装${name}软件，请下载安装！`])
    expect(label(m)).toBe('立即下载安装')
    // The failed launch ends the first tap; no address is opened until the user taps again.
    expect(m.fake.opened).toEqual([])
    // The label now reads as the install one, so this tap runs `reload` first and then opens the
    // install link.
    await tapLink(m)
    expect(m.fake.opened).toEqual([constants.terminal_ios_install_url])
    // The reload counts the terminal as installed again.
    expect(label(m)).toBe(`启动${name}`)
  })

  it('iOS notes lead to the trust setting on iOS only', async () => {
    const ios = await mountOn('future/download', on('ios'))
    expect(ios.text()).toContain('A，点击“安装”后，请按Home键到桌面查看安装进度')
    expect(ios.text()).toContain(
      `B，新用户第一次启动${name}，会提示“未授信任的企业级开发者”，iOS8及之前版本请选择“信任”，iOS9版请`,
    )
    await ios.tap('查看设置方法>>')
    expect(ios.top()).toBe('set')
    // The same words tapped on the web must leave the download screen on top.
    const web = await mountOn('future/download', on('web'))
    await web.tap('查看设置方法>>')
    expect(web.top()).toBe('future/download')
  })

  it('on the web the link does nothing', async () => {
    const m = await mountOn('future/download', on('web'))
    expect(label(m)).toBe('立即下载安装')
    // `tap` has a branch for iOS and one for Android, so on the web it falls through without a
    // toast or an opened address.
    await tapLink(m)
    expect(m.fake.opened).toEqual([])
    expect(m.fake.toasts).toEqual([])
    expect(m.text()).toContain(`PC电脑操盘，请下载${name}电脑版`)
    expect(m.text()).toContain(constants.terminal_pc_address)
  })

  it('offers the usage guide', async () => {
    const m = await mountOn('future/download', on('web'))
    await m.tap(`查看${name}使用教程>>`)
    expect(m.top()).toBe('future/use')
  })
})

describe('the guides', () => {
  // `as const` keeps the screen names as literals, which the `screen` parameter of `mountOn`
  // requires.
  it.each([
    ['future/set', '信任设置'],
    ['future/use', `${name}使用教程`],
  ] as const)('%s: six numbered steps with pictures', async (screen, title) => {
    const m = await mountOn(screen, on('web'))
    expect(m.el().querySelector('.head-title')?.textContent).toBe(title)
    const steps = m.el().querySelectorAll('.gd-step')
    expect(steps).toHaveLength(6)
    for (const s of Array.from(steps)) expect(s.querySelectorAll('img').length).toBeGreaterThan(0)
  })

  it('the usage guide offers the terminal on Android only (openTradingTerminal)', async () => {
    const android = await mountOn('future/use', on('android'))
    await android.tap(`下载${name}`)
    // The button has an address constant of its own, separate from the `terminal_android_url` that
    // the download screen opens.
    expect(android.fake.opened).toEqual([constants.terminal_android_url_button])
    const web = await mountOn('future/use', on('web'))
    expect(web.text()).not.toContain(`下载${name}`)
  })
})

describe('the logged-out scheme tab', () => {
  it('leads to login and registration', async () => {
    // 'noscheme' is the name by which `nav.raise` brings this page back to the top once the login
    // page covers it.
    const m = await mountScreen('future/listrg', {}, {}, () => {}, 'noscheme')
    expect(m.text()).toContain('请登录后管理方案')
    expect(m.fake.requests.filter((r) => r.path.startsWith('user/'))).toEqual([])
    await m.tap('立即登录')
    expect(m.top()).toBe('login/login')
    nav.raise('noscheme')
    await m.settle()
    await m.tap('新用户注册')
    expect(m.top()).toBe('login/regist')
  })
})
