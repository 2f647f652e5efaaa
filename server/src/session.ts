import type { FastifyRequest } from 'fastify'
import type { Store } from './store'
import { randomToken, sha256 } from './security'

export const SESSION_IDLE_MS = 7 * 24 * 3600 * 1000
export const SESSION_MAX_MS = 30 * 24 * 3600 * 1000
export const SESSION_TOUCH_MS = 60 * 1000
/**
 * Live sessions one user may hold (phones, a reinstall, a browser): a login beyond it ends the
 * oldest, so that repeated logins cannot pile up sessions nobody uses any more.
 */
export const MAX_SESSIONS_PER_USER = 10

/** A session as a request carries it. */
export interface SessionRef {
  id: number
  userId: number
}

/**
 * A new token and secret; only their hashes are stored. The user's expired sessions go, and
 * the oldest live ones beyond `MAX_SESSIONS_PER_USER`. Joins the caller's transaction.
 */
export function createSession(
  s: Store,
  userId: number,
  now: number,
): Promise<{ token: string; secret: string }> {
  const token = randomToken()
  const secret = randomToken()
  return s.tx(async (t) => {
    await t.sessions.create(userId, sha256(token), sha256(secret), now)
    await t.sessions.dropStale(userId, now - SESSION_IDLE_MS, now - SESSION_MAX_MS)
    await t.sessions.keepNewest(userId, MAX_SESSIONS_PER_USER)
    return { token, secret }
  })
}

/** The session of a token and secret pair, or null; a session in use is kept alive. */
export async function findSession(
  s: Store,
  token: unknown,
  secret: unknown,
  now: number,
): Promise<SessionRef | null> {
  if (typeof token !== 'string' || typeof secret !== 'string' || !token || !secret) return null
  const row = await s.sessions.byToken(sha256(token))
  if (!row || row.secret_hash !== sha256(secret)) return null
  if (now - row.last_used_at > SESSION_IDLE_MS || now - row.created_at > SESSION_MAX_MS) {
    await s.sessions.end(row.id)
    return null
  }
  // Kept alive at most once a minute: a write per request would make every read a commit.
  if (now - row.last_used_at >= SESSION_TOUCH_MS) await s.sessions.touch(row.id, now)
  return { id: row.id, userId: row.user_id }
}

/** The user of a token and secret pair, or null. */
export async function authenticate(
  s: Store,
  token: unknown,
  secret: unknown,
  now: number,
): Promise<number | null> {
  return (await findSession(s, token, secret, now))?.userId ?? null
}

/** End one session (logout). */
export function endSession(s: Store, id: number): Promise<void> {
  return s.sessions.end(id)
}

/** End every session of a user (password or phone change, operator revocation). */
export function endSessions(s: Store, userId: number): Promise<number> {
  return s.sessions.endAll(userId)
}

// The session each request was let in with, set by the gate before the handler runs.
const established = new WeakMap<FastifyRequest, SessionRef>()

export function establishSession(req: FastifyRequest, session: SessionRef): void {
  established.set(req, session)
}

/**
 * The session a request was let in with. Only routes that need a session have one: reading it
 * elsewhere is a fault in the route, so it throws (and is answered as a server fault) rather
 * than standing in some user.
 */
export function sessionOf(req: FastifyRequest): SessionRef {
  const s = established.get(req)
  if (!s) throw new Error(`no session was established for ${req.routeOptions.url ?? req.url}`)
  return s
}
