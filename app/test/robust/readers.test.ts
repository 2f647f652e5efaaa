import { describe, expect, it } from 'vitest'
import { numText, str } from '@/shell/read'
import { feesFrom } from '@/screens/home/homeShelf'
import {
  confirmFigures,
  contractRow,
  manageFeeText,
  paramFigures,
  productLines,
} from '@/screens/kelo/future/figures'

// Numbers that the screens show as the server wrote them: a broken serialiser's "NaN" or an
// overflowing "1e309" must never reach the screen as such.
const spoilt = [
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  'abc',
  '',
  ' ',
  null,
  undefined,
  NaN,
  [],
  {},
]

describe('numText', () => {
  it.each<[unknown, string]>([
    [12, '12'],
    [0.5, '0.5'],
    ['30', '30'],
    ['12.50', '12.50'],
    ['-0', '-0'],
  ])('shows %j as %j', (v, text) => {
    expect(numText(v)).toBe(text)
  })

  it.each(spoilt)('gives the fallback for %j', (v) => {
    expect(numText(v, '–')).toBe('–')
  })
})

describe('str', () => {
  it.each<[unknown, string]>([
    ['国际原油', '国际原油'],
    ['NaN0', 'NaN0'],
    ['not null', 'not null'],
    [12, '12'],
    [false, 'false'],
  ])('shows %j as %j', (v, text) => {
    expect(str(v, '–')).toBe(text)
  })

  // what a careless serialiser writes for a value it did not have
  it.each(['null', 'undefined', 'NaN', ' null ', NaN, Infinity, null, undefined, {}, []])(
    'gives the fallback for %j',
    (v) => {
      expect(str(v, '–')).toBe('–')
    },
  )
})

describe('figures shown as received, fed what is not a number', () => {
  it.each(spoilt)('%j', (v) => {
    expect(feesFrom({ success: true, data: { tradeList: [{ type: 0, tradeFees: v }] } })).toEqual(
      {},
    )
    expect(paramFigures({ tranFees: v }).tranFees).toBe('0')
    expect(manageFeeText(v)).toBe('免费')
    expect(confirmFigures({ tranLever: v }).lots).toBe('0手')
    expect(productLines({ mdtranLever: v })).toContain('迷你道指 - 0手')
    expect(contractRow({ tradeType: 0, price: v }, {}).fee).toBe('0元/手')
  })
})
