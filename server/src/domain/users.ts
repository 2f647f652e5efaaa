import type { Store } from '../store'
import type { UserRow } from '../store/users'
import type { Clock } from '../deps'
import { createSession, endSessions } from '../session'
import { checkPassword, dummyHash } from '../security'
import { refuse } from './refusal'
import {
  type LoginKeys,
  clearAccountFailures,
  lockLoginKeys,
  loginWait,
  recordLoginFailure,
} from './loginThrottle'

export type { UserRow } from '../store/users'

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

/** The user of a mobile number as typed (with or without the leading 0). */
export function findUserByMobile(s: Store, mobile: string): Promise<UserRow | undefined> {
  return s.users.byMobile(normalizeMobile(mobile))
}

export async function isRegistered(s: Store, mobile: string): Promise<boolean> {
  return (await findUserByMobile(s, mobile)) !== undefined
}

export interface NewSession {
  token: string
  secret: string
}

/** A new account with its first session. Refuses with 3 when the number is taken. */
export function register(
  s: Store,
  mobile: string,
  passwordHash: string,
  now: number,
): Promise<NewSession> {
  return s.tx(async (t) => {
    // a registration of the same number may have finished while the hash was computed
    const id = await t.users.create(mobile, passwordHash, now)
    if (id === undefined) refuse(3, '手机号码已经存在')
    return createSession(t, id, now)
  })
}

/** Refused while a delay from wrong passwords runs; the screen shows its own text for code 2. */
function tooMany(waitMs: number): never {
  refuse(2, `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`)
}

/**
 * Log in with a password: a new session, or a refusal (2 during a delay from wrong passwords,
 * 4 for a wrong number or password). `keys.account` is the number as stored.
 */
export async function logIn(
  s: Store,
  keys: LoginKeys,
  password: string,
  { clock, scryptN }: { clock: Clock; scryptN: number },
): Promise<NewSession> {
  const wait = () => loginWait(s, keys, clock.now())
  const before = await wait()
  if (before > 0) tooMany(before)
  const user = await s.users.byMobile(keys.account)
  // An unknown number is checked against a hash of the same cost, so it takes as long.
  const verdict = await checkPassword(
    password,
    user?.password_hash ?? dummyHash(scryptN),
    // wrong passwords sent at the same time may have started a delay while this one waited
    async () => (await wait()) > 0,
  )
  const outcome = await s.tx(async (t): Promise<NewSession | 'wrong'> => {
    const now = clock.now()
    await lockLoginKeys(t, keys)
    // Only a password known to be wrong counts, and none is judged during a delay, not even
    // one that was being checked when the delay began: a burst of guesses gets no more
    // answers than guesses sent one by one, on one node or many.
    const left = await loginWait(t, keys, now)
    if (verdict === 'skipped' || left > 0) tooMany(left)
    if (verdict === 'wrong' || !user) {
      await recordLoginFailure(t, keys, now)
      return 'wrong'
    }
    // a password reset while this one was checked: the old password opens nothing
    if ((await t.users.passwordHashOf(user.id)) !== user.password_hash) return 'wrong'
    await clearAccountFailures(t, keys.account)
    return createSession(t, user.id, now)
  })
  // The failure is committed before the refusal: a refusal inside would undo its count.
  if (outcome === 'wrong') refuse(4, '帐号或密码错误')
  return outcome
}

/**
 * A new password for a user who proved the number by SMS code: every session ends, since the
 * old password may be known to someone, and a delay from wrong guesses no longer applies.
 */
export function resetPassword(s: Store, user: UserRow, passwordHash: string): Promise<void> {
  return s.tx(async (t) => {
    await t.users.setPasswordHash(user.id, passwordHash)
    await clearAccountFailures(t, user.mobile)
    await endSessions(t, user.id)
  })
}
