// Two real server processes on one database file, load from several client processes, and one
// server killed with SIGKILL while it writes. Reopened afterwards, the database must be whole,
// every balance must equal its records and what the tables say was paid, none may be negative,
// and every success a client was told of must be there.
import { describe, it, expect, afterAll } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openSqlite, type Connection } from '../src/store/sqlite'
import { OpenStore } from '../src/store'
import { testConfig } from '../src/config'
import { seed } from '../src/seed'
import { hashPassword } from '../src/security'
import { checkLedger } from '../src/domain/ledger'
import { FUND_KIND, grantCoupon } from '../src/domain/funds'
import { createPeriod } from '../src/domain/ftogether'
import { cleanUp, fundedUser, killed, root, startServer, track } from './processes'

/**
 * Amounts are in fen with the underscore before the last two digits: 60000_00 is 60,000.00 yuan
 * and 8_88 is 8.88. The kill comes 1500 ms into a load of 4000 ms, which leaves about 2500 ms in
 * which only the second server answers.
 */
const USERS = 6
const START_FEN = 60000_00
const RED_PACKET_FEN = 8_88
const LOAD_MS = 4000
const KILL_AFTER_MS = 1500
const CLIENTS = 4
const WORKERS = 6

interface LoadUser {
  id: number
  token: string
  secret: string
  card: string
  drawPwd: string
  coupons: number[]
}

/**
 * What a client reports for one answered request. user is an index into the users array, not a
 * database id, and port tells which server answered. code 1 is success. copies is read only for
 * joint and coupon only for claim.
 */
interface Result {
  op: 'withdraw' | 'scheme' | 'joint' | 'claim'
  user: number
  port: number
  code: number
  data: Record<string, number> | null
  copies: number | null
  coupon: number | null
}

// Runs after a failed test too, when the servers, clients and folder handed to track would
// otherwise be left over.
afterAll(cleanUp)

/** A database with the products, users with money, cards and red packets, and a period. */
async function prepare(dbFile: string): Promise<{ users: LoadUser[]; periodId: number }> {
  const store = new OpenStore(openSqlite(dbFile))
  const config = testConfig({ dbFile, scryptN: 1024 })
  const clock = { now: () => Date.now() }
  await seed(store, config, clock)
  const drawPwd = 'draw123'
  // Hashed once and shared by all users, because scrypt is slow by design. The cost is the same
  // 1024 as in the config above.
  const drawHash = await hashPassword(drawPwd, 1024)
  const users: LoadUser[] = []
  for (let i = 0; i < USERS; i++) {
    const { id, card, token, secret } = await fundedUser(store, {
      mobile: `1371111${String(i).padStart(4, '0')}`,
      drawHash,
      balanceFen: START_FEN,
      cardPrefix: '62220210000',
    })
    const now = Date.now()
    // Three red packets per user give the clients something to claim more than once. They are of
    // kind 1, the kind that the balance sum at the end counts.
    const coupons = await Promise.all(
      [1, 2, 3].map(() =>
        grantCoupon(store, {
          userId: id,
          kind: 1,
          valueFen: RED_PACKET_FEN,
          name: '现金红包',
          days: 7,
          now,
        }),
      ),
    )
    users.push({ id, token, secret, card, drawPwd, coupons })
  }
  const periodId = await createPeriod(
    store,
    {
      name: '原油第9期',
      openTime: Math.floor(Date.now() / 1000) + 24 * 3600,
      operateMinutes: 30,
      contract: 'CL2603',
      species: '国际原油',
      priceFen: 100_00,
      fullCopies: 3,
      targetProfitPoint: 5,
      stopPoint: 4,
      floatPoint: 0.01,
      profitFeeFen: 5_00,
      lossFeeFen: 3_00,
      profitCopiesPriceFen: 10_00,
      lossCopiesPriceFen: 10_00,
    },
    Date.now(),
  )
  // Closed before any server starts, so the servers open a finished file and this process holds no
  // connection during the load.
  await store.close()
  return { users, periodId }
}

function runClient(input: object): Promise<{ results: Result[]; lost: number }> {
  // The input travels as one JSON argument and the results return as JSON on stdout, so the client
  // may print nothing else there. Its stderr goes straight to the test output, where a failure can
  // be read.
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      [join(root, 'server/test/crashClient.mjs'), JSON.stringify(input)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    track(proc)
    let out = ''
    proc.stdout?.on('data', (d: Buffer) => (out += d.toString()))
    proc.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`client exited with ${code}`))
      // An exception thrown inside an event handler would not reach the promise, so a parse error
      // is turned into a rejection by hand.
      try {
        resolve(JSON.parse(out) as { results: Result[]; lost: number })
      } catch (err) {
        reject(err as Error)
      }
    })
  })
}

/**
 * SUM over no rows is NULL, not 0, so a user who never withdrew still adds up.
 */
const total = (db: Connection, sql: string, ...args: unknown[]) =>
  (db.prepare(sql).get(...args) as { n: number | null }).n ?? 0

describe('several processes on one database file, a writer killed mid-load', () => {
  it('reopens whole, with the books balanced and every acknowledged change kept', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarnix-crash-'))
    track(dataDir)
    const dbFile = join(dataDir, 'tarnix.db')
    const { users, periodId } = await prepare(dbFile)
    const [a, b] = await Promise.all([startServer(dataDir), startServer(dataDir)])

    // Taken after both servers are up, so their start does not use up load time. All clients stop
    // at the same moment.
    const until = Date.now() + LOAD_MS
    const loads = Array.from({ length: CLIENTS }, () =>
      runClient({ ports: [a.port, b.port], users, periodId, until, workers: WORKERS }),
    )
    await new Promise((r) => setTimeout(r, KILL_AFTER_MS))
    await killed(a.proc)
    // The clients run on to their deadline after the first kill, so the second server must go on
    // working with the file the dead one left.
    const outcomes = await Promise.all(loads)
    // nothing is in flight any more; the last server goes down without a chance to tidy up
    await killed(b.proc)

    const results = outcomes.flatMap((o) => o.results)
    const ok = results.filter((r) => r.code === 1)
    // the load was real: both servers took writes, and the killed one was cut off under load
    expect(ok.filter((r) => r.port === a.port).length).toBeGreaterThan(10)
    expect(ok.filter((r) => r.port === b.port).length).toBeGreaterThan(10)
    // A lost request is one whose answer never came, so its change may or may not have been
    // committed. The checks below therefore go one way: what was acknowledged must be in the
    // tables, but the tables may hold more.
    expect(outcomes.reduce((s, o) => s + o.lost, 0)).toBeGreaterThan(0)
    // every refusal is one the screens know: no fault and no busy database
    const codes = new Set(results.filter((r) => r.code !== 1).map((r) => `${r.op}:${r.code}`))
    for (const c of codes)
      expect(['withdraw:7', 'withdraw:8', 'scheme:3', 'joint:7', 'claim:4']).toContain(c)

    // The first access after the kills is where SQLite settles what unfinished writes left in its
    // journal, so the checks below judge the recovered state.
    const database = openSqlite(dbFile)

    const store = new OpenStore(database)

    const db = database.raw
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('foreign_key_check')).toEqual([])
      expect(await checkLedger(store)).toEqual([])
      expect(total(db, 'SELECT COUNT(*) AS n FROM users WHERE balance_fen < 0')).toBe(0)

      // every success a client heard of was written
      for (const r of ok) {
        const u = users[r.user]!
        if (r.op === 'withdraw')
          expect(
            total(
              db,
              'SELECT COUNT(*) AS n FROM withdrawals WHERE id = ? AND user_id = ?',
              r.data!.id,
              u.id,
            ),
          ).toBe(1)
        if (r.op === 'scheme')
          expect(
            total(
              db,
              'SELECT COUNT(*) AS n FROM ftrade_schemes WHERE id = ? AND user_id = ?',
              r.data!.id,
              u.id,
            ),
          ).toBe(1)
        if (r.op === 'claim')
          expect(
            total(
              db,
              'SELECT COUNT(*) AS n FROM coupons WHERE id = ? AND user_id = ? AND state = 1',
              r.coupon,
              u.id,
            ),
          ).toBe(1)
      }
      // Several purchases can go into one record, so finding its id would not be enough: the
      // acknowledged copies are added up per record. If a record was told of 1 and then 2 copies,
      // the table must show at least 3, or more if an answer was lost.
      const heard = new Map<number, number>()
      for (const r of ok)
        if (r.op === 'joint')
          heard.set(r.data!.recordId!, (heard.get(r.data!.recordId!) ?? 0) + r.copies!)
      for (const [recordId, copies] of heard)
        expect(
          total(db, 'SELECT copies AS n FROM ftogether_records WHERE id = ?', recordId),
        ).toBeGreaterThanOrEqual(copies)
      // a red packet pays once however many processes claim it
      expect(
        db
          .prepare('SELECT ref FROM fund_records WHERE kind = ? GROUP BY ref HAVING COUNT(*) > 1')
          .all(FUND_KIND.redPacket),
      ).toEqual([])

      // each balance is what the tables say it paid and received
      for (const u of users) {
        // Worked out from the tables, not from what clients heard, so a committed change whose
        // answer was lost counts on both sides. With one claimed packet and one withdrawal of 100
        // yuan: 6,000,000 + 888 - 10,000 = 5,990,888 fen. Withdrawals in state 2 are not deducted.
        const expected =
          START_FEN +
          total(
            db,
            'SELECT SUM(value_fen) AS n FROM coupons WHERE user_id = ? AND kind = 1 AND state = 1',
            u.id,
          ) -
          total(
            db,
            'SELECT SUM(amount_fen) AS n FROM withdrawals WHERE user_id = ? AND state <> 2',
            u.id,
          ) -
          total(db, 'SELECT SUM(paid_fen) AS n FROM ftrade_schemes WHERE user_id = ?', u.id) -
          total(db, 'SELECT SUM(pay_fen) AS n FROM ftogether_records WHERE user_id = ?', u.id)
        const balance = total(db, 'SELECT balance_fen AS n FROM users WHERE id = ?', u.id)
        expect(balance).toBe(expected)
      }
    } finally {
      // In finally, so that a failed check does not leave the database file open.
      await store.close()
    }
  }, 60_000)
})
