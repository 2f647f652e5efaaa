// The store's own promises, on whichever database the run uses: placeholders, numbers,
// transactions and the conditional balance change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Refusal, refuse } from '../src/domain/refusal'
import { changeBalance, checkLedger } from '../src/domain/ledger'
import { HandleMisuse } from '../src/store/sql'
import type { OpenStore } from '../src/store'
import { openPg } from '../src/store/pg'
import { backend, freshPgUrl, freshStore } from './backend'

let s: OpenStore
// Every test gets an empty store, so `checkLedger`, which takes no user, reports only on what that
// test wrote.
beforeEach(async () => {
  s = await freshStore()
})
afterEach(async () => {
  await s.close()
})

/**
 * Adds a user and returns the id. An opening balance goes through `changeBalance` instead of into
 * the INSERT, so a record accounts for it and `checkLedger` stays empty; with 0 no record is
 * written.
 */
async function user(mobile: string, balanceFen = 0): Promise<number> {
  const row = await s.tx((t) =>
    t.sql.one<{ id: number }>(
      `INSERT INTO users (mobile, password_hash, created_at) VALUES ($1, 'x', 0) RETURNING id`,
      [mobile],
    ),
  )
  const id = row!.id
  if (balanceFen)
    await s.tx((t) =>
      changeBalance(t, { userId: id, amountFen: balanceFen, kind: 16, remark: 'grant', at: 1 }),
    )
  return id
}

describe(`the store on ${backend}`, () => {
  it('binds numbered placeholders in any order, repeated, and never inside quotes', async () => {
    const row = await s.sql.one<{ a: string; b: string; c: string; d: string }>(
      `SELECT $2 AS "a", $1 AS "b", $2 || $2 AS "c", '$1' AS "d"`,
      ['one', 'two'],
    )
    expect(row).toEqual({ a: 'two', b: 'one', c: 'twotwo', d: '$1' })
    // A placeholder with no value must fail the statement, not quietly bind null.
    await expect(s.sql.one('SELECT $2 AS x', ['only one'])).rejects.toThrow()
  })

  it('answers integers, counts and sums as numbers, and camelCase names as written', async () => {
    const id = await user('13800000001', 12345)
    // The opening grant is the only record, hence a count of 1 and 12345 for both sum and maximum.
    // `toEqual` would reject the text "1". The last column is 2^53 - 1, the largest integer up to
    // which a JavaScript number is exact. The quotes round the aliases matter: PostgreSQL folds
    // unquoted names to lower case.
    const row = await s.sql.one<Record<string, unknown>>(
      `SELECT COUNT(*) AS "n", SUM(amount_fen) AS "sumFen", MAX(balance_after_fen) AS "maxFen",
              9007199254740991 AS "big"
       FROM fund_records WHERE user_id = $1`,
      [id],
    )
    expect(row).toEqual({ n: 1, sumFen: 12345, maxFen: 12345, big: 9007199254740991 })
  })

  it('commits what a transaction wrote, and undoes all of it when it throws', async () => {
    const id = await user('13800000002', 1000)
    // The debit goes through before `refuse` throws, so there is a write to undo, and the Refusal
    // must reach the caller unchanged.
    await expect(
      s.tx(async (t) => {
        await changeBalance(t, { userId: id, amountFen: -400, kind: 13, remark: 'x', at: 2 })
        refuse(7, 'no')
      }),
    ).rejects.toBeInstanceOf(Refusal)
    const after = await s.tx(async (t) => {
      // A transaction opened inside another joins it and gets the very same handle, so both commit
      // or fail together.
      const joined = await t.tx(async (inner) => {
        expect(inner).toBe(t)
        return changeBalance(inner, { userId: id, amountFen: -400, kind: 13, remark: 'x', at: 3 })
      })
      return joined
    })
    // 1000 - 400 = 600; had the refused debit survived, it would be 200. The two records are the
    // grant and the second debit.
    expect(after).toBe(600)
    const rows = await s.sql.all('SELECT id FROM fund_records WHERE user_id = $1', [id])
    expect(rows).toHaveLength(2)
    expect(await checkLedger(s)).toEqual([])
  })

  it('refuses a debit the balance does not cover, writing nothing', async () => {
    const id = await user('13800000003', 500)
    // One fen more than the balance of 500. The last two arguments are the code and message that
    // the refusal carries.
    await expect(
      s.tx((t) =>
        changeBalance(
          t,
          { userId: id, amountFen: -501, kind: 13, remark: 'x', at: 2 },
          3,
          '余额不足',
        ),
      ),
    ).rejects.toMatchObject({ code: 3, message: '余额不足' })
    // Called on the store itself, the change is turned down: balance and record are separate
    // writes that must stand or fall together.
    await expect(
      changeBalance(s, { userId: id, amountFen: -1, kind: 13, remark: 'x', at: 2 }),
    ).rejects.toThrow(/inside a transaction/)
    expect(await s.sql.one('SELECT balance_fen FROM users WHERE id = $1', [id])).toEqual({
      balance_fen: 500,
    })
  })

  it('never overdraws under many debits at once', async () => {
    const id = await user('13800000004', 100)
    // 60 debits of 10 compete for 100, so exactly 10 may succeed. If the balance were read first
    // and written later, several could see the same amount and overdraw it. `allSettled` waits for
    // the refused ones too, so none is still running when the store is closed.
    const tries = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) =>
        s.tx((t) =>
          changeBalance(t, { userId: id, amountFen: -10, kind: 13, remark: 'x', at: 10 + i }),
        ),
      ),
    )
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(10)
    expect(await s.sql.one('SELECT balance_fen FROM users WHERE id = $1', [id])).toEqual({
      balance_fen: 0,
    })
    expect(await checkLedger(s)).toEqual([])
  })

  it('finds a balance that its records do not account for', async () => {
    const id = await user('13800000005', 300)
    // Writes the column directly, past the ledger, to leave a difference of one fen: 301 held
    // against 300 recorded.
    await s.sql.run('UPDATE users SET balance_fen = 301 WHERE id = $1', [id])
    expect(await checkLedger(s)).toEqual([
      { userId: id, mobile: '13800000005', balanceFen: 301, recordsFen: 300 },
    ])
  })

  it('refuses a statement outside the transaction from within it, and a handle after its end', async () => {
    let kept: OpenStore | null = null
    await expect(
      s.tx(async (t) => {
        // Lets the handle escape from the callback, to be tried again once the transaction is
        // over.
        kept = t as OpenStore
        await s.sql.one('SELECT 1 AS one')
      }),
    ).rejects.toBeInstanceOf(HandleMisuse)
    await expect(kept!.sql.one('SELECT 1 AS one')).rejects.toBeInstanceOf(HandleMisuse)
    // Neither misuse may leave the store stuck: an ordinary statement still works afterwards.
    expect(await s.sql.one('SELECT 1 AS one')).toEqual({ one: 1 })
  })

  it('keeps settings by key, the last write winning', async () => {
    await s.settings.put('k', 'a')
    await s.settings.put('k', 'b')
    expect(await s.settings.value('k')).toBe('b')
    expect(await s.settings.value('none')).toBeUndefined()
  })
})

describe.runIf(backend === 'pg')('transactions of one process on PostgreSQL', () => {
  it('run their share at once; the rest wait their turn, a failed one giving its turn up', async () => {
    // The limit of 2 lies well below the pool of 6, so waiting transactions are held back by their
    // turn and not by a lack of connections, and some stay free for reads.
    const db = await openPg(await freshPgUrl(), { poolSize: 6, idleMs: 200, txLimit: 2 })
    try {
      let inside = 0
      let most = 0
      const ended: string[] = []
      const txs = Array.from({ length: 6 }, (_, i) =>
        db.tx(async (q) => {
          // `most` keeps the highest number of callbacks inside at once. The 50 ms sleep holds
          // each one there long enough to overlap with another.
          most = Math.max(most, ++inside)
          await q.one('SELECT pg_sleep(0.05)')
          // Counted down before the throw, so the failing transaction does not stay in the count.
          inside--
          if (i === 1) throw new Error('refused')
          ended.push(`tx ${i}`)
          return i
        }),
      )
      // a read takes any free connection: it does not wait for the transactions' turns
      const read = db.one<{ one: number }>('SELECT 1 AS one').then((r) => {
        ended.push('read')
        return r
      })
      const settled = await Promise.allSettled([...txs, read])
      // Seven results: six transactions, of which the one with index 1 fails, and the read.
      expect(settled.map((r) => r.status)).toEqual([
        'fulfilled',
        'rejected',
        ...Array<string>(5).fill('fulfilled'),
      ])
      // Exactly 2 proves both sides: the limit holds, and transactions do run side by side.
      expect(most).toBe(2)
      // The read is started last yet ends first, since each transaction sleeps 50 ms; waiting for
      // a turn would have put it behind them. The failed transaction adds no entry, so five and
      // the read make 6.
      expect(ended[0]).toBe('read')
      expect(ended).toHaveLength(6)
    } finally {
      // This store is opened here and not by `beforeEach`, so the test has to close it itself,
      // even when an assertion fails.
      await db.close()
    }
  })
})
