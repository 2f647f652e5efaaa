// npm run ops -- …: the operator CLI, compiled with the server when its sources changed.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureDeps } from './lib.mjs'
import { buildServerBundle, SERVER_BUNDLE_DIR } from './serverBundle.mjs'

ensureDeps()
await buildServerBundle()
const r = spawnSync(
  process.execPath,
  ['--enable-source-maps', join(SERVER_BUNDLE_DIR, 'ops.js'), ...process.argv.slice(2)],
  { stdio: 'inherit' },
)
process.exit(r.status ?? 1)
