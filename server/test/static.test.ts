/*
 * Sends injected requests to test servers and checks how they hand out the app's files, pictures
 * and API replies: status, cache and script policy headers, compression, and the refusal of paths
 * that climb out of a folder. One server over a temporary app folder is built before the tests and
 * shared through `t` and `appDir`; the files written there are what the replies are compared with.
 * Tests that need a log or a ledger of their own build a further server. One test rewrites
 * early.html in the shared folder, so later tests must not count on its first content.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { buildTestServer, type TestServer } from './helper'
import { ASSETS_DIR } from '../src/app'
import { makeUser } from './fundsFixture'
import { changeBalance } from '../src/domain/ledger'
import { FUND_KIND } from '../src/domain/funds'

let t: TestServer
let appDir = ''
// an inline script as the build writes it: minified, with text outside ASCII
const EARLY = 'window.__x={n:"提醒 · ok"}'
/**
 * 400 lines of plain ASCII, 10980 characters and as many bytes, so `BIG_JS.length` can be compared
 * with byte counts. Being so repetitive, it packs far below the third that the compression test
 * demands.
 */
const BIG_JS = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i} * 2\n`).join('')
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tarnix-app-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/assets/index-3f9a1c.js"></script></head><body></body></html>',
  )
  // Holds one inline script and one loaded by `src`; only the inline one should add a hash to the
  // page's policy.
  writeFileSync(
    join(appDir, 'early.html'),
    `<!doctype html><html><head><meta charset="UTF-8" /><script>${EARLY}</script>` +
      '<script type="module" src="/assets/index-3f9a1c.js"></script></head><body></body></html>',
  )
  writeFileSync(join(appDir, 'assets/index-3f9a1c.js'), 'console.log(1)')
  writeFileSync(join(appDir, 'assets/big-7c1d.js'), BIG_JS)
  writeFileSync(join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  t = await buildTestServer({ appDir })
})

/**
 * Sends no Accept-Encoding, so the reply comes uncompressed and its body can be read as text.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('the app', () => {
  it.each(['/', '/index.html'])(
    'serves the page %s uncached, under a script policy',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('index-3f9a1c.js')
      expect(res.headers['cache-control']).toBe('no-cache')
      const csp = String(res.headers['content-security-policy'])
      // Picks one directive out of the semicolon-separated policy, so that it can be compared
      // whole: an extra source anywhere in it fails the test, which a `toContain` would let pass.
      const script = csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith('script-src'))
      // only the app's own files: no inline code, no eval, no other origin
      expect(script).toBe("script-src 'self'")
      expect(csp).toContain("object-src 'none'")
      expect(csp).toContain("default-src 'self'")
    },
  )

  it('lets the inline scripts of a page run by their hashes, and no other inline code', async () => {
    const scriptSrc = async (url: string) =>
      String((await get(url)).headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith('script-src'))
    // A browser hashes the exact bytes between the script tags, as UTF-8. The Chinese text in
    // EARLY takes three bytes a character, so a server hashing it in another encoding, or trimming
    // the script, would give a different value.
    const hash = createHash('sha256').update(Buffer.from(EARLY, 'utf8')).digest('base64')
    expect(await scriptSrc('/early.html')).toBe(`script-src 'self' 'sha256-${hash}'`)
    // the page without one keeps the plain policy
    expect(await scriptSrc('/index.html')).toBe("script-src 'self'")
    // a page rebuilt while the server runs goes out under its new script's hash
    const rebuilt = 'window.__x={n:"rebuilt"}'
    // The page has already been served once here, so a policy remembered from that first request
    // would still carry the old hash and fail below.
    writeFileSync(
      join(appDir, 'early.html'),
      `<html><head><script>${rebuilt}</script></head></html>`,
    )
    const next = createHash('sha256').update(rebuilt).digest('base64')
    expect(await scriptSrc('/early.html')).toBe(`script-src 'self' 'sha256-${next}'`)
  })

  it('caches the hashed assets for a year', async () => {
    const res = await get('/assets/index-3f9a1c.js')
    expect(res.statusCode).toBe(200)
    // 365 × 24 × 3600 = 31536000 seconds. Such a long life suits only names that change with their
    // content, as the hashed ones do.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends the seeded pictures compressed too (they are SVG text)', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/images/banner3.svg',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    expect(res.statusCode).toBe(200)
    // All three encodings are offered with equal weight and gzip comes first, so brotli is the
    // server's own preference, not the order of the header.
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-store')
    // Decodes `rawPayload`, the bytes as sent; `body` is the same reply turned into text, which
    // would damage compressed data.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(
      readFileSync(join(ASSETS_DIR, 'banner3.svg'), 'utf8'),
    )
  })

  it('does not cache other files at the root, which keep their names across builds', async () => {
    const res = await get('/favicon.svg')
    expect(res.statusCode).toBe(200)
    // `no-cache` lets the browser keep a copy but makes it ask again before using it, so a changed
    // file under the same name is noticed.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // Each row gives the expected encoding, the header sent and the matching decoder. The second row
  // leaves out `br`, so the server has to fall back to gzip.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ] as const)(
    'sends a script compressed with %s when the browser takes it',
    async (enc, accept, decode) => {
      const res = await t.app.inject({
        method: 'GET',
        url: '/assets/big-7c1d.js',
        headers: { 'accept-encoding': accept },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(enc)
      // Without Vary, a shared cache could hand the brotli copy to a client that cannot decode it,
      // and this reply may be kept for a year.
      expect(res.headers.vary).toContain('Accept-Encoding')
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // The length must count the compressed bytes, not the 10980 of the file, or the client would
      // wait for data that never comes.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.rawPayload.length).toBeLessThan(BIG_JS.length / 3)
      expect(decode(res.rawPayload).toString()).toBe(BIG_JS)
    },
  )

  // A weight of `q=0` means the encoding is refused, so looking for the name `br` in the header is
  // not enough. A range counts bytes of the plain file, so that row expects no compression
  // although brotli is accepted.
  it.each([
    ['no Accept-Encoding', {}],
    ['an encoding it cannot make', { 'accept-encoding': 'deflate' }],
    ['a refused brotli and gzip', { 'accept-encoding': 'br;q=0, gzip;q=0' }],
    ['a range', { 'accept-encoding': 'br', range: 'bytes=0-99' }],
  ])('sends the file as it is for %s', async (_name, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/big-7c1d.js', headers })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(BIG_JS.startsWith(res.body)).toBe(true)
    // Both ends of `bytes=0-99` are included, which makes 100 bytes. The length check is needed
    // because an empty or cut body would also pass as a prefix of BIG_JS.
    expect(res.body.length).toBe('range' in headers ? 100 : BIG_JS.length)
  })

  it('answers a missing file with 404 and no path outside the app folder', async () => {
    expect((await get('/assets/none.js')).statusCode).toBe(404)
    // The app folder has no package.json of its own, so plain and percent-encoded dots must both
    // end in 404, wherever they are resolved.
    expect((await get('/../package.json')).statusCode).toBe(404)
    expect((await get('/%2e%2e/package.json')).statusCode).toBe(404)
  })
})

describe('the API', () => {
  // The header must not depend on the outcome, so the rows mix successes, refusals and unknown
  // paths. Only the header is checked; these rows say nothing about the status.
  it.each([
    ['a success', 'POST', '/api//getVersion'],
    ['a failure', 'POST', '/api//login'],
    ['an unknown path', 'POST', '/api/nothing'],
    ['a /user/ path without a session', 'POST', '/api//user/anything'],
    ['a picture', 'GET', '/api/images/banner1.svg'],
    ['a missing picture', 'GET', '/api/images/none.svg'],
  ] as const)('marks %s no-store', async (_name, method, url) => {
    const res = await t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? '' : undefined,
    })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('a path trick', () => {
  // With its slash or backslash encoded, `..` is not a path segment of its own, so resolving the
  // URL leaves it in place and the server has to deal with it after decoding.
  it.each([
    ['the app', '/..%2f..%2fetc/passwd', 'Not found'],
    ['the app, backslashes', '/..%5c..%5cpackage.json', 'Not found'],
    ['the uploads', '/api/upload/..%2f..%2fetc%2fpasswd', '接口不存在'],
    ['the pictures', '/api/images/%2e%2e%2fbanner1.svg', '接口不存在'],
  ])(
    'under %s is answered as a missing file and logged as one warning line',
    async (_n, url, text) => {
      // A server of its own with its own log sink makes the line count exact: no other test's
      // requests can end up in `lines`.
      const lines: string[] = []
      const uploadDir = mkdtempSync(join(tmpdir(), 'tarnix-up-'))
      const s = await buildTestServer({ appDir, uploadDir }, { write: (l) => void lines.push(l) })
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain(text)
      expect(lines).toHaveLength(1)
      const line = JSON.parse(lines[0]!) as Record<string, unknown>
      // The client is told 404, as for any missing file, while the log keeps the 403, so the
      // refusal shows only on the server's side.
      expect(line).toMatchObject({ level: 40, status: 403, msg: 'request refused', url })
      expect(lines[0]).not.toContain('stack')
    },
  )
})

describe('API replies', () => {
  // Builds a server and a user with `records` ledger entries, and returns a function that asks for
  // that user's fund list under a given encoding. The number of entries sets the size of the
  // reply. They are written in one transaction, which `changeBalance` insists on.
  const statement = async (records: number) => {
    const s = await buildTestServer()
    const u = await makeUser(s)
    await s.store.tx(async (t) => {
      for (let i = 0; i < records; i++)
        await changeBalance(t, {
          userId: u.id,
          amountFen: 100,
          kind: FUND_KIND.grant,
          remark: '测试入金',
          at: i,
        })
    })
    return (encoding: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/user/fund/list',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': encoding,
          ...u.session,
        },
        payload: '',
      })
  }

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('of 1 KB and more go out as %s, and read back as sent', async (encoding, inflate) => {
    const ask = await statement(200)
    const plain = await ask('identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure that 200 entries really pass the threshold; otherwise the compressed request
    // below would test nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const packed = await ask(`${encoding}, deflate`)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(JSON.parse(inflate(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('under 1 KB go out as they are', async () => {
    const ask = await statement(1)
    const res = await ask('br, gzip')
    // Both encodings are accepted here, so the small size is the only reason for a plain reply;
    // this line keeps the fixture below the limit.
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ success: true })
  })

  it('leave the pictures compressed once', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/images/banner1.svg',
      headers: { 'accept-encoding': 'br' },
    })
    expect(res.headers['content-encoding']).toBe('br')
    // Decoding once must already give SVG text. Had the compression of API replies run over the
    // picture again, one pass would yield brotli bytes instead.
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<svg')
  })
})
