/*
 * Answers the home screen's reads: trading fees with the promotion flag, banners, the news list
 * and single articles. Each handler takes rows from `store.news`, reshapes them into the
 * contract's types and wraps them with `ok`; none of them writes to the store. The list and the
 * detail both go through `newsItem`, so an article's shared fields read the same in either, and
 * the detail adds `content`.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'
import type { Store } from '../store'
import type { NewsRow } from '../store/news'
import { BAD_INPUT_CODE, fail, ok } from '../envelope'
import { yuan } from '../domain/ledger'
import { defineSetting, setting } from '../domain/settings'
import { field, paramsOf } from './form'
import type {
  BannerRecord,
  FeeRecord,
  GoodsReply,
  NewsDetail,
  NewsItem,
} from '../../../contract/home'

/** Whether the joint purchase promotion is running ("true" or "false"). */
export const FTOGETHER_ACTIVITY = 'ftogether_activity'
defineSetting(FTOGETHER_ACTIVITY, 'false')

/** The longest news list handed out; the client keeps the whole list for the day. */
export const NEWS_LIST_MAX = 200

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** "yyyy-MM-dd HH:mm" in China time, the way every client shows a publication date. */
export function issueDate(ms: number): string {
  // The instant is moved eight hours ahead and then read with the UTC getters, so the server's own
  // time zone has no effect: 0 gives "1970-01-01 08:00".
  const d = new Date(ms + CHINA_OFFSET_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
  )
}

function newsItem(r: NewsRow): NewsItem {
  return {
    nid: String(r.id),
    title: r.title,
    issueDate: issueDate(r.issue_date),
    summary: r.summary,
    imgPath: r.img_path ?? '',
  }
}

export async function activityRunning(s: Store): Promise<boolean> {
  // Case and outer spaces are ignored, so " TRUE " counts as running; other text, such as "yes",
  // counts as not running.
  const v = (await setting(s, FTOGETHER_ACTIVITY)).trim().toLowerCase()
  return v === 'true' || v === '1'
}

export const homeRoutes: FastifyPluginAsync<Deps> = async (app, { store }) => {
  app.post('/ftrade/goods', { schema: { body: paramsOf('/ftrade/goods') } }, async () => {
    const tradeList: FeeRecord[] = (await store.news.fees()).map((r) => ({
      type: r.type,
      tradeFees: yuan(r.trade_fees_fen),
    }))
    const data: GoodsReply = { tradeList, isFtogetherActivityTime: await activityRunning(store) }
    return ok(data)
  })

  app.post('/banner/list', { schema: { body: paramsOf('/banner/list') } }, async () => {
    const bannerList: BannerRecord[] = (await store.news.banners()).map((r) => ({
      newId: String(r.news_id),
      imgPath: r.img_path,
    }))
    return ok({ bannerList })
  })

  app.post('/news/list', { schema: { body: paramsOf('/news/list') } }, async () => {
    return ok((await store.news.list(NEWS_LIST_MAX)).map(newsItem))
  })

  app.post(
    '/news/detail',
    { schema: { body: paramsOf('/news/detail') }, config: { badInputCode: BAD_INPUT_CODE } },
    async (req) => {
      const nid = field(req.body, 'nid')
      // One to twelve digits keep `Number(nid)` an exact integer; "", "-5" and "1e3" are refused
      // before the store is asked.
      if (!/^\d{1,12}$/.test(nid)) return fail(BAD_INPUT_CODE, '参数错误')
      const row = await store.news.byId(Number(nid))
      if (!row) return fail(4, '新闻不存在')
      const data: NewsDetail = { ...newsItem(row), content: row.content }
      return ok(data)
    },
  )
}
