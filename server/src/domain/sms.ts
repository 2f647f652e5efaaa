import type { Deps } from '../deps'
import type { Store } from '../store'
import type { OutboxRow } from '../store/sms'
import { smsCode, sha256 } from '../security'
import { refuse } from './refusal'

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
export async function issueSmsCode(
  deps: Pick<Deps, 'store' | 'clock' | 'sms'>,
  mobile: string,
  type: SmsType,
  client?: string,
): Promise<void> {
  const { store, clock, sms } = deps
  const now = clock.now()
  const hourAgo = now - HOUR_MS
  const code = smsCode()
  // The limits are read and the code recorded in one transaction under a lock, so requests at
  // the same time (also on other nodes) cannot all pass a limit together.
  const issued = await store.tx(async (s) => {
    await s.sms.lockIssuing()
    const last = await s.sms.lastSentAt(mobile, type)
    if (last !== null && now - last < SMS_RESEND_MS) refuse(5, '操作过于频繁，请稍后再试')
    if ((await s.sms.countToNumberSince(mobile, hourAgo)) >= SMS_PER_HOUR)
      refuse(5, '操作过于频繁，请稍后再试')
    if (client !== undefined) {
      const fromClient = await s.sms.fromClientSince(client, hourAgo)
      if (fromClient.n >= SMS_PER_CLIENT_HOUR) {
        const left = (fromClient.first ?? now) + HOUR_MS - now
        refuse(5, `获取验证码过于频繁，请${Math.max(1, Math.ceil(left / 60_000))}分钟后再试`)
      }
    }
    if ((await s.sms.countSince(hourAgo)) >= SMS_GLOBAL_PER_HOUR)
      refuse(5, '短信发送繁忙，请稍后再试')
    // a new code replaces the ones before it
    const retired = await s.sms.retire(mobile, type)
    const id = await s.sms.insert({
      mobile,
      type,
      codeHash: codeHash(mobile, type, code),
      at: now,
      expiresAt: now + SMS_TTL_MS,
      client: client ?? null,
    })
    return { id, retired }
  })
  // The text goes out once the code is recorded (a transaction may run twice; a text must not).
  // A failed send takes the code back, so the user may ask again at once.
  try {
    await sms.send(mobile, code, type)
  } catch {
    await store.tx((s) => s.sms.withdraw(issued.id, issued.retired))
    refuse(2, '短信验证码发送失败')
  }
}

function codeHash(mobile: string, type: number, code: string): string {
  return sha256(`${mobile}:${type}:${code}`)
}

export type SmsCheck = 'ok' | 'wrong' | 'expired'

/**
 * Check (and on success use up) the code typed for a number and purpose. A wrong code counts a
 * try; after five the code is dead. 'expired' is a code that timed out or died of tries. Each
 * try is counted before the code is compared, so guesses sent at once get no more comparisons
 * than guesses sent one by one; of many right answers at once, one uses the code.
 */
export async function checkSmsCode(
  s: Store,
  mobile: string,
  type: SmsType,
  code: unknown,
  now: number,
): Promise<SmsCheck> {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return 'wrong'
  const row = await s.sms.current(mobile, type)
  if (!row) return 'wrong'
  if (now > row.expires_at || row.tries >= SMS_MAX_TRIES) return 'expired'
  if (!(await s.sms.takeTry(row.id, SMS_MAX_TRIES)))
    // used meanwhile by someone else (as if it had never been there), or out of tries
    return (await s.sms.isUsed(row.id)) ? 'wrong' : 'expired'
  if (row.code_hash !== codeHash(mobile, type, code)) return 'wrong'
  return (await s.sms.consume(row.id)) ? 'ok' : 'wrong'
}

/**
 * The code of a number and purpose that the last check used up, back in use: the step it was
 * one half of failed in its other half.
 */
export async function giveBackSmsCode(s: Store, id: number): Promise<void> {
  await s.sms.giveBack(id)
}

/** How long the development sink keeps what it sent, for staff to read. */
export const SMS_OUTBOX_KEEP_MS = 24 * 3600 * 1000

/**
 * The development sink's record of a code it sent, in the database so that staff read codes
 * from any node (`sms:last`). Older entries are pruned as new ones come.
 */
export function keepSentSms(
  s: Store,
  sent: { mobile: string; type: number; code: string },
  now: number,
): Promise<void> {
  return s.tx((t) => t.sms.toOutbox({ ...sent, sent_at: now }, now - SMS_OUTBOX_KEEP_MS))
}

/** The last code the development sink sent to a number (as stored). */
export function lastSmsCode(s: Store, mobile: string): Promise<OutboxRow | undefined> {
  return s.sms.lastInOutbox(mobile)
}
