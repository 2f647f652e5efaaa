import { reactive, inject, type InjectionKey } from 'vue'
import { afterPaint } from './paint'

/**
 * The window stack. Windows are kept in stacking order, the last one on top. A window's `key`
 * is bumped to reload it: its screen is mounted afresh and its opening runs again with the same
 * extras. Windows below the top stay mounted, so their state survives until they are shown again.
 */
export interface AppWindow {
  id: string
  path: string
  extras: Record<string, unknown>
  key: number
  /** Pixels left free at the top, so the opener's title bar stays visible above it. */
  offset: number
  /** Set for a window embedded in another: it lives and dies with that window. */
  parent?: string
}

export interface OpenOptions {
  offset?: number
  parent?: string
}

type BackHandler = () => void

/**
 * `windows` is the stack. `prepared` holds windows built ahead of their opening (the screen the
 * user is most likely to open next): mounted and laid out but not shown, not reachable and not
 * part of the stack, until `open` asks for them.
 */
const state = reactive({ windows: [] as AppWindow[], prepared: [] as AppWindow[] })
const backHandlers = new Map<string, BackHandler>()
/** When work waiting for a prepared window's opening runs: in the tap itself, or once shown. */
export type OpenMoment = 'tap' | 'painted'
const openHooks = new Map<string, Array<{ fn: () => void; at: OpenMoment }>>()
let knows: (path: string) => boolean = () => true
let seq = 0

function indexOf(id: string): number {
  return state.windows.findIndex((w) => w.id === id)
}

function familyOf(id: string): AppWindow[] {
  const out: AppWindow[] = []
  const walk = (pid: string) => {
    for (const w of state.windows) {
      if (w.parent === pid) {
        out.push(w)
        walk(w.id)
      }
    }
  }
  const self = state.windows.find((w) => w.id === id)
  if (self) {
    out.push(self)
    walk(id)
  }
  return out
}

export const nav = {
  state,

  /** Screens the app knows; opening any other path is a programming error. */
  useRegistry(has: (path: string) => boolean): void {
    knows = has
  },

  /**
   * Open `path` under `id` (the path itself when no id is given). An id that is already open is
   * brought to the top unchanged: neither reloaded nor handed the new extras.
   */
  open(
    path: string,
    id?: string,
    extras?: Record<string, unknown>,
    opts: OpenOptions = {},
  ): AppWindow {
    if (!knows(path)) throw new Error(`unknown screen: ${path}`)
    const wid = id && id.length > 0 ? id : path
    const existing = state.windows.find((w) => w.id === wid)
    if (existing) {
      nav.raise(wid)
      return existing
    }
    const ready = takePrepared(wid, path, extras ?? {}, opts)
    if (ready) {
      state.windows.push(ready)
      const hooks = openHooks.get(wid) ?? []
      openHooks.delete(wid)
      // What must not wait (a request the next screen shows) goes out with the tap; the screen is
      // drawn already, so for the rest showing it comes first, what it asks for follows.
      for (const h of hooks) if (h.at === 'tap') h.fn()
      const later = hooks.filter((h) => h.at === 'painted')
      if (later.length > 0) afterPaint(() => later.forEach((h) => h.fn()))
      return ready
    }
    const win: AppWindow = {
      id: wid,
      path,
      extras: { ...(extras ?? {}) },
      key: ++seq,
      offset: opts.offset ?? 0,
      parent: opts.parent,
    }
    state.windows.push(win)
    return win
  },

  /**
   * Build `path` under `id` ahead of its opening, so that opening it only has to show it. Does
   * nothing when that id is open or prepared already for the same screen and extras; one prepared
   * for others is replaced. Answers the prepared window.
   */
  prepare(path: string, id?: string, extras?: Record<string, unknown>): AppWindow | undefined {
    if (!knows(path)) throw new Error(`unknown screen: ${path}`)
    const wid = id && id.length > 0 ? id : path
    if (nav.find(wid)) return undefined
    const i = state.prepared.findIndex((w) => w.id === wid)
    if (i >= 0) {
      const w = state.prepared[i]
      if (w.path === path && sameExtras(w.extras, extras ?? {})) return w
      // built for something else under this id (another row of the same list, say)
      nav.unprepare(wid)
    }
    const win = { id: wid, path, extras: { ...(extras ?? {}) }, key: ++seq, offset: 0 }
    state.prepared.push(win)
    return win
  },

  /** Drop the prepared window `id` (only the one with `key`, when given); an open one stays. */
  unprepare(id: string, key?: number): void {
    const i = state.prepared.findIndex((w) => w.id === id && (key === undefined || w.key === key))
    if (i < 0) return
    state.prepared.splice(i, 1)
    openHooks.delete(id)
  },

  /**
   * Run `fn` once the window `id` is on the stack: now, or, for a prepared window, once the
   * frame that shows it on opening has been painted (`at` 'tap': within the opening itself).
   */
  whenOpened(id: string, fn: () => void, at: OpenMoment = 'painted'): void {
    if (!isPrepared(id)) {
      fn()
      return
    }
    const hooks = openHooks.get(id) ?? []
    hooks.push({ fn, at })
    openHooks.set(id, hooks)
  },

  isPrepared(id: string): boolean {
    return isPrepared(id)
  },

  /** Move a window with its embedded windows to the top. */
  raise(id: string): void {
    const fam = familyOf(id)
    if (fam.length === 0) return
    const rest = state.windows.filter((w) => !fam.includes(w))
    state.windows.splice(0, state.windows.length, ...rest, ...fam)
  },

  find(id: string): AppWindow | undefined {
    return state.windows.find((w) => w.id === id)
  },

  reload(id: string): void {
    const w = state.windows.find((x) => x.id === id)
    if (!w) return
    // Embedded windows belong to the screen being rebuilt; it opens them again itself.
    for (const child of familyOf(id).slice(1)) nav.close(child.id)
    w.key = ++seq
  },

  /** Close a window and everything embedded in it. The launch screen is never closed. */
  close(id: string): void {
    for (const w of familyOf(id)) {
      if (w.id === 'main') continue
      const i = indexOf(w.id)
      if (i >= 0) state.windows.splice(i, 1)
      backHandlers.delete(w.id)
    }
  },

  /** Close every window but those named (and what is embedded in them); drop prepared ones. */
  closeAllBut(...keep: string[]): void {
    const kept = new Set(keep.flatMap((id) => familyOf(id).map((w) => w.id)))
    for (const w of [...state.windows]) if (!kept.has(w.id)) nav.close(w.id)
    dropPrepared()
  },

  list(): AppWindow[] {
    return [...state.windows]
  },

  current(): AppWindow | undefined {
    return state.windows[state.windows.length - 1]
  },

  /** The window that owns the top: an embedded window hands back to the screen it sits in. */
  owner(w: AppWindow | undefined): AppWindow | undefined {
    let cur = w
    while (cur?.parent) cur = state.windows.find((x) => x.id === cur!.parent) ?? undefined
    return cur
  },

  /** Replace what back does while `id` is on top (the launch screen's exit rule). */
  setBackHandler(id: string, handler: BackHandler | null): void {
    if (handler) backHandlers.set(id, handler)
    else backHandlers.delete(id)
  },

  back(): void {
    const top = nav.owner(nav.current())
    if (!top) return
    const handler = backHandlers.get(top.id)
    if (handler) {
      handler()
      return
    }
    nav.close(top.id)
  },

  /** Which windows are on screen: the top one, and those below a window that leaves them room. */
  visibleIds(): Set<string> {
    const out = new Set<string>()
    const ws = state.windows
    for (let i = ws.length - 1; i >= 0; i--) {
      const w = ws[i]
      out.add(w.id)
      if (w.parent) continue
      if (w.offset > 0) continue
      break
    }
    for (const w of ws) if (w.parent && out.has(w.parent)) out.add(w.id)
    return out
  },

  /** For tests and restarts. */
  reset(): void {
    state.windows.splice(0, state.windows.length)
    dropPrepared()
    backHandlers.clear()
  },
}

function isPrepared(id: string): boolean {
  return state.prepared.some((w) => w.id === id)
}

function dropPrepared(): void {
  state.prepared.splice(0, state.prepared.length)
  openHooks.clear()
}

/**
 * The prepared window `id`, taken out of the prepared ones, when it was built for this opening:
 * the same screen with the same extras. One built for something else is dropped.
 */
function takePrepared(
  id: string,
  path: string,
  extras: Record<string, unknown>,
  opts: OpenOptions,
): AppWindow | undefined {
  const i = state.prepared.findIndex((w) => w.id === id)
  if (i < 0) return undefined
  const [w] = state.prepared.splice(i, 1)
  const same = w.path === path && !opts.parent && !opts.offset && sameExtras(w.extras, extras)
  if (same) return w
  openHooks.delete(id)
  return undefined
}

function sameExtras(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]))
}

export const WINDOW_KEY: InjectionKey<AppWindow> = Symbol('window')

/** The window the calling screen lives in. */
export function currentWindow(): AppWindow {
  const w = inject(WINDOW_KEY, null)
  if (!w) throw new Error('not inside a window')
  return w
}

/**
 * For a screen's setup: run `fn` now, or, in a window built ahead of its opening, when it is
 * opened (after the frame that shows it, or with `at` 'tap' in the tap that opens it). What the
 * user should only see once the screen is theirs goes here (its requests, whose failures are
 * told in toasts).
 */
export function whenOpened(fn: () => void, at: OpenMoment = 'painted'): void {
  nav.whenOpened(currentWindow().id, fn, at)
}

/** Reload the window `pageId` when it is open; an empty id does nothing. */
export function app_refresh(pageId: unknown): void {
  if (typeof pageId !== 'string' || pageId.length === 0) return
  if (nav.find(pageId)) nav.reload(pageId)
}

/** Go back; just before leaving, reload the window `pageId` when it is open. */
export function app_back(pageId?: unknown, isRefresh = true): void {
  if (isRefresh) app_refresh(pageId)
  nav.back()
}

/** Absolute address of a file of the bundle, from its root. */
export function app_filePath(file: string): string {
  const base = typeof location !== 'undefined' ? new URL('./', location.href).href : '/'
  return base + file.replace(/^\/+/, '')
}
