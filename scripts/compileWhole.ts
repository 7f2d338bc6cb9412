// Files the engine compiles whole as they stream in, off the main thread, instead of one
// function at a time the first time each is called. Meant for a chunk that is fetched ahead
// of the tap that runs it (the store page): its compile then happens while the user is still
// on the home tab, not inside the tap. Chromium reads the comment from the first line of the
// file; other engines take it for a comment. The minifier drops comments, so it is written
// into the files once they are on disk (before the compressed copies are made).
import type { Plugin } from 'vite'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const COMPILE_WHOLE_HINT = '//# allFunctionsCalledOnLoad'

export function compileWhole(chunkNames: readonly string[]): Plugin {
  return {
    name: 'compile-whole',
    apply: 'build',
    writeBundle(opts, bundle) {
      if (!opts.dir) return
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunkNames.includes(chunk.name)) continue
        const file = join(opts.dir, chunk.fileName)
        const code = readFileSync(file, 'utf8')
        if (!code.startsWith(COMPILE_WHOLE_HINT)) writeFileSync(file, `${COMPILE_WHOLE_HINT}\n${code}`)
      }
    },
  }
}
