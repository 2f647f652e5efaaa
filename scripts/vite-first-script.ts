import type { Plugin } from 'vite'

/**
 * How the first script is built, shared by the app and the benchmark's blank page so that both
 * run the same runtime the same way.
 */

/**
 * Vue's options API, its production devtools hook and hydration details are not used: left out,
 * the runtime is smaller and mounts with less work.
 */
export const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

/** V8's marker, on a script's first line, for "compile every function of this file now". */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks chunks whose functions nearly all run as soon as they are loaded, so that Chromium
 * compiles them eagerly while it parses the file off the main thread. Left to compile lazily,
 * each function is compiled on the main thread on its first call: that was most of the first
 * script's evaluation, and about a fifth of a screen's first opening (its setup, its render and
 * the helpers they call, whose chunk was fetched ahead in idle time). The charts are left out: a
 * large library of which a screen runs a small part. `pick` chooses the chunks; other browsers
 * read the marker as an ordinary comment.
 */
export function compileHints(pick: (chunk: { isEntry: boolean; name: string }) => boolean): Plugin {
  return {
    name: 'tarnix-compile-hints',
    apply: 'build',
    enforce: 'post',
    // last of all: Vite's own last steps put code before a chunk's first line
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !pick(chunk)) continue
          chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`
          // the code moved down one line: so do the source map's lines
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}
