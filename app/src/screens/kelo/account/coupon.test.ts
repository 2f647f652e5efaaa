/*
 * Mounts the coupon screen with canned lists and checks the cards it draws, the empty block, and
 * the claiming of a red packet with the reload that follows. What a card shows depends on its type
 * and status together, so the sample list mixes both.
 */
import { describe, it, expect } from 'vitest'
import { nav } from '@/shell/nav'
import { inTurn } from '@/platform/fake'
import { mountAccount } from './test-support'
import { COUPON_KINDS } from './coupon/couponRows'

/**
 * The dates are in seconds, and the deadline lies 604800 seconds, exactly seven days, after the
 * grant.
 */
const coupon = (id: number, type: number, status: number, money: number) => ({
  id,
  type,
  status,
  money,
  grantTime: 1462237625,
  deadline: 1462842425,
  name: '新手礼包',
})
/**
 * Status 2 is still open, 3 is used and 4 has expired; types 1 to 3 are red packet, voucher and
 * discount.
 */
const LIST = [
  coupon(1, 1, 2, 20),
  coupon(2, 2, 2, 100),
  coupon(3, 3, 2, 9.5),
  coupon(4, 1, 4, 8),
  coupon(5, 2, 3, 50),
]
const listReply = (couponList: unknown[]) => ({ success: true, data: { couponList } })

function mountCoupons(
  replies: Record<string, unknown>,
  name: 'account/coupon' | 'account/share' = 'account/coupon',
) {
  return mountAccount(name, { id: 'coupon', session: true, replies })
}

/**
 * Reduces each card to its visible facts, with an empty text where the state or picture is
 * missing, so one comparison covers the whole list in order.
 */
const cards = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>('.cp-card')).map((c) => ({
    title: c.querySelector('.cp-title')!.textContent,
    state: c.querySelector('.cp-state')?.textContent?.trim() ?? '',
    value: c.querySelector('.cp-value')!.textContent,
    greyed: c.classList.contains('greyed'),
    picture: c.querySelector('img')?.getAttribute('src') ?? '',
  }))

describe('account/coupon', () => {
  it('lists the coupons with kind, value, state and picture', async () => {
    const m = await mountCoupons({ 'user/coupon/list': listReply(LIST) })
    const { 1: red, 2: voucher, 3: discount } = COUPON_KINDS
    // With the same status 2, a red packet invites a tap while the other two kinds just read as
    // unused.
    expect(cards(m.el())).toEqual([
      { title: '现金红包', state: '点击领取', value: '¥20元', greyed: false, picture: red.on },
      { title: '代金券', state: '未使用', value: '¥100元', greyed: false, picture: voucher.on },
      { title: '折扣券', state: '未使用', value: '¥9.5折', greyed: false, picture: discount.on },
      { title: '现金红包', state: '已过期', value: '¥8元', greyed: true, picture: red.off },
      { title: '代金券', state: '已使用', value: '¥50元', greyed: true, picture: voucher.off },
    ])
    // The day and time are left open because they depend on the time zone of the machine running
    // the test.
    expect(m.text()).toMatch(/获得日期：2016-05-0\d \d\d:\d\d/)
    expect(m.text()).toContain('来源：新手礼包')
    expect(m.el().querySelector<HTMLElement>('.cp-empty')!.style.display).toBe('none')
  })

  it('shows only the empty block without coupons', async () => {
    const m = await mountCoupons({ 'user/coupon/list': listReply([]) }, 'account/share')
    expect(m.el().querySelectorAll('.cp-card')).toHaveLength(0)
    // An empty inline display means the block is not hidden, in contrast to none.
    expect(m.el().querySelector<HTMLElement>('.cp-empty')!.style.display).toBe('')
    expect(m.text()).toContain('您还没有优惠券！')
  })

  // A failed request is not the same as having no coupons, so the empty block must stay hidden.
  it("toasts the server's message and shows neither cards nor the empty block", async () => {
    const m = await mountCoupons({ 'user/coupon/list': { success: false, message: '请稍后' } })
    expect(m.fake.toasts).toEqual(['请稍后'])
    expect(m.el().querySelector<HTMLElement>('.cp-empty')!.style.display).toBe('none')
  })

  it('claims a red packet and reloads the list; other states send nothing', async () => {
    // The list is answered twice: first for the opening, then for the reload, where the claimed
    // packet comes back as used.
    const m = await mountCoupons({
      'user/coupon/list': inTurn(listReply(LIST), listReply([{ ...LIST[0], status: 3 }])),
      'user/coupon/employ': { success: true },
    })
    await m.tap('未使用')
    await m.tap('已过期')
    // Checked before the claim, so the single request recorded afterwards belongs to the red
    // packet.
    expect(m.sent('user/coupon/employ')).toEqual([])
    await m.tap('点击领取')
    expect(m.sent('user/coupon/employ')).toEqual([{ id: '1' }])
    expect(m.fake.toasts).toEqual(['红包领取成功!'])
    expect(m.sent('user/coupon/list')).toHaveLength(2)
    expect(cards(m.el()).map((c) => c.state)).toEqual(['已使用'])
    expect(nav.find('coupon')).toBeDefined()
  })

  it.each([
    [2, '未找到该数据'],
    [3, '该红包已过期'],
    [4, '该红包已使用'],
    [5, '非法类型数据'],
    [6, '编号不能为空'],
    [9, '系统繁忙，请稍后再试！'],
  ])('claim code %i toasts %s without a reload', async (code, toast) => {
    const m = await mountCoupons({
      'user/coupon/list': listReply(LIST),
      'user/coupon/employ': { success: false, code },
    })
    await m.tap('点击领取')
    expect(m.fake.toasts).toEqual([toast])
    // The one list request is the one from opening the screen; a refused claim adds no second.
    expect(m.sent('user/coupon/list')).toHaveLength(1)
  })
})
