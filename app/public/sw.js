/* Tarnix service worker.
 *
 * It keeps the app shell for an offline start, and it serves an installed resource package: once
 * the app has verified a downloaded package and handed over its files, every file the package has
 * is served from it (Cache Storage), in place of the files the server has. What the package lacks
 * comes from the network, and the API (api/) is never touched.
 */
/* global importScripts */

const SCOPE = self.registration.scope
const SCOPE_PATH = new URL(SCOPE).pathname
const SHELL_PREFIX = 'tarnix-shell-'
const PACKAGE_PREFIX = 'tarnix-package-'
const META = 'tarnix-meta'
const ACTIVE_KEY = new URL('__tarnix/active-package', SCOPE).href
/** Files that make up this worker: the browser fetches them itself, past the worker. */
const WORKER_FILES = ['sw.js', 'sw-precache.js']
/** Past this a slow network gives way to the kept page. */
const PAGE_TIMEOUT_MS = 4000
/** The page policy for a packaged page when the kept page carries none. */
const DEFAULT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

const TYPES = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
}

let precache = { id: 'none', files: [] }
try {
  importScripts('./sw-precache.js')
  if (self.TARNIX_PRECACHE && Array.isArray(self.TARNIX_PRECACHE.files))
    precache = self.TARNIX_PRECACHE
} catch {
  // A development server has no list; the worker still serves an installed package.
}
const SHELL = SHELL_PREFIX + precache.id

const href = (path) => new URL(path, SCOPE).href

self.addEventListener('install', (event) => {
  event.waitUntil(
    apiPastWorker(event)
      .then(() => caches.open(SHELL))
      .then((cache) =>
        cache.addAll(precache.files.map((f) => new Request(href(f), { cache: 'no-cache' }))),
      )
      .then(() => self.skipWaiting()),
  )
})

/**
 * The API's requests go straight to the network, as the fetch handler would let them: they no
 * longer wait for the worker to start and pass on each one (the version check the launch waits
 * for, home's replies). A browser without routes sends them through the handler, which lets them
 * be.
 */
function apiPastWorker(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function')
    return Promise.resolve()
  return Promise.resolve()
    .then(() =>
      event.addRoutes({
        condition: { urlPattern: new URLPattern({ pathname: `${SCOPE_PATH}api/*` }) },
        source: 'network',
      }),
    )
    .catch(() => undefined)
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL)
            .map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

// The installed package's cache, read once per worker start and replaced by an install.
let active = null
function activePackage() {
  active ??= (async () => {
    const record = await (await caches.open(META)).match(ACTIVE_KEY)
    if (!record) return null
    const { cache } = await record.json()
    if (typeof cache !== 'string' || !cache.startsWith(PACKAGE_PREFIX)) return null
    return (await caches.has(cache)) ? caches.open(cache) : null
  })().catch(() => null)
  return active
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE_PATH)) return
  let path
  try {
    path = decodeURIComponent(url.pathname.slice(SCOPE_PATH.length))
  } catch {
    return
  }
  if (path.startsWith('api/') || WORKER_FILES.includes(path)) return
  const key = path === '' ? 'index.html' : path
  event.respondWith(respond(event, key))
})

async function respond(event, key) {
  const req = event.request
  const pkg = await activePackage()
  if (pkg) {
    const hit = await pkg.match(href(key))
    if (hit) return handOver(hit)
  }
  const shell = await caches.open(SHELL)
  if (key === 'index.html') return page(event, shell)
  const kept = await shell.match(href(key))
  if (kept) return handOver(kept)
  const res = await fetch(req)
  // Built files never change under their name: keep each one fetched for the next offline start.
  if (res.ok && res.type === 'basic' && key.startsWith('assets/'))
    keep(event, shell.put(href(key), res.clone()))
  return res
}

/**
 * A script read from the cache, handed over as a response of the worker's own over the same
 * body and headers. Chromium serialises the compiled code of a script it gets straight from Cache
 * Storage into the cache on its first run from there: on the main thread, in the middle of the
 * launch (about 50 ms for the entry script on a slow phone), and only to compile the script again
 * at every later start, as each is streamed. A response of the worker's own carries no such
 * cache.
 */
function handOver(res) {
  if (!/javascript/i.test(res.headers.get('Content-Type') ?? '')) return res
  return new Response(res.body, {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  })
}

/** Keeping a file goes on after its answer: the page does not wait for the cache to write it. */
function keep(event, putting) {
  const done = putting.catch(() => undefined)
  try {
    event.waitUntil(done)
  } catch {
    // the event is over (the kept page was answered first); the keeping goes on regardless
  }
}

/** The page from the network while it answers in time, else the one kept from before. */
async function page(event, shell) {
  const req = event.request
  const key = href('index.html')
  const fresh = fetch(req.mode === 'navigate' ? req : key, { cache: 'no-cache' }).then((res) => {
    if (res.ok && res.type === 'basic' && !res.redirected) keep(event, shell.put(key, res.clone()))
    return res
  })
  const late = new Promise((resolve) => setTimeout(() => resolve(null), PAGE_TIMEOUT_MS))
  try {
    const res = await Promise.race([fresh, late])
    if (res && res.ok) return res
    return (await shell.match(key)) ?? res ?? (await fresh)
  } catch (err) {
    const kept = await shell.match(key)
    if (kept) return kept
    throw err
  }
}

function validPath(path) {
  return (
    typeof path === 'string' &&
    path.length > 0 &&
    path.length <= 200 &&
    /^[A-Za-z0-9._\-/]+$/.test(path) &&
    !path.startsWith('/') &&
    !path.split('/').some((part) => part === '' || part === '.' || part === '..')
  )
}

/** A `<script>` element without a `src`, and its text. */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi

/**
 * A packaged page's policy: the kept page's, whose `script-src` admits the inline scripts of this
 * page (the launch's early request, written in by the build) by their hashes, and no others. The
 * package has been verified against the maker's key, as its script files have.
 */
async function pagePolicy(policy, bytes) {
  const html = new TextDecoder().decode(bytes)
  const hashes = []
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (m[1].trim() === '') continue
    const digest = new Uint8Array(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(m[1])),
    )
    hashes.push(`'sha256-${btoa(String.fromCharCode(...digest))}'`)
  }
  return policy
    .split(';')
    .map((d) => d.trim())
    .map((d) => {
      if (!/^script-src(\s|$)/.test(d)) return d
      // the kept page's own hashes are for its scripts, not this page's
      const sources = d.split(/\s+/).filter((src) => !/^'sha(256|384|512)-/.test(src))
      return [...sources, ...hashes].join(' ')
    })
    .join('; ')
}

function typeOf(path) {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return TYPES[ext] ?? 'application/octet-stream'
}

/**
 * Store a verified package's files under a new cache, make it the active one, and drop the
 * packages before it. The old package stays in use until the new one is complete.
 */
async function installPackage({ version, files }) {
  if (typeof version !== 'string' || !/^[0-9A-Za-z.\-+]{1,32}$/.test(version))
    throw new Error('bad version')
  if (!Array.isArray(files) || !files.some((f) => f && f.path === 'index.html'))
    throw new Error('no index.html')
  const kept = await (await caches.open(SHELL)).match(href('index.html'))
  const csp = kept?.headers.get('Content-Security-Policy') || DEFAULT_CSP
  const name = `${PACKAGE_PREFIX}${version}-${Date.now()}`
  const cache = await caches.open(name)
  try {
    for (const { path, bytes } of files) {
      if (!validPath(path) || WORKER_FILES.includes(path)) throw new Error(`bad path ${path}`)
      const headers = { 'Content-Type': typeOf(path), 'X-Content-Type-Options': 'nosniff' }
      if (path.endsWith('.html')) headers['Content-Security-Policy'] = await pagePolicy(csp, bytes)
      await cache.put(href(path), new Response(bytes, { status: 200, headers }))
    }
    await (
      await caches.open(META)
    ).put(ACTIVE_KEY, new Response(JSON.stringify({ cache: name, version })))
  } catch (err) {
    await caches.delete(name)
    throw err
  }
  active = Promise.resolve(cache)
  const names = await caches.keys()
  await Promise.all(
    names.filter((n) => n.startsWith(PACKAGE_PREFIX) && n !== name).map((n) => caches.delete(n)),
  )
}

self.addEventListener('message', (event) => {
  const data = event.data
  const port = event.ports[0]
  if (!port || !data || data.type !== 'tarnix-install') return
  event.waitUntil(
    installPackage(data).then(
      () => port.postMessage({ ok: true }),
      (err) => port.postMessage({ ok: false, error: String(err && err.message) }),
    ),
  )
})
