// Shared by the start and test scripts: install what is missing, build what is stale.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  if (r.status !== 0) {
    process.stderr.write(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})\n`)
    process.exit(r.status ?? 1)
  }
}

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    t = Math.max(t, newest(join(path, name)))
  }
  return t
}

export function ensureDeps() {
  const marker = join(root, 'node_modules/.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (
    !existsSync(marker) ||
    newest(lock) > newest(marker) ||
    !existsSync(join(root, 'node_modules/vite'))
  ) {
    process.stdout.write('Installing dependencies…\n')
    run(
      'npm',
      existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
    )
  }
}

export function appIsStale() {
  const built = join(root, 'dist/app/index.html')
  if (!existsSync(built)) return true
  const sources = Math.max(
    newest(join(root, 'app')),
    newest(join(root, 'contract')),
    newest(join(root, 'vite.config.ts')),
    newest(join(root, 'package.json')),
  )
  return sources > statSync(built).mtimeMs
}

export function buildApp(force = false) {
  if (!force && !appIsStale()) return
  process.stdout.write('Building the app…\n')
  run(process.execPath, [
    join(root, 'node_modules/vite/bin/vite.js'),
    'build',
    '--logLevel',
    'warn',
  ])
}
