// The first load's JavaScript and CSS (the page and what it pulls in before any screen chunk),
// raw and gzip, and each screen's chunk. With --check it fails past the first-load budget.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { root } from './lib.mjs'

const dist = join(root, 'dist/app')
const BUDGET_JS = 70 * 1024
const BUDGET_CSS = 30 * 1024

if (!existsSync(join(dist, '.vite/manifest.json'))) {
  process.stderr.write('No build manifest: run the build first (npm run build).\n')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const sizeOf = (file) => {
  const buf = readFileSync(join(dist, file))
  return { raw: buf.length, gz: gzipSync(buf, { level: 9 }).length }
}

// The first load: the page's inline script (the launch's early request), the entry, its static
// imports, and the launch screen's chunk, which the entry loads at once.
const seen = new Set()
const js = []
const css = []
function walk(key, dynamicToo = false) {
  if (seen.has(key)) return
  seen.add(key)
  const c = manifest[key]
  if (!c) return
  js.push(c.file)
  for (const f of c.css ?? []) css.push(f)
  for (const k of c.imports ?? []) walk(k)
  if (dynamicToo) for (const k of c.dynamicImports ?? []) walk(k)
}
for (const key of Object.keys(manifest)) if (manifest[key].isEntry) walk(key)
const mainKey = Object.keys(manifest).find((k) => k.endsWith('src/screens/main.vue'))
if (mainKey) walk(mainKey)

const total = (files) =>
  [...new Set(files)]
    .map(sizeOf)
    .reduce((a, b) => ({ raw: a.raw + b.raw, gz: a.gz + b.gz }), { raw: 0, gz: 0 })
const page = readFileSync(join(dist, 'index.html'), 'utf8')
const inline = [...page.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi)]
  .map((m) => Buffer.from(m[1]))
  .map((buf) => ({ raw: buf.length, gz: gzipSync(buf, { level: 9 }).length }))
const inlineJs = inline.reduce((a, b) => ({ raw: a.raw + b.raw, gz: a.gz + b.gz }), {
  raw: 0,
  gz: 0,
})
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'
const entries = total(js)
const firstJs = { raw: entries.raw + inlineJs.raw, gz: entries.gz + inlineJs.gz }
const firstCss = total(css)

const rows = []
for (const [key, c] of Object.entries(manifest)) {
  const m = key.match(/src\/screens\/(.+)\.vue$/)
  if (!m || !c.isDynamicEntry) continue
  const s = sizeOf(c.file)
  rows.push([m[1], s.raw, s.gz])
}
// home, with the modules it needs beyond the first script, is one chunk of its own name
const homeChunk = Object.values(manifest).find((c) => c.name === 'home' && c.file.endsWith('.js'))
if (homeChunk) {
  const s = sizeOf(homeChunk.file)
  rows.push(['home (with its modules)', s.raw, s.gz])
}
rows.sort((a, b) => a[0].localeCompare(b[0]))

process.stdout.write('\nFirst load                 raw        gzip\n')
process.stdout.write(
  `  JavaScript          ${kb(firstJs.raw)}  ${kb(firstJs.gz)}   (budget ${BUDGET_JS / 1024} KB gzip)\n`,
)
process.stdout.write(
  `  CSS                 ${kb(firstCss.raw)}  ${kb(firstCss.gz)}   (budget ${BUDGET_CSS / 1024} KB gzip)\n`,
)
process.stdout.write('\nScreen chunks              raw        gzip\n')
for (const [name, raw, gz] of rows)
  process.stdout.write(`  ${name.padEnd(26)}${kb(raw)}  ${kb(gz)}\n`)

// A script is compiled as it is parsed only when the hint is its very first line. Every script
// carries it but the charts, a large library of which little runs.
const HINT = '//# allFunctionsCalledOnLoad\n'
const unhinted = Object.values(manifest)
  .filter((c) => c.file.endsWith('.js') && c.name !== 'charts')
  .filter((c) => !readFileSync(join(dist, c.file), 'utf8').startsWith(HINT))
  .map((c) => c.file)
if (unhinted.length)
  process.stdout.write(`\nScripts without the compile hint: ${unhinted.join(', ')}\n`)

if (process.argv.includes('--check')) {
  const over = []
  if (unhinted.length) over.push(`scripts without the compile hint: ${unhinted.join(', ')}`)
  // the launch's version check leaves from the page itself, before the entry has arrived
  if (!page.includes('__tarnixEarly')) over.push('the page carries no inline early request')
  // a logged-in launch fetches home's chunk as soon as the version check lets it go on
  if (!homeChunk) over.push('home is not one chunk of its own')
  else if (!page.includes(homeChunk.file))
    over.push("the page's early script does not name home's chunk")
  if (firstJs.gz > BUDGET_JS)
    over.push(`JavaScript ${kb(firstJs.gz)} gzip > ${BUDGET_JS / 1024} KB`)
  if (firstCss.gz > BUDGET_CSS) over.push(`CSS ${kb(firstCss.gz)} gzip > ${BUDGET_CSS / 1024} KB`)
  if (over.length) {
    process.stderr.write(`\nFirst load out of bounds: ${over.join('; ')}\n`)
    process.exit(1)
  }
}
