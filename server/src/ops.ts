import { runCli } from './ops/cli'
import { exitOnStartFailure } from './startup'

/** The operator CLI: `npm run ops -- <verb> [args…]`; `npm run ops -- help` lists the verbs. */
runCli(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  env: process.env,
  now: () => Date.now(),
}).then(
  (code) => process.exit(code),
  (err: unknown) => exitOnStartFailure('ops', err),
)
