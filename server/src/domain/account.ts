import { storeOf, type DB } from '../db'
import { yuan } from './ledger'
import { activityOn, freeMoneyFen, hasFtogetherParticipation } from './ftogether'
import { exchangeRate } from './ftrade'
import { WITHDRAW_FEE, withdrawFeeOf } from './funds'
import { getNumberSetting } from './settings'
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
export function promotionFreeFen(db: DB, userId: number): number {
  if (!activityOn(db) || hasFtogetherParticipation(db, userId)) return 0
  return freeMoneyFen(db)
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
export function usableDiscounts(
  db: DB,
  userId: number,
  product: number,
  now: number,
): CouponChoice[] {
  const rows = db
    .prepare(
      `SELECT id, rate FROM coupons
       WHERE user_id = ? AND kind = 3 AND state = 0 AND expires_at > ?
         AND (business_type IS NULL OR business_type = ?)
       ORDER BY expires_at, id`,
    )
    .all(userId, now, product) as { id: number; rate: number }[]
  return rows.map((r) => ({ id: r.id, money: discountZhe(r.rate) }))
}

interface UserBalanceRow {
  balance_fen: number
  real_name: string | null
  draw_pwd_hash: string | null
}

/**
 * The balance record. Every field is present whichever screen asks; `coupons` holds the
 * discount coupons of `product` (an empty list when no product is asked for).
 */
export async function balanceRecord(
  db: DB,
  userId: number,
  product: number | null,
  now: number,
): Promise<BalanceRecord | null> {
  const u = db
    .prepare('SELECT balance_fen, real_name, draw_pwd_hash FROM users WHERE id = ?')
    .get(userId) as UserBalanceRow | undefined
  if (!u) return null
  const rate = Number(await exchangeRate(storeOf(db)))
  const free = promotionFreeFen(db, userId)
  return {
    username: u.real_name ?? '',
    balance: yuan(u.balance_fen),
    isCertification: u.real_name !== null && u.real_name !== '',
    isSetDrawPwd: u.draw_pwd_hash !== null && u.draw_pwd_hash !== '',
    drawHandleFee: yuan(withdrawFeeOf(0, getNumberSetting(db, WITHDRAW_FEE))),
    rate: Number.isFinite(rate) && rate > 0 ? rate : 0,
    coupons: product === null ? [] : usableDiscounts(db, userId, product, now),
    isFtogetherActivityUser: free > 0,
    activityFreeMoney: yuan(free),
  }
}
