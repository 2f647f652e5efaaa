/*
 * Feeds tables of accepted and refused inputs to the mobile, password and identity number checks;
 * these are pure functions, so the cases share no state and need no order.
 */
import { describe, it, expect } from 'vitest'
import { validate_mobile, validate_password, validIdCard } from './checks'

describe('validation', () => {
  it.each([
    ['13812345678', true],
    ['013812345678', true],
    ['14512345678', true],
    ['15412345678', false],
    ['17012345678', false],
    ['18112345678', false],
    ['18412345678', false],
    ['18512345678', false],
    ['18612345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
  ])('validate_mobile(%s) = %s', (v, want) => expect(validate_mobile(v)).toBe(want))

  it('rejects every number that begins with 17, with or without the leading 0', () => {
    // Each number has the full 11 digits (17, d and eight more), so only its prefix can get it
    // refused.
    for (let d = 0; d <= 9; d++) {
      expect(validate_mobile(`17${d}12345678`)).toBe(false)
      expect(validate_mobile(`017${d}12345678`)).toBe(false)
    }
  })

  // `a1` eight times is 16 characters, the longest accepted; the added `b` makes 17.
  it.each([
    ['123456', false],
    ['abcdef', false],
    ['abc123', true],
    ['abc_123', false],
    ['a1'.repeat(8), true],
    ['a1'.repeat(8) + 'b', false],
    ['ab12', false],
  ])('validate_password(%s) = %s', (v, want) => expect(validate_password(v)).toBe(want))
})

describe('identity number', () => {
  // For 320102198001011238 the weighted sum is 147, 147 % 11 is 4, and index 4 of the check
  // characters is 8.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440308199901010012', true],
    ['320102198001011238', true],
    ['320102198001011239', false], // wrong check digit
    ['44030819990101001X', false], // X where a digit belongs
    ['4403081999010100', false], // too short
    ['4403081999010100120', false], // too long
    ['44030819990101001Y', false],
    ['4403081999O1010012', false], // a letter O among the digits
    [' 440308199901010012', false],
    ['', false],
  ])('%j → %s', (card, ok) => expect(validIdCard(card)).toBe(ok))

  // The type test has to run before `toUpperCase`, which would throw on a number or undefined.
  it('is false for anything that is not text', () => {
    expect(validIdCard(4403081999)).toBe(false)
    expect(validIdCard(undefined)).toBe(false)
  })
})
