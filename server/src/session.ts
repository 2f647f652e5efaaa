import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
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
 * the oldest live ones beyond `MAX_SESSIONS_PER_USER`.
 */
export function createSession(
  db: DB,
  userId: number,
  now: number,
): { token: string; secret: string } {
  const token = randomToken()
  const secret = randomToken()
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sessions (user_id, token_hash, secret_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, sha256(token), sha256(secret), now, now)
    db.prepare(
      'DELETE FROM sessions WHERE user_id = ? AND (last_used_at < ? OR created_at < ?)',
    ).run(userId, now - SESSION_IDLE_MS, now - SESSION_MAX_MS)
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, MAX_SESSIONS_PER_USER)
  })()
  return { token, secret }
}

/** The session of a token and secret pair, or null; a session in use is kept alive. */
export function findSession(
  db: DB,
  token: unknown,
  secret: unknown,
  now: number,
): SessionRef | null {
  if (typeof token !== 'string' || typeof secret !== 'string' || !token || !secret) return null
  const row = db
    .prepare(
      'SELECT id, user_id, secret_hash, created_at, last_used_at FROM sessions WHERE token_hash = ?',
    )
    .get(sha256(token)) as
    | { id: number; user_id: number; secret_hash: string; created_at: number; last_used_at: number }
    | undefined
  if (!row || row.secret_hash !== sha256(secret)) return null
  if (now - row.last_used_at > SESSION_IDLE_MS || now - row.created_at > SESSION_MAX_MS) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id)
    return null
  }
  // Kept alive at most once a minute: a write per request would make every read a commit.
  if (now - row.last_used_at >= SESSION_TOUCH_MS) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, row.id)
  }
  return { id: row.id, userId: row.user_id }
}

/** The user of a token and secret pair, or null. */
export function authenticate(db: DB, token: unknown, secret: unknown, now: number): number | null {
  return findSession(db, token, secret, now)?.userId ?? null
}

/** End one session (logout). */
export function endSession(db: DB, id: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(id)
}

/** End every session of a user (password or phone change, operator revocation). */
export function endSessions(db: DB, userId: number): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes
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
