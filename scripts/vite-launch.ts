import type { Plugin, Rollup } from 'vite'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * How the screen a logged-in launch ends on is built: in one chunk, and named to the page's
 * early script so that it can fetch that chunk as soon as the version check lets the launch go
 * on (src/early.ts).
 */

type ModuleInfoOf = (id: string) => Rollup.ModuleInfo | null

/**
 * A library's index that re-exports every one of its components (`import { Swipe } from 'vant'`):
 * which of them a module uses is not in the import graph, so the walk below does not go through
 * it. The screen imports its components from their own paths (`vant/es/swipe`).
 */
const LIBRARY_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/** `roots` and every module they import statically, CSS included. */
function staticClosure(roots: string[], info: ModuleInfoOf): Set<string> {
  const out = new Set<string>()
  const todo = [...roots]
  while (todo.length > 0) {
    const id = todo.pop() as string
    if (out.has(id) || LIBRARY_INDEX.test(id)) continue
    const m = info(id)
    if (!m) continue
    out.add(id)
    todo.push(...m.importedIds)
  }
  return out
}

/**
 * Rollup's `manualChunks`: the screen module `screen` and everything it imports that the first
 * script does not already carry, as the one chunk `name`. Left to Rollup, that code came as a
 * dozen small chunks (the slider, the screen frame, the tab bar, formatting, the news cache, …),
 * each found only once the one before it had arrived and been read, and each with its own
 * stylesheet. The other screens that share some of these modules import them from this chunk,
 * which every launch fetches anyway.
 */
export function screenChunk(screen: string, name: string): Rollup.GetManualChunk {
  let members: Set<string> | null = null
  return (id, { getModuleIds, getModuleInfo }) => {
    if (!members) {
      const ids = [...getModuleIds()]
      const entries = ids.filter((m) => getModuleInfo(m)?.isEntry)
      const first = staticClosure(entries, getModuleInfo)
      const own = ids.find((m) => m === screen || m.split('?')[0] === screen)
      members = new Set(
        [...staticClosure(own ? [own] : [], getModuleInfo)].filter((m) => !first.has(m)),
      )
    }
    return members.has(id) ? name : null
  }
}

/**
 * The files of the chunk that holds `moduleId`, with the chunks it imports beyond the entry and
 * their stylesheets, as paths under the build's base: what opening that screen fetches.
 */
export function chunkFiles(bundle: Rollup.OutputBundle, moduleId: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const start = chunks.find((c) => c.moduleIds.some((m) => m.split('?')[0] === moduleId))
  if (!start) throw new Error(`no chunk holds ${moduleId}`)
  const files: string[] = []
  const seen = new Set<string>()
  const walk = (c: Rollup.OutputChunk): void => {
    if (seen.has(c.fileName) || c.isEntry) return
    seen.add(c.fileName)
    files.push(c.fileName, ...(c.viteMetadata?.importedCss ?? []))
    for (const f of c.imports) {
      const next = byFile.get(f)
      if (next) walk(next)
    }
  }
  walk(start)
  return [...new Set(files)]
}

/**
 * The page's own stylesheet (the window host's and the launch screen's styles, about a kilobyte)
 * and its SVG icon, written into the page. Each was a request of its own at every launch: the
 * stylesheet one that held the first paint back by a round trip, the icon one the browser made as
 * the launch went on. A stylesheet that points at other files keeps its link (its addresses are
 * relative to it, not to the page). The files stay in the build, for the offline copy.
 */
export function inlinePageFiles(): Plugin {
  let publicDir = ''
  return {
    name: 'tarnix-inline-page-files',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let out = html
        for (const css of ctx.chunk?.viteMetadata?.importedCss ?? []) {
          const asset = ctx.bundle?.[css]
          if (!asset || asset.type !== 'asset') continue
          const text = String(asset.source)
          if (/url\(/i.test(text)) continue
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*${escape(css)}"[^>]*>`)
          out = out.replace(link, () => `<style>${text.replace(/<\/style/gi, '<\\/style')}</style>`)
        }
        const icon = /<link rel="icon" href="[^"]*favicon\.svg"([^>]*)>/
        const svg = join(publicDir, 'favicon.svg')
        if (publicDir && existsSync(svg)) {
          const data = `data:image/svg+xml,${svgAddress(readFileSync(svg, 'utf8'))}`
          out = out.replace(icon, (_m, rest: string) => `<link rel="icon" href="${data}"${rest}>`)
        }
        return out
      },
    },
  }
}

/**
 * An SVG text as the body of a data address inside a double-quoted attribute: one line, its own
 * quotes made single, and only the characters an address or the page would misread encoded.
 */
export function svgAddress(svg: string): string {
  if (svg.includes("'")) return encodeURIComponent(svg.trim())
  return svg
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/"/g, "'")
    .replace(/[%#<>{}&]/g, (c) => encodeURIComponent(c))
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
