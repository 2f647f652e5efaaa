import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { resolve } from 'node:path'

/**
 * Settings that let one server run as one node of several: the key every node must share, and
 * the load balancer in front of them. A wrong value stops the start with one line naming the
 * setting; a key's value is never repeated in it.
 */

/** Whether the node keeps its data in a database that other nodes may share. */
export const sharedDatabase = (env: NodeJS.ProcessEnv): boolean => !!env.DATABASE_URL?.trim()

const HEX_KEY = /^[0-9a-f]{64}$/i

/**
 * A 256-bit key given as 64 hex digits in `name`, or in the file that `name`_FILE names (a
 * secret store mounts one; the key file that a node made in its data folder can be named as
 * it is). Null when neither is set.
 */
export function keySetting(env: NodeJS.ProcessEnv, name: string): Buffer | null {
  const fileName = `${name}_FILE`
  const value = env[name]?.trim() ?? ''
  const file = env[fileName]?.trim() ?? ''
  if (value && file) throw new Error(`set ${name} or ${fileName}, not both`)
  if (value) {
    if (!HEX_KEY.test(value))
      throw new Error(
        `${name} must be a 256-bit key in 64 hex digits (it has ${value.length} characters): ` +
          `make one with openssl rand -hex 32`,
      )
    return Buffer.from(value, 'hex')
  }
  if (!file) return null
  const path = resolve(file)
  let text: string
  try {
    text = readFileSync(path, 'utf8').trim()
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'unreadable'
    throw new Error(`${fileName}: cannot read ${path} (${code})`)
  }
  if (!HEX_KEY.test(text))
    throw new Error(`${fileName}: ${path} does not hold a 256-bit key in 64 hex digits`)
  return Buffer.from(text, 'hex')
}

/**
 * The key that seals trading-account passwords. Nodes on one database must all have it (what
 * one seals the others open), so with DATABASE_URL it has to be given; on the embedded database
 * a node without the setting keeps a key file in its data folder.
 */
export function ftradeKeySetting(env: NodeJS.ProcessEnv): Buffer | null {
  const key = keySetting(env, 'TARNIX_FTRADE_KEY')
  if (!key && sharedDatabase(env))
    throw new Error(
      'TARNIX_FTRADE_KEY is not set: with DATABASE_URL every node needs the same key for ' +
        'trading-account passwords: give it as 64 hex digits (openssl rand -hex 32), or name ' +
        'a file holding them in TARNIX_FTRADE_KEY_FILE',
    )
  return key
}

/** Fastify's `trustProxy`: off, every peer, a test of each hop, or the proxies' addresses. */
export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean)

/** proxy-addr's names for address ranges, besides addresses and CIDRs. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrRange(text: string): boolean {
  if (RANGE_NAMES.has(text)) return true
  const [ip = '', prefix, ...rest] = text.split('/')
  const family = isIP(ip)
  if (!family || rest.length) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * TRUST_PROXY, for nodes behind a load balancer: whose X-Forwarded-For names the client.
 * - off (the default): nobody's; the client is the peer, whatever a request claims;
 * - on: every peer's, for a node that only the balancer can reach;
 * - a hop count: that many proxies in front, whoever they are (again only for a node that
 *   nothing else can reach: a client talking to it directly could name any address);
 * - addresses and CIDRs, comma-separated: the proxies themselves, the safe form.
 */
export function trustProxySetting(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim()
  const lower = v.toLowerCase()
  if (v === '' || lower === 'off') return false
  if (lower === 'on') return true
  if (/^\d+$/.test(v)) {
    const hops = Number(v)
    if (hops === 0) return false
    if (hops > 64) throw new Error(`TRUST_PROXY: ${hops} hops is more than any path has`)
    // Fastify takes a bare number as "trust nobody": the count is spelt out as a test per hop.
    return (_address, hop) => hop < hops
  }
  const list = v.split(',').map((s) => s.trim())
  const bad = list.find((s) => !isAddressOrRange(s))
  if (bad !== undefined)
    throw new Error(
      `TRUST_PROXY must be on, off, a hop count or the balancer's addresses or CIDRs ` +
        `(comma-separated, e.g. 10.0.0.0/8), not ${JSON.stringify(bad)}`,
    )
  return list
}
