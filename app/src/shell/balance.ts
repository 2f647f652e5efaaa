import { computed, reactive, watch } from 'vue'
import { currentWindow, nav } from './nav'

/**
 * Whether the balance shown on screens is still the server's. Windows below the top stay
 * mounted with what they showed when they opened, so after a money action (a withdrawal, a
 * payment, a red packet) the account tab or a payment screen would show the old balance on the
 * way back. Money actions say so here; each screen that shows the balance is reloaded when it
 * comes back on top.
 */
const state = reactive({ moved: 0 })

/** A money action went through: every balance on screen may be out of date. */
export function balanceChanged(): void {
  state.moved++
}

/**
 * For the setup of a screen that shows the balance: reload its window when it comes back on top
 * after a money action. The screen that made the action is on top as it goes through and shows
 * its outcome itself, so it is not reloaded for it.
 */
export function useFreshBalance(): void {
  const win = currentWindow()
  let seen = state.moved
  const onTop = computed(() => nav.owner(nav.current())?.id === win.id)
  watch([onTop, () => state.moved], ([top, moved], [wasTop]) => {
    if (moved === seen || !top) return
    seen = moved
    if (!wasTop) nav.reload(win.id)
  })
}
