/*
 * Follows a payment from the account tab through the deposit screen to the payment window, then
 * checks what its outcome leaves behind. The balance replies are scripted in turn, so the number
 * of balance requests and the figure shown reveal whether the account screen loaded afresh. The
 * last suite checks the amount text directly through paidAmount, without mounting a screen.
 */
import { describe, it, expect } from 'vitest'
import { nav } from '@/shell/nav'
import { inTurn, type FakePlatform } from '@/platform/fake'
import type { PaymentResult } from '@/platform/types'
import { mountAccount, shown } from './test-support'
import { paidAmount } from './charge/deposit'

const charge = {
  id: 'ch_abc',
  channel: 'alipay_wap',
  livemode: false,
  amount: 10000,
  credential: { object: 'credential', alipay_wap: { channel_url: 'http://api.test/pay/mock' } },
}
/**
 * Encoded twice: parsing the body once gives a string, and parsing that string gives the charge.
 */
const chargeReply = { status: 200, text: JSON.stringify(JSON.stringify(charge)) }
const balance = (b: number) => ({ success: true, data: { balance: b } })

/** The account tab, the deposit screen opened from it, and the payment window for 100 above. */
async function payFromAccount(result: PaymentResult, setup?: (fake: FakePlatform) => void) {
  const m = await mountAccount('account/account', {
    id: 'account',
    session: true,
    replies: {
      'user/getbalancerate': inTurn(balance(5), balance(5), balance(105)),
      'user/pay/pingplusplus': chargeReply,
    },
  })
  // Must be set before the payment window opens, because the window starts paying without a
  // further tap.
  m.fake.paymentResult = result
  setup?.(m.fake)
  await m.tap('我要充值')
  await shown(m)
  nav.open('account/openUrlPay', 'pay', { money: '100' }, { offset: 45 })
  await shown(m)
  return m
}

describe('account/openUrlPay, the outcome of a payment', () => {
  it('a success shows the amount and "完成", which lands where the deposit began, fresh', async () => {
    const m = await payFromAccount('success')
    expect(m.fake.payments).toEqual([charge])
    const text = m.text('pay')
    expect(text).toContain('充值成功')
    expect(text).toContain('充值金额：100.00元')
    expect(m.el('pay').querySelector('.pay-host')).toBeNull()
    await m.tap('完成', 'pay')
    await shown(m)
    expect(nav.list().map((w) => w.id)).toEqual(['main', 'account'])
    expect(m.el().querySelector('.acc-balance')?.textContent?.trim()).toBe('105元')
    expect(m.fake.toasts).toEqual([])
  })

  it.each(['fail', 'cancel'] as const)(
    'after "%s" the payment page stays, and the balance is not asked again',
    async (result) => {
      const m = await payFromAccount(result)
      expect(m.text('pay')).not.toContain('完成')
      expect(m.el('pay').querySelector('.pay-host')).not.toBeNull()
      // The first back leaves the payment window, the second the deposit screen.
      nav.back()
      nav.back()
      await m.settle()
      expect(m.sent('user/getbalancerate')).toHaveLength(2)
      expect(m.fake.toasts).toEqual([])
    },
  )

  it('a result that arrives after the window was closed changes nothing', async () => {
    let report: ((r: PaymentResult) => void) | undefined
    const m = await payFromAccount('success', (fake) => {
      // Keeps the callback instead of calling it, so the test can report after the window is gone.
      fake.payment.pay = (_c, done) => void (report = done)
    })
    nav.back()
    await m.settle()
    report?.('success')
    nav.back()
    await m.settle()
    expect(nav.list().map((w) => w.id)).toEqual(['main', 'account'])
    expect(m.sent('user/getbalancerate')).toHaveLength(2)
  })
})

describe('the amount a paid charge shows', () => {
  // The charge counts hundredths: 123456 shows as 1234.56 whatever was asked. An absent, textual,
  // negative or fractional amount falls back to the asked one with two decimals, and an asked text
  // that is no number stays as it is.
  it.each([
    [{ amount: 10000 }, '100', '100.00'],
    [{ amount: 1 }, '0.01', '0.01'],
    [{ amount: 123456 }, '9', '1234.56'],
    [{}, '100', '100.00'],
    [{ amount: '10000' }, '12.5', '12.50'],
    [{ amount: -5 }, '3', '3.00'],
    [{ amount: 1.5 }, 'abc', 'abc'],
  ])('charge %j, asked %s: %s', (c, asked, shownText) => {
    expect(paidAmount(c, asked)).toBe(shownText)
  })
})
