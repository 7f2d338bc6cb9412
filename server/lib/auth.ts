import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { DB } from '../db/database.ts'
import { ApiError, CODE } from './envelope.ts'
import type { Fields } from './fields.ts'

/**
 * OWASP's minimum for scrypt: N = 2^17, r = 8, p = 1, which takes 128 MiB per hash. The
 * memory ceiling leaves room for that and refuses anything a corrupt stored hash could ask
 * for beyond it.
 */
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keylen: 32 }
const MAXMEM = 256 * 1024 * 1024
/** A hash takes 128 × r × N bytes; twice that at the server's cost is still allowed. */
const maxmemFor = (cost: HashCost) => Math.max(MAXMEM, 256 * cost.r * cost.N)

/** The cost new hashes are made with: today's production one unless the server is told otherwise. */
export interface HashCost {
  N: number
  r: number
  p: number
}
export const PRODUCTION_COST: HashCost = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }
/** The setting names the cost as a power of two (17: N = 2^17). */
export const costOfLog2 = (log2N: number): HashCost => ({ N: 2 ** log2N, r: SCRYPT.r, p: SCRYPT.p })

/**
 * Each hash holds 128 MiB on a thread of libuv's small pool (which file reads share), so a
 * process runs a couple at a time and makes the rest wait their turn; a longer line than
 * this is a flood and is turned away at once. New accounts have a line of their own and at
 * most one of the places, so that a flood of new phone numbers never holds up the sign-ins
 * of existing accounts: a free place goes to an existing account's hash first.
 */
const HASHING_AT_ONCE = 2
export type HashLane = 'account' | 'signup'
const LANES: Record<HashLane, { atOnce: number; maxWaiting: number }> = {
  account: { atOnce: HASHING_AT_ONCE, maxWaiting: 48 },
  signup: { atOnce: 1, maxWaiting: 16 },
}
const running = { all: 0, account: 0, signup: 0 }
const waiting: Record<HashLane, (() => void)[]> = { account: [], signup: [] }

export const BUSY_MESSAGE = '登录人数较多，请稍后重试'

const mayStart = (lane: HashLane) => running.all < HASHING_AT_ONCE && running[lane] < LANES[lane].atOnce
const start = (lane: HashLane) => {
  running.all++
  running[lane]++
}
function passOn(): void {
  for (const lane of ['account', 'signup'] as const) {
    while (waiting[lane].length && mayStart(lane)) {
      start(lane)
      waiting[lane].shift()!()
    }
  }
}

async function scryptOffLoop(password: string, salt: Buffer, keylen: number, opts: ScryptOptions, maxmem: number, lane: HashLane): Promise<Buffer> {
  if (mayStart(lane)) start(lane)
  else {
    if (waiting[lane].length >= LANES[lane].maxWaiting) throw new ApiError(CODE.tooMany, BUSY_MESSAGE)
    await new Promise<void>((resolve) => waiting[lane].push(resolve))
  }
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, keylen, { ...opts, maxmem }, (err, key) => (err ? reject(err) : resolve(key))),
    )
  } finally {
    running.all--
    running[lane]--
    passOn()
  }
}

const encode = (n: number, r: number, p: number, salt: Buffer, hash: Buffer) =>
  ['scrypt', n, r, p, salt.toString('base64'), hash.toString('base64')].join('$')

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string, cost: HashCost = PRODUCTION_COST, lane: HashLane = 'account'): Promise<string> {
  const salt = randomBytes(16)
  return encode(cost.N, cost.r, cost.p, salt, await scryptOffLoop(password, salt, SCRYPT.keylen, { ...cost }, maxmemFor(cost), lane))
}

/** The same hash made on the spot, for start-up work (seeding) that has no requests to hold up. */
export function hashPasswordNow(password: string, cost: HashCost = PRODUCTION_COST): string {
  const salt = randomBytes(16)
  return encode(cost.N, cost.r, cost.p, salt, scryptSync(password, salt, SCRYPT.keylen, { ...cost, maxmem: maxmemFor(cost) }))
}

export interface PasswordCheck {
  ok: boolean
  /** Made with a lower cost than the server's: to be hashed again now that the password is known. */
  stale: boolean
}

export async function verifyPassword(password: string, stored: string | null, cost: HashCost = PRODUCTION_COST): Promise<PasswordCheck> {
  const no = { ok: false, stale: false }
  if (!stored) return no
  const [kind, n, r, p, salt, hash] = stored.split('$')
  const N = Number(n), R = Number(r), P = Number(p)
  if (kind !== 'scrypt' || !salt || !hash || ![N, R, P].every(Number.isSafeInteger)) return no
  const expected = Buffer.from(hash, 'base64')
  if (expected.length === 0) return no
  const actual = await scryptOffLoop(password, Buffer.from(salt, 'base64'), expected.length, { N, r: R, p: P }, maxmemFor(cost), 'account')
  if (!timingSafeEqual(expected, actual)) return no
  return { ok: true, stale: N < cost.N || R < cost.r || P < cost.p || expected.length < SCRYPT.keylen }
}

/** Tokens are kept only as hashes: a copy of the database signs nobody in. */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueToken(db: DB, userId: string, ttlHours: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now + ttlHours * 3600_000,
    now,
  )
  return token
}

export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token))
}

export function revokeUserTokens(db: DB, userId: string): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes
}

/** Dev tool: make a token (or all of a user's tokens) expire now. */
export function expireTokens(db: DB, which: { token?: string; userId?: string }, now = Date.now()): number {
  if (which.token) return db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(now - 1, tokenHash(which.token)).changes
  if (which.userId) return db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ?').run(now - 1, which.userId).changes
  return 0
}

export function userOfToken(db: DB, token: string | undefined, now = Date.now()): string | null {
  if (!token) return null
  const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(tokenHash(token)) as
    | { user_id: string; expires_at: number }
    | undefined
  if (!row || row.expires_at <= now) return null
  return row.user_id
}

export const SIGNED_OUT_MESSAGE = '登录已失效，请重新登录'
/** For a guest who never signed in: nothing has ended for them. */
export const SIGN_IN_FIRST_MESSAGE = '请先登录'

/**
 * The user a request acts for: the token's owner. A `userId` in the body must name that
 * same user; naming another one is refused with 403, which the client also treats as
 * an ended sign-in.
 */
export function requireUser(db: DB, token: string | undefined, fields: Fields, field = 'userId'): string {
  if (!token) throw new ApiError(CODE.signedOut, SIGN_IN_FIRST_MESSAGE)
  const userId = userOfToken(db, token)
  if (!userId) throw new ApiError(CODE.signedOut, SIGNED_OUT_MESSAGE)
  const claimed = fields.optId(field)
  if (claimed !== null && claimed !== userId) throw new ApiError(CODE.forbidden, '无权访问其他用户的数据，请重新登录')
  return userId
}

/** For reads that are public but personal when a user is named (the article marks). */
export function optionalUser(db: DB, token: string | undefined, fields: Fields): string | null {
  return fields.has('userId') ? requireUser(db, token, fields) : null
}
