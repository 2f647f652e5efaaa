/*
 * Opens two-button prompts with `confirm` in the real Vant dialog and checks the index each
 * promise settles with. A test waits for the dialog to be visible, then answers it by a tap, a key
 * or `dismissNewest`. Open dialogs sit in a list shared by the whole module, so it is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { confirm, dismissNewest } from './vant-feedback'

const LEAD = 'var(--van-dialog-confirm-button-text-color)'

async function shown(): Promise<HTMLElement> {
  for (let i = 0; i < 50; i++) {
    const d = document.querySelector<HTMLElement>('.van-dialog')
    // A closed dialog can still be in the document, hidden, so finding the element is not enough.
    if (d && d.style.display !== 'none') return d
    await flushPromises()
  }
  throw new Error('no dialog on screen')
}
const button = (d: HTMLElement, side: 'cancel' | 'confirm') =>
  d.querySelector<HTMLButtonElement>(`.van-dialog__${side}`)!

function press(target: EventTarget, key: string): void {
  // `isDialog` looks at the event's target, so Enter has to be sent to the dialog element itself.
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

afterEach(async () => {
  while (dismissNewest()) await flushPromises()
})

describe('the two-button choice', () => {
  it.each([
    ['by default the right button', undefined, 'confirm', 1],
    ['with primary 0 the left one', 0, 'cancel', 0],
  ] as const)('highlights %s, and Enter on the dialog answers it', async (_n, primary, side, i) => {
    const answer = confirm('检测到有新版本', '软件升级', ['升级', '稍后再说'], { primary })
    const d = await shown()
    // the order and the texts stay whichever button leads
    expect(button(d, 'cancel').textContent).toBe('升级')
    expect(button(d, 'confirm').textContent).toBe('稍后再说')
    const other = side === 'cancel' ? 'confirm' : 'cancel'
    // the right button is highlighted by Vant's stylesheet; moved left, the colours say it
    if (side === 'cancel') expect(button(d, 'cancel').style.color).toBe(LEAD)
    expect(button(d, other).style.color).not.toBe(LEAD)
    press(d, 'Enter')
    // With `primary` 0 the module's own key listener answers 0; otherwise `enter` is undefined and
    // Vant's handling of Enter gives 1.
    await expect(answer).resolves.toBe(i)
  })

  it.each([0, undefined])('with primary %s answers the button tapped', async (primary) => {
    const left = confirm('m', 't', ['升级', '稍后再说'], { primary })
    button(await shown(), 'cancel').click()
    await expect(left).resolves.toBe(0)
    // Lets the first dialog go, so that `shown` does not return it for the second prompt.
    await flushPromises()
    const right = confirm('m', 't', ['升级', '稍后再说'], { primary })
    button(await shown(), 'confirm').click()
    await expect(right).resolves.toBe(1)
  })

  it('Escape and the back press answer none chosen, whichever button leads', async () => {
    const escaped = confirm('m', 't', ['升级', '稍后再说'], { primary: 0 })
    press(await shown(), 'Escape')
    // Not 0, which would mean that "升级" was chosen.
    await expect(escaped).resolves.toBe(-1)
    await flushPromises()
    const backed = confirm('m', 't', ['升级', '稍后再说'], { primary: 0 })
    await shown()
    expect(dismissNewest()).toBe(true)
    await expect(backed).resolves.toBe(-1)
  })
})
