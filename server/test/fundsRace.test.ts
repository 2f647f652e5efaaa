// Two nodes on one database: the money rules must hold when the same user's requests arrive at
// both at once. Each node is a store of its own on the same database (SQLite: one file opened
// twice; PostgreSQL: two pools).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { OpenStore } from '../src/store'
import { openPg } from '../src/store/pg'
import { openSqlite } from '../src/store/sqlite'
import { Refusal } from '../src/domain/refusal'
import { changeBalance, checkLedger } from '../src/domain/ledger'
import { hashPassword } from '../src/security'
import {
  CHARGE_STATE,
  FUND_KIND,
  WITHDRAW_PWD_MAX_FAILURES,
  claimRedPacket,
  createCharge,
  grantCoupon,
  requestWithdrawal,
  settleCharge,
} from '../src/domain/funds'
import { backend, freshPgUrl } from './backend'

const DAY = 24 * 3600 * 1000
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0)

let nodes: [OpenStore, OpenStore]
let dir: string | undefined

beforeEach(async () => {
  if (backend === 'pg') {
    const url = await freshPgUrl()
    nodes = [await openPg(url, { poolSize: 4 }), await openPg(url, { poolSize: 4 })].map(
      (d) => new OpenStore(d),
    ) as [OpenStore, OpenStore]
  } else {
    dir = mkdtempSync(join(tmpdir(), 'tarnix-funds-race-'))
    const file = join(dir, 'tarnix.db')
    // Two nodes in one process: SQLite's busy wait would hold up the very thread the other
    // node needs to finish its transaction, so a node waits briefly and tries again instead.
    nodes = [openSqlite(file), openSqlite(file)].map((d) => {
      d.raw.pragma('busy_timeout = 20')
      return new OpenStore(d)
    }) as [OpenStore, OpenStore]
  }
})

afterEach(async () => {
  for (const n of nodes) await n.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

const node = (i: number) => nodes[i % 2]!

let serial = 0
/** A verified user with a card, a withdrawal password and money. */
async function user(
  balanceFen: number,
  drawPwd = 'draw123',
): Promise<{ id: number; card: string }> {
  const s = nodes[0]
  const mobile = `1370000${String(++serial).padStart(4, '0')}`
  const hash = await hashPassword(drawPwd, 1024)
  const id = (await s.sql.one<{ id: number }>(
    `INSERT INTO users (mobile, password_hash, real_name, draw_pwd_hash, created_at)
     VALUES ($1, 'x', '李四', $2, $3) RETURNING id`,
    [mobile, hash, NOW],
  ))!.id
  const card = '62220210000' + String(id).padStart(8, '0')
  await s.sql.run(
    `INSERT INTO bank_cards (user_id, bank, card_no, holder_name, is_default, created_at)
     VALUES ($1, 'icbc', $2, '李四', 1, $3)`,
    [id, card, NOW],
  )
  if (balanceFen)
    await s.tx((t) =>
      changeBalance(t, {
        userId: id,
        amountFen: balanceFen,
        kind: FUND_KIND.grant,
        remark: '测试入金',
        at: NOW,
      }),
    )
  return { id, card }
}

async function balance(userId: number): Promise<number> {
  return (await nodes[1].sql.one<{ balance_fen: number }>(
    'SELECT balance_fen FROM users WHERE id = $1',
    [userId],
  ))!.balance_fen
}

/** The outcome of each attempt: 'ok', or the code of its refusal. Anything else fails the test. */
async function outcomes(attempts: Promise<unknown>[]): Promise<(number | 'ok')[]> {
  return Promise.all(
    attempts.map((a) =>
      a.then(
        () => 'ok' as const,
        (err: unknown) => {
          if (err instanceof Refusal) return err.code
          throw err
        },
      ),
    ),
  )
}

const tally = (xs: (number | 'ok')[]) => {
  const t: Record<string, number> = {}
  for (const x of xs) t[x] = (t[x] ?? 0) + 1
  return t
}

describe(`funds on two nodes (${backend})`, () => {
  it('credits a red packet once of 100 claims at once', async () => {
    const u = await user(0)
    const packet = await grantCoupon(nodes[0], {
      userId: u.id,
      kind: 1,
      valueFen: 88_00,
      name: '红包',
      days: 3,
      now: NOW,
    })
    const got = await outcomes(
      Array.from({ length: 100 }, (_, i) => claimRedPacket(node(i), u.id, packet, NOW + 1)),
    )
    expect(tally(got)).toEqual({ ok: 1, 4: 99 })
    expect(await balance(u.id)).toBe(88_00)
    expect(await checkLedger(nodes[0])).toEqual([])
  })

  it('never overdraws a balance under 300 withdrawals at once', async () => {
    // Four withdrawals' worth of balance, each asked for on a day of its own: the balance is
    // then the only bound (the day's count of five is never reached, whichever lands first).
    const u = await user(40_00)
    const got = await outcomes(
      Array.from({ length: 300 }, (_, i) =>
        requestWithdrawal(
          node(i),
          { userId: u.id, bank: 'icbc', card: u.card, amount: 10_00, withdrawPwd: 'draw123' },
          () => NOW + i * DAY,
        ),
      ),
    )
    expect(tally(got)).toEqual({ ok: 4, 7: 296 })
    expect(await balance(u.id)).toBe(0)
    const rows = await nodes[0].sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals')
    expect(rows!.n).toBe(4)
    expect(await checkLedger(nodes[0])).toEqual([])
  })

  it('holds the day limit of charges, and credits each charge once', async () => {
    const u = await user(0)
    // 30 000 yuan each: three stay below the day's 100 000
    const made = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        createCharge(node(i), u.id, 30000_00, '127.0.0.1', 'http://localhost/api/', NOW),
      ),
    )
    const charges = made.flatMap((m) => (m.status === 'fulfilled' ? [m.value] : []))
    expect(charges).toHaveLength(3)
    for (const m of made) if (m.status === 'rejected') expect(m.reason).toMatchObject({ code: 2 })
    const states = await Promise.all(
      charges.flatMap((c) =>
        Array.from({ length: 10 }, (_, i) => settleCharge(node(i), c.id, 'success', NOW + 1)),
      ),
    )
    expect(new Set(states)).toEqual(new Set([CHARGE_STATE.paid]))
    expect(await balance(u.id)).toBe(90000_00)
    expect(await checkLedger(nodes[0])).toEqual([])
  })

  it('lets no more wrong withdrawal passwords be tried than the limit', async () => {
    const u = await user(1000_00)
    const got = await outcomes(
      Array.from({ length: 20 }, (_, i) =>
        requestWithdrawal(
          node(i),
          { userId: u.id, bank: 'icbc', card: u.card, amount: 10_00, withdrawPwd: 'guess123' },
          () => NOW,
        ).catch((err: unknown) => {
          // tell the wrong password from the lock by the message
          if (err instanceof Refusal && err.message === '提现密码错误') throw new Refusal(-10, '')
          throw err
        }),
      ),
    )
    expect(tally(got)).toEqual({
      [-10]: WITHDRAW_PWD_MAX_FAILURES,
      10: 20 - WITHDRAW_PWD_MAX_FAILURES,
    })
    // the right password is locked out too, until the oldest failure is an hour old
    await expect(
      requestWithdrawal(
        nodes[0],
        { userId: u.id, bank: 'icbc', card: u.card, amount: 10_00, withdrawPwd: 'draw123' },
        () => NOW,
      ),
    ).rejects.toMatchObject({ code: 10, message: '提现密码错误次数过多，请稍后再试' })
    expect(await balance(u.id)).toBe(1000_00)
  })
})
