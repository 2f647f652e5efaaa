/*
 * Mounts the fund details screen with its embedded list and checks what a user sees: summary,
 * tinted rows, paging by pull, the toast on failure, the double-tap scroll and the drawing of only
 * the rows near the view. The fake server sends all records in one reply, and the screen reveals
 * them page by page. Fake timers run in each case, so mountFunds and pull move the clock by hand
 * before anything is read.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { nav } from '@/shell/nav'
import { FAKE_TIMERS, mountAccount, shown } from './test-support'

// mountFunds switches the fake clock on in each case, so it is handed back here even when a case
// fails.
afterEach(() => vi.useRealTimers())

/**
 * Even positions hold income of i * 10 and odd ones an outlay of -(i + 0.5), giving 0, -1.5, 20,
 * -3.5 and so on. Remarks count from 1, so 记录301 is the record at position 300.
 */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    money: i % 2 ? -(i + 0.5) : i * 10,
    payTime: 1462237625 + i * 60,
    remark: `记录${i + 1}`,
  }))
/**
 * The totals are fixed and do not follow from the records; 1200.456 has a third decimal so that
 * the rounding to 1200.46 shows.
 */
const listReply = (n: number) => ({
  success: true,
  data: {
    incomeNum: 3,
    incomeMoney: 1200.456,
    outlayNum: 2,
    outlayMoney: 50,
    fundList: records(n),
  },
})

async function mountFunds(reply: unknown) {
  // Must come before the mount, so that timers the screen sets while opening run on the fake
  // clock.
  vi.useFakeTimers(FAKE_TIMERS)
  const m = await mountAccount('account/fundDetail', {
    id: 'fundDetail',
    session: true,
    replies: { 'user/fund/list': reply },
  })
  await vi.advanceTimersByTimeAsync(50)
  await shown(m)
  return m
}

const rowCount = (m: Awaited<ReturnType<typeof mountFunds>>) =>
  m.el('fundDetail_sub').querySelectorAll('.fs-row').length
const moreText = (m: Awaited<ReturnType<typeof mountFunds>>) =>
  m.el('fundDetail_sub').querySelector('.fs-more')!.textContent!.trim()

/**
 * One pull, made by a click on the bottom line. The loading text has to show before the clock
 * moves, and the page is in place after 300 ms of fake time, so callers can count rows straight
 * away.
 */
async function pull(m: Awaited<ReturnType<typeof mountFunds>>) {
  m.el('fundDetail_sub').querySelector<HTMLButtonElement>('.fs-more')!.click()
  await m.settle()
  expect(moreText(m)).toBe('正在加载...')
  await vi.advanceTimersByTimeAsync(300)
  await m.settle()
}

describe('account/fundDetail', () => {
  it('embeds the list below its title bar; back from the list closes both', async () => {
    const m = await mountFunds(listReply(3))
    expect(nav.find('fundDetail_sub')).toMatchObject({ parent: 'fundDetail', offset: 45 })
    expect(m.text('fundDetail')).toContain('资金明细')
    nav.back()
    expect(nav.find('fundDetail')).toBeUndefined()
    expect(nav.find('fundDetail_sub')).toBeUndefined()
  })

  it('writes the summary and tints income and expense rows', async () => {
    const m = await mountFunds(listReply(2))
    const sub = m.el('fundDetail_sub')
    expect(sub.querySelector('.fs-summary')!.textContent).toContain('收入3笔：1200.46元')
    expect(sub.querySelector('.fs-summary')!.textContent).toContain('支出2笔：50元')
    const rows = Array.from(sub.querySelectorAll('.fs-row'))
    expect(rows.map((r) => r.className)).toEqual(['fs-row in', 'fs-row out'])
    // Zero counts as income and gets a plus sign; the minus of the next row comes from the number
    // itself.
    expect(rows[0].textContent).toContain('+0元')
    expect(rows[1].textContent).toContain('-1.5元')
    expect(rows[1].textContent).toContain('记录2')
    expect(rows[0].querySelector('.fs-date')!.textContent).toMatch(/^2016-05-0\d$/)
    expect(rows[0].querySelector('.fs-time')!.textContent).toMatch(/^\d\d:\d\d$/)
  })

  // Each line gives the number of records, the rows at first and what shows after each pull. With
  // 20 records the first pull brings a full page and still promises more, and only the empty
  // second pull says the list is at its end. With 25 the second pull brings the last five and ends
  // the list at once.
  it.each([
    [0, 0, [[0, '没有更多数据了']]],
    [7, 7, [[7, '没有更多数据了']]],
    [
      20,
      10,
      [
        [20, '上拉加载更多'],
        [20, '没有更多数据了'],
      ],
    ],
    [
      25,
      10,
      [
        [20, '上拉加载更多'],
        [25, '没有更多数据了'],
      ],
    ],
  ])('%i records: %i at first, then %j', async (n, first, pulls) => {
    const m = await mountFunds(listReply(n))
    expect(rowCount(m)).toBe(first)
    for (const [count, text] of pulls as [number, string][]) {
      await pull(m)
      expect([rowCount(m), moreText(m)]).toEqual([count, text])
    }
  })

  it("keeps the start texts and toasts the server's message on failure", async () => {
    const m = await mountFunds({ success: false, code: 3, message: '用户信息不存在' })
    expect(m.fake.toasts).toEqual(['用户信息不存在'])
    // The space after the colon and the 0.00 belong to the start text alone; a summary written
    // from an empty reply would read 收入0笔：0元.
    expect(m.el('fundDetail_sub').querySelector('.fs-summary')!.textContent).toContain(
      '收入0笔： 0.00元',
    )
    expect(rowCount(m)).toBe(0)
  })

  it('scrolls the list to its top in 100 ms on a double tap of the title bar', async () => {
    const m = await mountFunds(listReply(25))
    const scroller = m.el('fundDetail_sub')
    scroller.scrollTop = 400
    const title = m.el('fundDetail').querySelector<HTMLElement>('.head-title')!
    title.click()
    // A single tap must not scroll, and the full second that passes keeps it from pairing with the
    // two taps below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(scroller.scrollTop).toBe(400)
    title.click()
    title.click()
    // For 100 ms scrollToTop takes round(100 / 16) = 6 steps, the first at once, so the last falls
    // at about 83 ms.
    await vi.advanceTimersByTimeAsync(100)
    expect(scroller.scrollTop).toBe(0)
  })

  it('after many pages draws only the rows near the view; scrolling brings the rows there', async () => {
    const m = await mountFunds(listReply(10_000))
    // Ten rows at first and 40 pages of ten make 410 records revealed, of which fewer than 60 may
    // be drawn.
    for (let i = 0; i < 40; i++) await pull(m)
    const sub = m.el('fundDetail_sub')
    const remarks = () =>
      Array.from(sub.querySelectorAll('.fs-remark')).map((r) => r.textContent?.trim())
    expect(moreText(m)).toBe('上拉加载更多')
    expect(remarks()[0]).toBe('记录1')
    expect(remarks().length).toBeLessThan(60)
    // nothing is laid out here: each row counts 58 px; the list's top moves up as it scrolls
    const list = sub.querySelector<HTMLElement>('.fs-list')!
    list.getBoundingClientRect = () => ({ top: -300 * 58 }) as DOMRect
    sub.dispatchEvent(new Event('scroll'))
    await m.settle()
    const now = remarks()
    expect(now.length).toBeLessThan(60)
    // With 300 rows of 58 px above the top edge, the view begins at position 300, which is 记录301.
    expect(now).toContain('记录301')
    expect(now).not.toContain('记录1')
    // the next page still follows the 410 records shown
    list.getBoundingClientRect = () => ({ top: -405 * 58 }) as DOMRect
    await pull(m)
    sub.dispatchEvent(new Event('scroll'))
    await m.settle()
    // The extra pull takes the count from 410 to 420, so 记录420 is the last row that can be drawn
    // although thousands of records remain.
    expect(remarks()).toContain('记录420')
    expect(remarks()).not.toContain('记录421')
  })
})
