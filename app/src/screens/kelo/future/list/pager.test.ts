/*
 * Runs firstPage and nextPage as repeated pull-ups would, feeding each step's `to` back in as the
 * count consumed.
 */
import { describe, it, expect } from 'vitest'
import { firstPage, nextPage } from './pager'

/** Records shown after the first page and each pull, and whether the end was reported. */
function walk(length: number, pulls: number): { shown: number[]; done: boolean[] } {
  const shown: number[] = []
  const done: boolean[] = []
  let step = firstPage(length)
  shown.push(step.to)
  done.push(step.done)
  for (let i = 0; i < pulls; i++) {
    step = nextPage(length, step.to)
    shown.push(step.to)
    done.push(step.done)
  }
  return { shown, done }
}

describe('the paged scheme list', () => {
  // With 12 records the first pull reaches 12, but 12 - (6 + 6) is 0, so `done` stays false; the
  // second pull adds nothing and reports the end.
  it.each([
    [15, 2, [6, 12, 15], [false, false, true]],
    [12, 2, [6, 12, 12], [false, false, true]],
    [6, 1, [6, 6], [false, true]],
    [4, 1, [4, 4], [false, true]],
    [7, 1, [6, 7], [false, true]],
    [18, 3, [6, 12, 18, 18], [false, false, false, true]],
  ])('%j records over %j pulls show %j', (length, pulls, shown, done) => {
    expect(walk(length, pulls)).toEqual({ shown, done })
  })

  it('an empty list is at its end at once', () => {
    expect(firstPage(0)).toEqual({ from: 0, to: 0, done: true })
  })
})
