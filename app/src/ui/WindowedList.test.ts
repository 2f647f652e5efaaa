import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import WindowedList from './WindowedList.vue'

/**
 * Nothing is laid out in the test document, so each row reports its own height (odd rows three
 * times as tall as even ones) and the list's top moves up as the window scrolls.
 */
const rowHeight = (i: number) => (i % 2 ? 300 : 100)
const rows = Array.from({ length: 1000 }, (_, i) => i)
let scrolled = 0

function mountList() {
  const original = Element.prototype.getBoundingClientRect
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const row = (this as HTMLElement).dataset?.row
    if (row !== undefined) return { top: 0, height: rowHeight(Number(row)) } as DOMRect
    if (this.classList.contains('wl')) return { top: -scrolled, height: 0 } as DOMRect
    return original.call(this)
  })
  const Host = defineComponent(
    () => () =>
      h('div', { class: 'window' }, [
        h(
          WindowedList<number>,
          { class: 'wl', items: rows, itemKey: (r: number) => r, estimate: 50 },
          { default: ({ item }: { item: number }) => h('p', { 'data-row': item }, `row ${item}`) },
        ),
      ]),
  )
  return mount(Host, { attachTo: document.body })
}

const drawn = (w: ReturnType<typeof mountList>) =>
  w.findAll('[data-row]').map((r) => Number(r.attributes('data-row')))
const pads = (w: ReturnType<typeof mountList>) =>
  w.findAll('.wl-pad').map((p) => parseFloat((p.element as HTMLElement).style.height))
/** Where row `k` starts. */
const startOf = (k: number) => rows.slice(0, k).reduce((s, i) => s + rowHeight(i), 0)

async function scrollTo(w: ReturnType<typeof mountList>, y: number) {
  scrolled = y
  w.get('.window').element.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

afterEach(() => {
  vi.restoreAllMocks()
  scrolled = 0
  document.body.innerHTML = ''
})

describe('WindowedList', () => {
  it('measures rows of different heights and stands in for the rest by their mean', async () => {
    const w = mountList()
    await flushPromises()
    const first = drawn(w)
    expect(first[0]).toBe(0)
    expect(first.length).toBeLessThan(40)
    const known = first.reduce((s, i) => s + rowHeight(i), 0)
    const [top, bottom] = pads(w)
    expect(top).toBe(0)
    expect(bottom).toBeCloseTo((1000 - first.length) * (known / first.length), 6)
  })

  it('brings the row under the view once the rows above it have been measured', async () => {
    const w = mountList()
    await flushPromises()
    // scrolling down step by step measures every row on the way
    for (let y = 0; y <= 40_000; y += 500) await scrollTo(w, y)
    const y = 30_050
    await scrollTo(w, y)
    // row 150 starts at 30 000 and is 100 px tall: it is the one at the top of the view
    expect(startOf(150)).toBe(30_000)
    const now = drawn(w)
    expect(now).toContain(150)
    expect(now[0]).toBe(150 - 20)
    expect(pads(w)[0]).toBe(startOf(150 - 20))
    expect(now).toEqual(Array.from({ length: now.length }, (_, k) => now[0] + k))
  })

  it('draws the rows in view first and the margin below them once that frame is painted', async () => {
    vi.useFakeTimers()
    try {
      const w = mountList()
      await flushPromises()
      // the rows that start within the window's height
      const inView = rows.filter((i) => startOf(i) < window.innerHeight)
      expect(inView.length).toBeGreaterThan(1)
      expect(drawn(w)).toEqual(inView)
      await vi.runAllTimersAsync()
      await flushPromises()
      expect(drawn(w)).toEqual(Array.from({ length: inView.length + 20 }, (_, k) => k))
    } finally {
      vi.useRealTimers()
    }
  })
})
