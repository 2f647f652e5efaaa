import { firstStep, nextStep, type PageRule, type PageStep } from '@/shell/pager'

/**
 * The paged scheme list of `future/list_sub`: the whole list arrives at once and is shown six
 * records at a time. `consumed` counts records handed on, listed or not (a record without a
 * state is skipped but still counts).
 */
export const PAGE_SIZE = 6
const SCHEME_PAGES: PageRule = { size: PAGE_SIZE, end: 'short' }

export type { PageStep }

/** The first page, shown as soon as the reply is in; the end is reported by a pull. */
export function firstPage(length: number): PageStep {
  return firstStep(length, SCHEME_PAGES)
}

/** One pull-up load after `consumed` records. */
export function nextPage(length: number, consumed: number): PageStep {
  return nextStep(length, consumed, SCHEME_PAGES)
}
