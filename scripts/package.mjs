// npm run package [-- --version 1.0.1] [-- --edition ordinary|appstore] [-- --publish]
//
// Builds the app and publishes its resource packages for the in-app update into the server's
// upload folder (TARNIX_UPLOAD_DIR, else TARNIX_DATA_DIR/upload): "Q7K2M4X9P.wgt" (ordinary edition) and
// "Q7K2M4X9PAPPSTORE.wgt" (app-store edition), each a zip of the built app plus
// "tarnix-package.json" (its version), with its Ed25519 signature beside it (".sig", 64 bytes).
// The builds go to a temporary folder: dist/app, which the server may be serving, is untouched.
// The signing key is TARNIX_SIGNING_KEY, or the checkout's development pair under data/keys/.
//
// --publish releases the version in the same step: the ordinary build also replaces the app the
// server serves (TARNIX_APP_DIR, default dist/app; a running server serves it at once), and the
// server's newest version (what /getVersion answers) is set to it in its database.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { existsSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve, sep } from 'node:path'
import { parseArgs } from 'node:util'
import { zipSync } from 'fflate'
import { dataDir, ensureSigningKey, signBytes, uploadDir as uploadFolder } from './keys.mjs'
import { serveBuild, withBuildLock } from './servedApp.mjs'
import { buildServerBundle, SERVER_BUNDLE_DIR } from './serverBundle.mjs'

const root = new URL('..', import.meta.url).pathname
const EDITIONS = {
  ordinary: { file: 'Q7K2M4X9P.wgt', appstore: false },
  appstore: { file: 'Q7K2M4X9PAPPSTORE.wgt', appstore: true },
}
// Files of the service worker: the browser always fetches them from the server itself.
const LEFT_OUT = new Set(['sw.js', 'sw-precache.js'])

function fail(message) {
  process.stderr.write(`package: ${message}\n`)
  process.exit(1)
}

let args
try {
  args = parseArgs({
    options: {
      version: { type: 'string' },
      edition: { type: 'string' },
      publish: { type: 'boolean' },
    },
    allowPositionals: false,
  }).values
} catch (e) {
  fail(e.message)
}
const pkgVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version
const version = args.version ?? pkgVersion
if (!/^[0-9A-Za-z.\-+]{1,32}$/.test(version)) fail(`not a version: ${version}`)
if (args.edition && !(args.edition in EDITIONS))
  fail(`--edition is one of ${Object.keys(EDITIONS).join(', ')}`)
const editions = args.edition ? [args.edition] : Object.keys(EDITIONS)

// What --publish changes, checked before anything is built.
const dbFile = process.env.TARNIX_DB ?? join(dataDir(), 'tarnix.db')
const servedDir =
  process.env.TARNIX_APP_DIR === undefined
    ? join(root, 'dist/app')
    : process.env.TARNIX_APP_DIR && resolve(process.env.TARNIX_APP_DIR)
if (args.publish) {
  if (!editions.includes('ordinary'))
    fail('--publish serves the ordinary edition: leave out --edition, or give --edition ordinary')
  if (!existsSync(dbFile))
    fail(
      `--publish sets the newest version in the server's database, and there is none at ${dbFile}: ` +
        'start the server once (npm start), or set TARNIX_DATA_DIR to its data folder',
    )
}

let key
try {
  key = ensureSigningKey()
} catch (e) {
  fail(e.message)
}
const uploadDir = uploadFolder()
mkdirSync(uploadDir, { recursive: true })

function filesUnder(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...filesUnder(p))
    else out.push(p)
  }
  return out
}

/**
 * Put a build where the server serves it, marked published: the start script keeps this version
 * when it rebuilds the served app. The switch is the start script's: one rename, so a running
 * server serves the old build or the new one whole, and the pages it gave out keep their files.
 */
function serve(built, target) {
  const record = `${built}.build.json`
  if (existsSync(record)) {
    const r = { ...JSON.parse(readFileSync(record, 'utf8')), published: true }
    writeFileSync(record, JSON.stringify(r, null, 2) + '\n')
  }
  withBuildLock(target, () => serveBuild(built, target))
}

/** The operator CLI's version:set on the server's database; answers its line. */
function setNewestVersion(v) {
  const r = spawnSync(process.execPath, [join(SERVER_BUNDLE_DIR, 'ops.js'), 'version:set', v], {
    cwd: root,
    env: process.env,
    encoding: 'utf8',
  })
  if (r.status !== 0)
    throw new Error(`the newest version was not set: ${(r.stderr || r.stdout).trim()}`)
  return r.stdout
}

const work = mkdtempSync(join(tmpdir(), 'tarnix-package-'))
try {
  try {
    for (const edition of editions) {
      const { file, appstore } = EDITIONS[edition]
      const outDir = join(work, edition)
      const built = spawnSync(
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
        {
          cwd: root,
          stdio: 'inherit',
          env: {
            ...process.env,
            TARNIX_APP_VERSION: version,
            TARNIX_APPSTORE: String(appstore),
            // The new version trusts the key its own package is signed with.
            TARNIX_PACKAGE_PUBLIC_KEY: key.publicKey,
          },
        },
      )
      if (built.status !== 0) throw new Error(`the ${edition} build failed`)

      const entries = {
        'tarnix-package.json': new TextEncoder().encode(
          JSON.stringify({ name: 'tarnix', version, edition }) + '\n',
        ),
      }
      for (const p of filesUnder(outDir)) {
        const name = relative(outDir, p).split(sep).join('/')
        if (name.startsWith('.vite/') || LEFT_OUT.has(name)) continue
        entries[name] = new Uint8Array(readFileSync(p))
      }
      const zip = zipSync(entries, { level: 9 })
      const signature = signBytes(key.privateKey, zip)

      // Package and signature appear under their names together, each in one rename.
      const target = join(uploadDir, file)
      writeFileSync(`${target}.tmp`, zip)
      writeFileSync(`${target}.sig.tmp`, signature)
      renameSync(`${target}.tmp`, target)
      renameSync(`${target}.sig.tmp`, `${target}.sig`)
      process.stdout.write(
        `${target}  version ${version}, ${Object.keys(entries).length} files, ${zip.length} bytes, signed\n`,
      )
    }
    process.stdout.write(`signing key: ${key.dev ? 'development pair ' : ''}${key.path}\n`)
    if (args.publish) {
      if (servedDir) {
        serve(join(work, 'ordinary'), servedDir)
        process.stdout.write(`served app: ${servedDir} is now version ${version}\n`)
      } else process.stdout.write('served app: none (TARNIX_APP_DIR is empty)\n')
      await buildServerBundle()
      process.stdout.write(setNewestVersion(version))
      process.stdout.write(`published version ${version}\n`)
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
} catch (e) {
  fail(e instanceof Error ? e.message : String(e))
}
