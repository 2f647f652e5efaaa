import type { Store } from './store'
import type { Config } from './config'

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export interface SmsSink {
  /** Deliver a code; the development sink prints it and keeps it for the operator CLI. */
  send(mobile: string, code: string, type: number): void | Promise<void>
}

export interface Deps {
  /** The database, through its repositories. */
  store: Store
  clock: Clock
  sms: SmsSink
  config: Config
  /** Where the server's log lines go instead of the console (tests read them). */
  logStream?: { write(line: string): void }
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock for tests that only moves when told. */
export function manualClock(
  start = Date.UTC(2026, 0, 5, 2, 0, 0),
): Clock & { advance(ms: number): void; set(ms: number): void } {
  let t = start
  return {
    now: () => t,
    advance(ms) {
      t += ms
    },
    set(ms) {
      t = ms
    },
  }
}

/** Keeps every code sent, newest last; for tests and the development console. */
export function memorySms(): SmsSink & {
  sent: { mobile: string; code: string; type: number }[]
  last(mobile: string): string | undefined
} {
  const sent: { mobile: string; code: string; type: number }[] = []
  return {
    sent,
    send(mobile, code, type) {
      sent.push({ mobile, code, type })
    },
    last(mobile) {
      return [...sent].reverse().find((s) => s.mobile === mobile)?.code
    },
  }
}
