import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { expect } from 'vitest'
import App from '@/App.vue'
import { setPlatform } from '@/platform'
import {
  createFakePlatform,
  type DialogRecord,
  type FakePlatform,
  type InTurn,
  type Scripted,
} from '@/platform/fake'
import { nav } from '@/shell/nav'
import { constants } from '@/shell/constants'
import { resetNetworkFlag } from '@/shell/request'
import { resetLaunch } from '@/shell/launch'
import type { ScreenExtras, ScreenName } from '@/screens/registry'
import { open } from '@/screens/open'

// Captured before a test fakes the timers, so settling never waits on a fake clock.
const realSetTimeout = globalThis.setTimeout
let lastWrapper: VueWrapper | undefined

export interface Mounted {
  fake: FakePlatform
  wrapper: VueWrapper
  /** Let replies, lazy chunks and re-renders settle. */
  settle(): Promise<void>
  /**
   * Settle until `selector` matches (a screen built ahead of its opening, a lazy chunk): by
   * time, not by turns, since a loaded machine takes longer to import a chunk.
   */
  until(selector: string, ms?: number): Promise<void>
  /** The text of the window on top (or of the window with `id`). */
  text(id?: string): string
  /** Tap the first visible element of the top window whose own text is `label`. */
  tap(label: string | RegExp, id?: string): Promise<void>
  /** Type into the field with this placeholder (or, failing that, this aria-label). */
  type(placeholder: string, value: string, id?: string): Promise<void>
  /** The root element of the window `id` (default: the top one). */
  el(id?: string): HTMLElement
  top(): string | undefined
  /** The requests sent to a path (as the server names it: "login", "user/ftrade/list"). */
  sent(path: string): Record<string, string>[]
}

/**
 * Mount the app with the fake platform, the launch screen at the bottom, and open `name` on top
 * of it (unless it is `main` itself). `replies` scripts the server by path.
 */
export async function mountScreen<N extends ScreenName>(
  name: N,
  extras: ScreenExtras[N] | Record<string, unknown> = {},
  replies: Record<string, Scripted | InTurn> = {},
  setup: (fake: FakePlatform) => void = () => {},
  id?: string,
): Promise<Mounted> {
  const fake = createFakePlatform(constants.api_domain)
  for (const [path, r] of Object.entries(replies)) fake.reply(path, r)
  // Below any other screen the launch screen is only a floor: past its first run, so the guide
  // does not open over the screen under test.
  if (name !== 'main') fake.storage.setItem('guide', '12')
  setup(fake)
  setPlatform(fake)
  resetNetworkFlag()
  resetLaunch()
  nav.reset()
  nav.open('main', 'main')
  // The launch screen is only a floor here: a test of it opens it as `name`.
  if (name !== 'main') {
    ;(open as (n: string, i?: string, e?: unknown) => void)(name, id, extras)
  }
  // The app of the previous test would otherwise go on rendering the shared window stack.
  lastWrapper?.unmount()
  document.body.innerHTML = '<div id="app"></div>'
  const wrapper = mount(App, { attachTo: '#app' })
  lastWrapper = wrapper

  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      await flushPromises()
      await nextTick()
      await new Promise((r) => realSetTimeout(r, 0))
    }
  }
  // The first import of a screen's chunk can take longer than a few turns: wait until it shows,
  // so that no import is still pending when the test (and its environment) ends.
  const settleTop = async () => {
    await settle()
    const topId = nav.current()?.id
    if (!topId || topId === 'main') return
    for (let waited = 0; waited < 5000; waited += 10) {
      const w = document.querySelector(`[data-window="${cssEscape(topId)}"]`)
      if (!w || w.firstElementChild) break
      await new Promise((r) => realSetTimeout(r, 10))
    }
    await settle()
  }
  await settleTop()

  const el = (wid?: string): HTMLElement => {
    const target = wid ?? nav.current()?.id
    const found = document.querySelector<HTMLElement>(`[data-window="${cssEscape(target ?? '')}"]`)
    if (!found) throw new Error(`no window ${target}`)
    return found
  }

  const until = async (selector: string, ms = 10_000) => {
    const end = Date.now() + ms
    while (!document.querySelector(selector) && Date.now() < end) await settle()
  }

  const m: Mounted = {
    fake,
    wrapper,
    settle,
    until,
    el,
    top: () => nav.current()?.id,
    text: (wid) => el(wid).textContent ?? '',
    async tap(label, wid) {
      const root = el(wid)
      const all = Array.from(root.querySelectorAll<HTMLElement>('*'))
      const match = (t: string) =>
        typeof label === 'string' ? t.trim() === label : label.test(t.trim())
      const target =
        all.find((e) => match(ownText(e)) && isShown(e)) ??
        all.find((e) => match(e.textContent ?? '') && isShown(e)) ??
        all.find((e) => match(e.getAttribute('aria-label') ?? ''))
      if (!target) throw new Error(`nothing to tap: ${String(label)} in\n${root.textContent}`)
      target.click()
      await settleTop()
    },
    async type(placeholder, value, wid) {
      // A field without a placeholder is found by its accessible name instead.
      const root = el(wid)
      const input =
        root.querySelector<HTMLInputElement | HTMLTextAreaElement>(
          `[placeholder="${placeholder}"]`,
        ) ??
        root.querySelector<HTMLInputElement | HTMLTextAreaElement>(
          `input[aria-label="${placeholder}"], textarea[aria-label="${placeholder}"]`,
        )
      if (!input) throw new Error(`no field with placeholder ${placeholder}`)
      input.value = value
      input.dispatchEvent(new Event('input', { bubbles: true }))
      input.dispatchEvent(new Event('change', { bubbles: true }))
      await settle()
    },
    sent: (path) =>
      fake.requests.filter((r) => r.path === path.replace(/^\/+/, '')).map((r) => r.params),
  }
  return m
}

/** The window on top is `id`, opened with these extras. */
export function expectOpened(m: Mounted, id: string, extras: unknown): void {
  expect(m.top()).toBe(id)
  expect(nav.find(id)?.extras).toEqual(extras)
}

/** A confirm dialog with these texts, as the fake platform records it. */
export function confirmDialog(title: string, message: string, buttons: string[]): DialogRecord {
  return { kind: 'confirm', title, message, buttons }
}

function ownText(e: Element): string {
  let t = ''
  for (const n of Array.from(e.childNodes)) if (n.nodeType === 3) t += n.textContent ?? ''
  return t
}

function isShown(e: HTMLElement): boolean {
  for (let cur: HTMLElement | null = e; cur; cur = cur.parentElement) {
    if (cur.style?.display === 'none') return false
  }
  return true
}

function cssEscape(s: string): string {
  return s.replace(/["\\]/g, '\\$&')
}
