import type { ActionSheetOptions, Dialogs, WaitingHandle, WaitingOptions } from '../types'

/**
 * Vant's feedback functions, loaded on first use so that the launch screen does not carry them
 * (or their styles) in the first load. `preload()` fetches them once the first screen is up.
 */
type VantFeedback = typeof import('./vant-feedback')
let loading: Promise<VantFeedback> | null = null
let loaded: VantFeedback | null = null

function vant(): Promise<VantFeedback> {
  loading ??= import('./vant-feedback').then((v) => (loaded = v))
  return loading
}

/**
 * The back press, while a dialog, a choice or an action sheet is on screen: it dismisses the
 * newest one (answered as dismissed) and goes no further back. False when none is on screen.
 */
export function dismissDialog(): boolean {
  return loaded?.dismissNewest() ?? false
}

export function preloadDialogs(): void {
  void vant()
}

export const webDialogs: Dialogs = {
  toast(message) {
    void vant().then((v) => v.toast(message))
  },
  alert(message, title, button = '确定') {
    return vant().then((v) => v.alert(message, title, button))
  },
  confirm(message, title, buttons, opts) {
    return vant().then((v) => v.confirm(message, title, buttons, opts))
  },
  actionSheet(options: ActionSheetOptions) {
    return vant().then((v) => v.actionSheet(options))
  },
  waiting(title = '', opts: WaitingOptions = {}): WaitingHandle {
    let closed = false
    let handle: WaitingHandle | null = null
    void vant().then((v) => {
      if (!closed) handle = v.waiting(title, opts)
    })
    return {
      close() {
        closed = true
        handle?.close()
      },
    }
  },
}
