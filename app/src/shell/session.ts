import { platform } from '@/platform'
import { constants } from './constants'
import { hasSession } from './form'
import { nav } from './nav'

/** The session triple in persistent storage, read at the moment of use. */
export const cacheUser = {
  save(token: string, secret: string, mobile: string): void {
    const s = platform().storage
    s.setItem(constants.user_token, token)
    s.setItem(constants.user_secret, secret)
    s.setItem(constants.user_mobile, mobile)
  },
  get(key: string): string | undefined {
    return platform().storage.getItem(key) ?? undefined
  },
  clear(): void {
    const s = platform().storage
    s.removeItem(constants.user_token)
    s.removeItem(constants.user_secret)
    s.removeItem(constants.user_mobile)
  },
  isLogin(): boolean {
    return hasSession(cacheUser.get(constants.user_token), cacheUser.get(constants.user_secret))
  },
  /** Close every open window but the launch screen, the caller's own included. */
  clearCachePages(holdPage: boolean): void {
    if (holdPage) nav.closeAllBut('main')
  },
}
