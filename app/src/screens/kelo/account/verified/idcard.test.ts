import { describe, it, expect } from 'vitest'
import { validIdCard } from './idcard'

describe('identity number', () => {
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

  it('is false for anything that is not text', () => {
    expect(validIdCard(4403081999)).toBe(false)
    expect(validIdCard(undefined)).toBe(false)
  })
})
