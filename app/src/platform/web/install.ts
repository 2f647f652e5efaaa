import type { DownloadResult } from '../types'

/**
 * The in-app update in the browser. A resource package is a zip of the built app with a small
 * manifest (`tarnix-package.json`: its version), published with a detached Ed25519 signature
 * beside it (".sig", 64 bytes). The download keeps both in Cache Storage; the install checks the
 * signature against the key the app was built with, opens the zip and hands its files to the
 * service worker, which serves them from then on. The zip and signature libraries load only
 * when an update is installed, so the first load does not carry them.
 */

export const PACKAGE_MANIFEST = 'tarnix-package.json'
const DOWNLOADS = 'tarnix-downloads'
const SIGNATURE_BYTES = 64
/** Files of the service worker itself: never part of what a package installs. */
const WORKER_FILES = new Set(['sw.js', 'sw-precache.js'])
const WORKER_TIMEOUT_MS = 30000

/** Where downloads are kept (Cache Storage in the browser, memory in tests). */
export interface FileStore {
  read(name: string): Promise<Uint8Array | null>
  write(name: string, bytes: Uint8Array): Promise<void>
  remove(name: string): Promise<void>
}

export interface PackageFile {
  path: string
  bytes: Uint8Array
}

export interface ResourcePackage {
  version: string
  files: PackageFile[]
}

/** The service worker's side of an install: true once the files are stored and active. */
export type PackageInstaller = (pkg: ResourcePackage) => Promise<boolean>

export function cacheStore(): FileStore | null {
  if (typeof caches === 'undefined') return null
  const key = (name: string) => `${location.origin}/__tarnix_downloads/${encodeURI(name)}`
  return {
    async read(name) {
      const res = await (await caches.open(DOWNLOADS)).match(key(name))
      return res ? new Uint8Array(await res.arrayBuffer()) : null
    },
    async write(name, bytes) {
      await (await caches.open(DOWNLOADS)).put(key(name), new Response(new Blob([bytes.slice()])))
    },
    async remove(name) {
      await (await caches.open(DOWNLOADS)).delete(key(name))
    },
  }
}

async function fetchBytes(url: string): Promise<{ status: number; bytes: Uint8Array | null }> {
  const res = await fetch(url, { cache: 'no-store', credentials: 'omit' })
  if (!res.ok) return { status: res.status, bytes: null }
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }
}

/**
 * Download a package (and its signature beside it) into `folder`. Reports the package's HTTP
 * status; a missing signature is not a download failure, the install refuses the package then.
 */
export async function downloadPackage(
  url: string,
  folder: string,
  store: FileStore | null = cacheStore(),
): Promise<DownloadResult> {
  if (!store) return { status: 0, file: '' }
  const file = folder + (url.split('/').pop() ?? 'package')
  try {
    const pkg = await fetchBytes(url)
    if (!pkg.bytes) return { status: pkg.status, file: '' }
    // A signature left from an earlier download must not stand for this package.
    await store.remove(file + '.sig')
    await store.write(file, pkg.bytes)
    const sig = await fetchBytes(url + '.sig').catch(() => null)
    if (sig?.bytes) await store.write(file + '.sig', sig.bytes)
    return { status: pkg.status, file }
  } catch {
    return { status: 0, file: '' }
  }
}

function hexBytes(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex)) return null
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

/** True when `signature` is the maker's Ed25519 signature of exactly these bytes. */
export async function verifyPackage(
  bytes: Uint8Array,
  signature: Uint8Array | null,
  publicKeyHex: string,
): Promise<boolean> {
  const key = hexBytes(publicKeyHex)
  if (!signature || signature.length !== SIGNATURE_BYTES || !key || key.length !== 32) return false
  try {
    const ed = await import('@noble/ed25519')
    return await ed.verifyAsync(signature, bytes, key, { zip215: false })
  } catch {
    return false
  }
}

function safePath(path: string): boolean {
  return (
    path.length <= 200 &&
    /^[A-Za-z0-9._\-/]+$/.test(path) &&
    !path.split('/').some((part) => part === '' || part === '.' || part === '..')
  )
}

/** Open a (verified) package: its version and its files; null when it is not a package. */
export async function readPackage(bytes: Uint8Array): Promise<ResourcePackage | null> {
  let entries: Record<string, Uint8Array>
  try {
    const { unzipSync } = await import('fflate')
    entries = unzipSync(bytes)
  } catch {
    return null
  }
  const manifest = entries[PACKAGE_MANIFEST]
  if (!manifest) return null
  let version: unknown
  try {
    version = (JSON.parse(new TextDecoder().decode(manifest)) as { version?: unknown }).version
  } catch {
    return null
  }
  if (typeof version !== 'string' || !/^[0-9A-Za-z.\-+]{1,32}$/.test(version)) return null
  const files: PackageFile[] = []
  for (const [path, data] of Object.entries(entries)) {
    if (path.endsWith('/') || path === PACKAGE_MANIFEST || WORKER_FILES.has(path)) continue
    if (!safePath(path)) return null
    files.push({ path, bytes: data })
  }
  if (!files.some((f) => f.path === 'index.html')) return null
  return { version, files }
}

export interface InstallDeps {
  /** Hex Ed25519 public key the app was built with. */
  publicKey: string
  store?: FileStore | null
  installer?: PackageInstaller | null
  /** Record the version now installed. */
  onInstalled(version: string): void
  restart(): void
}

/**
 * Install a downloaded package over the running resources and restart. False, with nothing
 * changed, for a package that is missing, unsigned, signed by another key, altered or malformed.
 */
export async function installPackage(file: string, deps: InstallDeps): Promise<boolean> {
  const store = deps.store === undefined ? cacheStore() : deps.store
  const installer = deps.installer === undefined ? serviceWorkerInstaller() : deps.installer
  if (!store || !installer || !file) return false
  try {
    const bytes = await store.read(file)
    if (!bytes) return false
    if (!(await verifyPackage(bytes, await store.read(file + '.sig'), deps.publicKey))) return false
    const pkg = await readPackage(bytes)
    if (!pkg || !(await installer(pkg))) return false
    deps.onInstalled(pkg.version)
    await store.remove(file).catch(() => undefined)
    await store.remove(file + '.sig').catch(() => undefined)
  } catch {
    return false
  }
  deps.restart()
  // The page is going away; the screen waits for the restart, not for an answer.
  return new Promise<boolean>(() => undefined)
}

/** Register the app's service worker (scope: the app's folder). */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return Promise.resolve(null)
  return navigator.serviceWorker
    .register('./sw.js', { scope: './', updateViaCache: 'none' })
    .catch(() => null)
}

function timeout<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms))
}

/** Hand a package to the active service worker and wait for it to store the files. */
export function serviceWorkerInstaller(): PackageInstaller | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  return async (pkg) => {
    if (!(await registerServiceWorker())) return false
    const reg = await Promise.race([
      navigator.serviceWorker.ready,
      timeout(WORKER_TIMEOUT_MS, null),
    ])
    const worker = reg?.active
    if (!worker) return false
    const channel = new MessageChannel()
    const answer = new Promise<boolean>((resolve) => {
      channel.port1.onmessage = (e: MessageEvent<{ ok?: unknown }>) => resolve(e.data?.ok === true)
    })
    worker.postMessage({ type: 'tarnix-install', version: pkg.version, files: pkg.files }, [
      channel.port2,
    ])
    return Promise.race([answer, timeout(WORKER_TIMEOUT_MS, false)])
  }
}
