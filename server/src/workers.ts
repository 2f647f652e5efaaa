import cluster, { type Worker } from 'node:cluster'

/**
 * Several server processes on one port: the first process forks them and watches them. Each is
 * a whole node (its own connections to the database, its own share of the port's connections,
 * given out in turn), so nothing here knows about requests; a node that ends is replaced.
 *
 * The start succeeds once every process listens, and fails with the first reason any of them
 * gives: one line, not one a process.
 */

/** What a server process tells the one that forked it. */
export type WorkerNote = { kind: 'listening'; lines: string[] } | { kind: 'failed'; line: string }

function isNote(m: unknown): m is WorkerNote {
  if (typeof m !== 'object' || m === null) return false
  const { kind, lines, line } = m as Record<string, unknown>
  return (
    (kind === 'listening' && Array.isArray(lines) && lines.every((l) => typeof l === 'string')) ||
    (kind === 'failed' && typeof line === 'string')
  )
}

/** Tell the forking process, where there is one; answers whether it was told. */
export function tellSupervisor(note: WorkerNote, then?: () => void): boolean {
  if (!cluster.isWorker || !process.send) return false
  process.send(note, undefined, {}, () => then?.())
  return true
}

export interface Supervision {
  /** Every process listens: `lines` are what their starts said, each once. */
  ready(lines: string[]): void
  /** Why the start failed (the process then ends with `exit(1)`). */
  startFailed(line: string): void
  /** A line for the console's error stream. */
  warn(line: string): void
  /** The start failed, or the last process ended: end this process with `code`. */
  exit(code: number): void
}

/** How long a process asked to stop may take before it is killed. */
const STOP_GRACE_MS = 10_000
/** The wait before a process that ended is replaced, doubled while replacements fail. */
const RESTART_MS = 1_000
const RESTART_MAX_MS = 30_000

export function superviseWorkers(count: number, how: Supervision): void {
  const lines: string[] = []
  const alive = new Set<Worker>()
  const pending = new Set<NodeJS.Timeout>()
  let listening = 0
  let started = false
  let stopping = false
  let endCode = 0
  let restartMs = RESTART_MS

  const stopAll = (signal: NodeJS.Signals) => {
    for (const w of alive) w.process.kill(signal)
  }

  const fork = () => {
    const worker = cluster.fork()
    alive.add(worker)
    let up = false
    let reason: string | undefined
    worker.on('message', (m: unknown) => {
      if (!isNote(m)) return
      if (m.kind === 'failed') {
        reason = m.line
        return
      }
      up = true
      restartMs = RESTART_MS
      if (started) return
      for (const l of m.lines) if (!lines.includes(l)) lines.push(l)
      if (++listening === count) {
        started = true
        how.ready(lines)
      }
    })
    worker.on('exit', (code, signal) => {
      alive.delete(worker)
      if (!stopping && !started) {
        // The first reason given is the one said; the others are stopped without a word.
        stopping = true
        endCode = 1
        how.startFailed(
          reason ?? `a server process ended as it started (${signal ?? `exit ${code}`})`,
        )
        stopAll('SIGKILL')
      } else if (!stopping && !(code === 0 && !signal)) {
        how.warn(
          `A server process (pid ${worker.process.pid}) ended ${up ? '' : 'as it started '}` +
            `(${reason ?? signal ?? `exit ${code}`}); another starts in ${restartMs / 1000} s.`,
        )
        const t = setTimeout(() => {
          pending.delete(t)
          if (!stopping) fork()
        }, restartMs)
        pending.add(t)
        if (!up) restartMs = Math.min(RESTART_MAX_MS, restartMs * 2)
      }
      // A process that stopped of its own accord (asked to, with status 0) is not replaced.
      if (alive.size === 0 && pending.size === 0) how.exit(endCode)
    })
  }

  const stop = () => {
    if (stopping) return
    stopping = true
    for (const t of pending) clearTimeout(t)
    pending.clear()
    if (alive.size === 0) return how.exit(endCode)
    stopAll('SIGTERM')
    setTimeout(() => stopAll('SIGKILL'), STOP_GRACE_MS).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (let i = 0; i < count; i++) fork()
}
