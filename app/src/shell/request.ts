import { getCurrentInstance, inject } from 'vue'
import { platform } from '@/platform'
import { constants } from './constants'
import { cacheUser } from './session'
import { nav, WINDOW_KEY } from './nav'
import {
  encodeForm,
  formHeaders,
  isAuthFailure,
  isSuccess,
  parseReply,
  REQUEST_TIMEOUT_MS,
  type Params,
} from './form'
import type { DataOf, EndpointPath, ParamsOf } from '@contract/endpoints'

export { encodeForm, REQUEST_TIMEOUT_MS, type Params }

/**
 * A reply's `data` as the contract describes it, with every member possibly missing: what
 * arrives is untrusted, so a screen still reads each field through `read.ts`.
 */
export type Loose<T> = T extends readonly (infer U)[]
  ? Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T

/** The reply envelope as it arrives: untrusted, so every field may be missing or of any type. */
export interface Reply<D = unknown> {
  success?: unknown
  code?: unknown
  message?: unknown
  data?: Loose<D>
  [key: string]: unknown
}

export type ReplyHandler<D = unknown> = (reply: Reply<D>) => void

/**
 * A path as a screen writes it: the contract's, or the same without its leading slash (`sms`,
 * `news/list`), which is sent as written.
 */
export type RequestPath = EndpointPath | (EndpointPath extends `/${infer R}` ? R : never)

/** The contract's entry of a path as written. */
export type EndpointOf<Q extends RequestPath> = Q extends EndpointPath
  ? Q
  : `/${Q}` extends EndpointPath
    ? `/${Q}`
    : never

/** The parameters of a request to `Q`: the contract's names, each value as a screen holds it. */
export type RequestParams<Q extends RequestPath> = {
  [K in keyof ParamsOf<EndpointOf<Q>>]: string | number | boolean
}

export interface RequestOptions {
  /** Runs once however the request ends: success, failure, transport failure or never sent. */
  onEnd?: () => void
  /**
   * Nobody waits on this request (the logout's word to the server, sent as the session ends):
   * no toast when it cannot be sent or fails on the way, and a code -1 goes to `onError` rather
   * than ending a session that is already over.
   */
  quiet?: boolean
}

export const NETWORK_TOAST = '当前网络不给力，请稍后再试'
export const AUTH_TOAST = '认证失败，请重新登录！'

let online = true
let subscribed = false

function readConnection(): void {
  const type = platform().network.connectionType()
  // A platform that cannot tell the connection type leaves the flag as it is.
  if (type === null) return
  online = type !== 'none'
}

/** The network flag, refreshed; also leaves full-screen mode so the status bar shows. */
export function checkNetwork(): boolean {
  const p = platform()
  readConnection()
  if (!subscribed) {
    subscribed = true
    p.network.onChange(readConnection)
  }
  if (p.fullscreen.isOn()) p.fullscreen.set(false)
  return online
}

/** For tests: forget the flag and the subscription along with the platform. */
export function resetNetworkFlag(): void {
  online = true
  subscribed = false
}

/** Code -1: the session is over everywhere. */
function authenticationFailure(): void {
  cacheUser.clearCachePages(true)
  cacheUser.clear()
  platform().dialogs.toast(AUTH_TOAST)
  nav.open('login/login', 'login')
}

/**
 * The window being built ahead of its opening whose screen is setting itself up now, if any: its
 * requests wait for the opening, so that building a screen out of sight asks the server nothing.
 */
function preparedCaller(): string | null {
  if (!getCurrentInstance()) return null
  const w = inject(WINDOW_KEY, null)
  return w && nav.isPrepared(w.id) ? w.id : null
}

/**
 * Send one API request. `path` is appended to `api_domain` as it stands, so "/login" goes out
 * with two slashes after the base: the server ignores duplicate slashes. A transport failure
 * reaches neither callback; `opts.onEnd` runs in every case. Made while its screen is being built
 * ahead of its opening, it leaves with the tap that opens it (and never, should the screen be
 * dropped unopened).
 */
export function app_request<Q extends RequestPath>(
  path: Q,
  params: RequestParams<Q>,
  onSuccess?: ReplyHandler<DataOf<EndpointOf<Q>>>,
  onError?: ReplyHandler,
  opts: RequestOptions = {},
): void {
  const prepared = preparedCaller()
  if (prepared !== null) {
    nav.whenOpened(prepared, () => app_request(path, params, onSuccess, onError, opts), 'tap')
    return
  }
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    opts.onEnd?.()
  }
  const p = platform()
  if (!checkNetwork()) {
    if (!opts.quiet) p.dialogs.toast(NETWORK_TOAST)
    end()
    return
  }
  const url = constants.api_domain + path
  const headers = formHeaders(
    cacheUser.get(constants.user_token),
    cacheUser.get(constants.user_secret),
  )
  p.http
    .post(url, encodeForm((params ?? {}) as Params), headers, REQUEST_TIMEOUT_MS)
    .then((res) => parseReply(res.status, res.text))
    .then(
      (parsed) => {
        // A reply that is not an object goes to onError as it is: the deposit screen reads it.
        const reply = parsed as Reply
        try {
          if (isSuccess(parsed)) {
            onSuccess?.(parsed as Reply<DataOf<EndpointOf<Q>>>)
          } else if (isAuthFailure(parsed) && !opts.quiet) {
            authenticationFailure()
          } else {
            onError?.(reply)
          }
        } catch (err) {
          // A screen's handler must not take the app down with it; report it for the console.
          console.error(`handler of ${path} failed`, err)
        } finally {
          end()
        }
      },
      () => {
        if (!opts.quiet) p.dialogs.toast(NETWORK_TOAST)
        end()
      },
    )
}
