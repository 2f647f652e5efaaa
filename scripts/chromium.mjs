// Where the browser for the end-to-end tests is: CHROMIUM_PATH, or a Chromium on PATH.
import { existsSync } from 'node:fs'
import { join } from 'node:path'

export function findChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) return existsSync(given) ? given : null
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return null
}

/** The Chromium found, or the way to get one and an exit: the browser tests never skip. */
export function requireChromium() {
  const found = findChromium()
  if (found) return found
  process.stderr.write(
    '\nNo Chromium found for the end-to-end tests.\n' +
      'Install one (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to its binary.\n',
  )
  process.exit(1)
}
