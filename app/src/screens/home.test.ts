/*
 * Mounts the home screen over a fake platform with scripted replies and a preset store, then
 * checks the drawn page, the requests sent, the toasts and what was stored. The small builders
 * below make replies and cached values, and mountHome joins them with the harness. The clock is
 * faked and set before each test, because both the turning of the banner and the once-a-day news
 * fetch depend on it. The cases go from the layout and fees to the banner, the news icon, taps and
 * malformed replies, and end with the scheme tab prepared in the background.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { mountScreen, type Mounted } from '../../test/harness'
import { nav } from '@/shell/nav'
import { constants } from '@/shell/constants'
import type { FakePlatform } from '@/platform/fake'

/**
 * Has to stay the same day as the clock set in beforeEach, since the cached news date is compared
 * with it.
 */
const TODAY = '2024-05-03'
const YESTERDAY = '2024-05-02'

const goods = (tradeList: unknown) => ({ success: true, data: { tradeList } })
const banners = (bannerList: unknown) => ({ success: true, data: { bannerList } })
/**
 * Here data is the list itself, whereas goods and banners wrap theirs in a named member.
 * newsList(3, 1) gives two records in that order, and newsList() a successful but empty list.
 */
const newsList = (...ids: (number | string)[]) => ({
  success: true,
  data: ids.map((nid) => ({ nid, title: `标题${nid}`, issueDate: '2024-05-01' })),
})
/**
 * The text form kept under news_data, so a test can start with a list cached by an earlier
 * opening.
 */
const stored = (...ids: (number | string)[]) =>
  JSON.stringify(ids.map((nid) => ({ nid, title: `标题${nid}` })))

/**
 * Successful but empty answers, spread first so that a test replaces only the path it is about.
 * Mounting with {} is different: the requests then get no scripted reply.
 */
const noReplies = {
  'ftrade/goods': goods([]),
  'banner/list': banners([]),
  'news/list': newsList(),
}

// The launch screen under home would open the guide on a first run.
function cache(values: Record<string, string | undefined> = {}) {
  // An undefined value leaves its key absent, so a case can do without one and the screen finds
  // nothing stored there.
  return (fake: FakePlatform) => {
    fake.store.set('guide', '12')
    for (const [k, v] of Object.entries(values)) if (v !== undefined) fake.store.set(k, v)
  }
}

const mountHome = (
  replies: Parameters<typeof mountScreen>[2],
  state: Record<string, string | undefined> = {},
) => mountScreen('home', {}, replies, cache(state), 'home')

/**
 * Without an id it looks in the harness's default element; once another screen lies on top, the id
 * of the window meant has to be passed.
 */
const newsIcon = (m: Mounted, id?: string) =>
  m.el(id).querySelector<HTMLElement>('[aria-label="新闻中心"]')!
/**
 * All white space is removed, so the expected texts do not depend on markup breaks: the heading
 * "港版IF 全网最低手续费" is compared as "港版IF全网最低手续费".
 */
const feeLine = (m: Mounted, id: string) =>
  m.el().querySelector(`#${id} .home-entry-main`)!.textContent!.replace(/\s+/g, '')

beforeEach(() => {
  // Only the named timers and Date are replaced. Time then stands still until a test advances it,
  // which makes the 3000 ms banner turn and the change of day exact.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  })
  // Months count from zero, so 4 is May. The date is built from local parts and gives 2024-05-03
  // in whatever zone the tests run.
  vi.setSystemTime(new Date(2024, 4, 3, 10, 30))
})
afterEach(() => {
  vi.useRealTimers()
  // Undoes the spies on nav.open, one of which replaces the method altogether and would otherwise
  // stop later tests from opening windows.
  vi.restoreAllMocks()
})

describe('home screen', () => {
  it('shows its layout at once and sends the three requests with no parameters', async () => {
    // No reply is scripted, so what follows is the page as it stands before any answer has filled
    // it.
    const m = await mountHome({})
    const t = m.text()
    expect(t).toContain('Tarnix')
    expect(t).toContain('客服热线')
    for (const h of [
      'A股行情风向标',
      '港版IF 全网最低手续费',
      '全天候交易 夜盘行情更好',
      '一个账号可交易10个品种',
    ])
      expect(t).toContain(h)
    expect(feeLine(m, 'cn')).toBe(
      'A股行情风向标交易手续费：0元/手交易时间：09:05-16:25，17:20-01:50',
    )
    expect(feeLine(m, 'hsi')).toBe(
      '港版IF全网最低手续费交易手续费：0元/手交易时间：09:20-16:10，17:05-23:40',
    )
    expect(feeLine(m, 'cl')).toBe('全天候交易夜盘行情更好交易手续费：0元/手交易时间：06:05-04:55')
    // The comprehensive entry has no fee type and no hours; its line of products stands in their
    // place.
    expect(feeLine(m, 'cp')).toBe(
      '一个账号可交易10个品种富时A50、恒指期货、国际原油、迷你纳指、迷你道指、迷你标普、德国DAX、日经225、小恒指、美黄金',
    )
    expect(m.el().querySelector('#product')!.getAttribute('aria-current')).toBe('page')
    // The version check does not belong to home and is left out. Cutting off the API domain shows
    // each path as it was joined, including the leading slash that only the fee path has. The news
    // list is among the three because no fetch date is stored.
    expect(
      m.fake.requests
        .filter((r) => r.path !== 'getVersion')
        .map((r) => [r.url.slice(constants.api_domain.length), r.body]),
    ).toEqual([
      ['/ftrade/goods', ''],
      ['banner/list', ''],
      ['news/list', ''],
    ])
    // Placeholder banner, no dots, icon unlit until a reply says otherwise.
    expect(m.el().querySelectorAll('.home-banner-still[role="img"] svg')).toHaveLength(1)
    expect(m.el().querySelectorAll('.home-banner .van-swipe-item')).toHaveLength(0)
    expect(m.el().querySelectorAll('.home-dot')).toHaveLength(0)
    expect(newsIcon(m).classList.contains('lit')).toBe(false)
    // each entry's picture is named for a screen reader and fills with its own gradient
    for (const [id, name] of [
      ['cn', '富时A50'],
      ['hsi', '恒指期货'],
      ['cl', '国际原油'],
      ['cp', '国际综合'],
    ]) {
      const icon = m.el().querySelector(`#${id} [role="img"]`)!
      expect(icon.getAttribute('aria-label')).toBe(name)
      // Gradient ids are shared by the whole document, so each icon needs its own: with a repeated
      // id, url(#...) would take the first match and paint two icons alike.
      expect(icon.querySelector('rect')!.getAttribute('fill')).toBe(`url(#home-icon-${id})`)
      expect(icon.querySelectorAll(`linearGradient#home-icon-${id} stop`)).toHaveLength(2)
    }
  })

  it('applies the fees of types 0, 6 and 7 as sent and passes over every other type', async () => {
    const m = await mountHome({
      ...noReplies,
      'ftrade/goods': goods([
        { type: 9, tradeFees: 99 },
        { type: 0, tradeFees: 20 },
        { type: 3, tradeFees: 77 },
        { type: '7', tradeFees: '15.50' },
        { type: 6, tradeFees: 12 },
        { type: 8, tradeFees: 5 },
      ]),
    })
    // Type 0 belongs to cn, 7 to hsi and 6 to cl. The type sent as the text '7' still matches, and
    // '15.50' keeps its last zero because the fee is shown as written, not reformatted.
    expect(m.el().querySelector('#cn em')!.textContent).toBe('20元/手')
    expect(m.el().querySelector('#hsi em')!.textContent).toBe('15.50元/手')
    expect(m.el().querySelector('#cl em')!.textContent).toBe('12元/手')
    // These are the fees of types 9, 3 and 8, which have no entry. The pattern 5元 would catch type
    // 8's "5元/手" but not "15.50元/手", where a 0 stands before the unit.
    expect(m.text()).not.toMatch(/99|77|5元/)
    expect(m.fake.toasts).toEqual([])
  })

  it('a refused fee list toasts and keeps 0元/手; banner and news failures are silent', async () => {
    const m = await mountHome({
      'ftrade/goods': { success: false, code: 3, message: 'x' },
      'banner/list': { success: false, code: 2 },
      'news/list': { success: false, code: 2 },
    })
    // Comparing the whole list shows that the fee refusal toasts once and the other two refusals
    // add nothing.
    expect(m.fake.toasts).toEqual(['系统繁忙，请刷新再试！'])
    expect(m.el().querySelector('#cn em')!.textContent).toBe('0元/手')
    expect(m.el().querySelectorAll('.home-dot')).toHaveLength(0)
    // A refused list must not count as today's fetch, or home would not ask again until the next
    // day.
    expect(m.fake.store.has('load_news_date')).toBe(false)
  })

  it('replies arriving in any order each fill their own part', async () => {
    // Set when the fee request is answered, and holds that answer back until the test calls it.
    let release: (() => void) | undefined
    const m = await mountHome({
      'ftrade/goods': () =>
        new Promise<void>((r) => (release = r)).then(() => goods([{ type: 0, tradeFees: 8 }])),
      'banner/list': banners([{ newId: 3, imgPath: 'b/3.png' }]),
      'news/list': newsList(1),
    })
    // The fee reply is still out while the banner and news replies have landed.
    expect(m.el().querySelectorAll('.home-dot')).toHaveLength(1)
    expect(newsIcon(m).classList.contains('lit')).toBe(true)
    expect(m.el().querySelector('#cn em')!.textContent).toBe('0元/手')
    release?.()
    // The released reply still has to pass through its promises and a redraw before the fee can be
    // read.
    await m.settle()
    expect(m.el().querySelector('#cn em')!.textContent).toBe('8元/手')
  })
})

describe('banner', () => {
  it('one banner gives one slide with its picture and one dot; a tap opens its news', async () => {
    const m = await mountHome({
      ...noReplies,
      'banner/list': banners([{ newId: 42, imgPath: 'upload/b1.png' }]),
    })
    const slides = m.el().querySelectorAll<HTMLElement>('.home-banner .van-swipe-item')
    expect(slides).toHaveLength(1)
    expect(slides[0].querySelector('img')!.getAttribute('src')).toBe(
      constants.base_images_url + 'upload/b1.png',
    )
    expect(m.el().querySelectorAll('.home-dot')).toHaveLength(1)
    expect(m.el().querySelectorAll('.home-dot.on')).toHaveLength(1)
    // The spy only records and lets the call through, so the news window really opens and can be
    // checked as the top one.
    const open = vi.spyOn(nav, 'open')
    slides[0].click()
    await m.settle()
    // The numeric newId 42 has become text. It serves both as the window id and as the nid handed
    // to the news screen, so each news item has a window of its own.
    expect(open).toHaveBeenCalledWith('news/news', '42', { nid: '42' }, undefined)
    expect(m.top()).toBe('42')
  })

  it('several banners in the server order, the first dot active, turning every 3000 ms', async () => {
    const m = await mountHome({
      ...noReplies,
      'banner/list': banners([
        { newId: 1, imgPath: 'a.png' },
        { newId: 2, imgPath: 'b.png' },
        { newId: 3, imgPath: 'c.png' },
      ]),
    })
    // The slides carry their news id in data-nid, which lets the order be compared without looking
    // at pictures.
    const nids = [...m.el().querySelectorAll<HTMLElement>('.home-banner .van-swipe-item')].map(
      (s) => s.dataset.nid,
    )
    expect(nids).toEqual(['1', '2', '3'])
    // Gives the index of the lit dot, or -1 if none is lit.
    const active = () =>
      [...m.el().querySelectorAll('.home-dot')].findIndex((d) => d.classList.contains('on'))
    expect(m.el().querySelectorAll('.home-dot')).toHaveLength(3)
    expect(active()).toBe(0)
    // Stops one millisecond short of the turn, so that the next single millisecond pins the
    // interval at exactly 3000.
    await vi.advanceTimersByTimeAsync(2999)
    expect(active()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await m.settle()
    expect(active()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    await m.settle()
    expect(active()).toBe(2)
  })

  it.each([
    ['an empty list', banners([])],
    ['no list at all', { success: true, data: {} }],
    ['a refusal', { success: false, code: 5 }],
  ])('%s keeps the placeholder without dots', async (_, reply) => {
    // All three replies leave no banner to show and must look the same, the refusal included: no
    // slide, no dot, no toast.
    const m = await mountHome({ ...noReplies, 'banner/list': reply })
    const pictures = m.el().querySelectorAll('.home-banner-still[role="img"]')
    expect(pictures).toHaveLength(1)
    expect(pictures[0].getAttribute('aria-label')).toBe('Tarnix')
    expect(pictures[0].querySelector('svg')).not.toBeNull()
    expect(m.el().querySelectorAll('.home-banner .van-swipe-item')).toHaveLength(0)
    expect(m.el().querySelectorAll('.home-dot')).toHaveLength(0)
    expect(m.fake.toasts).toEqual([])
  })
})

describe('news indicator', () => {
  // Each row gives the stored state, the reply, whether the list is requested and whether the icon
  // is lit. An id counts as read only as a whole entry of readed_nids: '12,3' does not cover 1.
  // Damaged stored text counts as no items. On a new day an unread stored item still lights the
  // icon after it has left the server's list, as 9 does.
  it.each([
    ['nothing cached', {}, newsList(1, 2), true, true],
    [
      'fetched today, every item read',
      { load_news_date: TODAY, news_data: stored(1, 2), readed_nids: '1,2' },
      undefined,
      false,
      false,
    ],
    [
      'fetched today, one item unread',
      { load_news_date: TODAY, news_data: stored(1, 2), readed_nids: '2' },
      undefined,
      false,
      true,
    ],
    [
      'fetched today, ids compared whole',
      { load_news_date: TODAY, news_data: stored(1), readed_nids: '12,3' },
      undefined,
      false,
      true,
    ],
    [
      'fetched today, the stored text damaged',
      { load_news_date: TODAY, news_data: '{oops', readed_nids: '1' },
      undefined,
      false,
      false,
    ],
    [
      'a new day, the same items, all read',
      { load_news_date: YESTERDAY, news_data: stored(1, 2), readed_nids: '2,1' },
      newsList(1, 2),
      true,
      false,
    ],
    [
      'a new day, a new id, all old read',
      { load_news_date: YESTERDAY, news_data: stored(1, 2), readed_nids: '1,2' },
      newsList(3, 1, 2),
      true,
      true,
    ],
    [
      'a new day, an unread item gone from the list',
      { load_news_date: YESTERDAY, news_data: stored(1, 2, 9), readed_nids: '1,2' },
      newsList(1, 2),
      true,
      true,
    ],
    [
      'a new day, nothing read yet',
      { load_news_date: YESTERDAY, news_data: stored(1) },
      newsList(1),
      true,
      true,
    ],
    [
      'a new day, the list empty',
      { load_news_date: YESTERDAY, news_data: stored(1), readed_nids: '1' },
      newsList(),
      true,
      false,
    ],
    [
      'a new day, the list refused',
      { load_news_date: YESTERDAY, news_data: stored(1), readed_nids: '1' },
      { success: false, code: 4 },
      true,
      false,
    ],
  ])('%s', async (_, state, reply, fetches, lit) => {
    // Rows that expect no request give no reply; they fall back to an unread item 7, which would
    // light the icon if it were fetched after all.
    const replies = { ...noReplies, 'news/list': reply ?? newsList(7) }
    const m = await mountHome(replies, state)
    expect(m.sent('news/list')).toHaveLength(fetches ? 1 : 0)
    expect(newsIcon(m).classList.contains('lit')).toBe(lit)
    expect(m.fake.toasts).toEqual([])
  })

  it('a fetch that returned items stores the list and today; an empty one changes nothing', async () => {
    const m = await mountHome(
      { ...noReplies, 'news/list': newsList(3, 1) },
      {
        load_news_date: YESTERDAY,
        news_data: stored(1),
        readed_nids: '1',
      },
    )
    expect(m.fake.store.get('load_news_date')).toBe(TODAY)
    // The fetched list replaces the stored one in the server's order, 3 before 1.
    expect(JSON.parse(m.fake.store.get('news_data')!).map((i: { nid: number }) => i.nid)).toEqual([
      3, 1,
    ])
    // Opening home reads nothing, so the read ids stay as they were.
    expect(m.fake.store.get('readed_nids')).toBe('1')

    const before = { load_news_date: YESTERDAY, news_data: stored(1), readed_nids: '1' }
    const e = await mountHome(noReplies, before)
    // The store is compared whole: even yesterday's date stays, so an empty answer does not use up
    // the day's fetch. The guide key comes from the cache helper.
    expect(Object.fromEntries(e.fake.store)).toEqual({ ...before, guide: '12' })
  })

  it('the list is fetched once a day: a later opening the same day asks nothing', async () => {
    const m = await mountHome({ ...noReplies, 'news/list': newsList(1) })
    expect(m.sent('news/list')).toHaveLength(1)
    nav.reload('home')
    await m.settle()
    // The second fee request proves that home really opened again, so the single news request
    // below is the daily limit at work.
    expect(m.sent('ftrade/goods')).toHaveLength(2)
    expect(m.sent('news/list')).toHaveLength(1)
    expect(newsIcon(m).classList.contains('lit')).toBe(true)
    // Only 13 hours 31 minutes after the first opening, but past midnight: the calendar day
    // decides, not 24 elapsed hours.
    vi.setSystemTime(new Date(2024, 4, 4, 0, 1))
    nav.reload('home')
    await m.settle()
    expect(m.sent('news/list')).toHaveLength(2)
  })

  it('a tap unlights the icon and opens the news list; reading everything keeps it unlit on return', async () => {
    // Loading both screens beforehand keeps their first import from still running when the taps
    // below expect them drawn.
    await import('./kelo/news/newslist.vue')
    await import('./kelo/news/news.vue')
    const m = await mountHome({
      ...noReplies,
      'news/list': newsList(1),
      'news/detail': { success: true, data: {} },
    })
    expect(newsIcon(m).classList.contains('lit')).toBe(true)
    newsIcon(m).click()
    await m.settle()
    expect(m.top()).toBe('news/newslist')
    // The tap alone puts the light out, before any item has been read. The id is needed because
    // the news list is now on top.
    expect(newsIcon(m, 'home').classList.contains('lit')).toBe(false)
    await vi.advanceTimersByTimeAsync(2500)
    await m.settle()
    await m.tap('标题1')
    expect(m.top()).toBe('1')
    nav.back()
    await m.settle()
    await m.tap('返回')
    expect(m.top()).toBe('home')
    // Item 1 was the whole list and has been opened, so nothing unread is left to light the icon
    // again.
    expect(newsIcon(m).classList.contains('lit')).toBe(false)
  })
})

describe('product entries and untrusted replies', () => {
  it.each([
    ['cn', 'future/cn'],
    ['hsi', 'future/hsi'],
    ['cl', 'future/cl'],
    ['cp', 'future/cp'],
  ])('entry %s opens %s under its id', async (id, screen) => {
    const m = await mountHome(noReplies)
    // Replaced rather than only watched, so no product screen is loaded; the test is about the
    // arguments alone.
    const open = vi.spyOn(nav, 'open').mockImplementation(() => nav.current()!)
    m.el().querySelector<HTMLElement>(`#${id}`)!.click()
    expect(open).toHaveBeenCalledWith(screen, id, {}, undefined)
  })

  it.each([
    ['data a text', { success: true, data: 'oops' }],
    ['data a list', { success: true, data: [1, 2] }],
    ['data null', { success: true, data: null }],
    [
      'members of the wrong type',
      { success: true, data: { tradeList: 'x', bannerList: { a: 1 } } },
    ],
    [
      'records missing fields',
      { success: true, data: { tradeList: [{}, { type: 0 }, null, 7], bannerList: [{}, 3, null] } },
    ],
    ['not an object at all', 'just text'],
  ])('%s never throws nor shows NaN, undefined or null', async (_, reply) => {
    // Set before mounting, so that errors logged while the screen is first drawn are counted too.
    const errors = vi.spyOn(console, 'error')
    const m = await mountHome({ 'ftrade/goods': reply, 'banner/list': reply, 'news/list': reply })
    expect(errors).not.toHaveBeenCalled()
    expect(m.text()).not.toMatch(/NaN|undefined|null/)
    // The markup also covers attributes, such as a picture address or a news id built from a
    // missing field.
    expect(m.el().innerHTML).not.toMatch(/NaN|undefined/)
    // The record { type: 0 } matches this entry but has no fee, so the default must stand.
    expect(m.el().querySelector('#cn em')!.textContent).toBe('0元/手')
    // The reply [1, 2] is a list, as news data should be, but its items are not records and must
    // not be cached.
    expect(m.fake.store.has('news_data')).toBe(false)
  })
})

describe('after home is shown', () => {
  it.each([
    ['logged in', { user_token: 't', user_secret: 's' }, 'scheme', 'user/ftrade/list'],
    ['logged out', {}, 'noscheme', undefined],
  ])(
    '%s: the scheme tab is built out of sight once home is up and idle, asking nothing',
    async (_who, session, id, request) => {
      // The session values go into the store before home opens, and they decide which of the two
      // scheme screens is built ahead.
      const m = await mountHome(noReplies, session)
      expect(m.fake.requests.map((r) => r.path).sort()).toEqual([
        'banner/list',
        'ftrade/goods',
        'getVersion',
        'news/list',
      ])
      // the frame with the three outcomes, then the page's idle time
      await vi.waitFor(() => expect(nav.isPrepared(id)).toBe(true), { timeout: 5000 })
      // Prepared means built but not shown: home stays the current window.
      expect(nav.current()?.id).toBe('home')
      // A screen built ahead must leave its own request unsent; only the logged-in one has a
      // request to look for.
      if (request) expect(m.fake.requests.map((r) => r.path)).not.toContain(request)
    },
  )
})
