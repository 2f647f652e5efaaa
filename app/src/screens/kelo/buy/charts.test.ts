/*
 * Exercises the chart module with real ECharts instances in boxes of a faked size, and watches
 * what reaches the page. The cases follow one instance through its life: drawn apart and inserted,
 * handed back and taken over under the same role, or dropped when its timer runs out. The module
 * keeps spares and flags between tests, so charts are disposed of at the end and the warm-up case
 * imports fresh copies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getInstanceByDom } from 'echarts/core'
import { chart } from './charts'
import { lineOption, ringOption } from './chartOptions'

/**
 * The sizes are defined on the element itself because a DOM without layout reports 0, which
 * `sizeOf` turns into undefined, leaving ECharts without a size.
 */
function box(): HTMLElement {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientWidth', { value: 150 })
  Object.defineProperty(el, 'clientHeight', { value: 150 })
  document.body.appendChild(el)
  return el
}

// Runs after a failed test too, so fake timers or a stubbed idle callback cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('charts', () => {
  it('draws apart from the page and puts the finished drawing into its box in one change', () => {
    const el = box()
    const c = chart(el, 'line')
    // nothing stands in the box before the first drawing
    expect(el.children).toHaveLength(0)
    const seen = new MutationObserver(() => undefined)
    seen.observe(el, { subtree: true, childList: true, attributes: true })
    c.update(lineOption({ maxPoint: 1, minPoint: -1, riseData: [0, 1], dropData: [0, -1] }))
    const changes = seen.takeRecords()
    seen.disconnect()
    expect(el.textContent).toContain('操盘详情：')
    // The host is filled while detached, so appending it is the only mutation; drawing in place
    // would add further records.
    expect(changes).toHaveLength(1)
    expect([...changes[0].addedNodes]).toEqual([el.firstElementChild])
    c.dispose()
    expect(el.children).toHaveLength(0)
  })

  it('a chart handed back is taken over by the screen mounted next, drawing only the new option', () => {
    const first = box()
    const a = chart(first, 'ring')
    a.update(ringOption('75.00', '25.00'))
    const host = first.firstElementChild
    expect(host?.querySelector('svg path')).not.toBeNull()
    a.dispose(true)
    expect(first.children).toHaveLength(0)

    const second = box()
    // Nothing is awaited since the hand-back, so the spare's 500 ms timer cannot have fired.
    const b = chart(second, 'ring')
    // a late reply of the screen that has gone draws nothing into it
    a.update(lineOption({}))
    expect(second.children).toHaveLength(0)
    b.update(lineOption({ maxPoint: 1, minPoint: -1, riseData: [0, 1], dropData: [0, -1] }))
    expect(second.firstElementChild).toBe(host)
    expect(second.textContent).toContain('操盘详情：')
    const series = getInstanceByDom(host as HTMLElement)?.getOption().series as { type: string }[]
    // The role is only a key: the ring's instance now holds two lines, and a merged option would
    // still carry the pie.
    expect(series.map((x) => x.type)).toEqual(['line', 'line'])
    b.dispose()
  })

  it('a chart nobody takes over is thrown away, and the next one is new', () => {
    // Must come before `dispose(true)`, which starts the timer that the 1000 ms step then runs
    // past.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const first = box()
    const a = chart(first, 'line')
    a.update(lineOption({}))
    const host = first.firstElementChild
    a.dispose(true)
    vi.advanceTimersByTime(1000)
    const second = box()
    const b = chart(second, 'line')
    b.update(lineOption({}))
    expect(second.firstElementChild).not.toBe(host)
    expect(second.children).toHaveLength(1)
    b.dispose()
  })

  it('warming up draws the charts a few times outside the page, one per idle moment, until a screen draws its own', async () => {
    // the module keeps whether it has warmed up: a fresh copy for each run
    const runs = async (interrupt: boolean) => {
      vi.resetModules()
      const fresh = await import('./charts')
      const idle: IdleRequestCallback[] = []
      vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb))
      const roots = vi.spyOn(document, 'createElementNS')
      const drawings = () => roots.mock.calls.filter(([, tag]) => tag === 'svg').length
      fresh.warmUp()
      fresh.warmUp()
      expect(idle).toHaveLength(1)
      let moments = 0
      let most = 0
      while (idle.length > 0) {
        const before = drawings()
        idle.shift()?.({ didTimeout: false, timeRemaining: () => 50 })
        most = Math.max(most, drawings() - before)
        moments++
        // Moments one to three run text, ring and line; the fourth is already queued and only
        // finds the flag set.
        if (interrupt && moments === 3) fresh.stopWarmUp()
      }
      expect(most).toBe(1)
      expect(document.body.children).toHaveLength(0)
      fresh.warmUp()
      expect(idle).toHaveLength(0)
      const drawn = drawings()
      roots.mockRestore()
      return { moments, drawn }
    }
    // One text step, two rings and eight line drawings make 11 moments and 10 drawings.
    const whole = await runs(false)
    // the text first, then one drawing per moment, each kind more than once
    expect(whole.moments).toBe(whole.drawn + 1)
    expect(whole.drawn).toBeGreaterThan(2)
    // a screen about to draw its charts stops it at the next moment
    expect((await runs(true)).moments).toBe(4)
  })
})
