import { cacheUser } from './session'
import { app_refresh, nav } from './nav'

export type TabId = 'product' | 'scheme' | 'account'

/**
 * The tab bar's taps. The window reloaded first is the one the tab opens, so tapping the tab
 * of the screen the user is on reloads it.
 */
export function tapTab(tab: TabId): void {
  if (tab === 'account') {
    if (cacheUser.isLogin()) {
      app_refresh('account')
      nav.open('account/account', 'account')
    } else nav.open('account/accountno', 'accountno')
  } else if (tab === 'scheme') {
    if (cacheUser.isLogin()) {
      app_refresh('scheme')
      nav.open('scheme', 'scheme')
    } else nav.open('future/listrg', 'noscheme')
  } else {
    app_refresh('home')
    nav.open('home', 'home')
  }
}
