import { platform } from '@/platform'
import { constants } from '@/shell/constants'
import { cacheUser } from '@/shell/session'
import { app_request } from '@/shell/request'
import { alertBox, confirmBox, waiting } from '@/shell/feedback'
import { open } from '../open'
import { newestVersion, updateKind, VERSION_PARAMS, VERSION_PATH } from './versionRequest'

/**
 * The version check and the in-app update. A minor update (same first character of the version)
 * is a resource package installed over the running app; a major one needs the full installer.
 */

export const UPDATE_TITLE = '软件升级'
export const MAJOR_MESSAGE = '本次升级有较大更新，请务必重新下载安装！'
export const MINOR_MESSAGE = '检测到有新版本需要升级，是否升级到最新版本?'
export const DOWNLOAD_FAILED = '下载升级包失败！如多次失败请到官网下载最新APP。'
export const INSTALL_FAILED = '应用升级失败！如多次失败请到官网下载最新APP。'

/** The runtime's resource packages carry this extension. */
export const PACKAGE_EXTENSION = '.wgt'
export const UPDATE_FOLDER = 'update/'

export function packageUrl(): string {
  const name = constants.is_appstore ? 'Q7K2M4X9PAPPSTORE' : 'Q7K2M4X9P'
  return `${constants.api_domain}upload/${name}${PACKAGE_EXTENSION}`
}

/** Where a major update sends the user: the iOS install link, or the Android installer. */
export function installerUrl(): string {
  return platform().runtime.platformName() === 'ios'
    ? constants.ipa_download_url
    : `${constants.api_domain}upload/Q7K2M4X9P_.apk`
}

function homeIfLoggedIn(): void {
  if (cacheUser.isLogin()) open('home')
}

/**
 * Ask the server for the newest version. `after` runs once the launch links may be wired: not
 * for a major update, which leaves the app waiting for the installer, and not when the check got
 * no answer (no connection, a transport failure, a reply that is not one). `ended` runs last
 * either way, told whether the server answered: unanswered, the check may be made again.
 */
export function checkUpdate(
  after: () => void,
  local: string = platform().runtime.version(),
  ended?: (answered: boolean) => void,
): void {
  let answered = false
  app_request(
    VERSION_PATH,
    { ...VERSION_PARAMS },
    (reply) => {
      answered = true
      const kind = updateKind(local, newestVersion(reply))
      if (kind === 'none') {
        after()
        homeIfLoggedIn()
      } else if (kind === 'major') {
        if (constants.is_appstore) return
        void alertBox(MAJOR_MESSAGE, UPDATE_TITLE, '立即下载').then(() =>
          platform().runtime.openURL(installerUrl()),
        )
      } else {
        after()
        // the prompt leads with the update: "升级" is the highlighted button, though it comes first
        void confirmBox(MINOR_MESSAGE, UPDATE_TITLE, ['升级', '稍后再说'], { primary: 0 }).then(
          (i) => {
            if (i === 0) downWgt(homeIfLoggedIn)
            else homeIfLoggedIn()
          },
        )
      }
    },
    () => {
      answered = true
      after()
      homeIfLoggedIn()
    },
    {
      onEnd: () => ended?.(answered),
    },
  )
}

/** Download the resource package and install it; `after` runs when the update cannot be completed. */
export function downWgt(after: () => void): void {
  const w = waiting('下载升级包...')
  platform()
    .downloader.download(packageUrl(), UPDATE_FOLDER)
    .catch(() => ({ status: 0, file: '' }))
    .then((res) => {
      w.close()
      if (res.status === 200) installWgt(res.file, after)
      else void alertBox(DOWNLOAD_FAILED, UPDATE_TITLE, '确定').then(after)
    })
}

/**
 * Install a downloaded package, which restarts the app. The runtime checks the package's signature against
 * the maker's key before it replaces anything, and answers false for a package that fails it.
 */
export function installWgt(file: string, after: () => void): void {
  const w = waiting('软件升级...')
  platform()
    .runtime.install(file)
    .catch(() => false)
    .then((ok) => {
      w.close()
      // On success the runtime restarts the app itself and the launch screen runs again.
      if (!ok) void alertBox(INSTALL_FAILED, UPDATE_TITLE, '确定').then(after)
    })
}
