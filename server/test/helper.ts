import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { testConfig, type Config } from '../src/config'
import { manualClock, memorySms, type Deps } from '../src/deps'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { OpenStore } from '../src/store'
import { openSqlite } from '../src/store/sqlite'
import { openPg } from '../src/store/pg'
import { backend, freshPgUrl, freshStore } from './backend'
import { hashPassword } from '../src/security'
import { createSession } from '../src/session'
import { changeBalance } from '../src/domain/ledger'
import { FUND_KIND } from '../src/domain/funds'

export interface TestServer {
  app: FastifyInstance
  /** The server's database, through its repositories. */
  store: OpenStore
  /** What the server was built from, for calling the domain directly. */
  deps: Deps
  clock: ReturnType<typeof manualClock>
  sms: ReturnType<typeof memorySms>
  config: Config
  /** POST a form to an API path ("/login", "user/ftrade/list"); answers the parsed envelope. */
  post(path: string, form?: Record<string, unknown>, session?: Session): Promise<Envelope>
}

export interface Session {
  token: string
  secret: string
}

export interface Envelope {
  success: boolean
  code: number
  message: string
  data?: unknown
  [k: string]: unknown
}

/** A server on a fresh database (SQLite in memory, or PostgreSQL in the run on PostgreSQL). */
export async function buildTestServer(
  over: Partial<Config> = {},
  logStream?: Deps['logStream'],
): Promise<TestServer> {
  const config = testConfig(over)
  const store = backend === 'sqlite' ? new OpenStore(openSqlite(config.dbFile)) : await freshStore()
  return serverOn({ store, clock: manualClock(), sms: memorySms(), config }, logStream)
}

async function serverOn(
  deps: Deps & { clock: TestServer['clock']; sms: TestServer['sms']; store: OpenStore },
  logStream?: Deps['logStream'],
): Promise<TestServer> {
  const { store, clock, sms, config } = deps
  const app = await buildServer({ ...deps, logStream })
  const post = async (path: string, form: Record<string, unknown> = {}, session?: Session) => {
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries(form)) if (v !== undefined) body.set(k, String(v))
    const res = await app.inject({
      method: 'POST',
      url: '/api/' + path.replace(/^\/+/, ''),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        token: session?.token ?? '',
        secret: session?.secret ?? '',
      },
      payload: body.toString(),
    })
    return res.json() as Envelope
  }
  return { app, store, deps, clock, sms, config, post }
}

/**
 * Two servers as two nodes of one service: each with its own connections to one database of
 * the run's kind (an SQLite file, or a PostgreSQL database), sharing a clock and an SMS sink.
 */
export async function buildTwoNodes(
  over: Partial<Config> = {},
): Promise<{ nodes: [TestServer, TestServer]; close(): Promise<void> }> {
  const config = testConfig(over)
  const clock = manualClock()
  const sms = memorySms()
  let stores: [OpenStore, OpenStore]
  let dir: string | null = null
  if (backend === 'sqlite') {
    dir = mkdtempSync(join(tmpdir(), 'tarnix-nodes-'))
    const file = join(dir, 'tarnix.db')
    stores = [new OpenStore(openSqlite(file)), new OpenStore(openSqlite(file))]
  } else {
    const url = await freshPgUrl()
    stores = [
      new OpenStore(await openPg(url, { poolSize: 8, idleMs: 200 })),
      new OpenStore(await openPg(url, { poolSize: 8, idleMs: 200 })),
    ]
  }
  const node = (store: OpenStore) => serverOn({ store, clock, sms, config })
  const nodes: [TestServer, TestServer] = [await node(stores[0]), await node(stores[1])]
  return {
    nodes,
    async close() {
      for (const n of nodes) await n.app.close()
      for (const s of stores) await s.close()
      if (dir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface TestUser {
  id: number
  mobile: string
  session: Session
}

export interface UserSpec {
  mobile?: string
  password?: string
  balanceFen?: number
  realName?: string
  idCard?: string
  drawPwd?: string
}

let serial = 0

/** A user with a session, and whatever of money, name and withdrawal password the test needs. */
export async function makeUser(t: TestServer, given: UserSpec = {}): Promise<TestUser> {
  const mobile = given.mobile ?? `1390000${String(++serial).padStart(4, '0')}`
  const hash = await hashPassword(given.password ?? 'abc123', t.config.scryptN)
  const drawHash = given.drawPwd ? await hashPassword(given.drawPwd, t.config.scryptN) : null
  const now = t.clock.now()
  const id = await t.store.tx(async (s) => {
    const row = await s.sql.one<{ id: number }>(
      `INSERT INTO users (mobile, password_hash, real_name, id_card, draw_pwd_hash, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
      [mobile, hash, given.realName ?? null, given.idCard ?? null, drawHash, now],
    )
    const id = row!.id
    if (given.balanceFen)
      await changeBalance(s, {
        userId: id,
        amountFen: given.balanceFen,
        kind: FUND_KIND.grant,
        remark: '测试入金',
        at: now,
      })
    return id
  })
  return { id, mobile, session: await createSession(t.store, id, now) }
}

/** Log in through the API with a number and password; answers the session. */
export async function login(t: TestServer, mobile: string, password = 'abc123'): Promise<Session> {
  const r = await t.post('/login', { loginName: mobile, password })
  if (!r.success) throw new Error(`login of ${mobile} failed: ${r.code} ${r.message}`)
  return r.data as Session
}

/** The rows of a table that match a condition (with `$1…` for the values given). */
export async function rowCount(
  t: Pick<TestServer, 'store'>,
  table: string,
  where = '1 = 1',
  ...params: (string | number | null)[]
): Promise<number> {
  return (await t.store.sql.one<{ n: number }>(
    `SELECT COUNT(*) AS "n" FROM ${table} WHERE ${where}`,
    params,
  ))!.n
}
