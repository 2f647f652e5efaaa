/*
 * Mounts the scheme screen for a logged-in user with one scripted reply for each of its two lists,
 * and checks the two panels they fill. Panel 0 holds the user's schemes and panel 1 the
 * participations. The participations are requested first but drawn only when the scheme list has
 * ended or the user moves to their panel, so several tests hold the scheme reply back. The last
 * group checks that a list of 10,000 schemes draws only the cards near the view.
 */
import { describe, it, expect } from 'vitest'
import { nav } from '@/shell'
import { expectOpened } from '../../../test/harness'
import { RUNNING, fail, held, mountLoggedIn, ok, standIn } from './future/scheme.test-util'

standIn('future/DetailCl', 'future/DetailCp', 'login/login', 'buy/buy', 'buy/buyInfo')

/**
 * Record 12 has stateType 0 and gets no card, so cards 0, 1 and 2 belong to the ids 11, 13 and 14.
 * Record 14 has the businessType that leads to the login screen.
 */
const schemes = [
  { id: 11, ...RUNNING },
  {
    id: 12,
    stateType: 0,
    appTime: 1700000000,
    businessType: 7,
    tranLever: 2,
    traderTotal: 1,
    lineLoss: 1,
  },
  {
    id: 13,
    stateType: 6,
    appTime: 1700000000,
    businessType: 8,
    tranLever: 0,
    traderTotal: 50000,
    lineLoss: 40000,
  },
  { id: 14, stateType: 1, appTime: 1700000000, businessType: 3, traderTotal: 100, lineLoss: 80 },
]
/**
 * Record 23 has status 0 and is not listed, which leaves two cards. Record 22 has no
 * `achieveProfitLoss`, the case for the dashes in place of a share.
 */
const trades = [
  {
    id: 21,
    name: '原油第8期',
    status: 3,
    openTimeStr: '05-06 09:30',
    direction: 1,
    copies: 5,
    backCopies: 0,
    sameDireCopies: 37,
    achieveProfitLoss: 109.24,
  },
  {
    id: 22,
    name: '恒指第9期',
    status: 1,
    openTimeStr: '05-07 09:30',
    direction: 2,
    copies: 2,
    backCopies: 0,
    sameDireCopies: 9,
  },
  {
    id: 23,
    name: '无状态',
    status: 0,
    openTimeStr: '',
    direction: 1,
    copies: 1,
    backCopies: 0,
    sameDireCopies: 1,
  },
]

/**
 * A test that gives no second reply gets rank 3 and the three trades above, of which two are
 * drawn.
 */
const mountList = (
  list: unknown,
  together: unknown = ok({ userRank: { percent: 12.5, rank: 3 }, trades }),
) =>
  mountLoggedIn(
    'scheme',
    {},
    { 'user/ftrade/list': list, 'user/ftogether_trade/list': together },
    'scheme',
  )

describe('the scheme list', () => {
  it('asks for participations, then schemes, and lists the schemes with a state', async () => {
    const m = await mountList(ok({ tradeList: schemes }))
    // The filter leaves out requests such as the version check, so only the order of the two lists
    // is compared.
    expect(m.fake.requests.map((r) => r.path).filter((p) => p.startsWith('user/'))).toEqual([
      'user/ftogether_trade/list',
      'user/ftrade/list',
    ])
    const cards = m.el().querySelectorAll('.sp-panel')[0].querySelectorAll('.sc-card')
    expect(cards).toHaveLength(3)
    const t = cards[0].textContent ?? ''
    for (const s of [
      '交易品种',
      '国际原油',
      '开仓手数',
      '5手',
      '总操盘资金',
      '388,000美元',
      '亏损平仓线',
      '10,750.50美元',
    ])
      expect(t).toContain(s)
    expect(cards[1].textContent).toContain('无限制')
    expect(cards[0].querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('进行中')
    expect(cards[1].classList).toContain('sc-closed')
    expect(cards[2].classList).toContain('sc-open')
    // The empty entry stays in the DOM and is hidden by its inline style, so the tests look at
    // `display` and not at whether it exists.
    expect(m.el().querySelector<HTMLElement>('.sp-panel .sc-empty')?.style.display).toBe('none')
  })

  it('a card opens its detail screen under its own id; an unknown product opens login', async () => {
    const m = await mountList(ok({ tradeList: schemes }))
    await m.tap('国际原油')
    expectOpened(m, 'DetailCl', { did: 11 })
    // The detail screen now lies on top; the list is brought back before the next card is clicked.
    nav.raise('scheme')
    await m.settle()
    const unknown = m.el().querySelectorAll<HTMLElement>('.sc-card')[2]
    unknown.click()
    await m.settle()
    expectOpened(m, 'login/login', { did: 14 })
  })

  it.each([[ok({ tradeList: [] })], [ok({})], [ok()]])(
    'an empty list (%j) shows the empty entry',
    async (reply) => {
      // A reply without `tradeList`, or without any data, counts as an empty list and not as a
      // failure.
      const m = await mountList(reply)
      expect(m.text()).toContain('暂无操盘方案记录，赶快去申请吧！')
    },
  )

  it('records that all lack a state leave the panel empty without the entry', async () => {
    // The entry depends on the records received, not on the cards drawn: one record came, so the
    // user is not told that there are none.
    const m = await mountList(ok({ tradeList: [{ id: 1, stateType: 0 }] }))
    const panel = m.el().querySelectorAll<HTMLElement>('.sp-panel')[0]
    expect(panel.querySelectorAll('.sc-card')).toHaveLength(0)
    expect(panel.querySelector<HTMLElement>('.sc-empty')?.style.display).toBe('none')
  })

  it('a refused list shows its message and no entry', async () => {
    const m = await mountList(fail(2, '列表暂不可用'))
    expect(m.fake.toasts).toEqual(['列表暂不可用'])
    const panel = m.el().querySelectorAll<HTMLElement>('.sp-panel')[0]
    // After a refusal it is not known whether the user has schemes, so the panel must not claim
    // that there are none.
    expect(panel.querySelector<HTMLElement>('.sc-empty')?.style.display).toBe('none')
  })
})

describe('the participation panel', () => {
  it('shows the rank heading and the listed participations', async () => {
    const m = await mountList(ok({ tradeList: [] }))
    const panel = m.el().querySelectorAll<HTMLElement>('.sp-panel')[1]
    expect(panel.textContent).toContain('盈利率：12.5%')
    expect(panel.textContent).toContain('总排名：3位')
    const cards = panel.querySelectorAll<HTMLElement>('.sc-card')
    expect(cards).toHaveLength(2)
    // The share is `copies` over `sameDireCopies`: 5 / 37 = 0.13513, shown as 13.51%.
    expect(cards[0].textContent).toContain('盈利占比：13.51%')
    expect(cards[0].textContent).toContain('盈利金额：+109.24元')
    expect(cards[0].textContent).toContain('看涨5份')
    expect(cards[1].textContent).toContain('盈亏占比：— —')
    expect(cards[1].textContent).toContain('看跌2份')
    cards[1].click()
    await m.settle()
    expectOpened(m, 'buyInfo', { recordId: 22 })
  })

  it('is filled once the scheme list has been drawn, however that list ends', async () => {
    // An answer, a refusal and a transport failure must each release the second panel; otherwise a
    // failed scheme list would leave it blank.
    for (const end of [
      ok({ tradeList: schemes }),
      fail(2, '列表暂不可用'),
      { transportError: true },
    ]) {
      // Holding the reply back makes the state in between visible: the participations have their
      // own reply scripted and still show no card.
      const list = held()
      const m = await mountList(list.reply)
      const panel = m.el().querySelectorAll<HTMLElement>('.sp-panel')[1]
      expect(panel.querySelectorAll('.sc-card')).toHaveLength(0)
      expect(panel.textContent).toContain('总排名：0位')
      list.release(end)
      await m.settle()
      expect(panel.querySelectorAll('.sc-card')).toHaveLength(2)
      expect(panel.textContent).toContain('总排名：3位')
    }
  })

  it('is filled at once when the user moves to it while the scheme list is on its way', async () => {
    // This promise never settles, so the tap on the tab is the only thing that can fill the panel.
    const m = await mountList(() => new Promise(() => {}))
    const panel = m.el().querySelectorAll<HTMLElement>('.sp-panel')[1]
    expect(panel.querySelectorAll('.sc-card')).toHaveLength(0)
    await m.tap('合买方案')
    expect(panel.querySelectorAll('.sc-card')).toHaveLength(2)
  })

  it('keeps "0" in its heading until the reply, and after a refusal', async () => {
    const m = await mountList(ok({ tradeList: [] }), fail(3))
    const panel = m.el().querySelectorAll<HTMLElement>('.sp-panel')[1]
    expect(panel.textContent).toContain('盈利率：0%')
    expect(panel.textContent).toContain('总排名：0位')
    // A refusal of this list is silent, unlike the refused scheme list, whose message is toasted.
    expect(m.fake.toasts).toEqual([])
  })

  it('an empty list offers the joint purchases through its text only', async () => {
    const m = await mountList(
      ok({ tradeList: [] }),
      ok({ userRank: { percent: 0, rank: 8 }, trades: [] }),
    )
    const panel = m.el().querySelectorAll<HTMLElement>('.sp-panel')[1]
    // A percent of 0 that came in a reply reads 0.00%, while the heading before any reply reads
    // 0%, so the text shows that the reply was used.
    expect(panel.textContent).toContain('盈利率：0.00%')
    // The picture carries no action: a click on it must leave the scheme screen on top.
    panel.querySelector<HTMLElement>('.sc-empty img')!.click()
    await m.settle()
    expect(m.top()).toBe('scheme')
    await m.tap('暂无合买方案记录，赶快去参与合买吧！')
    expect(m.top()).toBe('ftogether')
  })
})

describe('a long scheme list', () => {
  // `tranLever` equals the position in the list, so the lots printed on a card tell which record
  // it shows.
  const many = Array.from({ length: 10_000 }, (_, i) => ({
    id: i + 1,
    stateType: 4,
    appTime: 1700000000,
    businessType: 6,
    tranLever: i + 1,
    traderTotal: 1000,
    lineLoss: 800,
  }))
  // the lots of each card drawn, which here are its position in the list, from 1
  const drawn = (panel: HTMLElement) =>
    Array.from(panel.querySelectorAll('.sc-card')).map((c) =>
      parseInt(c.querySelectorAll('.sc-value')[1].textContent ?? '', 10),
    )

  it('draws only the cards near the view, and scrolling brings the cards there', async () => {
    const m = await mountList(ok({ tradeList: many }))
    const panel = m.el().querySelectorAll<HTMLElement>('.sp-panel')[0]
    const first = drawn(panel)
    expect(first[0]).toBe(1)
    // The limits are loose on purpose of the check: it asks for enough cards to fill a view and
    // far fewer than 10,000, not for an exact number.
    expect(first.length).toBeGreaterThan(5)
    expect(first.length).toBeLessThan(60)
    // the blank space stands in for the cards not drawn: the list is as tall as all of them
    const pads = Array.from(panel.querySelectorAll<HTMLElement>('.wl-pad'))
    const blank = pads.reduce((s, p) => s + parseFloat(p.style.height), 0)
    // With 20 cards drawn, for example, the blanks add up to 9,980 * 150 = 1,497,000 px, which
    // keeps the scroll bar true to the whole list.
    expect(blank).toBe((10_000 - first.length) * 150)

    // scrolled to the 5001st card (nothing is laid out here: each card counts 150 px)
    const list = pads[0].parentElement!
    // The top of the list now lies 750,000 px above the view, the height of 5,000 cards.
    list.getBoundingClientRect = () => ({ top: -5000 * 150 }) as DOMRect
    panel.dispatchEvent(new Event('scroll'))
    await m.settle()
    const later = drawn(panel)
    expect(later.length).toBeLessThan(60)
    // The cards must form one run without gaps or repeats, whatever card it starts from.
    expect(later).toEqual(Array.from({ length: later.length }, (_, k) => later[0] + k))
    // Some cards above the first visible one are drawn too, so a small scroll back meets no blank.
    expect(later[0]).toBeLessThan(5001)
    expect(later[later.length - 1]).toBeGreaterThan(5006)
    // The upper blank covers exactly the cards skipped: if card 4,991 comes first, it is 4,990 *
    // 150 = 748,500 px high.
    expect(parseFloat(pads[0].style.height)).toBe((later[0] - 1) * 150)

    // a card drawn late is the card of its own record
    const card = Array.from(panel.querySelectorAll<HTMLElement>('.sc-card'))[5001 - later[0]]
    // The index is counted from the first card drawn: if that is 4,991, card 5,001 sits at index
    // 10.
    card.click()
    await m.settle()
    expect(nav.find('DetailCl')?.extras).toEqual({ did: 5001 })
  })
})
