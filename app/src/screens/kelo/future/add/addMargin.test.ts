/*
 * Checks the pure functions behind the add-margin screen with plain strings, in the form the
 * screen's labels show them: conversion first, then the ordered checks, then the texts for reply
 * codes.
 */
import { describe, it, expect } from 'vitest'
import { addChecks, addFailure, changetousa } from './addMargin'

describe('live conversion', () => {
  // 1000 / 6.5 is 153.846…, shown as 153.85. The half cent of -100 / 6.4 = -15.625 goes up to
  // -15.62.
  it.each([
    ['2000', '6.4', '312.5美元'],
    ['1000', '6.5', '153.85美元'],
    ['6500', '6.5', '1000美元'],
    ['-100', '6.4', '-15.62美元'],
    ['0', '6.4', '0美元'],
    ['2000', '--', '0美元'],
  ])('%s yuan at %s', (amount, rate, dollars) => {
    expect(changetousa(amount, rate)).toEqual({ ok: true, dollars })
  })

  // "1e5" is a finite number to Number(), so it passes the first check and is stopped by the
  // decimal check.
  it.each([
    ['', '追加保证金不能为空且不能输入非法字符！！'],
    ['12.345', '最多输入小数点后两位'],
    ['1e5', '最多输入小数点后两位'],
  ])('%j is cleared: %s', (amount, toast) => {
    expect(changetousa(amount, '6.4')).toEqual({ ok: false, toast, dollars: '0美元' })
  })
})

describe('add-margin checks', () => {
  it.each([
    ['', '10000元', '追加金额不能为空！！'],
    ['1999.99', '10000元', '追加金额最低2000元！！'],
    ['-3000', '10000元', '追加金额最低2000元！！'],
    ['3000', '2500元', '余额不足，请立即充值!'],
    ['2000', '--元', '余额不足，请立即充值!'],
    ['2000', '2000元', null],
    ['2500.5', '12000.5元', null],
  ])('%j with balance %s: %j', (amount, balance, toast) => {
    expect(addChecks(amount, balance)).toBe(toast)
  })

  it.each([
    [2, '余额不足,无法追加保证金！'],
    [3, '未找到该方案，无法追加保证金！'],
    [4, '该方案已完结，无法追加保证金！'],
    [5, '追加金额低于默认最小金额！'],
    [6, '未找到该方案，无法追加保证金！'],
    [7, '追加金额不能为空！'],
    [99, '系统繁忙，请稍后再试！'],
    [undefined, '系统繁忙，请稍后再试！'],
  ])('reply code %j: %s', (code, toast) => {
    expect(addFailure(code)).toBe(toast)
  })
})
