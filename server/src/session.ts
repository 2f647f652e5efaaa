import type { DB } from './db'
import { randomToken, sha256 } from './security'

export const SESSION_IDLE_MS = 7 * 24 * 3600 * 1000
export const SESSION_MAX_MS = 30 * 24 * 3600 * 1000
export const SESSION_TOUCH_MS = 60 * 1000

/** A new token and secret; only their hashes are stored. */
export function createSession(
  db: DB,
  userId: number,
  now: number,
): { token: string; secret: string } {
  const token = randomToken()
  const secret = randomToken()
  db.prepare(
    'INSERT INTO sessions (user_id, token_hash, secret_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, sha256(token), sha256(secret), now, now)
  return { token, secret }
}

/** The user of a token and secret pair, or null; a session in use is kept alive. */
export function authenticate(db: DB, token: unknown, secret: unknown, now: number): number | null {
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
  return row.user_id
}

/** End every session of a user (password or phone change, operator revocation). */
export function endSessions(db: DB, userId: number): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes
}
