// The server as a process: how long a warm start takes (the database already made, started as
// `npm start` starts it), beside bare Fastify with @fastify/static starting in the same run; and
// how a small read answers while ten clients pull a list of 100 000 fund records, beside the
// same read with nothing else going on.
// `node bench/process.mjs [--starts 5] [--seconds 3] [--json file]` (also part of `npm run bench`).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { freePort } from './lib/ports.mjs'

const root = new URL('..', import.meta.url).pathname
function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}
const starts = Number(option('starts', '5'))
const seconds = Number(option('seconds', '3'))
const jsonFile = option('json', '')
const PULLERS = 10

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

/** `connections` keep-alive connections POSTing `path` for the warm-up and `seconds`. */
function load(port, path, headers, body, connections) {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./lib/load.mjs', import.meta.url), {
      workerData: {
        port,
        path,
        headers,
        body,
        connections,
        warmupMs: 1000,
        measureMs: seconds * 1000,
        start: Date.now() + 200,
      },
    })
    w.once('message', (m) => {
      const all = Float64Array.from(m.latencies).sort()
      if (m.errors + m.failures) reject(new Error(`${path}: ${m.errors + m.failures} failed`))
      else
        resolve({
          count: all.length,
          p99: all[Math.min(all.length - 1, Math.floor(all.length * 0.99))] ?? NaN,
        })
    })
    w.once('error', reject)
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'tarnix-bench-process-'))
const rows = []
try {
  const seeded = JSON.parse(
    spawnSync(
      process.execPath,
      ['--import', 'tsx', join(root, 'bench/lib/seedLists.ts'), dataDir, '--big'],
      { cwd: root, encoding: 'utf8' },
    ).stdout,
  )
  const serverEnv = async () => ({
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    TARNIX_DATA_DIR: dataDir,
    TARNIX_SCRYPT_N: '1024',
    TARNIX_APP_DIR: join(root, 'bench/fixtures/blank'),
    TARNIX_LOG_LEVEL: 'warn',
  })
  // as scripts/start.mjs runs the server
  const serverArgs = ['--import', 'tsx', join(root, 'server/src/main.ts')]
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

  // a small read, alone and while ten clients pull the long list
  process.stderr.write('  small reads under long lists\n')
  const env = await serverEnv()
  const s = await started(serverArgs, env, /Tarnix is running/)
  try {
    const port = Number(env.PORT)
    const big = seeded.users.find((u) => u.funds === 100000)
    const res = await fetch(`http://127.0.0.1:${port}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ loginName: big.mobile, password: big.password }),
    })
    const session = (await res.json()).data
    const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    const small = () => load(port, '/api/ftrade/goods', form, '', 1)
    const alone = await small()
    const [under] = await Promise.all([
      small(),
      load(
        port,
        '/api/user/fund/list',
        { ...form, token: session.token, secret: session.secret },
        '',
        PULLERS,
      ),
    ])
    rows.push({
      area: 'server',
      name: `small read p99 while ${PULLERS} clients pull a 100 000-record list`,
      figure: `p99 ${under.p99.toFixed(1)} ms`,
      baseline: `p99 ${alone.p99.toFixed(1)} ms (alone)`,
      ratio: Number((under.p99 / alone.p99).toFixed(2)),
      goal: '≤ 50 ms',
      met: under.p99 <= 50,
    })
  } finally {
    await stopped(s.child)
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}

const conditions = `warm start median of ${starts}, alternating with bare Fastify; small reads (/ftrade/goods) over one keep-alive connection, 1 s warm-up + ${seconds} s, alone and beside ${PULLERS} connections pulling /user/fund/list of 100 000 records`
if (jsonFile) writeFileSync(jsonFile, JSON.stringify({ conditions, rows }, null, 2))
else
  for (const r of rows)
    console.log(`${r.name}: ${r.figure} (baseline ${r.baseline}), target ${r.goal}`)
