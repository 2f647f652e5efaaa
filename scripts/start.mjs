// npm start: install, build when stale, then run the server with the app (the database is
// created, migrated and seeded by the server itself).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureDeps, buildApp, root } from './lib.mjs'
import { buildServerBundle, SERVER_BUNDLE_DIR } from './serverBundle.mjs'
import { ensureSigningKey } from './keys.mjs'

ensureDeps()
// Update packages are signed with TARNIX_SIGNING_KEY, or a development pair made here once; the
// app is built to trust that key's public half.
const key = ensureSigningKey()
if (key.dev)
  process.stdout.write(`Update packages are signed with the development key ${key.path}\n`)
// a build published with `npm run package -- --publish` keeps its version when rebuilt
buildApp(false, { keepPublished: true })
await buildServerBundle()
const child = spawn(
  process.execPath,
  ['--enable-source-maps', join(SERVER_BUNDLE_DIR, 'main.js')],
  {
    stdio: 'inherit',
    cwd: root,
  },
)
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
