import type { Component } from 'vue'
import { nav, currentWindow, type OpenOptions } from '@/shell/nav'
import type { ScreenEntry } from './table'
import type { ScreenExtras, ScreenName } from './registry'

/**
 * Opening screens, for the screens themselves. The tables of screens are handed in by the
 * registry (`registerScreens`) rather than imported: every screen imports this module, and the
 * tables import every screen.
 */
let known: Readonly<Partial<Record<string, ScreenEntry>>> = {}

// Each screen's code once it has arrived (fetched ahead in idle time, or opened before): a window
// opened afterwards draws it in the same turn, not one frame later once the import has settled.
const arrived = new Map<string, Component>()

/** Take the joined tables: their names are the screens that can be opened. */
export function registerScreens(table: Partial<Record<string, ScreenEntry>>): void {
  known = table
  nav.useRegistry((path) => path in table)
  for (const [name, entry] of Object.entries(table)) {
    if (!entry) continue
    const load = entry.load
    let pending: ReturnType<ScreenEntry['load']> | undefined
    entry.load = () =>
      (pending ??= load().then(
        (m) => {
          arrived.set(name, m.default)
          return m
        },
        (err: unknown) => {
          // a failed fetch (offline, say) is tried again by the next call
          pending = undefined
          throw err
        },
      ))
  }
}

/** A screen's component if its code has already arrived. */
export function arrivedScreen(name: string): Component | undefined {
  return arrived.get(name)
}

/** Fetch a screen's code ahead of its opening; a failed fetch is left for the opening to retry. */
export function fetchScreen(name: ScreenName): Promise<unknown> {
  return known[name]?.load() ?? Promise.resolve(undefined)
}

type ExtrasArg<N extends ScreenName> = object extends ScreenExtras[N]
  ? [extras?: ScreenExtras[N], opts?: OpenOptions]
  : [extras: ScreenExtras[N], opts?: OpenOptions]

/**
 * Open a screen under a window id (its own name when the id is omitted or empty), placed as its
 * table says unless `opts` says otherwise.
 */
export function open<N extends ScreenName>(name: N, id?: string, ...rest: ExtrasArg<N>): void {
  const [extras, opts] = rest
  const placed = known[name]?.window
  nav.open(
    name,
    id,
    (extras ?? {}) as Record<string, unknown>,
    placed ? { ...placed, ...opts } : opts,
  )
}

/** How long a screen built on a press waits for the tap that opens it before it is dropped. */
export const PRESS_WAIT_MS = 3000

/**
 * For a control that opens a screen, on the press that begins a tap (`pointerdown`): the screen
 * is built out of sight while the finger is down, and the tap's `open` of the same screen with
 * the same extras then only shows it. A press that becomes a scroll (`pointercancel`: call
 * `dropPressed`) or is let go elsewhere drops it. The screen's requests wait for its opening
 * (`whenOpened`), so a press alone asks the server nothing.
 */
export function buildOnPress<N extends ScreenName>(
  name: N,
  id?: string,
  ...rest: ExtrasArg<N>
): void {
  const [extras] = rest
  const w = nav.prepare(name, id, (extras ?? {}) as Record<string, unknown>)
  if (w) setTimeout(() => nav.unprepare(w.id, w.key), PRESS_WAIT_MS)
}

/** The press that built `id` became something else than a tap. */
export function dropPressed(id: string): void {
  nav.unprepare(id)
}

/** The calling screen's window, with its extras typed. Extras are untrusted: any may be missing. */
export function useWindow<N extends ScreenName>(): {
  id: string
  name: N
  extras: Partial<ScreenExtras[N]>
} {
  const w = currentWindow()
  return { id: w.id, name: w.path as N, extras: w.extras as Partial<ScreenExtras[N]> }
}
