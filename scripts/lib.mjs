// Shared by the start and test scripts: install what is missing, build what is stale.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expectedPublicKey } from './keys.mjs'
import { newBuildDir, serveBuild, servedRecord, withBuildLock } from './servedApp.mjs'

export const root = new URL('..', import.meta.url).pathname

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  if (r.status !== 0) {
    process.stderr.write(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})\n`)
    process.exit(r.status ?? 1)
  }
}

export function newest(path) {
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

/** Where npm start's server serves the app from: a link to the build in service. */
export const SERVED_APP = join(root, 'dist/app')

const buildRecord = () => servedRecord(SERVED_APP)

const packageVersion = () => JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version

/**
 * The version the app is built as. `npm run package -- --publish` marks the build it serves as
 * published: the server then offers that version, and a rebuild for the server (`keepPublished`)
 * keeps it, so that the page served and the version offered agree. Tests build the package's own.
 */
function buildVersion(keepPublished) {
  const r = buildRecord()
  return keepPublished && r?.published === true && typeof r.version === 'string'
    ? r.version
    : packageVersion()
}

export function appIsStale(keepPublished = false) {
  const built = join(SERVED_APP, 'index.html')
  if (!existsSync(built)) return true
  const sources = Math.max(
    newest(join(root, 'app')),
    newest(join(root, 'contract')),
    newest(join(root, 'vite.config.ts')),
    newest(join(root, 'package.json')),
  )
  return (
    sources > statSync(built).mtimeMs ||
    builtWithOtherKey() ||
    buildRecord()?.version !== buildVersion(keepPublished)
  )
}

// The build records the package key it trusts beside it; a build for another key is stale.
function builtWithOtherKey() {
  return buildRecord()?.package_public_key !== expectedPublicKey()
}

/**
 * Build the app when it is stale (or always, with `force`) and serve it from dist/app. The build
 * is made in a folder of its own and switched in whole, so a server serving dist/app meanwhile
 * goes on serving the build it had until then; starts that find it stale together build it once.
 */
export function buildApp(force = false, { keepPublished = false } = {}) {
  if (!force && !appIsStale(keepPublished)) return
  withBuildLock(SERVED_APP, () => {
    // another start may have built it while this one waited
    if (!force && !appIsStale(keepPublished)) return
    const carried = keepPublished && buildRecord()?.published === true
    const version = buildVersion(keepPublished)
    const outDir = newBuildDir(SERVED_APP)
    process.stdout.write(`Building the app (version ${version})…\n`)
    run(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { env: { ...process.env, TARNIX_APP_VERSION: version } },
    )
    const record = `${outDir}.build.json`
    if (carried && existsSync(record)) {
      const r = JSON.parse(readFileSync(record, 'utf8'))
      writeFileSync(record, JSON.stringify({ ...r, published: true }, null, 2) + '\n')
    }
    serveBuild(outDir, SERVED_APP)
  })
}
