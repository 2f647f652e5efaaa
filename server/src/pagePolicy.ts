import { createHash } from 'node:crypto'
import { readFileSync, type Stats } from 'node:fs'

/**
 * The app's page carries one inline script (the launch's early request, written in by the build).
 * Its policy lets exactly the inline scripts the page holds run, by their hashes, and no other:
 * anything injected into the page still cannot run.
 */

/** A `<script>` element without a `src`, and its text. */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi

/** The policy sources of the page's inline scripts (`'sha256-…'`), in page order. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1])
    .filter((code) => code.trim() !== '')
    .map((code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`)
}

/** `policy` whose `script-src` also admits `hashes`. */
export function withScriptHashes(policy: string, hashes: string[]): string {
  if (hashes.length === 0) return policy
  return policy
    .split(';')
    .map((d) => d.trim())
    .map((d) => (/^script-src(\s|$)/.test(d) ? `${d} ${hashes.join(' ')}` : d))
    .join('; ')
}

/** Each served page's policy, worked out once per version of its file. */
export class PagePolicies {
  private readonly known = new Map<string, { mtimeMs: number; size: number; policy: string }>()

  constructor(private readonly base: string) {}

  get(path: string, stat: Stats): string {
    const kept = this.known.get(path)
    if (kept && kept.mtimeMs === stat.mtimeMs && kept.size === stat.size) return kept.policy
    let html = ''
    try {
      html = readFileSync(path, 'utf8')
    } catch {
      // unreadable now: the page goes out under the base policy, and no script of it runs inline
    }
    const policy = withScriptHashes(this.base, inlineScriptHashes(html))
    this.known.set(path, { mtimeMs: stat.mtimeMs, size: stat.size, policy })
    return policy
  }
}
