/*
 * Handles a user's own account: resetting a password by SMS code, logging out, reading the balance
 * record, sending codes, changing the phone number and verifying a real name. Each handler reads
 * its fields as text, tests them in a fixed order and stops at the first failure, so the domain
 * call comes last and sees checked input. Failure codes belong to their route: 2 is a failed reset
 * on one and a number already taken on another. Only the password reset finds its user by the
 * number typed; the other handlers rely on the request's session.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'
import { BAD_INPUT_CODE, fail, ok } from '../envelope'
import { endSession, sessionOf } from '../session'
import { hashOrLog } from './passwordHash'
import { checkSmsCode, issueSmsCode } from '../domain/sms'
import {
  findUserByMobile,
  isRegistered,
  normalizeMobile,
  resetPassword,
  validMobile,
  validPassword,
} from '../domain/users'
import { balanceRecord, changePhone, couponProduct, verifyRealName } from '../domain/account'
import { field, paramsOf } from './form'

export const accountRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { store, clock, config } = deps

  // A forgotten password, and the password change within a session: both by an SMS code of
  // type 2. Every session of the user ends, since the old password may be known to someone.
  app.post(
    '/reset_password',
    { schema: { body: paramsOf('/reset_password') }, config: { badInputCode: 2 } },
    async (req) => {
      const typed = field(req.body, 'mobile')
      const code = field(req.body, 'code')
      const password = field(req.body, 'password')
      // A malformed number and one without an account get the same code and text, so the screen
      // has one case to show.
      if (!validMobile(typed)) return fail(3, '用户信息不存在')
      const user = await findUserByMobile(store, typed)
      if (!user) return fail(3, '用户信息不存在')
      // the password is checked before the code, so a bad password does not use up the code
      if (!validPassword(password)) return fail(6, '密码格式有误')
      if (!code) return fail(5, '验证码错误或为空')
      // The code is looked up under the number stored with the user, not the text typed, and as
      // type 2. Any result other than 'wrong' or 'expired' counts as a match and goes on.
      const check = await checkSmsCode(store, user.mobile, 2, code, clock.now())
      if (check === 'wrong') return fail(5, '验证码错误或为空')
      if (check === 'expired') return fail(4, '验证码失效')
      // Hashing waits until the code has matched, so a request with a wrong code never costs a
      // scrypt run. A null hash ends the request before the stored password is touched.
      const hash = await hashOrLog(req.log, password, config.scryptN)
      if (hash === null) return fail(2, '重置失败')
      await resetPassword(store, user, hash)
      return ok(undefined, '密码重置成功')
    },
  )

  // Logging out ends the session on the server too: a copy of the token is worth nothing after.
  app.post('/user/logout', { schema: { body: paramsOf('/user/logout') } }, async (req) => {
    await endSession(store, sessionOf(req).id)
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
      // Exactly one digit from 1 to 5 passes: an absent field reads as the empty text and fails,
      // as do "6" and "12".
      if (!/^[1-5]$/.test(businessType)) return fail(BAD_INPUT_CODE, '参数错误')
      let product: number | null = null
      const cbt = field(req.body, 'couponBusinessType')
      // The coupon type counts only for businessType 2. With businessType 3 and any
      // couponBusinessType, product stays null; with 2 and an unknown coupon type the request is
      // refused rather than read as having none.
      if (businessType === '2' && cbt !== '') {
        product = couponProduct(cbt)
        if (product === null) return fail(BAD_INPUT_CODE, '参数错误')
      }
      const rec = await balanceRecord(store, req.userId, product, clock.now())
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
      // The user's number comes from the store for all three types: types 1 and 2 compare the
      // typed number with it, and type 3 must differ from it.
      const own = await store.users.mobileOf(req.userId)
      if (!own) return fail(4, '手机号码不存在')
      if (type === '3') {
        if (!validMobile(typed)) return fail(BAD_INPUT_CODE, '手机号码不正确')
        const mobile = normalizeMobile(typed)
        // Both sides are compared in normalized form, so another way of writing the current number
        // still counts as the same. The comparison comes first and spares the lookup when it
        // matches.
        if (mobile === own || (await isRegistered(store, mobile)))
          return fail(3, '手机号码已经注册')
        await issueSmsCode(deps, mobile, 3)
      } else {
        if (!validMobile(typed) || normalizeMobile(typed) !== own) return fail(4, '手机号码不存在')
        // The code goes to the stored number, with the typed one serving only as a check. Type 3
        // took the other branch, so what is not '1' here is '2'.
        await issueSmsCode(deps, own, type === '1' ? 1 : 2)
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
      // The order of these tests decides which message shows when several fields are wrong: an
      // entirely empty form gets 9 for the new number, not 7 or 8 for the codes.
      if (!typed) return fail(9, '新手机号码不能为空')
      if (!validMobile(typed)) return fail(10, '新手机号码格式错误')
      if (!oldCode) return fail(7, '原验证码不能为空')
      if (!newCode) return fail(8, '新验证码不能为空')
      const own = await store.users.mobileOf(req.userId)
      if (!own) return fail(10, '用户信息不存在')
      const mobile = normalizeMobile(typed)
      // Tested again although sending the code tested it too, since the number may have been
      // registered in the meantime.
      if (mobile === own || (await isRegistered(store, mobile))) return fail(2, '手机号码已经注册')
      // Up to here the two codes are only known to be non-empty; changePhone gets both, with the
      // old and new numbers they belong to. Its result is not looked at, so only a throw keeps the
      // success answer from going out.
      await changePhone(store, req.userId, own, mobile, { old: oldCode, new: newCode }, clock.now())
      return ok(undefined, '修改成功')
    },
  )

  app.post(
    '/user/security/validatecard',
    { schema: { body: paramsOf('/user/security/validatecard') }, config: { badInputCode: 2 } },
    async (req) => {
      // Trimming comes before the empty tests, so a name of spaces gets code 5. The card number's
      // format is not tested in this handler.
      const name = field(req.body, 'name').trim()
      const card = field(req.body, 'card').trim()
      if (!name) return fail(5, '实名不能为空')
      if (!card) return fail(6, '身份证号码不能为空')
      await verifyRealName(store, req.userId, name, card, clock.now())
      return ok(undefined, '认证成功')
    },
  )
}
