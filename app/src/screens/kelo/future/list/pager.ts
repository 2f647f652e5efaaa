/**
 * The paged scheme list of `future/list_sub`: the whole list arrives at once and is shown six
 * records at a time. `consumed` counts records handed on, listed or not (a record without a
 * state is skipped but still counts).
 */
export const PAGE_SIZE = 6

export interface PageStep {
  /** Positions of the records to hand on, from..to (exclusive). */
  from: number
  to: number
  /** No more records will follow. */
  done: boolean
}

/** The first page, shown as soon as the reply is in; the end is reported by a pull. */
export function firstPage(length: number): PageStep {
  return { from: 0, to: Math.min(PAGE_SIZE, length), done: length === 0 }
}

/** One pull-up load after `consumed` records. */
export function nextPage(length: number, consumed: number): PageStep {
  if (length <= PAGE_SIZE) return { from: consumed, to: consumed, done: true }
  if (length - (consumed + PAGE_SIZE) >= 0)
    return { from: consumed, to: consumed + PAGE_SIZE, done: false }
  return { from: consumed, to: length, done: true }
}
