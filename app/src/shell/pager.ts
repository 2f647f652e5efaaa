import { ref, type Ref } from 'vue'

/**
 * The paging of every list that pages: the news list, the fund details, the scheme sub-list and
 * the joint purchase periods. A list whose reply brings every record at once is shown a page at
 * a time (`firstStep`, then `nextStep` on each pull-up); a list the server pages by `pageNo` asks
 * for the next page on each pull and reads its end from the page's length (`endsAt`).
 */
export interface PageRule {
  /** Records per page. */
  size: number
  /**
   * How the end is told. `reached`: the page that reaches the last record ends the list.
   * `short`: the first page never ends it (but an empty one), and a pull ends it only when it
   * brings less than a full page, so a list of an exact number of pages ends with one empty
   * pull; the fund details and the scheme list have always ended that way, as the server's
   * pages do.
   */
  end: 'reached' | 'short'
}

export interface PageStep {
  /** Positions of the records to show, from..to (exclusive). */
  from: number
  to: number
  /** No more records will follow. */
  done: boolean
}

/** The first page of a list of `length` records. */
export function firstStep(length: number, rule: PageRule): PageStep {
  const to = Math.min(rule.size, length)
  return { from: 0, to, done: length === 0 || (rule.end === 'reached' && to === length) }
}

/** One pull-up after `shown` records. */
export function nextStep(length: number, shown: number, rule: PageRule): PageStep {
  const from = Math.min(shown, length)
  const end = shown + rule.size
  if (end < length || (end === length && rule.end === 'short'))
    return { from, to: end, done: false }
  return { from, to: length, done: true }
}

/** Whether a page of `received` records from a server-paged list is its last: a short one is. */
export function endsAt(received: number, rule: PageRule): boolean {
  return received < rule.size
}

/**
 * The "back to the top" signal of a title bar to the list embedded under it: the list watches
 * `requests` and scrolls up each time it changes.
 */
export interface TopSignal {
  requests: Ref<number>
  request(): void
}

export function topSignal(): TopSignal {
  const requests = ref(0)
  return { requests, request: () => void requests.value++ }
}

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
