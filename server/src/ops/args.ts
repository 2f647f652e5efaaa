import { parseArgs } from 'node:util'
import { toFen } from '../domain/ledger'
import type { OpsContext, OpsParsed, OpsVerb } from './types'

/** A wrong argument: the CLI prints its one line and exits with status 2. */
export class UsageError extends Error {}

/** `<mobile> [reason…]`: how a verb's positional arguments are written. */
export function argsUsage(verb: OpsVerb): string {
  return (verb.args ?? [])
    .map((a) => {
      const name = a.rest ? `${a.name}…` : a.name
      return a.optional ? `[${name}]` : `<${name}>`
    })
    .join(' ')
}

/** `--pl <dollars> [--rate <r>]`: how its options are written. */
export function optionsUsage(verb: OpsVerb): string {
  const groups = new Set<string>()
  const parts: string[] = []
  for (const [name, o] of Object.entries(verb.options ?? {})) {
    if (o.group) {
      if (!groups.has(o.group)) parts.push(`[${o.group} …]`)
      groups.add(o.group)
      continue
    }
    const text = o.type === 'boolean' ? `--${name}` : `--${name} <${o.value ?? 'value'}>`
    parts.push(o.required ? text : `[${text}]`)
  }
  return parts.join(' ')
}

/** Node's own messages, reworded to one line that names the option. */
function usageLine(err: unknown): string {
  const code = (err as { code?: unknown }).code
  const message = err instanceof Error ? err.message : String(err)
  const option = /'(--?[^\s'=]+)/.exec(message)?.[1] ?? ''
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `unknown option ${option}`
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    if (/ambiguous/.test(message))
      return `${option} takes a value; one starting with "-" is written ${option}=-…`
    if (/does not take an argument/.test(message)) return `${option} takes no value`
    return `${option} needs a value`
  }
  return message.split('\n')[0] ?? message
}

/**
 * Check a verb's arguments with `util.parseArgs`: known options only, each with its value, the
 * positional arguments it takes and no more, every required option given.
 */
export function parseVerbArgs(verb: OpsVerb, args: string[]): OpsParsed {
  const options: Record<string, { type: 'string' | 'boolean' }> = {}
  for (const [name, o] of Object.entries(verb.options ?? {})) options[name] = { type: o.type }
  // A negative number is never an option: "--pl -120" is read as "--pl=-120".
  const joined: string[] = []
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!
    const next = args[i + 1]
    if (
      a.startsWith('--') &&
      next !== undefined &&
      /^-\d/.test(next) &&
      options[a.replace(/^--/, '')]?.type === 'string'
    ) {
      joined.push(`${a}=${next}`)
      i++
    } else joined.push(a)
  }
  let parsed: ReturnType<typeof parseArgs>
  try {
    parsed = parseArgs({ args: joined, options, allowPositionals: true, strict: true })
  } catch (err) {
    throw new UsageError(usageLine(err))
  }
  const pos = parsed.positionals
  const defs = verb.args ?? []
  const required = defs.filter((a) => !a.optional).length
  const rest = defs.some((a) => a.rest)
  if (pos.length < required) throw new UsageError(`missing <${defs[pos.length]!.name}>`)
  if (!rest && pos.length > defs.length)
    throw new UsageError(`unexpected argument "${pos[defs.length]}"`)
  const opt: OpsParsed['opt'] = {}
  for (const [k, v] of Object.entries(parsed.values)) {
    if (typeof v === 'string' || typeof v === 'boolean') opt[k] = v
  }
  for (const [name, o] of Object.entries(verb.options ?? {}))
    if (o.required && opt[name] === undefined)
      throw new UsageError(`missing --${name} <${o.value ?? 'value'}>`)
  return { pos, opt }
}

/** Check the arguments and run the verb: what the CLI does once it knows the verb. */
export function runVerb(verb: OpsVerb, ctx: OpsContext, args: string[]): string | Promise<string> {
  return verb.run(ctx, parseVerbArgs(verb, args))
}

/** The text of a string option, or undefined when it was not given. */
export function text(p: OpsParsed, name: string): string | undefined {
  const v = p.opt[name]
  return typeof v === 'string' ? v : undefined
}

/** A record id: a whole number. */
export function idArg(v: string | undefined, what: string): number {
  if (v === undefined || !/^\d{1,12}$/.test(v))
    throw new UsageError(`${what}: not an id: ${v ?? ''}`)
  return Number(v)
}

/** A yuan amount with at most two decimals, to fen. */
export function fenArg(v: string | undefined, what: string, positive = false): number {
  const fen = toFen(v ?? '')
  if (!Number.isSafeInteger(fen))
    throw new UsageError(`${what}: not an amount in yuan (at most two decimals): ${v ?? ''}`)
  if (positive && fen <= 0) throw new UsageError(`${what}: must be above 0`)
  return fen
}

/** A whole number from 0 (lots, a sort place, days). */
export function wholeArg(v: string | undefined, what: string, min = 0): number {
  if (v === undefined || !/^\d{1,6}$/.test(v) || Number(v) < min)
    throw new UsageError(`${what}: not a whole number${min ? ` from ${min}` : ''}: ${v ?? ''}`)
  return Number(v)
}

/** A positive number, with decimals unless `whole`. */
export function positiveArg(v: string | undefined, what: string, whole = false): number {
  const n = Number(v)
  if (v === undefined || !/^\d+(\.\d+)?$/.test(v) || !(n > 0) || (whole && !Number.isInteger(n)))
    throw new UsageError(`${what}: not a positive ${whole ? 'whole ' : ''}number: ${v ?? ''}`)
  return n
}

/** One of a few words. */
export function choiceArg<T extends string>(v: string | undefined, what: string, choices: T[]): T {
  if (v === undefined || !(choices as string[]).includes(v))
    throw new UsageError(`${what}: one of ${choices.join(', ')}, not ${v ?? 'nothing'}`)
  return v as T
}
