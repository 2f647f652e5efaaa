// Shared by the start and test scripts: install what is missing, build what is stale.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { expectedPublicKey } from './keys.mjs'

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

// The database engine's native part. npm fetches a prebuilt one for this Node and platform when
// there is one; otherwise it compiles it from source, which takes minutes and prints nothing.
const SQLITE_BINDING = join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node')

function sqliteBuildNotice() {
  return (
    `The database engine (better-sqlite3) is fetched prebuilt for Node ${process.version} on ` +
    `${process.platform}-${process.arch} when one exists; otherwise it is built from source, ` +
    `which needs python3, make and a C++ compiler and takes 1 to 3 minutes with no output.\n`
  )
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
    if (!existsSync(SQLITE_BINDING)) process.stdout.write(sqliteBuildNotice())
    run(
      'npm',
      existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
    )
  }
  // An npm that skipped the install scripts leaves the engine without its native part.
  if (!existsSync(SQLITE_BINDING)) {
    process.stdout.write('Building the database engine…\n' + sqliteBuildNotice())
    run('npm', ['rebuild', 'better-sqlite3'])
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
  return sources > statSync(built).mtimeMs || builtWithOtherKey()
}

// The build records the package key it trusts beside it; a build for another key is stale.
function builtWithOtherKey() {
  const record = join(root, 'dist/app.build.json')
  if (!existsSync(record)) return true
  try {
    return JSON.parse(readFileSync(record, 'utf8')).package_public_key !== expectedPublicKey()
  } catch {
    return true
  }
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
