/*
 * Runs one operator command from raw arguments to an exit status, writing its own output through
 * the CliIo it is handed. Work goes in a fixed order: a help request, the verb's name, its parsed
 * arguments, and only then the configuration and the database. Help and mistyped commands are
 * therefore answered without opening a store. One verb table feeds the help texts, the lookup and
 * the guess for a misspelt name. Once a store is open, it is closed whether the verb succeeds or
 * throws.
 */
import { existsSync } from 'node:fs'
import { loadConfig } from '../config'
import type { OpenStore } from '../store'
import { openStore } from '../store/open'
import { failureLine } from '../startup'
import { UsageError, argsUsage, optionsUsage, parseVerbArgs } from './args'
import { zoneText } from './format'
import type { OpsVerb } from './types'
import { coreVerbs } from './core'
import { fundsVerbs } from './funds'
import { ftradeVerbs } from './ftrade'
import { ftogetherVerbs } from './ftogether'

/** The operator CLI: `npm run ops -- <verb> [args…]`. Each verb prints what it changed. */
export const verbs: OpsVerb[] = [...coreVerbs, ...fundsVerbs, ...ftradeVerbs, ...ftogetherVerbs]

const RUN = 'npm run ops --'

export interface CliIo {
  out(text: string): void
  err(text: string): void
  env: NodeJS.ProcessEnv
  now(): number
}

/** Edits from one name to another, a swap of two neighbours counting as one. */
export function editDistance(a: string, b: string): number {
  // d[i][j] holds the edits from the first i letters of a to the first j of b. Row 0 and column 0
  // are filled up front, since going from or to an empty prefix takes one edit per letter.
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  )
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1
      let best = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost)
      // Swapped neighbours: "dmeo" against "demo" reaches i = 3, j = 3 with "me" facing "em", so
      // the cost is d[1][1] + 1 = 1 instead of two substitutions.
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        best = Math.min(best, d[i - 2]![j - 2]! + 1)
      d[i]![j] = best
    }
  return d[a.length]![b.length]!
}

/** The verb a mistyped name most likely meant, when one is close enough to be a typo. */
export function nearestVerb(name: string): string | null {
  let best: { name: string; d: number } | null = null
  for (const v of verbs) {
    // "settle" for "ftrade:settle": the part after the subject counts as well
    const d = Math.min(editDistance(name, v.name), editDistance(name, v.name.split(':')[1] ?? ''))
    if (!best || d < best.d) best = { name: v.name, d }
  }
  // The limit is 2 edits for names of up to 11 characters, then grows by one per four characters:
  // 12 allow 3, 16 allow 4. Anything further off gets no suggestion.
  if (!best || best.d > Math.max(2, Math.floor(name.length / 4))) return null
  return best.name
}

function unknownVerb(name: string): string {
  const near = nearestVerb(name)
  return (
    `unknown verb "${name}"` +
    (near ? `: did you mean ${near}?` : '') +
    ` (${RUN} help lists every verb)`
  )
}

function usage(v: OpsVerb): string {
  return [v.name, argsUsage(v), optionsUsage(v)].filter(Boolean).join(' ')
}

function header(now: number): string {
  return (
    `Amounts are in yuan (元) with two decimals; a trading account's funds, result and loss line ` +
    `in US dollars (美元), two decimals.\nTimes are this machine's local time (${zoneText(now)}), ` +
    `each with its offset.`
  )
}

export function overview(now: number): string {
  const lines = verbs.map((v) => `  ${usage(v)}\n      ${v.help}`)
  return (
    `${RUN} <verb> [arguments…]   (one verb's help: ${RUN} help <verb>, or <verb> --help)\n` +
    `${header(now)}\n\n${lines.join('\n')}\n`
  )
}

export function verbHelp(v: OpsVerb, now: number): string {
  const rows: [string, string][] = [
    ...(v.args ?? []).map((a): [string, string] => {
      const name = a.rest ? `${a.name}…` : a.name
      return [a.optional ? `[${name}]` : `<${name}>`, a.help]
    }),
    ...Object.entries(v.options ?? {}).map(([name, o]): [string, string] => [
      o.type === 'boolean' ? `--${name}` : `--${name} <${o.value ?? 'value'}>`,
      o.help + (o.required ? ' (required)' : ''),
    ]),
  ]
  // The 0 covers a verb with neither arguments nor options: Math.max of nothing would be
  // -Infinity.
  const width = Math.max(0, ...rows.map(([k]) => k.length))
  return [
    `${RUN} ${usage(v)}`,
    '',
    v.help,
    ...(rows.length ? ['', ...rows.map(([k, h]) => `  ${k.padEnd(width)}  ${h}`)] : []),
    '',
    v.examples.length > 1 ? 'Examples:' : 'Example:',
    ...v.examples.map((e) => `  ${RUN} ${e}`),
    '',
    header(now),
    '',
  ].join('\n')
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Runs one command line; answers the exit status (0 done, 1 refused or failed, 2 wrong arguments). */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    const asked = name === 'help' ? args[0] : undefined
    if (asked === undefined) {
      io.out(overview(io.now()))
      return 0
    }
    const v = verbs.find((x) => x.name === asked)
    if (!v) {
      io.err(unknownVerb(asked) + '\n')
      return 2
    }
    io.out(verbHelp(v, io.now()))
    return 0
  }
  const verb = verbs.find((v) => v.name === name)
  if (!verb) {
    io.err(unknownVerb(name) + '\n')
    return 2
  }
  // Looked for before parsing, so `news:add --help` works although its required arguments are
  // missing.
  if (args.includes('--help') || args.includes('-h')) {
    io.out(verbHelp(verb, io.now()))
    return 0
  }
  const refusedArgs = (err: unknown) => {
    io.err(`${name}: ${message(err)} (${RUN} help ${name})\n`)
    return 2
  }
  let parsed
  try {
    parsed = parseVerbArgs(verb, args)
  } catch (err) {
    return refusedArgs(err)
  }
  // This call stands outside the try blocks: if it throws, the promise rejects and the caller has
  // to report it, as ops.ts does through exitOnStartFailure.
  const config = loadConfig(io.env)
  // A verb never makes a database of its own: an empty one would hide a wrong data folder.
  if (!config.databaseUrl && !existsSync(config.dbFile)) {
    io.err(
      `ops: no database at ${config.dbFile}: start the server once (npm start), or set ` +
        `TARNIX_DATA_DIR to the server's data folder\n`,
    )
    return 1
  }
  let store: OpenStore
  try {
    store = await openStore(config)
  } catch (err) {
    io.err(`ops: ${failureLine(err, config)}\n`)
    return 1
  }
  try {
    const out = await verb.run({ store, config, now: io.now() }, parsed)
    io.out(out.endsWith('\n') ? out : out + '\n')
    return 0
  } catch (err) {
    // Verbs check their values while running: `fee:set 5 150` parses fine, then ends here with
    // status 2. Other errors, such as an unknown user, give 1.
    if (err instanceof UsageError) return refusedArgs(err)
    io.err(`${name}: ${message(err)}\n`)
    return 1
  } finally {
    // Runs after the returns above as well, before the caller gets the status and ends the
    // process.
    await store.close()
  }
}
