import { loadConfig } from './config'
import { openDb } from './db'
import type { OpsVerb } from './ops/types'
import { coreVerbs } from './ops/core'
import { fundsVerbs } from './ops/funds'
import { ftradeVerbs } from './ops/ftrade'
import { ftogetherVerbs } from './ops/ftogether'

/** The operator CLI: `npm run ops -- <verb> [args…]`. Each verb prints what it changed. */
const verbs: OpsVerb[] = [...coreVerbs, ...fundsVerbs, ...ftradeVerbs, ...ftogetherVerbs]

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const verb = verbs.find((v) => v.name === name)
  if (!name || name === 'help' || !verb) {
    if (name && name !== 'help') process.stderr.write(`unknown verb: ${name}\n\n`)
    process.stdout.write('npm run ops -- <verb> [args…]\n\n')
    for (const v of verbs)
      process.stdout.write(`  ${(v.name + ' ' + v.usage).padEnd(58)} ${v.help}\n`)
    return name && name !== 'help' ? 2 : 0
  }
  const config = loadConfig()
  const db = openDb(config.dbFile)
  try {
    const out = await verb.run({ db, config, now: Date.now() }, args)
    process.stdout.write(out.endsWith('\n') ? out : out + '\n')
    return 0
  } catch (err) {
    process.stderr.write(`${name}: ${err instanceof Error ? err.message : String(err)}\n`)
    return 1
  } finally {
    db.close()
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code))
