import type { DB } from '../db'
import type { Config } from '../config'

export interface OpsContext {
  db: DB
  config: Config
  now: number
}

export interface OpsVerb {
  name: string
  usage: string
  help: string
  /** Returns the text to print: what it changed. Throws with a message to refuse. */
  run(ctx: OpsContext, args: string[]): string | Promise<string>
}
