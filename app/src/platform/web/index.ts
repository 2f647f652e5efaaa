/*
 * Builds the browser's implementation of the platform object through which the app reaches
 * storage, requests, dialogs, updates, payment and the rest. A request first tries to take a reply
 * sent ahead and goes out through `postForm` when there is none. The update and payment code is
 * imported when it is called for, and a chunk that fails to load is reported as a failed result
 * instead of a rejection. After an install, the new version is written to localStorage before the
 * page reloads.
 */
import type { ConnectionType, Platform, PlatformName } from '../types'
import { webDialogs } from './dialogs'
import { postForm, takeEarly } from './http'
import { INSTALLED_VERSION_KEY, installedVersion } from './version'

/** The updater is its own chunk: only a run that finds a new version needs it. */
const installer = () => import('./install')

function connectionType(): ConnectionType {
  if (typeof navigator === 'undefined') return null
  if (!navigator.onLine) return 'none'
  // Not every browser has `connection`, hence the cast and the optional access; without it an
  // online device is reported as 'unknown'.
  const c = (navigator as Navigator & { connection?: { type?: string } }).connection
  switch (c?.type) {
    case 'wifi':
      return 'wifi'
    case 'cellular':
      return 'cell'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
    default:
      return 'unknown'
  }
}

function platformName(): PlatformName {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function createWebPlatform(): Platform {
  return {
    storage: {
      getItem: (k) => localStorage.getItem(k),
      setItem: (k, v) => localStorage.setItem(k, v),
      removeItem: (k) => localStorage.removeItem(k),
    },
    http: {
      // Only null falls through to `postForm`: a taken request that fails later is not sent again.
      // A taken reply also keeps the timeout it was sent with, not `timeoutMs`.
      post: (url, body, headers, timeoutMs) =>
        takeEarly(url, body, headers) ?? postForm(url, body, headers, timeoutMs),
    },
    dialogs: webDialogs,
    network: {
      connectionType,
      onChange(listener) {
        window.addEventListener('online', listener)
        window.addEventListener('offline', listener)
        // Removal works by reference, so the same `listener` has to be passed to both calls.
        return () => {
          window.removeEventListener('online', listener)
          window.removeEventListener('offline', listener)
        }
      },
    },
    runtime: {
      version: installedVersion,
      // The package is checked against the key this build carries, then served by the service worker.
      install: (file) =>
        installer().then(
          (m) =>
            m.installPackage(file, {
              publicKey: __TARNIX_SETTINGS__.package_public_key,
              onInstalled: (version) => localStorage.setItem(INSTALLED_VERSION_KEY, version),
              restart: () => location.reload(),
            }),
          () => false,
        ),
      restart: () => location.reload(),
      quit() {
        window.close()
        // A tab the script did not open stays; leave it blank so the app is visibly gone.
        document.body.innerHTML = ''
      },
      openURL(url) {
        window.open(url, '_blank', 'noopener')
      },
      platformName,
      launchApp: () => false,
      isAppInstalled: () => false,
    },
    downloader: {
      // Kept in Cache Storage, with the package's signature beside it.
      download: (url, folder) =>
        installer().then(
          (m) => m.downloadPackage(url, folder),
          () => ({ status: 0, file: '' }),
        ),
    },
    dialer: {
      dial(number) {
        location.href = `tel:${number}`
      },
    },
    clipboard: {
      copy(text) {
        // Browsers offer `navigator.clipboard` only in a secure context. Both its absence and a
        // refused write end in `legacyCopy`.
        if (navigator.clipboard?.writeText) {
          void navigator.clipboard.writeText(text).catch(() => legacyCopy(text))
        } else legacyCopy(text)
      },
    },
    payment: {
      // The payment client is its own chunk: most runs never pay.
      pay(charge, done, host) {
        import('./payment').then(
          (m) => m.pay(charge, done, host),
          () => done('fail', 'payment_client_unavailable'),
        )
      },
    },
    fullscreen: {
      // The property is null when nothing is full screen and undefined where the browser lacks it;
      // both count as off.
      isOn: () => document.fullscreenElement !== null && document.fullscreenElement !== undefined,
      set(on) {
        // Where `requestFullscreen` is missing, `?.` skips the whole chain, `catch` included. A
        // refusal by the browser is ignored.
        if (on) void document.documentElement.requestFullscreen?.().catch(() => undefined)
        else if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined)
      },
    },
  }
}

/**
 * `execCommand('copy')` copies the current selection, so the text has to sit in an element that is
 * in the document and selected.
 */
function legacyCopy(text: string): void {
  const ta = document.createElement('textarea')
  ta.value = text
  // Keeps a phone's on-screen keyboard from opening when the field is selected.
  ta.setAttribute('readonly', '')
  ta.style.position = 'fixed'
  ta.style.opacity = '0'
  document.body.appendChild(ta)
  ta.select()
  try {
    document.execCommand('copy')
  } finally {
    // Runs even if the copy throws, so no invisible field is left on the page.
    ta.remove()
  }
}
