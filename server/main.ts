import path from 'node:path'
import { buildApp, limitConnections } from './app.ts'
import { readConfig, type Config } from './config.ts'
import { openDatabase, type DB } from './db/database.ts'
import { startMaintenance } from './db/maintenance.ts'
import { ensureAccount } from './routes/account.ts'
import { seedDatabase } from './seed/seed.ts'
import { buildPrivacyServer } from './static.ts'
import { documentHeaders } from './security.ts'
import type { FastifyInstance } from 'fastify'

export interface ServerOptions {
  /** Default: env PORT or 7002; 0 picks a free port. */
  port?: number
  host?: string
  /** Default: env DATA_DIR or ./data. */
  dataDir?: string
  /** The built client; default ./dist. */
  staticDir?: string
  /** Dev tools (merchant endpoint, SMS outbox reader, token expiry); default env DEV_TOOLS === '1'. */
  dev?: boolean
  /** Default: env PRIVACY_PORT or 8006; 0 picks a free port; null or false: no privacy page server. */
  privacyPort?: number | null | false
  /** Further settings, over those read from the environment. */
  config?: Partial<Config>
}

export const DATABASE_FILE = 'orvane.sqlite'

export function configFor(opts: ServerOptions = {}): Config {
  const base = readConfig()
  return {
    ...base,
    ...opts.config,
    ...(opts.port !== undefined ? { port: opts.port } : {}),
    ...(opts.host !== undefined ? { host: opts.host } : {}),
    ...(opts.dataDir !== undefined ? { dataDir: path.resolve(opts.dataDir) } : {}),
    ...(opts.staticDir !== undefined ? { staticDir: path.resolve(opts.staticDir) } : {}),
    ...(opts.dev !== undefined ? { dev: opts.dev } : {}),
    ...(opts.privacyPort !== undefined ? { privacyPort: opts.privacyPort === false ? null : opts.privacyPort } : {}),
  }
}

/** Opens the database (creating, migrating and seeding it on first start). */
export function prepareDatabase(config: Config): DB {
  const db = openDatabase(path.join(config.dataDir, DATABASE_FILE))
  seedDatabase(db, config)
  // The demo account follows its settings even on a database seeded earlier.
  ensureAccount(db, config.demoPhone, config.demoPassword, '便民体验官', config.passwordCost)
  return db
}

/** The privacy page gets the API's headers, time-outs and connection bound. */
export async function securePrivacyServer(privacy: FastifyInstance, config: Config): Promise<void> {
  limitConnections(privacy, config)
  await documentHeaders(privacy, config)
}

const urlOf = (address: string, port: number) => `http://${address === '0.0.0.0' || address === '::' ? '127.0.0.1' : address.includes(':') ? `[${address}]` : address}:${port}`

export async function startServer(opts: ServerOptions = {}): Promise<{ url: string; privacyUrl: string | null; close(): Promise<void>; db: DB }> {
  const config = configFor(opts)
  // The privacy page listens first: the app's page names its port (0 picks one), so the app
  // needs the port it really got.
  let privacy: ReturnType<typeof buildPrivacyServer> | null = null
  let privacyUrl: string | null = null
  let privacyPort: number | null = null
  if (config.privacyPort !== null) {
    privacy = buildPrivacyServer()
    await securePrivacyServer(privacy, config)
    await privacy.listen({ port: config.privacyPort, host: config.host })
    const a = privacy.server.address()
    privacyPort = typeof a === 'object' && a ? a.port : config.privacyPort
    privacyUrl = `${urlOf(config.host, privacyPort)}/#/`
  }
  let db: DB | null = null
  let app: Awaited<ReturnType<typeof buildApp>> | null = null
  try {
    db = prepareDatabase(config)
    app = await buildApp({ db, config: { ...config, privacyPort } })
    await app.listen({ port: config.port, host: config.host })
  } catch (e) {
    await Promise.all([app?.close(), privacy?.close()])
    db?.close()
    throw e
  }
  const stopMaintenance = startMaintenance(db, { unpaidOrderMinutes: config.unpaidOrderMinutes })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  let closed = false
  return {
    url: urlOf(config.host, port),
    privacyUrl,
    db,
    async close() {
      if (closed) return
      closed = true
      stopMaintenance()
      await Promise.all([app!.close(), privacy?.close()])
      db!.close()
    },
  }
}
