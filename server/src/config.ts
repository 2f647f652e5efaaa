import { mkdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { ftradeKeySetting, trustProxySetting, type TrustProxy } from './nodeSettings'

/** Every server setting, from the environment, with the defaults that make `npm start` work. */
export interface Config {
  host: string
  port: number
  dataDir: string
  /** A PostgreSQL address (`postgres://…`); empty for the SQLite file `dbFile`. */
  databaseUrl: string
  dbFile: string
  /** scrypt cost parameter N (2^17 in production; tests lower it). */
  scryptN: number
  /** Folder of the built app served at "/"; empty to serve no app. */
  appDir: string
  /** Public address of the API as the client reaches it, for links the server hands out. */
  publicApi: string
  smsLogFile: string
  /** Uploaded packages and pictures, served at /api/upload/: one folder that all nodes share. */
  uploadDir: string
  /**
   * The demo payment mode: the stand-in for the aggregator's payment page marks charges paid.
   * On for a fresh clone (the SQLite default), off by default once `DATABASE_URL` names a real
   * database, where such a page would hand out money for nothing.
   */
  demoPay: boolean
  /**
   * The key sealing trading-account passwords (TARNIX_FTRADE_KEY or the file
   * TARNIX_FTRADE_KEY_FILE names); null: the key file in the data folder, made on first use.
   */
  ftradeKey: Buffer | null
  /** Whose X-Forwarded-For names the client (TRUST_PROXY): off unless behind a balancer. */
  trustProxy: TrustProxy
  /** Server processes on this machine's port (TARNIX_WORKERS). */
  workers: number
  /**
   * Transactions this process runs at once on PostgreSQL: its share of `DB_TRANSACTIONS`, so
   * that several processes on one machine queue no more transactions in the database than one.
   */
  dbTxLimit: number
}

/** An on/off setting; an unset or empty one takes its default, anything else is an error. */
export function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  const v = (value ?? '').trim().toLowerCase()
  if (v === '') return fallback
  if (v === 'on') return true
  if (v === 'off') return false
  throw new Error(`${name} must be on or off, not ${JSON.stringify(value)}`)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.TARNIX_DATA_DIR ?? 'data')
  const workers = workersSetting(env, availableParallelism())
  const host = env.HOST ?? '127.0.0.1'
  const port = Number(env.PORT ?? 8080)
  return {
    host,
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    dbFile: env.TARNIX_DB ?? join(dataDir, 'tarnix.db'),
    scryptN: Number(env.TARNIX_SCRYPT_N ?? 2 ** 17),
    appDir: env.TARNIX_APP_DIR ?? resolve('dist/app'),
    publicApi: env.TARNIX_PUBLIC_API ?? `http://${host}:${port}/api/`,
    smsLogFile: join(dataDir, 'sms.log'),
    uploadDir: env.TARNIX_UPLOAD_DIR?.trim()
      ? resolve(env.TARNIX_UPLOAD_DIR.trim())
      : join(dataDir, 'upload'),
    demoPay: onOff('TARNIX_DEMO_PAY', env.TARNIX_DEMO_PAY, !env.DATABASE_URL?.trim()),
    ftradeKey: ftradeKeySetting(env),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    workers,
    dbTxLimit: txShare(workers),
  }
}

/**
 * A configuration for tests: in-memory database, cheap hashing, nothing served, the demo
 * payment page on.
 */
export function testConfig(over: Partial<Config> = {}): Config {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: '',
    databaseUrl: '',
    dbFile: ':memory:',
    scryptN: 2 ** 10,
    appDir: '',
    publicApi: 'http://127.0.0.1:8080/api/',
    smsLogFile: '',
    uploadDir: '',
    demoPay: true,
    ftradeKey: null,
    trustProxy: false,
    workers: 1,
    dbTxLimit: DB_TRANSACTIONS,
    ...over,
  }
}

/**
 * The data folder and its upload folder, made owner-only when the server makes them: they hold
 * the database, the SMS log and keys. A folder that already exists is left as its owner set it.
 */
export function makeDataDirs(config: Config): void {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
  mkdirSync(config.uploadDir, { recursive: true, mode: 0o700 })
}

/**
 * The transactions that the server processes of one machine run at once on PostgreSQL, between
 * them (as many as one process's connections). Transactions queued in the database on one row
 * (one user's payments at once) pass it several times slower with 40 of them waiting than
 * with 10; reads take any connection and are not held to this.
 */
export const DB_TRANSACTIONS = 10

/** One process's share of the machine's transactions; two at least. */
export const txShare = (workers: number): number =>
  Math.max(2, Math.ceil(DB_TRANSACTIONS / workers))

/** The most server processes TARNIX_WORKERS may ask for. */
export const MAX_WORKERS = 64

/**
 * How many server processes serve this machine's port (TARNIX_WORKERS): one when unset, `auto`
 * for one a core. Each process is a node of its own on the one database; a process is the unit
 * that uses one core, so on a machine with several a busy server wants several.
 */
export function workersSetting(env: NodeJS.ProcessEnv, cores: number): number {
  const v = (env.TARNIX_WORKERS ?? '').trim().toLowerCase()
  if (v === '') return 1
  if (v === 'auto') return Math.max(1, Math.min(MAX_WORKERS, cores))
  const n = Number(v)
  if (!/^\d+$/.test(v) || n < 1 || n > MAX_WORKERS)
    throw new Error(
      `TARNIX_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, or auto, not ${JSON.stringify(env.TARNIX_WORKERS)}`,
    )
  return n
}
