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
import type { ActionSheetOptions, ConfirmOptions, WaitingHandle, WaitingOptions } from '../types'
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
interface OnScreen {
  dismiss(): void
  /** Enter on the dialog, where it answers another button than Vant's (the right one). */
  enter?(): void
}
const shown: OnScreen[] = []

window.addEventListener(
  'keydown',
  (e) => {
    const newest = shown.at(-1)
    if (!newest) return
    if (e.key === 'Escape') {
      e.preventDefault()
      e.stopPropagation()
      dismissNewest()
    } else if (e.key === 'Enter' && newest.enter && isDialog(e.target)) {
      // Vant too answers Enter only on the dialog itself; on a button, Enter presses that button.
      e.preventDefault()
      e.stopPropagation()
      newest.enter()
    }
  },
  true,
)

function isDialog(target: EventTarget | null): boolean {
  return target instanceof Element && target.classList.contains('van-dialog')
}

function track(entry: OnScreen): () => void {
  shown.push(entry)
  return () => {
    const i = shown.indexOf(entry)
    if (i >= 0) shown.splice(i, 1)
  }
}

/** Dismiss the newest dialog on screen; false when there is none. */
export function dismissNewest(): boolean {
  const entry = shown.pop()
  entry?.dismiss()
  return entry !== undefined
}

/**
 * A Vant dialog answered by its buttons (`confirm` for the right one, `cancel` for the left) or,
 * dismissed by the back key or Escape, by `dismissed`. With `leadsLeft` the left button is the
 * highlighted one, and Enter answers it as it would the highlighted right one.
 */
function dialog<T>(
  options: DialogOptions,
  confirm: T,
  cancel: T,
  dismissed: T,
  leadsLeft = false,
): Promise<T> {
  return new Promise((resolve) => {
    const closeWith = (v: T) => () => {
      untrack()
      closeDialog()
      resolve(v)
    }
    const untrack = track({
      dismiss: closeWith(dismissed),
      enter: leadsLeft ? closeWith(cancel) : undefined,
    })
    const answer = (v: T) => () => {
      untrack()
      resolve(v)
    }
    const colours: DialogOptions = leadsLeft
      ? { cancelButtonColor: LEAD_COLOUR, confirmButtonColor: PLAIN_COLOUR }
      : {}
    showDialog({ ...options, ...colours, closeOnPopstate: false }).then(
      answer(confirm),
      answer(cancel),
    )
  })
}

// Vant's own colours for its highlighted (right) button and for plain text.
const LEAD_COLOUR = 'var(--van-dialog-confirm-button-text-color)'
const PLAIN_COLOUR = 'var(--van-text-color)'

export function alert(message: string, title: string | undefined, button: string): Promise<void> {
  return dialog({ title, message, confirmButtonText: button }, undefined, undefined, undefined)
}

/**
 * A dialog with any number of buttons, answering the index of the one chosen. Vant's dialog has
 * two buttons at most, so longer lists are shown as an action sheet under the message, where no
 * item is highlighted. Of two buttons the last is highlighted unless `opts.primary` says otherwise.
 */
export function confirm(
  message: string,
  title: string,
  buttons: string[],
  opts: ConfirmOptions = {},
): Promise<number> {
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
      two && opts.primary === 0,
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
    const untrack = track({ dismiss: () => finish(-1) })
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
