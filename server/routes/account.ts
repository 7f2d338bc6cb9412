import { randomInt, timingSafeEqual } from 'node:crypto'
import type { LoginResult, UserProfile } from '../../src/common/api/contract.ts'
import type { AppDeps, Routes } from '../types.ts'
import { hashPassword, issueToken, requireUser, revokeToken, revokeUserTokens, verifyPassword } from '../lib/auth.ts'
import { ApiError, CODE, ok, refuse } from '../lib/envelope.ts'
import type { Fields } from '../lib/fields.ts'
import { newId } from '../lib/ids.ts'
import { absolute, storedAddress } from '../lib/pictures.ts'
import { DEFAULT_AVATAR, displayName } from '../lib/rows.ts'

const PHONE = /^1[3-9]\d{9}$/
/** One code per phone number per minute; a code stays good for ten minutes and five tries. */
export const CODE_INTERVAL_MS = 60_000
export const CODE_TTL_MS = 10 * 60_000
export const CODE_MAX_ATTEMPTS = 5
const PASSWORD_MAX = 64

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
export function ensureAccount(db: AppDeps['db'], phone: string, password: string, screenName: string, now = Date.now()): string {
  const existing = db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: string } | undefined
  if (existing) return existing.user_id
  const userId = newId()
  db.prepare('INSERT INTO users (user_id, phone, password_hash, screen_name, photo, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId, phone, hashPassword(password), screenName, DEFAULT_AVATAR, now,
  )
  return userId
}

export function accountRoutes({ db, config }: AppDeps, now: () => number): Routes {
  const lastCode = db.prepare('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
  const putCode = db.prepare('INSERT INTO sms_outbox (phone, code, created_at) VALUES (?, ?, ?)')
  const spendTry = db.prepare('UPDATE sms_outbox SET attempts = attempts + 1 WHERE id = ?')
  const useCode = db.prepare('UPDATE sms_outbox SET used_at = ? WHERE id = ?')
  const userByPhone = db.prepare('SELECT * FROM users WHERE phone = ?')
  const userById = db.prepare('SELECT * FROM users WHERE user_id = ?')
  const createUser = db.prepare('INSERT INTO users (user_id, phone, password_hash, photo, created_at) VALUES (?, ?, ?, ?, ?)')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?')
  const setProfile = db.prepare(
    'UPDATE users SET photo = @photo, screen_name = @name, address = @address, birthday = COALESCE(@birthday, birthday) WHERE user_id = @userId',
  )

  const signIn = db.transaction((phone: string, password: string): LoginResult | null => {
    let user = userByPhone.get(phone) as UserRow | undefined
    if (!user) {
      // A phone number's first sign-in opens its account with the password given.
      const userId = newId()
      createUser.run(userId, phone, hashPassword(password), DEFAULT_AVATAR, now())
      user = userById.get(userId) as UserRow
    } else if (!verifyPassword(password, user.password_hash)) {
      return null
    }
    return { token: issueToken(db, user.user_id, config.tokenTtlHours, now()), userId: user.user_id }
  })

  const retrieve = db.transaction((phone: string, code: string, password: string): string | null => {
    const sent = lastCode.get(phone) as { id: number; code: string; created_at: number; used_at: number | null; attempts: number } | undefined
    if (!sent || sent.used_at !== null || now() - sent.created_at > CODE_TTL_MS) return '验证码已失效，请重新获取'
    if (sent.attempts >= CODE_MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取'
    if (!sameText(sent.code, code)) {
      spendTry.run(sent.id)
      return '验证码错误'
    }
    const user = userByPhone.get(phone) as UserRow | undefined
    if (!user) return '该手机号尚未注册'
    useCode.run(now(), sent.id)
    setPassword.run(hashPassword(password), user.user_id)
    // A new password ends every sign-in made with the old one.
    revokeUserTokens(db, user.user_id)
    return null
  })

  return {
    sendCode: ({ fields }) => {
      const phone = phoneOf(fields, 'loginAccount')
      const last = lastCode.get(phone) as { created_at: number } | undefined
      // Within the minute the code already sent stays the one to use; nothing new goes out.
      if (last && now() - last.created_at < CODE_INTERVAL_MS) return ok('验证码已发送，请查收短信')
      putCode.run(phone, String(randomInt(0, 1_000_000)).padStart(6, '0'), now())
      return ok('验证码已发送')
    },

    login: ({ fields }) => {
      const phone = phoneOf(fields, 'loginAccount')
      const password = fields.str('code', { required: true, max: PASSWORD_MAX })
      const result = signIn(phone, password)
      if (!result) return refuse(401, '账号或密码错误')
      return ok(result, '登录成功')
    },

    personalInformationRetrievePwd: ({ fields }) => {
      const phone = phoneOf(fields, 'evaluatorAccount')
      const password = fields.str('evaluatorNewPassword', { required: true, max: PASSWORD_MAX })
      const confirm = fields.str('evaluatorConfirmPassword', { required: true, max: PASSWORD_MAX })
      const code = fields.str('code', { required: true, max: 10 }).trim()
      if (password.length < 6 || password.length > 12) return refuse(CODE.badInput, '密码长度应为6-12位')
      if (password !== confirm) return refuse(CODE.badInput, '两次密码输入不一致')
      const problem = retrieve(phone, code, password)
      if (problem) return refuse(CODE.badInput, problem)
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
      const photo = storedAddress(base, fields.str('userPhoto', { max: 500 }))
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
