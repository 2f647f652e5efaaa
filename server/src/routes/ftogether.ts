import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Deps } from '../deps'
import { paramsOf } from './form'
import { BAD_INPUT_CODE, fail, ok } from '../envelope'
import { authenticate } from '../session'
import { yuan } from '../domain/ledger'
import {
  type Direction,
  MAX_COPIES,
  MIN_COPIES,
  activityOn,
  findRecord,
  getPeriod,
  getRecord,
  payCopies,
  profitRank,
  ranking,
  sideCopies,
  userParticipations,
  userRates,
} from '../domain/ftogether'
import {
  copyEntries,
  lineData,
  maskMobile,
  participation,
  periodDetail,
  periodPage,
  recordDetail,
} from '../domain/ftogetherView'
import type {
  ParticipationListReply,
  ParticipationRecord,
  PayReply,
  RankEntry,
  RankReply,
  SideRecordsReply,
} from '../../../contract/ftogether'

const RANK_SIZE = 20
const MAX_PAGE = 100000

/** A form field as text; anything that is not a plain value counts as absent. */
function text(body: unknown, key: string): string {
  if (!body || typeof body !== 'object') return ''
  const v = (body as Record<string, unknown>)[key]
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A positive whole id, or null. */
function idOf(body: unknown, key: string): number | null {
  const s = text(body, key)
  if (!/^\d{1,12}$/.test(s)) return null
  const n = Number(s)
  return n > 0 ? n : null
}

function directionOf(body: unknown, key = 'direction'): Direction | null {
  const s = text(body, key)
  return s === '1' ? 1 : s === '2' ? 2 : null
}

const badInput = () => fail(BAD_INPUT_CODE, '参数错误')
const noPeriod = () => fail(2, '合买方案不存在')

export const ftogetherRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { store, clock } = deps

  /** The caller when session headers come with a public request; nobody otherwise. */
  const viewer = async (req: FastifyRequest): Promise<{ id: number; mobile: string } | null> => {
    const id = await authenticate(store, req.headers.token, req.headers.secret, clock.now())
    if (id === null) return null
    const mobile = await store.users.mobileOf(id)
    return mobile === undefined ? null : { id, mobile }
  }

  app.post(
    '/ftogether_trade/list',
    {
      schema: { body: paramsOf('/ftogether_trade/list') },
      config: { badFields: { pageNo: [BAD_INPUT_CODE, '页码不正确'] } },
    },
    async (req) => {
      const raw = text(req.body, 'pageNo')
      const pageNo = raw === '' ? 1 : /^\d{1,6}$/.test(raw) ? Number(raw) : 0
      if (pageNo < 1 || pageNo > MAX_PAGE) return fail(BAD_INPUT_CODE, '页码不正确')
      return ok(await periodPage(store, pageNo))
    },
  )

  app.post(
    '/ftogether_trade/win_profit_rank',
    { schema: { body: paramsOf('/ftogether_trade/win_profit_rank') } },
    async (req) => {
      const me = await viewer(req)
      const rates = await userRates(store)
      const entries = (by: 'winRate' | 'profitRate'): RankEntry[] =>
        ranking(rates, by)
          .slice(0, RANK_SIZE)
          .map((r) => ({ mobile: maskMobile(r.mobile, me?.mobile ?? null), percent: r[by] }))
      const data: RankReply = {
        isFtogetherActivityTime: await activityOn(store),
        win: entries('winRate'),
        profit: entries('profitRate'),
      }
      return ok(data)
    },
  )

  app.post(
    '/ftogether_trade/detail',
    { schema: { body: paramsOf('/ftogether_trade/detail') } },
    async (req) => {
      const id = idOf(req.body, 'tradeID')
      if (id === null) return badInput()
      const p = await getPeriod(store, id)
      if (!p) return noPeriod()
      const me = await viewer(req)
      return ok(await periodDetail(store, p, me ? await findRecord(store, p.id, me.id) : undefined))
    },
  )

  app.post(
    '/ftogether_trade/line_data',
    { schema: { body: paramsOf('/ftogether_trade/line_data') } },
    async (req) => {
      const id = idOf(req.body, 'tradeID')
      if (id === null) return badInput()
      const p = await getPeriod(store, id)
      if (!p) return noPeriod()
      return ok(await lineData(store, p))
    },
  )

  app.post(
    '/ftogether_trade/trade_record_detail',
    { schema: { body: paramsOf('/ftogether_trade/trade_record_detail') } },
    async (req) => {
      const id = idOf(req.body, 'tradeID')
      const direction = directionOf(req.body)
      if (id === null || direction === null) return badInput()
      const p = await getPeriod(store, id)
      if (!p) return noPeriod()
      const me = await viewer(req)
      const copies = await sideCopies(store, p.id)
      const data: SideRecordsReply = {
        statistics: { copies: direction === 1 ? copies.rise : copies.drop },
        trade: { status: p.status },
        records: await copyEntries(
          store,
          p.id,
          direction,
          await userRates(store),
          me?.mobile ?? null,
        ),
      }
      return ok(data)
    },
  )

  app.post(
    '/user/ftogether_trade/list',
    { schema: { body: paramsOf('/user/ftogether_trade/list') } },
    async (req) => {
      const rates = await userRates(store)
      const trades: ParticipationRecord[] = []
      for (const { record, period } of await userParticipations(store, req.userId))
        trades.push(await participation(store, record, period))
      const data: ParticipationListReply = {
        userRank: {
          percent: rates.get(req.userId)?.profitRate ?? 0,
          rank: profitRank(rates, req.userId),
        },
        trades,
      }
      return ok(data)
    },
  )

  app.post(
    '/user/ftogether_trade/detail',
    { schema: { body: paramsOf('/user/ftogether_trade/detail') } },
    async (req) => {
      const id = idOf(req.body, 'recordId')
      if (id === null) return badInput()
      const r = await getRecord(store, id)
      // another user's record is answered as one that does not exist
      if (!r || r.user_id !== req.userId) return fail(2, '合买记录不存在')
      const p = await getPeriod(store, r.period_id)
      if (!p) return fail(2, '合买记录不存在')
      return ok(await recordDetail(store, r, p))
    },
  )

  app.post(
    '/user/ftogether_trade/pay',
    {
      schema: { body: paramsOf('/user/ftogether_trade/pay') },
      config: { badFields: { copies: [8, `份数最少${MIN_COPIES}份，最多${MAX_COPIES}份。`] } },
    },
    async (req) => {
      const periodId = idOf(req.body, 'tradeId')
      const direction = directionOf(req.body)
      if (periodId === null || direction === null) return badInput()
      const rawCopies = text(req.body, 'copies')
      const copies = /^\d{1,5}$/.test(rawCopies) ? Number(rawCopies) : NaN
      const paid = await payCopies(store, {
        userId: req.userId,
        periodId,
        direction,
        copies,
        now: clock.now(),
      })
      const data: PayReply = {
        recordId: paid.recordId,
        copies: paid.copies,
        payMoney: yuan(paid.payFen),
        discount: yuan(paid.discountFen),
        balance: yuan(paid.balanceFen),
      }
      return ok(data, '合买成功')
    },
  )
}
