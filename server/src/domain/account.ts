import type { Store } from '../store'
import { isUniqueViolation } from '../store/users'
import { endSessions } from '../session'
import { refuse } from './refusal'
import { chinaDay, WITHDRAW_FEE, withdrawFeeOf } from './funds'
import { numberSetting } from './settings'
import { checkSmsCode, giveBackSmsCode, type SmsCheck } from './sms'
import { yuan } from './ledger'
import { activityOn, freeMoneyFen, hasFtogetherParticipation } from './ftogether'
import { exchangeRate } from './ftrade'
import type { BalanceRecord, CouponChoice } from '../../../contract/account'
import { validIdCard } from '../../../common/checks'

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52,
  53, 54, 61, 62, 63, 64, 65, 71, 81, 82,
])

/**
 * An 18-character resident identity number: a province code, a real birth date not in the
 * future, and the ISO 7064 MOD 11-2 check character. Returns the number with an upper-case X,
 * or null.
 */
export function normalizeIdCard(text: string, now: number): string | null {
  const s = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(s)) return null
  if (!PROVINCES.has(Number(s.slice(0, 2)))) return null
  const y = Number(s.slice(6, 10))
  const m = Number(s.slice(10, 12))
  const d = Number(s.slice(12, 14))
  const birth = Date.UTC(y, m - 1, d)
  const b = new Date(birth)
  if (y < 1900 || b.getUTCFullYear() !== y || b.getUTCMonth() !== m - 1 || b.getUTCDate() !== d)
    return null
  if (birth - CHINA_OFFSET_MS > now) return null
  return validIdCard(s) ? s : null
}

/** A real name as it stands on an identity card: Chinese characters, with "·" between parts. */
export function validRealName(text: string): boolean {
  return (
    /^[\u3400-\u9fff]+(·[\u3400-\u9fff]+)*$/.test(text) &&
    [...text].length >= 2 &&
    [...text].length <= 20
  )
}

/**
 * The promotion discount the user may have on a first joint purchase, in fen (0: none): the
 * same rule the joint purchase payment applies.
 */
export async function promotionFreeFen(s: Store, userId: number): Promise<number> {
  if (!(await activityOn(s)) || (await hasFtogetherParticipation(s, userId))) return 0
  return freeMoneyFen(s)
}

/** The discount in "折" of a coupon whose rate is the percentage of the fee still paid. */
export function discountZhe(rate: number): number {
  return rate / 10
}

/** The product type code a detail screen means by its `couponBusinessType` (13: mini Hang Seng). */
export function couponProduct(couponBusinessType: string): number | null {
  if (!/^\d{1,2}$/.test(couponBusinessType)) return null
  const n = Number(couponBusinessType)
  if (n === 13) return 9
  return [0, 6, 7, 8, 9].includes(n) ? n : null
}

/** Usable discount coupons of a user for ending a scheme of a product, oldest expiry first. */
export async function usableDiscounts(
  s: Store,
  userId: number,
  product: number,
  now: number,
): Promise<CouponChoice[]> {
  const rows = await s.users.usableDiscounts(userId, product, now)
  return rows.map((r) => ({ id: r.id, money: discountZhe(r.rate) }))
}

/**
 * The balance record. Every field is present whichever screen asks; `coupons` holds the
 * discount coupons of `product` (an empty list when no product is asked for).
 */
export async function balanceRecord(
  s: Store,
  userId: number,
  product: number | null,
  now: number,
): Promise<BalanceRecord | null> {
  const u = await s.users.account(userId)
  if (!u) return null
  const rate = Number(await exchangeRate(s))
  const free = await promotionFreeFen(s, userId)
  return {
    username: u.real_name ?? '',
    balance: yuan(u.balance_fen),
    isCertification: u.real_name !== null && u.real_name !== '',
    isSetDrawPwd: u.draw_pwd_hash !== null && u.draw_pwd_hash !== '',
    drawHandleFee: yuan(withdrawFeeOf(0, await numberSetting(s, WITHDRAW_FEE))),
    rate: Number.isFinite(rate) && rate > 0 ? rate : 0,
    coupons: product === null ? [] : await usableDiscounts(s, userId, product, now),
    isFtogetherActivityUser: free > 0,
    activityFreeMoney: yuan(free),
  }
}

/** What a transaction that counts as it checks answers: done, or the refusal to give after it. */
type Outcome = 'ok' | readonly [code: number, message: string]

/**
 * Run `body` in a transaction that commits whatever it answers, then refuse with the refusal it
 * answered: a try or a failure it counted stays counted, where a refusal thrown inside would
 * undo it. A write refused by a unique key (another node took the value between the check and
 * the write) is answered by `taken` instead.
 */
async function commitThenAnswer(
  s: Store,
  body: (t: Store) => Promise<Outcome>,
  taken: () => Promise<Outcome>,
): Promise<void> {
  let outcome: Outcome
  try {
    outcome = await s.tx(body)
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    outcome = await taken()
  }
  if (outcome !== 'ok') refuse(outcome[0], outcome[1])
}

/** Failed real-name attempts allowed per account and day. */
export const ID_VERIFY_MAX_FAILURES = 5

/**
 * Record the real name and identity number of a user. Refuses with 7 once verified, 8 after
 * the day's failures, 2 for a name that is not one, 3 for a malformed number, 4 for a number
 * verified by another account. Each failure counts against the day, also when refused.
 */
export async function verifyRealName(
  s: Store,
  userId: number,
  name: string,
  card: string,
  now: number,
): Promise<void> {
  await commitThenAnswer(
    s,
    async (t) => {
      // Two requests of one account are judged one after the other: the count and the
      // verification cannot both pass on two nodes.
      await t.lockUser(userId)
      const u = await t.users.realNameOf(userId)
      if (!u) return [2, '实名认证失败']
      if (u.real_name) return [7, '已经实名认证过']
      if ((await t.users.idVerifyFailuresSince(userId, chinaDay(now))) >= ID_VERIFY_MAX_FAILURES)
        return [8, '实名失败次数已超过最高次数']
      const failed = async (code: number, message: string): Promise<Outcome> => {
        await t.users.recordIdVerify(userId, now, false, code)
        return [code, message]
      }
      if (!validRealName(name)) return failed(2, '实名认证失败')
      const id = normalizeIdCard(card, now)
      if (!id) return failed(3, '身份证号格式有误')
      if (await t.users.idCardTaken(id)) return failed(4, '该身份证已被认证过')
      if (!(await t.users.setRealName(userId, name, id))) return [7, '已经实名认证过']
      await t.users.recordIdVerify(userId, now, true, 1)
      return 'ok'
    },
    // another account took the number between the check and the write (on another node)
    async () => {
      await s.tx((t) => t.users.recordIdVerify(userId, now, false, 4))
      return [4, '该身份证已被认证过']
    },
  )
}

/**
 * Move a user to a new number, proved by a code to the current number (type 1) and one to the
 * new number (type 3); every session ends. A wrong or expired code counts its try; when only
 * the new number's code fails, the current number's code stays good for another try.
 */
export async function changePhone(
  s: Store,
  userId: number,
  own: string,
  mobile: string,
  codes: { old: string; new: string },
  now: number,
): Promise<void> {
  await commitThenAnswer(
    s,
    async (t) => {
      const old = await t.sms.current(own, 1)
      const oldCheck: SmsCheck = await checkSmsCode(t, own, 1, codes.old, now)
      if (oldCheck === 'expired') return [3, '原验证码超时']
      if (oldCheck === 'wrong') return [4, '原验证码错误']
      const newCheck = await checkSmsCode(t, mobile, 3, codes.new, now)
      if (newCheck !== 'ok') {
        if (old) await giveBackSmsCode(t, old.id)
        return newCheck === 'expired' ? [5, '新验证码超时'] : [6, '新验证码错误']
      }
      if (await t.users.byMobile(mobile)) return [2, '手机号码已经注册']
      if (!(await t.users.changeMobile(userId, own, mobile))) return [10, '用户信息不存在']
      await endSessions(t, userId)
      return 'ok'
    },
    // the new number was registered between the check and the write (on another node)
    async () => [2, '手机号码已经注册'],
  )
}
