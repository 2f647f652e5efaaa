// npm start: install, build when stale, then run the server with the app (the database is
// created, migrated and seeded by the server itself).
import { spawn } from 'node:child_process'
import { ensureDeps, buildApp, root } from './lib.mjs'
import { buildServerBundle, SERVER_START_ARGS } from './serverBundle.mjs'
import { ensureSigningKey } from './keys.mjs'

// Nodes on one database serve one app to the same users: built by each node, it must trust the
// same update key, so that the builds are the same and an update signed once installs from all.
if (
  process.env.DATABASE_URL?.trim() &&
  !process.env.TARNIX_SIGNING_KEY &&
  !process.env.TARNIX_PACKAGE_PUBLIC_KEY
) {
  process.stderr.write(
    'Tarnix cannot start: with DATABASE_URL every node builds the app to trust the same update ' +
      'key: set TARNIX_SIGNING_KEY to its key file, or TARNIX_PACKAGE_PUBLIC_KEY to its public key\n',
  )
  process.exit(1)
}

ensureDeps()
// Update packages are signed with TARNIX_SIGNING_KEY, or a development pair made here once; the
// app is built to trust that key's public half (or TARNIX_PACKAGE_PUBLIC_KEY, given without it).
if (!process.env.TARNIX_PACKAGE_PUBLIC_KEY) {
  let key
  try {
    key = ensureSigningKey()
  } catch (err) {
    process.stderr.write(`Tarnix cannot start: ${err instanceof Error ? err.message : err}\n`)
    process.exit(1)
  }
  if (key.dev)
    process.stdout.write(`Update packages are signed with the development key ${key.path}\n`)
}
// a build published with `npm run package -- --publish` keeps its version when rebuilt
buildApp(false, { keepPublished: true })
await buildServerBundle()
const child = spawn(process.execPath, SERVER_START_ARGS, { stdio: 'inherit', cwd: root })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
