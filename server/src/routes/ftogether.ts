/*
 * Serves periods in which users buy copies on one of two sides: the public lists, rankings and
 * details, and a user's own records and payments. The public routes work without a session but use
 * viewer to recognise a caller who sends session headers; the /user routes rely on req.userId
 * being set before the handler runs. Handlers turn form text into ids and directions, load rows
 * from db and hand them to the view functions that shape the reply. An id that cannot be read gets
 * the bad-input code, while one that matches nothing gets 2.
 */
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
  // A number sent as JSON is turned into text, so 5 and "5" go through the same patterns
  // afterwards.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A positive whole id, or null. */
function idOf(body: unknown, key: string): number | null {
  const s = text(body, key)
  // Twelve digits stay far below the largest whole number a double holds exactly, so the
  // conversion loses nothing. "007" reads as 7, while "0", "-1" and "1.5" give null.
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
  const { db, clock } = deps

  /** The caller when session headers come with a public request; nobody otherwise. */
  const viewer = async (req: FastifyRequest): Promise<{ id: number; mobile: string } | null> => {
    // Failed authentication is no error here: the public reply still goes out, only without what
    // concerns the caller. A session whose user row is gone counts as nobody too.
    const id = await authenticate(deps.store, req.headers.token, req.headers.secret, clock.now())
    if (id === null) return null
    const row = db.prepare('SELECT mobile FROM users WHERE id = ?').get(id) as
      { mobile: string } | undefined
    return row ? { id, mobile: row.mobile } : null
  }

  app.post(
    '/ftogether_trade/list',
    {
      schema: { body: paramsOf('/ftogether_trade/list') },
      config: { badFields: { pageNo: [BAD_INPUT_CODE, '页码不正确'] } },
    },
    async (req) => {
      const raw = text(req.body, 'pageNo')
      // An absent page means the first. Text that is not one to six digits becomes 0, which the
      // next line refuses together with a real 0; "100001" fits the pattern but exceeds MAX_PAGE.
      const pageNo = raw === '' ? 1 : /^\d{1,6}$/.test(raw) ? Number(raw) : 0
      if (pageNo < 1 || pageNo > MAX_PAGE) return fail(BAD_INPUT_CODE, '页码不正确')
      return ok(periodPage(db, pageNo))
    },
  )

  app.post(
    '/ftogether_trade/win_profit_rank',
    { schema: { body: paramsOf('/ftogether_trade/win_profit_rank') } },
    async (req) => {
      const me = await viewer(req)
      const rates = userRates(db)
      // Both lists are cut from the same rates, and percent shows the very rate the list was
      // ranked by. maskMobile also gets the caller's number, or null for nobody.
      const entries = (by: 'winRate' | 'profitRate'): RankEntry[] =>
        ranking(rates, by)
          .slice(0, RANK_SIZE)
          .map((r) => ({ mobile: maskMobile(r.mobile, me?.mobile ?? null), percent: r[by] }))
      const data: RankReply = {
        isFtogetherActivityTime: activityOn(db),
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
      const p = getPeriod(db, id)
      if (!p) return noPeriod()
      // The caller is looked up only once the period is found, so a bad or unknown id costs no
      // session check.
      const me = await viewer(req)
      return ok(periodDetail(db, p, me ? findRecord(db, p.id, me.id) : undefined))
    },
  )

  app.post(
    '/ftogether_trade/line_data',
    { schema: { body: paramsOf('/ftogether_trade/line_data') } },
    async (req) => {
      const id = idOf(req.body, 'tradeID')
      if (id === null) return badInput()
      const p = getPeriod(db, id)
      if (!p) return noPeriod()
      return ok(lineData(db, p))
    },
  )

  app.post(
    '/ftogether_trade/trade_record_detail',
    { schema: { body: paramsOf('/ftogether_trade/trade_record_detail') } },
    async (req) => {
      const id = idOf(req.body, 'tradeID')
      const direction = directionOf(req.body)
      if (id === null || direction === null) return badInput()
      const p = getPeriod(db, id)
      if (!p) return noPeriod()
      const me = await viewer(req)
      // Counts for both sides come back together; direction 1 picks rise and 2 picks drop, and the
      // records below are limited to that same direction.
      const copies = sideCopies(db, p.id)
      const data: SideRecordsReply = {
        statistics: { copies: direction === 1 ? copies.rise : copies.drop },
        trade: { status: p.status },
        records: copyEntries(db, p.id, direction, userRates(db), me?.mobile ?? null),
      }
      return ok(data)
    },
  )

  app.post(
    '/user/ftogether_trade/list',
    { schema: { body: paramsOf('/user/ftogether_trade/list') } },
    async (req) => {
      const rates = userRates(db)
      // Only ids are read here, to fix the order: latest opening first, and within one opening
      // time the higher record id first.
      const rows = db
        .prepare(
          `SELECT r.id AS record_id, p.id AS period_id FROM ftogether_records r
         JOIN ftogether_periods p ON p.id = r.period_id
         WHERE r.user_id = ? ORDER BY p.open_time DESC, r.id DESC`,
        )
        .all(req.userId) as { record_id: number; period_id: number }[]
      // Each pair is then loaded in full. A row whose record or period cannot be loaded is left
      // out of the list instead of failing the whole reply.
      const trades = rows.flatMap((row) => {
        const r = getRecord(db, row.record_id)
        const p = getPeriod(db, row.period_id)
        return r && p ? [participation(db, r, p)] : []
      })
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
      const r = getRecord(db, id)
      // another user's record is answered as one that does not exist
      if (!r || r.user_id !== req.userId) return fail(2, '合买记录不存在')
      const p = getPeriod(db, r.period_id)
      if (!p) return fail(2, '合买记录不存在')
      return ok(recordDetail(db, r, p))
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
      // Text such as "", "2.5" or "123456" becomes NaN and goes on to payCopies, as the range is
      // not tested here. Less-than and greater-than are both false for NaN, which any range test
      // on copies has to allow for.
      const copies = /^\d{1,5}$/.test(rawCopies) ? Number(rawCopies) : NaN
      const paid = payCopies(db, {
        userId: req.userId,
        periodId,
        direction,
        copies,
        now: clock.now(),
      })
      // Read after payCopies, so the reply shows the balance once the payment is made. Nothing is
      // awaited between the two, so no other request in this process can run in the gap.
      const balance = db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(req.userId) as {
        balance_fen: number
      }
      // Amounts are held in fen, a hundredth of a yuan, and are converted only here for the reply.
      const data: PayReply = {
        recordId: paid.recordId,
        copies: paid.copies,
        payMoney: yuan(paid.payFen),
        discount: yuan(paid.discountFen),
        balance: yuan(balance.balance_fen),
      }
      return ok(data, '合买成功')
    },
  )
}
