import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { existsSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config'

// A trading account's password has to be shown back to its user, so it cannot be hashed; it is
// sealed with AES-256-GCM under a server key kept outside the database (the setting
// TARNIX_FTRADE_KEY, which every node on a shared database must have, or a key file beside the
// embedded database made on first use), so a copy of the database alone does not reveal it.

const keys = new Map<string, Buffer>()
let processKey: Buffer | undefined

function schemeKey(config: Config): Buffer {
  if (config.ftradeKey) return config.ftradeKey
  // An in-memory database (tests) has no folder: one key for the life of the process.
  if (!config.dataDir) return (processKey ??= randomBytes(32))
  const file = join(config.dataDir, 'ftrade.key')
  const cached = keys.get(file)
  if (cached) return cached
  if (!existsSync(file)) {
    // Written whole under a name of its own, then linked into place: a process beside this one
    // (another node on this folder) sees no key or the whole key, never an empty file.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    writeFileSync(draft, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
    try {
      linkSync(draft, file)
    } catch (err) {
      // another process made it first
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      rmSync(draft, { force: true })
    }
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length !== 32) throw new Error(`${file} does not hold a 256-bit key`)
  keys.set(file, key)
  return key
}

export function sealSecret(config: Config, plain: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', schemeKey(config), iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return [
    'v1',
    iv.toString('base64'),
    c.getAuthTag().toString('base64'),
    body.toString('base64'),
  ].join(':')
}

/** The plain text, or null when the value was sealed under another key or is damaged. */
export function openSecret(config: Config, sealed: string | null): string | null {
  if (!sealed) return null
  const [v, iv, tag, body] = sealed.split(':')
  if (v !== 'v1' || !iv || !tag || body === undefined) return null
  try {
    const d = createDecipheriv('aes-256-gcm', schemeKey(config), Buffer.from(iv, 'base64'))
    d.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8')
  } catch {
    return null
  }
}
