/*
 * Checks the shell's small helpers (date formatting, money text, the emptiness test and the code
 * button's countdown), mostly through tables that pair an input with the exact result. Each case
 * calls its helper directly, with no screen mounted. The dates are built from local-time parts and
 * formatted back in local time, so the expected texts hold in whatever time zone the tests run.
 * Only the countdown needs fake timers and a Vue effect scope.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { effectScope } from 'vue'
import { format, dateUtil } from './format'
import { moneyUtils } from './money'
import { isnull } from './isnull'
import { useSmsButton } from './sms'

describe('format', () => {
  // Month index 4 is May, hence quarter 2. The single-digit parts show when padding applies: "MM"
  // style gives 05, "M" gives 5. In the last row only the first "hh" is replaced.
  const d = new Date(2016, 4, 3, 9, 7, 5, 42)
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2016-05-03 09:07:05'],
    ['yyyy-MM-dd', '2016-05-03'],
    ['hh:mm', '09:07'],
    ['M/d', '5/3'],
    ['yy', '16'],
    ['y', '6'],
    ['MMM', '05'],
    ['q', '2'],
    ['S', '42'],
    ['hh:mm hh', '09:07 hh'],
  ])('%s → %s', (pattern, want) => expect(format(d, pattern)).toBe(want))

  it('uses the 24-hour clock', () => {
    expect(format(new Date(2016, 0, 1, 0, 5), 'yyyy-MM-dd hh:mm')).toBe('2016-01-01 00:05')
    expect(format(new Date(2016, 0, 1, 13, 5), 'hh:mm')).toBe('13:05')
  })

  it('reads server seconds and treats 0 as absent', () => {
    expect(dateUtil.getFormatDataByLong(0)).toBeUndefined()
    expect(dateUtil.getFormatDataByLong(null)).toBeUndefined()
    // Server times are in seconds, while getTime gives milliseconds.
    const s = new Date(2016, 4, 3, 9, 7).getTime() / 1000
    expect(dateUtil.getFormatDataByLong(s)).toBe('2016-05-03')
    expect(dateUtil.getFormatDataByLong(s, 'yyyy-MM-dd hh:mm')).toBe('2016-05-03 09:07')
  })

  // Even 1e21 seconds lies far beyond what a Date can hold, so the helper must return undefined
  // rather than an "Invalid Date" or NaN text.
  it.each([1e21, '1e21', -1e308, 'Infinity', 'NaN'])(
    'gives no date for a time out of range: %s',
    (t) => {
      expect(dateUtil.getFormatDataByLong(t, 'yyyy-MM-dd hh:mm')).toBeUndefined()
    },
  )
})

describe('moneyUtils', () => {
  // Whole numbers get no decimals, even when 4 are asked for, but the text "1000.00" keeps its
  // two. Asking for 0 decimals on 12.5 still gives two. 1.005 becomes 1.00 because its binary
  // value lies just under the half.
  it.each<[unknown, number | undefined, string]>([
    [1234567.456, undefined, '1,234,567.46'],
    [1234567, undefined, '1,234,567'],
    ['1234.5', undefined, '1,234.50'],
    [-1234.5, undefined, '-1,234.50'],
    [999.999, undefined, '1,000.00'],
    [0.5, undefined, '0.50'],
    ['1000.00', undefined, '1,000.00'],
    [100, undefined, '100'],
    [1.005, undefined, '1.00'],
    [12.5, 0, '12.50'],
    [-0.5, undefined, '-0.50'],
    [0, undefined, '0'],
    [1234, 4, '1,234'],
    [1.5, 3, '1.500'],
  ])('formatCurrency(%j, %j) = %s', (v, n, want) =>
    expect(moneyUtils.formatCurrency(v, n)).toBe(want),
  )

  it.each<[unknown, boolean]>([
    ['12', true],
    ['12.', true],
    ['12.3', true],
    ['12.34', true],
    ['-5', true],
    ['0', true],
    ['12.345', false],
    ['.5', false],
    ['1,000', false],
    [' 12', false],
    ['', false],
    [0, false],
  ])('testDecimal(%j) = %s', (v, want) => expect(moneyUtils.testDecimal(v)).toBe(want))

  // Ties round upwards, towards positive infinity: 2.5 gives 3, but -2.5 gives -2.
  it.each([
    [1.005, 2, 1],
    [-2.5, 0, -2],
    [2.5, 0, 3],
    [312.5, 2, 312.5],
  ])('decimal(%d, %d) = %d', (v, p, want) => expect(moneyUtils.decimal(v, p)).toBe(want))

  it.each([
    ['1,234.56', 1234.56],
    ['1,234.56元', 1234.56],
    ['12,345.00元', 12345],
  ])('reverseMoney(%s) = %d', (t, want) => expect(moneyUtils.reverseMoney(t)).toBe(want))
})

describe('isnull', () => {
  // This is nearly JavaScript falsiness, except that an empty array counts as null too. The text
  // "0" does not, though the number 0 does.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    [[], true],
    ['0', false],
    [5, false],
    [true, false],
    [[1], false],
    [{}, false],
  ])('isnull(%j) = %s', (v, want) => expect(isnull(v)).toBe(want))
})

describe('smsTime', () => {
  afterEach(() => vi.useRealTimers())
  it('counts 60 down to 1, then re-enables with the label back', () => {
    vi.useFakeTimers()
    // The scope stands in for the component that would own the button's state.
    const scope = effectScope()
    const b = scope.run(() => useSmsButton())!
    b.smsTime()
    expect([b.label.value, b.disabled.value]).toEqual(['倒计时(60)', true])
    vi.advanceTimersByTime(1000)
    expect(b.label.value).toBe('倒计时(59)')
    // With the first second this makes 59 elapsed, so the label reads 60 - 59 = 1; the next second
    // ends the countdown.
    vi.advanceTimersByTime(58000)
    expect(b.label.value).toBe('倒计时(1)')
    vi.advanceTimersByTime(1000)
    expect([b.label.value, b.disabled.value]).toEqual(['获取验证码', false])
    b.smsTime()
    expect(b.label.value).toBe('倒计时(60)')
    scope.stop()
  })
})
