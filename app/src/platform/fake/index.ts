/*
 * Builds an in-memory platform around one shared `fake` object: its services note there what they
 * were asked to do and read their results from fields the test may change at any time. A request
 * is recorded under its normalised path, matched with a scripted reply and answered, if at all,
 * after `post` has returned. A dialog takes the next entry of `answers`, or waits in a queue for
 * `answer`. Replies have to be scripted before the request is sent, since they are looked up at
 * that moment.
 */
import type {
  ActionSheetOptions,
  ConnectionType,
  HttpReply,
  PaymentResult,
  Platform,
  PlatformName,
  WaitingOptions,
} from '../types'

/**
 * The platform for tests: it records what the app did (toasts, dialogs, requests, opened
 * addresses, dials) and answers requests from scripted replies. A test answers dialogs by
 * setting `answers` (the button index each next dialog resolves with).
 */

export interface SentRequest {
  url: string
  path: string
  body: string
  /**
   * Decoded from `body`; a repeated name keeps its last value, so `a=1&a=2` gives `{ a: '2' }`.
   */
  params: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
}

/**
 * `unknown` absorbs the other members, so the compiler accepts any value here; the forms are told
 * apart at run time, in `post`.
 */
export type Scripted =
  | unknown
  | ((req: SentRequest) => unknown)
  | { transportError: true }
  | { status: number; text: string }

export interface DialogRecord {
  kind: 'alert' | 'confirm' | 'actionSheet'
  title?: string
  message?: string
  buttons: string[]
  /** The highlighted button, when the app chose one. */
  primary?: number
}

export interface FakePlatform extends Platform {
  toasts: string[]
  dialogsShown: DialogRecord[]
  requests: SentRequest[]
  opened: string[]
  dialed: string[]
  copied: string[]
  waitingOpen: string[]
  waitingLog: string[]
  /** Each waiting indicator's title and options, in the order they opened. */
  waitingOpts: Array<{ title: string } & WaitingOptions>
  quitCalls: number
  restarts: number
  installs: string[]
  downloads: string[]
  payments: unknown[]
  /** Replies by path (the part after the API base, slashes collapsed and trimmed). */
  replies: Map<string, Scripted | InTurn>
  /** The next dialogs resolve with these indices, in order; past the end they stay open. */
  answers: number[]
  /**
   * `setConnection` changes this and calls the listeners; a direct assignment changes it silently.
   */
  connection: ConnectionType
  setConnection(type: ConnectionType): void
  platformNameValue: PlatformName
  versionValue: string
  installResult: boolean
  downloadStatus: number
  paymentResult: PaymentResult
  fullscreenOn: boolean
  installedApps: Set<string>
  store: Map<string, string>
  /** Requests sent whose reply has not been delivered yet. */
  pendingRequests: number
  /** Answer the oldest dialog still open with a button index. */
  answer(index: number): void
  /** Script the reply of a path (as the server would write it: "login", "user/ftrade/list"). */
  reply(path: string, scripted: Scripted | InTurn): void
}

/**
 * Gives the key that `replies` is searched by: once the base is cut off, `//user//login/` becomes
 * `user/login`. A URL that does not start with `base` keeps its host in the key, and a query
 * string stays too.
 */
export function normalisePath(url: string, base: string): string {
  const rest = url.startsWith(base) ? url.slice(base.length) : url
  return rest.replace(/\/+/g, '/').replace(/^\//, '').replace(/\/$/, '')
}

export function createFakePlatform(apiBase = 'http://api.test/'): FakePlatform {
  const listeners: Array<() => void> = []
  const pendingDialogs: Array<(i: number) => void> = []
  const store = new Map<string, string>()

  // The answer is taken when the dialog opens, so one pushed to `answers` later does not settle a
  // dialog already waiting; that needs `answer`.
  function nextAnswer(resolve: (i: number) => void): void {
    if (fake.answers.length > 0) {
      const i = fake.answers.shift()!
      queueMicrotask(() => resolve(i))
    } else pendingDialogs.push(resolve)
  }

  // Taking a turn shortens the list itself: `inTurn(a, b)` gives a, then b for every later
  // request. A path with no script gives undefined, which `post` leaves unanswered.
  function takeReply(path: string): Scripted {
    const r = fake.replies.get(path)
    if (isInTurn(r)) return r.inTurn.length > 1 ? r.inTurn.shift() : r.inTurn[0]
    return r
  }

  const fake: FakePlatform = {
    toasts: [],
    dialogsShown: [],
    requests: [],
    opened: [],
    dialed: [],
    copied: [],
    waitingOpen: [],
    waitingLog: [],
    waitingOpts: [],
    quitCalls: 0,
    restarts: 0,
    installs: [],
    downloads: [],
    payments: [],
    replies: new Map(),
    answers: [],
    connection: 'wifi',
    platformNameValue: 'android',
    versionValue: '1.0.0',
    installResult: false,
    downloadStatus: 200,
    paymentResult: 'success',
    fullscreenOn: false,
    installedApps: new Set(),
    store,
    pendingRequests: 0,
    answer(index) {
      const r = pendingDialogs.shift()
      if (!r) throw new Error('no dialog is open')
      r(index)
    },
    // Slashes are tidied as in `normalisePath`, so `/login/` and `login` share one entry, but no
    // base is cut off. Scripting a path again replaces its reply.
    reply(path, scripted) {
      fake.replies.set(path.replace(/\/+/g, '/').replace(/^\//, '').replace(/\/$/, ''), scripted)
    },
    setConnection(type) {
      fake.connection = type
      // Goes over a copy, because a listener that unsubscribes during its call would shift the
      // array and make the loop skip the next one.
      for (const l of [...listeners]) l()
    },
    storage: {
      getItem: (k) => (store.has(k) ? store.get(k)! : null),
      setItem: (k, v) => void store.set(k, String(v)),
      removeItem: (k) => void store.delete(k),
    },
    http: {
      // `timeoutMs` is only recorded and no timer runs; a test plays a time-out by scripting `{
      // transportError: true }`.
      post(url, body, headers, timeoutMs): Promise<HttpReply> {
        const params: Record<string, string> = {}
        for (const [k, v] of new URLSearchParams(body)) params[k] = v
        const path = normalisePath(url, apiBase)
        const req: SentRequest = { url, path, body, params, headers: { ...headers }, timeoutMs }
        fake.requests.push(req)
        fake.pendingRequests++
        let scripted = takeReply(path)
        if (typeof scripted === 'function')
          scripted = (scripted as (r: SentRequest) => unknown)(req)
        // A scripted promise holds its reply back until the test settles it: replies out of order.
        const held = isThenable(scripted) ? Promise.resolve(scripted) : null
        return new Promise((resolve, reject) => {
          const deliver = (reply: unknown) => {
            // Lowered before the test for undefined, so a request that will never be answered does
            // not count as pending, while one held by an unsettled promise still does.
            fake.pendingRequests--
            if (reply === undefined) return // never answers, like a hung server
            // The two special forms are tested first; anything else is the body of a 200 reply, so
            // `{ success: true }` arrives as the text `{"success":true}`.
            if (isTransportError(reply)) reject(new Error('transport'))
            else if (isRawReply(reply)) resolve(reply)
            else resolve({ status: 200, text: JSON.stringify(reply) })
          }
          if (held) held.then(deliver, () => deliver({ transportError: true }))
          else queueMicrotask(() => deliver(scripted))
        })
      },
    },
    dialogs: {
      toast: (m) => void fake.toasts.push(m),
      // An alert uses up an entry of `answers` too, though its index is dropped, so a test's list
      // needs one for it.
      alert(message, title, button = '确定') {
        fake.dialogsShown.push({ kind: 'alert', title, message, buttons: [button] })
        return new Promise<void>((resolve) => nextAnswer(() => resolve()))
      },
      confirm(message, title, buttons, opts) {
        const shown: DialogRecord = { kind: 'confirm', title, message, buttons: [...buttons] }
        if (opts?.primary !== undefined) shown.primary = opts.primary
        fake.dialogsShown.push(shown)
        return new Promise<number>((resolve) => nextAnswer(resolve))
      },
      // The cancel label is not recorded among the buttons; by the `Dialogs` contract a test
      // answers -1 for it.
      actionSheet(o: ActionSheetOptions) {
        fake.dialogsShown.push({ kind: 'actionSheet', title: o.title, buttons: [...o.items] })
        return new Promise<number>((resolve) => nextAnswer(resolve))
      },
      waiting(title = '', opts = {}) {
        fake.waitingOpts.push({ title, ...opts })
        fake.waitingOpen.push(title)
        fake.waitingLog.push(`open:${title}`)
        let closed = false
        return {
          close() {
            // Indicators are found by title, so without this a second `close` could remove another
            // open one that has the same title.
            if (closed) return
            closed = true
            const i = fake.waitingOpen.indexOf(title)
            if (i >= 0) fake.waitingOpen.splice(i, 1)
            fake.waitingLog.push(`close:${title}`)
          },
        }
      },
    },
    network: {
      connectionType: () => fake.connection,
      onChange(l) {
        listeners.push(l)
        return () => {
          const i = listeners.indexOf(l)
          if (i >= 0) listeners.splice(i, 1)
        }
      },
    },
    runtime: {
      version: () => fake.versionValue,
      // A successful install also counts in `restarts`, and its promise resolves with true, so the
      // code awaiting it does go on here.
      install(file) {
        fake.installs.push(file)
        if (fake.installResult) fake.restarts++
        return Promise.resolve(fake.installResult)
      },
      restart: () => void fake.restarts++,
      quit: () => void fake.quitCalls++,
      openURL: (u) => void fake.opened.push(u),
      platformName: () => fake.platformNameValue,
      // Looks in the same set as `isAppInstalled`, so a test adds the launch target as well as the
      // package name where they differ.
      launchApp: (t) => fake.installedApps.has(t),
      isAppInstalled: (p) => fake.installedApps.has(p),
    },
    downloader: {
      download(url, folder) {
        fake.downloads.push(url)
        // `folder` has to bring its own slash: `tmp/` and a URL ending in `/a/app.zip` give
        // `tmp/app.zip`.
        const file = folder + url.split('/').pop()
        return Promise.resolve({ status: fake.downloadStatus, file })
      },
    },
    dialer: { dial: (n) => void fake.dialed.push(n) },
    clipboard: { copy: (t) => void fake.copied.push(t) },
    payment: {
      pay(charge, done) {
        fake.payments.push(charge)
        // The result is read inside the microtask, so `done` runs after `pay` returns and sees a
        // `paymentResult` set straight after the call.
        queueMicrotask(() => done(fake.paymentResult))
      },
    },
    fullscreen: {
      isOn: () => fake.fullscreenOn,
      set: (on) => void (fake.fullscreenOn = on),
    },
  }
  return fake
}

/** Replies answered in turn, one per request; the last one repeats. */
export interface InTurn {
  inTurn: Scripted[]
}

export function inTurn(...replies: Scripted[]): InTurn {
  return { inTurn: replies }
}

function isInTurn(x: unknown): x is InTurn {
  return typeof x === 'object' && x !== null && Array.isArray((x as { inTurn?: unknown }).inTurn)
}

function isThenable(x: unknown): x is PromiseLike<unknown> {
  return typeof x === 'object' && x !== null && typeof (x as { then?: unknown }).then === 'function'
}

function isTransportError(x: unknown): x is { transportError: true } {
  return (
    typeof x === 'object' &&
    x !== null &&
    (x as { transportError?: unknown }).transportError === true
  )
}

/**
 * Exactly two keys are required so that a server body with fields of these names is still sent as
 * JSON: `{ status: 1, text: 'ok', data: [] }` is not a raw reply.
 */
function isRawReply(x: unknown): x is { status: number; text: string } {
  return (
    typeof x === 'object' &&
    x !== null &&
    typeof (x as { status?: unknown }).status === 'number' &&
    typeof (x as { text?: unknown }).text === 'string' &&
    Object.keys(x).length === 2
  )
}
