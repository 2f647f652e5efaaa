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
