import type { FastifyInstance, FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import type { Config } from './config.ts'
import { ApiError, CODE } from './lib/envelope.ts'

/** The page origins of the phone shells (Android, iOS). */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']
/**
 * The Vite dev server on this machine: 5173 unless that port is taken (then the next free
 * one) or a test picks any. Another machine's dev server goes into CORS_ORIGINS.
 */
const DEV_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/

/** Pages served from here call the API from their own origin; so do the shells and the dev server. */
export function originAllowed(origin: string | undefined, req: FastifyRequest, config: Config): boolean {
  if (!origin) return false
  const o = origin.replace(/\/+$/, '')
  if (o === `${req.protocol}://${req.host}` || (config.publicUrl && o === config.publicUrl)) return true
  return SHELL_ORIGINS.includes(o) || DEV_ORIGIN.test(o) || config.corsOrigins.includes(o)
}

/**
 * What the web app may load. Scripts come from this server only (the build has no inline
 * script); styles are partly inline (the entry's CSS and the controls' style attributes);
 * pictures of articles and stores may live on any web host; requests go to this server and
 * the map service.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const connect = ["'self'", ...(config.publicUrl ? [config.publicUrl] : []), ...config.connectSources]
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    // The control kit's icon font is inline, with a copy on its CDN as the fallback.
    fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
    connectSrc: connect,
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

export async function registerSecurity(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The shells (https://localhost, capacitor://localhost) draw this server's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Served over plain http on a LAN as often as behind TLS; pinning https is the proxy's call.
    strictTransportSecurity: false,
  })

  await app.register(cors, {
    delegator: (req: FastifyRequest, done: (err: Error | null, options: object) => void) =>
      done(null, {
        origin: originAllowed(req.headers.origin, req, config),
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['content-type', 'mwpdtoken', 'access-control-allow-origin'],
        maxAge: 86400,
      }),
  })

  // Only the routes that ask for it (config.rateLimit) are limited; the answer is an envelope
  // like every other refusal, so the screens show its text.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => new RateLimited(TOO_MANY_MESSAGE(Math.max(1, Math.ceil(ctx.ttl / 1000))), Math.min(config.rateLimitHoldMs, ctx.ttl)),
  })
}

/** Per client address and minute; the route's own counter. */
export const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })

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
