import { platform } from '@/platform'
import type { ActionSheetOptions, ConfirmOptions, WaitingHandle, WaitingOptions } from '@/platform'

/** The dialogs every screen uses, so that no screen reaches for the platform's widgets itself. */
export function toast(message: string): void {
  platform().dialogs.toast(message)
}

export function alertBox(message: string, title?: string, button = '确定'): Promise<void> {
  return platform().dialogs.alert(message, title, button)
}

/** Resolves with the index of the chosen button (-1 when dismissed). */
export function confirmBox(
  message: string,
  title: string,
  buttons: string[],
  opts?: ConfirmOptions,
): Promise<number> {
  return platform().dialogs.confirm(message, title, buttons, opts)
}

export function actionSheet(options: ActionSheetOptions): Promise<number> {
  return platform().dialogs.actionSheet(options)
}

export function waiting(title?: string, opts?: WaitingOptions): WaitingHandle {
  return platform().dialogs.waiting(title, opts)
}
