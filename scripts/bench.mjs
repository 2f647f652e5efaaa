// npm run bench [-- <name>…] [-- --readme]: runs every benchmark in bench/ (each top-level .mjs or
// .ts file there; helpers live in bench/lib/), or the ones named, and prints one table of what
// they measured. With --readme the table also replaces the results block of bench/README.md.
//
// A benchmark run with `--json <file>` writes { conditions: string, rows: Row[] } to the file,
// where a Row is { area, name, figure, baseline, ratio, goal, met }: figure and baseline are
// texts ("12,345 req/s, p99 1.20 ms"), ratio a number (figure over baseline, in the direction
// where more is worse) or null, goal a text ("≤ 3×") or "", met true, false or null (no goal).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir, availableParallelism, cpus } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const benchDir = join(root, 'bench')
const args = process.argv.slice(2)
const toReadme = args.includes('--readme')
const wanted = args.filter((a) => !a.startsWith('--'))

// the server's first: it is quick and needs no browser
const order = (name) => (name === 'server' ? 0 : 1)
const benches = readdirSync(benchDir)
  .filter((f) => /^[a-z][\w-]*\.(mjs|ts)$/.test(f))
  .map((f) => ({ file: f, name: f.replace(/\.(mjs|ts)$/, '') }))
  .filter((b) => !wanted.length || wanted.includes(b.name))
  .sort((a, b) => order(a.name) - order(b.name) || a.name.localeCompare(b.name))
if (!benches.length) {
  process.stderr.write(`no benchmark named ${wanted.join(', ')} in bench/\n`)
  process.exit(1)
}

const started = Date.now()
// In the whole run the server benchmark warms up 0.5 s and measures 1 s a round (on two
// databases), so that all of it keeps within six minutes; run alone (`npm run bench -- server`)
// it keeps its own defaults.
const wholeRunFlags = { server: ['--seconds', '1', '--warmup', '0.5'] }
const tmp = mkdtempSync(join(tmpdir(), 'tarnix-bench-'))
const results = []
let failed = false
for (const b of benches) {
  const out = join(tmp, `${b.name}.json`)
  process.stdout.write(`== ${b.name}\n`)
  const node = b.file.endsWith('.ts') ? ['--import', 'tsx'] : []
  const flags = wanted.length ? [] : (wholeRunFlags[b.name] ?? [])
  const r = spawnSync(
    process.execPath,
    [...node, join(benchDir, b.file), ...flags, '--json', out],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  if (r.status !== 0 || !existsSync(out)) {
    process.stderr.write(`${b.name} failed (exit ${r.status ?? r.signal})\n`)
    failed = true
    continue
  }
  const report = JSON.parse(readFileSync(out, 'utf8'))
  results.push({ name: b.name, conditions: report.conditions ?? '', rows: report.rows ?? [] })
}
rmSync(tmp, { recursive: true, force: true })

const cell = (v) => (v === undefined || v === null || v === '' ? '–' : String(v))
const header = ['area', 'measure', 'figure', 'baseline', 'ratio', 'target', 'met']
const lines = results.flatMap((res) =>
  res.rows.map((row) => [
    cell(row.area ?? res.name),
    cell(row.name),
    cell(row.figure),
    cell(row.baseline),
    row.ratio === null || row.ratio === undefined ? '–' : `${row.ratio}×`,
    cell(row.goal),
    row.met === true ? 'yes' : row.met === false ? 'NO' : '–',
  ]),
)
const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
const md = (row) => '| ' + row.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
const cpu = cpus()[0]?.model?.trim() ?? 'unknown CPU'
const table = [
  `\`npm run bench${wanted.length ? ' -- ' + wanted.join(' ') : ''}\` on ${availableParallelism()} cores (${cpu}), Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`,
  '',
  ...results.filter((r) => r.conditions).map((r) => `- ${r.name}: ${r.conditions}`),
  '',
  md(header),
  '| ' + widths.map((w) => '-'.repeat(w)).join(' | ') + ' |',
  ...lines.map(md),
].join('\n')
process.stdout.write('\n' + table + '\n')
process.stdout.write(`\n(${Math.round((Date.now() - started) / 1000)} s in all)\n`)

if (toReadme) {
  const readme = join(benchDir, 'README.md')
  const text = readFileSync(readme, 'utf8')
  const start = '<!-- results:start -->'
  const end = '<!-- results:end -->'
  const a = text.indexOf(start)
  const z = text.indexOf(end)
  if (a < 0 || z < a) {
    process.stderr.write(`bench/README.md has no ${start} … ${end} block\n`)
    process.exit(1)
  }
  writeFileSync(readme, text.slice(0, a + start.length) + '\n\n' + table + '\n\n' + text.slice(z))
  process.stdout.write('\nbench/README.md updated\n')
}
// a missed goal shows as NO in the table; only a benchmark that could not run fails the command
if (failed) process.exitCode = 1
