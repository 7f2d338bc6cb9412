import { isIPv4, isIPv6, type Socket } from 'node:net'
import type { Server } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import type { Config } from './config.ts'
import { writeTransaction, type DB } from './db/database.ts'
import { ApiError, CODE } from './lib/envelope.ts'
import { builtPageScriptSources } from './inlineScripts.ts'

/** The page origins of the phone shells (Android, iOS). */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']
/**
 * The Vite dev server on this machine: 5173 unless that port is taken (then the next free
 * one) or a test picks any. Admitted with the dev setting only: in production a page on
 * the user's own machine is no page of ours. Another machine's dev server goes into CORS_ORIGINS.
 */
const DEV_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/

/** Pages served from here call the API from their own origin; so do the shells and, in development, the dev server. */
export function originAllowed(origin: string | undefined, req: FastifyRequest, config: Config): boolean {
  if (!origin) return false
  const o = origin.replace(/\/+$/, '')
  if (o === `${req.protocol}://${req.host}` || (config.publicUrl && o === config.publicUrl)) return true
  return SHELL_ORIGINS.includes(o) || (config.dev && DEV_ORIGIN.test(o)) || config.corsOrigins.includes(o)
}

/**
 * What the web app may load. Scripts come from this server only, and the built page's own
 * inline script by its hash (server/inlineScripts.ts: the build has no other); styles are
 * partly inline (the entry's CSS and the controls' style attributes); pictures come from
 * this server (seed pictures and uploads) and the configured picture hosts only, so a picture in an article or a review cannot tell another host who reads it;
 * requests go to this server and the map service.
 */
export function contentSecurityPolicy(config: Config): Record<string, (string | (() => string))[]> {
  const own = config.publicUrl ? [config.publicUrl] : []
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", () => builtPageScriptSources(config.staticDir)],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...own, ...config.pictureHosts],
    // The control kit's icon font is inline, with a copy on its CDN as the fallback.
    fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
    connectSrc: ["'self'", ...own, ...config.connectSources],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

export const TOO_MANY_MESSAGE = (seconds: number) => `操作过于频繁，请${seconds}秒后再试`

/**
 * An answer over the limit is held back a while: a client that floods on a few connections
 * then gets a few answers a second, instead of as many refusals as the event loop can write,
 * each of which would be taken from the other users.
 */
export class RateLimited extends ApiError {
  constructor(message: string, readonly holdMs: number) {
    super(CODE.tooMany, message, 429)
  }
}

/** An IPv4 address as itself, also when it comes IPv4-mapped ("::ffff:10.0.0.1"). */
function ipv4Of(ip: string): string | null {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  return isIPv4(ip) ? ip : null
}

/** The eight 16-bit groups of an IPv6 address, "::" filled in. */
function ipv6Groups(ip: string): string[] | null {
  if (!isIPv6(ip)) return null
  const [head, tail] = ip.split('%')[0].split('::') as [string, string | undefined]
  const parts = (t: string) => (t === '' ? [] : t.split(':'))
  const h = parts(head)
  const t = tail === undefined ? [] : parts(tail)
  // An embedded IPv4 tail ("::1.2.3.4") is two groups; the prefix is all that is used.
  const groups = [...h, ...Array(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t]
  return groups.map((g) => (g.includes('.') ? g : (parseInt(g, 16) || 0).toString(16)))
}

/**
 * Who a limit counts: an IPv4 address, or an IPv6 /64 (a household or a single host gets a
 * whole /64, so its addresses cost nothing to change).
 */
export function clientKey(ip: string): string {
  const v4 = ipv4Of(ip)
  if (v4) return v4
  const g = ipv6Groups(ip)
  return g ? `${g.slice(0, 4).join(':')}::/64` : ip
}

/** The network of an address for the broader limits: its /24 (IPv4) or /64 (IPv6). */
export function networkOf(ip: string): string {
  const v4 = ipv4Of(ip)
  if (v4) return `${v4.split('.').slice(0, 3).join('.')}.0/24`
  return clientKey(ip)
}

/**
 * Counters in the database file, so that all processes of one data folder share them: a
 * fixed window per key. `take` counts one and answers 0 when that was within `max`, else
 * the milliseconds until the window ends (and counts nothing).
 */
export function rateCounters(db: DB, now: () => number) {
  const read = db.prepare('SELECT window_start, count FROM rate_counters WHERE key = ?')
  const put = db.prepare(
    'INSERT INTO rate_counters (key, window_start, count) VALUES (@key, @start, @count) ON CONFLICT (key) DO UPDATE SET window_start = @start, count = @count',
  )
  const take = writeTransaction(db, (key: string, max: number, windowMs: number): number => {
    const at = now()
    const row = read.get(key) as { window_start: number; count: number } | undefined
    const current = row && at - row.window_start < windowMs ? row : { window_start: at, count: 0 }
    if (current.count >= max) return current.window_start + windowMs - at
    put.run({ key, start: current.window_start, count: current.count + 1 })
    return 0
  })
  /** Counts one against every limit, or against none when one of them is full (answers its wait). */
  const takeAll = writeTransaction(db, (limits: { key: string; max: number; windowMs: number }[]): number => {
    const at = now()
    for (const l of limits) {
      const row = read.get(l.key) as { window_start: number; count: number } | undefined
      if (row && at - row.window_start < l.windowMs && row.count >= l.max) return row.window_start + l.windowMs - at
    }
    for (const l of limits) take(l.key, l.max, l.windowMs)
    return 0
  })
  return { take, takeAll }
}
export type RateCounters = ReturnType<typeof rateCounters>

/** What a route asks to be limited to: requests per client and minute, counted under its own name. */
export interface RouteLimit {
  perMinute: number
}
export const perMinute = (max: number): { limit: RouteLimit } => ({ limit: { perMinute: max } })

/** Helmet's headers that only a page (a document the app or the privacy page is) needs. */
const PAGE_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

/**
 * An API answer is data, never a page: opened on its own it may load nothing and be framed
 * by no one. (It is read through CORS, so it needs no resource policy.)
 */
export const API_ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'"
/**
 * An SVG picture opened on its own is a document that could run script: it may load and run
 * nothing. Drawn in an <img> it runs no script in any case.
 */
export const SVG_PICTURE_POLICY = "default-src 'none'"

/**
 * Each answer carries the headers its kind needs. Pages (HTML) carry helmet's whole set.
 * API answers (JSON) carry `nosniff` and a policy that loads nothing and lets no one frame
 * them. Pictures carry `nosniff` and the resource policy that lets the phone shells (another
 * origin) draw them; an SVG also a policy that runs nothing. Scripts, styles, fonts and
 * downloads carry `nosniff` only; a 304, whose copy keeps its own, none of the rest.
 */
export function trimHeaders(reply: FastifyReply): void {
  const type = String(reply.getHeader('content-type') ?? '').toLowerCase()
  // A 304 keeps the headers of the copy the browser holds: it needs none of its own.
  if (reply.statusCode === 304) {
    for (const h of PAGE_HEADERS) reply.removeHeader(h)
    return
  }
  if (type === '' || type.startsWith('text/html')) return
  const picture = type.startsWith('image/')
  for (const h of PAGE_HEADERS) if (!(picture && h === 'cross-origin-resource-policy')) reply.removeHeader(h)
  if (type.startsWith('application/json')) reply.header('content-security-policy', API_ANSWER_POLICY)
  else if (type.startsWith('image/svg+xml')) reply.header('content-security-policy', SVG_PICTURE_POLICY)
}

/** The headers of documents and API answers (trimmed on other files). */
export async function documentHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The shells (https://localhost, capacitor://localhost) draw this server's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Served over plain http on a LAN as often as behind TLS; pinning https is the proxy's call.
    strictTransportSecurity: false,
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    trimHeaders(reply)
    return payload
  })
}

export async function registerSecurity(app: FastifyInstance, config: Config, db: DB, now: () => number): Promise<void> {
  await documentHeaders(app, config)

  await app.register(cors, {
    delegator: (req: FastifyRequest, done: (err: Error | null, options: object) => void) =>
      done(null, {
        origin: originAllowed(req.headers.origin, req, config),
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['content-type', 'mwpdtoken', 'access-control-allow-origin'],
        maxAge: 86400,
      }),
  })

  // Only the routes that ask for it (config.limit) are limited, per client and route, in
  // counters all processes share; the answer is an envelope like every other refusal, so
  // the screens show its text.
  const { take } = rateCounters(db, now)
  app.addHook('onRequest', async (req) => {
    const limit = (req.routeOptions.config as { limit?: RouteLimit } | undefined)?.limit
    if (!limit) return
    const wait = take(`route:${req.routeOptions.url}:${clientKey(req.ip)}`, limit.perMinute, 60_000)
    if (wait > 0) throw new RateLimited(TOO_MANY_MESSAGE(Math.max(1, Math.ceil(wait / 1000))), Math.min(config.rateLimitHoldMs, wait))
  })
}

/**
 * A bound on the connections a port holds, and a short time to send a request's headers.
 * When the bound is reached, the connection that has been idle longest (connected, or kept
 * alive after an answer, with no request under way) makes room for the new one; only when
 * every connection is busy is the new one turned away. A connection that sends no complete
 * request head within `headerMs` of connecting or of its last answer is closed.
 */
export function guardConnections(server: Server, opts: { max: number; headerMs: number }): () => void {
  /** Idle connections, oldest first (a Set keeps the order of insertion). */
  const idle = new Map<Socket, number>()
  const busy = new Set<Socket>()
  const rest = (socket: Socket) => {
    busy.delete(socket)
    idle.delete(socket)
    if (!socket.destroyed) idle.set(socket, Date.now())
  }
  server.on('connection', (socket: Socket) => {
    if (idle.size + busy.size >= opts.max) {
      const oldest = idle.keys().next().value as Socket | undefined
      if (!oldest) return void socket.destroy()
      idle.delete(oldest)
      oldest.destroy()
    }
    idle.set(socket, Date.now())
    socket.once('close', () => {
      idle.delete(socket)
      busy.delete(socket)
    })
  })
  server.on('request', (req, res) => {
    const socket = req.socket
    idle.delete(socket)
    busy.add(socket)
    res.once('close', () => rest(socket))
  })
  const sweep = setInterval(() => {
    const before = Date.now() - opts.headerMs
    for (const [socket, since] of idle) {
      if (since > before) break
      idle.delete(socket)
      socket.destroy()
    }
  }, Math.max(100, Math.min(1000, opts.headerMs / 4)))
  sweep.unref()
  server.once('close', () => clearInterval(sweep))
  return () => clearInterval(sweep)
}

/** In Unicode mode a surrogate code point matches only when it is half of no pair. */
const LONE_SURROGATE = /\p{Cs}/u

/** Texts must be well-formed Unicode: a lone surrogate half would be stored as broken bytes. */
export function wellFormed(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length) {
    const v = pending.pop()
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return false
    } else if (Array.isArray(v)) {
      for (const inner of v) pending.push(inner)
    } else if (v !== null && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) return false
        pending.push(inner)
      }
    }
  }
  return true
}
