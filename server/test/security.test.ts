/*
 * Checks that password hashing runs a bounded number of jobs at a time and does no more work than
 * asked. The queue is first tested alone, with tasks held open by hand; the hashing functions are
 * then judged by the peak of the shared hashQueue and the count of runs per cost in hashRuns.
 * Those counts carry over from test to test, so runs are compared with a count taken beforehand.
 */
import { describe, it, expect } from 'vitest'
import {
  HASH_CONCURRENCY,
  TaskQueue,
  checkPassword,
  dummyHash,
  hashPassword,
  hashQueue,
  hashRuns,
  verifyPassword,
} from '../src/security'

const N = 1024

/**
 * A promise settled from outside. The constructor runs its callback at once, so both functions are
 * set before they are returned.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('task queue', () => {
  it('runs at most its limit at once, in arrival order, and a failed task frees its slot', async () => {
    const q = new TaskQueue(2)
    const gates = Array.from({ length: 5 }, deferred)
    const started: number[] = []
    const runs = gates.map((g, i) =>
      q.run(async () => {
        started.push(i)
        await g.promise
        return i
      }),
    )
    // Attached before any gate is rejected, so the failing run already has a handler and is not
    // reported as an unhandled rejection.
    const outcomes = Promise.allSettled(runs)
    // A timer fires only after the pending promise callbacks have run, so by then the queue has
    // started whatever it can.
    const settle = () => new Promise((r) => setTimeout(r, 0))
    await settle()
    expect(started).toEqual([0, 1])
    gates[1].reject(new Error('boom'))
    await settle()
    expect(started).toEqual([0, 1, 2])
    gates[0].resolve()
    gates[2].resolve()
    await settle()
    expect(started).toEqual([0, 1, 2, 3, 4])
    expect(q.stats()).toEqual({ running: 2, waiting: 0, peak: 2 })
    gates[3].resolve()
    gates[4].resolve()
    expect((await outcomes).map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ])
    expect(q.stats()).toEqual({ running: 0, waiting: 0, peak: 2 })
  })
})

describe('password hashing', () => {
  it('hashes and checks a few at a time, whoever calls', async () => {
    expect(HASH_CONCURRENCY).toBeGreaterThanOrEqual(1)
    expect(HASH_CONCURRENCY).toBeLessThanOrEqual(4)
    const hashes = await Promise.all(
      Array.from({ length: 4 * HASH_CONCURRENCY }, (_, i) => hashPassword(`pw${i}`, N)),
    )
    const checks = await Promise.all(
      hashes.flatMap((h, i) => [verifyPassword(`pw${i}`, h), verifyPassword(`pw${i}x`, h)]),
    )
    expect(checks).toEqual(hashes.flatMap(() => [true, false]))
    // Far more calls than slots were made at once, so the peak must reach the limit exactly.
    expect(hashQueue.stats()).toEqual({ running: 0, waiting: 0, peak: HASH_CONCURRENCY })
  })

  it('matches no password against a dummy hash, at the cost it is given', async () => {
    const before = hashRuns.get(2048) ?? 0
    expect(dummyHash(2048)).toMatch(/^scrypt\$2048\$/)
    expect(await checkPassword('abc123', dummyHash(2048))).toBe('wrong')
    expect((hashRuns.get(2048) ?? 0) - before).toBe(1)
  })

  it('spends no hash on a check abandoned before its turn', async () => {
    const stored = await hashPassword('abc123', N)
    const before = hashRuns.get(N)
    expect(await checkPassword('abc123', stored, () => true)).toBe('skipped')
    expect(hashRuns.get(N)).toBe(before)
    expect(await checkPassword('abc123', stored, () => false)).toBe('good')
  })
})
