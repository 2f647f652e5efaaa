// The client address that the login throttle and the SMS limits count by, with and without a
// load balancer in front (TRUST_PROXY).
import { describe, it, expect } from 'vitest'
import { buildTestServer, type TestServer, type Envelope } from './helper'
import { makeUser } from './fundsFixture'
import { SMS_PER_CLIENT_HOUR } from '../src/domain/sms'
import { trustProxySetting } from '../src/nodeSettings'

const MOBILE = '13812345678'
const BALANCER = '10.0.0.1'

/** An unregistered number of its own for each `i`. */
const number = (i: number) => `1390000${String(i).padStart(4, '0')}`

async function post(
  t: TestServer,
  url: string,
  form: Record<string, string>,
  peer: string,
  forwarded?: string,
): Promise<Envelope> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress: peer,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }),
    },
    payload: new URLSearchParams(form).toString(),
  })
  return res.json() as Envelope
}

const sms = (t: TestServer, i: number, peer: string, forwarded?: string) =>
  post(t, '/api/sms', { mobile: number(i), type: '1' }, peer, forwarded)

const wrongLogin = (t: TestServer, peer: string, forwarded?: string) =>
  post(t, '/api//login', { loginName: MOBILE, password: 'wrong1' }, peer, forwarded)

/** The client addresses each limit has counted, in order. */
async function counted(t: TestServer): Promise<{ login: string[]; sms: string[] }> {
  const keys = async (sql: string) => (await t.store.sql.all<{ k: string }>(sql)).map((r) => r.k)
  return {
    login: await keys("SELECT key AS k FROM login_throttle WHERE scope = 'client' ORDER BY key"),
    sms: await keys('SELECT DISTINCT client AS k FROM sms_codes ORDER BY client'),
  }
}

async function server(trustProxy?: string): Promise<TestServer> {
  const t = await buildTestServer({ trustProxy: trustProxySetting(trustProxy) })
  await makeUser(t, { mobile: MOBILE, password: 'abc123' })
  return t
}

describe('the client address of the limits', () => {
  it('is the peer without TRUST_PROXY, whatever X-Forwarded-For claims', async () => {
    const t = await server()
    for (let i = 0; i < SMS_PER_CLIENT_HOUR; i++)
      expect((await sms(t, i, BALANCER, `203.0.113.${i}`)).success).toBe(true)
    // a new forged address every time does not buy more codes
    expect(await sms(t, 100, BALANCER, '198.51.100.1')).toMatchObject({ success: false, code: 5 })
    await wrongLogin(t, BALANCER, '203.0.113.50')
    expect(await counted(t)).toEqual({ login: [BALANCER], sms: [BALANCER] })
  })

  it.each([
    ['its address', BALANCER],
    ['its network', '10.0.0.0/8, 192.168.0.0/16'],
    ['one hop', '1'],
  ])('is the forwarded one behind a balancer named by %s', async (_name, setting) => {
    const t = await server(setting)
    for (let i = 0; i < SMS_PER_CLIENT_HOUR; i++)
      expect((await sms(t, i, BALANCER, '203.0.113.1')).success).toBe(true)
    expect(await sms(t, 100, BALANCER, '203.0.113.1')).toMatchObject({ success: false, code: 5 })
    // another client behind the same balancer has an allowance of its own
    expect((await sms(t, 101, BALANCER, '203.0.113.2')).success).toBe(true)
    // what the client wrote in front of the balancer's entry does not count
    await wrongLogin(t, BALANCER, '198.51.100.9, 203.0.113.3')
    expect(await counted(t)).toEqual({
      login: ['203.0.113.3'],
      sms: ['203.0.113.1', '203.0.113.2'],
    })
  })

  it('is the peer when the peer is not the balancer named', async () => {
    const t = await server(BALANCER)
    await sms(t, 0, '198.51.100.20', '203.0.113.1')
    await wrongLogin(t, '198.51.100.20', '203.0.113.1')
    expect(await counted(t)).toEqual({ login: ['198.51.100.20'], sms: ['198.51.100.20'] })
  })

  it('is the first forwarded address with TRUST_PROXY=on', async () => {
    const t = await server('on')
    await sms(t, 0, BALANCER, '203.0.113.7, 10.0.0.2')
    expect((await counted(t)).sms).toEqual(['203.0.113.7'])
  })
})
