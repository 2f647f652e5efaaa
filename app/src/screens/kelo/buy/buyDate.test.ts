/*
 * Mounts the detail of one joint purchase period and follows it through buying, trading and
 * settlement, with a fake chart module that records what would be drawn. The detail reply comes
 * first and decides what is shown; the line data is requested only after it succeeds. Further
 * cases cover the countdown, the ways to login, payment, records and rules, and replies that fail
 * or are empty. The last group checks a window that is built hidden and asks for its data only
 * when opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/shell/nav'
import { mountScreen, expectOpened } from '../../../../test/harness'
import { ok, downRecords, payExtras } from './test-support'
import type { FakePlatform } from '@/platform/fake'

/**
 * The mock factory and the tests share these arrays: drawn collects the options passed to update,
 * built the role of each chart created.
 */
const charts = vi.hoisted(() => ({ drawn: [] as Record<string, unknown>[], built: [] as string[] }))
vi.mock('./chartLoader', () => ({
  chartsNow: () => undefined,
  loadCharts: () =>
    Promise.resolve({
      stopWarmUp: () => undefined,
      // The comma expression notes the role and then yields the chart object, whose update stores
      // the option so that tests can read the data.
      chart: (_el: unknown, role: string) => (
        charts.built.push(role),
        {
          update: (option: Record<string, unknown>) => charts.drawn.push(option),
          dispose: () => undefined,
        }
      ),
    }),
}))

/**
 * Months count from zero, so this is 5 January. It is in milliseconds while openTime is in
 * seconds, hence the divisions by 1000 below.
 */
const NOW = Date.UTC(2026, 0, 5, 1, 0, 0)

/**
 * A period still open for buying: status 1, two hours before the opening, with no points and no
 * record of the user. Each test overrides just the fields that its state needs.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  id: 8,
  name: '恒指期货第8期',
  status: 1,
  openTimeStr: '2026-01-05 12:00',
  riseCopies: 30,
  dropCopies: 10,
  realRiseCopies: 0,
  realDropCopies: 0,
  fullCopies: 20,
  callOpenPoint: null,
  callClosePoint: null,
  putOpenPoint: null,
  putClosePoint: null,
  openTime: NOW / 1000 + 2 * 3600,
  operateTime: 30,
  operateTimeStr: '2026-01-05 12:00-12:30',
  price: 1000,
  contract: 'HSI2602',
  species: '恒指期货',
  targetProfitPoint: 60,
  stopPoint: 40,
  floatMoint: 1,
  profitFee: 30,
  lossFee: 20,
  profitCopiesPrice: 10,
  lossCopiesPrice: 10,
  own: false,
  recordId: null,
  ...extra,
})

/**
 * A successful reply before any trading: no points and no series, but the range and the stop are
 * present, so the empty chart can still be laid out.
 */
const noLine = ok({
  callOpenPoint: null,
  putOpenPoint: null,
  riseFloatPoint: null,
  dropFloatPoint: null,
  riseData: [],
  dropData: [],
  xAxisData: [],
  minPoint: -60,
  maxPoint: 60,
  stopPoint: 40,
})

/**
 * Stores both the token and the secret, which is what makes the screen treat the user as logged
 * in.
 */
const session = (f: FakePlatform) => {
  f.storage.setItem('user_token', 't')
  f.storage.setItem('user_secret', 's')
}

async function open(d: unknown, line: unknown = noLine, setup?: (f: FakePlatform) => void) {
  const m = await mountScreen(
    'buy/buyDate',
    { tradeID: 8 },
    { 'ftogether_trade/detail': d, 'ftogether_trade/line_data': line },
    setup,
    'buyDate',
  )
  // the charts are drawn once their module has arrived, after the replies
  await m.settle()
  return m
}

afterEach(() => {
  // Restored here rather than at the end of a test, so that a failing countdown case cannot leave
  // fake timers to the next one.
  vi.useRealTimers()
  // Emptied in place, because the mock keeps pushing to this same array.
  charts.drawn.length = 0
})

describe('buy/buyDate', () => {
  it('while buying: shares, the buying block, the rules, the ring and an empty line chart', async () => {
    const m = await open(ok(detail()))
    const text = m.text()
    expect(m.el().querySelector('.head-title')?.textContent).toBe('恒指期货第8期')
    expect(text).toContain('看涨：75.00%')
    expect(text).toContain('看跌：25.00%')
    // An order takes 20 copies, so 30 copies fill one and 10 fill none.
    expect(text).toContain('看涨方向：合买30份，满1单')
    expect(text).toContain('看跌方向：合买10份，满0单')
    expect(text).toContain('我要看涨我要看跌')
    expect(text).toContain('合买价格：1000元/份')
    expect(text).toContain('合买规则：每20份满1单，未满单份数将退款')
    expect(text).toContain('操盘时间：2026-01-05 12:00-12:30')
    expect(text).toContain('操盘合约：HSI2602')
    expect(text).toContain('止盈点数：60点恒指期货一个跳动1指数点')
    expect(text).toContain('止损点数：40点')
    expect(text).toContain('盈利结算：1000元-30元+盈利点数*10元/份')
    expect(text).toContain('亏损结算：1000元-20元-亏损点数*10元/份')
    expect(text).toContain('等待操盘中...')
    expect(text).not.toContain('查看我的盈亏')
    expect(m.sent('ftogether_trade/detail')).toEqual([{ tradeID: '8' }])
    expect(m.sent('ftogether_trade/line_data')).toEqual([{ tradeID: '8' }])

    await vi.waitFor(() => expect(charts.drawn).toHaveLength(2))
    const [ring, line] = charts.drawn
    // The falling side comes first in the ring: 10 of 40 copies is 25, and 30 of 40 is 75.
    expect((ring.series as { data: { value: number }[] }[])[0].data.map((d) => d.value)).toEqual([
      25, 75,
    ])
    expect((line.legend as { data: string[] }).data).toEqual(['看涨行情线', '看跌行情线'])
    // stop 40 of 60 points: two thirds of the way from the open point to the edge
    const low = m.el().querySelector<HTMLElement>('.bd-label.up.low')!
    expect(low.textContent).toBe('看涨止损')
    expect(low.style.bottom).toBe('111px')
  })

  it('counts down to the end of buying and reloads once at zero', async () => {
    // Date is faked along with the timers so that the ticks and the time left move together.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    })
    vi.setSystemTime(NOW)
    // buying ends 300 s before the opening: 3 s from now
    const m = await open(ok(detail({ openTime: NOW / 1000 + 303 })))
    const clock = () => m.el().querySelector('.bd-clock')?.textContent?.replace(/\s/g, '')
    expect(m.text()).toContain('合买倒计时')
    expect(clock()).toBe('00:00:03')
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(clock()).toBe('00:00:02')
    vi.advanceTimersByTime(2000)
    await m.settle()
    // One second and then two more use up the 3 seconds; the second detail request is the reload
    // at zero.
    expect(m.sent('ftogether_trade/detail')).toHaveLength(2)
    // the server still says buying: the clock stays at zero and nothing reloads again
    expect(clock()).toBe('00:00:00')
    // The reload returned the same opening time, so the end is still in the past. A reload on
    // every tick at zero would show up here as a third request.
    vi.advanceTimersByTime(5000)
    await m.settle()
    expect(m.sent('ftogether_trade/detail')).toHaveLength(2)
  })

  it('while trading: the result block, the trading countdown, float points and "未操盘"', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    })
    vi.setSystemTime(NOW)
    const m = await open(
      ok(
        detail({
          status: 2,
          riseCopies: 30,
          dropCopies: 10,
          realRiseCopies: 0,
          realDropCopies: 0,
          callOpenPoint: 20150,
          putOpenPoint: 20151,
          openTime: NOW / 1000 - 600,
        }),
      ),
      ok({
        callOpenPoint: 20150,
        putOpenPoint: 20151,
        riseFloatPoint: 12,
        dropFloatPoint: -12,
        riseData: [0, 12],
        dropData: [0, -11],
        xAxisData: ['11:50', '11:51'],
        minPoint: -60,
        maxPoint: 60,
        stopPoint: 40,
      }),
    )
    // the line data is asked for once the detail has been drawn
    await vi.waitFor(() => expect(charts.drawn).toHaveLength(2))
    const text = m.text()
    // The refund is what is left after full orders of 20: 30 leaves 10, and 10 leaves 10. The
    // orders in trading follow the real copies, which are 0 here, and not 30 / 20.
    expect(text).toContain('看涨方向：合买30份，操盘0单,退10份')
    expect(text).toContain('看跌方向：合买10份，操盘0单,退10份')
    expect(text).not.toContain('我要看涨')
    expect(text).toContain('操盘倒计时')
    // Trading lasts 30 minutes and began 600 seconds ago: 1800 - 600 = 1200 seconds, or 20
    // minutes.
    expect(m.el().querySelector('.bd-clock')?.textContent?.replace(/\s/g, '')).toBe('00:20:00')
    expect(text).toContain('未操盘')
    // The legend takes the float points and not the last value of the series: the falling series
    // ends at -11, but -12 is shown. A gain gets an explicit plus sign.
    expect((charts.drawn[1].legend as { data: string[] }).data).toEqual([
      '看涨行情线+12点',
      '看跌行情线-12点',
    ])
    expect(text).toContain('看涨开仓点位:20150.00')
    // The falling side profits downwards, so its target is the open point less 60: 20151 - 60 =
    // 20091.
    expect(text).toContain('看跌止盈点位:20091.00')
  })

  it('settled: the result, profit marks, "方案已结算" and the own result', async () => {
    const m = await open(
      ok(
        detail({
          status: 3,
          realRiseCopies: 20,
          realDropCopies: 0,
          callOpenPoint: 45.2,
          callClosePoint: 46.1,
          putOpenPoint: 45.2,
          putClosePoint: 45.6,
          own: true,
          recordId: 31,
        }),
      ),
    )
    const text = m.text()
    expect(text).toContain('方案已结算')
    expect(m.el().querySelector('.bd-clock')).toBeNull()
    expect(text).toContain('看涨交易盈亏:+0.90')
    // A falling position gains when the price drops, so its result is open minus close: 45.2 -
    // 45.6 = -0.40. The rising side is close minus open: 46.1 - 45.2 = +0.90.
    expect(text).toContain('看跌交易盈亏:-0.40')
    const marks = Array.from(m.el().querySelectorAll<HTMLElement>('.bd-profit'))
    // Both marks stay in the page and the losing one is hidden by its display style, so counting
    // elements would not tell them apart.
    expect(marks.map((e) => e.style.display !== 'none')).toEqual([true, false])
    await m.tap('查看我的盈亏')
    expectOpened(m, 'buyInfo', { recordId: '31' })
  })

  it('a settled period without the user: no "查看我的盈亏"', async () => {
    // A record id is present on purpose: it is own that decides whether the button appears.
    const m = await open(ok(detail({ status: 3, own: false, recordId: 31 })))
    expect(m.text()).toContain('方案已结算')
    expect(m.text()).not.toContain('查看我的盈亏')
  })

  it('buying asks for a login first, then opens the payment with the shown price', async () => {
    const out = await open(ok(detail()))
    await out.tap('我要看跌')
    // The login is told which window to come back to.
    expectOpened(out, 'login', { backpageID: 'buyDate' })

    const m = await open(ok(detail()), noLine, session)
    await m.tap('我要看涨')
    expectOpened(m, 'togetherPay', payExtras('buyDate'))
  })

  it('without a price nothing can be bought', async () => {
    const m = await open(ok(detail({ price: null })), noLine, session)
    await m.tap('我要看涨')
    expect(m.fake.toasts).toEqual(['系统异常，价格有误！不能购买.'])
    expect(m.top()).toBe('buyDate')
  })

  it('a side line opens its records; the title link opens the rules', async () => {
    const m = await open(ok(detail()))
    await m.tap('看跌方向：合买10份，满0单')
    expectOpened(m, 'tradeRecord', downRecords('20'))
    // The records lie over the detail, so they are closed and settled before the title link is
    // tapped.
    nav.back()
    await m.settle()
    await m.tap('合买细则')
    expect(m.top()).toBe('buyru')
    await vi.waitFor(() => expect(m.text()).toContain('期货合买细则'))
  })

  it('a failed detail leaves the screen empty and asks for no line data', async () => {
    const m = await open({ success: false, code: 2, message: '合买方案不存在' })
    // The server's own message is replaced by a general one.
    expect(m.fake.toasts).toEqual(['系统繁忙，请稍候再试！'])
    expect(m.sent('ftogether_trade/line_data')).toHaveLength(0)
    expect(charts.drawn).toHaveLength(0)
    expect(m.text()).not.toMatch(/NaN|undefined|null/)
  })

  it('line data without data: "等待操盘中..." and no line chart', async () => {
    const m = await open(ok(detail({ status: 2 })), ok(undefined))
    expect(m.text()).toContain('等待操盘中...')
    // The one drawing is the ring, which needs only the detail.
    expect(charts.drawn).toHaveLength(1)
  })
})

describe('built on the press of its row', () => {
  it('asks nothing and builds no chart until it is opened, then asks in the tap itself', async () => {
    // Starts from the main screen so that no detail window exists until it is prepared.
    const m = await mountScreen(
      'main',
      {},
      {
        'ftogether_trade/detail': ok(detail()),
        'ftogether_trade/line_data': noLine,
      },
    )
    // The shared afterEach does not empty this array, so the roles noted by earlier tests have to
    // be removed here.
    charts.built.length = 0
    charts.drawn.length = 0
    // Builds the window without showing it; the wait below confirms that its content really exists
    // before silence is asserted.
    nav.prepare('buy/buyDate', 'buyDate', { tradeID: 8 })
    await m.until('[data-window="buyDate"] .bd-top')
    await m.settle()
    expect(m.fake.requests.filter((r) => r.path !== 'getVersion')).toEqual([])
    expect(charts.built).toEqual([])
    // The name, window id and extras repeat those of the preparation. Nothing is awaited before
    // the next assertion, so the detail request has to leave within the call itself.
    nav.open('buy/buyDate', 'buyDate', { tradeID: 8 })
    // the detail goes out with the tap, the line data only after the detail's reply
    expect(m.fake.requests.map((r) => r.path).filter((p) => p !== 'getVersion')).toEqual([
      'ftogether_trade/detail',
    ])
    await m.settle()
    await m.settle()
    expect(m.sent('ftogether_trade/detail')).toEqual([{ tradeID: '8' }])
    expect(m.sent('ftogether_trade/line_data')).toEqual([{ tradeID: '8' }])
    expect(m.text('buyDate')).toContain('恒指期货第8期')
    // One entry for each role shows that opening builds each chart once, the ring before the line.
    expect(charts.built).toEqual(['ring', 'line'])
    expect(charts.drawn.length).toBeGreaterThan(0)
  })
})
