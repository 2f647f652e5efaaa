// Real server processes for tests that need more than inject(): several processes on one
// database, a kill mid-write, limits that only show over real sockets. Every process and folder
// made here is removed by `cleanUp`.
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { createServer } from 'node:net'
import type { Store } from '../src/store'
import { changeBalance } from '../src/domain/ledger'
import { FUND_KIND } from '../src/domain/funds'
import { createSession } from '../src/session'

export const root = new URL('../..', import.meta.url).pathname

const dirs: string[] = []
const children: ChildProcess[] = []

/** Remember a folder or a process, to be removed or killed by `cleanUp`. */
export function track<T extends string | ChildProcess>(item: T): T {
  if (typeof item === 'string') dirs.push(item)
  else children.push(item)
  return item
}

export function cleanUp(): void {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port')),
      )
    })
  })
}

/** `npm start`'s server on a free port over `dataDir`, once it says it is running. */
export async function startServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ port: number; proc: ChildProcess; output: () => string }> {
  const port = await freePort()
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TARNIX_DATA_DIR: dataDir,
      TARNIX_SCRYPT_N: '1024',
      TARNIX_APP_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  track(proc)
  let out = ''
  proc.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  proc.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  const deadline = Date.now() + 20000
  while (!out.includes('Tarnix is running')) {
    if (Date.now() > deadline || proc.exitCode !== null)
      throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return { port, proc, output: () => out }
}

/** Kill with SIGKILL and wait for the exit. */
export const killed = (proc: ChildProcess): Promise<void> =>
  new Promise<void>((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve()
    proc.once('exit', () => resolve())
    proc.kill('SIGKILL')
  })

/**
 * A verified user written straight into a database that a real server will open: a bank card
 * of its own, money granted through the ledger and a session. Answers the id, the card number
 * and the session.
 */
export async function fundedUser(
  s: Store,
  given: { mobile: string; drawHash: string; balanceFen: number; cardPrefix: string },
): Promise<{ id: number; card: string; token: string; secret: string }> {
  const now = Date.now()
  const { id, card } = await s.tx(async (t) => {
    const id = (await t.sql.one<{ id: number }>(
      `INSERT INTO users (mobile, password_hash, real_name, draw_pwd_hash, created_at)
       VALUES ($1, 'x', '李四', $2, $3) RETURNING id`,
      [given.mobile, given.drawHash, now],
    ))!.id
    const card = given.cardPrefix + String(id).padStart(19 - given.cardPrefix.length, '0')
    await t.sql.run(
      `INSERT INTO bank_cards (user_id, bank, card_no, holder_name, is_default, created_at)
       VALUES ($1, 'icbc', $2, '李四', 1, $3)`,
      [id, card, now],
    )
    await changeBalance(t, {
      userId: id,
      amountFen: given.balanceFen,
      kind: FUND_KIND.grant,
      remark: '测试入金',
      at: now,
    })
    return { id, card }
  })
  return { id, card, ...(await createSession(s, id, now)) }
}
