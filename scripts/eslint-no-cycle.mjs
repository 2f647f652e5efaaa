// ESLint rule `local/no-cycle`: refuses an import that leads back, through any chain of the
// project's own modules, to the file that makes it. Modules are .ts, .mts, .js, .mjs and the
// scripts of .vue files; import paths are resolved as the build resolves them: relative paths, the
// aliases of tsconfig.json's `paths` (`@/…`, `@contract/…`), with or without the extension. Lazy
// `import()` counts, as it does in import-x's no-cycle: a screen loaded lazily by a table that it
// imports itself is still a circle to a reader. Type-only imports do not, since they leave nothing
// behind in the built code. Packages are never followed.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

const CODE = /\.(ts|mts|js|mjs|vue)$/
const TRIES = ['', '.ts', '.vue', '.mts', '.js', '.mjs', '/index.ts']

/** `paths` of the tsconfig.json in `root`, as prefix → folder: `{ '@/': '<root>/app/src/' }`. */
export function aliasesOf(root) {
  const file = join(root, 'tsconfig.json')
  if (!existsSync(file)) return []
  const cfg = ts.parseConfigFileTextToJson(file, readFileSync(file, 'utf8')).config ?? {}
  const opts = cfg.compilerOptions ?? {}
  const base = resolve(root, opts.baseUrl ?? '.')
  return Object.entries(opts.paths ?? {})
    .filter(([key, to]) => key.endsWith('*') && Array.isArray(to) && String(to[0]).endsWith('*'))
    .map(([key, to]) => [key.slice(0, -1), resolve(base, String(to[0]).slice(0, -1)) + '/'])
}

/** The project file an import path names, or undefined for a package or a file that is not code. */
export function resolveImport(source, fromFile, aliases) {
  let base
  if (source.startsWith('./') || source.startsWith('../')) base = resolve(dirname(fromFile), source)
  else {
    const hit = aliases.find(([prefix]) => source.startsWith(prefix))
    if (!hit) return undefined
    base = hit[1] + source.slice(hit[0].length)
  }
  // a `.js` import path may name the `.ts` file it is compiled from
  const candidates = [...TRIES.map((t) => base + t), base.replace(/\.js$/, '.ts')]
  for (const c of candidates) {
    if (CODE.test(c) && existsSync(c) && statSync(c).isFile()) return c
  }
  return undefined
}

function scriptOf(file) {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  return blocks.join('\n')
}

const typeOnlyImport = (node) => {
  const clause = node.importClause
  if (!clause) return false
  if (clause.isTypeOnly) return true
  const named = clause.namedBindings
  return (
    !clause.name &&
    named !== undefined &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((e) => e.isTypeOnly)
  )
}

const typeOnlyExport = (node) =>
  node.isTypeOnly ||
  (node.exportClause !== undefined &&
    ts.isNamedExports(node.exportClause) &&
    node.exportClause.elements.length > 0 &&
    node.exportClause.elements.every((e) => e.isTypeOnly))

/** The import paths a module's code imports (static, re-exported and lazy), types left out. */
export function importsOf(file) {
  const src = ts.createSourceFile(
    file,
    scriptOf(file),
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.TS,
  )
  const out = []
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!typeOnlyImport(node)) out.push(node.moduleSpecifier.text)
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!typeOnlyExport(node)) out.push(node.moduleSpecifier.text)
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      out.push(node.arguments[0].text)
    }
    ts.forEachChild(node, visit)
  }
  visit(src)
  return out
}

/** The import graph of a project, read lazily from disk and kept while files stay unchanged. */
export function importGraph(root) {
  const aliases = aliasesOf(root)
  const cache = new Map()
  const edges = (file) => {
    const mtime = statSync(file).mtimeMs
    const hit = cache.get(file)
    if (hit && hit.mtime === mtime) return hit.to
    const to = [
      ...new Set(
        importsOf(file)
          .map((s) => resolveImport(s, file, aliases))
          .filter((f) => f !== undefined),
      ),
    ]
    cache.set(file, { mtime, to })
    return to
  }
  /** The shortest chain of imports from `from` to `to` (both ends included), if there is one. */
  const path = (from, to) => {
    const prev = new Map([[from, null]])
    const queue = [from]
    while (queue.length > 0) {
      const f = queue.shift()
      if (f === to) {
        const chain = []
        for (let at = f; at !== null; at = prev.get(at)) chain.unshift(at)
        return chain
      }
      for (const next of edges(f)) {
        if (!prev.has(next)) {
          prev.set(next, f)
          queue.push(next)
        }
      }
    }
    return undefined
  }
  return { aliases, edges, path }
}

const graphs = new Map()

export default {
  meta: {
    type: 'problem',
    docs: { description: 'refuse imports that lead back to the importing module' },
    schema: [],
    messages: { cycle: 'Import circle: {{chain}}' },
  },
  create(context) {
    const file = context.filename
    if (!CODE.test(file)) return {}
    const root = context.cwd
    let graph = graphs.get(root)
    if (!graph) {
      graph = importGraph(root)
      graphs.set(root, graph)
    }
    const { aliases, path } = graph
    const check = (node, source, typeOnly) => {
      if (typeOnly || !source || typeof source.value !== 'string') return
      const target = resolveImport(source.value, file, aliases)
      if (!target || !existsSync(file)) return
      const back = target === file ? [file] : path(target, file)
      if (!back) return
      const chain = [file, ...back].map((f) => relative(root, f)).join(' → ')
      context.report({ node, messageId: 'cycle', data: { chain } })
    }
    const allTypes = (specs) =>
      specs.length > 0 && specs.every((s) => s.importKind === 'type' || s.exportKind === 'type')
    return {
      ImportDeclaration(node) {
        check(node, node.source, node.importKind === 'type' || allTypes(node.specifiers))
      },
      ExportNamedDeclaration(node) {
        check(node, node.source, node.exportKind === 'type' || allTypes(node.specifiers))
      },
      ExportAllDeclaration(node) {
        check(node, node.source, node.exportKind === 'type')
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source, false)
      },
    }
  },
}
