import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'
import type { DB } from '../db'
import { BAD_INPUT_CODE, type Envelope, fail, ok } from '../envelope'
import { endSession, endSessions, sessionOf } from '../session'
import { hashOrLog } from './passwordHash'
import { checkSmsCode, issueSmsCode, type SmsCheck } from '../domain/sms'
import { clearAccountFailures } from '../domain/loginThrottle'
import {
  findUserByMobile,
  isRegistered,
  normalizeMobile,
  validMobile,
  validPassword,
} from '../domain/users'
import { balanceRecord, couponProduct, normalizeIdCard, validRealName } from '../domain/account'
import { chinaDay } from '../domain/funds'
import { field, paramsOf } from './form'

/** Failed real-name attempts allowed per account and day. */
export const ID_VERIFY_MAX_FAILURES = 5

function userMobile(db: DB, userId: number): string | undefined {
  return (
    db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as
      { mobile: string } | undefined
  )?.mobile
}

/** The newest unused code of a number and purpose, to give it back when its partner fails. */
function pendingCodeId(db: DB, mobile: string, type: number): number | undefined {
  return (
    db
      .prepare(
        'SELECT id FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      )
      .get(mobile, type) as { id: number } | undefined
  )?.id
}

export const accountRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, clock, config } = deps

  // A forgotten password, and the password change within a session: both by an SMS code of
  // type 2. Every session of the user ends, since the old password may be known to someone.
  app.post(
    '/reset_password',
    { schema: { body: paramsOf('/reset_password') }, config: { badInputCode: 2 } },
    async (req) => {
      const typed = field(req.body, 'mobile')
      const code = field(req.body, 'code')
      const password = field(req.body, 'password')
      if (!validMobile(typed)) return fail(3, '用户信息不存在')
      const user = findUserByMobile(db, typed)
      if (!user) return fail(3, '用户信息不存在')
      // the password is checked before the code, so a bad password does not use up the code
      if (!validPassword(password)) return fail(6, '密码格式有误')
      if (!code) return fail(5, '验证码错误或为空')
      const check = checkSmsCode(deps, user.mobile, 2, code)
      if (check === 'wrong') return fail(5, '验证码错误或为空')
      if (check === 'expired') return fail(4, '验证码失效')
      const hash = await hashOrLog(req.log, password, config.scryptN)
      if (hash === null) return fail(2, '重置失败')
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
        // the owner proved the number: a delay from wrong guesses no longer applies
        clearAccountFailures(db, user.mobile)
        endSessions(db, user.id)
      }).immediate()
      return ok(undefined, '密码重置成功')
    },
  )

  // Logging out ends the session on the server too: a copy of the token is worth nothing after.
  app.post('/user/logout', { schema: { body: paramsOf('/user/logout') } }, async (req) => {
    endSession(db, sessionOf(req).id)
    return ok(undefined, '退出成功')
  })

  app.post(
    '/user/getbalancerate',
    {
      schema: { body: paramsOf('/user/getbalancerate') },
      config: { badInputCode: BAD_INPUT_CODE },
    },
    async (req) => {
      const businessType = field(req.body, 'businessType')
      if (!/^[1-5]$/.test(businessType)) return fail(BAD_INPUT_CODE, '参数错误')
      let product: number | null = null
      const cbt = field(req.body, 'couponBusinessType')
      if (businessType === '2' && cbt !== '') {
        product = couponProduct(cbt)
        if (product === null) return fail(BAD_INPUT_CODE, '参数错误')
      }
      const rec = await balanceRecord(db, req.userId, product, clock.now())
      if (!rec) return fail(3, '用户信息不存在')
      return ok(rec)
    },
  )

  // Codes within a session: 1 and 2 go to the user's own number only, 3 to a new number.
  app.post(
    '/user/security/send_sms',
    {
      schema: { body: paramsOf('/user/security/send_sms') },
      config: { badInputCode: BAD_INPUT_CODE },
    },
    async (req) => {
      const typed = field(req.body, 'mobile')
      const type = field(req.body, 'type')
      if (type !== '1' && type !== '2' && type !== '3') return fail(BAD_INPUT_CODE, '参数错误')
      const own = userMobile(db, req.userId)
      if (!own) return fail(4, '手机号码不存在')
      if (type === '3') {
        if (!validMobile(typed)) return fail(BAD_INPUT_CODE, '手机号码不正确')
        const mobile = normalizeMobile(typed)
        if (mobile === own || isRegistered(db, mobile)) return fail(3, '手机号码已经注册')
        issueSmsCode(deps, mobile, 3)
      } else {
        if (!validMobile(typed) || normalizeMobile(typed) !== own) return fail(4, '手机号码不存在')
        issueSmsCode(deps, own, type === '1' ? 1 : 2)
      }
      return ok(undefined, '发送成功')
    },
  )

  app.post(
    '/user/security/upphone',
    { schema: { body: paramsOf('/user/security/upphone') }, config: { badInputCode: 10 } },
    async (req) => {
      const oldCode = field(req.body, 'oldCode')
      const typed = field(req.body, 'newMobile')
      const newCode = field(req.body, 'newCode')
      if (!typed) return fail(9, '新手机号码不能为空')
      if (!validMobile(typed)) return fail(10, '新手机号码格式错误')
      if (!oldCode) return fail(7, '原验证码不能为空')
      if (!newCode) return fail(8, '新验证码不能为空')
      const own = userMobile(db, req.userId)
      if (!own) return fail(10, '用户信息不存在')
      const mobile = normalizeMobile(typed)
      if (mobile === own || isRegistered(db, mobile)) return fail(2, '手机号码已经注册')
      const answer = db
        .transaction((): Envelope | null => {
          const oldId = pendingCodeId(db, own, 1)
          const oldCheck: SmsCheck = checkSmsCode(deps, own, 1, oldCode)
          if (oldCheck === 'expired') return fail(3, '原验证码超时')
          if (oldCheck === 'wrong') return fail(4, '原验证码错误')
          const newCheck = checkSmsCode(deps, mobile, 3, newCode)
          if (newCheck !== 'ok') {
            // the code of the current number stays good for another try with the new one
            if (oldId !== undefined)
              db.prepare('UPDATE sms_codes SET used = 0 WHERE id = ?').run(oldId)
            return newCheck === 'expired' ? fail(5, '新验证码超时') : fail(6, '新验证码错误')
          }
          if (isRegistered(db, mobile)) return fail(2, '手机号码已经注册')
          db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, req.userId)
          endSessions(db, req.userId)
          return null
        })
        .immediate()
      return answer ?? ok(undefined, '修改成功')
    },
  )

  app.post(
    '/user/security/validatecard',
    { schema: { body: paramsOf('/user/security/validatecard') }, config: { badInputCode: 2 } },
    async (req) => {
      const name = field(req.body, 'name').trim()
      const card = field(req.body, 'card').trim()
      if (!name) return fail(5, '实名不能为空')
      if (!card) return fail(6, '身份证号码不能为空')
      const now = clock.now()
      const userId = req.userId
      // No await from here on: the checks and the verification are one step, so two requests
      // of one account (or two accounts with one identity) cannot both get through.
      return db
        .transaction((): Envelope => {
          const u = db.prepare('SELECT real_name FROM users WHERE id = ?').get(userId) as
            { real_name: string | null } | undefined
          if (!u) return fail(2, '实名认证失败')
          if (u.real_name) return fail(7, '已经实名认证过')
          const failures = (
            db
              .prepare(
                'SELECT COUNT(*) AS n FROM id_verify_attempts WHERE user_id = ? AND ok = 0 AND at >= ?',
              )
              .get(userId, chinaDay(now)) as { n: number }
          ).n
          if (failures >= ID_VERIFY_MAX_FAILURES) return fail(8, '实名失败次数已超过最高次数')
          const attempt = (ok: 0 | 1, code: number) =>
            db
              .prepare('INSERT INTO id_verify_attempts (user_id, at, ok, code) VALUES (?, ?, ?, ?)')
              .run(userId, now, ok, code)
          if (!validRealName(name)) {
            attempt(0, 2)
            return fail(2, '实名认证失败')
          }
          const id = normalizeIdCard(card, now)
          if (!id) {
            attempt(0, 3)
            return fail(3, '身份证号格式有误')
          }
          if (db.prepare('SELECT 1 FROM users WHERE id_card = ?').get(id)) {
            attempt(0, 4)
            return fail(4, '该身份证已被认证过')
          }
          db.prepare('UPDATE users SET real_name = ?, id_card = ? WHERE id = ?').run(
            name,
            id,
            userId,
          )
          attempt(1, 1)
          return ok(undefined, '认证成功')
        })
        .immediate()
    },
  )
}
