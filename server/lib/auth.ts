import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database.ts'
import { ApiError, CODE } from './envelope.ts'
import type { Fields } from './fields.ts'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking old hashes. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(expected, actual)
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

/**
 * The user a request acts for: the token's owner. A `userId` in the body must name that
 * same user; naming another one is refused with 403, which the client also treats as
 * an ended sign-in.
 */
export function requireUser(db: DB, token: string | undefined, fields: Fields, field = 'userId'): string {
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
