// The real server over real sockets, as an attacker would try it: the session gate against
// every spelling of a session path, a burst of wrong-password withdrawals, and a flood of failed
// logins with made-up names. Afterwards nothing has changed hands, the books balance, the
// database has not grown, and the server stayed within its time and memory.
import { describe, it, expect, afterAll } from 'vitest'
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openSqlite } from '../src/store/sqlite'
import { OpenStore } from '../src/store'
import { testConfig } from '../src/config'
import { seed } from '../src/seed'
import { hashPassword } from '../src/security'
import { checkLedger } from '../src/domain/ledger'
import { cleanUp, fundedUser, startServer, track } from './processes'
import { spellings } from './spellings'

afterAll(cleanUp)

const USERS = 10
const START_FEN = 1000_00
/** The production hashing cost: what the memory bound is about. */
const REAL_N = 2 ** 17

interface User {
  id: number
  token: string
  secret: string
  card: string
}

async function prepare(dbFile: string): Promise<User[]> {
  const store = new OpenStore(openSqlite(dbFile))
  const clock = { now: () => Date.now() }
  await seed(store, testConfig({ dbFile, scryptN: 1024 }), clock)
  const drawHash = await hashPassword('draw123', REAL_N)
  const users: User[] = []
  for (let i = 0; i < USERS; i++) {
    users.push(
      await fundedUser(store, {
        mobile: `1372222${String(i).padStart(4, '0')}`,
        drawHash,
        balanceFen: START_FEN,
        cardPrefix: '6222021000000',
      }),
    )
  }
  await store.close()
  return users
}

const drawHashes = async (dbFile: string) => {
  const store = new OpenStore(openSqlite(dbFile))
  try {
    return await store.sql.all('SELECT id, draw_pwd_hash FROM users ORDER BY id')
  } finally {
    await store.close()
  }
}

const size = (file: string) =>
  [file, `${file}-wal`].reduce((s, f) => {
    try {
      return s + statSync(f).size
    } catch {
      return s
    }
  }, 0)

describe('the real server under abuse', () => {
  it('holds its gate, its books and its size', async () => {
    const dataDir = track(mkdtempSync(join(tmpdir(), 'tarnix-abuse-')))
    const dbFile = join(dataDir, 'tarnix.db')
    const users = await prepare(dbFile)
    const { port, proc } = await startServer(dataDir)
    expect(proc.pid).toBeDefined()
    const base = `http://127.0.0.1:${port}`
    const post = async (path: string, form: Record<string, string>, user?: User) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(user ? { token: user.token, secret: user.secret } : {}),
        },
        body: new URLSearchParams(form),
      })
      return { res, body: (await res.json()) as { code: number; message: string; data?: unknown } }
    }

    // 1. every spelling of a session path, without a session: refused, no data, nothing changed
    const u0 = users[0]!
    const targets: [string, Record<string, string>][] = [
      ['user/fund/list', {}],
      [
        'user/withdraw/handle',
        { bank: 'icbc', card: u0.card, money: '100', withdrawPwd: 'draw123' },
      ],
      ['user/security/set_withdraw_pwd', { code: '000000', password: 'abc123' }],
    ]
    const hashesBefore = await drawHashes(dbFile)
    for (const [path, form] of targets)
      for (const url of spellings(path)) {
        const { res, body } = await post(url, form)
        expect(body.code === -1 || body.message === '接口不存在', url).toBe(true)
        expect(body.data ?? null, url).toBeNull()
        expect(res.headers.get('cache-control'), url).toBe('no-store')
      }
    expect(await drawHashes(dbFile)).toEqual(hashesBefore)

    // 2. 200 wrong-password withdrawals at once, over every user
    const started = Date.now()
    const tries = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        const u = users[i % USERS]!
        return post(
          '/api/user/withdraw/handle',
          { bank: 'icbc', card: u.card, money: '100', withdrawPwd: 'wrong1' },
          u,
        )
      }),
    )
    expect(Date.now() - started).toBeLessThan(20_000)
    expect(new Set(tries.map((t) => t.body.code))).toEqual(new Set([10]))
    // scrypt at the production cost takes 128 MiB a hash: the queue keeps that a few at a time
    const peak = Number(
      /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'))?.[1],
    )
    expect(peak).toBeLessThan(1024 * 1024)

    // 3. 2 000 failed logins with names that are no mobile numbers leave nothing stored
    const before = size(dbFile)
    const loginsStarted = Date.now()
    for (let i = 0; i < 20; i++)
      await Promise.all(
        Array.from({ length: 100 }, (_, j) =>
          post('/api/login', { loginName: `nobody-${i}-${j}`, password: 'abc123' }),
        ),
      )
    expect(size(dbFile) - before).toBeLessThan(16 * 1024)
    expect(Date.now() - loginsStarted).toBeLessThan(20_000)

    const database = openSqlite(dbFile)

    const store = new OpenStore(database)

    const db = database.raw
    try {
      expect(await checkLedger(store)).toEqual([])
      expect(
        (
          db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id >= ?').get(u0.id) as {
            n: number
          }
        ).n,
      ).toBe(0)
      const balances = db
        .prepare('SELECT balance_fen AS b FROM users WHERE id >= ?')
        .all(u0.id) as { b: number }[]
      expect(balances.every((r) => r.b === START_FEN)).toBe(true)
    } finally {
      await store.close()
    }
  }, 90_000)
})
