// The server benchmark, on SQLite and on PostgreSQL: requests per second and p99 latency of the
// reads at 100 connections over loopback, each beside its floor (a bare Fastify route running
// the same SQL and answering the envelope built from its rows) measured in the same run with the
// same load; the write alone; and the p99 of a small read while ten clients pull a list of
// 100 000 fund records, beside the same read alone.
// `node bench/server.mjs [--seconds 2] [--warmup 1] [--rounds 3] [--threads 4] [--connections 25]
// [--workers 4] [--json file]`: `workers` server processes on the port, as TARNIX_WORKERS runs
// them (the floor in the same processes).
// (also part of `npm run bench`). Real and floor, or alone and under the long list, are measured
// in turn (rotated: a, b, b, a, …), `rounds` times each, and the medians kept.
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

const root = new URL('..', import.meta.url).pathname
const READ_GOAL = 2
const READ_P99_MS = 20
const SMALL_UNDER_LIST_MS = 50
const PULLERS = 10
const BACKENDS = { sqlite: 'SQLite', pg: 'PostgreSQL' }

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}
const seconds = Number(option('seconds', '2'))
const warmup = Number(option('warmup', '1'))
const underSeconds = Math.max(seconds, 2)
const rounds = Number(option('rounds', '3'))
const threads = Number(option('threads', '4'))
const connections = Number(option('connections', '25'))
const workers = Number(option('workers', '4'))
const jsonFile = option('json', '')

function startTarget(backend) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'bench/lib/serverTarget.ts'), backend, String(workers)],
      {
        cwd: root,
        env: { ...process.env, TARNIX_LOG_LEVEL: process.env.TARNIX_LOG_LEVEL ?? 'warn' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const line = out
        .split('\n')
        .find((l) => l.startsWith('{"backend"') || l.startsWith('{"skip"'))
      if (line) resolve({ child, ...JSON.parse(line) })
    })
    child.on('exit', (code) => reject(new Error(`bench server exited (${code}):\n${out}`)))
  })
}

const stopped = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

/** `threads` generator threads with `perThread` connections each, all against one path. */
async function load(
  port,
  endpoint,
  path,
  { loadThreads = threads, perThread = connections, whole = false, measure = seconds } = {},
) {
  const start = Date.now() + 200
  const runs = Array.from(
    { length: loadThreads },
    () =>
      new Promise((resolve, reject) => {
        const w = new Worker(new URL('./lib/load.mjs', import.meta.url), {
          workerData: {
            port,
            path,
            headers: endpoint.headers,
            body: endpoint.body,
            connections: perThread,
            warmupMs: warmup * 1000,
            measureMs: measure * 1000,
            start,
            whole,
          },
        })
        w.once('message', resolve)
        w.once('error', reject)
      }),
  )
  const parts = await Promise.all(runs)
  const all = Float64Array.from(parts.flatMap((p) => [...p.latencies])).sort()
  const errors = parts.reduce((s, p) => s + p.errors + p.failures, 0)
  if (errors) throw new Error(`${endpoint.name}: ${errors} requests failed`)
  return {
    rps: all.length / measure,
    p99: all[Math.min(all.length - 1, Math.floor(all.length * 0.99))] ?? NaN,
  }
}

/** `rounds` runs of each of `a` and `b`, rotated (a, b, b, a, …); the medians of each. */
async function interleaved(a, b) {
  const as = []
  const bs = []
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      as.push(await a())
      bs.push(await b())
    } else {
      bs.push(await b())
      as.push(await a())
    }
  }
  return [medians(as), medians(bs)]
}

// a round without a sample (NaN) is left out; with none at all the median is NaN
const median = (xs) => {
  const ok = xs.filter(Number.isFinite).sort((x, y) => x - y)
  return ok.length ? ok[Math.floor(ok.length / 2)] : NaN
}
const medians = (runs) => ({
  rps: median(runs.map((r) => r.rps)),
  p99: median(runs.map((r) => r.p99)),
})

const fmtRps = (n) => Math.round(n).toLocaleString('en-US')
const fmtMs = (n) => n.toFixed(2)
const fmt = (m) => `${fmtRps(m.rps)} req/s, p99 ${fmtMs(m.p99)} ms`

async function bench(backend) {
  const label = BACKENDS[backend]
  const rows = []
  process.stderr.write(`  server on ${label}\n`)
  const target = await startTarget(backend)
  if (target.skip) {
    console.error(`server on ${label} skipped: ${target.skip}`)
    return rows
  }
  const note = (what, why) => console.error(`server on ${label}: ${what} skipped: it ${why}`)
  try {
    for (const e of target.endpoints) {
      if (e.skip) {
        if (!e.small) note(e.name, e.skip)
        continue
      }
      if (e.small) continue
      if (e.write) {
        const runs = []
        for (let i = 0; i < rounds; i++) runs.push(await load(target.port, e, e.path))
        const real = medians(runs)
        rows.push({
          area: 'server',
          name: `${e.name} (write, ${label})`,
          figure: fmt(real),
          baseline: '',
          ratio: null,
          goal: '',
          met: null,
          raw: { backend, real },
        })
        continue
      }
      const [real, floor] = await interleaved(
        () => load(target.port, e, e.path),
        () => load(target.floorPort, e, e.floorPath),
      )
      // worse of the two: throughput lost, and p99 added
      const ratio = Math.max(floor.rps / real.rps, real.p99 / floor.p99)
      rows.push({
        area: 'server',
        name: `${e.name} (${label}, ${threads * connections} connections; baseline the same SQL on bare Fastify)`,
        figure: fmt(real),
        baseline: fmt(floor),
        ratio: Number(ratio.toFixed(2)),
        goal: `≤ ${READ_GOAL}×, p99 ≤ ${READ_P99_MS} ms`,
        met: ratio <= READ_GOAL && real.p99 <= READ_P99_MS,
        raw: { backend, real, floor },
      })
    }

    // the small read alone, and while ten connections pull the long list
    // /ftrade/goods, or where it does not answer, a small read of a logged-in user
    const smallRead =
      target.endpoints.find((e) => !e.skip && e.name === '/ftrade/goods') ??
      target.endpoints.find((e) => !e.skip && e.small)
    if (target.bigList.skip) note(target.bigList.name, target.bigList.skip)
    else if (!smallRead) note('the small read under the long list', 'has no small read answering')
    else {
      // every small read in flight during the window is a sample, however long it waits
      // and for at least 2 s: under the list one read can take a second
      const one = () =>
        load(target.port, smallRead, smallRead.path, {
          loadThreads: 1,
          perThread: 1,
          whole: true,
          measure: underSeconds,
        })
      const [alone, under] = await interleaved(one, async () => {
        const [r] = await Promise.all([
          one(),
          load(target.port, target.bigList, target.bigList.path, {
            loadThreads: 1,
            perThread: PULLERS,
            measure: underSeconds,
          }),
        ])
        return r
      })
      rows.push({
        area: 'server',
        name: `small read (${smallRead.name}) p99 while ${PULLERS} clients pull a ${target.bigList.records.toLocaleString('en-US').replace(',', ' ')}-record list (${label})`,
        figure: `p99 ${under.p99.toFixed(1)} ms`,
        baseline: `p99 ${alone.p99.toFixed(1)} ms (alone)`,
        ratio: Number((under.p99 / alone.p99).toFixed(2)),
        goal: `≤ ${SMALL_UNDER_LIST_MS} ms`,
        met: under.p99 <= SMALL_UNDER_LIST_MS,
        raw: { backend, alone, under },
      })
    }
  } finally {
    await stopped(target.child)
  }
  return rows
}

const rows = []
for (const backend of Object.keys(BACKENDS)) rows.push(...(await bench(backend)))

const conditions = `${workers} server processes on one port (TARNIX_WORKERS=${workers}), the floor in the same processes; reads: ${threads} load threads × ${connections} keep-alive connections over loopback, beside the same SQL on bare Fastify; small read: one connection, every read in flight, beside ${PULLERS} connections pulling /user/fund/list of 100 000 records; ${warmup} s warm-up + ${seconds} s measured (the small read ${underSeconds} s), median of ${rounds} interleaved rounds; SQLite (WAL, full synchronisation) and PostgreSQL (throwaway cluster, fsync off); ${availableParallelism()} cores`
if (jsonFile) writeFileSync(jsonFile, JSON.stringify({ conditions, rows }, null, 2))
const table = [
  ['figure', 'value', 'baseline', 'ratio', 'target', 'met'],
  ...rows.map((r) => [
    r.name,
    r.figure,
    r.baseline || '–',
    r.ratio === null ? '–' : `${r.ratio}×`,
    r.goal || '–',
    r.met === null ? '–' : r.met ? 'yes' : 'NO',
  ]),
]
const widths = table[0].map((_, i) => Math.max(...table.map((row) => String(row[i]).length)))
const line = (row) => '| ' + row.map((c, i) => String(c).padEnd(widths[i])).join(' | ') + ' |'
const out = jsonFile ? process.stderr : process.stdout
out.write(`Server (${conditions})\n\n`)
out.write(line(table[0]) + '\n')
out.write('| ' + widths.map((w) => '-'.repeat(w)).join(' | ') + ' |\n')
for (const row of table.slice(1)) out.write(line(row) + '\n')
