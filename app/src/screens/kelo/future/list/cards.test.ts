/*
 * Checks the pure functions that turn one untrusted record into the texts, style, badge and tap
 * target of a card, without mounting anything. The first group covers scheme records, including
 * the two-step way of filtering a long list first and working out cards later, which must agree
 * with the direct way. The second covers participations, where the sign of the result and the
 * copies kept decide the wording and the ratio.
 */
import { describe, it, expect } from 'vitest'
import { format } from '@/shell'
import {
  listedCard,
  listedSchemes,
  participationCard,
  rankHeading,
  schemeCard,
  settledFigures,
} from './cards'
import { RUNNING } from '../scheme.test-util'

/**
 * The overrides are spread last, so they win over the defaults, even when a value is an explicit
 * undefined.
 */
const rec = (o: Record<string, unknown>) => ({ id: 7, ...RUNNING, ...o })

describe('scheme cards', () => {
  it.each([
    [0, '富时A50', 'DetailCn'],
    [6, '国际原油', 'DetailCl'],
    [7, '恒指期货', 'DetailHsi'],
    [8, '国际综合', 'DetailCp'],
    [9, '小恒指', 'DetailLhsi'],
    ['7', '恒指期货', 'DetailHsi'],
  ])('product %j is %s and opens %s under its own id', (businessType, product, id) => {
    const c = schemeCard(rec({ businessType }))!
    expect(c.product).toBe(product)
    expect(c.target).toEqual({ name: `future/${id}`, id })
  })

  // Unknown whole numbers and values that are no number both end in an empty name, and a card
  // without a name looks up no detail screen.
  it.each([[3], [13], [undefined], ['x']])('product %j has no name and opens login', (bt) => {
    const c = schemeCard(rec({ businessType: bt }))!
    expect(c.product).toBe('')
    expect(c.target.name).toBe('login/login')
  })

  it('the paged list knows no mini Hang Seng', () => {
    const c = schemeCard(rec({ businessType: 9 }), false)!
    expect(c.product).toBe('')
    expect(c.target.name).toBe('login/login')
    expect(schemeCard(rec({ businessType: 6 }), false)!.product).toBe('国际原油')
  })

  // Product 8 is decided before the lots are looked at, so even 30 shows as unlimited. Elsewhere 0
  // counts as absent, and "1e309", which overflows to Infinity, is refused like "NaN"; the blank
  // keeps its place before the unit.
  it.each([
    [6, 5, '5手'],
    [0, 0, ' 手'],
    [7, undefined, ' 手'],
    [9, '', ' 手'],
    [8, 0, '无限制'],
    [8, undefined, '无限制'],
    [8, 30, '无限制'],
    [6, 'NaN', ' 手'],
    [6, '1e309', ' 手'],
  ])('product %j with tranLever %j: lots "%s"', (businessType, tranLever, lots) => {
    expect(schemeCard(rec({ businessType, tranLever }))!.lots).toBe(lots)
  })

  // An unknown state such as 7 is still listed, in the plain style and without a badge.
  it.each([
    [1, 'open', 1],
    [2, 'trading', 3],
    [3, 'trading', 3],
    [4, 'trading', 3],
    [5, 'closed', 2],
    [6, 'closed', 4],
    [7, 'plain', undefined],
  ])('state %j: style %s, badge %j', (stateType, style, badge) => {
    const c = schemeCard(rec({ stateType }))!
    expect(c.style).toBe(style)
    expect(c.badge).toBe(badge)
  })

  // These are turned away before the state is matched; otherwise 0 would fall through to the plain
  // style and be listed.
  it.each([[0], [undefined], [null], ['']])('state %j is not listed', (stateType) => {
    expect(schemeCard(rec({ stateType }))).toBeNull()
  })

  it('amounts with separators, the heading as a date and time, missing amounts as --', () => {
    const c = schemeCard(rec({}))!
    expect(c.total).toBe('388,000美元')
    expect(c.loss).toBe('10,750.50美元')
    // Formatted from the same instant instead of written out, so the test holds in any time zone;
    // appTime is in seconds, Date takes milliseconds.
    expect(c.heading).toBe(format(new Date(1700000000 * 1000), 'yyyy-MM-dd hh:mm'))
    const bare = schemeCard({ id: 1, stateType: 1, businessType: 0 })!
    expect([bare.total, bare.loss, bare.heading]).toEqual(['--美元', '--美元', ''])
  })

  it('a long list keeps its listed records in order, each giving the card its record gives', () => {
    const records = [
      rec({ id: 1, stateType: 1 }),
      rec({ id: 2, stateType: 0 }),
      rec({ id: '3', stateType: 6, businessType: 9 }),
      rec({ id: 4, stateType: null }),
      rec({ id: 5, stateType: '4', traderTotal: undefined }),
    ]
    const listed = listedSchemes(records)
    // The text id stays text, and records 2 and 4 drop out because they have no state.
    expect(listed.map((s) => s.id)).toEqual([1, '3', 5])
    // Record "3" is of product 9, so its card differs between the two settings and both have to
    // agree.
    for (const withMini of [true, false])
      for (const s of listed)
        expect(listedCard(s, withMini)).toEqual(schemeCard(s.record, withMini))
  })
})

describe('participation figures', () => {
  // A loss is decided first, then whether all copies were given back, and what remains counts as a
  // gain, so a zero result with copies kept reads "+0". The ratio uses the copies kept: 5 less 1
  // of 37 is 10.81. It is 0.00 when none were kept or the result is zero.
  it.each([
    // P, copies, backCopies, sameDireCopies → word, ratio, amount
    [109.24, 5, 0, 37, '盈利', '13.51', '+109.24'],
    [0, 5, 5, 37, '盈亏', '0.00', '0'],
    [-20.5, 5, 1, 37, '亏损', '10.81', '-20.5'],
    [null, 3, 0, 10, '盈利', '0.00', '+0'],
    [0, 3, 0, 10, '盈利', '0.00', '+0'],
    [12, 4, 4, 10, '盈亏', '0.00', '12'],
    [8, 1, 0, 8, '盈利', '12.50', '+8'],
    [8, 1, 0, 3, '盈利', '33.33', '+8'],
    [8, 2, 0, 3, '盈利', '66.67', '+8'],
    ['15.5', 2, 0, 4, '盈利', '50.00', '+15.5'],
  ])('P %j, copies %j, back %j, all %j: %s %s %s', (p, copies, back, all, word, ratio, amount) => {
    const f = settledFigures({
      achieveProfitLoss: p,
      copies,
      backCopies: back,
      sameDireCopies: all,
    })
    expect(f).toEqual({ word, ratio, amount })
  })

  // Copies are kept and the result is not zero, so neither shortcut to 0.00 applies and the
  // division would have no usable divisor. The card must also leave out the percent sign after the
  // dashes.
  it.each([[0], [undefined]])('sameDireCopies %j with shares kept: no ratio to give', (all) => {
    const f = settledFigures({
      achieveProfitLoss: 5,
      copies: 3,
      backCopies: 0,
      sameDireCopies: all,
    })
    expect(f.ratio).toBe('— —')
    expect(
      participationCard({
        id: 1,
        status: 3,
        achieveProfitLoss: 5,
        copies: 3,
        backCopies: 0,
        sameDireCopies: all,
      })!.ratio,
    ).toBe('— —')
  })

  it('a settled card words its lines by the result', () => {
    const c = participationCard({
      id: 3,
      name: '第20期原油合买',
      status: 3,
      openTimeStr: '2024-05-06 09:30',
      direction: 1,
      copies: 5,
      backCopies: 0,
      sameDireCopies: 37,
      achieveProfitLoss: 109.24,
    })!
    expect(c).toMatchObject({
      heading: '第20期原油合买',
      openTime: '2024-05-06 09:30',
      copies: '看涨5份',
      ratioLabel: '盈利占比：',
      ratio: '13.51%',
      amountLabel: '盈利金额：',
      amount: '+109.24元',
      style: 'closed',
      badge: 3,
    })
  })

  // 23 of 4000 is 0.575 percent, scaled to 57.5 and rounded to 58, which gives 0.58; an
  // uncorrected product just below 57.5 would give 0.57.
  it.each([
    // exact halves round up, floating point notwithstanding
    [23, 4000, '0.58%'],
    [41, 4000, '1.03%'],
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
  ])('%j of %j copies kept is a share of %s', (copies, sameDireCopies, ratio) => {
    const c = participationCard({
      id: 3,
      status: 3,
      direction: 1,
      copies,
      backCopies: 0,
      sameDireCopies,
      achieveProfitLoss: 1,
    })!
    expect(c.ratio).toBe(ratio)
  })

  // The result fields are not read before status 3, so both lines keep the neutral wording. A
  // direction other than 1 reads as falling.
  it.each([
    [1, 'open', 1],
    [2, 'trading', 2],
  ])('status %j: dashes, style %s', (status, style, badge) => {
    const c = participationCard({ id: 1, status, direction: 2, copies: 4 })!
    expect(c).toMatchObject({
      ratioLabel: '盈亏占比：',
      ratio: '— —',
      amountLabel: '盈亏金额：',
      amount: '— —',
      copies: '看跌4份',
      style,
      badge,
    })
  })

  it('shares that read as no number show 0', () => {
    expect(participationCard({ id: 1, status: 1, direction: 1, copies: 'NaN' })!.copies).toBe(
      '看涨0份',
    )
  })

  // Unlike scheme states, an unknown status such as 4 gets no plain card but none at all.
  it.each([[0], [4], [undefined]])('status %j is not listed', (status) => {
    expect(participationCard({ id: 1, status })).toBeNull()
  })

  // A usable figure is shown as received, so 12.5 is not padded to two decimals, while a zero
  // percent takes the same "0.00" as a missing one.
  it.each([
    [{ percent: 12.5, rank: 3 }, '12.5', '3'],
    [{ percent: 0, rank: 0 }, '0.00', '0'],
    [{}, '0.00', '0'],
    [{ percent: 'NaN', rank: 'Infinity' }, '0.00', '0'],
  ])('rank heading of %j', (r, percent, rank) => {
    expect(rankHeading(r)).toEqual({ percent, rank })
  })
})
