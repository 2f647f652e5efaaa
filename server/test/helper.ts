import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { openDb, storeOf, type DB } from '../src/db'
import { testConfig, type Config } from '../src/config'
import { manualClock, memorySms, type Deps } from '../src/deps'
import type { OpenStore } from '../src/store'
import { backend, freshStore } from './backend'

export interface TestServer {
  app: FastifyInstance
  db: DB
  /** The same database through its repositories. */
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

/**
 * A new database of the run's kind. On PostgreSQL there is no SQLite connection: code that
 * still reaches for one fails at once, saying so.
 */
async function testDatabase(file: string): Promise<{ db: DB; store: OpenStore }> {
  if (backend === 'sqlite') {
    const db = openDb(file)
    return { db, store: storeOf(db) }
  }
  const db = new Proxy({} as DB, {
    get(_, name) {
      throw new Error(`the SQLite connection was used on PostgreSQL (.${String(name)})`)
    },
  })
  return { db, store: await freshStore() }
}

/** A server on a fresh database (SQLite in memory, or PostgreSQL in the run on PostgreSQL). */
export async function buildTestServer(
  over: Partial<Config> = {},
  logStream?: Deps['logStream'],
): Promise<TestServer> {
  const config = testConfig(over)
  const { db, store } = await testDatabase(config.dbFile)
  const clock = manualClock()
  const sms = memorySms()
  const deps: Deps = { db, store, clock, sms, config }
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
  return { app, db, store, deps, clock, sms, config, post }
}
