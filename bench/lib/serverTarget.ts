// The servers the server benchmark loads, in one process started by bench/server.mjs: the real
// API as `npm start` builds it (same logger, WAL database on disk, seeded products) and the floor,
// a bare Fastify route that answers each endpoint's envelope as it stands. Prints one JSON line
// with the ports, the sessions and the request bodies, then serves until killed.
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import { buildServer } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { OpenStore } from '../../server/src/store'
import { openSqlite } from '../../server/src/store/sqlite'
import { systemClock } from '../../server/src/deps'
import { seed } from '../../server/src/seed'
import { createSession } from '../../server/src/session'
import { changeBalance } from '../../server/src/domain/ledger'
import { FUND_KIND } from '../../server/src/domain/funds'
import { applyScheme } from '../../server/src/domain/ftrade'

const SCHEMES = 100

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port')),
      )
    })
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'tarnix-bench-server-'))
const [port, floorPort] = [await freePort(), await freePort()]
const config = loadConfig({
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  TARNIX_DATA_DIR: dataDir,
  TARNIX_SCRYPT_N: '1024',
  TARNIX_APP_DIR: '',
})
const store = new OpenStore(openSqlite(config.dbFile))
await seed(store, config, systemClock)

async function user(
  mobile: string,
  fen: number,
): Promise<{ id: number; token: string; secret: string }> {
  const now = systemClock.now()
  const id = await store.tx(async (t) => {
    const row = await t.sql.one<{ id: number }>(
      "INSERT INTO users (mobile, password_hash, created_at) VALUES ($1, 'x', $2) RETURNING id",
      [mobile, now],
    )
    await changeBalance(t, {
      userId: row!.id,
      amountFen: fen,
      kind: FUND_KIND.grant,
      remark: '测试入金',
      at: now,
    })
    return row!.id
  })
  return { id, ...(await createSession(store, id, now)) }
}

// the reader has a hundred schemes; the payer has money for as many as the run takes
const reader = await user('13900000001', SCHEMES * 2500_00)
for (let i = 0; i < SCHEMES; i++)
  await applyScheme(store, {
    userId: reader.id,
    type: 0,
    bondFen: 2500_00,
    lots: 1,
    vid: 0,
    now: systemClock.now() - (SCHEMES - i) * 60_000,
  })
const payer = await user('13900000002', 1e14)

const app = await buildServer({
  store,
  clock: systemClock,
  sms: { send() {} },
  config,
})
await app.listen({ host: '127.0.0.1', port })

const endpoints = [
  { name: '/ftrade/goods', path: '/api/ftrade/goods', body: '', session: null },
  { name: '/user/ftrade/list', path: '/api/user/ftrade/list', body: '', session: reader },
  {
    name: '/user/ftrade/handle',
    path: '/api/user/ftrade/handle',
    body: 'businessType=0&traderBond=2500&tranLever=1&vid=0',
    session: payer,
  },
].map((e) => ({
  ...e,
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    ...(e.session ? { token: e.session.token, secret: e.session.secret } : {}),
  },
}))

// The floor answers each endpoint's own reply, taken once from the real server.
const floor = Fastify()
floor.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
)
const answers: unknown[] = []
for (const [i, e] of endpoints.entries()) {
  const res = await app.inject({ method: 'POST', url: e.path, headers: e.headers, payload: e.body })
  const envelope = res.json() as { success?: boolean }
  if (envelope.success !== true) throw new Error(`${e.name} failed: ${res.body}`)
  answers.push(envelope)
  floor.post(`/floor/${i}`, async () => answers[i])
}
await floor.listen({ host: '127.0.0.1', port: floorPort })

process.stdout.write(
  JSON.stringify({
    port,
    floorPort,
    endpoints: endpoints.map((e, i) => ({
      name: e.name,
      path: e.path,
      floorPath: `/floor/${i}`,
      headers: e.headers,
      body: e.body,
      write: e.name === '/user/ftrade/handle',
    })),
  }) + '\n',
)

const stop = async () => {
  await Promise.all([app.close(), floor.close()])
  await store.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
