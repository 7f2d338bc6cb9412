// The entry page's 3000 ms wait is armed by the app's page itself, with an inline script of a
// few hundred bytes at the top of its head built from src/pages/index/entryWait.ts: the
// parser runs it at once, before the backdrop's first paint and long before the entry script
// has been fetched, compiled and evaluated. The entry page made as the app starts takes the
// armed wait over. Inline, because a script file of its own would hold the first paint back
// by a request; the server's Content-Security-Policy allows exactly this script by its hash
// (server/inlineScripts.ts). Where it does not run (the dev server), the entry script arms
// the wait as it starts (src/pages/index/armAtStart.ts).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { minifySync, transformWithOxc, type Plugin } from 'vite'

export const ENTRY_WAIT_SOURCE = 'src/pages/index/entryWait.ts'
/** The oldest engine the shells accept (as in vite.config.ts). */
const TARGET = 'chrome80'

/**
 * The inline script's code: the wait's module without its exports, in a function of its own
 * (it leaves nothing on the page but the wait), arming this start's wait.
 */
export async function buildEntryWaitScript(source: string): Promise<string> {
  const { code } = await transformWithOxc(source, 'entryWait.ts', { target: TARGET })
  const body = code.replace(/^export (?=(?:const|let|function|class) )/gm, '')
  if (/^\s*(?:export|import)\b/m.test(body)) throw new Error(`${ENTRY_WAIT_SOURCE} must import nothing and export only declarations`)
  const out = minifySync('entryWait.js', `(function () {\n${body}\narmStartWait(window)\n})()\n`, { module: false, compress: { target: TARGET } })
  if (out.errors?.length) throw new Error(`${ENTRY_WAIT_SOURCE}: ${out.errors.map((e) => e.message).join('; ')}`)
  if (/<\/script|<!--/i.test(out.code)) throw new Error(`${ENTRY_WAIT_SOURCE}: the built code cannot stand in a script element`)
  return out.code
}

/**
 * Put the script right after the page's charset, ahead of its styles (the entry's CSS is most of
 * the page's bytes) and the backdrop: the parser runs it before it reads any of them.
 */
export function withEntryWaitScript(html: string, code: string): string {
  const at = /<meta charset[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html)
  if (!at) throw new Error('the app page has no head for the entry wait script')
  const end = at.index + at[0].length
  return `${html.slice(0, end)}\n    <script>${code}</script>${html.slice(end)}`
}

export function entryWaitScript(root: string): Plugin {
  let code = ''
  return {
    name: 'entry-wait-script',
    apply: 'build',
    async buildStart() {
      code = await buildEntryWaitScript(readFileSync(join(root, ENTRY_WAIT_SOURCE), 'utf8'))
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (code ? withEntryWaitScript(html, code) : html),
    },
  }
}
