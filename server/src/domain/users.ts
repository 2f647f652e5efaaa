import type { DB } from '../db'

// The mobile and password rules the client applies before sending, written once for both.
export {
  validate_mobile as validMobile,
  validate_password as validPassword,
} from '../../../common/checks'

/**
 * The number as stored: the optional leading 0 is dropped, so "013812345678" and
 * "13812345678" are one account, one SMS limit and one login lock.
 */
export function normalizeMobile(mobile: string): string {
  return mobile.length === 12 && mobile.startsWith('0') ? mobile.slice(1) : mobile
}

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
}

/** The user of a mobile number as typed (with or without the leading 0). */
export function findUserByMobile(db: DB, mobile: string): UserRow | undefined {
  return db
    .prepare('SELECT id, mobile, password_hash FROM users WHERE mobile = ?')
    .get(normalizeMobile(mobile)) as UserRow | undefined
}

export function isRegistered(db: DB, mobile: string): boolean {
  return findUserByMobile(db, mobile) !== undefined
}
