/*
 * Exercises the update path with real zips and real Ed25519 signatures: verifying, opening,
 * installing and downloading a package. One signed package and its keys are made once and shared,
 * so a case that needs different bytes works on a copy. An in-memory store takes the place of
 * Cache Storage and a plain function that of the service worker, so no browser is needed. The
 * install cases log what was handed over, which versions were recorded and how many restarts were
 * asked for, which lets a refusal be checked for side effects.
 */
import { describe, it, expect, beforeAll, afterEach, vi } from 'vitest'
import { zipSync, strToU8 } from 'fflate'
import * as ed from '@noble/ed25519'
import {
  PACKAGE_MANIFEST,
  downloadPackage,
  installPackage,
  readPackage,
  verifyPackage,
  type FileStore,
  type ResourcePackage,
} from './install'

/**
 * The padding keeps two digits per byte: 10 and 255 give "0aff", where "aff" would have an odd
 * length and be refused as a key.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')

/**
 * The store works directly on the object passed in and exposes it, so a test can fill it
 * beforehand and look into it afterwards.
 */
function memoryStore(files: Record<string, Uint8Array> = {}): FileStore & {
  files: Record<string, Uint8Array>
} {
  return {
    files,
    read: async (n) => files[n] ?? null,
    // `void` discards the value of the assignment, so the promise resolves to undefined as the
    // interface asks.
    write: async (n, b) => void (files[n] = b),
    remove: async (n) => void delete files[n],
  }
}

function zipOf(entries: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)])))
}

const APP = {
  [PACKAGE_MANIFEST]: JSON.stringify({ name: 'tarnix', version: '1.0.3' }),
  'index.html': '<!doctype html><title>Tarnix</title>',
  'assets/index-abc.js': 'console.log(1)',
  'sw.js': '// the worker is never part of an install',
}

let secret: Uint8Array
let publicKey: string
let otherKey: string
/**
 * Built while the file loads, not in `beforeAll`: a table further down already reads these bytes
 * when the tests are collected, which is before any hook runs.
 */
const pkg = zipOf(APP)
let sig: Uint8Array

beforeAll(async () => {
  secret = ed.utils.randomSecretKey()
  publicKey = hex(await ed.getPublicKeyAsync(secret))
  otherKey = hex(await ed.getPublicKeyAsync(ed.utils.randomSecretKey()))
  sig = await ed.signAsync(pkg, secret)
})

describe('verifyPackage', () => {
  // The inputs are functions because the table is built before `beforeAll` has set the keys and
  // the signature.
  it.each([
    ['a good package', () => [pkg, sig, publicKey], true],
    [
      'a changed byte',
      () => {
        // `slice` copies the bytes; changing `pkg` itself would spoil the later cases.
        const changed = pkg.slice()
        // Flips a single bit, the smallest change a signature has to catch.
        changed[100] ^= 1
        return [changed, sig, publicKey]
      },
      false,
    ],
    ['another key', () => [pkg, sig, otherKey], false],
    ['no signature', () => [pkg, null, publicKey], false],
    ['a cut signature', () => [pkg, sig.slice(0, 63), publicKey], false],
    ['an app built without a key', () => [pkg, sig, ''], false],
    ['a malformed key', () => [pkg, sig, 'zz' + publicKey.slice(2)], false],
  ] as const)('%s: %s', async (_name, input, ok) => {
    const [bytes, signature, key] = input() as [Uint8Array, Uint8Array | null, string]
    // Among the refusals, only the changed byte and the other key get as far as the Ed25519 check.
    // A missing or 63-byte signature, an empty key and one starting with "zz" are turned down
    // before the library is loaded.
    expect(await verifyPackage(bytes, signature, key)).toBe(ok)
  })
})

describe('readPackage', () => {
  it('gives the version and the files, without the manifest or the worker', async () => {
    const read = await readPackage(pkg)
    expect(read?.version).toBe('1.0.3')
    // Four entries went in and two come out; sorting keeps the check independent of the order in
    // the zip.
    expect(read?.files.map((f) => f.path).sort()).toEqual(['assets/index-abc.js', 'index.html'])
    expect(new TextDecoder().decode(read?.files.find((f) => f.path === 'index.html')?.bytes)).toBe(
      APP['index.html'],
    )
  })

  // A single bad entry refuses the whole package instead of being skipped. "/evil.js" fails
  // because splitting it at the slash gives an empty first part, and "../evil.js" because of its
  // ".." part.
  it.each([
    ['not a zip', strToU8('hello')],
    ['no manifest', zipOf({ 'index.html': 'x' })],
    ['a manifest that is not JSON', zipOf({ ...APP, [PACKAGE_MANIFEST]: '{' })],
    ['no version', zipOf({ ...APP, [PACKAGE_MANIFEST]: '{}' })],
    ['a version with a slash', zipOf({ ...APP, [PACKAGE_MANIFEST]: '{"version":"1/../x"}' })],
    ['a path out of the app', zipOf({ ...APP, '../evil.js': 'x' })],
    ['an absolute path', zipOf({ ...APP, '/evil.js': 'x' })],
    ['no page', zipOf({ [PACKAGE_MANIFEST]: '{"version":"1.0.3"}', 'a.js': 'x' })],
  ])('refuses %s', async (_name, bytes) => {
    expect(await readPackage(bytes)).toBeNull()
  })
})

describe('installPackage', () => {
  function setup(over: { sig?: Uint8Array | null; bytes?: Uint8Array; accept?: boolean } = {}) {
    const files: Record<string, Uint8Array> = { 'update/p.wgt': over.bytes ?? pkg }
    // Undefined means the normal signature and null means none. `??` would merge the two and lose
    // the unsigned case.
    const s = over.sig === undefined ? sig : over.sig
    if (s) files['update/p.wgt.sig'] = s
    const store = memoryStore(files)
    const handed: ResourcePackage[] = []
    const installed: string[] = []
    let restarts = 0
    const deps = {
      publicKey,
      store,
      installer: async (p: ResourcePackage) => {
        handed.push(p)
        return over.accept ?? true
      },
      onInstalled: (v: string) => void installed.push(v),
      restart: () => void restarts++,
    }
    // `restarts` is handed out as a function, because a plain number would be copied while it is
    // still 0.
    return { deps, store, handed, installed, restarts: () => restarts }
  }

  it('hands a verified package to the worker, records its version and restarts', async () => {
    const s = setup()
    let settled = false
    // Not awaited: after a successful install the promise never settles, so the test polls for the
    // restart instead.
    void installPackage('update/p.wgt', s.deps).then(() => (settled = true))
    await vi.waitFor(() => expect(s.restarts()).toBe(1))
    expect(s.handed.map((p) => p.version)).toEqual(['1.0.3'])
    expect(s.installed).toEqual(['1.0.3'])
    // The download is spent; the page restarts instead of answering.
    expect(Object.keys(s.store.files)).toEqual([])
    // Gives a waiting callback a turn to run, so that the next check would notice a promise that
    // had settled.
    await Promise.resolve()
    expect(settled).toBe(false)
  })

  // The first row keeps the original signature over altered bytes. The last has the right length
  // of 64, so it is refused by the verification itself and not by the length check.
  it.each([
    ['a changed byte', { bytes: pkg.map((b, i) => (i === 120 ? b ^ 0xff : b)) }],
    ['no signature', { sig: null }],
    ['a signature of another package', { sig: new Uint8Array(64).fill(7) }],
  ])('refuses %s before anything is installed', async (_name, over) => {
    const s = setup(over)
    expect(await installPackage('update/p.wgt', s.deps)).toBe(false)
    // Verification comes before the zip is opened, so the installer has not been called at all.
    expect(s.handed).toEqual([])
    expect(s.installed).toEqual([])
    expect(s.restarts()).toBe(0)
  })

  it('refuses a package signed by another key', async () => {
    const s = setup()
    expect(await installPackage('update/p.wgt', { ...s.deps, publicKey: otherKey })).toBe(false)
    expect(s.handed).toEqual([])
  })

  it('answers false when the worker cannot store it, or there is no worker or no download', async () => {
    const s = setup({ accept: false })
    expect(await installPackage('update/p.wgt', s.deps)).toBe(false)
    // The package passed every check here; the version is recorded only after the installer has
    // answered true.
    expect(s.installed).toEqual([])
    // Null says that there is no worker. Leaving the field undefined would make `installPackage`
    // look for the browser's own.
    expect(await installPackage('update/p.wgt', { ...setup().deps, installer: null })).toBe(false)
    expect(await installPackage('update/none.wgt', setup().deps)).toBe(false)
    expect(s.restarts()).toBe(0)
  })
})

describe('downloadPackage', () => {
  afterEach(() => vi.unstubAllGlobals())

  // A route holds either bytes, answered with 200, or a status number. An address that is not
  // listed gives 404, which is how a missing signature is served.
  function serve(routes: Record<string, Uint8Array | number>) {
    const fetchMock = vi.fn(async (url: string) => {
      const r = routes[url] ?? 404
      return typeof r === 'number'
        ? new Response('no', { status: r })
        : new Response(new Blob([r.slice()]), { status: 200 })
    })
    vi.stubGlobal('fetch', fetchMock)
    return fetchMock
  }

  const URL_ = 'http://h/api/upload/Q7K2M4X9P.wgt'

  it('keeps the package and its signature in the folder and reports the status', async () => {
    serve({ [URL_]: pkg, [URL_ + '.sig']: sig })
    const store = memoryStore()
    // The name is the last part of the address, appended directly to the folder, so the folder has
    // to bring its own slash.
    expect(await downloadPackage(URL_, 'update/', store)).toEqual({
      status: 200,
      file: 'update/Q7K2M4X9P.wgt',
    })
    expect(store.files['update/Q7K2M4X9P.wgt']).toEqual(pkg)
    expect(store.files['update/Q7K2M4X9P.wgt.sig']).toEqual(sig)
  })

  it('without a signature on the server drops the one of an earlier download', async () => {
    serve({ [URL_]: pkg })
    const store = memoryStore({ 'update/Q7K2M4X9P.wgt.sig': sig })
    expect((await downloadPackage(URL_, 'update/', store)).status).toBe(200)
    // The old signature is removed before the new package is written, and the 404 for the ".sig"
    // address puts nothing in its place. The download still counts as a success.
    expect(Object.keys(store.files)).toEqual(['update/Q7K2M4X9P.wgt'])
  })

  it('reports an HTTP error, no connection and no storage as failed downloads', async () => {
    serve({ [URL_]: 404 })
    const store = memoryStore()
    // A server's refusal keeps its own status, while a request that never got an answer is
    // reported as 0.
    expect(await downloadPackage(URL_, 'update/', store)).toEqual({ status: 404, file: '' })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    expect(await downloadPackage(URL_, 'update/', store)).toEqual({ status: 0, file: '' })
    // Null has to be passed explicitly, since undefined would bring in the default `cacheStore()`.
    // It is answered before any request is made.
    expect(await downloadPackage(URL_, 'update/', null)).toEqual({ status: 0, file: '' })
    expect(store.files).toEqual({})
  })
})
