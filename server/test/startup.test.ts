// Failures at start, in a real process: the one line on the console and the exit status.
import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openSqlite } from '../src/store/sqlite'
import { OpenStore } from '../src/store'
import { cleanUp, freePort, root, track } from './processes'

afterAll(cleanUp)

interface Ended {
  /**
   * Null when a signal ended the process, so a server that was killed can't pass for one that
   * exited with 1.
   */
  status: number | null
  stdout: string
  stderr: string
}

/**
 * Run the server (or the CLI) to its end. Root may write anywhere, so as root it runs without
 * its capabilities: still the owner of the checkout (which another user may be unable to read),
 * but held to the permission bits like anyone else.
 */
function run(script: string, env: Record<string, string>, args: string[] = []): Promise<Ended> {
  // Runs the TypeScript source directly through tsx, so no build is needed before these tests.
  const node = [process.execPath, '--import', 'tsx', join(root, script), ...args]
  const [cmd, ...rest] = asRoot
    ? ['setpriv', '--bounding-set=-all', '--inh-caps=-all', '--', ...node]
    : node
  // The case's own variables come last and win over both the inherited environment and the
  // defaults here. The low scrypt cost keeps the start quick.
  const proc = track(
    spawn(cmd!, rest, {
      cwd: root,
      env: {
        ...process.env,
        TARNIX_SCRYPT_N: '1024',
        TARNIX_APP_DIR: '',
        HOST: '127.0.0.1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  )
  let stdout = ''
  let stderr = ''
  proc.stdout?.on('data', (d: Buffer) => (stdout += d.toString()))
  proc.stderr?.on('data', (d: Buffer) => (stderr += d.toString()))
  // Waits for 'close' and not 'exit', because a process can exit while its output is still in the
  // pipes. After 'close' both texts are complete.
  return new Promise((resolve) => proc.on('close', (status) => resolve({ status, stdout, stderr })))
}

/**
 * Declared after `run`, which is fine because `run` is first called when the tests execute. On
 * Windows there is no getuid, so this is false there.
 */
const asRoot = process.getuid?.() === 0

/** A folder the unprivileged server may use. */
function folder(): string {
  // mkdtemp makes a folder that only its owner may enter, and the chmod opens it to everyone
  // whatever the umask is.
  const dir = track(mkdtempSync(join(tmpdir(), 'tarnix-start-')))
  chmodSync(dir, 0o777)
  return dir
}

let busy: Server | undefined
afterAll(() => busy?.close())

async function busyPort(): Promise<number> {
  // This test process takes the port itself, on the same address that `run` gives the server as
  // HOST, so the server's own attempt to listen must fail.
  const port = await freePort()
  busy = createServer()
  await new Promise<void>((r) => busy!.listen(port, '127.0.0.1', () => r()))
  return port
}

/**
 * Each case prepares its fault only when its test runs, and returns the environment that leads to
 * it and the exact line expected. The line is built there because it names the port or folder just
 * made. Some cases run a second time with several workers, so a case must be able to prepare its
 * fault more than once.
 */
const cases: [string, () => Promise<{ env: Record<string, string>; line: RegExp }>][] = [
  [
    'a busy port',
    async () => {
      // The advice names the next port: if 4000 is taken, the line must suggest PORT=4001.
      const port = await busyPort()
      return {
        env: { TARNIX_DATA_DIR: join(folder(), 'data'), PORT: String(port) },
        line: new RegExp(
          `^Tarnix cannot start: port ${port} on 127\\.0\\.0\\.1 is already in use \\(another Tarnix or another program\\): stop that one, or choose another port, e\\.g\\. PORT=${port + 1} npm start$`,
        ),
      }
    },
  ],
  [
    'an unwritable data folder',
    async () => {
      // The folder exists and can be read and entered, but with mode 555 nothing can be created in
      // it.
      const data = join(folder(), 'data')
      mkdirSync(data)
      chmodSync(data, 0o555)
      return {
        env: { TARNIX_DATA_DIR: data, PORT: String(await freePort()) },
        line: new RegExp(
          `^Tarnix cannot start: ${data} cannot be written \\(permission denied\\): make ${data} writable for this user, or set TARNIX_DATA_DIR to a folder that is$`,
        ),
      }
    },
  ],
  [
    'a data folder that cannot be made',
    async () => {
      // Here the parent is locked and the data folder doesn't exist. The line must therefore tell
      // the user to make the parent writable, since there is no data folder to change yet.
      const locked = join(folder(), 'locked')
      mkdirSync(locked)
      chmodSync(locked, 0o555)
      const data = join(locked, 'data')
      return {
        env: { TARNIX_DATA_DIR: data, PORT: String(await freePort()) },
        line: new RegExp(
          `^Tarnix cannot start: ${data} cannot be made \\(permission denied\\): make ${locked} writable for this user, or set TARNIX_DATA_DIR to a folder that is$`,
        ),
      }
    },
  ],
  [
    'a shared upload folder that cannot be made',
    async () => {
      // The data folder itself is usable, so the upload folder is the only thing wrong and the
      // line must name its own variable.
      const locked = join(folder(), 'mnt')
      mkdirSync(locked)
      chmodSync(locked, 0o555)
      const upload = join(locked, 'upload')
      return {
        env: {
          TARNIX_DATA_DIR: join(folder(), 'data'),
          TARNIX_UPLOAD_DIR: upload,
          PORT: String(await freePort()),
        },
        line: new RegExp(
          `^Tarnix cannot start: ${upload} cannot be made \\(permission denied\\): make ${locked} writable for this user, or set TARNIX_UPLOAD_DIR to a folder that is$`,
        ),
      }
    },
  ],
  [
    'a file that is not a database',
    async () => {
      // The text is repeated so that the file is longer than the 100-byte header of an SQLite
      // database. It is rejected for its contents, not for being empty or short.
      const data = folder()
      writeFileSync(
        join(data, 'tarnix.db'),
        'these are the notes of a meeting, not a database\n'.repeat(20),
      )
      return {
        env: { TARNIX_DATA_DIR: data, PORT: String(await freePort()) },
        line: new RegExp(
          `^Tarnix cannot start: ${data}/tarnix\\.db is not a database file: move it away \\(a new database is made in its place\\), or set TARNIX_DATA_DIR to another folder$`,
        ),
      }
    },
  ],
  [
    'a database of a newer schema',
    async () => {
      // Opening the store makes a complete database of the present schema. One more migration is
      // then recorded, under a name this version doesn't have, and the store is closed before the
      // server opens the file.
      const data = folder()
      const database = openSqlite(join(data, 'tarnix.db'))
      const store = new OpenStore(database)
      const db = database.raw
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        '900_later.sql',
        1,
      )
      await store.close()
      return {
        env: { TARNIX_DATA_DIR: data, PORT: String(await freePort()) },
        line: new RegExp(
          `^Tarnix cannot start: the database ${data}/tarnix\\.db was made by a newer version of Tarnix \\(it has 900_later\\.sql, unknown to this one\\): run that newer version, or set TARNIX_DATA_DIR to another folder$`,
        ),
      }
    },
  ],
  [
    'a shared database without the key every node needs',
    async () => ({
      env: {
        TARNIX_DATA_DIR: folder(),
        PORT: String(await freePort()),
        DATABASE_URL: 'postgres://db.internal/tarnix',
      },
      line: /^Tarnix cannot start: TARNIX_FTRADE_KEY is not set: with DATABASE_URL every node needs the same key for trading-account passwords: give it as 64 hex digits \(openssl rand -hex 32\), or name a file holding them in TARNIX_FTRADE_KEY_FILE$/,
    }),
  ],
  [
    'a balancer setting it cannot read',
    async () => ({
      env: { TARNIX_DATA_DIR: folder(), PORT: String(await freePort()), TRUST_PROXY: 'yes' },
      line: /^Tarnix cannot start: TRUST_PROXY must be on, off, a hop count or the balancer's addresses or CIDRs \(comma-separated, e\.g\. 10\.0\.0\.0\/8\), not "yes"$/,
    }),
  ],
]

describe('a failure at start', () => {
  it.each(cases)('%s: one line saying what to do, exit status 1', async (_name, make) => {
    const { env, line } = await make()
    const r = await run('server/src/main.ts', env)
    expect(r.status).toBe(1)
    // Exactly one line, ended by a line break. Anything more on stderr, such as a warning, fails
    // the test.
    expect(r.stderr).toMatch(/^[^\n]*\n$/)
    expect(r.stderr.trim()).toMatch(line)
    // No line of either output may look like a stack trace, which Node prints as indented lines
    // that begin with "at".
    expect(r.stdout + r.stderr).not.toMatch(/^\s+at /m)
  })

  // Each of several processes meets the same failure; the one that forked them says it once.
  const inEachProcess = new Set(['a busy port', 'a file that is not a database'])
  // The cases are picked by name, so the names in the set must match those in the table. One that
  // doesn't would simply drop out, without a failure.
  it.each(cases.filter(([name]) => inEachProcess.has(name)))(
    '%s, with TARNIX_WORKERS=3: still one line, exit status 1',
    async (_name, make) => {
      const { env, line } = await make()
      const r = await run('server/src/main.ts', { ...env, TARNIX_WORKERS: '3' })
      expect(r.status).toBe(1)
      expect(r.stderr).toMatch(/^[^\n]*\n$/)
      expect(r.stderr.trim()).toMatch(line)
    },
  )

  it('a worker count it cannot read: one line, exit status 1', async () => {
    // Zero lies just below the smallest count allowed. Folder and port are both usable, so the
    // worker count is the only thing to complain about.
    const r = await run('server/src/main.ts', {
      TARNIX_DATA_DIR: folder(),
      PORT: String(await freePort()),
      TARNIX_WORKERS: '0',
    })
    expect(r.status).toBe(1)
    expect(r.stderr).toBe(
      'Tarnix cannot start: TARNIX_WORKERS must be a whole number from 1 to 64, or auto, not "0"\n',
    )
  })

  // A null body means that no file is written, which gives the case of the missing database. The
  // CLI must then point to the first start of the server.
  it.each([
    [
      'not a database',
      'these are notes\n'.repeat(50),
      /^ops: .*tarnix\.db is not a database file: /,
    ],
    ['missing', null, /^ops: no database at .*tarnix\.db: start the server once \(npm start\)/],
  ])('the CLI over a database file that is %s: one line, exit status 1', async (_n, body, line) => {
    const data = folder()
    if (body !== null) {
      writeFileSync(join(data, 'tarnix.db'), body)
    }
    const r = await run('server/src/ops.ts', { TARNIX_DATA_DIR: data }, ['transfer:list'])
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(/^[^\n]*\n$/)
    expect(r.stderr).toMatch(line)
  })

  it('the CLI on a shared database without the key: one line, exit status 1', async () => {
    // The complaint has to be about the key and not about a failed connection, so the key is
    // checked before the database is contacted. The test needs no server at that host.
    const r = await run(
      'server/src/ops.ts',
      { TARNIX_DATA_DIR: folder(), DATABASE_URL: 'postgres://db.internal/tarnix' },
      ['transfer:list'],
    )
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(/^ops: TARNIX_FTRADE_KEY is not set: [^\n]*\n$/)
  })
})
