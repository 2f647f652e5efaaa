/*
 * Exercises the paging arithmetic and the timed scroll without mounting a screen. `walk` plays a
 * user pulling until the list ends: `firstStep` opens it, then each `to` goes back into `nextStep`
 * as the count already shown, and the tables compare the whole trail under both end rules.
 * `scrollToTop` runs on a fake clock against a plain object, since it touches nothing but
 * `scrollTop`.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { endsAt, firstStep, nextStep, scrollToTop, type PageRule } from './pager'

const SHORT: PageRule = { size: 10, end: 'short' }
const REACHED: PageRule = { size: 10, end: 'reached' }

/** [to, done] after the first page and after each pull until the end. */
function walk(length: number, rule: PageRule): [number, boolean][] {
  let step = firstStep(length, rule)
  const out: [number, boolean][] = [[step.to, step.done]]
  // The cap turns a rule that never reports `done` into a failed comparison rather than an endless
  // loop; the longest trail expected below has three entries.
  while (!step.done && out.length < 10) {
    const next = nextStep(length, step.to, rule)
    expect(next.from).toBe(step.to)
    step = next
    out.push([step.to, step.done])
  }
  return out
}

describe('pages of a list that arrives whole', () => {
  it.each([
    [0, SHORT, [[0, true]]],
    [
      4,
      SHORT,
      [
        [4, false],
        [4, true],
      ],
    ],
    [
      10,
      SHORT,
      [
        [10, false],
        [10, true],
      ],
    ],
    [
      20,
      SHORT,
      [
        [10, false],
        [20, false],
        [20, true],
      ],
    ],
    [
      25,
      SHORT,
      [
        [10, false],
        [20, false],
        [25, true],
      ],
    ],
    [0, REACHED, [[0, true]]],
    [4, REACHED, [[4, true]]],
    [10, REACHED, [[10, true]]],
    [
      11,
      REACHED,
      [
        [10, false],
        [11, true],
      ],
    ],
    [
      20,
      REACHED,
      [
        [10, false],
        [20, true],
      ],
    ],
  ])('%i records, %o', (length, rule, want) => {
    expect(walk(length, rule)).toEqual(want)
  })

  it('a pull past the end brings nothing and stays at the end', () => {
    // 8 shown of 5: `from` is min(8, 5) = 5, and 8 + 10 passes the length, so `to` is 5 as well
    // and the slice is empty.
    expect(nextStep(5, 8, SHORT)).toEqual({ from: 5, to: 5, done: true })
    expect(nextStep(5, 8, REACHED)).toEqual({ from: 5, to: 5, done: true })
  })
})

describe('pages the server sends', () => {
  it.each([
    [0, true],
    [9, true],
    [10, false],
  ])('a page of %i records is the last: %s', (received, last) => {
    expect(endsAt(received, SHORT)).toBe(last)
  })
})

describe('scrollToTop', () => {
  afterEach(() => vi.useRealTimers())
  it('reaches the top in the given time, in steps', () => {
    vi.useFakeTimers()
    const el = { scrollTop: 800 } as HTMLElement
    scrollToTop(el, 100)
    // The first tick runs inside the call: 100 ms gives round(100 / 16) = 6 steps, so `scrollTop`
    // is already round(800 * 5 / 6) = 667 before the clock moves.
    expect(el.scrollTop).toBeGreaterThan(0)
    expect(el.scrollTop).toBeLessThan(800)
    vi.advanceTimersByTime(100)
    expect(el.scrollTop).toBe(0)
  })
})
