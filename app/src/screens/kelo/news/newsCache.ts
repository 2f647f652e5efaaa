import { store } from '@/shell/store'
import { isnull } from '@/shell/isnull'
import { objs, str, type Obj } from '@/shell/read'
import { nextStep, type PageRule } from '@/shell/pager'

/**
 * The news cache on the device: the list the home screen last fetched, the day of that fetch
 * and the ids the user has opened from the news list. The home screen decides from it whether
 * the news icon lights up; the news list pages through it without asking the server.
 */
export const LOAD_NEWS_DATE = 'load_news_date'
export const NEWS_DATA = 'news_data'
export const READED_NIDS = 'readed_nids'

export type NewsItem = Obj

/** Ids are compared as text: the server may send 12 or "12". */
export function nidOf(item: NewsItem): string {
  return str(item.nid)
}

/** The stored list; a missing or damaged text gives an empty one. Items that are not objects are dropped. */
export function parseNews(text: string | undefined): NewsItem[] {
  if (isnull(text)) return []
  try {
    return objs(JSON.parse(text as string))
  } catch {
    return []
  }
}

/** Whole ids only: with "12,3" stored, 1 is unread and 3 is read. */
export function isReadIn(readed: string | undefined, nid: string): boolean {
  if (isnull(readed)) return false
  return (readed as string).split(',').includes(nid)
}

/** The read marks with `nid` added once, in the order items were first opened. */
export function withRead(readed: string | undefined, nid: string): string {
  if (isnull(readed)) return nid
  return isReadIn(readed, nid) ? (readed as string) : `${readed},${nid}`
}

/** The ids marked read, for checking many items against one reading of the marks. */
export function readSet(readed: string | undefined): Set<string> {
  return new Set(isnull(readed) ? [] : (readed as string).split(','))
}

export function anyUnread(items: NewsItem[], readed: string | undefined): boolean {
  const read = readSet(readed)
  return items.some((it) => !read.has(nidOf(it)))
}

/**
 * What the home screen does with a fresh `news/list`: `store` is the list to keep, `lit` whether
 * the icon lights. An id the old list lacks lights it, and so does an unread item of the old list
 * even when the new list no longer carries it.
 */
export function mergeFresh(
  fresh: NewsItem[],
  storedText: string | undefined,
  readed: string | undefined,
): { lit: boolean; store: string } {
  const text = JSON.stringify(fresh)
  if (isnull(storedText)) return { lit: true, store: text }
  const old = parseNews(storedText)
  // a set, not a scan of the old list per item: a cache of a thousand items stays quick
  const oldIds = new Set(old.map(nidOf))
  const unknown = fresh.some((n) => !oldIds.has(nidOf(n)))
  return { lit: unknown || anyUnread(old, readed), store: text }
}

/** The cache operations the screens use, over the device storage. */
export const cacheNews = {
  getData: (key: string): string | undefined => store.get(key),
  setData: (key: string, value: string): void => store.set(key, value),
  clearData: (key: string): void => store.remove(key),
  isread: (nid: string): boolean => isReadIn(store.get(READED_NIDS), nid),
  /** Mark an item read from the news list. */
  markRead(nid: string): void {
    if (nid === '') return
    const readed = store.get(READED_NIDS)
    const next = withRead(readed, nid)
    if (next !== readed) store.set(READED_NIDS, next)
  },
}

export type NewsCheck = { kind: 'cached'; lit: boolean } | { kind: 'fetch' }

/** The server is asked for the news on a day no list has been stored yet (`load_news_date`). */
export function newsDue(storedDate: string | null | undefined, today: string): boolean {
  return storedDate !== today
}

/** Opening the home screen: today's list is judged from the cache, any other day asks the server. */
export function checkCached(today: string): NewsCheck {
  if (newsDue(cacheNews.getData(LOAD_NEWS_DATE), today)) return { kind: 'fetch' }
  const items = parseNews(cacheNews.getData(NEWS_DATA))
  return { kind: 'cached', lit: anyUnread(items, cacheNews.getData(READED_NIDS)) }
}

/** A `news/list` reply that returned items: store it and say whether the icon lights. */
export function storeFresh(fresh: NewsItem[], today: string): boolean {
  const { lit, store: text } = mergeFresh(
    fresh,
    cacheNews.getData(NEWS_DATA),
    cacheNews.getData(READED_NIDS),
  )
  cacheNews.setData(NEWS_DATA, text)
  cacheNews.setData(LOAD_NEWS_DATE, today)
  return lit
}

export const PAGE_SIZE = 10
const NEWS_PAGES: PageRule = { size: PAGE_SIZE, end: 'reached' }

/** One page of the stored list from row `begin`; `done` when it reaches the end. */
export function pageOf(items: NewsItem[], begin: number): { rows: NewsItem[]; done: boolean } {
  const step = nextStep(items.length, begin, NEWS_PAGES)
  return { rows: items.slice(step.from, step.to), done: step.done }
}
