import type { Component } from 'vue'

/** Where a screen's window is placed when it opens, unless its opener says otherwise. */
export interface WindowOptions {
  /** Pixels left free at the top, so that the opener's title bar stays visible above it. */
  offset?: number
}

/** A screen as its folder's table lists it: its title, its lazy chunk, how its window opens. */
export interface ScreenEntry {
  title: string
  load: () => Promise<{ default: Component }>
  window?: WindowOptions
}

/** The table of one address folder: an entry for each screen whose extras the folder lists. */
export type ScreenTable<Extras> = { [Name in keyof Extras]: ScreenEntry }

/** Embedded screens sit below their opener's title bar. */
const BELOW_TITLE: WindowOptions = { offset: 45 }

/** The entry of an embedded screen: its window opens below the opener's title bar. */
export function belowTitle(title: string, load: ScreenEntry['load']): ScreenEntry {
  return { title, load, window: BELOW_TITLE }
}
