// npm run test:e2e: the end-to-end tests alone, on a fresh build when the sources have changed.
import { ensureDeps, buildApp, run } from './lib.mjs'
import { requireChromium } from './chromium.mjs'
import { buildServerBundle } from './serverBundle.mjs'

ensureDeps()
buildApp()
// the end-to-end tests run the server compiled, as npm start does
await buildServerBundle()
const chromium = requireChromium()
run('node_modules/.bin/vitest', ['run', '--config', 'vitest.e2e.config.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
