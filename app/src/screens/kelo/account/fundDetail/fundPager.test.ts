/*
 * Exercises the paging and text rules of the fund list without mounting a screen. walk replays a
 * user's pulls by feeding each shown count into the next call; the other cases check single rows
 * and the summary.
 */
import { describe, it, expect } from 'vitest'
import { firstPage, fundRow, nextPage, summaryOf } from './fundPager'

describe('fund pager', () => {
  const records = (n: number) => Array.from({ length: n }, (_, i) => i)
  /** How many rows show after the first page and each pull, with the end state of each pull. */
  function walk(n: number, pulls: number) {
    const all = records(n)
    let { shown } = firstPage(all)
    const out: [number, boolean][] = []
    for (let i = 0; i < pulls; i++) {
      const p = nextPage(all, shown)
      // The rows handed out must be exactly the slice between the old and the new count, so no
      // record is repeated or skipped from one pull to the next.
      expect(p.rows).toEqual(all.slice(shown, p.shown))
      shown = p.shown
      out.push([shown, p.more])
    }
    return { first: firstPage(all).shown, pulls: out }
  }
  it.each([
    [0, 1, 0, [[0, false]]],
    [7, 1, 7, [[7, false]]],
    [10, 1, 10, [[10, false]]],
    [
      20,
      2,
      10,
      [
        [20, true],
        [20, false],
      ],
    ],
    [
      25,
      2,
      10,
      [
        [20, true],
        [25, false],
      ],
    ],
  ])('%i records: %i pulls', (n, pulls, first, want) => {
    expect(walk(n, pulls)).toEqual({ first, pulls: want })
  })

  // The last two records lack a remark, and the last also a usable amount and a time. An amount
  // that is no number shows as 0 and counts as income.
  it.each([
    [{ money: 0, payTime: 1462237625, remark: '活动' }, '+0元', true],
    [{ money: -50.5, payTime: 1462237625, remark: '提现' }, '-50.5元', false],
    [{ money: 100, payTime: 1462237625 }, '+100元', true],
    [{ money: 'x' }, '+0元', true],
  ])('row of %j', (rec, amount, income) => {
    const r = fundRow(rec)
    expect(r).toMatchObject({ amount, income })
    // JSON writes a bare NaN as null, so the pattern catches it both as a value and inside a text.
    expect(JSON.stringify(r)).not.toMatch(/NaN|undefined|null/)
  })

  it('writes the summary through two decimals', () => {
    expect(
      summaryOf({ incomeNum: 3, incomeMoney: 1200.456, outlayNum: 1, outlayMoney: 50 }),
    ).toEqual({
      income: '收入3笔：1200.46元',
      outlay: '支出1笔：50元',
    })
    expect(summaryOf({})).toEqual({ income: '收入0笔：0元', outlay: '支出0笔：0元' })
  })
})
