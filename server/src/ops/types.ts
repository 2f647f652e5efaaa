import type { Config } from '../config'
import type { Store } from '../store'

export interface OpsContext {
  /** The database the CLI opened, through its repositories. */
  store: Store
  config: Config
  now: number
}

/** A positional argument, as `help` shows it. */
export interface OpsArg {
  name: string
  help: string
  optional?: boolean
  /** Takes every argument left (a reason, a name of several words). */
  rest?: boolean
}

export interface OpsOption {
  type: 'string' | 'boolean'
  /** What the value is, in the usage line: `--pl <dollars>`. */
  value?: string
  help: string
  required?: boolean
  /** Options of one kind (a lot count per contract): the usage line shows them as one. */
  group?: string
}

/** A verb's arguments once checked: positionals in order, options by name. */
export interface OpsParsed {
  pos: string[]
  opt: Record<string, string | boolean | undefined>
}

export interface OpsVerb {
  name: string
  /** One line: what the verb does. */
  help: string
  args?: OpsArg[]
  options?: Record<string, OpsOption>
  /** Whole command lines after `npm run ops --`, each one that works. */
  examples: string[]
  /** Returns the text to print: what it changed. Throws a UsageError for a wrong argument. */
  run(ctx: OpsContext, args: OpsParsed): string | Promise<string>
}
