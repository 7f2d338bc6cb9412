// The app's page carries one inline script of its own build: the entry page's wait, armed
// before the page's first paint (scripts/entryWait.ts). The page's Content-Security-Policy
// allows exactly the inline scripts of the built page, by the SHA-256 of their text; any
// other inline script (an injected one, or a page edited after the build) stays refused.
import crypto from 'node:crypto'
import path from 'node:path'
import { builtPage } from './clientPage.ts'

/** The CSP sources ('sha256-…') of the inline scripts in a page's HTML, in order, once each. */
export function inlineScriptHashes(html: string): string[] {
  const out = new Set<string>()
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    out.add(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return [...out]
}

let cached: { html: string; sources: string } | null = null

/**
 * The inline scripts' sources of the built page in the static folder, as one directive value
 * (empty without a built page), worked out again when the page changes.
 */
export function builtPageScriptSources(staticDir: string): string {
  let html: string
  try {
    html = builtPage(path.join(staticDir, 'index.html'))
  } catch {
    return ''
  }
  if (cached?.html !== html) cached = { html, sources: inlineScriptHashes(html).join(' ') }
  return cached.sources
}
