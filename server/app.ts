import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { ENDPOINT_NAMES } from '../src/common/api/contract.ts'
import { ApiError, CODE, failure } from './lib/envelope.ts'
import { Fields, type Body } from './lib/fields.ts'
import { baseUrlOf } from './lib/pictures.ts'
import { catalogRoutes } from './routes/catalog.ts'
import { searchRoutes } from './routes/search.ts'
import { accountRoutes } from './routes/account.ts'
import { addressRoutes } from './routes/addresses.ts'
import { orderRoutes } from './routes/orders.ts'
import { articleRoutes } from './routes/articles.ts'
import { registerUpload } from './upload.ts'
import { registerAmap } from './amap.ts'
import { registerStatic } from './static.ts'
import { sendClientPage } from './clientPage.ts'
import { registerDevTools } from './routes/dev.ts'
import { guardConnections, perMinute, RateLimited, registerSecurity, wellFormed } from './security.ts'
import type { AppDeps, Ctx, Routes } from './types.ts'
import type { Config } from './config.ts'

/** Bodies of API calls are small; pictures go through /imageUpload with their own limit. */
const JSON_BODY_LIMIT = 256 * 1024

function parseJsonBody(text: string): Body {
  if (text.trim() === '') return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new ApiError(CODE.badInput, '请求内容不是有效的JSON', 400)
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(CODE.badInput, '请求内容应为JSON对象', 400)
  }
  if (!wellFormed(value)) throw new ApiError(CODE.badInput, '请求内容含有无效字符', 400)
  return value as Body
}

/** Each port holds a bounded number of connections and closes those that never send a request. */
export function limitConnections(app: FastifyInstance, config: Config): void {
  app.server.headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs)
  app.server.requestTimeout = config.requestTimeoutMs
  app.server.setTimeout(config.connectionTimeoutMs)
  // A kept-alive connection is let go after the time it says in its answers' Keep-Alive
  // header, a little before the guard below closes an idle one: a client that trusts the
  // header never sends a request into a connection that is being closed.
  app.server.keepAliveTimeout = Math.min(app.server.keepAliveTimeout, Math.max(250, config.headersTimeoutMs - 1000))
  const stop = guardConnections(app.server, { max: config.maxConnections, headerMs: config.headersTimeoutMs })
  app.addHook('onClose', async () => stop())
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps
  const now = deps.now ?? (() => Date.now())
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    // Never reveal internals: every failure goes through the error handler below.
    return503OnClosing: true,
    // A client that sends its request slowly, or holds a connection silent, lets go of it.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Behind a reverse proxy the client is the one it names; limits count clients, not the proxy.
    trustProxy: config.trustProxy || false,
  })
  limitConnections(app, config)

  await registerSecurity(app, config, deps.db, now)

  // The client always posts JSON, but an endpoint without fields may come with no body or
  // another content type; all of them are read as JSON text.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as string))
    } catch (e) {
      done(e as Error, undefined)
    }
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof RateLimited && err.holdMs > 0) {
      return new Promise<void>((resolve) => setTimeout(resolve, err.holdMs)).then(() => reply.code(429).send(failure(err.status, err.message)))
    }
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(failure(err.status, err.message))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return reply.code(413).send(failure(CODE.tooLarge, '请求内容过大'))
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415) {
      return reply.code(415).send(failure(CODE.unsupported, '不支持的请求内容类型'))
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send(failure(err.statusCode, '请求格式不正确'))
    }
    req.log.error(err)
    console.error(`[server] ${req.method} ${req.url} failed:`, err.message)
    return reply.code(500).send(failure(CODE.internal, '服务器繁忙，请稍后重试'))
  })

  const routes: Routes = {
    ...catalogRoutes(deps),
    ...searchRoutes(deps, now),
    ...accountRoutes(deps, now),
    ...addressRoutes(deps, now),
    ...orderRoutes(deps, now),
    ...articleRoutes(deps, now),
  }
  const unbuilt = ENDPOINT_NAMES.filter((name) => !routes[name])
  if (unbuilt.length) throw new Error(`endpoints without a handler: ${unbuilt.join(', ')}`)

  // Guessing passwords and codes, and texting, are held to a pace per client address.
  const limited = new Set<string>(['login', 'sendCode', 'personalInformationRetrievePwd'])
  for (const name of ENDPOINT_NAMES) {
    const handler = routes[name]!
    app.post(`/${name}`, { config: limited.has(name) ? perMinute(config.authRatePerMinute) : undefined }, async (req, reply) => {
      const body = (req.body ?? {}) as Body
      if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(CODE.badInput, '请求内容应为JSON对象', 400)
      const token = typeof req.headers.mwpdtoken === 'string' ? req.headers.mwpdtoken.trim() : undefined
      const ctx: Ctx = { fields: new Fields(body), token: token || undefined, base: baseUrlOf(req, config.publicUrl), req }
      reply.header('cache-control', 'no-store')
      return handler(ctx)
    })
  }

  await registerUpload(app, deps)
  registerAmap(app, deps)
  if (config.dev) registerDevTools(app, deps)
  await registerStatic(app, deps)

  app.setNotFoundHandler((req, reply) => {
    const wantsPage = req.method === 'GET' && String(req.headers.accept ?? '').includes('text/html')
    const index = path.join(config.staticDir, 'index.html')
    if (wantsPage && fs.existsSync(index)) return sendClientPage(req, reply, config)
    return reply.code(404).send(failure(CODE.notFound, req.method === 'POST' ? '接口不存在' : '资源不存在'))
  })
  return app
}
