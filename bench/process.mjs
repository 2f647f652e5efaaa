// The server as a process: how long a warm start takes (the database already made, started as
// `npm start` starts it), beside bare Fastify with @fastify/static starting in the same run.
// (A small read under long lists is measured by bench/server.mjs, on both databases.)
// `node bench/process.mjs [--starts 5] [--json file]` (also part of `npm run bench`).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './lib/ports.mjs'
import { buildServerBundle, SERVER_START_ARGS } from '../scripts/serverBundle.mjs'

const root = new URL('..', import.meta.url).pathname
function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}
const starts = Number(option('starts', '5'))
const jsonFile = option('json', '')

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Spawns `args` and answers the milliseconds until its output matches `ready`, and the child. */
function started(args, env, ready) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const timer = setTimeout(() => reject(new Error(`did not start:\n${out}`)), 30000)
    child.stdout.on('data', (d) => {
      out += d
      if (ready.test(out)) {
        clearTimeout(timer)
        resolve({ ms: performance.now() - t0, child })
      }
    })
    child.stderr.on('data', (d) => (out += d))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`exited (${code}):\n${out}`))
    })
  })
}

const stopped = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGINT')
  })

const dataDir = mkdtempSync(join(tmpdir(), 'tarnix-bench-process-'))
const rows = []
try {
  // a database already made: the starts measured are warm
  spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/lib/seedLists.ts'), dataDir], {
    cwd: root,
    encoding: 'utf8',
  })
  const serverEnv = async () => ({
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    TARNIX_DATA_DIR: dataDir,
    TARNIX_SCRYPT_N: '1024',
    TARNIX_APP_DIR: join(root, 'bench/fixtures/blank'),
    TARNIX_LOG_LEVEL: 'warn',
  })
  // the compiled server, run as scripts/start.mjs runs it (built first when its sources changed)
  await buildServerBundle()
  const serverArgs = SERVER_START_ARGS
  const bareArgs = [join(root, 'bench/lib/blankServer.mjs'), join(root, 'bench/fixtures/blank')]

  // warm starts, the real server and bare Fastify in turn
  const real = []
  const bare = []
  for (let i = 0; i < starts; i++) {
    process.stderr.write(`  start ${i + 1}/${starts}\n`)
    for (const which of i % 2 === 0 ? ['real', 'bare'] : ['bare', 'real']) {
      const s =
        which === 'real'
          ? await started(serverArgs, await serverEnv(), /Tarnix is running/)
          : await started(bareArgs, {}, /\{"port":\d+\}/)
      ;(which === 'real' ? real : bare).push(s.ms)
      await stopped(s.child)
    }
  }
  const startMs = median(real)
  const bareMs = median(bare)
  rows.push({
    area: 'server',
    name: 'warm server start (spawn → listening)',
    figure: `${startMs.toFixed(0)} ms`,
    baseline: `${bareMs.toFixed(0)} ms`,
    ratio: Number((startMs / bareMs).toFixed(2)),
    goal: '≤ 1 s',
    met: startMs <= 1000,
  })
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}

const conditions = `warm start median of ${starts}, alternating with bare Fastify`
if (jsonFile) writeFileSync(jsonFile, JSON.stringify({ conditions, rows }, null, 2))
else
  for (const r of rows)
    console.log(`${r.name}: ${r.figure} (baseline ${r.baseline}), target ${r.goal}`)
