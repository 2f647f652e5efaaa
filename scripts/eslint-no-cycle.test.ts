/*
 * Runs the import-circle rule through a real ESLint over a small project written to a temporary
 * folder, so parsing, alias lookup and the walk through files on disk are tested together. The
 * setup writes the modules, lints them once and keeps the messages by file. The cases after it
 * only look up their file in that map, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ESLint, type Linter } from 'eslint'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import noCycle from './eslint-no-cycle.mjs'

/** A small project: its own tsconfig alias, .ts and .vue modules, circles and near misses. */
const FILES: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: { baseUrl: '.', paths: { '@/*': ['src/*'] } },
  }),
  // through the alias and a .vue script
  'src/a.ts': "import Panel from '@/b.vue'\nexport const a = Panel\n",
  'src/b.vue':
    '<template><p>{{ a }}</p></template>\n<script setup lang="ts">\nimport { a } from \'./a\'\n</script>\n',
  // a table that loads a screen lazily, the screen importing the table
  'src/table.ts': "export const table = { s: () => import('./screen.vue') }\n",
  'src/screen.vue':
    '<script lang="ts">\nimport { table } from \'./table\'\nexport default { table }\n</script>\n',
  // three steps, extensionless, one of them up a folder
  'src/x.ts': "import { y } from './deep/y'\nexport const x = y\n",
  'src/deep/y.ts': "import { z } from '../z'\nexport const y = z\n",
  'src/z.ts': "export { x as z } from './x'\n",
  // types only, both ways: nothing of it is left at run time
  'src/types.ts': "import type { U } from './user'\nexport type T = { u: U }\n",
  'src/user.ts': "import { type T } from './types'\nexport type U = { t?: T }\n",
  // a chain that does not come back, and a package
  'src/c.ts': "import { d } from './d'\nimport { h } from 'vue'\nexport const c = [d, h]\n",
  'src/d.ts': "import { e } from '@/e'\nexport const d = e\n",
  'src/e.ts': 'export const e = 1\n',
}

let root: string
/**
 * Messages by path relative to `root`, such as `src/a.ts`. A linted file without reports has an
 * empty list, while one that was not linted is undefined and fails both groups.
 */
let found: Map<string, string[]>

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'no-cycle-'))
  for (const [name, text] of Object.entries(FILES)) {
    // `src/deep/y.ts` needs two nested folders, and `recursive` also accepts a folder that an
    // earlier file already made.
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), text)
  }
  // The Vue base set picks the parser for .vue files, and the entry after it hands their script
  // blocks to the TypeScript parser.
  const config: Linter.Config[] = [
    { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
    ...vue.configs['flat/base'],
    { files: ['**/*.vue'], languageOptions: { parserOptions: { parser: tseslint.parser } } },
    {
      files: ['**/*.ts', '**/*.vue'],
      plugins: { local: { rules: { 'no-cycle': noCycle } } },
      rules: { 'local/no-cycle': 'error' },
    },
  ]
  // The rule takes `cwd` as the project root: it reads the `@/` alias from the tsconfig.json there
  // and shortens the reported paths against it.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config })
  const results = await eslint.lintFiles(['src'])
  // Messages without a rule id, such as parse errors, are kept and marked, so a module that does
  // not parse fails the clean cases too.
  found = new Map(
    results.map((r) => [
      r.filePath.slice(root.length + 1),
      r.messages.map((m) => (m.ruleId ? m.message : `fatal: ${m.message}`)),
    ]),
  )
}, 30000)

afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('local/no-cycle', () => {
  // A circle is reported in each of its modules, the chain starting and ending at the one linted:
  // x, y and z give three rotations of one circle.
  it.each([
    ['src/a.ts', 'src/a.ts → src/b.vue → src/a.ts'],
    ['src/b.vue', 'src/b.vue → src/a.ts → src/b.vue'],
    ['src/table.ts', 'src/table.ts → src/screen.vue → src/table.ts'],
    ['src/screen.vue', 'src/screen.vue → src/table.ts → src/screen.vue'],
    ['src/x.ts', 'src/x.ts → src/deep/y.ts → src/z.ts → src/x.ts'],
    ['src/deep/y.ts', 'src/deep/y.ts → src/z.ts → src/x.ts → src/deep/y.ts'],
    ['src/z.ts', 'src/z.ts → src/x.ts → src/deep/y.ts → src/z.ts'],
  ])('refuses the import of %s that comes back to it', (file, chain) => {
    expect(found.get(file)).toEqual([`Import circle: ${chain}`])
  })

  // The two type modules cover both spellings, `import type` and an inline `type` specifier.
  it.each(['src/types.ts', 'src/user.ts', 'src/c.ts', 'src/d.ts', 'src/e.ts'])(
    'lets %s be: types only, or a chain that ends',
    (file) => {
      expect(found.get(file)).toEqual([])
    },
  )
})
