// The app's page carries one inline script of its own build: the entry page's wait, armed
// before the page's first paint (scripts/entryWait.ts). The page's Content-Security-Policy
// allows exactly the inline scripts of the built page, by the SHA-256 of their text; any
// other inline script (an injected one, or a page edited after the build) stays refused.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The CSP sources ('sha256-…') of the inline scripts in a page's HTML, in order, once each. */
export function inlineScriptHashes(html: string): string[] {
  const out = new Set<string>()
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    out.add(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return [...out]
}

let cached: { file: string; mtimeMs: number; sources: string } | null = null

/**
 * The inline scripts' sources of the built page in the static folder, as one directive value
 * (empty without a built page), read again when the file changes.
 */
export function builtPageScriptSources(staticDir: string): string {
  const file = path.join(staticDir, 'index.html')
  let mtimeMs: number
  try {
    mtimeMs = fs.statSync(file).mtimeMs
  } catch {
    return ''
  }
  if (!cached || cached.file !== file || cached.mtimeMs !== mtimeMs) {
    cached = { file, mtimeMs, sources: inlineScriptHashes(fs.readFileSync(file, 'utf8')).join(' ') }
  }
  return cached.sources
}
