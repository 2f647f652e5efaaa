import { cacheUser } from '@/shell/session'
import { nav } from '@/shell/nav'
import { open } from '@/screens/registry'

/**
 * After the phone number or the login password changed, the session is over: clear it, and
 * reload the login screen where one is open (it keeps its place) or open one.
 */
export function reopenLogin(): void {
  cacheUser.clear()
  if (nav.find('login')) nav.reload('login')
  else open('login/login', 'login')
}
