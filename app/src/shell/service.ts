import { platform } from '@/platform'
import { constants } from './constants'

/** The hotline in groups of 3, 3 and 4 digits: 400-888-8888. */
export function hotlineTitle(number = constants.hotline): string {
  const d = number.replace(/\D/g, '')
  return [d.slice(0, 3), d.slice(3, 6), d.slice(6)].filter((g) => g.length > 0).join('-')
}

export const HOTLINE_MESSAGE = '工作日 8:30-24:00  周末 9:00-17:00'

/** The hotline dialog: "呼叫" dials at once. */
export function callService(): void {
  const p = platform()
  void p.dialogs.confirm(HOTLINE_MESSAGE, hotlineTitle(), ['取消', '呼叫']).then((i) => {
    if (i === 1) p.dialer.dial(constants.hotline.replace(/\D/g, ''))
  })
}
