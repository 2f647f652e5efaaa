// The servers the server benchmark loads, started by bench/server.mjs for one database (`sqlite`
// or `pg`) and a number of server processes (`node serverTarget.ts pg 4`, as TARNIX_WORKERS
// runs them: each process a node with the real API and the floor on the two shared ports, the
// connections given out in turn; this first one seeds and checks). The real API as `npm start`
// builds it (same logger, seeded
// products; SQLite: its WAL file on disk with full synchronisation; PostgreSQL: a throwaway
// cluster reached through DATABASE_URL), and the floor, a bare Fastify route per endpoint that
// runs the statements the real endpoint runs for its read, written directly with better-sqlite3
// or `pg`, and answers the envelope built from the rows. Before anything is measured, each floor
// reply is checked to be the real endpoint's reply.
//
// Prints one JSON line with the ports, the endpoints (their headers and bodies) and the long
// fund list, then serves until killed; without PostgreSQL it prints `{"skip": "<why>"}` and exits.
import nodeCluster from 'node:cluster'
import Fastify, { type FastifyRequest } from 'fastify'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import { isDeepStrictEqual } from 'node:util'
import { buildServer } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { systemClock } from '../../server/src/deps'
import { seed } from '../../server/src/seed'
import { createSession } from '../../server/src/session'
import { yuan } from '../../server/src/domain/ledger'
import { FUND_KIND } from '../../server/src/domain/funds'
import { applyScheme } from '../../server/src/domain/ftrade'
import { SETTING_DEFAULTS } from '../../server/src/domain/settings'
import { FTOGETHER_ACTIVITY } from '../../server/src/routes/home'
import { ok } from '../../server/src/envelope'
import { sha256 } from '../../server/src/security'
import { openStore } from '../../server/src/store/open'
import type { Param } from '../../server/src/store'
import { pgBin, startCluster, type Cluster } from '../../server/test/pgCluster'

const SCHEMES = 100
const BIG_LIST = 100_000
const backend = process.argv[2] === 'pg' ? 'pg' : 'sqlite'
const processes = Math.max(1, Number(process.argv[3] ?? '1') || 1)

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

/** The floor's own connection: the statements as the store writes them, `$n` placeholders. */
interface FloorDb {
  all<T>(text: string, params?: Param[]): Promise<T[]>
  close(): Promise<void>
}

function sqliteFloor(file: string): FloorDb {
  const conn = new BetterSqlite3(file)
  conn.pragma('busy_timeout = 5000')
  const prepared = new Map<string, BetterSqlite3.Statement>()
  return {
    all<T>(text: string, params: Param[] = []) {
      let st = prepared.get(text)
      if (!st) prepared.set(text, (st = conn.prepare(text.replace(/\$\d+/g, '?'))))
      return Promise.resolve(st.all(params) as T[])
    },
    close() {
      conn.close()
      return Promise.resolve()
    },
  }
}

function pgFloor(url: string): FloorDb {
  // As the server's pool: ten connections, BIGINT and NUMERIC as numbers.
  const asNumber = (v: string) => Number(v)
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
          ? asNumber
          : format === 'binary'
            ? pg.types.getTypeParser(oid, 'binary')
            : pg.types.getTypeParser(oid, 'text')) as pg.CustomTypesConfig['getTypeParser'],
    },
  })
  pool.on('error', () => undefined)
  return {
    async all<T>(text: string, params: Param[] = []) {
      return (await pool.query(text, params)).rows as T[]
    },
    close: () => pool.end(),
  }
}

/** What the first process hands each server process. */
interface NodeSettings {
  port: number
  floorPort: number
  dataDir: string
  databaseUrl: string
  ftradeKey: string
}

function nodeConfig(node: NodeSettings): ReturnType<typeof loadConfig> {
  return loadConfig({
    ...process.env,
    PORT: String(node.port),
    HOST: '127.0.0.1',
    TARNIX_DATA_DIR: node.dataDir,
    TARNIX_SCRYPT_N: '1024',
    TARNIX_APP_DIR: '',
    DATABASE_URL: node.databaseUrl,
    // each process runs its share of the transactions, as under TARNIX_WORKERS
    TARNIX_WORKERS: String(processes),
    ...(node.ftradeKey ? { TARNIX_FTRADE_KEY: node.ftradeKey } : {}),
  })
}

/** One server process: the real API and its floor, until SIGTERM. */
async function serve(): Promise<void> {
  const node = JSON.parse(process.env.TARNIX_BENCH_NODE ?? '') as NodeSettings
  const config = nodeConfig(node)
  const store = await openStore(config)
  const app = await buildServer({ store, clock: systemClock, sms: { send() {} }, config })
  await app.listen({ host: '127.0.0.1', port: node.port })

  // ---- the floor ------------------------------------------------------------------------------

  const fdb = backend === 'pg' ? pgFloor(node.databaseUrl) : sqliteFloor(config.dbFile)
  const floor = Fastify()
  floor.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )

  /** The session lookup every /user/ request makes before its read. */
  async function userOf(req: FastifyRequest): Promise<number | null> {
    const { token, secret } = req.headers
    if (typeof token !== 'string' || typeof secret !== 'string') return null
    const [row] = await fdb.all<{ user_id: number; secret_hash: string }>(
      'SELECT id, user_id, secret_hash, created_at, last_used_at FROM sessions WHERE token_hash = $1',
      [sha256(token)],
    )
    return row && row.secret_hash === sha256(secret) ? row.user_id : null
  }
  const noSession = { success: false, code: -1, message: 'no session' }

  floor.post('/floor/ftrade/goods', async () => {
    const rows = await fdb.all<{ type: number; trade_fees_fen: number }>(
      'SELECT type, trade_fees_fen FROM goods_fees ORDER BY type',
    )
    const [setting] = await fdb.all<{ value: string }>(
      'SELECT value FROM settings WHERE key = $1',
      [FTOGETHER_ACTIVITY],
    )
    const v = (setting?.value ?? SETTING_DEFAULTS[FTOGETHER_ACTIVITY] ?? '').trim().toLowerCase()
    return ok({
      tradeList: rows.map((r) => ({ type: r.type, tradeFees: yuan(r.trade_fees_fen) })),
      isFtogetherActivityTime: v === 'true' || v === '1',
    })
  })

  floor.post('/floor/user/ftrade/list', async (req) => {
    const userId = await userOf(req)
    if (userId === null) return noSession
    const rows = await fdb.all<{
      id: number
      state: number
      app_time: number
      business_type: number
      tran_lever: number
      trader_total_cents: number
      line_loss_cents: number
    }>(
      `SELECT id, state, app_time, business_type, tran_lever, trader_total_cents, line_loss_cents
     FROM ftrade_schemes WHERE user_id = $1 ORDER BY app_time DESC, id DESC`,
      [userId],
    )
    return ok({
      tradeList: rows.map((s) => ({
        id: s.id,
        stateType: s.state,
        appTime: Math.floor(s.app_time / 1000),
        businessType: s.business_type,
        tranLever: s.tran_lever,
        traderTotal: Math.round(s.trader_total_cents) / 100,
        lineLoss: Math.round(s.line_loss_cents) / 100,
      })),
    })
  })

  await floor.listen({ host: '127.0.0.1', port: node.floorPort })
  process.send?.('ready')
  process.on('SIGTERM', () => {
    void Promise.all([app.close(), floor.close()])
      .then(() => fdb.close())
      .then(() => store.close())
      .finally(() => process.exit(0))
  })
}

let cluster: Cluster | null = null
let dataDir = ''
const nodes = new Set<ReturnType<typeof nodeCluster.fork>>()

async function main(): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'tarnix-bench-server-'))
  const [port, floorPort] = [await freePort(), await freePort()]
  let databaseUrl = ''
  if (backend === 'pg') {
    const bin = pgBin()
    if (!bin) {
      rmSync(dataDir, { recursive: true, force: true })
      process.stdout.write(JSON.stringify({ skip: 'PostgreSQL is not installed' }) + '\n')
      return
    }
    cluster = await startCluster(bin)
    const admin = new pg.Client({ connectionString: cluster.url('postgres') })
    await admin.connect()
    await admin.query('CREATE DATABASE tarnix_bench')
    await admin.end()
    databaseUrl = cluster.url('tarnix_bench')
  }

  const node: NodeSettings = {
    port,
    floorPort,
    dataDir,
    databaseUrl,
    // a node on PostgreSQL is given its sealing key; this one seals nothing that outlives the run
    ftradeKey: databaseUrl ? randomBytes(32).toString('hex') : '',
  }
  const config = nodeConfig(node)

  const store = await openStore(config)
  await seed(store, config, systemClock)

  async function user(
    mobile: string,
    fen: number,
  ): Promise<{ id: number; token: string; secret: string }> {
    const now = systemClock.now()
    const id = await store.users.create(mobile, 'x', now)
    if (id === undefined) throw new Error(`${mobile} is taken`)
    await store.tx((t) =>
      t.ledger.post({
        userId: id,
        amountFen: fen,
        kind: FUND_KIND.grant,
        remark: '测试入金',
        at: now,
      }),
    )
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

  // One user with a hundred thousand fund records, deposits and withdrawals in turn, a minute
  // apart, written in one transaction a thousand rows a statement, the balance their sum.
  const big = await user('13900000003', 0)
  await store.tx(async (t) => {
    const now = systemClock.now()
    const per = 1000
    for (let from = 0; from < BIG_LIST; from += per) {
      const params: Param[] = []
      const values: string[] = []
      for (let i = from; i < Math.min(BIG_LIST, from + per); i++) {
        const amount = i % 2 === 0 ? 100_00 + i : -(50_00 + i)
        const n = params.length
        values.push(`($${n + 1}, $${n + 2}, 0, $${n + 3}, $${n + 4}, $${n + 5})`)
        params.push(
          big.id,
          amount,
          FUND_KIND.grant,
          `测试流水${i + 1}号`,
          now - (BIG_LIST - i) * 60_000,
        )
      }
      await t.sql.run(
        `INSERT INTO fund_records (user_id, amount_fen, balance_after_fen, kind, remark, created_at)
       VALUES ${values.join(', ')}`,
        params,
      )
    }
    await t.sql.run(
      'UPDATE users SET balance_fen = (SELECT SUM(amount_fen) FROM fund_records WHERE user_id = $1) WHERE id = $1',
      [big.id],
    )
  })

  // The server processes, each opening the seeded database; on once every one listens.
  await Promise.all(
    Array.from(
      { length: processes },
      () =>
        new Promise<void>((resolve, reject) => {
          const w = nodeCluster.fork({ TARNIX_BENCH_NODE: JSON.stringify(node) })
          nodes.add(w)
          w.once('message', () => resolve())
          w.once('exit', (code) => {
            nodes.delete(w)
            reject(new Error(`a bench server process ended (${code})`))
          })
        }),
    ),
  )
  const post = async (path: string, headers: Record<string, string>, body: string) => {
    const res = await fetch(`http://127.0.0.1:${path}`, { method: 'POST', headers, body })
    return { statusCode: res.status, body: await res.text() }
  }

  const endpoints = [
    { name: '/ftrade/goods', path: '/api/ftrade/goods', floorPath: '/floor/ftrade/goods' },
    {
      name: '/user/ftrade/list',
      path: '/api/user/ftrade/list',
      floorPath: '/floor/user/ftrade/list',
      session: reader,
    },
    // a small read of a logged-in user, for where /ftrade/goods does not answer
    { name: '/user/coupon/list', path: '/api/user/coupon/list', session: reader, small: true },
    {
      name: '/user/ftrade/handle',
      path: '/api/user/ftrade/handle',
      body: 'businessType=0&traderBond=2500&tranLever=1&vid=0',
      session: payer,
      write: true,
    },
  ].map((e) => ({
    name: e.name,
    path: e.path,
    floorPath: e.floorPath ?? null,
    body: e.body ?? '',
    write: e.write ?? false,
    small: e.small ?? false,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(e.session ? { token: e.session.token, secret: e.session.secret } : {}),
    },
  }))

  // Each endpoint answers, and each floor answers what its endpoint answers. An endpoint that
  // does not answer on this database is left out, with the reason.
  const measured = []
  for (const e of endpoints) {
    const real = await post(`${port}${e.path}`, e.headers, e.body)
    const envelope = JSON.parse(real.body) as { success?: boolean }
    if (envelope.success !== true) {
      measured.push({ ...e, skip: `answers ${real.statusCode} ${real.body.slice(0, 120)}` })
      continue
    }
    if (e.floorPath) {
      const low = await post(`${floorPort}${e.floorPath}`, e.headers, e.body)
      if (!isDeepStrictEqual(JSON.parse(low.body), envelope))
        throw new Error(`the floor of ${e.name} answers ${low.body}, not ${real.body}`)
    }
    measured.push(e)
  }

  const bigList = {
    name: '/user/fund/list',
    path: '/api/user/fund/list',
    records: BIG_LIST,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token: big.token,
      secret: big.secret,
    },
    body: '',
  }
  const list = await post(`${port}${bigList.path}`, bigList.headers, '')
  const listOk = list.body.startsWith('{"success":true')
  process.stdout.write(
    JSON.stringify({
      backend,
      port,
      floorPort,
      endpoints: measured,
      bigList: listOk ? bigList : { skip: `answers ${list.statusCode} ${list.body.slice(0, 120)}` },
    }) + '\n',
  )

  await store.close()

  const stop = async () => {
    await stopNodes()
    await cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
}

/** Every server process asked to end, and ended. */
function stopNodes(): Promise<void> {
  return Promise.all(
    [...nodes].map(
      (w) =>
        new Promise<void>((resolve) => {
          w.removeAllListeners('exit')
          w.once('exit', () => resolve())
          w.process.kill('SIGTERM')
        }),
    ),
  ).then(() => undefined)
}

if (nodeCluster.isWorker)
  serve().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
// A target that fails while it sets up leaves no server process or cluster running and no
// folder behind.
else
  main().catch(async (err: unknown) => {
    console.error(err)
    for (const w of nodes) w.process.kill('SIGKILL')
    await cluster?.stop().catch(() => undefined)
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    process.exit(1)
  })
