import { afterEach, describe, expect, it, vi } from 'vitest'
import { getInstanceByDom } from 'echarts/core'
import { chart, warmUp } from './charts'
import { lineOption, ringOption } from './chartOptions'

function box(): HTMLElement {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientWidth', { value: 150 })
  Object.defineProperty(el, 'clientHeight', { value: 150 })
  document.body.appendChild(el)
  return el
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('charts', () => {
  it('a chart handed back is taken over by the screen mounted next, drawing only the new option', () => {
    const first = box()
    const a = chart(first, 'ring')
    a.update(ringOption('75.00', '25.00'))
    const host = first.firstElementChild
    expect(host?.querySelector('svg path')).not.toBeNull()
    a.dispose(true)
    expect(first.children).toHaveLength(0)

    const second = box()
    const b = chart(second, 'ring')
    expect(second.firstElementChild).toBe(host)
    // a late reply of the screen that has gone draws nothing into it
    a.update(lineOption({}))
    expect(second.textContent).not.toContain('操盘详情：')
    b.update(lineOption({ maxPoint: 1, minPoint: -1, riseData: [0, 1], dropData: [0, -1] }))
    expect(second.textContent).toContain('操盘详情：')
    const series = getInstanceByDom(host as HTMLElement)?.getOption().series as { type: string }[]
    expect(series.map((x) => x.type)).toEqual(['line', 'line'])
    b.dispose()
  })

  it('a chart nobody takes over is thrown away, and the next one is new', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const first = box()
    const a = chart(first, 'line')
    const host = first.firstElementChild
    a.dispose(true)
    vi.advanceTimersByTime(1000)
    const second = box()
    const b = chart(second, 'line')
    expect(second.firstElementChild).not.toBe(host)
    expect(second.children).toHaveLength(1)
    b.dispose()
  })

  it('warming up draws each kind of chart once outside the page, one idle moment at a time', () => {
    const idle: IdleRequestCallback[] = []
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb))
    const drawn = vi.spyOn(SVGElement.prototype, 'appendChild')
    warmUp()
    warmUp()
    expect(idle).toHaveLength(1)
    let moments = 0
    while (idle.length > 0) {
      idle.shift()?.({ didTimeout: false, timeRemaining: () => 50 })
      moments++
    }
    expect(moments).toBe(3)
    expect(drawn).toHaveBeenCalled()
    expect(document.body.children).toHaveLength(0)
    warmUp()
    expect(idle).toHaveLength(0)
  })
})
