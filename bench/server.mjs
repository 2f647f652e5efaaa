// The server benchmark: requests per second and p99 latency of three endpoints of the real API
// over loopback, each beside the floor (a bare Fastify route answering the same envelope)
// measured in the same run with the same load.
// `node bench/server.mjs [--seconds 3] [--rounds 3] [--threads 4] [--connections 4] [--json file]`
// (also part of `npm run bench`). Each endpoint and its floor are measured in turn, `rounds`
// times, and the medians kept. Reads should stay within 3× of their floor.
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

const root = new URL('..', import.meta.url).pathname
const READ_GOAL = 3

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}
const seconds = Number(option('seconds', '3'))
const rounds = Number(option('rounds', '3'))
const threads = Number(option('threads', '4'))
const connections = Number(option('connections', '4'))
const jsonFile = option('json', '')

function startTarget() {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'bench/lib/serverTarget.ts')],
      {
        cwd: root,
        env: { ...process.env, TARNIX_LOG_LEVEL: process.env.TARNIX_LOG_LEVEL ?? 'warn' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const line = out.split('\n').find((l) => l.startsWith('{"port"'))
      if (line) resolve({ child, ...JSON.parse(line) })
    })
    child.on('exit', (code) => reject(new Error(`bench server exited (${code}):\n${out}`)))
  })
}

/** `threads` generator threads with `connections` connections each against one path. */
async function load(port, path, endpoint) {
  const start = Date.now() + 200
  const runs = Array.from(
    { length: threads },
    () =>
      new Promise((resolve, reject) => {
        const w = new Worker(new URL('./lib/load.mjs', import.meta.url), {
          workerData: {
            port,
            path,
            headers: endpoint.headers,
            body: endpoint.body,
            connections,
            warmupMs: 1000,
            measureMs: seconds * 1000,
            start,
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
    rps: all.length / seconds,
    p50: all[Math.floor(all.length * 0.5)] ?? NaN,
    p99: all[Math.min(all.length - 1, Math.floor(all.length * 0.99))] ?? NaN,
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const medians = (runs) => ({
  rps: median(runs.map((r) => r.rps)),
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
})

const fmtRps = (n) => Math.round(n).toLocaleString('en-US')
const fmtMs = (n) => n.toFixed(2)

const target = await startTarget()
const rows = []
try {
  for (const e of target.endpoints) {
    const reals = []
    const floors = []
    for (let i = 0; i < rounds; i++) {
      reals.push(await load(target.port, e.path, e))
      floors.push(await load(target.floorPort, e.floorPath, e))
    }
    const real = medians(reals)
    const floor = medians(floors)
    const ratio = floor.rps / real.rps
    rows.push({
      area: 'server',
      name: `${e.name}${e.write ? ' (write)' : ''}`,
      figure: `${fmtRps(real.rps)} req/s, p99 ${fmtMs(real.p99)} ms`,
      baseline: `${fmtRps(floor.rps)} req/s, p99 ${fmtMs(floor.p99)} ms`,
      ratio: Number(ratio.toFixed(2)),
      goal: e.write ? '' : `≤ ${READ_GOAL}×`,
      met: e.write ? null : ratio <= READ_GOAL,
      raw: {
        rps: real.rps,
        p99: real.p99,
        p50: real.p50,
        floorRps: floor.rps,
        floorP99: floor.p99,
      },
    })
  }
} finally {
  target.child.kill('SIGTERM')
}

const conditions = `${threads} load threads × ${connections} keep-alive connections over loopback, 1 s warm-up + ${seconds} s measured, median of ${rounds} rounds, ${availableParallelism()} cores`
if (jsonFile) writeFileSync(jsonFile, JSON.stringify({ conditions, rows }, null, 2))
else {
  const table = [
    ['endpoint', 'req/s', 'p99 ms', 'floor req/s', 'floor p99 ms', 'ratio', 'goal'],
    ...rows.map((r) => [
      r.name,
      fmtRps(r.raw.rps),
      fmtMs(r.raw.p99),
      fmtRps(r.raw.floorRps),
      fmtMs(r.raw.floorP99),
      `${r.ratio}×`,
      r.goal ? `${r.goal} ${r.met ? 'met' : 'MISSED'}` : '',
    ]),
  ]
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => String(row[i]).length)))
  const line = (row) => '| ' + row.map((c, i) => String(c).padEnd(widths[i])).join(' | ') + ' |'
  console.log(`Server (${conditions})\n`)
  console.log(line(table[0]))
  console.log('| ' + widths.map((w) => '-'.repeat(w)).join(' | ') + ' |')
  for (const row of table.slice(1)) console.log(line(row))
}
