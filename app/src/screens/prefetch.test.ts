/*
 * Mounts a small component that calls prefetchOnIdle and checks that fetching waits for the idle
 * callback and is cancelled on unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { screens } from './registry'
import { prefetchOnIdle } from './prefetch'

/**
 * Setup names also before its declaration below, which works because setup first runs at mount,
 * after the module has been evaluated.
 */
const Reader = defineComponent({
  setup() {
    prefetchOnIdle(['future/DetailCn', 'future/DetailCl'], also)
    return () => h('p', 'scheme list')
  },
})
const also = vi.fn()

// happy-dom has no idle callbacks: each test puts in its own
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  also.mockReset()
})

describe('prefetchOnIdle', () => {
  it('fetches the named screens and runs the extra work once the page is idle, not before', () => {
    const idle: IdleRequestCallback[] = []
    // push returns the new length, so the first callback gets 1 as its handle, and the test
    // decides when the page counts as idle.
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb))
    const cn = vi.spyOn(screens['future/DetailCn']!, 'load').mockResolvedValue({ default: {} })
    const cl = vi.spyOn(screens['future/DetailCl']!, 'load').mockResolvedValue({ default: {} })
    // No window is provided, so the injected value is null and the work is scheduled directly on
    // mount.
    mount(Reader)
    expect(cn).not.toHaveBeenCalled()
    idle[0]({ didTimeout: false, timeRemaining: () => 50 })
    expect(cn).toHaveBeenCalledOnce()
    expect(cl).toHaveBeenCalledOnce()
    expect(also).toHaveBeenCalledOnce()
  })

  it('a screen left before the page was idle fetches nothing', () => {
    // The callback is never run; 7 is an arbitrary handle that must come back in the cancel call.
    vi.stubGlobal('requestIdleCallback', () => 7)
    const cancel = vi.fn()
    vi.stubGlobal('cancelIdleCallback', cancel)
    mount(Reader).unmount()
    expect(cancel).toHaveBeenCalledWith(7)
  })
})
