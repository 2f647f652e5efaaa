import type { DB } from '../db'

/** The mobile rule the client applies before sending: 11 digits, or 12 with a leading 0. */
export function validMobile(text: unknown): text is string {
  return typeof text === 'string' && /^0?(13\d|14[57]|15[0-35-9]|18[02-36-9])\d{8}$/.test(text)
}

/** 6 to 16 ASCII letters and digits, at least one of each. */
export function validPassword(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    /^[A-Za-z0-9]{6,16}$/.test(text) &&
    !/^\d+$/.test(text) &&
    !/^[A-Za-z]+$/.test(text)
  )
}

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
