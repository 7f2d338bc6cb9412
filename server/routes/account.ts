import { randomInt, timingSafeEqual } from 'node:crypto'
import type { LoginResult, UserProfile } from '../../src/common/api/contract.ts'
import type { AppDeps, Routes } from '../types.ts'
import { costOfLog2, hashPassword, hashPasswordNow, issueToken, requireUser, revokeToken, revokeUserTokens, verifyPassword } from '../lib/auth.ts'
import { writeTransaction } from '../db/database.ts'
import { ApiError, CODE, ok, refuse } from '../lib/envelope.ts'
import type { Fields } from '../lib/fields.ts'
import { KNOWN_CLIENT_MS } from '../db/maintenance.ts'
import { clientKey, networkOf, rateCounters, TOO_MANY_MESSAGE } from '../security.ts'
import { newId } from '../lib/ids.ts'
import { absolute, storedAddress } from '../lib/pictures.ts'
import { DEFAULT_AVATAR, displayName } from '../lib/rows.ts'

const PHONE = /^1[3-9]\d{9}$/
/**
 * A code stays good for ten minutes. Each client address may try it five times: a stranger's
 * wrong guesses spend their own tries, never those of the phone's owner; after fifty wrong
 * tries from all addresses together it is spent and a new one has to be asked for.
 */
export const CODE_INTERVAL_MS = 60_000
export const CODE_TTL_MS = 10 * 60_000
export const CODE_MAX_ATTEMPTS = 5
export const CODE_MAX_TRIES_ALL = 50
/**
 * Texts cost money and can be aimed at someone else's phone: at most this many codes go
 * to one number an hour and a day, and from one client address an hour, counted apart for
 * the two screens that ask: the login screen asks before every sign-in (and reuses a code
 * still good), the retrieval screen (`purpose: "retrieve"`) when the user wants a code.
 */
export const CODES_PER_PHONE_HOUR = 5
export const CODES_PER_PHONE_DAY = 10
export const CODES_PER_CLIENT_HOUR = 20
export type CodePurpose = 'login' | 'retrieve'
export const CODE_CAP_MESSAGE = '验证码发送次数已达上限，请稍后再试'
/**
 * Five wrong passwords in a row from one client address lock the account for that address
 * for a quarter of an hour; the owner signing in from elsewhere is not kept out. Twenty from
 * all addresses together lock it for every address that has not signed in to it before
 * (in the last month); a password reset with a code lifts every lock.
 */
export const LOGIN_MAX_FAILURES = 5
export const ACCOUNT_MAX_FAILURES = 20
export const LOCKOUT_MS = 15 * 60_000
/** The row of failures counted over all addresses. */
const ALL_CLIENTS = '*'
export const SIGNUP_BUSY_MESSAGE = '新用户注册人数较多，请稍后再试'
const PASSWORD_MAX = 64
/** The rule of the password-retrieval form, also for the password an account is opened with. */
const PASSWORD_MIN_LENGTH = 6
const PASSWORD_MAX_LENGTH = 12
const PASSWORD_LENGTH_MESSAGE = '密码长度应为6-12位'
const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

const lockedMessage = (msLeft: number) => `密码错误次数过多，请${Math.max(1, Math.ceil(msLeft / 60_000))}分钟后再试`
const fitsPasswordRule = (password: string) => password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH

function phoneOf(f: Fields, name: string): string {
  const phone = f.str(name, { required: true, max: 20 }).trim()
  if (!PHONE.test(phone)) throw new ApiError(CODE.badInput, '请输入正确的手机号')
  return phone
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

interface UserRow {
  user_id: string
  phone: string | null
  password_hash: string | null
  screen_name: string
  photo: string
  birthday: string | null
  address: string
}

/** Creates the demo account on first start when its phone number is still free. */
export function ensureAccount(db: AppDeps['db'], phone: string, password: string, screenName: string, passwordCost: number, now = Date.now()): string {
  const existing = db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: string } | undefined
  if (existing) return existing.user_id
  const userId = newId()
  db.prepare('INSERT INTO users (user_id, phone, password_hash, screen_name, photo, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId, phone, hashPasswordNow(password, costOfLog2(passwordCost)), screenName, DEFAULT_AVATAR, now,
  )
  return userId
}

export function accountRoutes({ db, config }: AppDeps, now: () => number): Routes {
  const cost = costOfLog2(config.passwordCost)
  const lastCode = db.prepare('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
  const codesToPhoneSince = db.prepare('SELECT COUNT(*) FROM sms_outbox WHERE phone = ? AND purpose = ? AND created_at > ?').pluck()
  const codesFromClientSince = db.prepare('SELECT COUNT(*) FROM sms_outbox WHERE client = ? AND purpose = ? AND created_at > ?').pluck()
  const putCode = db.prepare('INSERT INTO sms_outbox (phone, code, created_at, client, purpose) VALUES (?, ?, ?, ?, ?)')
  const spendTry = db.prepare('UPDATE sms_outbox SET attempts = attempts + 1 WHERE id = ?')
  const triesOf = db.prepare('SELECT tries FROM code_tries WHERE code_id = ? AND client = ?').pluck()
  const putTry = db.prepare('INSERT INTO code_tries (code_id, client, tries) VALUES (?, ?, 1) ON CONFLICT (code_id, client) DO UPDATE SET tries = tries + 1')
  const useCode = db.prepare('UPDATE sms_outbox SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const userByPhone = db.prepare('SELECT * FROM users WHERE phone = ?')
  const userById = db.prepare('SELECT * FROM users WHERE user_id = ?')
  const createUser = db.prepare('INSERT INTO users (user_id, phone, password_hash, photo, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?')
  const upgradePassword = db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ? AND password_hash = ?')
  const failuresOf = db.prepare('SELECT failures, locked_until, updated_at FROM login_failures WHERE phone = ? AND client = ?')
  const putFailures = db.prepare(
    'INSERT INTO login_failures (phone, client, failures, locked_until, updated_at) VALUES (@phone, @client, @failures, @lockedUntil, @at) ' +
      'ON CONFLICT (phone, client) DO UPDATE SET failures = @failures, locked_until = @lockedUntil, updated_at = @at',
  )
  const clearClientFailures = db.prepare('DELETE FROM login_failures WHERE phone = ? AND client = ?')
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE phone = ?')
  const knownClient = db.prepare('SELECT 1 FROM known_clients WHERE phone = ? AND client = ? AND signed_in_at > ?').pluck()
  const rememberClient = db.prepare(
    'INSERT INTO known_clients (phone, client, signed_in_at) VALUES (?, ?, ?) ON CONFLICT (phone, client) DO UPDATE SET signed_in_at = excluded.signed_in_at',
  )
  const setProfile = db.prepare(
    'UPDATE users SET photo = @photo, screen_name = @name, address = @address, birthday = COALESCE(@birthday, birthday) WHERE user_id = @userId',
  )
  const limits = rateCounters(db, now)

  type FailureRow = { failures: number; locked_until: number; updated_at: number }
  const lockOf = (phone: string, client: string, at: number): number => {
    const row = failuresOf.get(phone, client) as FailureRow | undefined
    return row && row.locked_until > at ? row.locked_until - at : 0
  }
  /**
   * How long sign-ins of this phone from this client are locked from now (0: not locked):
   * its own lock, or the lock over all clients unless its network signed in to the account
   * within the last month.
   */
  const lockedFor = (phone: string, client: string, at: number): number => {
    const own = lockOf(phone, client, at)
    if (own) return own
    const all = lockOf(phone, ALL_CLIENTS, at)
    return all && !knownClient.get(phone, networkOf(client), at - KNOWN_CLIENT_MS) ? all : 0
  }

  /** One more wrong password in a row under `client`; answers whether that locks it (0: not yet) and for how long. */
  const countUnder = (phone: string, client: string, max: number, at: number): number => {
    const row = failuresOf.get(phone, client) as FailureRow | undefined
    if (row && row.locked_until > at) return row.locked_until - at
    // Failures long past (or from before a lock ran out) are forgiven.
    const earlier = row && at - row.updated_at < LOCKOUT_MS && row.locked_until === 0 ? row.failures : 0
    const failures = earlier + 1
    const lockedUntil = failures >= max ? at + LOCKOUT_MS : 0
    putFailures.run({ phone, client, failures: lockedUntil ? 0 : failures, lockedUntil, at })
    return lockedUntil ? LOCKOUT_MS : 0
  }

  /** Counts a wrong password; answers how long the account is locked for this client from now (0: not yet). */
  const countFailure = writeTransaction(db, (phone: string, client: string, at: number): number => {
    const own = countUnder(phone, client, LOGIN_MAX_FAILURES, at)
    const all = countUnder(phone, ALL_CLIENTS, ACCOUNT_MAX_FAILURES, at)
    if (own) return own
    return all && !knownClient.get(phone, networkOf(client), at - KNOWN_CLIENT_MS) ? all : 0
  })

  const signedInFrom = writeTransaction(db, (phone: string, client: string, at: number) => {
    clearClientFailures.run(phone, client)
    // A phone's address changes within its carrier's network: the network is what is known.
    rememberClient.run(phone, networkOf(client), at)
  })

  const openAccount = writeTransaction(db, (phone: string, hash: string): string | null => {
    const userId = newId()
    return createUser.run(userId, phone, hash, DEFAULT_AVATAR, now()).changes === 1 ? userId : null
  })

  type SentCode = { id: number; code: string; created_at: number; used_at: number | null; attempts: number }
  const isLive = (c: SentCode | undefined, at: number): c is SentCode =>
    !!c && c.used_at === null && at - c.created_at <= CODE_TTL_MS && c.attempts < CODE_MAX_TRIES_ALL

  /** 'sent' (a new text), 'kept' (the code sent earlier is still good) or 'capped' (no text: over a limit). */
  const sendCode = writeTransaction(db, (phone: string, client: string, purpose: CodePurpose): 'sent' | 'kept' | 'capped' => {
    const at = now()
    const last = lastCode.get(phone) as SentCode | undefined
    // The login screen asks before every sign-in: a code still good is the one to use. On
    // the retrieval screen the user may ask again once a minute has passed.
    if (isLive(last, at) && (purpose === 'login' || at - last.created_at < CODE_INTERVAL_MS)) return 'kept'
    if (
      (codesToPhoneSince.get(phone, purpose, at - HOUR_MS) as number) >= CODES_PER_PHONE_HOUR ||
      (codesToPhoneSince.get(phone, purpose, at - DAY_MS) as number) >= CODES_PER_PHONE_DAY ||
      (codesFromClientSince.get(client, purpose, at - HOUR_MS) as number) >= CODES_PER_CLIENT_HOUR
    ) {
      return 'capped'
    }
    putCode.run(phone, String(randomInt(0, 1_000_000)).padStart(6, '0'), at, client, purpose)
    return 'sent'
  })

  /** Checks the code against the latest one sent; answers the problem, or the code's row. */
  const checkCode = writeTransaction(db, (phone: string, code: string, client: string): string | number => {
    const sent = lastCode.get(phone) as SentCode | undefined
    if (!sent || sent.used_at !== null || now() - sent.created_at > CODE_TTL_MS) return '验证码已失效，请重新获取'
    if (sent.attempts >= CODE_MAX_TRIES_ALL || (triesOf.get(sent.id, client) as number | undefined ?? 0) >= CODE_MAX_ATTEMPTS) {
      return '验证码错误次数过多，请重新获取'
    }
    if (!sameText(sent.code, code)) {
      spendTry.run(sent.id)
      putTry.run(sent.id, client)
      return '验证码错误'
    }
    if (!userByPhone.get(phone)) return '该手机号尚未注册'
    return sent.id
  })

  const resetPassword = writeTransaction(db, (phone: string, codeId: number, hash: string): boolean => {
    // Another request may have spent the code while the new password was hashed.
    if (useCode.run(now(), codeId).changes !== 1) return false
    const user = userByPhone.get(phone) as UserRow
    setPassword.run(hash, user.user_id)
    // A new password ends every sign-in made with the old one, and proves the phone is the
    // owner's: the locks set by someone guessing are lifted.
    revokeUserTokens(db, user.user_id)
    clearFailures.run(phone)
    return true
  })

  /** A hash costs the client's network its share of the minute's hashing; answers the refusal when spent. */
  const hashBudget = (network: string) => {
    const wait = limits.take(`hash:${network}`, config.hashesPerNetworkMinute, 60_000)
    return wait ? refuse(CODE.tooMany, TOO_MANY_MESSAGE(Math.max(1, Math.ceil(wait / 1000)))) : null
  }

  const signedIn = (userId: string): LoginResult => ({ token: issueToken(db, userId, config.tokenTtlHours, now()), userId })

  return {
    sendCode: ({ fields, req }) => {
      const phone = phoneOf(fields, 'loginAccount')
      const purpose: CodePurpose = fields.has('purpose') && fields.str('purpose', { max: 20 }) === 'retrieve' ? 'retrieve' : 'login'
      const outcome = sendCode(phone, clientKey(req.ip), purpose)
      // The login screen goes on only on a success, and its sign-in needs no text: past the
      // cap it still hears 200. The retrieval screen is told, so the user knows no code comes.
      if (outcome === 'capped') return purpose === 'retrieve' ? refuse(CODE.tooMany, CODE_CAP_MESSAGE) : ok('验证码发送过于频繁，请稍后再试')
      return ok('验证码已发送')
    },

    login: async ({ fields, req }) => {
      const phone = phoneOf(fields, 'loginAccount')
      const password = fields.str('code', { required: true, max: PASSWORD_MAX })
      const client = clientKey(req.ip)
      const network = networkOf(req.ip)
      // A locked account costs no hashing at all.
      const locked = lockedFor(phone, client, now())
      if (locked) return refuse(CODE.tooMany, lockedMessage(locked))
      let user = userByPhone.get(phone) as UserRow | undefined
      if (!user) {
        // A phone number's first sign-in opens its account with the password given, within
        // the budgets of new accounts: per network an hour, and all together a minute.
        if (!fitsPasswordRule(password)) return refuse(CODE.badInput, PASSWORD_LENGTH_MESSAGE)
        const over = hashBudget(network)
        if (over) return over
        const wait = limits.takeAll([
          { key: `signup:${network}`, max: config.signupsPerNetworkHour, windowMs: HOUR_MS },
          { key: 'signup:*', max: config.signupsPerMinute, windowMs: 60_000 },
        ])
        if (wait) return refuse(CODE.tooMany, SIGNUP_BUSY_MESSAGE)
        const userId = openAccount(phone, await hashPassword(password, cost, 'signup'))
        if (userId) {
          signedInFrom(phone, client, now())
          return ok(signedIn(userId), '登录成功')
        }
        // Opened by a sign-in that came at the same moment: that password counts.
        user = userByPhone.get(phone) as UserRow
      } else {
        const over = hashBudget(network)
        if (over) return over
      }
      const check = await verifyPassword(password, user.password_hash, cost)
      if (!check.ok) {
        const lock = countFailure(phone, client, now())
        return lock ? refuse(CODE.tooMany, lockedMessage(lock)) : refuse(401, '账号或密码错误')
      }
      // Wrong tries that came in alongside may have locked the account meanwhile.
      const lockedNow = lockedFor(phone, client, now())
      if (lockedNow) return refuse(CODE.tooMany, lockedMessage(lockedNow))
      signedInFrom(phone, client, now())
      if (check.stale) upgradePassword.run(await hashPassword(password, cost), user.user_id, user.password_hash)
      return ok(signedIn(user.user_id), '登录成功')
    },

    personalInformationRetrievePwd: async ({ fields, req }) => {
      const phone = phoneOf(fields, 'evaluatorAccount')
      const password = fields.str('evaluatorNewPassword', { required: true, max: PASSWORD_MAX })
      const confirm = fields.str('evaluatorConfirmPassword', { required: true, max: PASSWORD_MAX })
      const code = fields.str('code', { required: true, max: 10 }).trim()
      if (!fitsPasswordRule(password)) return refuse(CODE.badInput, PASSWORD_LENGTH_MESSAGE)
      if (password !== confirm) return refuse(CODE.badInput, '两次密码输入不一致')
      const checked = checkCode(phone, code, clientKey(req.ip))
      if (typeof checked === 'string') return refuse(CODE.badInput, checked)
      const over = hashBudget(networkOf(req.ip))
      if (over) return over
      if (!resetPassword(phone, checked, await hashPassword(password, cost))) return refuse(CODE.badInput, '验证码已失效，请重新获取')
      return ok('密码已重置，请重新登录')
    },

    displayOfPersonalInformation: ({ fields, token, base }) => {
      const user = userById.get(requireUser(db, token, fields)) as UserRow
      return ok<UserProfile>({
        userId: user.user_id,
        userPhoto: absolute(base, user.photo || DEFAULT_AVATAR),
        screeName: displayName(user.screen_name, user.phone),
        userPhone: user.phone ?? '',
        userBirthday: user.birthday,
        userAddress: user.address,
      })
    },

    userOut: ({ fields, token }) => {
      requireUser(db, token, fields)
      revokeToken(db, token!)
      return ok('退出成功')
    },

    updateIndividual: ({ fields, token, base }) => {
      const userId = requireUser(db, token, fields)
      const photo = storedAddress(base, fields.str('userPhoto', { max: 500 }), config.pictureHosts)
      if (photo === null) return refuse(CODE.badInput, '头像地址不正确')
      const name = fields.str('screeName', { max: 20 }).trim()
      const address = fields.str('userAddress', { max: 200 })
      let birthday: string | null = null
      if (fields.has('userBirthday')) {
        birthday = fields.str('userBirthday', { max: 10 }).trim().replace(/\//g, '-')
        const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday)
        const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null
        if (!m || !d || d.getUTCMonth() !== +m[2] - 1 || +m[1] < 1900 || d.getTime() > now()) {
          return refuse(CODE.badInput, '生日日期不正确')
        }
      }
      setProfile.run({ photo, name, address, birthday, userId })
      return ok('修改成功')
    },
  }
}
