import { inject, onBeforeUnmount, onMounted } from 'vue'
import { nav, WINDOW_KEY } from '@/shell/nav'
import { fetchScreen } from './open'
import type { ScreenName } from './registry'

/**
 * For a screen's setup: once it is up and the page is idle, fetch the code of the screens the user
 * is likely to open next (and run `also`), so that opening them does not wait for the network. A
 * screen built ahead of its opening is not up yet: it waits until it is opened.
 */
export function prefetchOnIdle(names: ScreenName[], also?: () => void): void {
  let handle: number | undefined
  let live = true
  const schedule = () => {
    if (!live || typeof window.requestIdleCallback !== 'function') return
    handle = window.requestIdleCallback(() => {
      for (const name of names) void fetchScreen(name).catch(() => undefined)
      also?.()
    })
  }
  const w = inject(WINDOW_KEY, null)
  onMounted(() => {
    if (w && nav.isPrepared(w.id)) nav.whenOpened(w.id, schedule)
    else schedule()
  })
  onBeforeUnmount(() => {
    live = false
    if (handle !== undefined) window.cancelIdleCallback?.(handle)
  })
}
