/*
 * Checks which component `resolveScreen` hands out before a screen's code has arrived, after it
 * has, and after fetching it failed. The component cache and the registry outlive a single test,
 * so each test works on screen paths of its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, h, type Component } from 'vue'
import { screens } from '@/screens/registry'
import { resolveScreen } from './screenLoader'

/** A screen mounted on its own, with the errors it raised. */
function show(screen: Component) {
  const errors: unknown[] = []
  const el = document.createElement('div')
  const app = createApp({ render: () => h(screen) })
  // Collects the loading error, so that a test can wait for it.
  app.config.errorHandler = (e) => void errors.push(e)
  app.mount(el)
  return { app, el, errors }
}

describe('resolveScreen', () => {
  it('draws a screen whose code has arrived as it is, and one not yet fetched through a wrapper', async () => {
    const loaded = await screens['agree/kelo']!.load()
    expect(resolveScreen('agree/kelo')).toBe(loaded.default)
    // not fetched yet: an async wrapper, made once
    const wrapper = resolveScreen('agree/hsi')
    // The order matters: `resolveScreen` ran before this `load`, so it had to make a wrapper, and
    // the cache keeps that wrapper even now that the code is here.
    expect(wrapper).not.toBe((await screens['agree/hsi']!.load()).default)
    expect(resolveScreen('agree/hsi')).toBe(wrapper)
  })

  it('a screen whose code failed to arrive is fetched again when it is opened again', async () => {
    const entry = screens['agree/cp']!
    const real = entry.load
    let calls = 0
    // Replaced before `resolveScreen` runs, because `entry.load` is read when the wrapper is made.
    // Call 1 rejects, call 2 really loads.
    entry.load = () => {
      calls++
      return calls === 1 ? Promise.reject(new Error('offline')) : real()
    }
    try {
      const first = resolveScreen('agree/cp')
      const failed = show(first)
      await vi.waitFor(() => expect(failed.errors).toHaveLength(1))
      failed.app.unmount()
      const second = resolveScreen('agree/cp')
      // `onError` deleted the path from the cache, so a new wrapper is made.
      expect(second).not.toBe(first)
      const shown = show(second)
      await vi.waitFor(() => expect(shown.el.textContent).not.toBe(''))
      expect(calls).toBe(2)
      shown.app.unmount()
    } finally {
      // The registry entry is shared, so the real loader goes back even when a check fails.
      entry.load = real
    }
  })

  it('a screen loaded twice is fetched once', async () => {
    const a = screens['agree/cl']!.load()
    expect(screens['agree/cl']!.load()).toBe(a)
    await a
  })
})
