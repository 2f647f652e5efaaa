import { ref } from 'vue'

/** Bumped by a double tap on the fund details' title bar; the list scrolls to its top. */
export const fundScrollRequests = ref(0)

/** Scroll an element to its top in `ms` milliseconds. */
export function scrollToTop(el: HTMLElement, ms: number): void {
  const from = el.scrollTop
  if (from <= 0) return
  const steps = Math.max(1, Math.round(ms / 16))
  let i = 0
  const tick = () => {
    i++
    el.scrollTop = Math.round(from * (1 - i / steps))
    if (i < steps) setTimeout(tick, ms / steps)
  }
  tick()
}
