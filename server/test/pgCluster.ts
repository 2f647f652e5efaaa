// A throwaway PostgreSQL cluster for the tests that run on PostgreSQL: made in a temporary
// folder, reached over a Unix socket there, without fsync, and deleted afterwards. Without
// PostgreSQL on the machine those tests are skipped and one line says so.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/** The folder of PostgreSQL's server programs, or null when it is not installed. */
export function pgBin(): string | null {
  const onPath = (process.env.PATH ?? '')
    .split(':')
    .find((d) => d && existsSync(join(d, 'initdb')) && existsSync(join(d, 'postgres')))
  if (onPath) return onPath
  const debian = '/usr/lib/postgresql'
  if (!existsSync(debian)) return null
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(debian, versions[0], 'bin') : null
}

export interface Cluster {
  /** The socket folder: `postgres://postgres@/NAME?host=<socket>`. */
  socket: string
  url(database: string): string
  stop(): Promise<void>
}

/**
 * Start a cluster. PostgreSQL refuses to run as root, so as root its folder belongs to the
 * `postgres` user and its programs run as that user.
 */
export async function startCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnix-pg-'))
  const asRoot = userInfo().uid === 0
  const as = (program: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args]
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()
    const gid = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()
    chownSync(dir, Number(ids), Number(gid))
  }
  const data = join(dir, 'data')
  const [initdb, initArgs] = as('initdb', [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--no-sync',
  ])
  execFileSync(initdb, initArgs, { stdio: 'pipe' })
  const [postgres, args] = as('postgres', [
    '-D',
    data,
    '-k',
    dir,
    '-c',
    'listen_addresses=',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=400',
  ])
  const proc: ChildProcess = spawn(postgres, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  proc.stderr?.on('data', (d: Buffer) => (log += d.toString()))
  const url = (database: string) =>
    `postgres://postgres@/${database}?host=${encodeURIComponent(dir)}`
  const stop = async () => {
    if (proc.exitCode === null) {
      const exited = new Promise((r) => proc.once('exit', r))
      // The postmaster itself, not runuser in front of it: a fast shutdown.
      let pid = proc.pid
      try {
        pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
      } catch {
        // not written yet: stop what was started
      }
      if (pid) process.kill(pid, 'SIGINT')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
  // Ready once it takes a connection: the socket appears while it is still starting up.
  for (let i = 0; ; i++) {
    const client = new pg.Client({ connectionString: url('postgres') })
    try {
      await client.connect()
      await client.end()
      break
    } catch {
      await client.end().catch(() => undefined)
    }
    if (proc.exitCode !== null || i > 300) {
      await stop()
      throw new Error(`PostgreSQL did not start: ${log.trim().split('\n').slice(-3).join(' | ')}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return { socket: dir, url, stop }
}
