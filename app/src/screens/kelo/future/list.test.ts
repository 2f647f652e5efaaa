/*
 * Drives the paged scheme list through a mounted app with a canned server reply. The list consists
 * of two windows, a frame with the title bar and an embedded pager holding the cards, so the
 * helpers wait for both before a test looks at anything. Paging is driven by raising the load
 * event by hand, and navigation is judged by the window on top and by the windows prepared out of
 * sight.
 */
import { describe, it, expect } from 'vitest'
import { List } from 'vant'
import { nav } from '@/shell'
import { expectOpened, type Mounted } from '../../../../test/harness'
import { fail, mountLoggedIn, ok, standIn } from './scheme.test-util'

// The screens that a card tap or a tab leads to in these tests, registered once for the whole
// module.
standIn('future/DetailCl', 'login/login', 'home')

/**
 * Each record is listed (state 4) and belongs to product 6, so its card opens DetailCl; ids count
 * from 1.
 */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    stateType: 4,
    appTime: 1700000000,
    businessType: 6,
    tranLever: 1,
    traderTotal: 1000,
    lineLoss: 800,
  }))

async function mountList(reply: unknown): Promise<Mounted> {
  const m = await mountLoggedIn('future/list', {}, { 'user/ftrade/list': reply })
  // The embedded window has to exist before its content can be queried, hence two waits in this
  // order. Both are bounded, so a list that never appears ends in a failed test and not in an
  // endless loop.
  for (let i = 0; i < 200 && !nav.find('list_sub'); i++) await m.settle()
  for (let i = 0; i < 200 && !m.el('list_sub').firstElementChild; i++) await m.settle()
  return m
}

const cards = (m: Mounted) => m.el('list_sub').querySelectorAll<HTMLElement>('.sc-card')

/** A pull-up load, as the list raises it when its foot comes into view. */
async function pull(m: Mounted): Promise<void> {
  // Emitting on the component skips its own check of the scroll position.
  m.wrapper.findComponent(List).vm.$emit('load')
  await m.settle()
}

/**
 * Reads the prop the screen passes down, which is the screen's own verdict that no records are
 * left.
 */
const finished = (m: Mounted) => m.wrapper.findComponent(List).props('finished')

describe('the paged scheme list', () => {
  it('sits under its title bar, embedded, and goes with it', async () => {
    const m = await mountList(ok({ tradeList: records(2) }))
    expect(nav.find('list_sub')).toMatchObject({ offset: 45, parent: 'future/list' })
    expect(m.text('future/list')).toContain('操盘方案')
    expect(m.text('future/list')).toContain('客服热线')
    nav.back()
    await m.settle()
    expect(nav.find('list_sub')).toBeUndefined()
    expect(nav.find('future/list')).toBeUndefined()
  })

  it('a double tap on the title bar scrolls the list back to its top', async () => {
    const m = await mountList(ok({ tradeList: records(15) }))
    const scroller = m.el('list_sub')
    const calls: unknown[] = []
    // Replaces the method on this one element with a recorder, so the test sees the requested
    // position and needs no real scrolling.
    scroller.scrollTo = ((o: unknown) => void calls.push(o)) as typeof scroller.scrollTo
    m.el('future/list')
      .querySelector('.frame-head')!
      .dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    await m.settle()
    expect(calls).toEqual([{ top: 0 }])
  })

  // A full page never ends the list: 12 records show 6, then 12, and only a third load that adds
  // nothing sets finished. With 15 the third page holds just 3, so it ends at once.
  it.each([
    [15, [6, 12, 15], [false, false, true]],
    [12, [6, 12, 12], [false, false, true]],
    [6, [6, 6], [false, true]],
  ])('%j records show six at a time: %j', async (n, shown, ends) => {
    const m = await mountList(ok({ tradeList: records(n) }))
    const seen = [cards(m).length]
    const done = [finished(m)]
    for (let i = 1; i < shown.length; i++) {
      await pull(m)
      seen.push(cards(m).length)
      done.push(finished(m))
    }
    expect(seen).toEqual(shown)
    expect(done).toEqual(ends)
  })

  it('a record without a state counts but is not shown', async () => {
    const list = records(8)
    // The page size counts records, not cards: the first six include the hidden third one and give
    // 5 cards, and the last two bring 7.
    list[2].stateType = 0
    const m = await mountList(ok({ tradeList: list }))
    expect(cards(m)).toHaveLength(5)
    await pull(m)
    expect(cards(m)).toHaveLength(7)
  })

  // The label directly before the lots shows that the product name is empty. The login screen
  // still receives the record id.
  it('knows no mini Hang Seng: such a card has no name and opens login', async () => {
    const list = records(1)
    list[0].businessType = 9
    const m = await mountList(ok({ tradeList: list }))
    expect(cards(m)[0].textContent).toContain('交易品种开仓手数')
    cards(m)[0].click()
    await m.settle()
    expectOpened(m, 'login/login', { did: 1 })
  })

  it('a card opens its detail screen', async () => {
    const m = await mountList(ok({ tradeList: records(1) }))
    cards(m)[0].click()
    await m.settle()
    expectOpened(m, 'DetailCl', { did: 1 })
  })

  // Only one detail is kept ready here: pressing the second card after the first leaves a window
  // for record 2.
  it("a press builds the card's detail out of sight; the tap shows it, a scroll drops it", async () => {
    const m = await mountList(ok({ tradeList: records(2) }))
    const press = (i: number, type = 'pointerdown') =>
      cards(m)[i].dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0 }))
    press(0)
    await m.settle()
    expect(nav.isPrepared('DetailCl')).toBe(true)
    expect(m.top()).toBe('list_sub')
    // the press became a scroll
    press(0, 'pointercancel')
    await m.settle()
    expect(nav.isPrepared('DetailCl')).toBe(false)
    // another card: its own detail, then the tap opens that very window
    press(0)
    press(1)
    await m.settle()
    const built = nav.state.prepared.find((w) => w.id === 'DetailCl')!
    expect(built.extras).toEqual({ did: 2 })
    cards(m)[1].click()
    await m.settle()
    expect(m.top()).toBe('DetailCl')
    // The same key proves that the prepared window itself was shown, not a second one built by the
    // tap.
    expect(nav.find('DetailCl')!.key).toBe(built.key)
    expect(nav.state.prepared).toEqual([])
  })

  it('an empty list shows the empty entry; a refused one its message', async () => {
    const m = await mountList(ok({ tradeList: [] }))
    expect(m.text('list_sub')).toContain('暂无操盘方案记录，赶快去申请吧！')
    const r = await mountList(fail(2, '查询失败'))
    expect(r.fake.toasts).toEqual(['查询失败'])
    // The empty entry is in the page but hidden, so a failed query does not read as having no
    // schemes.
    expect(r.el('list_sub').querySelector<HTMLElement>('.sc-empty')?.style.display).toBe('none')
  })

  it('its four tabs: "合买" does nothing, "产品" goes home', async () => {
    const m = await mountList(ok({ tradeList: records(1) }))
    const tab = (label: string) =>
      Array.from(m.el('list_sub').querySelectorAll<HTMLElement>('.tab')).find(
        (b) => b.textContent?.trim() === label,
      )!
    expect(tab('方案').getAttribute('aria-current')).toBe('page')
    tab('合买').click()
    await m.settle()
    expect(m.top()).toBe('list_sub')
    tab('产品').click()
    await m.settle()
    expect(m.top()).toBe('home')
  })
})
