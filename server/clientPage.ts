import fs from 'node:fs'
import path from 'node:path'
import { PRIVACY_PORT_META } from '../src/settings.ts'
import type { Config } from './config.ts'

// The app's page as this server hands it out. The privacy-policy page listens on a port
// chosen when the server starts (PRIVACY_PORT), after the client was built; the page learns
// it from a meta element, which needs no request before consent and no inline script.

let cached: { file: string; mtimeMs: number; html: string } | null = null

function builtPage(file: string): string {
  const mtimeMs = fs.statSync(file).mtimeMs
  if (!cached || cached.file !== file || cached.mtimeMs !== mtimeMs) cached = { file, mtimeMs, html: fs.readFileSync(file, 'utf8') }
  return cached.html
}

/** The built index.html with this server's settings for the page in its head. */
export function clientPage(config: Config): string {
  const html = builtPage(path.join(config.staticDir, 'index.html'))
  if (config.privacyPort === null) return html
  const meta = `<meta name="${PRIVACY_PORT_META}" content="${config.privacyPort}">`
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => `${head}${meta}`) : `${meta}${html}`
}
