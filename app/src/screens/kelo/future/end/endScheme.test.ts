/*
 * Checks the pure functions behind the end screen: the coupon options with their preselection, the
 * parameters built from a choice, the rate line and the refusal texts. Odd input such as a missing
 * list, a text 'NaN' or an unlisted code must still give a usable result.
 */
import { describe, it, expect } from 'vitest'
import { couponOptions, endFailure, endParams, rateLine } from './endScheme'

describe('the coupon chooser', () => {
  it.each([[undefined], [[]], [''], [0]])('no coupons (%j): one option', (coupons) => {
    expect(couponOptions(coupons)).toEqual({
      options: [{ label: '无折扣券', value: '' }],
      selected: '',
    })
  })

  it('coupons after "不使用折扣劵", the first one chosen', () => {
    expect(
      couponOptions([
        { id: 31, money: 9 },
        { id: 32, money: 8.5 },
      ]),
    ).toEqual({
      options: [
        { label: '不使用折扣劵', value: '' },
        { label: '9折折扣券', value: '31' },
        { label: '8.5折折扣券', value: '32' },
      ],
      selected: '31',
    })
  })

  // Only the label falls back to dashes; the id is kept, so the coupon can still be chosen and
  // sent.
  it('a coupon rate that reads as no number shows the blank', () => {
    expect(couponOptions([{ id: 31, money: 'NaN' }]).options[1]).toEqual({
      label: '--折折扣券',
      value: '31',
    })
  })
})

describe('end parameters', () => {
  // Product 0 is a real code and travels as '0', while a missing product becomes an empty text.
  it.each([
    ['31', 7, { id: '5', cId: '31', businessType: '7' }],
    ['', 7, { id: '5', cId: '', businessType: '' }],
    ['31', undefined, { id: '5', cId: '31', businessType: '' }],
    ['31', 0, { id: '5', cId: '31', businessType: '0' }],
  ])('option %j, product %j', (chosen, bt, expected) => {
    expect(endParams(5, chosen, bt)).toEqual(expected)
  })

  // '1e309' exceeds the largest double and reads as Infinity, so it shows dashes just like 'NaN'.
  it.each([
    [6.5, '1美元 =6.5人民币'],
    ['6.4', '1美元 =6.4人民币'],
    [undefined, '1美元 =--人民币'],
    ['NaN', '1美元 =--人民币'],
    ['1e309', '1美元 =--人民币'],
  ])('rate %j: %s', (rate, line) => {
    expect(rateLine(rate)).toBe(line)
  })

  // Code 1 has no entry in `END_CODES` and shows the fallback.
  it.each([
    [2, '未找到该方案,无法申请终结！'],
    [3, '已申请终结，不能重复申请！'],
    [4, '该方案为非操盘中，无法申请终结！'],
    [5, '未找到该折扣劵劵，申请终结失败！'],
    [6, '该折扣劵无法使用，申请终结失败！'],
    [7, '请求数据有误，无法申请终结！'],
    [8, '请求数据有误，无法申请终结！'],
    [9, '请求数据有误，无法申请终结！'],
    [1, '系统繁忙，请稍后再试！'],
  ])('reply code %j: %s', (code, toast) => {
    expect(endFailure(code)).toBe(toast)
  })
})
