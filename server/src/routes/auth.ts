import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'
import { BAD_INPUT_CODE, fail, ok, refuse } from '../envelope'
import { createSession } from '../session'
import { verifyPassword } from '../security'
import { hashOrLog } from './passwordHash'
import { checkSmsCode, issueSmsCode } from '../domain/sms'
import {
  findUserByMobile,
  isRegistered,
  normalizeMobile,
  validMobile,
  validPassword,
} from '../domain/users'
import { field, paramsOf } from './form'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_MAX_FAILURES = 5

const smsBody = paramsOf('/sms')
const registBody = paramsOf('/regist')
const loginBody = paramsOf('/login')

export const authRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, clock, config } = deps

  // SMS codes without a session: 1 to register a new number, 2 to set a password.
  app.post(
    '/sms',
    { schema: { body: smsBody }, config: { badInputCode: BAD_INPUT_CODE } },
    async (req) => {
      const mobile = field(req.body, 'mobile')
      const type = field(req.body, 'type')
      if (type !== '1' && type !== '2') return fail(BAD_INPUT_CODE, '参数错误')
      if (!validMobile(mobile)) return fail(2, '手机号码不正确')
      const registered = isRegistered(db, mobile)
      if (type === '1' && registered) return fail(3, '手机号码已经存在')
      if (type === '2' && !registered) return fail(4, '手机号码不存在')
      issueSmsCode(deps, normalizeMobile(mobile), type === '1' ? 1 : 2)
      return ok(undefined, '发送成功')
    },
  )

  app.post(
    '/regist',
    { schema: { body: registBody }, config: { badInputCode: 2 } },
    async (req) => {
      const typed = field(req.body, 'mobile')
      const code = field(req.body, 'code')
      const password = field(req.body, 'password')
      if (!validMobile(typed)) return fail(2, '手机号码不正确')
      const mobile = normalizeMobile(typed)
      if (isRegistered(db, mobile)) return fail(3, '手机号码已经存在')
      // the password is checked before the code, so a bad password does not use up the code
      if (!validPassword(password)) return fail(7, '密码格式有误')
      const check = checkSmsCode(deps, mobile, 1, code)
      if (check === 'wrong') return fail(4, '验证码错误或为空')
      if (check === 'expired') return fail(5, '验证码失效')
      const hash = await hashOrLog(req.log, password, config.scryptN)
      if (hash === null) return fail(2, '注册失败')
      const now = clock.now()
      const session = db
        .transaction(() => {
          // a registration of the same number may have finished while the hash was computed
          if (isRegistered(db, mobile)) refuse(3, '手机号码已经存在')
          const id = db
            .prepare('INSERT INTO users (mobile, password_hash, created_at) VALUES (?, ?, ?)')
            .run(mobile, hash, now).lastInsertRowid
          return createSession(db, Number(id), now)
        })
        .immediate()
      return ok(session, '注册成功')
    },
  )

  // Attempts still being checked, per number, so that parallel guesses count against the lock.
  const inFlight = new Map<string, number>()
  const recentFailures = (mobile: string, now: number): number =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?')
        .get(mobile, now - LOGIN_WINDOW_MS) as { n: number }
    ).n

  app.post('/login', { schema: { body: loginBody }, config: { badInputCode: 4 } }, async (req) => {
    const typed = field(req.body, 'loginName')
    const password = field(req.body, 'password')
    if (!typed || !password) return fail(3, '用户名或密码为空')
    const mobile = validMobile(typed) ? normalizeMobile(typed) : typed
    const pending = inFlight.get(mobile) ?? 0
    // Five wrong passwords within 15 minutes lock the number until the oldest of them is
    // 15 minutes old; attempts during the lock are not checked and do not extend it.
    if (recentFailures(mobile, clock.now()) + pending >= LOGIN_MAX_FAILURES)
      return fail(2, '密码错误次数过多，请15分钟后再试')
    const user = findUserByMobile(db, mobile)
    inFlight.set(mobile, pending + 1)
    let good = false
    try {
      good = user !== undefined && (await verifyPassword(password, user.password_hash))
    } finally {
      const left = (inFlight.get(mobile) ?? 1) - 1
      if (left > 0) inFlight.set(mobile, left)
      else inFlight.delete(mobile)
    }
    const now = clock.now()
    if (!user || !good) {
      db.transaction(() => {
        db.prepare('DELETE FROM login_failures WHERE mobile = ? AND at <= ?').run(
          mobile,
          now - LOGIN_WINDOW_MS,
        )
        db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now)
      }).immediate()
      return fail(4, '帐号或密码错误')
    }
    const session = db
      .transaction(() => {
        db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
        return createSession(db, user.id, now)
      })
      .immediate()
    return ok(session, '登录成功')
  })
}
