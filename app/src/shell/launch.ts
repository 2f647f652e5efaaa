/**
 * The launch is over once the user has the first screen with its content: home with its replies
 * for a logged-in user, the launch screen's own outcome otherwise (its links, an update prompt, a
 * failed check). What only later screens need (their code, the dialogs, the offline copy of the
 * app) waits for that, so that none of it competes with the launch for the network or the CPU.
 */
let shown = false
let waiting: Array<() => void> = []

/** The first screen shows its content; runs what waited for it. Later calls do nothing. */
export function launchShown(): void {
  if (shown) return
  shown = true
  const run = waiting
  waiting = []
  for (const fn of run) fn()
}

/** Run `fn` once the launch is over: now, if it is. */
export function afterLaunch(fn: () => void): void {
  if (shown) fn()
  else waiting.push(fn)
}

/** For tests and restarts: a launch that has not shown anything yet. */
export function resetLaunch(): void {
  shown = false
  waiting = []
}
