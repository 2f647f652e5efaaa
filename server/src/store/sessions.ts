import type { Sql } from './sql'

export interface SessionRow {
  id: number
  user_id: number
  secret_hash: string
  created_at: number
  last_used_at: number
}

/** Sessions, kept as hashes of their token and secret. */
export class SessionsRepo {
  constructor(private readonly q: Sql) {}

  async create(userId: number, tokenHash: string, secretHash: string, at: number): Promise<void> {
    await this.q.run(
      'INSERT INTO sessions (user_id, token_hash, secret_hash, created_at, last_used_at) VALUES ($1, $2, $3, $4, $4)',
      [userId, tokenHash, secretHash, at],
    )
  }

  /** End a user's sessions idle since `idleBefore` or made before `madeBefore`. */
  async dropStale(userId: number, idleBefore: number, madeBefore: number): Promise<void> {
    await this.q.run(
      'DELETE FROM sessions WHERE user_id = $1 AND (last_used_at < $2 OR created_at < $3)',
      [userId, idleBefore, madeBefore],
    )
  }

  /** End all but a user's `keep` newest sessions. */
  async keepNewest(userId: number, keep: number): Promise<void> {
    await this.q.run(
      `DELETE FROM sessions WHERE user_id = $1 AND id NOT IN
         (SELECT id FROM sessions WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2)`,
      [userId, keep],
    )
  }

  byToken(tokenHash: string): Promise<SessionRow | undefined> {
    return this.q.one<SessionRow>(
      'SELECT id, user_id, secret_hash, created_at, last_used_at FROM sessions WHERE token_hash = $1',
      [tokenHash],
    )
  }

  async touch(id: number, at: number): Promise<void> {
    await this.q.run('UPDATE sessions SET last_used_at = $1 WHERE id = $2', [at, id])
  }

  async end(id: number): Promise<void> {
    await this.q.run('DELETE FROM sessions WHERE id = $1', [id])
  }

  /** End every session of a user; answers how many there were. */
  endAll(userId: number): Promise<number> {
    return this.q.run('DELETE FROM sessions WHERE user_id = $1', [userId])
  }
}
