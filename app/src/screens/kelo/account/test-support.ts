import { mountScreen, type Mounted } from '@/../test/harness'
import type { InTurn, Scripted } from '@/platform/fake'
import type { ScreenExtras, ScreenName } from '@/screens/registry'

export const MOBILE = '13812345678'

/**
 * Mount a screen of the account area above a quiet launch screen (its guide already seen), with
 * or without a stored session for MOBILE.
 */
export function mountAccount<N extends ScreenName>(
  name: N,
  opts: {
    extras?: ScreenExtras[N] | Record<string, unknown>
    replies?: Record<string, Scripted | InTurn>
    session?: boolean
    mobile?: string
    id?: string
  } = {},
): Promise<Mounted> {
  return mountScreen(
    name,
    opts.extras ?? {},
    opts.replies ?? {},
    (fake) => {
      fake.storage.setItem('guide', '12')
      if (opts.session) {
        fake.storage.setItem('user_token', 'tok')
        fake.storage.setItem('user_secret', 'sec')
      }
      const mobile = opts.mobile ?? (opts.session ? MOBILE : undefined)
      if (mobile !== undefined) fake.storage.setItem('user_mobile', mobile)
    },
    opts.id,
  )
}

/** The API paths the screen under test asked for (the launch screen's version check left out). */
export function apiPaths(m: Mounted): string[] {
  return m.fake.requests.map((r) => r.path).filter((p) => p !== 'getVersion')
}

export const FAKE_TIMERS = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as (
    'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'
  )[],
}
