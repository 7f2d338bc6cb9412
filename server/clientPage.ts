import crypto from 'node:crypto'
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

/** The built page's text, read again when the file changes. */
export function builtPage(file: string): string {
  const mtimeMs = fs.statSync(file).mtimeMs
  if (!cached || cached.file !== file || cached.mtimeMs !== mtimeMs) cached = { file, mtimeMs, html: fs.readFileSync(file, 'utf8') }
  return cached.html
}

/** The meta element naming the home carousel's first picture (read by the client on a start straight onto the home tab). */
export const FIRST_SLIDE_META = 'orvane-first-slide'

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The built index.html with this server's settings for the page in its head and, when
 * given, the address of the home carousel's first picture: a start straight onto the home
 * tab fetches it with the carousel's request instead of after its answer.
 */
export function clientPage(config: Config, firstSlide: string | null = null): string {
  const html = builtPage(path.join(config.staticDir, 'index.html'))
  let meta = ''
  if (config.privacyPort !== null) meta += `<meta name="${PRIVACY_PORT_META}" content="${config.privacyPort}">`
  if (firstSlide) meta += `<meta name="${FIRST_SLIDE_META}" content="${attr(firstSlide)}">`
  if (meta === '') return html
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => `${head}${meta}`) : `${meta}${html}`
}

// The page is the first thing a phone downloads, so it goes compressed like the build's own
// files; the copies are made once per page text, which changes only with a new build.
// It is asked for afresh on every start (no-cache) but carries validators: a browser that has
// this text already gets a 304 with no body.
let packed: { html: string; br: Buffer; gzip: Buffer; etag: string; modified: Date } | null = null

/** Whether an If-None-Match header names `etag` (weak comparison, as for a GET). */
function matches(header: string | string[] | undefined, etag: string): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '')
  if (value.trim() === '*') return true
  const bare = etag.replace(/^W\//, '')
  return value.split(',').some((t) => t.trim().replace(/^W\//, '') === bare)
}

/** Answer with the app's page, Brotli- or gzip-compressed when the browser takes it. */
export function sendClientPage(req: FastifyRequest, reply: FastifyReply, config: Config, firstSlide: string | null = null): FastifyReply {
  const html = clientPage(config, firstSlide)
  if (!packed || packed.html !== html) {
    const etag = `W/"${crypto.createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`
    // Last-Modified is when this process first served this text (the text also holds this
    // start's settings, so the build's file time alone would not do), to the second.
    const modified = new Date(Math.floor(Date.now() / 1000) * 1000)
    packed = { html, br: zlib.brotliCompressSync(html), gzip: zlib.gzipSync(html, { level: 9 }), etag, modified }
  }
  const { modified } = packed
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'Accept-Encoding')
    .header('etag', packed.etag)
    .header('last-modified', modified.toUTCString())
  const ifNoneMatch = req.headers['if-none-match']
  const ifModifiedSince = Date.parse(String(req.headers['if-modified-since'] ?? ''))
  // If-None-Match decides when it is there; If-Modified-Since only without it.
  if (ifNoneMatch !== undefined ? matches(ifNoneMatch, packed.etag) : Number.isFinite(ifModifiedSince) && modified.getTime() <= ifModifiedSince) {
    return reply.code(304).send()
  }
  const accepted = String(req.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(packed.br)
  if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(packed.gzip)
  return reply.send(html)
}
