import type { Component } from 'vue'
import { nav, currentWindow, type OpenOptions } from '@/shell/nav'
import { launchScreens } from './parts/launch'
import { homeScreens } from './parts/home'
import { loginScreens } from './parts/login'
import { accountScreens } from './parts/account'
import { fundsScreens } from './parts/funds'
import { futureScreens } from './parts/future'
import { schemeScreens } from './parts/scheme'
import { buyScreens } from './parts/buy'

/**
 * Every screen: its extras (what openers hand it), its title and its lazy chunk. A screen that
 * is not built yet has no entry in `screens`; opening it throws with its name.
 */
export interface ScreenExtras {
  main: object
  guide: object
  home: object
  commonback: object
  scheme: object
  'account/account': object
  'account/accountno': object
  'account/bankcode': object
  'account/charge': { money?: string }
  'account/openUrlPay': { money?: string }
  'account/pay': object
  'account/easepay': object
  'account/bbpay': object
  'account/fundDetail': object
  'account/fundDetail_sub': object
  'account/coupon': object
  'account/share': object
  'account/telphone': object
  'account/updatePW': object
  'account/verified': { backPage?: string }
  'account/withdcode': object
  'account/withdraw': object
  'login/login': { backpageID?: string }
  'login/regist': object
  'login/password': object
  'news/newslist': object
  'news/news': { nid: string | number }
  'future/cn': object
  'future/cl': object
  'future/hsi': object
  'future/lhsi': object
  'future/cp': object
  'future/pay': { traderBond: string | number; businessType: number; trade_leve: string | number }
  'future/paycp': { traderBond: string | number; businessType: number }
  'future/futurePaySuc': { type: unknown; vid: unknown; isPay: unknown }
  'future/chargesuc': object
  'future/paysuc': object
  'future/listrg': object
  'future/list': object
  'future/list_sub': object
  'future/DetailCn': { did: string | number }
  'future/DetailCl': { did: string | number }
  'future/DetailHsi': { did: string | number }
  'future/DetailCp': { did: string | number }
  'future/DetailLhsi': { did: string | number }
  'future/add': { did: string | number; businessPageId: string }
  'future/end': {
    did: string | number
    rate: unknown
    coupons: unknown
    businessType: unknown
    businessPageId: string
  }
  'future/download': object
  'future/set': object
  'future/use': object
  'buy/buy': object
  'buy/buyDate': { tradeID: string | number }
  'buy/buyInfo': { recordId: string | number }
  'buy/record': {
    tradeID: string | number
    direction: unknown
    fullCopies: unknown
    price: unknown
  }
  'buy/pay': { tradeID: string | number; direction: unknown; price: unknown; pageID: string }
  'agree/kelo': object
  'agree/a50': object
  'agree/a50ru': object
  'agree/cl': object
  'agree/clru': object
  'agree/hsi': object
  'agree/hsiru': object
  'agree/lhsi': object
  'agree/cp': object
  'agree/cpru': object
  'agree/buyru': object
}

export type ScreenName = keyof ScreenExtras

export interface ScreenEntry {
  title: string
  load: () => Promise<{ default: Component }>
}

export type ScreenTable = Partial<Record<ScreenName, ScreenEntry>>

/** One table per family of screens (parts/*.ts), merged here. */
export const screens: ScreenTable = {
  ...launchScreens,
  ...homeScreens,
  ...loginScreens,
  ...accountScreens,
  ...fundsScreens,
  ...futureScreens,
  ...schemeScreens,
  ...buyScreens,
}

nav.useRegistry((path) => path in screens)

// Each screen's code once it has arrived (fetched ahead in idle time, or opened before): a window
// opened afterwards draws it in the same turn, not one frame later once the import has settled.
const arrived = new Map<string, Component>()
for (const [name, entry] of Object.entries(screens)) {
  const load = entry.load
  let pending: ReturnType<ScreenEntry['load']> | undefined
  entry.load = () =>
    (pending ??= load().then(
      (m) => {
        arrived.set(name, m.default)
        return m
      },
      (err: unknown) => {
        // a failed fetch (offline, say) is tried again by the next call
        pending = undefined
        throw err
      },
    ))
}

/** A screen's component if its code has already arrived. */
export function arrivedScreen(name: string): Component | undefined {
  return arrived.get(name)
}

type ExtrasArg<N extends ScreenName> = object extends ScreenExtras[N]
  ? [extras?: ScreenExtras[N], opts?: OpenOptions]
  : [extras: ScreenExtras[N], opts?: OpenOptions]

/** Open a screen under a window id (its own name when the id is omitted or empty). */
export function open<N extends ScreenName>(name: N, id?: string, ...rest: ExtrasArg<N>): void {
  const [extras, opts] = rest
  nav.open(name, id, (extras ?? {}) as Record<string, unknown>, opts)
}

/** How long a screen built on a press waits for the tap that opens it before it is dropped. */
export const PRESS_WAIT_MS = 3000

/**
 * For a control that opens a screen, on the press that begins a tap (`pointerdown`): the screen
 * is built out of sight while the finger is down, and the tap's `open` of the same screen with
 * the same extras then only shows it. A press that becomes a scroll (`pointercancel`: call
 * `dropPressed`) or is let go elsewhere drops it. The screen's requests wait for its opening
 * (`whenOpened`), so a press alone asks the server nothing.
 */
export function buildOnPress<N extends ScreenName>(
  name: N,
  id?: string,
  ...rest: ExtrasArg<N>
): void {
  const [extras] = rest
  const w = nav.prepare(name, id, (extras ?? {}) as Record<string, unknown>)
  if (w) setTimeout(() => nav.unprepare(w.id, w.key), PRESS_WAIT_MS)
}

/** The press that built `id` became something else than a tap. */
export function dropPressed(id: string): void {
  nav.unprepare(id)
}

/** The calling screen's window, with its extras typed. Extras are untrusted: any may be missing. */
export function useWindow<N extends ScreenName>(): {
  id: string
  name: N
  extras: Partial<ScreenExtras[N]>
} {
  const w = currentWindow()
  return { id: w.id, name: w.path as N, extras: w.extras as Partial<ScreenExtras[N]> }
}

export function screenTitle(name: string): string {
  return screens[name as ScreenName]?.title ?? ''
}
