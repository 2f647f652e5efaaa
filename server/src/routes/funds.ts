import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'
import { type Envelope, fail, ok } from '../envelope'
import { verifyPassword } from '../security'
import { hashOrLog } from './passwordHash'
import { checkSmsCode } from '../domain/sms'
import { validPassword } from '../domain/users'
import { postFund, toFen, yuan } from '../domain/ledger'
import {
  CHARGE_MAX_FEN,
  CHARGE_MIN_FEN,
  FUND_KIND,
  MAX_CARDS,
  TRANSFER_MAX_FEN,
  TRANSFER_MIN_FEN,
  WITHDRAW_MAINTENANCE,
  WITHDRAW_MAX_FEN,
  WITHDRAW_MIN_FEN,
  WITHDRAW_PER_DAY,
  WITHDRAW_PWD_MAX_FAILURES,
  WITHDRAW_PWD_WINDOW_MS,
  claimRedPacket,
  createCharge,
  findBank,
  flagSetting,
  reportTransfer,
  restriction,
  transferBank,
  withdrawFeeFen,
  withdrawalsToday,
} from '../domain/funds'
import { field, paramsOf } from './form'
import type {
  CardRecord,
  CouponRecord,
  FundListData,
  FundRecord,
  SupportBank,
} from '../../../contract/funds'
import { CARD_NUMBER_INVALID, cardCheckDigitOk } from '../../../contract/cardNumber'

/**
 * A yuan amount as typed: fen, or 'negative' for a number below zero, or null for anything
 * that is not an amount of at most two decimals.
 */
export function parseAmount(text: string): number | 'negative' | null {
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

interface UserRow {
  id: number
  mobile: string
  password_hash: string
  balance_fen: number
  real_name: string | null
  draw_pwd_hash: string | null
}

export const fundsRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, clock, config } = deps
  const user = (id: number) =>
    db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined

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
      if (!user(req.userId)) return fail(3, '用户信息不存在')
      const charge = createCharge(db, req.userId, fen, req.ip, config.publicApi, clock.now())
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
      const bank = transferBank(db, field(req.body, 'abbreviation'))
      if (!bank) return fail(2, '提交失败，参数有误')
      const fen = parseAmount(field(req.body, 'money'))
      if (fen === null) return fail(2, '提交失败，参数有误')
      if (fen === 'negative' || fen < TRANSFER_MIN_FEN) return fail(4, '充值金额不能小于1元')
      if (fen > TRANSFER_MAX_FEN) return fail(2, '提交失败，参数有误')
      const serial = field(req.body, 'serialnum').trim()
      if (!/^[0-9A-Za-z]{4,64}$/.test(serial)) return fail(2, '提交失败，参数有误')
      if (!user(req.userId)) return fail(3, '用户信息不存在')
      reportTransfer(db, req.userId, bank.abbreviation, serial, fen, clock.now())
      return ok(undefined, '提交成功')
    },
  )

  // ---- bank cards ------------------------------------------------------------------------

  app.post('/user/withdraw/bank_list', { schema: bankList }, async (req) => {
    if (!user(req.userId)) return fail(3, '用户信息不存在')
    const rows = db
      .prepare(
        `SELECT c.id, c.bank, b.name, c.card_no, c.is_default FROM bank_cards c
         JOIN banks b ON b.abbreviation = c.bank WHERE c.user_id = ? ORDER BY c.id`,
      )
      .all(req.userId) as {
      id: number
      bank: string
      name: string
      card_no: string
      is_default: number
    }[]
    const data: CardRecord[] = rows.map((r) => ({
      bankId: r.id,
      bankName: r.name,
      card: r.card_no,
      abbreviation: r.bank,
      default: r.is_default === 1,
    }))
    return ok(data)
  })

  app.post('/user/withdraw/support_banks', { schema: supportBanks }, async (req) => {
    if (!user(req.userId)) return fail(3, '用户信息不存在')
    const rows = db
      .prepare('SELECT abbreviation, name FROM banks WHERE enabled = 1 ORDER BY sort, abbreviation')
      .all() as { abbreviation: string; name: string }[]
    const data: SupportBank[] = rows.map((r) => ({
      abbreviation: r.abbreviation,
      bankName: r.name,
    }))
    return ok(data)
  })

  app.post(
    '/user/withdraw/add_bank',
    { schema: { body: addBankBody }, config: { badInputCode: 2 } },
    async (req) => {
      const u = user(req.userId)
      if (!u) return fail(3, '用户信息不存在')
      if (!u.real_name) return fail(5, '请先实名认证方可添加银行卡')
      const bank = findBank(db, field(req.body, 'bank'))
      if (!bank || bank.enabled !== 1) return fail(2, '不支持该银行')
      const card = field(req.body, 'card').trim()
      if (!/^\d{12,19}$/.test(card)) return fail(2, '银行卡号应为12到19位数字')
      if (!cardCheckDigitOk(card)) return fail(2, CARD_NUMBER_INVALID)
      const holder = u.real_name
      return db
        .transaction((): Envelope => {
          if (db.prepare('SELECT 1 FROM bank_cards WHERE card_no = ?').get(card))
            return fail(4, '银行卡卡号已经存在')
          const count = (
            db.prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?').get(u.id) as {
              n: number
            }
          ).n
          if (count >= MAX_CARDS) return fail(2, `最多绑定${MAX_CARDS}张银行卡`)
          const hasDefault = db
            .prepare('SELECT 1 FROM bank_cards WHERE user_id = ? AND is_default = 1')
            .get(u.id)
          db.prepare(
            'INSERT INTO bank_cards (user_id, bank, card_no, holder_name, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(u.id, bank.abbreviation, card, holder, hasDefault ? 0 : 1, clock.now())
          return ok(undefined, '添加成功')
        })
        .immediate()
    },
  )

  app.post(
    '/user/withdraw/set_default_bank',
    { schema: { body: setDefaultBody }, config: badBankId('设置失败') },
    async (req) => {
      const id = field(req.body, 'bankId')
      if (!/^\d{1,12}$/.test(id)) return fail(2, '设置失败')
      return db
        .transaction((): Envelope => {
          const card = db
            .prepare('SELECT id FROM bank_cards WHERE id = ? AND user_id = ?')
            .get(Number(id), req.userId)
          if (!card) return fail(3, '银行卡不存在')
          db.prepare(
            'UPDATE bank_cards SET is_default = 0 WHERE user_id = ? AND is_default = 1',
          ).run(req.userId)
          db.prepare('UPDATE bank_cards SET is_default = 1 WHERE id = ?').run(Number(id))
          return ok(undefined, '设置成功')
        })
        .immediate()
    },
  )

  app.post(
    '/user/withdraw/del_bank',
    { schema: { body: delBankBody }, config: badBankId('删除失败') },
    async (req) => {
      const id = field(req.body, 'bankId')
      if (!/^\d{1,12}$/.test(id)) return fail(2, '删除失败')
      return db
        .transaction((): Envelope => {
          const card = db
            .prepare('SELECT id, is_default FROM bank_cards WHERE id = ? AND user_id = ?')
            .get(Number(id), req.userId) as { id: number; is_default: number } | undefined
          if (!card) return fail(3, '银行卡不存在')
          db.prepare('DELETE FROM bank_cards WHERE id = ?').run(card.id)
          // the oldest remaining card takes over as the default
          if (card.is_default === 1)
            db.prepare(
              'UPDATE bank_cards SET is_default = 1 WHERE id = (SELECT MIN(id) FROM bank_cards WHERE user_id = ?)',
            ).run(req.userId)
          return ok(undefined, '删除成功')
        })
        .immediate()
    },
  )

  // ---- withdrawal ------------------------------------------------------------------------

  // Withdrawal password checks of one user run one after another, so that each sees the
  // failures before it and parallel guesses cannot slip past the lock.
  const pwdQueue = new Map<number, Promise<unknown>>()
  function oneAtATime<T>(userId: number, run: () => Promise<T>): Promise<T> {
    const before = pwdQueue.get(userId) ?? Promise.resolve()
    const mine = before.then(run, run)
    const tail = mine.catch(() => undefined)
    pwdQueue.set(userId, tail)
    void tail.then(() => {
      if (pwdQueue.get(userId) === tail) pwdQueue.delete(userId)
    })
    return mine
  }
  const pwdFailures = (userId: number, now: number) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM withdraw_pwd_failures WHERE user_id = ? AND at > ?')
        .get(userId, now - WITHDRAW_PWD_WINDOW_MS) as { n: number }
    ).n

  app.post(
    '/user/withdraw/handle',
    { schema: { body: withdrawBody }, config: WITHDRAW_BAD_INPUT },
    async (req) => {
      const u = user(req.userId)
      if (!u) return fail(3, '用户信息不存在')
      if (flagSetting(db, WITHDRAW_MAINTENANCE)) return fail(6, '系统升级期间无法提现')
      if (!u.real_name) return fail(13, '未实名认证')
      const reason = restriction(db, u.id)
      if (reason !== undefined) return fail(5, reason)
      const card = db
        .prepare(
          `SELECT c.bank, c.card_no, c.holder_name, b.name, b.enabled FROM bank_cards c
           JOIN banks b ON b.abbreviation = c.bank
           WHERE c.user_id = ? AND c.card_no = ? AND c.bank = ?`,
        )
        .get(u.id, field(req.body, 'card').trim(), field(req.body, 'bank')) as
        | { bank: string; card_no: string; holder_name: string; name: string; enabled: number }
        | undefined
      if (!card) return fail(4, '银行卡卡号不存在')
      if (card.enabled !== 1) return fail(11, '网银平台暂不支持此银行提现')
      const fen = parseAmount(field(req.body, 'money'))
      if (fen === null) return fail(2, '提现金额有误')
      if (fen === 'negative' || fen < WITHDRAW_MIN_FEN) return fail(9, '每次提现金额不能小于10元')
      if (fen > WITHDRAW_MAX_FEN) return fail(12, '单笔提现金额不能超过50000元')
      const feeFen = withdrawFeeFen(db, fen)
      if (fen - feeFen <= 0) return fail(9, '提现金额须大于手续费')
      const now = clock.now()
      if (withdrawalsToday(db, u.id, now) >= WITHDRAW_PER_DAY)
        return fail(8, '当天取款次数不能超过5次')

      const pwd = field(req.body, 'withdrawPwd')
      const verdict = await oneAtATime(u.id, async () => {
        if (pwdFailures(u.id, clock.now()) >= WITHDRAW_PWD_MAX_FAILURES) return 'locked'
        const good = pwd !== '' && (await verifyPassword(pwd, u.draw_pwd_hash))
        if (good) return 'good'
        db.prepare('INSERT INTO withdraw_pwd_failures (user_id, at) VALUES (?, ?)').run(
          u.id,
          clock.now(),
        )
        return 'wrong'
      })
      if (verdict === 'locked') return fail(10, '提现密码错误次数过多，请稍后再试')
      if (verdict === 'wrong') return fail(10, '提现密码错误')
      const at = clock.now()

      // The state may have moved while the password was checked: check again, then take the
      // money, in one step.
      return db
        .transaction((): Envelope => {
          if (flagSetting(db, WITHDRAW_MAINTENANCE)) return fail(6, '系统升级期间无法提现')
          const why = restriction(db, u.id)
          if (why !== undefined) return fail(5, why)
          if (withdrawalsToday(db, u.id, at) >= WITHDRAW_PER_DAY)
            return fail(8, '当天取款次数不能超过5次')
          const id = Number(
            db
              .prepare(
                `INSERT INTO withdrawals (user_id, bank, bank_name, card_no, holder_name, amount_fen, fee_fen, arrive_fen, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(
                u.id,
                card.bank,
                card.name,
                card.card_no,
                card.holder_name,
                fen,
                feeFen,
                fen - feeFen,
                at,
              ).lastInsertRowid,
          )
          postFund(
            db,
            {
              userId: u.id,
              amountFen: -fen,
              kind: FUND_KIND.withdrawal,
              remark: '提现',
              ref: `withdrawal:${id}`,
              at,
            },
            7,
            '余额不足不能提现',
          )
          db.prepare('DELETE FROM withdraw_pwd_failures WHERE user_id = ?').run(u.id)
          return ok({ id }, '提交成功')
        })
        .immediate()
    },
  )

  app.post(
    '/user/security/set_withdraw_pwd',
    { schema: { body: drawPwdBody }, config: { badInputCode: 2 } },
    async (req) => {
      const u = user(req.userId)
      if (!u) return fail(3, '用户信息不存在')
      const password = field(req.body, 'password')
      if (!validPassword(password)) return fail(5, '密码格式有误')
      // The code comes first: comparing with the login password without it would let anyone
      // holding a session test guesses at the login password.
      if (
        (await checkSmsCode(deps.store, u.mobile, 2, field(req.body, 'code'), clock.now())) !== 'ok'
      )
        return fail(6, '验证码错误或失效')
      if (await verifyPassword(password, u.password_hash))
        return fail(4, '提款密码不能与登录密码相同')
      const hash = await hashOrLog(req.log, password, config.scryptN)
      if (hash === null) return fail(2, '设置失败')
      db.transaction(() => {
        db.prepare('UPDATE users SET draw_pwd_hash = ? WHERE id = ?').run(hash, u.id)
        db.prepare('DELETE FROM withdraw_pwd_failures WHERE user_id = ?').run(u.id)
      }).immediate()
      return ok(undefined, '设置成功')
    },
  )

  // ---- fund records and coupons ----------------------------------------------------------

  app.post('/user/fund/list', { schema: fundList }, async (req) => {
    // Newest first by the time each record was made: records written out of order (a refund
    // dated at its cause, the demo data) still read as a statement. Ties keep the written order.
    const rows = db
      .prepare(
        'SELECT amount_fen, created_at, remark FROM fund_records WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(req.userId) as { amount_fen: number; created_at: number; remark: string }[]
    let incomeNum = 0
    let incomeFen = 0
    let outlayNum = 0
    let outlayFen = 0
    const fundList: FundRecord[] = rows.map((r) => {
      if (r.amount_fen >= 0) {
        incomeNum++
        incomeFen += r.amount_fen
      } else {
        outlayNum++
        outlayFen -= r.amount_fen
      }
      return {
        money: yuan(r.amount_fen),
        payTime: Math.floor(r.created_at / 1000),
        remark: r.remark,
      }
    })
    const data: FundListData = {
      incomeNum,
      incomeMoney: yuan(incomeFen),
      outlayNum,
      outlayMoney: yuan(outlayFen),
      fundList,
    }
    return ok(data)
  })

  app.post('/user/coupon/list', { schema: couponList }, async (req) => {
    const now = clock.now()
    const rows = db
      .prepare(
        `SELECT id, kind, name, value_fen, rate, state, created_at, expires_at FROM coupons
         WHERE user_id = ?
         ORDER BY (state = 0 AND expires_at > ?) DESC, created_at DESC, id DESC`,
      )
      .all(req.userId, now) as {
      id: number
      kind: 1 | 2 | 3
      name: string
      value_fen: number
      rate: number
      state: number
      created_at: number
      expires_at: number
    }[]
    const couponList: CouponRecord[] = rows.map((r) => ({
      id: r.id,
      type: r.kind,
      status: r.state === 1 ? 3 : r.state === 2 || r.expires_at <= now ? 4 : 2,
      money: r.kind === 3 ? r.rate / 10 : yuan(r.value_fen),
      grantTime: Math.floor(r.created_at / 1000),
      deadline: Math.floor(r.expires_at / 1000),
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
      claimRedPacket(db, req.userId, Number(id), clock.now())
      return ok(undefined, '红包领取成功')
    },
  )
}
