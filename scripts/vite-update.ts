import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { existsSync, lstatSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { ensureSigningKey } from './keys.mjs'

/**
 * Build steps of the in-app update and the offline start:
 * - the app is built with the public key that signs resource packages (TARNIX_PACKAGE_PUBLIC_KEY,
 *   else that of the signing key, making the development pair when there is none);
 * - `sw-precache.js` lists what the service worker keeps for an offline start: the page, the
 *   launch screen, the guide, the dialogs and the small files of the public folder;
 * - `<outDir>.build.json` beside the build records the key and version it was built with, so the
 *   start script can tell a build made with another key. It stays outside the served folder.
 * Builds to be served are made in a folder of their own and switched in (scripts/servedApp.mjs):
 * the served folder itself is never a build's output.
 */

/** Chunks an offline start needs: the page's own, the first screens and the toasts. */
const OFFLINE_ROOTS = [
  'index.html',
  'src/screens/main.vue',
  'src/screens/guide.vue',
  'src/platform/web/vant-feedback.ts',
]

/** Files of the build that belong to the service worker itself, not to the app's resources. */
export const WORKER_FILES = ['sw.js', 'sw-precache.js']

interface ManifestChunk {
  file: string
  css?: string[]
  assets?: string[]
  imports?: string[]
}

export interface BuildRecord {
  package_public_key: string
  /** The private key's file when the build knew it (never its content). */
  signing_key: string | null
  version: string
  is_appstore: boolean
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...filesUnder(p))
    else out.push(p)
  }
  return out
}

export function offlineFiles(manifest: Record<string, ManifestChunk>): string[] {
  const files = new Set<string>(['index.html'])
  const seen = new Set<string>()
  const walk = (key: string): void => {
    const c = manifest[key]
    if (!c || seen.has(key)) return
    seen.add(key)
    files.add(c.file)
    for (const f of [...(c.css ?? []), ...(c.assets ?? [])]) files.add(f)
    for (const k of c.imports ?? []) walk(k)
  }
  for (const root of OFFLINE_ROOTS) walk(root)
  return [...files]
}

export function tarnixUpdate(): Plugin {
  let outDir = ''
  let publicDir = ''
  let record: BuildRecord | null = null
  return {
    name: 'tarnix-update',
    apply: 'build',
    config(user) {
      const raw = user.define?.__TARNIX_SETTINGS__
      const settings = JSON.parse(typeof raw === 'string' ? raw : '{}') as Record<string, unknown>
      let key = typeof settings.package_public_key === 'string' ? settings.package_public_key : ''
      let signingKey: string | null = null
      if (!key) {
        const k = ensureSigningKey()
        key = k.publicKey
        signingKey = k.path
      }
      if (!/^[0-9a-fA-F]{64}$/.test(key))
        throw new Error(
          'TARNIX_PACKAGE_PUBLIC_KEY must be a raw Ed25519 public key in 64 hex digits',
        )
      const version = user.define?.__APP_VERSION__
      record = {
        package_public_key: key.toLowerCase(),
        signing_key: signingKey,
        version: typeof version === 'string' ? (JSON.parse(version) as string) : '',
        is_appstore: settings.is_appstore === true,
      }
      return {
        define: {
          __TARNIX_SETTINGS__: JSON.stringify({
            ...settings,
            package_public_key: key.toLowerCase(),
          }),
        },
      }
    },
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
      // A link is a folder being served (dist/app): emptied for the build, it would answer
      // "Not found" to a running server's users until the build ends.
      if (c.command === 'build' && existsSync(outDir) && lstatSync(outDir).isSymbolicLink())
        throw new Error(
          `${outDir} is the app a server serves: build with npm run build, which builds beside ` +
            'it and switches to the new build at once',
        )
      publicDir = c.publicDir
    },
    writeBundle(_options, bundle) {
      const asset = bundle['.vite/manifest.json']
      if (!asset || asset.type !== 'asset')
        throw new Error('the service worker needs the build manifest (build.manifest)')
      const manifest = JSON.parse(String(asset.source)) as Record<string, ManifestChunk>
      // The large install icons are fetched when the system asks for them, not kept ahead.
      const fromPublic = filesUnder(publicDir)
        .filter((p) => statSync(p).size <= 64 * 1024)
        .map((p) => relative(publicDir, p).split(sep).join('/'))
        .filter((f) => !WORKER_FILES.includes(f))
      const files = [...new Set([...offlineFiles(manifest), ...fromPublic])].sort()
      // A new list or new content is a new id, and so a new service worker script to install.
      const hash = createHash('sha256')
      for (const f of files) {
        hash.update(f + '\0')
        const built = join(outDir, f)
        const p = existsSync(built) ? built : join(publicDir, f)
        if (existsSync(p)) hash.update(readFileSync(p))
      }
      const id = hash.digest('hex').slice(0, 16)
      writeFileSync(
        join(outDir, 'sw-precache.js'),
        `// Written by the build: what the service worker keeps for an offline start.\n` +
          `self.TARNIX_PRECACHE = ${JSON.stringify({ id, version: record?.version ?? '', files })}\n`,
      )
      if (record) writeFileSync(`${outDir}.build.json`, JSON.stringify(record, null, 2) + '\n')
    },
  }
}
