/*
 * Drives the account, coupon, deposit and payment screens on the fake platform and checks when a
 * balance lower in the window stack is fetched again. A money action leaves covered windows alone;
 * they ask again once nav.back() uncovers them. Replies queued with inTurn give the old state
 * first and the new one next, so the text on screen and the number of requests together tell
 * whether a reload took place.
 */
import { describe, it, expect } from 'vitest'
import { nav } from '@/shell/nav'
import { balanceChanged } from '@/shell/balance'
import { inTurn } from '@/platform/fake'
import { mountAccount, shown } from './test-support'

const balance = (b: number) => ({ success: true, data: { username: '张三', balance: b } })
const shownBalance = (root: HTMLElement) => root.querySelector('.acc-balance')?.textContent?.trim()

describe('the balance on screens below the top, after a money action', () => {
  it('a red packet claimed: back on the account tab shows the new balance', async () => {
    const m = await mountAccount('account/account', {
      id: 'account',
      session: true,
      replies: {
        'user/getbalancerate': inTurn(balance(5), balance(13)),
        'user/coupon/list': inTurn(
          { success: true, data: { couponList: [{ id: 1, type: 1, status: 2, money: 8 }] } },
          { success: true, data: { couponList: [{ id: 1, type: 1, status: 3, money: 8 }] } },
        ),
        'user/coupon/employ': { success: true },
      },
    })
    expect(shownBalance(m.el())).toBe('5元')
    await m.tap('优惠券')
    await shown(m)
    await m.tap('点击领取')
    expect(m.fake.toasts).toEqual(['红包领取成功!'])
    // nothing is asked for the windows below while they are out of sight
    expect(m.sent('user/getbalancerate')).toHaveLength(1)
    nav.back()
    await shown(m)
    expect(m.top()).toBe('account')
    // The first reply's 5 plus the claimed packet of 8 makes the 13 of the second reply; a screen
    // that was not reloaded would still show 5元.
    expect(shownBalance(m.el())).toBe('13元')
    expect(m.sent('user/getbalancerate')).toHaveLength(2)
  })

  it('without a money action, coming back asks nothing again', async () => {
    const m = await mountAccount('account/account', {
      id: 'account',
      session: true,
      replies: { 'user/getbalancerate': balance(5), 'user/coupon/list': { success: true } },
    })
    await m.tap('优惠券')
    await shown(m)
    nav.back()
    await m.settle()
    expect(m.sent('user/getbalancerate')).toHaveLength(1)
  })

  it('the screen on top when the money moved shows the outcome itself and is not reloaded', async () => {
    const m = await mountAccount('account/account', {
      id: 'account',
      session: true,
      replies: { 'user/getbalancerate': balance(5) },
    })
    // Kept to compare on return: the same key and a single request together stand for a screen
    // that was not reloaded.
    const key = nav.find('account')!.key
    // Announced while account itself is on top, so being covered by home and uncovered again must
    // not make it reload.
    balanceChanged()
    await m.settle()
    nav.open('home', 'home')
    await m.settle()
    nav.back()
    await m.settle()
    expect(nav.find('account')!.key).toBe(key)
    expect(m.sent('user/getbalancerate')).toHaveLength(1)
  })

  it('the deposit screen and a payment confirmation below it are both fresh on the way back', async () => {
    const m = await mountAccount('future/pay', {
      id: 'pay',
      session: true,
      extras: { traderBond: 3000, businessType: 6, trade_leve: 1 },
      replies: {
        'user/ftrade/apply': inTurn(
          { success: true, data: { confirmInfo: { tranLever: 1, payable: 3000, balance: 100 } } },
          { success: true, data: { confirmInfo: { tranLever: 1, payable: 3000, balance: 3100 } } },
        ),
        'user/getbalancerate': inTurn({ success: true, data: { balance: 100 } }),
      },
    })
    // A balance of 100 does not cover the 3000 payable, so the confirmation offers a deposit
    // instead of the payment.
    expect(m.text()).toContain('立即去充值')
    await m.tap('立即去充值')
    await shown(m)
    expect(m.top()).toBe('charge')
    // the deposit went through in the payment window above the deposit screen
    nav.open('account/openUrlPay', 'charge/pay', { money: '3000' }, { offset: 45 })
    // Both charge and pay lie below the payment window at this moment, so each is due for a reload
    // when its turn to be uncovered comes.
    balanceChanged()
    await m.settle()
    // The new reply has to be in place before going back, because charge asks for its balance as
    // it is uncovered.
    m.fake.reply('user/getbalancerate', { success: true, data: { balance: 3100 } })
    nav.back()
    await shown(m)
    expect(m.text()).toContain('3100元')
    nav.back()
    await shown(m)
    expect(m.top()).toBe('pay')
    // The second reply carries a balance of 3100 against 3000 payable, which is what turns the
    // offer of a deposit into 确认支付.
    expect(m.sent('user/ftrade/apply')).toHaveLength(2)
    expect(m.text()).toContain('确认支付')
    expect(m.text()).toContain('余额充足')
  })
})
