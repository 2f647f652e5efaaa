/*
 * Pins the amount fields' two text rules on plain strings: which typed characters survive, with or
 * without a decimal point, and which leading zeros go.
 */
import { describe, it, expect } from 'vitest'
import { dropLeadingZeros, keyFilter } from './amountKeys'

describe('amount keys', () => {
  it.each([
    ['12a3', true, '123'],
    ['1.2.3', true, '1.23'],
    ['1.5', false, '15'],
    ['-5', true, '5'],
  ])('key filter %j (point %s) keeps %j', (typed, point, want) => {
    expect(keyFilter(typed, point)).toBe(want)
  })

  it.each([
    ['007', '7'],
    ['00', '0'],
    ['0', '0'],
    ['0.5', '0.5'],
    ['100', '100'],
    ['', ''],
  ])('leading zeros of %j: %j', (typed, want) => {
    expect(dropLeadingZeros(typed)).toBe(want)
  })
})
