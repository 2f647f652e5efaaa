import { defineAsyncComponent, type Component } from 'vue'
import { screens, type ScreenName } from '@/screens/registry'

const cache = new Map<string, Component>()

/** The lazy component of a screen, made once per path. */
export function resolveScreen(path: string): Component {
  let c = cache.get(path)
  if (!c) {
    const entry = screens[path as ScreenName]
    if (!entry) throw new Error(`unknown screen: ${path}`)
    c = defineAsyncComponent(entry.load)
    cache.set(path, c)
  }
  return c
}
