import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getFormatDate } from '@/shell/format'

/**
 * The page's early script, run as the page runs it: on load, with whatever the storage holds.
 * It sends the version check, and on the check's reply, for a logged-in user whom the reply takes
 * on to home, home's opening requests.
 */
let versionReply: { status: number; text: string }
let fetchMock: ReturnType<typeof vi.fn>

async function runEarlyScript(): Promise<string[]> {
  delete (globalThis as { __tarnixEarly?: unknown }).__tarnixEarly
  vi.resetModules()
  await import('./early')
  // the check's reply, then the requests it leads to
  await new Promise((r) => setTimeout(r, 0))
  return fetchMock.mock.calls.map(([url]) => String(url).replace(/^.*\/api\//, ''))
}

beforeEach(() => {
  localStorage.clear()
  versionReply = { status: 200, text: '{"success":true,"data":{"version":"1.0.0"}}' }
  fetchMock = vi.fn(async (url: string) =>
    String(url).endsWith('/getVersion')
      ? new Response(versionReply.text, { status: versionReply.status })
      : new Response('{"success":true,"data":{}}', { status: 200 }),
  )
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

const logIn = () => {
  localStorage.setItem('user_token', 't')
  localStorage.setItem('user_secret', 's')
}

describe('the early script', () => {
  it("sends home's requests on a reply that takes a logged-in user on to home", async () => {
    logIn()
    expect(await runEarlyScript()).toEqual([
      '/getVersion',
      '/ftrade/goods',
      'banner/list',
      'news/list',
    ])
    // with the session's headers, as the app sends them
    expect(fetchMock.mock.calls[1][1]).toMatchObject({
      method: 'POST',
      body: '',
      headers: { token: 't', secret: 's' },
    })
  })

  it('leaves the news list out on a day it has been stored already', async () => {
    logIn()
    localStorage.setItem('load_news_date', getFormatDate())
    expect(await runEarlyScript()).toEqual(['/getVersion', '/ftrade/goods', 'banner/list'])
  })

  it.each([
    ['without a session', () => localStorage.setItem('user_token', 't'), undefined],
    ['on an update', logIn, '{"success":true,"data":{"version":"1.0.1"}}'],
    ['when the session has ended', logIn, '{"success":false,"code":-1}'],
  ])('sends the check alone %s', async (_what, setUp, reply) => {
    setUp()
    if (reply) versionReply = { status: 200, text: reply }
    expect(await runEarlyScript()).toEqual(['/getVersion'])
  })

  it('sends the check alone when its reply does not come through', async () => {
    logIn()
    versionReply = { status: 502, text: '' }
    expect(await runEarlyScript()).toEqual(['/getVersion'])
  })
})
