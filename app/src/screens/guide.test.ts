/*
 * Runs the guide over the launch screen and checks its slides and the ways out of it. Each test
 * starts from `firstRun`, then ends the guide by a label or by back, and looks at the top window
 * and the launch panel beneath.
 */
import { describe, it, expect } from 'vitest'
import { mountScreen, type Mounted } from '../../test/harness'
import { nav } from '@/shell/nav'

/** A first run: the launch screen opens the guide above itself. */
async function firstRun(): Promise<Mounted> {
  // The version reply is what makes this a first run; the wait is needed because the guide opens
  // only after the launch screen is mounted.
  const m = await mountScreen('main', {}, { getVersion: { success: true, data: { version: '' } } })
  await m.until('[data-window="guide"] .guide')
  return m
}

/**
 * The panel is in the document throughout and only its `display` changes, so its presence would
 * prove nothing.
 */
const panelShown = () =>
  document.querySelector<HTMLElement>('[data-window="main"] .launch-panel')!.style.display !==
  'none'

describe('guide', () => {
  it('shows four slides, four dots with the first active, and "跳过"', async () => {
    const m = await firstRun()
    expect(m.top()).toBe('guide')
    const g = m.el('guide')
    expect(g.querySelectorAll('.guide-slide')).toHaveLength(4)
    const dots = Array.from(g.querySelectorAll('.guide-dot'))
    expect(dots).toHaveLength(4)
    expect(dots.map((d) => d.classList.contains('active'))).toEqual([true, false, false, false])
    expect(m.text('guide')).toContain('跳过')
    // "立刻体验" sits on the fourth slide only.
    const starts = Array.from(g.querySelectorAll('.guide-start'))
    expect(starts).toHaveLength(1)
    expect(starts[0].closest('.guide-slide')).toBe(g.querySelectorAll('.guide-slide')[3])
  })

  it.each(['跳过', '立刻体验'])('"%s" ends the guide at the launch panel', async (label) => {
    const m = await firstRun()
    // Checked before the tap, so that the panel showing afterwards is the tap's doing.
    expect(panelShown()).toBe(false)
    await m.tap(label, 'guide')
    expect(nav.find('guide')).toBeUndefined()
    expect(m.top()).toBe('main')
    expect(panelShown()).toBe(true)
  })

  it('back on the guide ends it the same way', async () => {
    const m = await firstRun()
    nav.back()
    await m.settle()
    expect(m.top()).toBe('main')
    expect(panelShown()).toBe(true)
    // Back on the guide must go to the panel without any toast.
    expect(m.fake.toasts).toEqual([])
  })
})
