/*
 * Serves the steps open to someone without a session: asking for an SMS code, registering and
 * logging in. Registration needs a type 1 code, so a client calls /sms first and then /regist with
 * the same number; a type 2 code is used by the password reset in account.ts. Numbers are
 * normalized before a code is issued or checked, so both steps refer to the same one.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'
import { BAD_INPUT_CODE, fail, ok } from '../envelope'
import { hashOrLog } from './passwordHash'
import { checkSmsCode, issueSmsCode } from '../domain/sms'
import {
  isRegistered,
  logIn,
  normalizeMobile,
  register,
  validMobile,
  validPassword,
} from '../domain/users'
import { field, paramsOf } from './form'

const smsBody = paramsOf('/sms')
const registBody = paramsOf('/regist')
const loginBody = paramsOf('/login')

export const authRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { store, clock, config } = deps

  // SMS codes without a session: 1 to register a new number, 2 to set a password.
  app.post(
    '/sms',
    { schema: { body: smsBody }, config: { badInputCode: BAD_INPUT_CODE } },
    async (req) => {
      const mobile = field(req.body, 'mobile')
      const type = field(req.body, 'type')
      // Type 3 is refused here: a code for a changed number can be requested only within a
      // session.
      if (type !== '1' && type !== '2') return fail(BAD_INPUT_CODE, '参数错误')
      if (!validMobile(mobile)) return fail(2, '手机号码不正确')
      const registered = await isRegistered(store, mobile)
      // The two types need opposite states: registering wants a number nobody has, setting a
      // password wants one with an account.
      if (type === '1' && registered) return fail(3, '手机号码已经存在')
      if (type === '2' && !registered) return fail(4, '手机号码不存在')
      // The client's address goes along as well, which the route for codes within a session does
      // not pass.
      await issueSmsCode(deps, normalizeMobile(mobile), type === '1' ? 1 : 2, req.ip)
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
      // Asked again here, because the number may have been registered after its code was sent.
      if (await isRegistered(store, mobile)) return fail(3, '手机号码已经存在')
      // the password is checked before the code, so a bad password does not use up the code
      if (!validPassword(password)) return fail(7, '密码格式有误')
      const check = await checkSmsCode(store, mobile, 1, code, clock.now())
      if (check === 'wrong') return fail(4, '验证码错误或为空')
      if (check === 'expired') return fail(5, '验证码失效')
      // The code has been accepted by now, and register runs only with a finished hash, so a null
      // leaves no account behind.
      const hash = await hashOrLog(req.log, password, config.scryptN)
      if (hash === null) return fail(2, '注册失败')
      return ok(await register(store, mobile, hash, clock.now()), '注册成功')
    },
  )

  app.post('/login', { schema: { body: loginBody }, config: { badInputCode: 4 } }, async (req) => {
    const typed = field(req.body, 'loginName')
    const password = field(req.body, 'password')
    if (!typed || !password) return fail(3, '用户名或密码为空')
    // No account has such a name: there is nothing to check, count or store.
    if (!validMobile(typed)) return fail(4, '帐号或密码错误')
    // Attempts are keyed by client address and by account. The account key is the normalized
    // number, so different ways of writing one number share a key.
    const keys = { client: req.ip, account: normalizeMobile(typed) }
    return ok(await logIn(store, keys, password, { clock, scryptN: config.scryptN }), '登录成功')
  })
}
