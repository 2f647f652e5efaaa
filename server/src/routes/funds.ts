import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'
import { fail, ok } from '../envelope'
import { verifyPassword } from '../security'
import { hashOrLog } from './passwordHash'
import { checkSmsCode } from '../domain/sms'
import { validPassword } from '../domain/users'
import { toFen, yuan } from '../domain/ledger'
import {
  CHARGE_MAX_FEN,
  CHARGE_MIN_FEN,
  TRANSFER_MAX_FEN,
  TRANSFER_MIN_FEN,
  type TypedAmount,
  bindCard,
  claimRedPacket,
  createCharge,
  removeCard,
  reportTransfer,
  requestWithdrawal,
  setDefaultCard,
  setDrawPassword,
  transferBank,
} from '../domain/funds'
import { field, paramsOf } from './form'
import type { FundRecordLine } from '../store/funds'
import type {
  CardRecord,
  CouponRecord,
  FundListData,
  FundRecord,
  SupportBank,
} from '../../../contract/funds'

/**
 * A yuan amount as typed: fen, or 'negative' for a number below zero, or null for anything
 * that is not an amount of at most two decimals.
 */
export function parseAmount(text: string): TypedAmount {
  const s = text.trim()
  if (/^-\d+(\.\d+)?$/.test(s)) return Number(s) === 0 ? 0 : 'negative'
  const fen = toFen(s)
  return Number.isNaN(fen) ? null : fen
}

/** The refusal of an online deposit while no payment page runs. */
export const ONLINE_PAY_CLOSED = '在线充值暂未开通，请使用银行转账'

const bankList = { body: paramsOf('/user/withdraw/bank_list') }
const supportBanks = { body: paramsOf('/user/withdraw/support_banks') }
const fundList = { body: paramsOf('/user/fund/list') }
/** Fund records read and written out between two turns of other requests. */
export const FUND_PAGE = 500
const couponList = { body: paramsOf('/user/coupon/list') }
const pingppBody = paramsOf('/user/pay/pingplusplus')
const transferBody = paramsOf('/user/pay/bank_transfer')
const addBankBody = paramsOf('/user/withdraw/add_bank')
const setDefaultBody = paramsOf('/user/withdraw/set_default_bank')
const delBankBody = paramsOf('/user/withdraw/del_bank')
const withdrawBody = paramsOf('/user/withdraw/handle')
const drawPwdBody = paramsOf('/user/security/set_withdraw_pwd')
const employBody = paramsOf('/user/coupon/employ')
// What a malformed field answers: what the handler answers for a value it cannot read.
const PINGPP_BAD_INPUT = {
  badInputCode: 2,
  badFields: { money: [2, '充值金额有误'], payWay: [2, '不支持的支付方式'] },
} as const
const TRANSFER_BAD_INPUT = { badInputCode: 2, badInputMessage: '提交失败，参数有误' }
const WITHDRAW_BAD_INPUT = { badInputCode: 2, badFields: { money: [2, '提现金额有误'] } } as const
const EMPLOY_BAD_INPUT = { badInputCode: 2, badFields: { id: [2, '未找到该数据'] } } as const
const badBankId = (message: string) =>
  ({ badInputCode: 2, badFields: { bankId: [2, message] } }) as const

export const fundsRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { store, clock, config } = deps
  const exists = async (id: number) => (await store.funds.account(id)) !== undefined

  // ---- online payment --------------------------------------------------------------------

  app.post(
    '/user/pay/pingplusplus',
    { schema: { body: pingppBody }, config: PINGPP_BAD_INPUT },
    async (req, reply) => {
      // Without the demo payment page there is no page to pay a charge on.
      if (!config.demoPay) return fail(2, ONLINE_PAY_CLOSED)
      if (field(req.body, 'payWay') !== '4') return fail(2, '不支持的支付方式')
      const fen = parseAmount(field(req.body, 'money'))
      if (fen === null || fen === 'negative') return fail(2, '充值金额有误')
      if (fen < CHARGE_MIN_FEN) return fail(2, '充值金额不能小于1元')
      if (fen > CHARGE_MAX_FEN) return fail(2, '单笔充值最多5万元(含5万)')
      if (!(await exists(req.userId))) return fail(3, '用户信息不存在')
      const charge = await createCharge(
        store,
        req.userId,
        fen,
        req.ip,
        config.publicApi,
        clock.now(),
      )
      // the aggregator's client expects a JSON text holding the charge's JSON
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(JSON.stringify(charge)))
    },
  )

  // ---- bank transfer report --------------------------------------------------------------

  app.post(
    '/user/pay/bank_transfer',
    { schema: { body: transferBody }, config: TRANSFER_BAD_INPUT },
    async (req) => {
      const bank = await transferBank(store, field(req.body, 'abbreviation'))
      if (!bank) return fail(2, '提交失败，参数有误')
      const fen = parseAmount(field(req.body, 'money'))
      if (fen === null) return fail(2, '提交失败，参数有误')
      if (fen === 'negative' || fen < TRANSFER_MIN_FEN) return fail(4, '充值金额不能小于1元')
      if (fen > TRANSFER_MAX_FEN) return fail(2, '提交失败，参数有误')
      const serial = field(req.body, 'serialnum').trim()
      if (!/^[0-9A-Za-z]{4,64}$/.test(serial)) return fail(2, '提交失败，参数有误')
      if (!(await exists(req.userId))) return fail(3, '用户信息不存在')
      await reportTransfer(store, req.userId, bank.abbreviation, serial, fen, clock.now())
      return ok(undefined, '提交成功')
    },
  )

  // ---- bank cards ------------------------------------------------------------------------

  app.post('/user/withdraw/bank_list', { schema: bankList }, async (req) => {
    if (!(await exists(req.userId))) return fail(3, '用户信息不存在')
    const data: CardRecord[] = (await store.funds.cards.ofUser(req.userId)).map((r) => ({
      bankId: r.id,
      bankName: r.bankName,
      card: r.cardNo,
      abbreviation: r.bank,
      default: r.isDefault === 1,
    }))
    return ok(data)
  })

  app.post('/user/withdraw/support_banks', { schema: supportBanks }, async (req) => {
    if (!(await exists(req.userId))) return fail(3, '用户信息不存在')
    const data: SupportBank[] = (await store.funds.cards.enabledBanks()).map((r) => ({
      abbreviation: r.abbreviation,
      bankName: r.name,
    }))
    return ok(data)
  })

  app.post(
    '/user/withdraw/add_bank',
    { schema: { body: addBankBody }, config: { badInputCode: 2 } },
    async (req) => {
      await bindCard(
        store,
        req.userId,
        field(req.body, 'bank'),
        field(req.body, 'card'),
        clock.now(),
      )
      return ok(undefined, '添加成功')
    },
  )

  app.post(
    '/user/withdraw/set_default_bank',
    { schema: { body: setDefaultBody }, config: badBankId('设置失败') },
    async (req) => {
      const id = field(req.body, 'bankId')
      if (!/^\d{1,12}$/.test(id)) return fail(2, '设置失败')
      await setDefaultCard(store, req.userId, Number(id))
      return ok(undefined, '设置成功')
    },
  )

  app.post(
    '/user/withdraw/del_bank',
    { schema: { body: delBankBody }, config: badBankId('删除失败') },
    async (req) => {
      const id = field(req.body, 'bankId')
      if (!/^\d{1,12}$/.test(id)) return fail(2, '删除失败')
      await removeCard(store, req.userId, Number(id))
      return ok(undefined, '删除成功')
    },
  )

  // ---- withdrawal ------------------------------------------------------------------------

  app.post(
    '/user/withdraw/handle',
    { schema: { body: withdrawBody }, config: WITHDRAW_BAD_INPUT },
    async (req) => {
      const id = await requestWithdrawal(
        store,
        {
          userId: req.userId,
          bank: field(req.body, 'bank'),
          card: field(req.body, 'card'),
          amount: parseAmount(field(req.body, 'money')),
          withdrawPwd: field(req.body, 'withdrawPwd'),
        },
        () => clock.now(),
      )
      return ok({ id }, '提交成功')
    },
  )

  app.post(
    '/user/security/set_withdraw_pwd',
    { schema: { body: drawPwdBody }, config: { badInputCode: 2 } },
    async (req) => {
      const u = await store.funds.account(req.userId)
      if (!u) return fail(3, '用户信息不存在')
      const password = field(req.body, 'password')
      if (!validPassword(password)) return fail(5, '密码格式有误')
      // The code comes first: comparing with the login password without it would let anyone
      // holding a session test guesses at the login password.
      if (
        (await checkSmsCode(deps.store, u.mobile, 2, field(req.body, 'code'), clock.now())) !== 'ok'
      )
        return fail(6, '验证码错误或失效')
      if (await verifyPassword(password, u.passwordHash))
        return fail(4, '提款密码不能与登录密码相同')
      const hash = await hashOrLog(req.log, password, config.scryptN)
      if (hash === null) return fail(2, '设置失败')
      await setDrawPassword(store, u.id, hash, clock.now())
      return ok(undefined, '设置成功')
    },
  )

  // ---- fund records and coupons ----------------------------------------------------------

  app.post('/user/fund/list', { schema: fundList }, async (req, reply) => {
    // Newest first by the time each record was made: records written out of order (a refund
    // dated at its cause, the demo data) still read as a statement. Ties keep the written order.
    // A long statement is read and written out a page at a time, letting other requests in
    // between pages: one user's hundred thousand records never hold the server for long. Each
    // page is encoded as it is made, so that the end of a long statement is one copy of its
    // bytes rather than a join, a measure and an encoding of megabytes of text in one turn.
    let incomeNum = 0
    let incomeFen = 0
    let outlayNum = 0
    let outlayFen = 0
    const pages: Buffer[] = []
    let after: FundRecordLine | null = null
    for (;;) {
      const rows: FundRecordLine[] = await store.funds.recordsPage(req.userId, after, FUND_PAGE)
      const page: FundRecord[] = rows.map((r) => {
        if (r.amountFen >= 0) {
          incomeNum++
          incomeFen += r.amountFen
        } else {
          outlayNum++
          outlayFen -= r.amountFen
        }
        return {
          money: yuan(r.amountFen),
          payTime: Math.floor(r.createdAt / 1000),
          remark: r.remark,
        }
      })
      if (page.length)
        pages.push(Buffer.from((pages.length ? ',' : '') + JSON.stringify(page).slice(1, -1)))
      if (rows.length < FUND_PAGE) break
      after = rows[rows.length - 1]!
      await new Promise((resolve) => setImmediate(resolve))
    }
    const data: FundListData = {
      incomeNum,
      incomeMoney: yuan(incomeFen),
      outlayNum,
      outlayMoney: yuan(outlayFen),
      fundList: [],
    }
    // the envelope around an empty list, the records written into it
    const empty = JSON.stringify(ok(data))
    const at = empty.lastIndexOf('[]')
    return reply
      .type('application/json; charset=utf-8')
      .send(
        Buffer.concat([
          Buffer.from(empty.slice(0, at + 1)),
          ...pages,
          Buffer.from(empty.slice(at + 1)),
        ]),
      )
  })

  app.post('/user/coupon/list', { schema: couponList }, async (req) => {
    const now = clock.now()
    const rows = await store.funds.coupons.ofUser(req.userId, now)
    const couponList: CouponRecord[] = rows.map((r) => ({
      id: r.id,
      type: r.kind,
      status: r.state === 1 ? 3 : r.state === 2 || r.expiresAt <= now ? 4 : 2,
      money: r.kind === 3 ? r.rate / 10 : yuan(r.valueFen),
      grantTime: Math.floor(r.createdAt / 1000),
      deadline: Math.floor(r.expiresAt / 1000),
      name: r.name,
    }))
    return ok({ couponList })
  })

  app.post(
    '/user/coupon/employ',
    { schema: { body: employBody }, config: EMPLOY_BAD_INPUT },
    async (req) => {
      const id = field(req.body, 'id').trim()
      if (!id) return fail(6, '编号不能为空')
      if (!/^\d{1,12}$/.test(id)) return fail(2, '未找到该数据')
      await claimRedPacket(store, req.userId, Number(id), clock.now())
      return ok(undefined, '红包领取成功')
    },
  )
}
