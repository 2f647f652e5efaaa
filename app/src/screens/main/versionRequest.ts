import { isnull } from '@/shell/isnull'
import { isAuthFailure, isSuccess, parseReply } from '@/shell/form'
import { dataOf, str } from '@/shell/read'

/**
 * The version check, the launch's first request (sent ahead of the app by src/early.ts), and
 * what its reply means for the launch. Free of the platform and of Vue: the page's early script
 * reads the reply by the same rules as the launch screen.
 */
export const VERSION_PATH = '/getVersion'
// `force` is sent by every client; the server answers with the newest version either way.
export const VERSION_PARAMS = { force: 'true' } as const

export type UpdateKind = 'none' | 'minor' | 'major'

/** Versions differ in major version when their first characters differ. */
export function updateKind(local: string, newest: string): UpdateKind {
  if (isnull(newest) || isnull(local) || newest === local) return 'none'
  return newest.charAt(0) !== local.charAt(0) ? 'major' : 'minor'
}

/** The newest version a successful reply names. */
export function newestVersion(reply: unknown): string {
  return str(dataOf(reply).version)
}

/**
 * Whether the check's reply, as it came over the wire, lets the launch go straight on: the links
 * are wired and a logged-in user is taken to home at once. So it is for a reply naming no other
 * version than `local`, and for a refusal (any code but -1); not for an update of either kind
 * (home waits for the prompt, or never comes), a code -1 (the session ends) or a transport
 * failure (the launch waits for a retry).
 */
export function launchGoesOn(status: number, text: string, local: string): boolean {
  let parsed: unknown
  try {
    parsed = parseReply(status, text)
  } catch {
    return false
  }
  if (isSuccess(parsed)) return updateKind(local, newestVersion(parsed)) === 'none'
  return !isAuthFailure(parsed)
}
