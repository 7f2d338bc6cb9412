import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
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

// The page is the first thing a phone downloads, so it goes compressed like the build's own
// files; the copies are made once per page text, which changes only with a new build.
let packed: { html: string; br: Buffer; gzip: Buffer } | null = null

/** Answer with the app's page, Brotli- or gzip-compressed when the browser takes it. */
export function sendClientPage(req: FastifyRequest, reply: FastifyReply, config: Config): FastifyReply {
  const html = clientPage(config)
  if (!packed || packed.html !== html) {
    packed = { html, br: zlib.brotliCompressSync(html), gzip: zlib.gzipSync(html, { level: 9 }) }
  }
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Accept-Encoding')
  const accepted = String(req.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(packed.br)
  if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(packed.gzip)
  return reply.send(html)
}
