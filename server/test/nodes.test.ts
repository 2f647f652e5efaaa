// Real server processes side by side on one database, of the run's kind: what two nodes behind
// a balancer do to one account at once, and twenty nodes starting together on a new database.
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { OpenStore } from '../src/store'
import { openSqlite } from '../src/store/sqlite'
import { openPg } from '../src/store/pg'
import { checkLedger } from '../src/domain/ledger'
import { grantCoupon } from '../src/domain/funds'
import { lastSmsCode } from '../src/domain/sms'
import { backend, freshPgUrl } from './backend'
import { cleanUp, fundedUser, startServer, track } from './processes'

// The first and third tests leave their servers running, so this hook is what ends them and
// deletes the tracked folders, also when an expectation has failed.
afterAll(cleanUp)

// The settings every node on a shared database needs.
const FTRADE_KEY = randomBytes(32).toString('hex')

/** A new database for the nodes of one test, and the settings that point a node at it. */
async function database(
  empty = false,
): Promise<{ env: Record<string, string>; open: () => Promise<OpenStore>; dataDir: () => string }> {
  // The two kinds share data differently. On PostgreSQL the nodes meet at one URL and each call of
  // `dataDir` makes another folder; on SQLite they meet in one folder, so `env` stays empty and
  // `dataDir` answers the same path each time.
  if (backend === 'pg') {
    const url = await freshPgUrl({ empty })
    return {
      env: { DATABASE_URL: url, TARNIX_FTRADE_KEY: FTRADE_KEY },
      // A separate connection pool in the test process, beside those of the nodes. Whoever calls
      // `open` has to close the store.
      open: async () => new OpenStore(await openPg(url, { poolSize: 4, idleMs: 200 })),
      // each node has a data folder of its own; the database is the shared one
      dataDir: () => track(mkdtempSync(join(tmpdir(), 'tarnix-node-'))),
    }
  }
  // `empty` is not read on this path: the folder is new for each call, so no database file is in
  // it yet.
  const shared = track(mkdtempSync(join(tmpdir(), 'tarnix-nodes-')))
  return {
    env: {},
    // This has to be the very file the nodes use in the shared folder, or the test would read
    // balances that no node ever wrote.
    open: async () => new OpenStore(openSqlite(join(shared, 'tarnix.db'))),
    dataDir: () => shared,
  }
}

/**
 * The tests count `code` 1 as success and anything else as a refusal. The shape is only asserted
 * by a cast in `post`, not checked at run time.
 */
interface Reply {
  success?: boolean
  code: number
  message?: string
  data?: unknown
}

async function post(
  port: number,
  path: string,
  form: Record<string, string>,
  session?: { token: string; secret: string },
): Promise<Reply> {
  // The HTTP status is not looked at: a refusal is told by `code` in the body. A failed connection
  // or a body that is not JSON rejects, which also fails the `Promise.all` around it.
  const res = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(session ? { token: session.token, secret: session.secret } : {}),
    },
    body: new URLSearchParams(form),
  })
  return (await res.json()) as Reply
}

/** The server processes that `pid` forked (not the esbuild processes tsx runs), from /proc. */
function forkedServers(pid: number): number[] {
  return readdirSync('/proc').flatMap((d) => {
    if (!/^\d+$/.test(d)) return []
    try {
      // The second field of stat is the program name in brackets and may itself hold spaces or
      // brackets, so fields are counted from the last `)`. From `812 (node) S 640 ...` the slice
      // leaves `S 640 ...`, and index 1 is the parent, 640.
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8')
      return parent === pid && cmd.includes('server/src/main.ts') ? [Number(d)] : []
    } catch {
      return [] // ended while it was read
    }
  })
}

const running = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; the call only tests whether the process can be signalled, and
    // throws when the pid no longer exists.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe(`server processes on one ${backend} database`, () => {
  it('twenty started at once on a new database all serve', async () => {
    const db = await database(true)
    // `startServer` resolves once a node prints its banner and throws after 20 s or an early exit,
    // so one node that fails to come up fails the test here.
    const nodes = await Promise.all(
      Array.from({ length: 20 }, () => startServer(db.dataDir(), db.env)),
    )
    const replies = await Promise.all(nodes.map((n) => post(n.port, 'ftrade/goods', {})))
    // Comparing whole lists, not a count, makes a failure show which node answered with something
    // else.
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 1))
  }, 90_000)

  it('TARNIX_WORKERS=3: one port and one banner; a killed process is replaced; a stop ends all', async () => {
    const db = await database()
    const s = await startServer(db.dataDir(), { ...db.env, TARNIX_WORKERS: '3' })
    expect(s.output().match(/Tarnix is running/g)).toHaveLength(1)
    expect(s.output()).toContain('3 server processes share the port (TARNIX_WORKERS).')
    // The spawned process is the parent and the servers are its children, so its pid is the one to
    // search under.
    const first = forkedServers(s.proc.pid!)
    expect(first).toHaveLength(3)

    process.kill(first[0]!, 'SIGKILL')
    const deadline = Date.now() + 20_000
    let now = first
    // Both conditions are needed. Just after the kill the list may still hold the dead pid, and
    // then it is one short: [a, b, c], then [b, c], then [b, c, d], which ends the loop.
    while (now.length !== 3 || now.includes(first[0]!)) {
      if (Date.now() > deadline) throw new Error(`not replaced: ${now.join(' ')}\n${s.output()}`)
      await new Promise((r) => setTimeout(r, 100))
      now = forkedServers(s.proc.pid!)
    }
    expect(s.output()).toContain(
      `A server process (pid ${first[0]}) ended (SIGKILL); another starts in 1 s.`,
    )
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => post(s.port, 'ftrade/goods', {})),
    )
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 1))

    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((r) => s.proc.once('exit', (code, signal) => r({ code, signal })))
    s.proc.kill('SIGTERM')
    // Code 0 with no signal means the parent caught SIGTERM and exited by itself; a process ended
    // by the signal would give code null and signal SIGTERM.
    expect(await ended).toEqual({ code: 0, signal: null })
    // `now` includes the replacement. It is checked straight after the parent's exit, so the
    // parent must not leave before its servers have ended.
    expect(now.filter(running)).toEqual([])
  }, 60_000)

  it('two nodes: no overdraft, one red packet claim, one use of an SMS code, books balanced', async () => {
    const db = await database()
    const a = await startServer(db.dataDir(), db.env)
    const b = await startServer(db.dataDir(), db.env)
    const store = await db.open()
    try {
      // Even requests go to node a and odd ones to b, so 300 payments are 150 on each, and a lock
      // held inside one process could not keep them apart.
      const node = (i: number) => (i % 2 ? b.port : a.port)

      // 300 scheme payments at once against a balance that covers a few
      const payer = await fundedUser(store, {
        mobile: '13700000001',
        drawHash: 'x',
        balanceFen: 10_000_00,
        cardPrefix: '622202',
      })
      const paid = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          post(
            node(i),
            'user/ftrade/handle',
            { businessType: '0', traderBond: '2500', tranLever: '1', vid: '0' },
            payer,
          ),
        ),
      )
      // The exact number is left open within 1 to 9. What must hold is that the balance is not
      // negative and that the scheme rows equal the successful replies.
      const won = paid.filter((r) => r.code === 1).length
      expect(won).toBeGreaterThan(0)
      expect(won).toBeLessThan(10)
      const after = await store.sql.one<{ balance_fen: number }>(
        'SELECT balance_fen FROM users WHERE id = $1',
        [payer.id],
      )
      expect(after!.balance_fen).toBeGreaterThanOrEqual(0)
      const schemes = await store.sql.one<{ n: number }>(
        'SELECT COUNT(*) AS "n" FROM ftrade_schemes WHERE user_id = $1',
        [payer.id],
      )
      expect(schemes!.n).toBe(won)

      // one red packet, a hundred claims
      const claimer = await fundedUser(store, {
        mobile: '13700000002',
        drawHash: 'x',
        balanceFen: 1_00,
        cardPrefix: '622202',
      })
      const packet = await grantCoupon(store, {
        userId: claimer.id,
        kind: 1,
        valueFen: 8_88,
        name: '注册红包',
        days: 30,
        now: Date.now(),
      })
      const claims = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          post(node(i), 'user/coupon/employ', { id: String(packet) }, claimer),
        ),
      )
      // One claim adds 8.88 to the opening 1.00, which is 988 fen; a second credit would show as
      // 1876, even if its reply had reported a refusal.
      expect(claims.filter((r) => r.code === 1)).toHaveLength(1)
      expect(
        await store.sql.one('SELECT balance_fen FROM users WHERE id = $1', [claimer.id]),
      ).toEqual({ balance_fen: 9_88 })

      // one SMS code, a hundred registrations with it
      const mobile = '13712345678'
      expect((await post(a.port, 'sms', { mobile, type: '1' })).code).toBe(1)
      const sent = await lastSmsCode(store, mobile)
      expect(sent).toMatchObject({ mobile, type: 1 })
      // Node a issued the code, yet half of these go to node b, so the single use has to be
      // enforced in the shared database.
      const registered = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          post(node(i), 'regist', { mobile, code: sent!.code, password: 'abc123' }),
        ),
      )
      expect(registered.filter((r) => r.code === 1)).toHaveLength(1)

      // Run last, so that it covers the payments and the claim together. The opening balances went
      // through the ledger in `fundedUser`, so they have their entries too.
      expect(await checkLedger(store)).toEqual([])
    } finally {
      // Closes only the test's own store, also after a failed expectation; the nodes are left to
      // `cleanUp`.
      await store.close()
    }
  }, 120_000)
})
