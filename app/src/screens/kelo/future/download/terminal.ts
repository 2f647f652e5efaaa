import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { alertBox, constants, toast } from '@/shell'

/**
 * The trading terminal: another maker's app in which a scheme's trading account is traded. The
 * client launches it when it is there and otherwise leads to its installation.
 */

export const INSTALL_LABEL = '立即下载安装'
export const launchLabel = (): string => `启动${constants.terminal_name}`

/** `judge_android`: is the terminal on this Android phone? Says so at once when it is not. */
export function judge_android(): boolean {
  const installed = platform().runtime.isAppInstalled(constants.terminal_android_package)
  if (!installed) toast(`未检测到${constants.terminal_name}软件，请点击下载安装！`)
  return installed
}

export interface DownloadLink {
  platform: 'android' | 'ios' | 'web'
  installed: Ref<boolean>
  label: Ref<string>
  tap: () => void
}

/**
 * The download link of `future/download`. `reload` runs the screen's opening again: on iOS,
 * after a failed launch, the next tap reloads (counting the terminal as installed once more)
 * and then opens the install link.
 */
export function useDownloadLink(reload: () => void): DownloadLink {
  const p = platform()
  const name = p.runtime.platformName()
  const installed = ref(false)
  const label = ref(INSTALL_LABEL)
  if (name === 'android') {
    installed.value = judge_android()
    if (installed.value) label.value = launchLabel()
  } else if (name === 'ios') {
    installed.value = true
    label.value = launchLabel()
  }

  function tap(): void {
    if (name === 'ios') {
      if (installed.value) {
        if (!p.runtime.launchApp(constants.terminal_ios_scheme)) {
          toast(`您未安装${constants.terminal_name}软件，请下载安装！`)
          installed.value = false
          label.value = INSTALL_LABEL
        }
        return
      }
      if (label.value === INSTALL_LABEL) reload()
      p.runtime.openURL(constants.terminal_ios_install_url)
    } else if (name === 'android') {
      if (installed.value) {
        if (!p.runtime.launchApp(constants.terminal_android_package))
          void alertBox(
            `Open system default browser failed: ${constants.terminal_name} did not start`,
          )
        return
      }
      p.runtime.openURL(constants.terminal_android_url)
    }
    // Any other platform: the link does nothing.
  }

  return { platform: name, installed, label, tap }
}

/**
 * `openTradingTerminal`: the tap handler of a launch-or-download button. The platform is read
 * once, when the button is set up; on Android a tap opens the terminal's package link, on
 * other platforms it does nothing.
 */
export function openTradingTerminal(): () => void {
  const onAndroid = platform().runtime.platformName() === 'android'
  return () => {
    if (onAndroid) platform().runtime.openURL(constants.terminal_android_url_button)
  }
}
