import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { EndpointName, EndpointRes, Envelope } from '../../src/common/api/contract.ts'
import { buildApp } from '../../server/app.ts'
import { readConfig, type Config } from '../../server/config.ts'
import type { DB } from '../../server/db/database.ts'
import { prepareDatabase } from '../../server/main.ts'

export interface TestServer {
  app: FastifyInstance
  db: DB
  config: Config
  /** POST an endpoint the way the client does; answers the parsed envelope. */
  call<E extends EndpointName>(endpoint: E, body?: unknown, token?: string): Promise<Envelope<EndpointRes<E>>>
  /** Signs a phone number in (opening its account on first use) and answers token and user id. */
  signIn(phone: string, password?: string): Promise<{ token: string; userId: string }>
  close(): Promise<void>
}

/**
 * A server on a fresh temporary database, seeded like a first start. Pictures are written
 * to a temporary assets folder so tests never touch the repository's static files.
 */
export async function startTestServer(overrides: Partial<Config> = {}, opts: { wrapDb?: (db: DB) => DB } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-'))
  const config: Config = {
    ...readConfig({}, dir),
    dataDir: path.join(dir, 'data'),
    staticDir: path.join(dir, 'dist'),
    assetsDir: path.join(dir, 'static'),
    privacyPort: null,
    publicUrl: PUBLIC_URL,
    // Suites sign in far faster than a person; the limits have tests of their own.
    authRatePerMinute: 10_000,
    uploadRatePerMinute: 10_000,
    signupsPerMinute: 10_000,
    signupsPerNetworkHour: 10_000,
    hashesPerNetworkMinute: 10_000,
    // A cheap hash (N = 2^10): the production cost has tests of its own, and 128 MiB hashes
    // in set-up hooks are what makes a crowded machine time out.
    passwordCost: TEST_PASSWORD_COST,
    ...overrides,
  }
  const db = prepareDatabase(config)
  const app = await buildApp({ db: opts.wrapDb ? opts.wrapDb(db) : db, config })
  // Requests still running when a test gives up (a hook's time-out) finish before the
  // database closes under them.
  let inFlight = 0
  let settled: (() => void) | null = null
  app.addHook('onRequest', async () => {
    inFlight++
  })
  app.addHook('onResponse', async () => {
    if (--inFlight === 0) settled?.()
  })
  const call: TestServer['call'] = async (endpoint, body = {}, token) => {
    const res = await app.inject({
      method: 'POST',
      url: `/${endpoint}`,
      headers: { 'content-type': 'application/json', ...(token ? { mwpdtoken: token } : {}) },
      payload: JSON.stringify(body),
    })
    return res.json()
  }
  return {
    app,
    db,
    config,
    call,
    async signIn(phone, password = 'secret1') {
      const res = await call('login', { loginAccount: phone, code: password })
      if (res.status !== 200) throw new Error(`sign-in of ${phone} failed: ${res.message}`)
      return res.data
    },
    async close() {
      if (inFlight > 0) await new Promise<void>((resolve) => (settled = resolve))
      await app.close()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The scrypt cost (a power of two) of the test servers' password hashes. */
export const TEST_PASSWORD_COST = 10

/**
 * The database as the routes see it, with `between()` run just before each write
 * transaction begins: what another process may do between a route's first read and its
 * transaction.
 */
export function meddled(db: DB, between: { run: (() => void) | null }): DB {
  return new Proxy(db, {
    get(target, key) {
      if (key === 'transaction') {
        return (fn: (...a: unknown[]) => unknown) => {
          const tx = target.transaction(fn)
          const immediate = (...a: unknown[]) => {
            const run = between.run
            between.run = null
            run?.()
            return tx.immediate(...a)
          }
          return Object.assign((...a: unknown[]) => tx(...a), { immediate, deferred: tx.deferred, exclusive: tx.exclusive, default: tx.default })
        }
      }
      const v = Reflect.get(target, key, target)
      return typeof v === 'function' ? v.bind(target) : v
    },
  })
}

export const FEATURED = '1680943916720705538'
/** Where the test server says it is reached, for picture addresses. */
export const PUBLIC_URL = 'http://orvane.test'
