import { availableParallelism } from 'node:os'
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

/** 256 random bits as hex: session tokens and secrets. */
export function randomToken(): string {
  return randomBytes(32).toString('hex')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Six digits from a cryptographic source. */
export function smsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Runs at most `limit` tasks at once, the rest in arrival order. Password hashing goes through
 * one of these: each scrypt at N=2^17 holds 128 MiB while it runs, so a burst of logins would
 * otherwise take as much memory as it has requests.
 */
export class TaskQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []
  /** The most tasks that ran at once, since the start. */
  peak = 0

  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go))
    else this.running++
    this.peak = Math.max(this.peak, this.running)
    try {
      return await task()
    } finally {
      // the slot passes straight to the next task, so a newcomer cannot jump the line
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  stats(): { running: number; waiting: number; peak: number } {
    return { running: this.running, waiting: this.waiting.length, peak: this.peak }
  }
}

/**
 * scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise),
 * which file reads share: one thread is left to them, so a burst of logins does not stall the
 * app's files.
 */
export const HASH_CONCURRENCY = Math.max(
  1,
  Math.min(4, availableParallelism(), (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1),
)

/** Every password hash and check of the process waits its turn here. */
export const hashQueue = new TaskQueue(HASH_CONCURRENCY)

/** How many hashes ran, by their cost N; lets a check see that two paths did the same work. */
export const hashRuns = new Map<number, number>()

/** One scrypt, run outside the queue: callers hold a turn of `hashQueue`. */
function scryptDirect(password: string, salt: Buffer, n: number): Promise<Buffer> {
  hashRuns.set(n, (hashRuns.get(n) ?? 0) + 1)
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 32, { N: n, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$salt$hash", so a later change of cost still verifies older hashes. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await hashQueue.run(() => scryptDirect(password, salt, n))
  return `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`
}

/**
 * A stored hash of cost `n` that no password matches, to check a password against when the
 * account does not exist: the answer then takes as long as for a wrong password of a real
 * account, so timing does not tell who is registered.
 */
export function dummyHash(n: number): string {
  return `scrypt$${n}$${randomBytes(16).toString('base64')}$${randomBytes(32).toString('base64')}`
}

/**
 * Check a password against a stored hash; 'skipped' when `abandon` answers true as the turn in
 * the hashing queue comes (the caller no longer needs the answer, so the hash is not spent).
 */
export async function checkPassword(
  password: string,
  stored: string | null | undefined,
  abandon?: () => boolean | Promise<boolean>,
): Promise<'good' | 'wrong' | 'skipped'> {
  if (!stored) return 'wrong'
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !n || !salt || !hash) return 'wrong'
  const key = await hashQueue.run(async () =>
    (await abandon?.()) ? null : scryptDirect(password, Buffer.from(salt, 'base64'), Number(n)),
  )
  if (key === null) return 'skipped'
  const want = Buffer.from(hash, 'base64')
  return want.length === key.length && timingSafeEqual(want, key) ? 'good' : 'wrong'
}

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  return (await checkPassword(password, stored)) === 'good'
}
