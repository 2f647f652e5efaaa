import type { Store } from '../store'

/**
 * Wrong login passwords slow down whoever sends them, by client address and by mobile number.
 * A few mistakes cost nothing; from then on each failure starts a delay that doubles with
 * every further failure, up to a cap. During a delay no password is checked (not even the
 * right one), and attempts neither count nor extend it; once it has passed, a right password
 * logs in. So a stranger cannot hold an account shut with a burst of guesses: at the cap one
 * guess buys at most 15 minutes, and every guess also slows the stranger's own address.
 */

/** Failures of one number before the first delay. */
export const LOGIN_ACCOUNT_FREE_FAILURES = 4
/** Failures from one address before its first delay: many phones may share one address. */
export const LOGIN_CLIENT_FREE_FAILURES = 19
export const LOGIN_FIRST_DELAY_MS = 60 * 1000
export const LOGIN_MAX_DELAY_MS = 15 * 60 * 1000
/** A count with no failure for this long starts again from nothing (longer than the cap). */
export const LOGIN_FORGET_MS = 60 * 60 * 1000

export interface LoginKeys {
  /** The client's address. */
  client: string
  /** The mobile number as stored. */
  account: string
}

type Scope = 'client' | 'account'

const FREE: Record<Scope, number> = {
  client: LOGIN_CLIENT_FREE_FAILURES,
  account: LOGIN_ACCOUNT_FREE_FAILURES,
}

/** The delay that follows the given number of failures in a row. */
export function loginDelayMs(failures: number, free: number): number {
  if (failures <= free) return 0
  const doublings = failures - free - 1
  // past the cap the power would only overflow
  if (doublings >= 30) return LOGIN_MAX_DELAY_MS
  return Math.min(LOGIN_MAX_DELAY_MS, LOGIN_FIRST_DELAY_MS * 2 ** doublings)
}

/** Hold the counts of these keys until the transaction ends, before judging a login by them. */
export function lockLoginKeys(s: Store, keys: LoginKeys): Promise<void> {
  return s.loginThrottle.lock([
    ['client', keys.client],
    ['account', keys.account],
  ])
}

/** Milliseconds until a login for these keys is checked again; 0 when it is checked now. */
export async function loginWait(s: Store, keys: LoginKeys, now: number): Promise<number> {
  let wait = 0
  for (const scope of ['client', 'account'] as const) {
    const r = await s.loginThrottle.get(scope, keys[scope])
    if (!r || now - r.last_failure_at >= LOGIN_FORGET_MS) continue
    wait = Math.max(wait, r.last_failure_at + loginDelayMs(r.failures, FREE[scope]) - now)
  }
  return wait
}

/** Count a wrong password against the client and the number; forgotten rows are pruned. */
export async function recordLoginFailure(s: Store, keys: LoginKeys, now: number): Promise<void> {
  await s.loginThrottle.forgetBefore(now - LOGIN_FORGET_MS)
  for (const scope of ['client', 'account'] as const)
    await s.loginThrottle.countFailure(scope, keys[scope], now)
}

/**
 * The owner proved the account (a right password, a reset by SMS code): its count starts
 * again. The client's count stays, or an address could wash its guesses at other numbers
 * with logins to an account of its own.
 */
export function clearAccountFailures(s: Store, mobile: string): Promise<void> {
  return s.loginThrottle.clear('account', mobile)
}
