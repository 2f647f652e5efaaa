/*
 * Drives the home screens' API and the operator's commands against one fresh test server per test.
 * Requests go through t.post, while commands go through ops, which runs them on the same store and
 * clock, so a change made by a command shows in the next reply. The seeded group fills the home
 * content first; the other groups start from an empty database and add what they need themselves.
 * Refused commands are checked for the error they throw and, for publishing, for leaving the
 * tables as they were.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildTestServer, type TestServer } from './helper'
import { homeSeed, SEED_NEWS } from '../src/seed/home'
import { coreVerbs } from '../src/ops/core'
import { APP_VERSION } from '../src/routes/version'
import { putSetting } from '../src/domain/settings'
import { changeBalance } from '../src/domain/ledger'
import { seedPart } from '../src/seed'
import { ASSETS_DIR } from '../src/app'
import type { BannerReply, GoodsReply, NewsDetail, NewsItem } from '../../contract/home'
import { runVerb } from '../src/ops/args'
import { keepSentSms } from '../src/domain/sms'

let t: TestServer
beforeEach(async () => {
  t = await buildTestServer()
})

const seed = () => seedPart(t.store, homeSeed, t)

/**
 * Finds the command by name and passes its arguments as text, as a command line would. Callers
 * expecting a failure wrap the call in an async function, so that an error thrown at once also
 * becomes a rejection that `rejects` can see.
 */
function ops(name: string, ...args: string[]) {
  const v = coreVerbs.find((x) => x.name === name)
  if (!v) throw new Error(name)
  return runVerb(v, { store: t.store, config: t.config, now: t.clock.now() }, args)
}

describe('/getVersion', () => {
  it("answers the app's own version until the operator sets a newer one", async () => {
    expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+/)
    expect(await t.post('/getVersion', { force: 'true' })).toMatchObject({
      success: true,
      data: { version: APP_VERSION },
    })
    // The reply names the version before and after. The old one is written out here, while the
    // check above follows APP_VERSION.
    expect(await ops('version:set', '1.0.3')).toBe('newest version: 1.0.0 → 1.0.3')
    expect((await t.post('/getVersion', { force: 'true' })).data).toEqual({ version: '1.0.3' })
    await expect(async () => ops('version:set', '1.0; DROP TABLE settings')).rejects.toThrow()
  })
})

describe('seeded home content', () => {
  // Runs after the outer beforeEach, which it needs, since seeding writes to the store of the
  // server built there.
  beforeEach(seed)

  it('lists the fee of the five products in yuan', async () => {
    const r = await t.post('/ftrade/goods')
    const data = r.data as GoodsReply
    expect(data.tradeList.map((f) => f.type)).toEqual([0, 6, 7, 8, 9])
    for (const f of data.tradeList) expect(f.tradeFees).toBeGreaterThan(0)
    expect(data.isFtogetherActivityTime).toBe(false)
    // The same running server must answer with the new value, so the setting cannot be fixed at
    // start-up.
    await putSetting(t.store, 'ftogether_activity', 'true')
    expect(((await t.post('/ftrade/goods')).data as GoodsReply).isFtogetherActivityTime).toBe(true)
  })

  it('sets a fee through the CLI, in yuan with fen exact', async () => {
    // 19.5 yuan is 1950 fen: the command prints it with two decimals, and the API answers the
    // number 19.5.
    expect(await ops('fee:set', '6', '19.5')).toBe('fee of type 6: 30.00元 → 19.50元/手')
    const fees = ((await t.post('/ftrade/goods')).data as GoodsReply).tradeList
    expect(fees.find((f) => f.type === 6)?.tradeFees).toBe(19.5)
    // In turn: a type that is not among the products, a negative fee, a fee finer than one fen, a
    // fee that is no number, and a type that is no number.
    for (const bad of [
      ['5', '10'],
      ['6', '-1'],
      ['6', '1.234'],
      ['6', 'abc'],
      ['x', '1'],
    ])
      await expect(async () => ops('fee:set', ...bad)).rejects.toThrow()
  })

  it('has a dozen news items, newest first, ids as text, each with a picture', async () => {
    const list = (await t.post('news/list')).data as NewsItem[]
    expect(list).toHaveLength(SEED_NEWS.length)
    expect(list.length).toBeGreaterThan(10) // more than one page of the list screen
    // toEqual makes this the whole shape of a list item, so a reply that also carried the article
    // body would fail.
    expect(list[0]).toEqual({
      nid: expect.stringMatching(/^\d+$/),
      title: SEED_NEWS[0].title,
      issueDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      summary: SEED_NEWS[0].summary,
      imgPath: expect.stringMatching(/^images\/.+\.svg$/),
    })
    // The dates run from year down to minute with fixed widths, so sorting them as text is sorting
    // them by time. The copy matters because sort changes its array in place.
    const dates = list.map((n) => n.issueDate)
    expect([...dates].sort().reverse()).toEqual(dates)
    // slice(7) cuts off "images/", leaving the file's name within ASSETS_DIR.
    for (const n of list) expect(existsSync(join(ASSETS_DIR, n.imgPath.slice(7)))).toBe(true)
  })

  it('has three banners over news items, with pictures that are served', async () => {
    const { bannerList } = (await t.post('banner/list')).data as BannerReply
    expect(bannerList).toHaveLength(3)
    const ids = ((await t.post('news/list')).data as NewsItem[]).map((n) => n.nid)
    for (const b of bannerList) {
      // A banner's newId must be the nid of a listed item, compared as text.
      expect(ids).toContain(b.newId)
      expect(b.imgPath).toMatch(/^images\/banner\d\.svg$/)
      // the client puts its image base (origin + "/api/") in front of the path
      const res = await t.app.inject({ method: 'GET', url: '/api/' + b.imgPath })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toContain('width="750" height="300"')
    }
  })

  it('answers a news detail with its HTML body', async () => {
    const [first] = (await t.post('news/list')).data as NewsItem[]
    const r = await t.post('news/detail', { nid: first.nid })
    const d = r.data as NewsDetail
    expect(d).toMatchObject({ nid: first.nid, title: first.title, issueDate: first.issueDate })
    expect(d.content).toContain('<p>')
    expect(d.content).toContain('<strong>')
    // Pictures inside the body carry the full /api/ path, unlike imgPath in the lists, so the
    // address can be requested unchanged.
    const img = /<img src="([^"]+)"/.exec(d.content)?.[1]
    expect(img).toMatch(/^\/api\/images\//)
    expect((await t.app.inject({ method: 'GET', url: img! })).statusCode).toBe(200)
  })

  // A well-formed id that matches nothing answers 4; a missing or malformed one answers 99.
  it.each([
    ['an unknown id', { nid: '999' }, 4],
    ['no id', {}, 99],
    ['an id that is no number', { nid: '1 OR 1=1' }, 99],
    ['a negative id', { nid: '-1' }, 99],
  ])('refuses a detail for %s', async (_name, form, code) => {
    expect(await t.post('news/detail', form)).toMatchObject({ success: false, code })
  })

  it('publishes news and banners through the CLI', async () => {
    const out = await ops('news:add', '测试标题', '<p>正文</p>', 'images/news-oil.svg')
    const id = /added news (\d+)/.exec(out)?.[1]
    expect(id).toBeDefined()
    const list = (await t.post('news/list')).data as NewsItem[]
    expect(list[0]).toMatchObject({ nid: id, title: '测试标题', imgPath: 'images/news-oil.svg' })
    // The seed made three banners, so the new one is number 4. New banners go to the end of their
    // list, whereas new articles go to the top of theirs.
    expect(await ops('banner:add', id!, 'images/banner2.svg')).toMatch(/^added banner 4 over news/)
    const { bannerList } = (await t.post('banner/list')).data as BannerReply
    expect(bannerList.at(-1)).toEqual({ newId: id, imgPath: 'images/banner2.svg' })
  })

  it.each([
    ['news:add', ['', 'x']],
    ['news:add', ['t', 'c', '../../etc/passwd']],
    ['news:add', ['t', 'c', 'javascript:alert(1)']],
    ['banner:add', ['999', 'images/banner1.svg']],
    ['banner:add', ['1', 'https://elsewhere.example/x.svg']],
    ['banner:add', ['1']],
  ])('%s %j is refused', async (name, args) => {
    // Listing two tables without a condition counts their row pairs. Both are filled by the seed,
    // so one more row in either changes the number: with three banners, an added article raises it
    // by 3.
    const count = () => t.store.sql.one('SELECT COUNT(*) AS n FROM news, banners')
    const before = await count()
    await expect(async () => ops(name, ...args)).rejects.toThrow()
    expect(await count()).toEqual(before)
  })
})

describe('an empty shop', () => {
  // Nothing is seeded here: the screens must get empty lists, and a false flag for the unset
  // setting, instead of an error.
  it('answers empty lists before anything is published', async () => {
    expect((await t.post('/ftrade/goods')).data).toEqual({
      tradeList: [],
      isFtogetherActivityTime: false,
    })
    expect((await t.post('banner/list')).data).toEqual({ bannerList: [] })
    expect((await t.post('news/list')).data).toEqual([])
  })
})

describe('operator CLI', () => {
  it('reads the last SMS code sent to a number from what the development sink sent', async () => {
    await expect(async () => ops('sms:last', '13812345678')).rejects.toThrow(/no SMS code/)
    const at = Date.UTC(2026, 0, 5, 2, 0, 0)
    await keepSentSms(t.store, { mobile: '13812345678', type: 1, code: '111111' }, at)
    await keepSentSms(t.store, { mobile: '13900000000', type: 1, code: '222222' }, at + 60_000)
    await keepSentSms(t.store, { mobile: '13812345678', type: 2, code: '333333' }, at + 120_000)
    // Two codes went to this number, and the later one, 333333, must be found. The code sent to
    // the other number in between must not be mixed in.
    expect(await ops('sms:last', '13812345678')).toMatch(/^333333 /)
    // A leading 0 before the mobile number is ignored.
    expect(await ops('sms:last', '013900000000')).toMatch(/^222222 /)
  })

  it('checks the ledger and fails on a mismatch', async () => {
    await t.store.sql.run(
      "INSERT INTO users (mobile, password_hash, created_at) VALUES ('13800000000', 'x', 0)",
    )
    // User 1 is the row just inserted, the first in a fresh database.
    await t.store.tx((s) =>
      changeBalance(s, { userId: 1, amountFen: 500, kind: 1, remark: '充值', at: 0 }),
    )
    expect(await ops('ledger:check')).toMatch(/^ledger ok/)
    // Changes the balance behind the ledger's back: the records still add up to 500 fen while the
    // balance says 600, which the command reports as 6.00 against 5.00 yuan.
    await t.store.sql.run('UPDATE users SET balance_fen = 600')
    await expect(async () => ops('ledger:check')).rejects.toThrow(
      'user 1 (13800000000): balance 6.00元 ≠ records 5.00元',
    )
  })

  it('refuses to revoke the sessions of an unknown number', async () => {
    await expect(async () => ops('sessions:revoke', '13812345678')).rejects.toThrow(/no user/)
  })
})
