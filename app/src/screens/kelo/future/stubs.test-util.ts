import { defineComponent, h } from 'vue'
import { screens, type ScreenExtras, type ScreenName } from '@/screens/registry'
import type { FakePlatform, InTurn, Scripted } from '@/platform/fake'
import { mountScreen, type Mounted } from '../../../../test/harness'

/**
 * Screens that other families build may not be registered yet: give them a plain stand-in for
 * the test, so that opening them can be observed. Registered screens are left alone.
 */
export function standIns(...names: ScreenName[]): () => void {
  const added: ScreenName[] = []
  for (const name of names) {
    if (screens[name]) continue
    screens[name] = {
      title: name,
      load: () => Promise.resolve({ default: defineComponent({ render: () => h('div', name) }) }),
    }
    added.push(name)
  }
  return () => {
    for (const name of added) delete screens[name]
  }
}

/** A returning visitor: the guide was seen on an earlier run, so it stays closed. */
export function visitor(fake: FakePlatform): void {
  fake.storage.setItem('guide', '1')
}

export function loggedIn(fake: FakePlatform): void {
  visitor(fake)
  fake.storage.setItem('user_token', 't')
  fake.storage.setItem('user_secret', 's')
  fake.storage.setItem('user_mobile', '13800138000')
}

/** `mountScreen` for a returning visitor unless another setup is given. */
export function mountFuture<N extends ScreenName>(
  name: N,
  extras: ScreenExtras[N] | Record<string, unknown> = {},
  replies: Record<string, Scripted | InTurn> = {},
  setup: (fake: FakePlatform) => void = visitor,
  id?: string,
): Promise<Mounted> {
  return mountScreen(name, extras, replies, setup, id)
}

/** Settle until `done` holds: a lazy screen chunk loads in its own time the first time. */
export async function settleUntil(m: Mounted, done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) await m.settle()
}
