/*
 * Tests the hourly limits on SMS codes, per client address and for the whole service, and what a
 * failing gateway does to them. Requests are injected with a chosen client address, the manual
 * clock is moved to the edges of the hour, and the test sink records what was sent. A test that
 * breaks the sink's `send` puts it back before the request that has to succeed.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { buildTestServer, makeUser, type TestServer, type Envelope } from './helper'
import { SMS_GLOBAL_PER_HOUR, SMS_PER_CLIENT_HOUR, SMS_RESEND_MS } from '../src/domain/sms'

const HOUR = 3600 * 1000

let t: TestServer
beforeEach(async () => {
  t = await buildTestServer()
})

/** An unregistered number of its own for each `i`. */
const number = (i: number) => `1390000${String(i).padStart(4, '0')}`

async function sms(mobile: string, from = '10.0.0.1'): Promise<Envelope> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/sms',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile, type: '1' }).toString(),
  })
  return res.json() as Envelope
}

describe('sms limits', () => {
  it('sends at most 20 codes an hour to one client address, over all numbers', async () => {
    // Each code goes to another number, so only the limit per address can stop the next one.
    for (let i = 0; i < SMS_PER_CLIENT_HOUR; i++) expect((await sms(number(i))).success).toBe(true)
    t.clock.advance(30 * 60_000)
    expect(await sms(number(100))).toMatchObject({
      success: false,
      code: 5,
      message: '获取验证码过于频繁，请30分钟后再试',
    })
    // another address is not held back, and the hour passes
    expect((await sms(number(101), '10.0.0.2')).success).toBe(true)
    // Exactly one hour after the first codes, which no longer count from this moment on.
    t.clock.advance(30 * 60_000)
    expect((await sms(number(102))).success).toBe(true)
    expect(t.sms.sent).toHaveLength(SMS_PER_CLIENT_HOUR + 2)
  })

  it('does not count a code the gateway failed to send', async () => {
    const send = t.sms.send
    t.sms.send = () => {
      throw new Error('gateway down')
    }
    // As many failures as the address has codes in an hour. If they counted, the request after
    // them would be refused with code 5.
    for (let i = 0; i < SMS_PER_CLIENT_HOUR; i++) expect((await sms(number(i))).code).toBe(2)
    t.sms.send = send
    expect((await sms(number(0))).success).toBe(true)
  })

  it('keeps the code before a resend that the gateway failed to send', async () => {
    expect((await sms(number(1))).success).toBe(true)
    const first = t.sms.last(number(1))!
    // Waits out the pause between two codes to one number, so the second request gets as far as
    // the gateway.
    t.clock.advance(SMS_RESEND_MS)
    const send = t.sms.send
    t.sms.send = () => {
      throw new Error('gateway down')
    }
    expect((await sms(number(1))).code).toBe(2)
    t.sms.send = send
    const r = await t.post('/regist', { mobile: number(1), code: first, password: 'abc123' })
    expect(r).toMatchObject({ success: true, code: 1 })
  })

  it('sends at most 1000 codes an hour over the whole service, with a session too', async () => {
    const u = await makeUser(t, { mobile: '13812345678' })
    const start = t.clock.now()
    // The rows are written directly, each with its own number and address, so that no narrower
    // limit is reached: i = 300 gives 10.1.1.44. They expire after one millisecond and must still
    // count, since the limit goes by the time of sending.
    await t.store.tx(async (s) => {
      for (let i = 0; i < SMS_GLOBAL_PER_HOUR; i++)
        await s.sql.run(
          "INSERT INTO sms_codes (mobile, type, code_hash, sent_at, expires_at, client) VALUES ($1, 1, 'x', $2, $3, $4)",
          [number(i), start, start + 1, `10.1.${i >> 8}.${i & 255}`],
        )
    })
    // One millisecond short of the hour all the rows still count. The single step further down
    // frees them.
    t.clock.advance(HOUR - 1)
    const busy = { success: false, code: 5, message: '短信发送繁忙，请稍后再试' }
    expect(await sms(number(5000), '10.9.9.9')).toMatchObject(busy)
    expect(
      await t.post('user/security/send_sms', { mobile: u.mobile, type: 2 }, u.session),
    ).toMatchObject(busy)
    expect(t.sms.sent).toHaveLength(0)
    t.clock.advance(1)
    expect((await sms(number(5000), '10.9.9.9')).success).toBe(true)
  })
})
