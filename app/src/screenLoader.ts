import { defineAsyncComponent, type Component } from 'vue'
import { screens, type ScreenName } from '@/screens/registry'
import { arrivedScreen } from '@/screens/open'

const cache = new Map<string, Component>()

/**
 * A screen whose code comes with the first script: drawn in the app's first mount, with no
 * wait for its chunk (the launch screen, whose version check is the first request).
 */
export function eagerScreen(path: ScreenName, component: Component): void {
  cache.set(path, component)
}

/** The lazy component of a screen, made once per path. */
export function resolveScreen(path: string): Component {
  let c = cache.get(path)
  if (!c) {
    const entry = screens[path as ScreenName]
    if (!entry) throw new Error(`unknown screen: ${path}`)
    c =
      arrivedScreen(path) ??
      defineAsyncComponent({
        loader: entry.load,
        // forgotten on failure, so that opening the screen again fetches its code again
        onError: (_err, _retry, fail) => {
          cache.delete(path)
          fail()
        },
      })
    cache.set(path, c)
  }
  return c
}
