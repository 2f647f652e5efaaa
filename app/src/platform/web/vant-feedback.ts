import { showToast, showLoadingToast, closeToast, showDialog, allowMultipleToast } from 'vant'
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

export function alert(message: string, title: string | undefined, button: string): Promise<void> {
  return showDialog({ title, message, confirmButtonText: button }).then(
    () => undefined,
    () => undefined,
  )
}

/**
 * A dialog with any number of buttons, answering the index of the one chosen. Vant's dialog has
 * two buttons at most, so longer lists are shown as an action sheet under the message.
 */
export function confirm(message: string, title: string, buttons: string[]): Promise<number> {
  if (buttons.length <= 2) {
    return new Promise((resolve) => {
      showDialog({
        title,
        message,
        showCancelButton: buttons.length === 2,
        cancelButtonText: buttons[0],
        confirmButtonText: buttons.length === 2 ? buttons[1] : buttons[0],
      }).then(
        () => resolve(buttons.length === 2 ? 1 : 0),
        () => resolve(0),
      )
    })
  }
  return actionSheet({ title: `${title}\n${message}`, items: buttons })
}

export function actionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const finish = (i: number) => {
      if (answered) return
      answered = true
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
