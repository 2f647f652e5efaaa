// The server and the operator CLI compiled to JavaScript, rebuilt when their sources changed:
// used by npm start, npm run ops, the release and the end-to-end tests.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { newest, root } from './lib.mjs'

export const SERVER_BUNDLE_DIR = join(root, 'server/dist')

/**
 * Node's arguments for the compiled server as npm start runs it: with the bundle's source map,
 * so that a fault's stack in the log names the source lines.
 */
export const SERVER_START_ARGS = ['--enable-source-maps', join(SERVER_BUNDLE_DIR, 'main.js')]

/** The server's sources, and what they import from beside them, are newer than its bundle. */
export function serverIsStale() {
  const built = join(SERVER_BUNDLE_DIR, 'main.js')
  if (!existsSync(built) || !existsSync(join(SERVER_BUNDLE_DIR, 'ops.js'))) return true
  const sources = Math.max(
    newest(join(root, 'server/src')),
    newest(join(root, 'contract')),
    newest(join(root, 'common')),
    newest(join(root, 'package.json')),
    newest(join(root, 'tsconfig.json')),
  )
  return sources > statSync(built).mtimeMs
}

/** Packages compiled into the bundle rather than loaded from node_modules. */
const BUNDLED_PACKAGES = new Set(['@sinclair/typebox'])

/**
 * The server and the operator CLI compiled to JavaScript (server/dist/main.js, ops.js): started
 * from source through a TypeScript loader, the server took about twice as long to start.
 * Packages stay outside the bundle, read from node_modules as they are, except TypeBox: its
 * build is a few hundred small modules, whose loading one by one was a tenth of every start.
 */
export async function buildServerBundle() {
  if (!serverIsStale()) return
  const { build } = await import('esbuild')
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter((name) => !BUNDLED_PACKAGES.has(name))
    .flatMap((name) => [name, `${name}/*`])
  const out = await build({
    entryPoints: { main: join(root, 'server/src/main.ts'), ops: join(root, 'server/src/ops.ts') },
    outdir: SERVER_BUNDLE_DIR,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: 'linked',
    logLevel: 'warning',
    tsconfig: join(root, 'tsconfig.json'),
    write: false,
  })
  // Each file is written beside its place and renamed into it: the end-to-end tests start
  // servers in parallel, and none may start a file another is still writing.
  mkdirSync(SERVER_BUNDLE_DIR, { recursive: true })
  for (const file of out.outputFiles) {
    const tmp = `${file.path}.${process.pid}.tmp`
    writeFileSync(tmp, file.contents)
    renameSync(tmp, file.path)
  }
}
