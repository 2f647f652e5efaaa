/*
 * Mounts the joint purchase list against scripted replies and checks its rows, paging, rankings,
 * promotion banner and what a press on a row prepares. The period and rank helpers build the
 * replies, with overrides for single cases. Paging is judged by the page numbers sent as well as
 * by the rows shown, so a skipped or repeated page is noticed. The chart loader is replaced by a
 * spy, and no chart code is loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { inTurn } from '@/platform/fake'
import { nav } from '@/shell/nav'
import { mountScreen, expectOpened } from '../../../../test/harness'
import { PROMOTION_NEWS_ID } from './settings'
import { ok, session } from './test-support'

/**
 * vi.mock is moved above the imports, so the spy its factory uses must be created by vi.hoisted;
 * an ordinary constant might not be initialised yet.
 */
const loadCharts = vi.hoisted(() => vi.fn(() => Promise.resolve({})))
vi.mock('./chartLoader', () => ({ loadCharts, chartsNow: () => undefined }))

/**
 * Builds a period whose numbers give easy results: 30 and 10 copies are 75% and 25%, and 20 real
 * copies at 20 to an order are one order. The extras are spread last and so override the defaults.
 */
const period = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `恒指期货第${id}期`,
  status,
  openTimeStr: '2026-01-05 10:00',
  riseCopies: 30,
  dropCopies: 10,
  realRiseCopies: 20,
  realDropCopies: 0,
  fullCopies: 20,
  ...extra,
})

/**
 * The winners mix masked and unmasked numbers and end with an empty percent. The flag switches the
 * promotion on.
 */
const rank = (on = false) =>
  ok({
    isFtogetherActivityTime: on,
    win: [
      { mobile: '137****0101', percent: 100 },
      { mobile: '13800138000', percent: 50 },
      { mobile: '137****0102', percent: 40 },
      { mobile: '137****0103', percent: '' },
    ],
    profit: [{ mobile: '137****0104', percent: -5.05 }],
  })

describe('buy/buy', () => {
  it('shows the rows by state, pulls the next page and ends on a short one', async () => {
    const m = await mountScreen(
      'buy/buy',
      {},
      {
        'ftogether_trade/list': inTurn(
          ok([
            period(1, 1),
            period(2, 2),
            period(3, 3, {
              callOpenPoint: 100,
              callClosePoint: 112.5,
              putOpenPoint: 100,
              putClosePoint: 103,
            }),
            period(4, 7),
          ]),
          ok([]),
        ),
        'ftogether_trade/win_profit_rank': rank(),
      },
      undefined,
      'ftogether',
    )
    const text = m.text()
    expect(text).toContain('恒指期货第1期合买中2026-01-05 10:00开仓看涨75.00%看跌25.00%')
    expect(text).toContain('恒指期货第2期操盘中2026-01-05 10:00开仓看涨操盘1单看跌操盘0单')
    // The 12.5 points are 112.5 - 100 on the call side. The put side went from 100 to 103 but has
    // no real copies, and its 3 points do not appear.
    expect(text).toContain('恒指期货第3期已结算2026-01-05 10:00开仓胜率100.00%盈利12.5点')
    // Status 7 is none of the three states shown above, and its row is left out.
    expect(text).not.toContain('恒指期货第4期')
    expect(m.el().querySelectorAll('.period-row.settled')).toHaveLength(1)
    // the short first page leaves the loader armed: its pull asks for page 2, which is empty
    expect(m.sent('ftogether_trade/list').map((p) => p.pageNo)).toEqual(['1', '2'])
    expect(text).toContain('没有更多了')

    await m.tap('恒指期货第2期')
    expectOpened(m, 'buyDate', { tradeID: '2' })
  })

  it('keeps the page after a failure and pulls it again from the loader', async () => {
    // After ten rows the loader asks for page 2 by itself, and that request is the one made to
    // fail.
    const tenPeriods = Array.from({ length: 10 }, (_, i) => period(i + 1, 1))
    const m = await mountScreen(
      'buy/buy',
      {},
      {
        'ftogether_trade/list': inTurn(
          ok(tenPeriods),
          { success: false, code: 2, message: '查询失败' },
          ok([period(11, 1)]),
        ),
        'ftogether_trade/win_profit_rank': rank(),
      },
    )
    expect(m.fake.toasts).toEqual(['查询失败'])
    expect(m.sent('ftogether_trade/list').map((p) => p.pageNo)).toEqual(['1', '2'])
    await m.tap('加载失败，点击重新加载')
    // The second "2" shows that a failure does not advance the page number. The retry then adds
    // one row to the ten already there, making 11 without loss or repetition.
    expect(m.sent('ftogether_trade/list').map((p) => p.pageNo)).toEqual(['1', '2', '2'])
    expect(m.el().querySelectorAll('.period-row')).toHaveLength(11)
    expect(m.text()).toContain('没有更多了')
  })

  it('a failed first page does not pull again by itself', async () => {
    const m = await mountScreen(
      'buy/buy',
      {},
      {
        'ftogether_trade/list': { transportError: true },
        'ftogether_trade/win_profit_rank': rank(),
      },
    )
    // A single request proves that the loader waits for a tap; pulling by itself would keep
    // repeating against a broken connection.
    expect(m.sent('ftogether_trade/list')).toHaveLength(1)
    expect(m.text()).toContain('加载失败，点击重新加载')
  })

  it('ranks with medals and masked numbers, the own one marked', async () => {
    const m = await mountScreen(
      'buy/buy',
      {},
      { 'ftogether_trade/list': ok([]), 'ftogether_trade/win_profit_rank': rank() },
      session,
    )
    const medals = Array.from(m.el().querySelectorAll('.rank-no img')).map((i) =>
      i.getAttribute('alt'),
    )
    // Three medals belong to the four winners, whose last row gets a plain number. The fourth
    // medal is the first place of the separate profit ranking.
    expect(medals).toEqual(['第1名', '第2名', '第3名', '第1名'])
    const text = m.text()
    expect(text).toContain('胜率排行：')
    expect(text).toContain('138****8000(自己)50%')
    // The texts run together: place 4, then the masked number, then 0% for the empty percent.
    expect(text).toContain('4137****01030%')
    expect(text).toContain('盈利率排行：')
    expect(text).toContain('137****0104-5.05%')
  })

  it('the banner opens the promotion news only while the promotion runs', async () => {
    const off = await mountScreen(
      'buy/buy',
      {},
      {
        'ftogether_trade/list': ok([]),
        'ftogether_trade/win_profit_rank': rank(false),
      },
    )
    await off.tap('合买活动')
    expect(off.top()).toBe('buy/buy')

    const on = await mountScreen(
      'buy/buy',
      {},
      {
        'ftogether_trade/list': ok([]),
        'ftogether_trade/win_profit_rank': rank(true),
      },
    )
    await on.tap('合买活动')
    expect(on.top()).toBe(PROMOTION_NEWS_ID)
    // The news id serves as both the window name and the nid extra.
    expect(nav.find(PROMOTION_NEWS_ID)?.extras).toEqual({ nid: PROMOTION_NEWS_ID })
  })

  it('a ranking failure toasts its message; malformed replies show nothing broken', async () => {
    const m = await mountScreen(
      'buy/buy',
      {},
      {
        'ftogether_trade/list': ok({ not: 'a list' }),
        'ftogether_trade/win_profit_rank': { success: false, code: 3, message: '排行暂不可用' },
      },
    )
    expect(m.fake.toasts).toContain('排行暂不可用')
    // These are the words that a missing value would print if it reached the template unchecked.
    expect(m.text()).not.toMatch(/NaN|undefined|null/)
  })
  it('a press on a row asks for the chart code at once and builds the detail out of sight', async () => {
    const m = await mountScreen(
      'buy/buy',
      {},
      {
        'ftogether_trade/list': ok([period(5, 1)]),
        'ftogether_trade/win_profit_rank': rank(),
      },
    )
    // Calls made before this point must not count; the assertion below is about the press alone.
    loadCharts.mockClear()
    const row = [...m.el().querySelectorAll<HTMLElement>('.period-row')].find((r) =>
      r.textContent?.includes('恒指期货第5期'),
    )!
    // Only the press is sent, without a click, so the detail may be prepared but not opened.
    row.dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true }))
    expect(loadCharts).toHaveBeenCalledTimes(1)
    expect(nav.isPrepared('buyDate')).toBe(true)
    // Preparing sends no request, so an abandoned press costs the server nothing.
    expect(m.sent('ftogether_trade/detail')).toEqual([])
    row.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }))
    // A cancelled press must also discard the hidden window, or it would linger without ever being
    // opened.
    expect(nav.isPrepared('buyDate')).toBe(false)
  })
})
