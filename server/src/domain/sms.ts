import type { Deps } from '../deps'
import { smsCode, sha256 } from '../security'
import { refuse } from '../envelope'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5
/** More than this many codes to one number in an hour count as too frequent. */
export const SMS_PER_HOUR = 10
/** Codes one client address may ask for without a session in an hour, over all numbers. */
export const SMS_PER_CLIENT_HOUR = 20
/** Codes the whole service sends in an hour: each text costs money, and a flood is abuse. */
export const SMS_GLOBAL_PER_HOUR = 1000
const HOUR_MS = 3600 * 1000

/** SMS code purposes: 1 registration (or the current number), 2 a password, 3 a new number. */
export type SmsType = 1 | 2 | 3

/**
 * Text a new code to a number. Refuses with code 5 when the last code to that number and
 * purpose went out less than 60 seconds ago, or an hourly limit is reached (per number, per
 * client address when `client` is given, and over the whole service); code 2 when the sink
 * fails. The code itself is kept only as a hash.
 */
export function issueSmsCode(deps: Deps, mobile: string, type: SmsType, client?: string): void {
  const { db, clock, sms } = deps
  const now = clock.now()
  const hourAgo = now - HOUR_MS
  // The limits are read and the code recorded in one write transaction, so requests at the same
  // time (also from other server processes) cannot all pass a limit together; the text goes
  // out inside it, so a failed send leaves no row and the user may ask again at once.
  db.transaction(() => {
    const last = db
      .prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ? AND type = ?')
      .get(mobile, type) as { at: number | null }
    if (last.at !== null && now - last.at < SMS_RESEND_MS) refuse(5, '操作过于频繁，请稍后再试')
    const toNumber = db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?')
      .get(mobile, hourAgo) as { n: number }
    if (toNumber.n >= SMS_PER_HOUR) refuse(5, '操作过于频繁，请稍后再试')
    if (client !== undefined) {
      const fromClient = db
        .prepare(
          'SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_codes WHERE client = ? AND sent_at > ?',
        )
        .get(client, hourAgo) as { n: number; first: number | null }
      if (fromClient.n >= SMS_PER_CLIENT_HOUR) {
        const left = (fromClient.first ?? now) + HOUR_MS - now
        refuse(5, `获取验证码过于频繁，请${Math.max(1, Math.ceil(left / 60_000))}分钟后再试`)
      }
    }
    const all = db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ?')
      .get(hourAgo) as { n: number }
    if (all.n >= SMS_GLOBAL_PER_HOUR) refuse(5, '短信发送繁忙，请稍后再试')
    const code = smsCode()
    // a new code replaces the ones before it
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0').run(
      mobile,
      type,
    )
    db.prepare(
      'INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(mobile, type, sha256(`${mobile}:${type}:${code}`), now, now + SMS_TTL_MS, client ?? null)
    try {
      sms.send(mobile, code, type)
    } catch {
      refuse(2, '短信验证码发送失败')
    }
  }).immediate()
}

export type SmsCheck = 'ok' | 'wrong' | 'expired'

/**
 * Check (and on success use up) the code typed for a number and purpose. A wrong code counts a
 * try; after five the code is dead. 'expired' is a code that timed out or died of tries.
 */
export function checkSmsCode(deps: Deps, mobile: string, type: SmsType, code: unknown): SmsCheck {
  const { db, clock } = deps
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return 'wrong'
  const row = db
    .prepare(
      'SELECT id, code_hash, expires_at, tries FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(mobile, type) as
    { id: number; code_hash: string; expires_at: number; tries: number } | undefined
  if (!row) return 'wrong'
  if (clock.now() > row.expires_at || row.tries >= SMS_MAX_TRIES) return 'expired'
  if (row.code_hash !== sha256(`${mobile}:${type}:${code}`)) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    return 'wrong'
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return 'ok'
}
