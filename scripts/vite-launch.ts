import type { Rollup } from 'vite'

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
