/*
 * Serves the trading scheme screens: the parameters on offer, pricing and paying for a scheme, the
 * user's schemes, adding bond and asking to end one. Pricing (apply) and paying (handle) read the
 * client's choice through the same helper, and paying reads it afresh, since no state is kept
 * between the two calls. Wrong input leaves through refuse, which does not return, so the lines
 * after it can count on values being present. The domain functions do the lookups and changes,
 * with the user taken from req.userId.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Deps } from '../deps'
import { paramsOf } from './form'
import { ok, refuse } from '../envelope'
import { toFen } from '../domain/ledger'
import {
  applyScheme,
  confirmInfo,
  findParam,
  isProductType,
  minAddBondFen,
  paramList,
  requestAddBond,
  requestEnd,
  schemeDetails,
  schemeList,
  usableVouchers,
  type ProductType,
} from '../domain/ftrade'

/** A form field as text; anything else (absent, a JSON object or list) reads as absent. */
function field(req: FastifyRequest, name: string): string | undefined {
  // Absent and empty stay distinct: undefined for a missing field, '' for a blank one. Callers
  // that treat both alike have to say so.
  const v = (req.body as Record<string, unknown>)[name]
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

/** A record id: a positive whole number, or null. */
function idOf(v: string | undefined): number | null {
  // Any 15-digit number lies below Number.MAX_SAFE_INTEGER, which has 16 digits, so an id is never
  // rounded to a neighbouring one.
  if (v === undefined || !/^\d{1,15}$/.test(v)) return null
  const n = Number(v)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

function productOf(v: string | undefined): ProductType | null {
  if (v === undefined || !/^\d{1,2}$/.test(v)) return null
  const n = Number(v)
  return isProductType(n) ? n : null
}

/** Lots as the client sends them: a whole number, "0" on the comprehensive account. */
function lotsOf(v: string | undefined): number | null {
  return v !== undefined && /^\d{1,6}$/.test(v) ? Number(v) : null
}

/** The scheme a client asks to price or pay, or a refusal with `code`. */
function chosen(req: FastifyRequest, code: number, message: string) {
  // Type 8 takes 0 lots without reading tranLever, so the field may be absent or malformed there.
  // For other types it must be one to six digits, and "0" passes this test.
  const type = productOf(field(req, 'businessType'))
  const bondFen = toFen(field(req, 'traderBond'))
  const lots = type === 8 ? 0 : lotsOf(field(req, 'tranLever'))
  // Written as !(bondFen > 0) so that NaN is refused along with zero and negative amounts; bondFen
  // <= 0 would let NaN through.
  if (type === null || !(bondFen > 0) || lots === null) refuse(code, message)
  return { type, bondFen, lots }
}

/**
 * The serializer writes only the properties listed here. A field added to what schemeList returns
 * has to be added to this schema too, or it is silently dropped from the reply.
 */
const SCHEME_LIST_REPLY = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    code: { type: 'integer' },
    message: { type: 'string' },
    data: {
      type: 'object',
      properties: {
        tradeList: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              stateType: { type: 'integer' },
              appTime: { type: 'integer' },
              businessType: { type: 'integer' },
              tranLever: { type: 'number' },
              traderTotal: { type: 'number' },
              lineLoss: { type: 'number' },
            },
          },
        },
      },
    },
  },
} as const

export const ftradeRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { store, clock, config } = deps

  app.post(
    '/ftrade/params',
    {
      schema: { body: paramsOf('/ftrade/params') },
      config: { badInputCode: 2, badInputMessage: '未知的产品类型' },
    },
    async (req) => {
      const type = productOf(field(req, 'businessType'))
      if (type === null) refuse(2, '未知的产品类型')
      return ok(await paramList(store, type))
    },
  )

  app.post(
    '/user/ftrade/apply',
    {
      schema: { body: paramsOf('/user/ftrade/apply') },
      config: { badInputCode: 2, badInputMessage: '申请失败' },
    },
    async (req) => {
      const { type, bondFen, lots } = chosen(req, 2, '申请失败')
      // The code and text passed in are for the refusal when no parameters match; the result is
      // used below without a test of its own.
      const p = await findParam(store, type, bondFen, lots, 2, '申请失败：未找到该操盘方案')
      return ok({
        confirmInfo: await confirmInfo(store, req.userId, type, p),
        voucherList: await usableVouchers(store, req.userId, type, clock.now()),
      })
    },
  )

  app.post(
    '/user/ftrade/handle',
    {
      schema: { body: paramsOf('/user/ftrade/handle') },
      config: {
        badInputCode: 2,
        badInputMessage: '支付确认失败',
        badFields: { vid: [2, '支付确认失败：代金券有误'] },
      },
    },
    async (req) => {
      const { type, bondFen, lots } = chosen(req, 2, '支付确认失败')
      const vidText = field(req, 'vid')
      // Absent, empty and "0" all mean no voucher and become 0, which cannot clash with a real id
      // because idOf never returns 0. "12" gives 12, and "abc" gives null and is refused.
      const vid = vidText === undefined || vidText === '' || vidText === '0' ? 0 : idOf(vidText)
      if (vid === null) refuse(2, '支付确认失败：代金券有误')
      return ok(
        await applyScheme(store, {
          userId: req.userId,
          type,
          bondFen,
          lots,
          vid,
          now: clock.now(),
        }),
      )
    },
  )

  // A compiled serializer for the reply read on every visit to the scheme tab. Failures (code
  // -1 and the error handler's envelopes) are sent before or outside this schema.
  app.post(
    '/user/ftrade/list',
    { schema: { body: paramsOf('/user/ftrade/list'), response: { 200: SCHEME_LIST_REPLY } } },
    async (req) => ok({ tradeList: await schemeList(store, req.userId) }),
  )

  app.post(
    '/user/ftrade/details',
    {
      schema: { body: paramsOf('/user/ftrade/details') },
      config: { badInputCode: 2, badInputMessage: '未找到该方案' },
    },
    async (req) => {
      const id = idOf(field(req, 'id'))
      // The lookup takes the user's id along with the scheme's. An unreadable id skips it and ends
      // in the same refusal as a scheme that is not found.
      const s = id === null ? undefined : await store.schemes.ofUser(req.userId, id)
      if (!s) refuse(2, '未找到该方案')
      return ok({ details: await schemeDetails(store, config, s) })
    },
  )

  app.post(
    '/user/ftrade/addbond',
    {
      schema: { body: paramsOf('/user/ftrade/addbond') },
      config: {
        badInputMessage: '追加金额有误',
        badFields: { id: [6, '未找到该方案，无法追加保证金！'] },
      },
    },
    async (req) => {
      const id = idOf(field(req, 'id'))
      if (id === null) refuse(6, '未找到该方案，无法追加保证金！')
      const text = field(req, 'addBond')
      if (text === undefined || text === '') refuse(7, '追加金额不能为空！')
      // The minus sign is let through on purpose, so that "-5" gets code 5 for too small an
      // amount, while "1e3", "+5" and ".5" get 99 as malformed.
      if (!/^-?\d+(\.\d+)?$/.test(text)) refuse(99, '追加金额有误')
      const min = await minAddBondFen(store)
      // The product is used only for this comparison, in fen: with a minimum of 10000, "99" gives
      // 9900 and is refused, and "100" passes. The amount that is stored comes from toFen below.
      if (text.startsWith('-') || Number(text) * 100 < min) refuse(5, '追加金额低于默认最小金额！')
      const amountFen = toFen(text)
      // The pattern sets no limit on digits, so an amount too large to be held exactly is caught
      // here, before it reaches requestAddBond.
      if (!Number.isSafeInteger(amountFen)) refuse(99, '追加金额有误')
      await requestAddBond(store, { userId: req.userId, schemeId: id, amountFen, now: clock.now() })
      return ok(undefined, '申请成功，系统会尽快处理！')
    },
  )

  app.post(
    '/user/ftrade/endtrade',
    {
      schema: { body: paramsOf('/user/ftrade/endtrade') },
      config: {
        badInputCode: 2,
        badInputMessage: '未找到该方案,无法申请终结！',
        badFields: {
          cId: [7, '请求数据有误，无法申请终结！'],
          businessType: [9, '请求数据有误，无法申请终结！'],
        },
      },
    },
    async (req) => {
      const id = idOf(field(req, 'id'))
      if (id === null) refuse(2, '未找到该方案,无法申请终结！')
      const cText = field(req, 'cId') ?? ''
      const couponId = cText === '' ? null : idOf(cText)
      // A null couponId has two causes: no coupon was sent, which is fine, or its id could not be
      // read. The text tells them apart, so "abc" is refused instead of being taken as no coupon.
      if (couponId === null && cText !== '') refuse(7, '请求数据有误，无法申请终结！')
      let businessType: number | null = null
      // The product type matters only together with a coupon. Without one it is not read and stays
      // null, whatever the client sent; with one, a missing type gets 8 and an unknown one 9.
      if (couponId !== null) {
        const bt = field(req, 'businessType') ?? ''
        if (bt === '') refuse(8, '请求数据有误，无法申请终结！')
        businessType = productOf(bt)
        if (businessType === null) refuse(9, '请求数据有误，无法申请终结！')
      }
      // The result is not looked at, so a refusal from requestEnd reaches the client only if it is
      // thrown.
      await requestEnd(store, {
        userId: req.userId,
        schemeId: id,
        couponId,
        businessType,
        now: clock.now(),
      })
      return ok(undefined, '申请成功，系统会尽快处理！')
    },
  )
}
