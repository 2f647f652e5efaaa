// How a build of the app is put where a server serves it, without disturbing the servers that
// serve it at the time. The served folder (dist/app, or TARNIX_APP_DIR) is a symbolic link to a
// build folder beside it ("app.b…"); a new build is made in a folder of its own, and the link is
// replaced by another in one rename. The server reads the folder at each request, so every
// request sees one build or the other whole, never an empty or half-written folder. The build
// record (the key and version it was built with) sits beside each build folder, outside what is
// served: `<build folder>.build.json`.
import {
  copyFileSync,
  cpSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { basename, dirname, join } from 'node:path'

const RECORD = '.build.json'

/** The build folder a served folder stands for now (itself when it is a plain folder), or null. */
export function currentBuild(dir) {
  try {
    return realpathSync(dir)
  } catch {
    return null
  }
}

/** The record of the build served from `dir`, or null when there is none or it cannot be read. */
export function servedRecord(dir) {
  const build = currentBuild(dir)
  if (!build) return null
  try {
    const r = JSON.parse(readFileSync(build + RECORD, 'utf8'))
    return r && typeof r === 'object' ? r : null
  } catch {
    return null
  }
}

/** Where the record of the build served from `dir` is (it may not exist yet). */
export function servedRecordPath(dir) {
  return (currentBuild(dir) ?? dir) + RECORD
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const buildName = (dir) => new RegExp(`^${escape(basename(dir))}\\.b[0-9a-z]{9,}$`)

/** A new, unused build folder beside `dir` (not made yet). */
export function newBuildDir(dir) {
  for (let n = 0; ; n++) {
    const id = (Date.now() + n).toString(36) + process.pid.toString(36)
    const p = `${dir}.b${id}`
    if (!existsSync(p) && !existsSync(p + RECORD)) return p
  }
}

/**
 * The files of the build in `from` (as its manifest lists them) that `to` lacks, linked into
 * `to`: a page loaded from the build served until now still finds the scripts it loads later.
 * Their names carry their content's hash, so a name present in both builds is the same file.
 */
function carryFiles(from, to) {
  let manifest
  try {
    manifest = JSON.parse(readFileSync(join(from, '.vite/manifest.json'), 'utf8'))
  } catch {
    return
  }
  const files = new Set()
  for (const chunk of Object.values(manifest)) {
    if (!chunk || typeof chunk !== 'object') continue
    for (const f of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])])
      if (typeof f === 'string' && f.startsWith('assets/') && !f.includes('..')) files.add(f)
  }
  for (const f of files) {
    const source = join(from, f)
    const target = join(to, f)
    if (existsSync(target) || !existsSync(source)) continue
    mkdirSync(dirname(target), { recursive: true })
    try {
      linkSync(source, target)
    } catch {
      copyFileSync(source, target)
    }
  }
}

/** Build folders beside `dir` other than those to keep, with their records. */
function prune(dir, keep) {
  const parent = dirname(dir)
  const pattern = buildName(dir)
  for (const name of readdirSync(parent)) {
    const build = join(parent, name.endsWith(RECORD) ? name.slice(0, -RECORD.length) : name)
    if (keep.has(build) || !pattern.test(basename(build))) continue
    rmSync(join(parent, name), { recursive: true, force: true })
  }
}

/**
 * Serve the build in `built` from `dir`, in one step. A build made in a folder of
 * `newBuildDir(dir)` is served where it is; any other is copied beside `dir` first, with its
 * record. The build served until now keeps serving until the switch, its files stay reachable
 * for the pages it gave out, and it is kept as the one before; older builds go. Callers hold
 * `withBuildLock(dir)`, so that no build in progress is taken for an old one.
 */
export function serveBuild(built, dir) {
  mkdirSync(dirname(dir), { recursive: true })
  let target = built
  if (!buildName(dir).test(basename(built)) || dirname(built) !== dirname(dir)) {
    target = newBuildDir(dir)
    cpSync(built, target, { recursive: true })
    if (existsSync(built + RECORD)) copyFileSync(built + RECORD, target + RECORD)
  }
  const previous = currentBuild(dir)
  if (previous) carryFiles(previous, target)
  const link = `${dir}.link-${process.pid}`
  rmSync(link, { force: true })
  symlinkSync(basename(target), link, 'dir')
  let before = previous
  // A plain folder (built before builds were switched, or made empty by a server that started
  // first) cannot be replaced by a link in one rename: it is moved aside just before.
  if (previous && !lstatSync(dir).isSymbolicLink()) {
    before = newBuildDir(dir)
    renameSync(dir, before)
    if (existsSync(dir + RECORD)) renameSync(dir + RECORD, before + RECORD)
  }
  renameSync(link, dir)
  prune(dir, new Set([target, before].filter(Boolean)))
  return target
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)

function alive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return e.code === 'EPERM'
  }
}

/**
 * Run `fn` while no other process builds or switches the app served from `dir`: two starts at
 * once build it once, and neither removes the other's build as an old one. A lock left by a
 * process that has ended is taken over.
 */
export function withBuildLock(dir, fn, { waitMs = 15 * 60_000 } = {}) {
  const lock = `${dir}.lock`
  mkdirSync(dirname(dir), { recursive: true })
  const deadline = Date.now() + waitMs
  let told = false
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' })
      break
    } catch (e) {
      if (e.code !== 'EEXIST') throw e
    }
    let holder = NaN
    let age = 0
    try {
      holder = Number(readFileSync(lock, 'utf8').trim())
      age = Date.now() - statSync(lock).mtimeMs
    } catch {
      continue // released meanwhile
    }
    // a lock only just made may not hold its process id yet
    if (!alive(holder) && (holder > 0 || age > 5000)) {
      rmSync(lock, { force: true })
      continue
    }
    if (Date.now() > deadline)
      throw new Error(
        `${lock} is held by process ${holder} for too long: stop it, or remove the file`,
      )
    if (!told) process.stdout.write(`Waiting for the app build of process ${holder}…\n`)
    told = true
    sleep(200)
  }
  try {
    return fn()
  } finally {
    rmSync(lock, { force: true })
  }
}
