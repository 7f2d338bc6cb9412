import path from 'node:path'

/** Everything the server can be told from outside; read once at start. */
export interface Config {
  port: number
  host: string
  dataDir: string
  staticDir: string
  /** The repository's `static/` folder (pictures the client references as /static/...). */
  assetsDir: string
  dev: boolean
  /** null: no privacy-policy server. */
  privacyPort: number | null
  versionNumber: string
  versionDemand: number
  /** Empty: the installer on this server. */
  versionAddress: string
  tokenTtlHours: number
  /** Minutes after which an order still unpaid is cancelled. */
  unpaidOrderMinutes: number
  uploadMaxBytes: number
  demoPhone: string
  demoPassword: string
  /** Scheme, host and port under which clients reach this server; empty: taken from each request. */
  publicUrl: string
  /** Sign-ins, code requests and password resets a client address may make a minute (each). */
  authRatePerMinute: number
  /** Picture uploads a client address may start a minute. */
  uploadRatePerMinute: number
  /** How long an answer over one of these limits is held back. */
  rateLimitHoldMs: number
  /** Pictures, and bytes of them, that one client address may upload in a day. */
  uploadQuotaCount: number
  uploadQuotaBytes: number
  /** Page origins, besides the served one and the phone shells', whose scripts may call the API. */
  corsOrigins: string[]
  /** Hosts outside this server that the web app may connect to (the AMap web service). */
  connectSources: string[]
  /** Longest time to receive a whole request, and longest silence on a connection. */
  requestTimeoutMs: number
  connectionTimeoutMs: number
  /**
   * Reverse proxies whose X-Forwarded-For names the real client: false (none, the default),
   * or their addresses (CIDR ranges, or `loopback`, `linklocal`, `uniquelocal`).
   */
  trustProxy: false | string[]
  /** Hosts outside this server whose pictures avatars and reviews may name and the app may draw. */
  pictureHosts: string[]
  /** Connections each port holds at most (the longest idle one makes room), and the time a request's head may take. */
  maxConnections: number
  headersTimeoutMs: number
  /** New accounts: all together a minute, and from one network (/24, IPv6 /64) an hour. */
  signupsPerMinute: number
  signupsPerNetworkHour: number
  /** Password hashes (sign-ins, new accounts, resets) that one network may cost a minute. */
  hashesPerNetworkMinute: number
  /** scrypt cost of new password hashes as a power of two (17: N = 2^17, with r = 8, p = 1). */
  passwordCost: number
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback
}

function int(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`)
  return n
}

function bounded(env: Env, name: string, fallback: number, min: number, max: number): number {
  const n = int(env, name, fallback, min)
  if (n > max) throw new Error(`${name} must be at most ${max}, not "${env[name]}"`)
  return n
}

function proxies(env: Env): false | string[] {
  const v = text(env, 'TRUST_PROXY', 'off')
  if (v === 'off') return false
  const hosts = list(env, 'TRUST_PROXY', '')
  // A count of hops would trust whatever a direct client claims: the proxies are named.
  if (hosts.some((h) => !/^(?:[0-9a-f.:]+(?:\/\d{1,3})?|loopback|linklocal|uniquelocal)$/i.test(h))) {
    throw new Error(`TRUST_PROXY must be off or the addresses of the proxies (e.g. 127.0.0.1, 10.0.0.0/8, loopback), not "${v}"`)
  }
  return hosts
}

function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(/[\s,]+/)
    .map((v) => v.replace(/\/+$/, ''))
    .filter((v) => v !== '' && v !== 'none')
}

export const INSTALLER_PATH = '/1.0.1/Orvane便民生活app.apk'

export function readConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const privacy = text(env, 'PRIVACY_PORT', '8006')
  return {
    port: int(env, 'PORT', 7002, 0),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', 'data')),
    staticDir: path.resolve(cwd, text(env, 'STATIC_DIR', 'dist')),
    assetsDir: path.resolve(cwd, text(env, 'ASSETS_DIR', 'static')),
    dev: env.DEV_TOOLS === '1',
    privacyPort: privacy === 'off' ? null : int(env, 'PRIVACY_PORT', 8006, 0),
    versionNumber: text(env, 'VERSION_NUMBER', '1.0.1'),
    versionDemand: int(env, 'VERSION_DEMAND', 1, 0),
    versionAddress: text(env, 'VERSION_ADDRESS', ''),
    tokenTtlHours: int(env, 'TOKEN_TTL_HOURS', 72, 1),
    unpaidOrderMinutes: int(env, 'UNPAID_ORDER_MINUTES', 30, 1),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024),
    demoPhone: text(env, 'DEMO_PHONE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'abc123'),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    authRatePerMinute: int(env, 'AUTH_RATE_PER_MINUTE', 20, 1),
    uploadRatePerMinute: int(env, 'UPLOAD_RATE_PER_MINUTE', 20, 1),
    rateLimitHoldMs: int(env, 'RATE_LIMIT_HOLD_MS', 1000, 0),
    uploadQuotaCount: int(env, 'UPLOAD_QUOTA_COUNT', 100, 1),
    uploadQuotaBytes: int(env, 'UPLOAD_QUOTA_MB', 200, 1) * 1024 * 1024,
    corsOrigins: list(env, 'CORS_ORIGINS', ''),
    connectSources: list(env, 'CSP_CONNECT_SRC', 'https://restapi.amap.com'),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000),
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 60_000, 1000),
    trustProxy: proxies(env),
    pictureHosts: list(env, 'PICTURE_HOSTS', ''),
    maxConnections: int(env, 'MAX_CONNECTIONS', 400, 16),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000, 500),
    signupsPerMinute: int(env, 'SIGNUPS_PER_MINUTE', 20, 1),
    signupsPerNetworkHour: int(env, 'SIGNUPS_PER_NETWORK_HOUR', 10, 1),
    hashesPerNetworkMinute: int(env, 'HASHES_PER_NETWORK_MINUTE', 60, 1),
    passwordCost: bounded(env, 'PASSWORD_COST', 17, 10, 20),
  }
}
