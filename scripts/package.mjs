// npm run package [-- --version 1.0.1] [-- --edition ordinary|appstore]
//
// Builds the app and publishes its resource packages for the in-app update into the server's
// upload folder (TARNIX_DATA_DIR/upload): "Q7K2M4X9P.wgt" (ordinary edition) and
// "Q7K2M4X9PAPPSTORE.wgt" (app-store edition), each a zip of the built app plus
// "tarnix-package.json" (its version), with its Ed25519 signature beside it (".sig", 64 bytes).
// The builds go to a temporary folder: dist/app, which the server may be serving, is untouched.
// The signing key is TARNIX_SIGNING_KEY, or the development pair under TARNIX_DATA_DIR/keys/.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { parseArgs } from 'node:util'
import { zipSync } from 'fflate'
import { dataDir, ensureSigningKey, signBytes } from './keys.mjs'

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
    options: { version: { type: 'string' }, edition: { type: 'string' } },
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

let key
try {
  key = ensureSigningKey()
} catch (e) {
  fail(e.message)
}
const uploadDir = join(dataDir(), 'upload')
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

const work = mkdtempSync(join(tmpdir(), 'tarnix-package-'))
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
    if (built.status !== 0) fail(`the ${edition} build failed`)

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
} finally {
  rmSync(work, { recursive: true, force: true })
}
