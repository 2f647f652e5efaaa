import { defineComponent, h } from 'vue'
import { expect } from 'vitest'
import { nav } from '@/shell/nav'
import { screens, type ScreenExtras, type ScreenName } from '@/screens/registry'
import { open } from '@/screens/open'
import type { FakePlatform, InTurn, Scripted } from '@/platform/fake'
import { mountScreen, type Mounted } from '../../../../test/harness'
import { loggedIn } from './stubs.test-util'

/**
 * Plain stand-ins for the screens these tests open but do not look into, so that opening them
 * can be observed without their own requests.
 */
export function standIn(...names: ScreenName[]): void {
  for (const name of names) {
    screens[name] = {
      title: name,
      // Marked as a module, so that the async loader takes its default export.
      load: () =>
        Promise.resolve({
          [Symbol.toStringTag]: 'Module',
          default: defineComponent({ render: () => h('div', { class: 'stand-in' }, name) }),
        }),
    }
  }
}

export { loggedIn }

export function mountLoggedIn<N extends ScreenName>(
  name: N,
  extras: ScreenExtras[N] | Record<string, unknown> = {},
  replies: Record<string, Scripted | InTurn> = {},
  id?: string,
  setup: (fake: FakePlatform) => void = () => {},
): Promise<Mounted> {
  return mountScreen(
    name,
    extras,
    replies,
    (fake) => {
      loggedIn(fake)
      setup(fake)
    },
    id,
  )
}

/** A reply held back until the test lets it go. */
export interface Held {
  reply: () => Promise<unknown>
  release: (r: unknown) => void
}

export function held(): Held {
  let release: (r: unknown) => void = () => {}
  const p = new Promise<unknown>((resolve) => (release = resolve))
  return { reply: () => p, release }
}

/** The button of the top window whose text is `label`. */
export function buttonNamed(m: Mounted, label: string): HTMLButtonElement {
  return Array.from(m.el().querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent?.trim() === label,
  )!
}

/**
 * Tap `label` and confirm its dialog while the request's reply is held: the button stays
 * disabled until `reply` is let go, and the screen has settled on it.
 */
export async function confirmHeld(m: Mounted, label: string, h: Held, reply: unknown) {
  m.fake.answers = [1]
  await m.tap(label)
  expect(buttonNamed(m, label).disabled).toBe(true)
  h.release(reply)
  await m.settle()
}

/** Back on the screen `id`, reloaded: its window's key is no longer `key`. */
export function expectBackReloaded(m: Mounted, id: string, key: number | undefined): void {
  expect(m.top()).toBe(id)
  expect(nav.find(id)!.key).not.toBe(key)
}

/** A running crude oil scheme of 5 lots, as the lists and the detail answer it. */
export const RUNNING = {
  stateType: 4,
  appTime: 1700000000,
  businessType: 6,
  tranLever: 5,
  traderTotal: 388000,
  lineLoss: 10750.5,
}

/** The settlement figures of a settled scheme. */
export const SETTLEMENT = {
  endtime: 1700100000,
  tranProfitLoss: -12000,
  endParities: 6.5327,
  tranActualLever: 12,
  tranFeesTotal: 1260,
  endAmount: 8355.24,
}

export const ok = (data?: unknown) => ({ success: true, code: 0, message: '成功', data })
export const fail = (code: number, message = '失败') => ({ success: false, code, message })

/** Open a screen over the mounted one and wait until its lazy chunk has drawn it. */
export async function openOver(
  m: Mounted,
  name: ScreenName,
  id: string,
  extras: Record<string, unknown>,
): Promise<void> {
  ;(open as (n: string, i?: string, e?: unknown) => void)(name, id, extras)
  for (let i = 0; i < 200; i++) {
    await m.settle()
    if (m.el(id).firstElementChild) return
  }
  throw new Error(`${name} did not draw`)
}
