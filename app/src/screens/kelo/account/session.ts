import { cacheUser } from '@/shell/session'
import { constants } from '@/shell/constants'
import { toast } from '@/shell/feedback'
import { isnull } from '@/shell/isnull'
import { nav } from '@/shell/nav'
import { open } from '@/screens/open'

/**
 * The signed-in user's number for the screens that text a code to it. Without one the session
 * is gone: the user is told so and the login screen opens.
 */
export function ownMobileOrLogin(): string {
  const stored = cacheUser.get(constants.user_mobile) ?? ''
  if (isnull(stored)) {
    toast('请重新登录')
    open('login/login')
  }
  return stored
}

/**
 * After the phone number or the login password changed, the session is over: clear it, and
 * reload the login screen where one is open (it keeps its place) or open one.
 */
export function reopenLogin(): void {
  cacheUser.clear()
  if (nav.find('login')) nav.reload('login')
  else open('login/login', 'login')
}
