// @vitest-environment node
import { describe, it, expect, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import vm from 'node:vm'

/**
 * The service worker (app/public/sw.js) run in a sandbox of its own: a scope, Cache Storage over
 * memory and a network answered by the test.
 */
const SOURCE = readFileSync(new URL('../public/sw.js', import.meta.url), 'utf8')
/**
 * Cache keys and request addresses are both built as this plus a path, so the two match exactly.
 */
const SCOPE = 'https://app.test/'
const JS = { 'Content-Type': 'text/javascript; charset=utf-8' }
const CSS = { 'Content-Type': 'text/css; charset=utf-8' }
const PRECACHE = { id: 'b1', version: '1.0.0', files: ['index.html', 'assets/index-a1.js'] }

interface Kept {
  body: string
  headers: Record<string, string>
}

type Listener = (event: unknown) => void

interface Sandbox {
  on: Record<string, Listener>
  /** Every response a cache has handed out. */
  fromCache: WeakSet<Response>
  /**
   * Fills a cache directly, without adding to `putting.puts`.
   */
  keep: (cache: string, path: string, kept: Kept) => void
  /** How a put is answered (it resolves at once unless the test says otherwise). */
  putting: { hold: boolean; puts: string[] }
  selfRecord: { skipWaiting: ReturnType<typeof vi.fn> }
}

function serviceWorker(network: (req: Request | string) => Promise<Response>): Sandbox {
  const stores = new Map<string, Map<string, Kept>>()
  // Tracks responses by identity: one that the worker rebuilds from a kept body is not in the set,
  // even if its content is equal.
  const fromCache = new WeakSet<Response>()
  const putting = { hold: false, puts: [] as string[] }
  const storeOf = (name: string) => {
    let s = stores.get(name)
    if (!s) stores.set(name, (s = new Map()))
    return s
  }
  // Entries are keyed by address alone; method and headers play no part in a match.
  const urlOf = (r: Request | string) => (typeof r === 'string' ? r : r.url)
  const cacheOf = (name: string) => ({
    match: async (r: Request | string) => {
      const kept = storeOf(name).get(urlOf(r))
      if (!kept) return undefined
      // Built anew for each match, because a response body can be read only once.
      const res = new Response(kept.body, { status: 200, headers: kept.headers })
      fromCache.add(res)
      return res
    },
    put: (r: Request | string, res: Response) => {
      // Recorded before the hold check, so a test can see a put that never finishes.
      putting.puts.push(urlOf(r))
      // Never settles, so a worker that awaited the put before answering would hang.
      if (putting.hold) return new Promise<void>(() => undefined)
      return res.text().then((body) => {
        storeOf(name).set(urlOf(r), { body, headers: Object.fromEntries(res.headers) })
      })
    },
    addAll: async (reqs: Request[]) => {
      // Stores made-up bodies without calling `network`, so filling a cache this way works even
      // when the test's network is offline.
      for (const r of reqs) storeOf(name).set(r.url, { body: `kept ${r.url}`, headers: JS })
    },
  })
  const caches = {
    open: async (name: string) => cacheOf(name),
    has: async (name: string) => stores.has(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  }
  const on: Record<string, Listener> = {}
  const self = {
    registration: { scope: SCOPE },
    location: new URL(`${SCOPE}sw.js`),
    // Holds one listener per event type; a second registration would replace the first.
    addEventListener: (type: string, fn: Listener) => (on[type] = fn),
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: async () => undefined },
    TARNIX_PRECACHE: undefined as unknown,
  }
  // Only keeps its argument, for the install test to compare; it matches nothing.
  class URLPattern {
    constructor(readonly init: { pathname: string }) {}
  }
  const context = vm.createContext({
    self,
    caches,
    fetch: network,
    // Ignores which script is asked for and sets the precache list on `self`, where it is
    // undefined until this call.
    importScripts: () => (self.TARNIX_PRECACHE = PRECACHE),
    URLPattern,
    Response,
    Request,
    URL,
    TextDecoder,
    TextEncoder,
    crypto,
    btoa,
    setTimeout,
    clearTimeout,
  })
  // Listeners registered while the script runs are in `on` by the time the sandbox is returned.
  vm.runInContext(SOURCE, context)
  return {
    on,
    fromCache,
    putting,
    selfRecord: self,
    keep: (cache, path, kept) => storeOf(cache).set(SCOPE + path, kept),
  }
}

/** A fetch event for `path` under the scope: answers what the worker answered, if it did. */
function fetchEvent(sw: Sandbox, path: string, mode: RequestMode = 'cors') {
  const waited: Promise<unknown>[] = []
  let answer: Promise<Response> | undefined
  const request = new Request(SCOPE + path)
  // The `Request` constructor rejects the mode `navigate`, so the value is defined over the
  // finished object.
  Object.defineProperty(request, 'mode', { value: mode })
  sw.on.fetch({
    request,
    respondWith: (p: Promise<Response>) => (answer = p),
    waitUntil: (p: Promise<unknown>) => waited.push(p),
  })
  // Read as soon as the listener returns, so `answer` is undefined unless `respondWith` was called
  // synchronously, as a real fetch event requires.
  return { answer, waited }
}

const SHELL = `tarnix-shell-${PRECACHE.id}`

/** A same-origin answer of the network, as the worker's own fetch gets it. */
function basic(body: string, headers: Record<string, string>): Response {
  const res = new Response(body, { headers })
  // A response built by hand has the type `default`; a same-origin fetch gives `basic`.
  Object.defineProperty(res, 'type', { value: 'basic' })
  return res
}

describe('the service worker', () => {
  it('hands over a kept script as a response of its own, and other kept files as they are', async () => {
    // With the network rejecting, a successful answer can only come from what was kept.
    const sw = serviceWorker(() => Promise.reject(new Error('offline')))
    sw.keep(SHELL, 'assets/index-a1.js', { body: 'export const a = 1', headers: JS })
    sw.keep(SHELL, 'assets/index-a1.css', { body: '.a{}', headers: CSS })

    const script = await fetchEvent(sw, 'assets/index-a1.js').answer
    expect(script).toBeDefined()
    // The script has to be a new response with the same status, type and body, while the
    // stylesheet below must be the very object the cache gave out.
    expect(sw.fromCache.has(script as Response)).toBe(false)
    expect(script?.status).toBe(200)
    expect(script?.headers.get('Content-Type')).toBe(JS['Content-Type'])
    expect(await script?.text()).toBe('export const a = 1')

    const style = await fetchEvent(sw, 'assets/index-a1.css').answer
    expect(sw.fromCache.has(style as Response)).toBe(true)
    expect(await style?.text()).toBe('.a{}')
  })

  it('answers the page and a fetched file without waiting for the cache to keep them', async () => {
    const sw = serviceWorker(async (req) =>
      typeof req !== 'string' && req.url.endsWith('.js')
        ? basic('export {}', JS)
        : basic('<!doctype html>', { 'Content-Type': 'text/html' }),
    )
    sw.putting.hold = true
    for (const [path, mode, text] of [
      ['', 'navigate', '<!doctype html>'],
      ['assets/late-b2.js', 'cors', 'export {}'],
    ] as const) {
      const { answer, waited } = fetchEvent(sw, path, mode)
      // If the answer waits on the held put, this text wins the race after a second and fails the
      // `Response` check.
      const late = new Promise<'held back'>((r) => setTimeout(() => r('held back'), 1000))
      const res = await Promise.race([answer, late])
      expect(res).toBeInstanceOf(Response)
      expect(await (res as Response).text()).toBe(text)
      // The empty path is the page itself, which is expected to be kept under `index.html`.
      expect(sw.putting.puts.at(-1)).toBe(SCOPE + (path || 'index.html'))
      // At least one promise went to `waitUntil`, which is what keeps a worker alive for work that
      // outlasts its answer.
      expect(waited.length).toBeGreaterThan(0)
    }
  })

  it('leaves the API to the network: by a route at install, else by passing its requests on', async () => {
    const sw = serviceWorker(() => Promise.reject(new Error('offline')))
    const addRoutes = vi.fn(async () => undefined)
    let installing: Promise<unknown> | undefined
    sw.on.install({ addRoutes, waitUntil: (p: Promise<unknown>) => (installing = p) })
    // The install work is asynchronous, so the checks wait for the promise given to `waitUntil`.
    await installing
    expect(addRoutes).toHaveBeenCalledWith({
      condition: { urlPattern: expect.objectContaining({ init: { pathname: '/api/*' } }) },
      source: 'network',
    })
    expect(sw.selfRecord.skipWaiting).toHaveBeenCalled()
    // No answer means `respondWith` was not called, which leaves the request to the browser.
    expect(fetchEvent(sw, 'api//getVersion').answer).toBeUndefined()

    // a browser that refuses the route still installs the worker
    const refused = serviceWorker(() => Promise.reject(new Error('offline')))
    refused.on.install({
      addRoutes: () => Promise.reject(new TypeError('no routes here')),
      waitUntil: (p: Promise<unknown>) => (installing = p),
    })
    // If the route's rejection reached `waitUntil`, this await would throw and fail the test.
    await installing
    expect(refused.selfRecord.skipWaiting).toHaveBeenCalled()
  })
})
