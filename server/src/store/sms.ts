import type { Sql } from './sql'

export interface SmsCodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
}

export interface NewSmsCode {
  mobile: string
  type: number
  codeHash: string
  at: number
  expiresAt: number
  client: string | null
}

export interface OutboxRow {
  mobile: string
  type: number
  code: string
  sent_at: number
}

/** The PostgreSQL advisory lock (class, key) under which codes are counted and issued. */
const ISSUE_LOCK = [1, 0] as const

/** SMS codes (as hashes) and the development sink's outbox. */
export class SmsRepo {
  constructor(private readonly q: Sql) {}

  /**
   * Hold off every other issuer until the transaction ends, before counting: the service-wide
   * and per-address limits have no row of their own to lock. SQLite's BEGIN IMMEDIATE already
   * holds every other writer off.
   */
  async lockIssuing(): Promise<void> {
    if (!this.q.inTx) throw new Error('codes are issued only inside a transaction')
    if (this.q.dialect === 'pg')
      await this.q.run('SELECT pg_advisory_xact_lock($1, $2)', [...ISSUE_LOCK])
  }

  async lastSentAt(mobile: string, type: number): Promise<number | null> {
    return (
      (
        await this.q.one<{ at: number | null }>(
          'SELECT MAX(sent_at) AS "at" FROM sms_codes WHERE mobile = $1 AND type = $2',
          [mobile, type],
        )
      )?.at ?? null
    )
  }

  async countToNumberSince(mobile: string, since: number): Promise<number> {
    return (
      (
        await this.q.one<{ n: number }>(
          'SELECT COUNT(*) AS "n" FROM sms_codes WHERE mobile = $1 AND sent_at > $2',
          [mobile, since],
        )
      )?.n ?? 0
    )
  }

  /** Codes asked for by one client address since a time, and when the first of them went. */
  async fromClientSince(
    client: string,
    since: number,
  ): Promise<{ n: number; first: number | null }> {
    const row = await this.q.one<{ n: number; first: number | null }>(
      'SELECT COUNT(*) AS "n", MIN(sent_at) AS "first" FROM sms_codes WHERE client = $1 AND sent_at > $2',
      [client, since],
    )
    return { n: row?.n ?? 0, first: row?.first ?? null }
  }

  async countSince(since: number): Promise<number> {
    return (
      (
        await this.q.one<{ n: number }>(
          'SELECT COUNT(*) AS "n" FROM sms_codes WHERE sent_at > $1',
          [since],
        )
      )?.n ?? 0
    )
  }

  /** Put the unused codes of a number and purpose out of use; answers their ids. */
  async retire(mobile: string, type: number): Promise<number[]> {
    const rows = await this.q.all<{ id: number }>(
      'UPDATE sms_codes SET used = 1 WHERE mobile = $1 AND type = $2 AND used = 0 RETURNING id',
      [mobile, type],
    )
    return rows.map((r) => r.id)
  }

  async insert(c: NewSmsCode): Promise<number> {
    const row = await this.q.one<{ id: number }>(
      `INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at, client)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
      [c.mobile, c.type, c.codeHash, c.at, c.expiresAt, c.client],
    )
    if (!row) throw new Error('the new SMS code was not stored')
    return row.id
  }

  /**
   * Undo a code that never reached the phone: it goes, and the codes it retired are back in
   * use, unless a newer code was issued meanwhile.
   */
  async withdraw(id: number, retired: readonly number[]): Promise<void> {
    await this.q.run('DELETE FROM sms_codes WHERE id = $1', [id])
    for (const old of retired)
      await this.q.run(
        `UPDATE sms_codes SET used = 0 WHERE id = $1 AND used = 1 AND NOT EXISTS
           (SELECT 1 FROM sms_codes n WHERE n.mobile = sms_codes.mobile AND n.type = sms_codes.type
              AND n.used = 0)`,
        [old],
      )
  }

  /** The code in use for a number and purpose: the newest one sent. */
  current(mobile: string, type: number): Promise<SmsCodeRow | undefined> {
    return this.q.one<SmsCodeRow>(
      `SELECT id, code_hash, expires_at, tries FROM sms_codes
       WHERE mobile = $1 AND type = $2 AND used = 0 ORDER BY sent_at DESC, id DESC LIMIT 1`,
      [mobile, type],
    )
  }

  /**
   * Count one try at a code before it is compared, so that however many guesses arrive at
   * once, no more than `max` are ever compared. False when the code is used or out of tries.
   */
  async takeTry(id: number, max: number): Promise<boolean> {
    return (
      (await this.q.run(
        'UPDATE sms_codes SET tries = tries + 1 WHERE id = $1 AND used = 0 AND tries < $2',
        [id, max],
      )) === 1
    )
  }

  async isUsed(id: number): Promise<boolean> {
    const row = await this.q.one<{ used: number }>('SELECT used FROM sms_codes WHERE id = $1', [id])
    return row === undefined || row.used !== 0
  }

  /** Use a code up; true for the one caller whose update took it. */
  async consume(id: number): Promise<boolean> {
    return (
      (await this.q.run('UPDATE sms_codes SET used = 1 WHERE id = $1 AND used = 0', [id])) === 1
    )
  }

  /** Give a code used by a step that then failed back, with the try that step took. */
  async giveBack(id: number): Promise<void> {
    await this.q.run(
      'UPDATE sms_codes SET used = 0, tries = tries - 1 WHERE id = $1 AND used = 1 AND tries > 0',
      [id],
    )
  }

  async toOutbox(row: OutboxRow, forgetBefore: number): Promise<void> {
    await this.q.run('DELETE FROM sms_outbox WHERE sent_at < $1', [forgetBefore])
    await this.q.run(
      'INSERT INTO sms_outbox (mobile, type, code, sent_at) VALUES ($1, $2, $3, $4)',
      [row.mobile, row.type, row.code, row.sent_at],
    )
  }

  lastInOutbox(mobile: string): Promise<OutboxRow | undefined> {
    return this.q.one<OutboxRow>(
      'SELECT mobile, type, code, sent_at FROM sms_outbox WHERE mobile = $1 ORDER BY sent_at DESC, id DESC LIMIT 1',
      [mobile],
    )
  }
}
