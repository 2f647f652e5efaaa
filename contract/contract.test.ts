/*
 * Tests the card check digit and the patterns of the number and serial fields, giving each text to
 * `Value.Check`, which converts nothing.
 */
import { describe, it, expect } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { cardCheckDigitOk } from './cardNumber'
import { NumberText, SerialText } from './fields'

describe('card number check digit', () => {
  // 6225880212345673 sums to 60 and passes; ending in 8, or with its last two digits swapped, it
  // sums to 65.
  it.each([
    ['6222021001123456789', true],
    ['6225880212345673', true],
    ['4111111111111111', true],
    ['6225880212345678', false],
    // two neighbours swapped
    ['6225880212345637', false],
    ['', false],
    ['6225 8802 1234 5673', false],
  ])('%j passes: %s', (card, ok) => {
    expect(cardCheckDigitOk(card)).toBe(ok)
  })
})

describe('number fields', () => {
  // The empty text passes because the whole number group is optional, and 2000.001 because the
  // pattern sets no limit on decimals.
  it.each(['', '0', '12', '-3', '0.5', '12.', '.5', ' 7 ', '2000.001', '007'])(
    'a number text takes %j',
    (v) => {
      expect(Value.Check(NumberText(), v)).toBe(true)
    },
  )
  it.each(['true', 'null', '{}', '1e400', 'Infinity', '-Infinity', 'NaN', '0x10', '1,000', '1 2'])(
    'a number text refuses %j',
    (v) => {
      expect(Value.Check(NumberText(), v)).toBe(false)
    },
  )
  // The lookahead demands a digit, which refuses `true`; `12.5` has digits, but the point is not
  // an allowed character.
  it.each([
    ['000123', true],
    ['E2E0001', true],
    ['', true],
    ['true', false],
    ['Infinity', false],
    ['NaN', false],
    ['12.5', false],
    ['12 34', false],
    ['{}', false],
  ])('a serial number text takes %j: %s', (v, ok) => {
    expect(Value.Check(SerialText(80), v)).toBe(ok)
  })
})
