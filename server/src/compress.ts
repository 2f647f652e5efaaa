import { readdir, readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as z, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/i
/** Below this a compressed reply saves less than its headers cost. */
const MIN_BYTES = 1024
/** Larger files are sent as they are rather than held in memory. */
const MAX_BYTES = 8 * 1024 * 1024

export type Encoding = 'br' | 'gzip'

interface Variants {
  br: Buffer
  gzip: Buffer
}

interface Entry {
  mtimeMs: number
  size: number
  variants: Promise<Variants | null>
}

export function isCompressible(path: string, size: number): boolean {
  return COMPRESSIBLE.test(path) && size >= MIN_BYTES && size <= MAX_BYTES
}

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase()
  const accepted = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m)
    accepted.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (wants('br')) return 'br'
  if (wants('gzip')) return 'gzip'
  return null
}

/**
 * The built app's text files, compressed once per file version and kept in memory. The app
 * folder is written by the build, so a file's mtime and size tell when it changed.
 */
export class CompressedFiles {
  private readonly cache = new Map<string, Entry>()

  /** The compressed forms of a file as it is now (null when it cannot be read). */
  get(path: string, mtimeMs: number, size: number): Promise<Variants | null> {
    const hit = this.cache.get(path)
    if (hit && hit.mtimeMs === mtimeMs && hit.size === size) return hit.variants
    const variants = readFile(path).then(
      async (raw) => {
        const [b, g] = await Promise.all([
          brotli(raw, {
            params: {
              [z.BROTLI_PARAM_QUALITY]: raw.length > 256 * 1024 ? 9 : 11,
              [z.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gz(raw, { level: 9 }),
        ])
        return { br: b, gzip: g }
      },
      () => null,
    )
    this.cache.set(path, { mtimeMs, size, variants })
    // A failed read is forgotten so that the next request tries again.
    void variants.then((v) => {
      if (v === null && this.cache.get(path)?.variants === variants) this.cache.delete(path)
    })
    return variants
  }

  /** Compress every eligible file under a folder ahead of the first requests. */
  async warm(dir: string): Promise<void> {
    let names: string[]
    try {
      names = await readdir(dir, { recursive: true })
    } catch {
      return
    }
    for (const name of names) {
      const p = join(dir, name)
      try {
        const s = await stat(p)
        if (s.isFile() && isCompressible(p, s.size)) await this.get(p, s.mtimeMs, s.size)
      } catch {
        // gone or unreadable: compressed on demand, if ever asked for
      }
    }
  }
}
