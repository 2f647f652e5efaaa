/*
 * Feeds plain objects shaped like server replies to the functions that turn them into display
 * values, and compares the results exactly. Nothing is mounted or drawn: even the chart options
 * are checked as data. Status 1, 2 and 3 (buying, trading, settled) run through most groups and
 * decide which copies count and which texts appear. Many inputs are deliberately null, missing,
 * numeric strings or of the wrong type, because the fallback shown for them is part of what is
 * pinned down.
 */
import { describe, expect, it } from 'vitest'
import {
  changeCopies,
  copyRows,
  countdown,
  detailView,
  hideMobile,
  infoView,
  payCheck,
  periodRow,
  rankRows,
  recordSummary,
  stopLabelOffset,
  trimmed2,
} from './figures'
import { lineOption, ringOption } from './chartOptions'

/**
 * A settled period with an open and close pair for each side. The rising side gains when its close
 * is above its open, the falling side when it is below. The default 30 and 10 copies give shares
 * of 75% and 25%, so the win rate in a row reveals which side was picked.
 */
const settled = (call: [number, number], put: [number, number], rise = 30, drop = 10) => ({
  id: 9,
  name: '国际原油第9期',
  status: 3,
  openTimeStr: '2026-01-05 10:00',
  callOpenPoint: call[0],
  callClosePoint: call[1],
  putOpenPoint: put[0],
  putClosePoint: put[1],
  realRiseCopies: rise,
  realDropCopies: drop,
  fullCopies: 10,
})

describe('period rows', () => {
  // The side with the larger gain supplies both figures: with 100 to 110 and 100 to 96 the gains
  // are 10 and 4, so the row shows the rising side's 75.00% and 10 points. Without a gain both
  // figures are zero; without traded copies only the win rate is. The decimal case matters because
  // 46.1 - 45.2 is not exactly 0.9 in floating point.
  it.each([
    ['only the rising side gained', settled([100, 112.5], [100, 103]), '75.00%', '12.5点'],
    ['only the falling side gained', settled([100, 98], [100, 95.75]), '25.00%', '4.25点'],
    ['both gained, rising more', settled([100, 110], [100, 96]), '75.00%', '10点'],
    ['both gained, falling more', settled([100, 104], [100, 93]), '25.00%', '7点'],
    [
      'both gained equally: the falling side counts',
      settled([100, 110], [100, 90]),
      '25.00%',
      '10点',
    ],
    ['both lost', settled([100, 97], [100, 102]), '0%', '0点'],
    ['neither moved', settled([100, 100], [100, 100]), '0%', '0点'],
    ['no copies traded', settled([100, 110], [100, 101], 0, 0), '0%', '10点'],
    ['decimal points', settled([45.2, 46.1], [45.2, 45.6]), '75.00%', '0.9点'],
  ])('settled, %s', (_, p, winRate, points) => {
    const row = periodRow(p)!
    expect(row.stateLabel).toBe('已结算')
    expect(row.first).toEqual({ label: '胜率', value: winRate })
    expect(row.second).toEqual({ label: '盈利', value: points })
  })

  // Each share is the side's copies over the copies of both: 1 and 2 give 33.33% and 66.67%. Two
  // empty sides show a bare 0% instead of dividing by zero, while a null beside a numeric string
  // counts as 0 and keeps its decimals.
  it.each([
    [{ riseCopies: 0, dropCopies: 0 }, '0%', '0%'],
    [{ riseCopies: 30, dropCopies: 10 }, '75.00%', '25.00%'],
    [{ riseCopies: 1, dropCopies: 2 }, '33.33%', '66.67%'],
    [{ riseCopies: '7', dropCopies: null }, '100.00%', '0.00%'],
  ])('buying shares of %o', (copies, rise, fall) => {
    const row = periodRow({ id: 1, status: 1, name: 'x', ...copies })!
    expect(row.stateLabel).toBe('合买中')
    expect([row.first.value, row.second.value]).toEqual([rise, fall])
  })

  // Orders are rounded down: 29 copies at 10 an order are 2 whole orders, not 3.
  it('trading rows count whole orders of the copies that traded', () => {
    const row = periodRow({ status: 2, realRiseCopies: 29, realDropCopies: 10, fullCopies: 10 })!
    expect(row.stateLabel).toBe('操盘中')
    expect(row.first).toEqual({ label: '看涨', value: '操盘2单' })
    expect(row.second).toEqual({ label: '看跌', value: '操盘1单' })
  })

  // The state must be one of the known numbers; its label as text is refused like a missing one.
  // This null is why the other cases assert the row with `!`.
  it.each([0, 4, '合买中', null, undefined])('a period in state %s is not shown', (status) => {
    expect(periodRow({ status })).toBeNull()
  })

  // Two decimals at most, with trailing zeros dropped, so 12 has no point and 0.904 ends as 0.9.
  // Negative zero must not show a minus sign.
  it.each([
    [12.5, '12.5'],
    [12.0, '12'],
    [0.904, '0.9'],
    [0.005, '0.01'],
    [-0, '0'],
  ])('points %s show as %s', (n, text) => {
    expect(trimmed2(n)).toBe(text)
  })
})

describe('mobile numbers', () => {
  // Eleven digits keep the first three and the last four. A number that arrives masked, or is too
  // short to mask, passes unchanged. Two absent numbers do not count as a match, so an entry
  // without a mobile is not marked as the user's own.
  it.each([
    ['13812348000', '13800000000', '138****8000', false],
    ['138****8000', '13800000000', '138****8000', false],
    ['13800138000', '13800138000', '138****8000', true],
    ['1381234', '13800000000', '1381234', false],
    ['', '13800000000', '', false],
    [null, undefined, '', false],
  ])('%s seen by %s', (mobile, own, text, self) => {
    expect(hideMobile(mobile, own)).toEqual({ text, self })
  })

  it('ranks with medals for the first three, the own entry marked', () => {
    // Index 4 holds the user's own full number; the others are masked already and end in their
    // index, so each row can be told apart. The last entry has no percent, to reach the 0%
    // fallback.
    const entries = Array.from({ length: 12 }, (_, i) => ({
      mobile: i === 4 ? '13800138000' : `137****01${String(i).padStart(2, '0')}`,
      percent: i === 11 ? null : 50 - i,
    }))
    const rows = rankRows(entries, '13800138000')
    expect(rows.map((r) => r.medal)).toEqual([1, 2, 3, ...Array(9).fill(null)])
    expect(rows.map((r) => r.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(rows[4].mobile).toBe('138****8000(自己)')
    expect(rows[0]).toMatchObject({ mobile: '137****0100', percent: '50%' })
    expect(rows[11].percent).toBe('0%')
  })

  it('a ranking that is not a list gives no rows', () => {
    expect(rankRows('oops', undefined)).toEqual([])
    // Entries that are not objects are dropped, but an object with a mobile of the wrong type
    // keeps its row.
    expect(rankRows([1, null, { mobile: 5 }], undefined)).toHaveLength(1)
  })
})

describe('period detail figures', () => {
  // At 20 copies an order, 30 copies fill one order with 10 left over and 10 copies fill none, so
  // rounding and refunds both show up in the cases below.
  const period = { riseCopies: 30, dropCopies: 10, fullCopies: 20, price: 1000 }

  it('while buying: shares and the orders filled so far', () => {
    const v = detailView({ ...period, status: 1 })
    expect(v.shares).toEqual({ rise: '75.00', fall: '25.00' })
    expect(v.riseText).toBe('看涨方向：合买30份，满1单')
    expect(v.fallText).toBe('看跌方向：合买10份，满0单')
  })

  // The refund is what was bought less what traded: 30 - 20 = 10 for the rising side and 10 - 0 =
  // 10 for the falling one. Neither side has a profit mark before settlement.
  it('while trading: the orders that traded and the copies refunded', () => {
    const v = detailView({ ...period, status: 2, realRiseCopies: 20, realDropCopies: 0 })
    expect(v.riseText).toBe('看涨方向：合买30份，操盘1单,退10份')
    expect(v.fallText).toBe('看跌方向：合买10份，操盘0单,退10份')
    expect([v.rise.profit, v.fall.profit]).toEqual([false, false])
  })

  it('settled: signed results, the profit mark of a side that gained, the own record', () => {
    const v = detailView({
      ...period,
      status: 3,
      targetProfitPoint: 0.5,
      stopPoint: 0.4,
      callOpenPoint: 45.2,
      callClosePoint: 46.1,
      putOpenPoint: 45.2,
      putClosePoint: 45.6,
      own: true,
      recordId: 17,
    })
    // The rising side takes profit above its open and stops below it: 45.20 + 0.50 = 45.70 and
    // 45.20 - 0.40 = 44.80.
    expect(v.points.rise).toEqual({
      open: '45.20',
      takeProfit: '45.70',
      stopLoss: '44.80',
      close: '46.10',
      result: '+0.90',
    })
    // The falling side mirrors this: profit is taken at 45.20 - 0.50 = 44.70 and the stop lies at
    // 45.60. Its result is open less close, so a close of 45.60 is a loss of 0.40 although the
    // price went up.
    expect(v.points.fall).toEqual({
      open: '45.20',
      takeProfit: '44.70',
      stopLoss: '45.60',
      close: '45.60',
      result: '-0.40',
    })
    expect([v.rise.profit, v.fall.profit]).toEqual([true, false])
    expect(v.recordId).toBe('17')
  })

  // A missing point has to differ from a real 0.00, hence the empty strings. The counts do fall
  // back to 0, even with no order size to divide by, and the record id is withheld because `own`
  // is false, not because it is missing.
  it('points stay empty until the server has them; no record without own', () => {
    const v = detailView({ status: 3, own: false, recordId: 17 })
    expect(v.points.rise).toEqual({ open: '', takeProfit: '', stopLoss: '', close: '', result: '' })
    expect(v.recordId).toBe('')
    expect(v.riseText).toBe('看涨方向：合买0份，操盘0单,退0份')
  })

  it('the rule rows and the end times', () => {
    const v = detailView({
      price: 500,
      profitFee: 20,
      profitCopiesPrice: 300,
      lossFee: 10,
      lossCopiesPrice: 300,
      openTime: 1_800_000_000,
      operateTime: 30,
    })
    expect(v.rules.profitRule).toBe('500元-20元+盈利点数*300元/份')
    expect(v.rules.lossRule).toBe('500元-10元-亏损点数*300元/份')
    // Both times are in seconds. Buying ends 300 seconds before the opening time, while
    // `operateTime` is in minutes: 30 of them add 1800 seconds.
    expect(v.buyingEnd).toBe(1_800_000_000 - 300)
    expect(v.tradingEnd).toBe(1_800_000_000 + 1800)
  })

  // The expected values follow 55 + 85 * stop / max, rounded down: 40 of 60 gives 111.67, so 111.
  // A maximum of 0 yields 55 rather than a division by zero, and a stop far beyond the maximum is
  // held at 280: 3 of 1 would give 310.
  it.each([
    [0.5, 0.4, 123],
    [60, 40, 111],
    [2, 1, 97],
    [40, 40, 140],
    [10, 0, 55],
    [0, 5, 55],
    [1, 3, 280],
    [1, 100, 280],
  ])(
    'with maxPoint %s and stopPoint %s the stop-loss labels sit %s px from the edge',
    (max, stop, px) => {
      expect(stopLabelOffset(max, stop)).toBe(px)
    },
  )

  // Hours are not folded into days, so 26 hours stay 26. An end already passed stays at zero
  // instead of counting below it.
  it.each([
    [3600 * 26 + 61, '26', '01', '01'],
    [59, '00', '00', '59'],
    [0, '00', '00', '00'],
    [-20, '00', '00', '00'],
  ])('%s seconds left count down as %s:%s:%s', (left, h, m, s) => {
    // The two arguments differ in unit: the end is in seconds, the current time in milliseconds.
    // Here the clock stands at second 1000, so `left` is exactly the difference.
    const c = countdown(1000 + left, 1000 * 1000)
    expect([c.h, c.m, c.s]).toEqual([h, m, s])
    expect(c.left).toBe(Math.max(0, left))
  })
})

describe('chart options', () => {
  it('draws both charts at once, without animation', () => {
    expect(ringOption('75.00', '25.00').animation).toBe(false)
    expect(lineOption({ maxPoint: 1, minPoint: -1 }).animation).toBe(false)
  })

  it('the ring: falling side first, green and red, 80 to 100 per cent, silent', () => {
    const o = ringOption('75.00', '25.00')
    const s = (o.series as Record<string, unknown>[])[0]
    expect(s).toMatchObject({ type: 'pie', radius: ['80%', '100%'], silent: true })
    expect(s.label).toEqual({ show: false })
    // The shares come in as text and must leave as numbers. The order of the two entries is
    // checked as well, since it decides which side the ring starts with.
    expect(s.data).toEqual([
      { name: '看跌', value: 25, itemStyle: { color: '#1a7f19' } },
      { name: '看涨', value: 75, itemStyle: { color: '#d12f32' } },
    ])
  })

  it('the line chart: names with float points, legend, bare axes, the labels margin', () => {
    // One falling value is a string, to show that series data is converted to numbers. The float
    // points need an explicit sign, because the series name runs straight into the figure.
    const o = lineOption({
      riseFloatPoint: 0.25,
      dropFloatPoint: -0.1,
      riseData: [0, 0.1, 0.25],
      dropData: [0, '-0.05', -0.1],
      xAxisData: ['10:00', '10:01', '10:02'],
      minPoint: -0.5,
      maxPoint: 0.5,
    })
    expect(o.title).toMatchObject({ text: '操盘详情：' })
    expect(o.legend).toMatchObject({
      bottom: 8,
      left: 'center',
      data: ['看涨行情线+0.25点', '看跌行情线-0.1点'],
    })
    expect(o.grid).toMatchObject({ left: 64 })
    expect(o.xAxis).toMatchObject({
      type: 'category',
      boundaryGap: false,
      data: ['10:00', '10:01', '10:02'],
      axisTick: { inside: true },
      axisLabel: { show: false },
      splitLine: { show: false },
    })
    expect(o.yAxis).toMatchObject({
      type: 'value',
      min: -0.5,
      max: 0.5,
      axisLabel: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
    })
    const [rise, fall] = o.series as Record<string, unknown>[]
    expect(rise).toMatchObject({
      name: '看涨行情线+0.25点',
      type: 'line',
      showSymbol: false,
      data: [0, 0.1, 0.25],
    })
    expect(rise.lineStyle).toMatchObject({ color: '#d12f32' })
    expect(fall).toMatchObject({ name: '看跌行情线-0.1点', data: [0, -0.05, -0.1] })
    expect(fall.lineStyle).toMatchObject({ color: '#1a7f19' })
  })

  // A null float point adds nothing to the name, and data that is not a list becomes an empty
  // series. Equal bounds of 0 and 0 would leave the axis without a range, so -1 to 1 takes their
  // place.
  it('before trading: plain names, empty series, a usable range', () => {
    const o = lineOption({ riseFloatPoint: null, riseData: 'x', minPoint: 0, maxPoint: 0 })
    expect((o.legend as { data: string[] }).data).toEqual(['看涨行情线', '看跌行情线'])
    expect((o.series as { data: unknown[] }[]).map((s) => s.data)).toEqual([[], []])
    expect(o.yAxis).toMatchObject({ min: -1, max: 1 })
  })
})

describe('side records', () => {
  // Builds `n` copies, of which those at the indexes in `back` are refunded. Index 0 carries the
  // user's own number and index 1 an empty percent, so both special cases occur in any list of two
  // or more.
  const copies = (n: number, back: number[] = []) =>
    Array.from({ length: n }, (_, i) => ({
      buyTime: `01-05 09:0${i}:00`,
      mobile: i === 0 ? '13800138000' : '137****0101',
      percent: i === 1 ? '' : 12.5,
      is_back: back.includes(i) ? 1 : 0,
    }))
  // Condenses the last column: an order's first row reads as its text and row span, any other row
  // as its kind.
  const lastCells = (rows: ReturnType<typeof copyRows>) =>
    rows.map((r) => (r.last.kind === 'order' ? `${r.last.text}/${r.last.span}` : r.last.kind))

  it('7 copies at 3 an order: orders 1 and 2 span three rows, order 3 the seventh', () => {
    const rows = copyRows(copies(7), 3, '13800138000')
    expect(lastCells(rows)).toEqual([
      '第1单/3',
      'covered',
      'covered',
      '第2单/3',
      'covered',
      'covered',
      '第3单/1',
    ])
    expect(rows[0]).toMatchObject({ mobile: '138****8000', self: true, percent: '12.5%' })
    expect(rows[1]).toMatchObject({ self: false, percent: '0%', refunded: false })
  })

  // Index 6 would have opened the third order alone; once refunded it opens none, so no third
  // order appears.
  it('the seventh copy refunded: greyed with an empty last cell', () => {
    const rows = copyRows(copies(7, [6]), 3, undefined)
    expect(lastCells(rows).slice(3)).toEqual(['第2单/3', 'covered', 'covered', 'empty'])
    expect(rows.map((r) => r.refunded)).toEqual([false, false, false, false, false, false, true])
  })

  // Orders go by position, not by the copies that remain: index 0 is all that is left of the first
  // order, yet indexes 3 and 4 still belong to the second. A span still reaching over the refunded
  // rows would collide with their own empty cells.
  it('a refunded copy inside an order cuts its span so the table stays aligned', () => {
    const rows = copyRows(copies(5, [1, 2]), 3, undefined)
    expect(lastCells(rows)).toEqual(['第1单/1', 'empty', 'empty', '第2单/2', 'covered'])
  })

  // 7 copies at 3 an order make 2 orders with 1 left over. While buying, the remainder is not
  // mentioned; from trading on it is reported as refunded.
  it.each([
    [1, 7, 3, 1, '看涨方向：合买7份，满2单'],
    [2, 7, 3, 2, '看跌方向：合买7份，操盘2单，退1份'],
    [1, 0, 3, 3, '看涨方向：合买0份，操盘0单，退0份'],
  ] as const)('side %s, %s copies at %s, state %s: %s', (dir, n, full, status, text) => {
    expect(recordSummary(dir, n, full, status)).toBe(text)
  })
})

describe('participation', () => {
  // The two shares agree at 25.00 but come from different figures: the user's 5 - 2 = 3 traded
  // copies out of 12 on the same side, and that side's 10 copies out of 40 in all.
  it('a settled loss: labels, sign and the share of the traded copies', () => {
    const v = infoView({
      status: 3,
      direction: 2,
      copies: 5,
      backCopies: 2,
      sameDireCopies: 12,
      achieveProfitLoss: -30,
      actualSettlementMoney: 1470,
      allCopies: 40,
      allSameDireCopies: 10,
    })
    expect(v.result).toEqual({ loss: true, amount: '-30', share: '25.00', settlement: '1470' })
    expect(v.traded).toBe('3')
    expect(v.sideName).toBe('看跌')
    expect(v.sideShare).toBe('25.00')
  })

  // There is a result only once the period is settled and at least one copy traded. Zero is not a
  // loss, but its share is 0.00 too, although 5 of 10 copies would make 50.00. A gain has no plus
  // sign here.
  it.each([
    [{ status: 3, copies: 5, backCopies: 5 }, null],
    [{ status: 2, copies: 5, backCopies: 0 }, null],
    [
      { status: 3, copies: 5, backCopies: 0, achieveProfitLoss: 0, sameDireCopies: 10 },
      { loss: false, amount: '0', share: '0.00', settlement: '0' },
    ],
    [
      { status: 3, copies: 4, backCopies: 0, achieveProfitLoss: 88.5, sameDireCopies: 10 },
      { loss: false, amount: '88.5', share: '40.00', settlement: '0' },
    ],
  ])('result of %o', (d, result) => {
    expect(infoView(d).result).toEqual(result)
  })

  // The list `[1]` is the subtle one: plain number conversion would turn it into 1. Price and
  // order size fall back to an empty text, counts and sums to 0.
  it('amounts that are no numbers ("NaN", a name, a list) show as their fallback, never as sent', () => {
    const junk = { price: 'NaN', fullCopies: 'abc', copies: [1], payMoney: 'Infinity' }
    const info = infoView({ ...junk, backCopies: 'NaN', backMoney: {}, status: 1 })
    expect(info).toMatchObject({ price: '', fullCopies: '', copies: '0', payMoney: '0' })
    expect([info.backCopies, info.backMoney]).toEqual(['0', '0'])
    const detail = detailView({ ...junk, status: 1, profitFee: 'NaN', lossCopiesPrice: 'x' })
    expect([detail.price, detail.fullCopies]).toEqual(['', ''])
    // Searching the whole serialized view also covers fields not named above, such as the rule
    // texts built from the fees.
    expect(JSON.stringify(detail)).not.toMatch(/NaN|Infinity|abc/)
  })

  it('an empty reply shows no side and shares of 0.00', () => {
    const v = infoView({})
    expect(v).toMatchObject({ direction: null, sideShare: '0.00', status: 0, tradeId: '' })
  })
})

describe('payment', () => {
  // The discount is taken once per purchase, not per copy: 2 at 500 less 50.5 is 949.50. A
  // fraction of a copy is cut off, so 2.7 buys 2, and an empty field or price comes to zero.
  it.each([
    ['3', 1000, false, 90, '3,000.00元', '3,000.00', '3000.00'],
    ['1', 1000, true, 90, '910.00元', '1,000.00', '910.00'],
    ['2', 500, true, '50.5', '949.50元', '1,000.00', '949.50'],
    // the discount never takes more than the first copy's price off: the server charges so
    ['1', 50, true, 90, '0.00元', '50.00', '0.00'],
    ['2', 50, true, 90, '50.00元', '100.00', '50.00'],
    ['', 1000, false, 90, '0.00元', '0.00', '0.00'],
    ['2.7', 1000, false, 90, '2,000.00元', '2,000.00', '2000.00'],
    ['1', '', false, 90, '0.00元', '0.00', '0.00'],
  ])(
    'copies %s at %s, promotion %s of %s',
    (field, price, on, discount, text, undiscounted, payable) => {
      const a = changeCopies(field, price, { on, discount })
      expect(a.payableText).toBe(text)
      expect(a.undiscounted).toBe(undiscounted)
      expect(a.payable).toBe(payable)
      // The discount is reported as given, even when the promotion is off or only part of it could
      // be applied.
      expect(a.discount).toBe(String(discount))
    },
  )

  // The payable amount is judged first: empty, zero or negative is bad whatever the balance. A
  // balance that is missing or not a number counts as too little, and one exactly equal to the
  // amount is enough.
  it.each([
    ['', 5000, 'bad'],
    ['0.00', 5000, 'bad'],
    ['-40.00', 5000, 'bad'],
    ['910.00', 500, 'short'],
    ['910.00', '', 'short'],
    ['910.00', 0, 'short'],
    ['910.00', 'x', 'short'],
    ['910.00', 910, 'ok'],
    ['3000.00', '5000.5', 'ok'],
  ])('payable %s against balance %s: %s', (payable, balance, outcome) => {
    expect(payCheck(payable, balance)).toBe(outcome)
  })
})
