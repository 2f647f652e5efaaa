/*
 * Tests the identity check screen: name and card number are validated locally, then sent under a
 * waiting indicator. The indicator log shows whether a request was attempted and whether the
 * indicator was closed again, which must hold for success, refusal, transport failure and no
 * connection. On success the window named by backPage is reloaded, if one was given.
 */
import { describe, it, expect } from 'vitest'
import { nav } from '@/shell/nav'
import { mountAccount, expectRefused } from './test-support'

/**
 * A number with a valid check character: its weighted sum is 167, and 167 % 11 = 2 picks X from
 * CHECK_CHARS in idcard.ts.
 */
const CARD = '11010519491231002X'

async function filled(name: string, card: string, replies = {}, extras = {}, setup?: () => void) {
  const m = await mountAccount('account/verified', {
    id: 'verified',
    session: true,
    replies,
    extras,
  })
  setup?.()
  if (name) await m.type('真实姓名', name)
  if (card) await m.type('身份证号', card)
  return m
}

describe('account/verified: checks', () => {
  // Names of one and of five characters are refused, and the name is checked before the card.
  // 110105194912310021 has the right shape but ends in 1 where the sum calls for X.
  it.each([
    ['', '', '真实姓名不能为空！'],
    ['张', CARD, '真实姓名有误！'],
    ['欧阳娜娜子', CARD, '真实姓名有误！'],
    ['张三', '', '身份证号不能为空！'],
    ['张三', '11010519491231002Y', '身份证号格式有误！'],
    ['张三', '110105194912310021', '身份证号格式有误！'],
    ['张三', '1101051949123100', '身份证号格式有误！'],
  ])('%j / %j stops with %s', async (name, card, toast) => {
    const m = await filled(name, card)
    await expectRefused(m, '立即认证', toast)
    expect(m.fake.waitingLog).toEqual([])
  })
})

describe('account/verified: the request', () => {
  it('sends name and card under the waiting indicator; success reloads backPage', async () => {
    // The lowercase x typed here must reach the server as X, as the sent body below shows.
    const m = await filled(
      '王小二',
      '11010519491231002x',
      {
        'user/security/validatecard': { success: true },
        'user/getbalancerate': { success: true, data: {} },
      },
      { backPage: 'account' },
    )
    nav.open('account/account', 'account')
    // Opening the account window put it in front, so the screen under test is raised again before
    // the tap.
    nav.raise('verified')
    await m.settle()
    const key = nav.find('account')!.key
    await m.tap('立即认证')
    expect(m.sent('user/security/validatecard')).toEqual([{ name: '王小二', card: CARD }])
    expect(m.fake.waitingLog).toEqual(['open:认证中...', 'close:认证中...'])
    expect(m.fake.toasts).toEqual(['认证成功！'])
    expect(nav.find('account')!.key).not.toBe(key)
    expect(m.top()).toBe('verified')
  })

  it('opened without backPage, success reloads nothing', async () => {
    const m = await filled('王小二', CARD, { 'user/security/validatecard': { success: true } })
    // Unchanged keys mean that no window was reloaded, opened or closed.
    const keys = nav.list().map((w) => w.key)
    await m.tap('立即认证')
    expect(m.fake.toasts).toEqual(['认证成功！'])
    expect(nav.list().map((w) => w.key)).toEqual(keys)
  })

  // Code 11 and the non-numeric 'x' take the fallback text.
  it.each([
    [2, '实名认证失败！'],
    [3, '身份证号格式有误！'],
    [4, '该身份证已被认证过！'],
    [5, '实名不能为空！'],
    [6, '身份证号码不能为空！'],
    [7, '已经实名认证过！'],
    [8, '实名失败次数已超过最高次数！'],
    [11, '系统繁忙，请稍后再试！'],
    ['x', '系统繁忙，请稍后再试！'],
  ])('code %s → %s, the indicator closed', async (code, toast) => {
    const m = await filled('王小二', CARD, {
      'user/security/validatecard': { success: false, code },
    })
    await m.tap('立即认证')
    expect(m.fake.toasts).toEqual([toast])
    expect(m.fake.waitingOpen).toEqual([])
    expect(m.fake.waitingLog).toHaveLength(2)
  })

  it('closes the indicator on a transport failure and when offline', async () => {
    const m = await filled('王小二', CARD, {
      'user/security/validatecard': { transportError: true },
    })
    await m.tap('立即认证')
    expect(m.fake.toasts).toEqual(['当前网络不给力，请稍后再试'])
    expect(m.fake.waitingOpen).toEqual([])
    m.fake.setConnection('none')
    await m.tap('立即认证')
    expect(m.fake.waitingLog).toEqual([
      'open:认证中...',
      'close:认证中...',
      'open:认证中...',
      'close:认证中...',
    ])
    // Offline the indicator still opens and closes, but nothing is sent: the single request is the
    // one that failed in transport.
    expect(m.sent('user/security/validatecard')).toHaveLength(1)
  })
})
