import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'
import { BAD_INPUT_CODE, fail, ok, refuse } from '../envelope'
import { createSession } from '../session'
import { checkPassword, dummyHash } from '../security'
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
import { clearAccountFailures, loginWait, recordLoginFailure } from '../domain/loginThrottle'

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
      issueSmsCode(deps, normalizeMobile(mobile), type === '1' ? 1 : 2, req.ip)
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

  // Answered while a delay from wrong passwords runs; the screen shows its own text for code 2.
  const tooMany = (waitMs: number) =>
    fail(2, `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`)

  app.post('/login', { schema: { body: loginBody }, config: { badInputCode: 4 } }, async (req) => {
    const typed = field(req.body, 'loginName')
    const password = field(req.body, 'password')
    if (!typed || !password) return fail(3, '用户名或密码为空')
    // No account has such a name: there is nothing to check, count or store.
    if (!validMobile(typed)) return fail(4, '帐号或密码错误')
    const keys = { client: req.ip, account: normalizeMobile(typed) }
    const wait = () => loginWait(db, keys, clock.now())
    const before = wait()
    if (before > 0) return tooMany(before)
    const user = findUserByMobile(db, keys.account)
    // An unknown number is checked against a hash of the same cost, so it takes as long.
    const verdict = await checkPassword(
      password,
      user?.password_hash ?? dummyHash(config.scryptN),
      // wrong passwords sent at the same time may have started a delay while this one waited
      () => wait() > 0,
    )
    return db
      .transaction(() => {
        const now = clock.now()
        // Only a password known to be wrong counts, and none is judged during a delay, not
        // even one that was being checked when the delay began: a burst of guesses gets no
        // more answers than guesses sent one by one.
        const left = loginWait(db, keys, now)
        if (verdict === 'skipped' || left > 0) return tooMany(left)
        if (verdict === 'wrong' || !user) {
          recordLoginFailure(db, keys, now)
          return fail(4, '帐号或密码错误')
        }
        // a password reset while this one was checked: the old password opens nothing
        const current = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as
          { password_hash: string } | undefined
        if (current?.password_hash !== user.password_hash) return fail(4, '帐号或密码错误')
        clearAccountFailures(db, keys.account)
        return ok(createSession(db, user.id, now), '登录成功')
      })
      .immediate()
  })
}
