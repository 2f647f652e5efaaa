// npm test: every check, in the order that fails fastest. The browser tests never skip: without
// a Chromium the run stops and says how to get one.
import { ensureDeps, buildApp, run } from './lib.mjs'
import { requireChromium } from './chromium.mjs'
import { buildServerBundle } from './serverBundle.mjs'

ensureDeps()
const bin = (name) => `node_modules/.bin/${name}`

process.stdout.write('\n== type check\n')
run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
process.stdout.write('\n== lint and format\n')
run(bin('eslint'), ['--max-warnings=0', '.'])
run(bin('prettier'), ['--check', '--log-level', 'warn', '.'])
process.stdout.write('\n== unit, screen and server tests\n')
run(bin('vitest'), ['run'])
process.stdout.write('\n== app build and size\n')
buildApp(true)
run(process.execPath, ['scripts/size.mjs', '--check'])

// the end-to-end tests run the server compiled, as npm start does
await buildServerBundle()
const chromium = requireChromium()
process.stdout.write(`\n== end-to-end tests in ${chromium}\n`)
run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
