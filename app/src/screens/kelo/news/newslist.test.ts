/*
 * Mounts the news list over a prepared device storage and drives it with a fake clock. A test
 * fills the storage through the setup step given to the mount, moves the time on or pulls the
 * list, and then reads titles, read marks and the end of the loader from the DOM. The rows come
 * from the cache, so the timers and not server replies decide when they appear.
 */
import { describe, it, expect, afterEach, beforeEach, beforeAll, vi } from 'vitest'
import { mountScreen, type Mounted } from '../../../../test/harness'
import { nav } from '@/shell/nav'
import type { FakePlatform } from '@/platform/fake'

const items = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    nid: from + i,
    title: `新闻${from + i}`,
    issueDate: `2024-05-${String(i + 1).padStart(2, '0')}`,
    body: 'kept in the cache, not shown',
  }))

/**
 * Gives the setup step that runs on the fake platform. A string is stored as it is, so a damaged
 * text reaches the screen unchanged, and other values are stored as JSON. With undefined the key
 * stays unset, which is a different case from an empty text.
 */
function cached(list: unknown, readed?: string) {
  return (fake: FakePlatform) => {
    // With this marker stored the launch does not open the guide.
    fake.store.set('guide', '12')
    if (list !== undefined)
      fake.store.set('news_data', typeof list === 'string' ? list : JSON.stringify(list))
    if (readed !== undefined) fake.store.set('readed_nids', readed)
  }
}

const mountList = (list: unknown, readed?: string) =>
  mountScreen(
    'news/newslist',
    {},
    { 'news/detail': { success: true, data: {} } },
    cached(list, readed),
  )

const titles = (m: Mounted) =>
  [...m.el().querySelectorAll('.news-row-title')].map((e) => e.textContent)
const readTitles = (m: Mounted) =>
  [...m.el().querySelectorAll('.news-row.read .news-row-title')].map((e) => e.textContent)
const finished = (m: Mounted) => m.el().querySelector('.van-list__finished-text') !== null

async function advance(m: Mounted, ms: number) {
  // The async form lets promises settle between the timers, so work a timer starts can go on
  // before the DOM is read.
  await vi.advanceTimersByTimeAsync(ms)
  await m.settle()
}

/** The user pulls the list up: Vant's list asks for the next page. */
async function pull(m: Mounted) {
  const list = m.wrapper.findComponent({ name: 'van-list' })
  // Vant's list does the same when it is scrolled to its end: it sets loading first, then asks for
  // rows.
  list.vm.$emit('update:loading', true)
  list.vm.$emit('load')
  await m.settle()
}

beforeAll(async () => {
  // Both modules are loaded before the clock is faked, so a later import is answered from the
  // module cache and takes no part in the timed steps.
  await import('./newslist.vue')
  await import('./news.vue')
})
beforeEach(() => {
  // No viewport to fill: the list loads a further page only when the test pulls it up.
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(0)
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  })
})
afterEach(() => {
  vi.useRealTimers()
  // Puts `innerHeight` back, and `nav.open` too if its test fails before it reaches `mockRestore`.
  vi.restoreAllMocks()
})

describe('news list paging', () => {
  it('waits 1000 ms, shows the loader, and 1500 ms later the first ten rows; a pull brings the rest', async () => {
    const m = await mountList(items(11))
    expect(m.text()).toContain('新闻中心')
    // Stopping at 999 ms and then adding 1 pins the wait to exactly 1000 ms; 1499 and 1 do the
    // same for the load.
    await advance(m, 999)
    expect(m.text()).not.toContain('正在加载...')
    await advance(m, 1)
    expect(m.text()).toContain('正在加载...')
    await advance(m, 1499)
    expect(titles(m)).toEqual([])
    await advance(m, 1)
    expect(titles(m)).toEqual(items(10).map((i) => i.title))
    expect(m.text()).toContain('2024-05-01')
    expect(m.text()).not.toContain('kept in the cache')
    // Ten of eleven rows are out, so the end is not reached yet.
    expect(finished(m)).toBe(false)
    expect(m.text()).not.toContain('正在加载...')

    await pull(m)
    expect(m.text()).toContain('正在加载...')
    await advance(m, 1499)
    expect(titles(m)).toHaveLength(10)
    await advance(m, 1)
    expect(titles(m)).toHaveLength(11)
    expect(titles(m)[10]).toBe('新闻11')
    expect(finished(m)).toBe(true)
    expect(m.fake.requests.filter((r) => r.path !== 'getVersion')).toEqual([])
  })

  it('ten items: one load shows them all and ends the loader', async () => {
    const m = await mountList(items(10))
    // 2500 ms is the first wait of 1000 plus the load of 1500. Row 10 is already the end, so no
    // second, empty load is needed.
    await advance(m, 2500)
    expect(titles(m)).toHaveLength(10)
    expect(finished(m)).toBe(true)
  })

  it.each([
    ['nothing cached', undefined],
    ['an empty text', ''],
    ['an empty list', []],
    ['a damaged text', '[{"nid":'],
    ['an object instead of a list', { nid: 1 }],
  ])('%s: an empty list with the loader at its end', async (_, list) => {
    const m = await mountList(list)
    await advance(m, 2500)
    expect(titles(m)).toEqual([])
    expect(finished(m)).toBe(true)
    expect(m.text()).toContain('暂无新闻')
  })

  it('items missing fields or of the wrong kind show no undefined, null or NaN', async () => {
    const m = await mountList([
      { nid: 1 },
      null,
      'x',
      { title: 5, issueDate: null },
      { nid: 2, title: { a: 1 } },
    ])
    await advance(m, 2500)
    // Of the five entries `null` and 'x' are dropped for not being objects. The three objects
    // stay, even the one without a nid.
    expect(m.el().querySelectorAll('.news-row')).toHaveLength(3)
    // "object" catches a title such as { a: 1 } printed as [object Object].
    expect(m.text()).not.toMatch(/undefined|null|NaN|object/)
  })
})

describe('read marks', () => {
  it('marks rows read by whole ids, records a tap once, and opens the detail under the id', async () => {
    // The ids are 1, 2, 3 and 12. A search for the bare digit in "12,3" would wrongly find 1 and 2
    // as well.
    const m = await mountList(items(3, 1).concat(items(1, 12)), '12,3')
    await advance(m, 2500)
    expect(readTitles(m)).toEqual(['新闻3', '新闻12'])
    const open = vi.spyOn(nav, 'open')
    await m.tap('新闻1')
    expect(open).toHaveBeenLastCalledWith('news/news', '1', { nid: '1' }, undefined)
    expect(m.top()).toBe('1')
    expect(m.fake.store.get('readed_nids')).toBe('12,3,1')
    nav.back()
    await m.settle()
    // Rows keep the order of the list, while the stored marks keep the order of opening.
    expect(readTitles(m)).toEqual(['新闻1', '新闻3', '新闻12'])
    await m.tap('新闻1')
    nav.back()
    await m.settle()
    expect(m.fake.store.get('readed_nids')).toBe('12,3,1')
    open.mockRestore()
  })

  it('the first read mark is the id alone', async () => {
    const m = await mountList(items(2, 7))
    await advance(m, 2500)
    await m.tap('新闻8')
    expect(m.fake.store.get('readed_nids')).toBe('8')
  })

  it('back reloads home and leaves the list', async () => {
    const m = await mountList(items(1))
    nav.open('home', 'home')
    nav.raise('news/newslist')
    await m.settle()
    // The key changes when home is reloaded, so comparing it tells a reload from home merely
    // coming back into view.
    const key = nav.find('home')!.key
    await m.tap('返回')
    expect(m.top()).toBe('home')
    expect(nav.find('news/newslist')).toBeUndefined()
    expect(nav.find('home')!.key).not.toBe(key)
  })
})
