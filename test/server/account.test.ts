// @vitest-environment node
import { randomBytes, scryptSync } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../../server/config.ts'
import { PUBLIC_URL, startTestServer, TEST_PASSWORD_COST, type TestServer } from './helpers.ts'

/**
 * One server for most of this file. Codes sent and wrong passwords are counted per phone, so the
 * tests use numbers of their own to keep their counts apart.
 */
let s: TestServer
beforeAll(async () => {
  // The life of a token is set here so that the expiry test knows when to expect the end.
  s = await startTestServer({ tokenTtlHours: 2 })
})
afterAll(() => s.close())
// A test that froze or moved the date must hand the real clock back, or the next one would start
// at a shifted time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reads the texts straight from the table, as no answer of the server carries a code. They come
 * oldest first, so `.at(-1)` is the latest one.
 */
const outbox = (phone: string) =>
  s.db.prepare('SELECT code, created_at FROM sms_outbox WHERE phone = ? ORDER BY id').all(phone) as { code: string; created_at: number }[]

describe('sign-in', () => {
  it('opens an account on a first sign-in and signs in again only with that password', async () => {
    // In the `login` call the field `code` carries the password, not a verification code. An
    // unknown phone opens an account with the password given, which makes this first call succeed.
    const first = await s.call('login', { loginAccount: '13911112222', code: 'pass123' })
    expect(first.status).toBe(200)
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/)
    // Nineteen digits are more than a JavaScript number holds exactly, so the id has to travel as
    // text.
    expect(first.data.userId).toMatch(/^\d{19}$/)
    // A second sign-in finds the same user but hands out a new token, so the two can be ended
    // separately.
    const again = await s.call('login', { loginAccount: '13911112222', code: 'pass123' })
    expect(again.data.userId).toBe(first.data.userId)
    expect(again.data.token).not.toBe(first.data.token)
    expect(await s.call('login', { loginAccount: '13911112222', code: 'wrong' })).toMatchObject({ status: 401, message: '账号或密码错误', data: null })
  })

  it('keeps passwords as salted scrypt hashes and tokens as hashes only', async () => {
    // Two accounts share one password. Only a salt of their own can make the stored hashes differ,
    // which is compared below.
    const { token } = await s.signIn('13911113333', 'samepw1')
    await s.signIn('13911114444', 'samepw1')
    const rows = s.db.prepare("SELECT password_hash FROM users WHERE phone IN ('13911113333', '13911114444')").all() as { password_hash: string }[]
    expect(rows).toHaveLength(2)
    expect(rows[0].password_hash).toMatch(/^scrypt\$/)
    expect(rows[0].password_hash).not.toContain('samepw1')
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash)
    // Searches the hash column for the token as the client holds it. No row may match, so reading
    // the table does not give anyone a usable token.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?').get(token)).toEqual({ n: 0 })
  })

  it('signs the demo account in with its settings', async () => {
    const res = await s.call('login', { loginAccount: '13800138000', code: 'abc123' })
    expect(res.status).toBe(200)
    const { userId, token } = res.data
    expect((await s.call('displayOfPersonalInformation', { userId }, token)).data.screeName).toBe('便民体验官')
    // Its address book and favourites are not empty; its orders start with the user's own.
    expect((await s.call('allAddresses', { pageNo: 1, pageSize: 10, userId }, token)).data[0]).toMatchObject({ addressAcquiesce: '0', screenName: '张先生' })
    expect((await s.call('collection', { pageNo: 1, pageSize: 5, userId }, token)).page!.total).toBe(1)
    // The demo account comes with an address and a favourite but without any orders, whatever
    // tests ran before this one.
    expect((await s.call('toBePaid', { pageNo: 1, pageSize: 10, userId, orderSts: '' }, token)).page!.total).toBe(0)
  })

  // The phone must have eleven digits and a valid start: the first row has ten, the second begins
  // with 12. A missing field and one of the wrong type get messages naming the field, before any
  // password is compared.
  it.each([
    [{ loginAccount: '1380013800', code: 'x' }, 400, '请输入正确的手机号'],
    [{ loginAccount: '12800138000', code: 'x' }, 400, '请输入正确的手机号'],
    [{ loginAccount: '13800138000' }, 400, '缺少必填参数：code'],
    [{ loginAccount: '13800138000', code: { a: 1 } }, 400, '参数code格式不正确，应为文本'],
  ])('refuses %j', async (body, status, message) => {
    expect(await s.call('login', body)).toMatchObject({ status, message })
  })

  it('ends a sign-in on userOut and when the token expires', async () => {
    // Only `Date` is faked. The real timers keep running, so requests to the server still finish,
    // while the time the server reads stands still until a test moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const a = await s.signIn('13922220000')
    // Signed in twice on purpose: `userOut` below must end the token it was called with and spare
    // the other.
    const b = await s.signIn('13922220000')
    expect((await s.call('userOut', { userId: a.userId }, a.token)).status).toBe(200)
    expect(await s.call('displayOfPersonalInformation', { userId: a.userId }, a.token)).toMatchObject({ status: 777, message: '登录已失效，请重新登录' })
    // The other sign-in of the same user lives on until its own end.
    expect((await s.call('displayOfPersonalInformation', { userId: b.userId }, b.token)).status).toBe(200)
    // One millisecond past the two hours this server was started with. The date was frozen since
    // the sign-in, so the age of the token is exactly that.
    vi.advanceTimersByTime(2 * 3600_000 + 1)
    expect((await s.call('displayOfPersonalInformation', { userId: b.userId }, b.token)).status).toBe(777)
  })
})

describe('verification codes and password retrieval', () => {
  it('puts a six-digit code in the outbox, never in the answer', async () => {
    const phone = '13633334444'
    const res = await s.call('sendCode', { loginAccount: phone })
    expect(res.status).toBe(200)
    expect(outbox(phone)).toHaveLength(1)
    expect(outbox(phone)[0].code).toMatch(/^\d{6}$/)
    // Searches the whole answer as text, so the code would be found in any field.
    expect(JSON.stringify(res)).not.toContain(outbox(phone)[0].code)
  })

  // Minutes after the first request, and whether a new text goes out then. The login screen
  // asks before every sign-in: a code still good (ten minutes) is the one to use; on the
  // retrieval screen the user may ask again once a minute has passed.
  it.each([
    ['the login screen, once the code sent has run out', undefined, [0, 0.5, 1.1, 5, 10, 10.1], [1, 0, 0, 0, 0, 1]],
    ['the retrieval screen, once a minute', 'retrieve', [0, 0.5, 1.1, 1.5, 2.2], [1, 0, 1, 0, 1]],
  ])('%s, gets a new text', async (_name, purpose, minutes, sent) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Gives each row its own phone, so neither sees the other's codes. The login row has six times
    // and uses 13632000006, the retrieval row has five and uses 13631000005.
    const phone = `1363${purpose ? 1 : 2}${String(minutes.length).padStart(6, '0')}`
    const start = Date.now()
    const texts: number[] = []
    for (const m of minutes) {
      // Set from the start and not advanced step by step, so the minutes in the table all count
      // from the first request.
      vi.setSystemTime(start + m * 60_000)
      const before = outbox(phone).length
      // The answer is 200 whether or not a text goes out, so the status says nothing here. The
      // growth of the outbox is what tells.
      expect((await s.call('sendCode', { loginAccount: phone, ...(purpose ? { purpose } : {}) })).status).toBe(200)
      texts.push(outbox(phone).length - before)
    }
    // On the login screen the code sent at 0 is still good at minute 10, so the next text goes out
    // at 10.1. On the retrieval screen texts go at 0, 1.1 and 2.2; the request at 1.5 comes 0.4
    // minutes after the last text and is held back.
    expect(texts).toEqual(sent)
  })

  it('sets a new password with the latest code, once, and ends old sign-ins', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = '13655556666'
    // The token of this sign-in is kept to see below that a reset ends it.
    const old = await s.signIn(phone, 'oldpw1')
    await s.call('sendCode', { loginAccount: phone })
    const code = outbox(phone).at(-1)!.code
    // A request that would succeed, with `fields` spread last. Each refusal below changes only
    // what it is about, so the message can be pinned to that one cause.
    const ask = (fields: Record<string, string>) =>
      s.call('personalInformationRetrievePwd', { evaluatorAccount: phone, evaluatorNewPassword: 'newpw12', evaluatorConfirmPassword: 'newpw12', code, ...fields })

    // The code is random, so the wrong one is picked to differ from it: '000000', or '111111'
    // should the real code be '000000'.
    expect(await ask({ code: code === '000000' ? '111111' : '000000' })).toMatchObject({ status: 400, message: '验证码错误' })
    expect(await ask({ evaluatorConfirmPassword: 'newpw13' })).toMatchObject({ status: 400, message: '两次密码输入不一致' })
    expect(await ask({ evaluatorNewPassword: 'short', evaluatorConfirmPassword: 'short' })).toMatchObject({ status: 400, message: '密码长度应为6-12位' })
    // The same code still works after the three refusals above: a failed attempt does not use it
    // up, a successful one does, as the next line shows.
    expect((await ask({})).status).toBe(200)
    expect(await ask({})).toMatchObject({ status: 400, message: '验证码已失效，请重新获取' })

    // After the reset neither the old token nor the old password opens the account, and the new
    // password does.
    expect((await s.call('displayOfPersonalInformation', {}, old.token)).status).toBe(777)
    expect((await s.call('login', { loginAccount: phone, code: 'oldpw1' })).status).toBe(401)
    expect((await s.call('login', { loginAccount: phone, code: 'newpw12' })).status).toBe(200)
  })

  it('refuses a code after ten minutes and after five wrong tries', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = '13677778888'
    await s.signIn(phone, 'oldpw1')
    const body = (code: string) => ({ evaluatorAccount: phone, evaluatorNewPassword: 'newpw12', evaluatorConfirmPassword: 'newpw12', code })
    await s.call('sendCode', { loginAccount: phone })
    // One millisecond past the ten minutes a code is good for. The code sent is the right one, so
    // its age alone is the reason for the refusal.
    vi.advanceTimersByTime(10 * 60_000 + 1)
    expect((await s.call('personalInformationRetrievePwd', body(outbox(phone).at(-1)!.code))).message).toBe('验证码已失效，请重新获取')

    vi.advanceTimersByTime(60_000)
    await s.call('sendCode', { loginAccount: phone })
    const code = outbox(phone).at(-1)!.code
    // Chosen to differ from the random code, so the five tries below are sure to be wrong.
    const wrong = code === '123456' ? '654321' : '123456'
    for (let i = 0; i < 5; i++) await s.call('personalInformationRetrievePwd', body(wrong))
    // The right code, but as the sixth try. The message differs from that of a code that ran out,
    // because here the number of tries is the reason.
    expect((await s.call('personalInformationRetrievePwd', body(code))).message).toBe('验证码错误次数过多，请重新获取')
  })
})

describe('profile', () => {
  it('shows and saves the profile; a birthday left out keeps the one stored', async () => {
    const { token, userId } = await s.signIn('13544445555')
    // What a new account shows: no birthday, an empty address and a name made from the last four
    // digits of the phone.
    const shown = await s.call('displayOfPersonalInformation', { userId }, token)
    expect(shown.data).toMatchObject({ userId, userPhone: '13544445555', userBirthday: null, screeName: '用户5555', userAddress: '' })
    // Sends the picture back just as the profile gave it, as a form does that changes other
    // fields. `fields` comes last, so a caller can add a birthday or leave it out.
    const save = (fields: Record<string, unknown>) =>
      s.call('updateIndividual', { userId, userPhoto: shown.data.userPhoto, screeName: '小王', userAddress: '', ...fields }, token)
    expect((await save({ userBirthday: '1990-5-17' })).status).toBe(200)
    // The second save carries no birthday. Below, the stored one must still be there, and in the
    // form it was typed, without added zeros.
    expect((await save({})).status).toBe(200)
    const after = await s.call('displayOfPersonalInformation', { userId }, token)
    expect(after.data).toMatchObject({ screeName: '小王', userBirthday: '1990-5-17', userPhoto: shown.data.userPhoto })
    // The picture was sent back twice in the form the profile shows; what is stored is still the
    // server's own path.
    expect(s.db.prepare('SELECT photo FROM users WHERE user_id = ?').get(userId)).toEqual({ photo: '/static/seed/avatar/default.svg' })
  })

  // Dates must exist and not lie ahead: 2990 is in the future and February has no 30th. A picture
  // must be one of this server's own, so a host that only starts like ours, a path climbing out
  // with `..` and a path that is no picture are refused. A name of 21 characters is one over the
  // limit.
  it.each([
    [{ userBirthday: '2990-01-01' }, '生日日期不正确'],
    [{ userBirthday: '1990-02-30' }, '生日日期不正确'],
    [{ userPhoto: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ userPhoto: 'https://tracker.example/pixel.png' }, '头像地址不正确'],
    [{ userPhoto: `${PUBLIC_URL}.evil.example/uploads/${'a'.repeat(32)}.png` }, '头像地址不正确'],
    [{ userPhoto: '/static/../data/orvane.sqlite' }, '头像地址不正确'],
    [{ userPhoto: '/dev/smsOutbox' }, '头像地址不正确'],
    [{ screeName: 'x'.repeat(21) }, '参数screeName过长，最多20个字符'],
  ])('refuses %j', async (fields, message) => {
    // The rows share one phone. That is harmless, as every save here is refused and the sign-in
    // finds the same account again.
    const { token, userId } = await s.signIn('13544446666')
    expect(await s.call('updateIndividual', { userId, userPhoto: '', screeName: '', userAddress: '', ...fields }, token)).toMatchObject({ status: 400, message })
  })
})

describe('pictures an avatar may name', () => {
  let h: TestServer
  beforeAll(async () => {
    // A server of its own, because allowing pictures from another host is a setting made at the
    // start.
    h = await startTestServer({ pictureHosts: ['https://img.example'] })
  })
  afterAll(() => h.close())

  // The address sent, and what is stored (null: refused).
  it.each([
    ['an upload of this server, at its list size', `${PUBLIC_URL}/uploads/${'b'.repeat(32)}.jpg?size=list`, `/uploads/${'b'.repeat(32)}.jpg`],
    ['a seed picture of this server', `${PUBLIC_URL}/static/seed/avatar/default.svg`, '/static/seed/avatar/default.svg'],
    ['a path of this server', `/uploads/${'c'.repeat(32)}.png`, `/uploads/${'c'.repeat(32)}.png`],
    ['a picture on the configured host', 'https://img.example/a/b.jpg', 'https://img.example/a/b.jpg'],
    ['a picture on another host', 'https://img.example.evil.example/a.jpg', null],
    ['the configured host over plain http', 'http://img.example/a.jpg', null],
  ])('%s', async (_name, photo, stored) => {
    const { token, userId } = await h.signIn(`1354447${String(photo.length).padStart(4, '0')}`)
    const res = await h.call('updateIndividual', { userId, userPhoto: photo, screeName: '', userAddress: '' }, token)
    expect(res.status).toBe(stored === null ? 400 : 200)
    // Checks the table and not the answer: addresses of this server are stored as bare paths,
    // without host or size, while one on the configured host stays whole. A refused picture leaves
    // the default in place.
    expect(h.db.prepare('SELECT photo FROM users WHERE user_id = ?').pluck().get(userId)).toBe(stored ?? '/static/seed/avatar/default.svg')
  })
})

describe('guessing passwords', () => {
  const login = (phone: string, code: string) => s.call('login', { loginAccount: phone, code })
  // The minutes in the message depend on the time left, so they are matched as a number.
  const LOCKED = /^密码错误次数过多，请\d+分钟后再试$/

  // The fifth wrong password in a row is itself answered with 429, not just the one after it. In
  // the last row the good sign-in sets the count back to nothing, so eight wrong ones in total
  // never reach five.
  it.each([
    ['four wrong passwords still let the right one in', ['bad', 'bad', 'bad', 'bad', 'right'], [401, 401, 401, 401, 200]],
    ['the fifth wrong password locks, even against the right one', ['bad', 'bad', 'bad', 'bad', 'bad', 'right'], [401, 401, 401, 401, 429, 429]],
    ['a good sign-in starts the count again', ['bad', 'bad', 'bad', 'bad', 'right', 'bad', 'bad', 'bad', 'bad', 'right'], [401, 401, 401, 401, 200, 401, 401, 401, 401, 200]],
  ])('%s', async (_name, tries, statuses) => {
    // Built from the number of tries and of 429 answers, so the rows get different accounts:
    // 13710500000, 13710620000 and 13711000000. A shared account would carry wrong tries from one
    // row to the next.
    const phone = `1371${String(tries.length).padStart(2, '0')}${statuses.filter((x) => x === 429).length}0000`
    await s.signIn(phone, 'rightpw')
    const answers = []
    // Awaited one by one, since each answer depends on the count left by the tries before it.
    for (const t of tries) answers.push(await login(phone, t === 'right' ? 'rightpw' : 'wrongpw'))
    expect(answers.map((a) => a.status)).toEqual(statuses)
    for (const a of answers.filter((x) => x.status === 429)) expect(a.message).toMatch(LOCKED)
  })

  it('keeps the lock for fifteen minutes, for that account only, and a password reset lifts it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const [phone, other] = ['13720000001', '13720000002']
    await s.signIn(phone, 'rightpw')
    await s.signIn(other, 'rightpw')
    for (let i = 0; i < 5; i++) await login(phone, 'wrongpw')
    expect(await login(phone, 'rightpw')).toMatchObject({ status: 429, message: '密码错误次数过多，请15分钟后再试' })
    // Sent from the same client as the wrong passwords, so the lock belongs to the account here
    // and not to everything that client does.
    expect((await login(other, 'rightpw')).status).toBe(200)
    vi.advanceTimersByTime(14 * 60_000)
    // Fourteen of the fifteen minutes have passed, so the message counts down to 1. This refused
    // try does not prolong the lock: one minute later the same password is accepted.
    expect(await login(phone, 'rightpw')).toMatchObject({ status: 429, message: '密码错误次数过多，请1分钟后再试' })
    vi.advanceTimersByTime(60_000)
    expect((await login(phone, 'rightpw')).status).toBe(200)

    // Locks the account a second time to show the other way out. A code can still be requested
    // while the lock holds.
    for (let i = 0; i < 5; i++) await login(phone, 'wrongpw')
    expect((await login(phone, 'rightpw')).status).toBe(429)
    await s.call('sendCode', { loginAccount: phone })
    const code = outbox(phone).at(-1)!.code
    const reset = { evaluatorAccount: phone, evaluatorNewPassword: 'newpw12', evaluatorConfirmPassword: 'newpw12', code }
    expect((await s.call('personalInformationRetrievePwd', reset)).status).toBe(200)
    // The clock has not moved since the lock began, so it is the reset that lifted it and not the
    // time.
    expect((await login(phone, 'newpw12')).status).toBe(200)
  })

  it('forgives wrong passwords older than a quarter of an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = '13720000003'
    await s.signIn(phone, 'rightpw')
    for (let i = 0; i < 4; i++) expect((await login(phone, 'wrongpw')).status).toBe(401)
    // Exactly fifteen minutes: at this age the four wrong tries no longer count.
    vi.advanceTimersByTime(15 * 60_000)
    // A fifth in a row, but the four before it are past: no lock.
    expect((await login(phone, 'wrongpw')).status).toBe(401)
    expect((await login(phone, 'rightpw')).status).toBe(200)
  })

  // Tries both sides of both limits: 5 and 6 characters, 12 and 13. The rule is checked when an
  // account is opened; an existing shorter password still signs in, as the test of older hashes
  // shows.
  it.each([
    ['one character', 'x', 400],
    ['five characters', 'abcde', 400],
    ['six characters', 'abcdef', 200],
    ['twelve characters', 'abcdefghijkl', 200],
    ['thirteen characters', 'abcdefghijklm', 400],
  ])('opens an account only with a password of 6-12 characters: %s', async (_name, password, status) => {
    // The phone follows the length, so each row meets a number without an account; six characters
    // give 13730000006.
    const phone = `1373${String(password.length).padStart(7, '0')}`
    const res = await login(phone, password)
    expect(res.status).toBe(status)
    if (status === 400) {
      expect(res.message).toBe('密码长度应为6-12位')
      // A refused first sign-in must leave no user row, or the next try would find an account with
      // a password nobody chose.
      expect(s.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(phone)).toBe(0)
    }
  })

  it('keeps a hash made at the server\'s cost byte for byte through later sign-ins', async () => {
    const phone = '13740000001'
    const { userId } = await s.signIn(phone, 'samecost1')
    const stored = () => s.db.prepare('SELECT password_hash FROM users WHERE user_id = ?').pluck().get(userId) as string
    const first = stored()
    // The setting is an exponent, while the hash holds the number worked out from it, followed by
    // r = 8 and p = 1.
    expect(first).toMatch(new RegExp(`^scrypt\\$${2 ** TEST_PASSWORD_COST}\\$8\\$1\\$`))
    for (let i = 0; i < 2; i++) expect((await login(phone, 'samecost1')).status).toBe(200)
    // Every hashing takes a new salt, so an unchanged text proves that nothing was hashed and
    // stored again.
    expect(stored()).toBe(first)
  })
})

describe('the production hashing cost', () => {
  let prod: TestServer
  beforeAll(async () => {
    // A separate server with the default cost taken from the configuration. The shared one runs at
    // `TEST_PASSWORD_COST`.
    prod = await startTestServer({ passwordCost: readConfig({}).passwordCost })
  })
  afterAll(() => prod.close())

  it('is scrypt N = 2^17, r = 8, p = 1 unless the setting says otherwise', async () => {
    // An empty environment gives 17; the text '12' arrives as a number.
    expect([readConfig({}).passwordCost, readConfig({ PASSWORD_COST: '12' }).passwordCost]).toEqual([17, 12])
    // A cost that is too low stops the configuration from loading, with an error naming the
    // setting, instead of being quietly raised.
    expect(() => readConfig({ PASSWORD_COST: '9' })).toThrow(/PASSWORD_COST/)
    await prod.signIn('13741000000', 'prodcost1')
    // 131072 is 2 to the power of 17. The last two parts are base64: 24 characters for a salt of
    // 16 bytes and 44 for a key of 32 bytes.
    expect(prod.db.prepare("SELECT password_hash FROM users WHERE phone = '13741000000'").pluck().get()).toMatch(/^scrypt\$131072\$8\$1\$[^$]{24}\$[^$]{44}$/)
  })

  it('signs in with a hash of the older, cheaper cost and stores it again at today\'s', async () => {
    const phone = '13740000000'
    // The account is opened with a valid password first and its hash replaced afterwards, because
    // a password of three characters could not open one.
    const { userId } = await prod.signIn(phone, 'oldcost1')
    // An account opened before the cost went up, with a password shorter than today's rule.
    const salt = randomBytes(16)
    // Put together in the stored form, scrypt$N$r$p$salt$key, with N = 16384. The server has to
    // take the cost from the hash itself to check it; with today's cost the key would come out
    // different.
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), scryptSync('abc', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')].join('$')
    prod.db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(old, userId)
    const stored = () => prod.db.prepare('SELECT password_hash FROM users WHERE user_id = ?').pluck().get(userId) as string
    const login = (code: string) => prod.call('login', { loginAccount: phone, code })
    expect((await login('abd')).status).toBe(401)
    // A wrong password must not touch the hash. A new one can be made only from a password just
    // proved right, since that is the one moment the server knows it.
    expect(stored()).toBe(old)
    expect((await login('abc')).status).toBe(200)
    const upgraded = stored()
    expect(upgraded).toMatch(/^scrypt\$131072\$8\$1\$/)
    // Signs in against the new hash, which shows that it was made from the same password.
    expect((await login('abc')).status).toBe(200)
    // Made at today's cost, it is kept as it is.
    expect(stored()).toBe(upgraded)
    expect((await login('abd')).status).toBe(401)
  })
})

describe('how many codes go out', () => {
  // Goes to the app directly because `remoteAddress` lets the test choose the client's address,
  // which the limits below depend on. The status that counts is in the body, so callers read
  // `.json()`.
  const send = (phone: string, client: string, purpose?: string) =>
    s.app.inject({ method: 'POST', url: '/sendCode', remoteAddress: client, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ loginAccount: phone, ...(purpose ? { purpose } : {}) }) })

  // Minutes after the first request; whether a new text goes out then, and the answer.
  it.each([
    ['five an hour to one phone', [0, 2, 4, 6, 8, 10, 59, 61], [1, 1, 1, 1, 1, 0, 0, 1]],
    ['ten a day to one phone', [0, 2, 4, 6, 8, 61, 63, 65, 67, 69, 122, 24 * 60 + 1], [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 1]],
  ])('%s; past it the retrieval screen hears why', async (_name, minutes, sent) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Phone and client address both depend on the row, so the limits per phone and per address
    // start fresh in each.
    const phone = `1375${String(minutes.length).padStart(2, '0')}00000`
    const client = `10.5.0.${minutes.length}`
    const start = Date.now()
    const texts: number[] = []
    for (const m of minutes) {
      // The limits look back from now. At minute 59 the five texts from 0 to 8 are all within the
      // hour; at 61 the first has dropped out and one may go. In the second row minute 122 has
      // four within the hour but ten within the day, so it is refused until the first is more than
      // 24 hours old.
      vi.setSystemTime(start + m * 60_000)
      const before = outbox(phone).length
      const res = (await send(phone, client, 'retrieve')).json()
      texts.push(outbox(phone).length - before)
      // The expected answer follows from what the outbox shows: a text that went out comes with
      // 200, and none comes with the 429 that names the limit.
      expect(res).toMatchObject(texts.at(-1) ? { status: 200 } : { status: 429, message: '验证码发送次数已达上限，请稍后再试' })
    }
    expect(texts).toEqual(sent)
  })

  it('keeps the login screen going past the cap, and its requests never spend what the retrieval screen may send', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = '13751100000'
    await s.signIn(phone, 'rightpw')
    const start = Date.now()
    // Twelve sign-ins, eleven minutes apart: each finds the earlier code run out.
    for (let i = 0; i < 12; i++) {
      // A code lasts ten minutes, so at eleven-minute steps none is left over. Six requests fall
      // into the first hour and twelve into the day, more than the retrieval screen would be
      // allowed.
      vi.setSystemTime(start + i * 11 * 60_000)
      // The login screen asks before every sign-in, so an error here would block users whose
      // password is right.
      expect((await send(phone, '10.5.1.1')).json().status).toBe(200)
      expect((await s.call('login', { loginAccount: phone, code: 'rightpw' })).status).toBe(200)
    }
    const before = outbox(phone).length
    // The clock still stands at the last login request. That neither the hourly limit, the daily
    // one nor the wait of a minute applies shows that the retrieval screen has a count of its own.
    expect((await send(phone, '10.5.1.1', 'retrieve')).json()).toMatchObject({ status: 200 })
    expect(outbox(phone)).toHaveLength(before + 1)
  })

  it('sends at most twenty an hour from one client address, whatever the phones', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phones = Array.from({ length: 21 }, (_, i) => `1376000${String(i).padStart(4, '0')}`)
    // One request per phone, so the limits per phone cannot play a part and the address alone is
    // counted.
    for (const p of phones) await send(p, '10.6.0.1', 'retrieve')
    // The first twenty phones got their text and the twenty-first did not.
    expect(phones.map((p) => outbox(p).length)).toEqual([...Array(20).fill(1), 0])
    // The phone just refused gets its code from another address, so the refusal was not held
    // against the phone.
    expect((await send(phones[20], '10.6.0.2', 'retrieve')).json().status).toBe(200)
    expect(outbox(phones[20])).toHaveLength(1)
    // One millisecond past the hour, after which the first address may send again.
    vi.advanceTimersByTime(3600_000 + 1)
    await send('13760009999', '10.6.0.1', 'retrieve')
    expect(outbox('13760009999')).toHaveLength(1)
  })
})

describe('a stranger who knows only the phone number', () => {
  // Ties three calls to one client address, so a test reads as a story between people in different
  // places. The answers come back already parsed.
  const from = (client: string) => ({
    login: async (phone: string, code: string) =>
      (await s.app.inject({ method: 'POST', url: '/login', remoteAddress: client, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ loginAccount: phone, code }) })).json(),
    sendCode: async (phone: string) =>
      (await s.app.inject({ method: 'POST', url: '/sendCode', remoteAddress: client, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ loginAccount: phone, purpose: 'retrieve' }) })).json(),
    retrieve: async (phone: string, code: string) =>
      (await s.app.inject({
        method: 'POST', url: '/personalInformationRetrievePwd', remoteAddress: client, headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ evaluatorAccount: phone, evaluatorNewPassword: 'newpw12', evaluatorConfirmPassword: 'newpw12', code }),
      })).json(),
  })
  // A code sure to be wrong: '000000', unless that is the real one.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

  // Strangers guessing (addresses × wrong passwords each), then the owner's right password.
  it.each([
    ['one address, five wrong passwords', 1, 5, { home: 200, homeNetwork: 200, elsewhere: 200, stranger: 429 }],
    ['four addresses, five each', 4, 5, { home: 200, homeNetwork: 200, elsewhere: 429, stranger: 429 }],
    ['three addresses, four each', 3, 4, { home: 200, homeNetwork: 200, elsewhere: 200, stranger: 200 }],
  ])('%s: the owner signs in from the network they signed in from before', async (name, addresses, tries, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = `1377${addresses}${tries}${String(name.length).padStart(5, '0')}`
    // The address differs per row, as do those of the strangers below, so what one row counts
    // against an address does not reach the next.
    const home = from(`10.20.${addresses}.${tries}`)
    // Opens the account and at the same time makes this network one the owner is known to have
    // used. Without this first sign-in, home would be treated like any other address.
    expect((await home.login(phone, 'rightpw')).status).toBe(200)
    vi.advanceTimersByTime(60_000)
    // Five wrong tries lock the address they came from. Twenty from four addresses also lock the
    // account for networks it does not know, while twelve from three addresses, four each, lock
    // nobody.
    for (let a = 0; a < addresses; a++) for (let i = 0; i < tries; i++) await from(`10.21.${a}.${tries}`).login(phone, 'wrongpw')
    // The four sign-ins run in the order written. In the second row `elsewhere` is still refused
    // after home and its network got in, so the owner's success there does not open the account to
    // unknown networks.
    expect({
      home: (await home.login(phone, 'rightpw')).status,
      // Another address of the network the owner signed in from (a phone's carrier gives it a new one now and then).
      homeNetwork: (await from(`10.20.${addresses}.${tries + 100}`).login(phone, 'rightpw')).status,
      elsewhere: (await from(`10.22.${addresses}.${tries}`).login(phone, 'rightpw')).status,
      stranger: (await from(`10.21.0.${tries}`).login(phone, 'rightpw')).status,
    }).toEqual(expected)
  })

  it('cannot spend the owner\'s code: the code the owner got, and one got after the stranger\'s tries, still work', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = '13778000001'
    const owner = from('10.23.0.1')
    const stranger = from('10.24.0.1')
    await owner.login(phone, 'rightpw')
    // Enough to lock this stranger out of signing in. Asking for a code is not blocked by that, as
    // the next line shows.
    for (let i = 0; i < 5; i++) await stranger.login(phone, 'wrongpw')
    expect((await stranger.sendCode(phone)).status).toBe(200)
    // The stranger caused this code to be sent, but it goes to the owner's phone, so the owner can
    // use it.
    const first = outbox(phone).at(-1)!.code
    for (let i = 0; i < 5; i++) expect((await stranger.retrieve(phone, wrongFor(first))).message).toBe('验证码错误')
    // Even the right code is refused now, because this address has used up its five tries.
    expect((await stranger.retrieve(phone, first)).message).toBe('验证码错误次数过多，请重新获取')
    // The owner's own code is untouched by the stranger's tries.
    expect((await owner.retrieve(phone, first)).status).toBe(200)
    expect((await owner.login(phone, 'newpw12')).status).toBe(200)

    // A code sent after a stranger's round of tries works too.
    vi.advanceTimersByTime(61_000)
    // The 61 seconds before this call get past the wait of a minute between two codes, so a new
    // one goes out, and the stranger's tries are then spent on it.
    await stranger.sendCode(phone)
    for (let i = 0; i < 5; i++) await stranger.retrieve(phone, '999999')
    vi.advanceTimersByTime(61_000)
    // After another 61 seconds the owner gets a code of their own. The latest one in the outbox is
    // used, and it must not inherit the wrong tries made against the one before.
    expect((await owner.sendCode(phone)).status).toBe(200)
    const second = outbox(phone).at(-1)!.code
    expect((await owner.retrieve(phone, second)).status).toBe(200)
  })

  it('spends a code for everyone only after fifty wrong tries from all addresses together', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = '13778000002'
    await s.signIn(phone, 'rightpw')
    await from('10.25.0.1').sendCode(phone)
    const code = outbox(phone).at(-1)!.code
    // Ten addresses with five tries each make fifty. No address goes beyond its own five, so what
    // ends the code is the total.
    for (let a = 0; a < 10; a++) for (let i = 0; i < 5; i++) await from(`10.26.${a}.1`).retrieve(phone, wrongFor(code))
    // This address has not tried a code yet and sends the right one. The refusal can come only
    // from the tries of the others.
    expect((await from('10.25.0.1').retrieve(phone, code)).message).toBe('验证码错误次数过多，请重新获取')
    // A new code is sent at once: the spent one is no longer good.
    expect((await from('10.25.0.1').sendCode(phone)).status).toBe(200)
    // Two random codes may happen to be equal, so a different code or a second row in the outbox
    // is accepted as proof of a new text.
    expect(outbox(phone).at(-1)!.code === code && outbox(phone).length === 1).toBe(false)
    // The new code starts with no tries against it and works straight away, so the owner is not
    // kept out by the code that was spent.
    expect((await from('10.25.0.1').retrieve(phone, outbox(phone).at(-1)!.code)).status).toBe(200)
  })
})
