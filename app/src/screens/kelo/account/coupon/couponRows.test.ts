/*
 * Checks how raw coupon records become card rows. Each table line gives a type and a status with
 * the texts, grey flag and picture slot they must lead to; the other two cases feed in money
 * values that are no finite numbers and list items that are no records.
 */
import { describe, it, expect } from 'vitest'
import { COUPON_KINDS, couponRows } from './couponRows'

describe('coupon rows by kind and state', () => {
  const base = { id: 7, money: 20, grantTime: 1462237625, deadline: 1462842425, name: '注册奖励' }
  it.each([
    [1, 2, '现金红包', '¥20元', 'claim', '点击领取', false, 'on'],
    [1, 3, '现金红包', '¥20元', 'used', '已使用', true, 'off'],
    [1, 4, '现金红包', '¥20元', 'expired', '已过期', true, 'off'],
    [2, 2, '代金券', '¥20元', 'unused', '未使用', false, 'on'],
    [2, 4, '代金券', '¥20元', 'expired', '已过期', true, 'off'],
    [3, 2, '折扣券', '¥20折', 'unused', '未使用', false, 'on'],
    [3, 3, '折扣券', '¥20折', 'used', '已使用', true, 'off'],
    [2, 9, '代金券', '¥20元', 'other', '', true, 'off'],
    [5, 2, '', '', 'unused', '未使用', false, null],
  ])('type %i status %i', (type, status, title, value, state, stateText, greyed, pic) => {
    const [row] = couponRows([{ ...base, type, status }])
    expect(row).toMatchObject({
      title,
      value,
      state,
      stateText,
      greyed,
      id: '7',
      source: '注册奖励',
    })
    // A null slot stands for a type outside COUPON_KINDS, whose picture must be an empty string
    // and not undefined.
    expect(row.picture).toBe(pic ? COUPON_KINDS[type][pic as 'on' | 'off'] : '')
    // 1462237625 is 01:07 on 3 May 2016 in UTC but still 2 May further west, so the last digit of
    // the day and the time are left open.
    expect(row.grant).toMatch(/^2016-05-0\d \d\d:\d\d$/)
  })

  it.each([['NaN'], ['Infinity'], [null], [{}]])('a value of %j shows as ¥0元', (money) => {
    expect(couponRows([{ type: 2, status: 2, money }])[0].value).toBe('¥0元')
  })

  it('shows a discount of 9.5 as ¥9.5折 and skips items that are not records', () => {
    const rows = couponRows([{ type: 3, status: 2, money: 9.5 }, 'junk', null])
    expect(rows.map((r) => r.value)).toEqual(['¥9.5折'])
    expect(rows[0]).toMatchObject({ grant: '', deadline: '', source: '' })
  })
})
