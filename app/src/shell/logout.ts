import { app_request } from './request'
import { cacheUser } from './session'
import { app_refresh, nav } from './nav'

/**
 * The user logs out from the window `stay` (the account screen). The server is told to end the
 * session, but nobody waits on its answer: the session is cleared here at once, whatever becomes
 * of that request (refused, timed out, no network at all), and its headers were read as it left.
 *
 * Windows below the top stay mounted, so whatever showed the user's name, balance or records
 * would still be there on the way back. Only the launch screen and home show nothing of a user:
 * every other window closes, and `stay` is opened afresh, logged out, so that a new login can
 * return to it.
 */
export function logout(stay: string): void {
  app_request('/user/logout', {}, undefined, undefined, { quiet: true })
  cacheUser.clear()
  nav.closeAllBut('main', 'home', stay)
  app_refresh(stay)
}
