import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SERVER_DIR } from '../paths'
import type { Deps } from '../deps'
import { fail, ok } from '../envelope'
import { yuan } from '../domain/ledger'
import {
  CHARGE_DAY_LIMIT_TEXT,
  CHARGE_STATE,
  chargeForPage,
  settleCharge,
  type PayResult,
} from '../domain/funds'
import { field, paramsOf } from './form'

const PAY_DIR = join(SERVER_DIR, 'assets/pay/')

/** The test payment page allows its own script, style and requests and nothing else. */
export const PAY_PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

const pageBody = paramsOf('/pay/mock/charge')
const resultBody = paramsOf('/pay/mock/result')

/**
 * The stand-in for the aggregator's test payment page, and what its notification would do. Any
 * user who makes a charge may mark it paid here, so it exists only in the demo payment mode.
 */
export const payPageRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { store, clock, config } = deps
  if (!config.demoPay) return

  const pageFile = (name: string) => readFileSync(PAY_DIR + name, 'utf8')
  const servePage = (name: string, type: string) => async (_req: unknown, reply: FastifyReply) =>
    reply
      .type(type)
      .header('Content-Security-Policy', PAY_PAGE_CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .send(pageFile(name))
  app.get('/pay/mock', servePage('index.html', 'text/html; charset=utf-8'))
  app.get('/pay/mock.js', servePage('mock.js', 'text/javascript; charset=utf-8'))
  app.get('/pay/mock.css', servePage('mock.css', 'text/css; charset=utf-8'))

  app.post(
    '/pay/mock/charge',
    { schema: { body: pageBody }, config: { badInputCode: 2 } },
    async (req) => {
      const row = await chargeForPage(store, field(req.body, 'ch'), field(req.body, 't'))
      if (!row) return fail(2, '支付单不存在')
      const settled = row.state === CHARGE_STATE.paid || row.state === CHARGE_STATE.refused
      return ok({
        amount: yuan(row.amountFen).toFixed(2),
        subject: '账户充值',
        state: row.state,
        expired: !settled && clock.now() > row.expiresAt,
      })
    },
  )

  // What the aggregator's notification would do for the payer's choice on the test page.
  app.post(
    '/pay/mock/result',
    { schema: { body: resultBody }, config: { badInputCode: 2 } },
    async (req) => {
      const result = field(req.body, 'result')
      if (result !== 'success' && result !== 'fail' && result !== 'cancel')
        return fail(2, '参数错误')
      const row = await chargeForPage(store, field(req.body, 'ch'), field(req.body, 't'))
      if (!row) return fail(2, '支付单不存在')
      const state = await settleCharge(store, row.chargeId, result as PayResult, clock.now())
      if (state === CHARGE_STATE.refused)
        return fail(4, `${CHARGE_DAY_LIMIT_TEXT}，本次付款未入账`, { state })
      return ok({ state })
    },
  )
}
