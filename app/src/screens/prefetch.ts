import { onBeforeUnmount, onMounted } from 'vue'
import { fetchScreen } from './open'
import type { ScreenName } from './registry'

/**
 * For a screen's setup: once it is up and the page is idle, fetch the code of the screens the user
 * is likely to open next (and run `also`), so that opening them does not wait for the network.
 */
export function prefetchOnIdle(names: ScreenName[], also?: () => void): void {
  let handle: number | undefined
  onMounted(() => {
    if (typeof window.requestIdleCallback !== 'function') return
    handle = window.requestIdleCallback(() => {
      for (const name of names) void fetchScreen(name).catch(() => undefined)
      also?.()
    })
  })
  onBeforeUnmount(() => {
    if (handle !== undefined) window.cancelIdleCallback?.(handle)
  })
}
