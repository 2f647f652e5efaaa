import {
  showToast,
  showLoadingToast,
  closeToast,
  showDialog,
  closeDialog,
  allowMultipleToast,
  type DialogOptions,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import type { ActionSheetOptions, WaitingHandle, WaitingOptions } from '../types'
import './waiting.css'

allowMultipleToast(true)

export function toast(message: string): void {
  showToast({ message, duration: 2000, forbidClick: false, wordBreak: 'break-word' })
}

/**
 * The dialogs on screen, the newest last, each with how it ends when it is dismissed. Left to
 * itself, Vant closes a dialog on the browser's back without answering it: its promise never
 * settled, and what follows the dialog (the installer after the update alert, home after the
 * update prompt) never ran. The app's back press dismisses the newest one instead (`dismissNewest`)
 * and answers it: an alert as closed, a choice as none made (-1). Escape does the same: Vant's own
 * Escape picked a dialog's left button, which on the update prompt is "升级".
 */
const shown: Array<() => void> = []

window.addEventListener(
  'keydown',
  (e) => {
    if (e.key !== 'Escape' || shown.length === 0) return
    e.preventDefault()
    e.stopPropagation()
    dismissNewest()
  },
  true,
)

function track(dismiss: () => void): () => void {
  shown.push(dismiss)
  return () => {
    const i = shown.indexOf(dismiss)
    if (i >= 0) shown.splice(i, 1)
  }
}

/** Dismiss the newest dialog on screen; false when there is none. */
export function dismissNewest(): boolean {
  const dismiss = shown.pop()
  dismiss?.()
  return dismiss !== undefined
}

/**
 * A Vant dialog answered by its buttons (`confirm` for the right one, `cancel` for the left) or,
 * dismissed by the back key or Escape, by `dismissed`.
 */
function dialog<T>(options: DialogOptions, confirm: T, cancel: T, dismissed: T): Promise<T> {
  return new Promise((resolve) => {
    const untrack = track(() => {
      closeDialog()
      resolve(dismissed)
    })
    const answer = (v: T) => () => {
      untrack()
      resolve(v)
    }
    showDialog({ ...options, closeOnPopstate: false }).then(answer(confirm), answer(cancel))
  })
}

export function alert(message: string, title: string | undefined, button: string): Promise<void> {
  return dialog({ title, message, confirmButtonText: button }, undefined, undefined, undefined)
}

/**
 * A dialog with any number of buttons, answering the index of the one chosen. Vant's dialog has
 * two buttons at most, so longer lists are shown as an action sheet under the message.
 */
export function confirm(message: string, title: string, buttons: string[]): Promise<number> {
  if (buttons.length <= 2) {
    const two = buttons.length === 2
    return dialog(
      {
        title,
        message,
        showCancelButton: two,
        cancelButtonText: buttons[0],
        confirmButtonText: two ? buttons[1] : buttons[0],
      },
      two ? 1 : 0,
      0,
      -1,
    )
  }
  return actionSheet({ title: `${title}\n${message}`, items: buttons })
}

export function actionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const untrack = track(() => finish(-1))
    const finish = (i: number) => {
      if (answered) return
      answered = true
      untrack()
      show.value = false
      resolve(i)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.items.map((name, i) => ({ name, color: options.itemColors?.[i] })),
          cancelText: options.cancel ?? '取消',
          // the app's back press dismisses it, answering -1 (see `shown`)
          closeOnPopstate: false,
          // A tap on the shade dismisses the sheet, done here rather than by Vant, which would
          // make the shade a focusable button without a name; from the keyboard the sheet's
          // cancel button and Escape do the same.
          closeOnClickOverlay: false,
          onClickOverlay: () => finish(-1),
          // Vant closes before it emits `select`: closing here would answer -1 first.
          closeOnClickAction: false,
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
        }),
    })
    app.mount(host)
  })
}

export function waiting(title: string, opts: WaitingOptions = {}): WaitingHandle {
  const t = showLoadingToast({
    message: title,
    forbidClick: opts.modal !== false,
    duration: 0,
    className: opts.transparent ? 'tx-waiting-transparent' : undefined,
  })
  return {
    close() {
      t.close()
    },
  }
}

export { closeToast }
