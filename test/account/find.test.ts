/*
 * Drives the password retrieval page through its public methods and checks its messages, requests,
 * toasts and navigation. A test scripts the fake backend, fills the form, taps, and then moves a
 * fake clock to see what follows. The clock matters because the code countdown, the spacing of
 * taps and the delayed jump to the login page all depend on time. The moment a code was sent
 * outlives a page, so it is cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok, refused } from '../kit/fakeContext'
import { createFindPage } from '@/pages/find/find'
import { forgetSentCodes } from '@/components/account/countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The sent code is remembered outside the page and its context. Left in place, it could make the
  // next test open with a countdown already running.
  forgetSentCodes()
  vi.useRealTimers()
})

const PHONE = '13800138000'

/**
 * Calls onLoad with an empty query, as when the page is opened without a phone or an origin. Each
 * call makes a new context, so two calls in one test share nothing through it.
 */
function setup() {
  const fake = createFakeContext({ at: '/pages/find/find' })
  const page = createFindPage(fake.ctx)
  page.onLoad({})
  return { ...fake, page }
}

/**
 * Skips a field that is undefined but does enter an empty string, so a test can tell an untouched
 * field from an emptied one. The password goes in before the confirmation, so the confirmation is
 * compared with the final password.
 */
function fill(page: ReturnType<typeof createFindPage>, form: { phone?: string; verification?: string; pwd?: string; repwd?: string }) {
  if (form.phone !== undefined) page.setPhone(form.phone)
  for (const f of ['verification', 'pwd', 'repwd'] as const) if (form[f] !== undefined) page.setField(f, form[f]!)
}

describe('password retrieval rules', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确电话号码'],
    ['12800138000', '请输入正确电话号码'],
    ['138001380001', '请输入正确电话号码'],
    [PHONE, ''],
  ])('phone %j gives %j and enables the code input only when valid', (phone, message) => {
    const { page } = setup()
    // An invalid value first, so the valid number has to clear an existing message and the empty
    // one counts as an edit.
    page.setPhone('x')
    page.setPhone(phone)
    expect(page.state.errors.phone).toBe(message)
    // verificationto is true while the code input is disabled, so it is expected to be true
    // exactly when there is a message.
    expect(page.state.verificationto).toBe(message !== '')
  })

  // The password rows sit on both sides of the limits: 5 characters are refused, 6 and 12 pass, 13
  // are refused.
  it.each([
    ['verification', '', '请输入验证码'],
    ['verification', 'a12345', '请输入数字'],
    ['verification', '1abcde', ''],
    ['pwd', '', '请输入密码'],
    ['pwd', 'abc12', '密码不得少于6位'],
    ['pwd', 'abc123', ''],
    ['pwd', 'abcdef123456', ''],
    ['pwd', 'abcdef1234567', '密码不得大于12位'],
  ] as const)('%s %j gives %j', (field, value, message) => {
    const { page } = setup()
    page.setField(field, value)
    expect(page.state.errors[field]).toBe(message)
  })

  // The comparison is case-sensitive, and an empty confirmation gets the message for a missing
  // password instead of the one for a mismatch.
  it.each([
    ['Abc123', 'abc123', '两次密码输入不一致'],
    ['abc123', '', '请输入密码'],
    ['abc123', 'abc123', ''],
  ])('password %j confirmed by %j gives %j', (pwd, repwd, message) => {
    const { page } = setup()
    // The empty row types "x" first, so the next line empties a confirmation that was really
    // filled in.
    fill(page, { pwd, repwd: repwd || 'x' })
    page.setField('repwd', repwd)
    expect(page.state.errors.repwd).toBe(message)
  })

  it('rechecks a typed confirmation when the password changes', () => {
    const { page } = setup()
    fill(page, { pwd: 'abc123', repwd: 'abc123' })
    // Only the password is edited here, yet the message must appear on the confirmation, which
    // matched until now.
    page.setField('pwd', 'abc1234')
    expect(page.state.errors.repwd).toBe('两次密码输入不一致')
  })
})

describe('verification code', () => {
  it('sends nothing for an invalid phone', async () => {
    const { page, backend } = setup()
    page.setPhone('1380013800')
    await page.getCode()
    expect(backend.count('sendCode')).toBe(0)
    expect(page.state.errors.phone).toBe('请输入正确电话号码')
  })

  it('counts down from 60 after "发送成功" and is tappable again at 0', async () => {
    const { page, backend, ui } = setup()
    backend.on('sendCode', ok('sent'))
    page.setPhone(PHONE)
    await page.getCode()
    expect(backend.bodies('sendCode')).toEqual([{ loginAccount: PHONE, purpose: 'retrieve' }])
    expect(ui.toasts).toEqual([{ text: '发送成功', icon: 'success', duration: 2000 }])
    // The flag reads the other way round from its name: false while the seconds run, true when a
    // code can be requested.
    expect(page.state.countdown).toBe(false)
    expect(page.state.num).toBe(60)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.num).toBe(59)
    // A tap during the countdown must leave the request count at one.
    await page.getCode()
    expect(backend.count('sendCode')).toBe(1)
    // Together with the first second this makes 59 s, so 1 is left and the button is still locked.
    // The next second reaches 60 s and unlocks it.
    await vi.advanceTimersByTimeAsync(58_000)
    expect([page.state.num, page.state.countdown]).toEqual([1, false])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.countdown).toBe(true)
    // Five more seconds show that the finished countdown does not start over or lock the button
    // again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.countdown).toBe(true)
    await page.getCode()
    expect(backend.count('sendCode')).toBe(2)
  })

  // The seconds left are rounded up: after 1500 ms there are 58.5 s to go, shown as 59.
  it.each([
    [1500, 59],
    [30_000, 30],
    [59_000, 1],
  ])('left and opened again %i ms after the code was sent, it shows %i seconds left and counts on', async (away, left) => {
    const first = setup()
    first.backend.on('sendCode', ok('sent'))
    first.page.setPhone(PHONE)
    await first.page.getCode()
    first.page.onUnload()
    await vi.advanceTimersByTimeAsync(away)
    // A second page on a new context still finds the countdown, which therefore depends on the
    // time of sending and not on the first page's timer.
    const { page, backend } = setup()
    expect([page.state.num, page.state.countdown]).toEqual([left, false])
    await page.getCode()
    expect(backend.count('sendCode')).toBe(0)
    // Brings the total to exactly 60 s after sending, for example 1500 ms away plus 58,500 ms
    // here.
    await vi.advanceTimersByTimeAsync(60_000 - away)
    expect(page.state.countdown).toBe(true)
  })

  it('opened again after the 60 s, it offers "获取验证码" at once', async () => {
    const first = setup()
    first.backend.on('sendCode', ok('sent'))
    first.page.setPhone(PHONE)
    await first.page.getCode()
    first.page.onUnload()
    await vi.advanceTimersByTimeAsync(60_000)
    const { page } = setup()
    expect(page.state.countdown).toBe(true)
  })

  it('shows the refusal and starts no countdown', async () => {
    const { page, backend, ui } = setup()
    backend.on('sendCode', refused('发送太频繁'))
    page.setPhone(PHONE)
    await page.getCode()
    expect(ui.lastToast()).toBe('发送太频繁')
    // After a refusal the button stays available, so the user can try again without waiting.
    expect(page.state.countdown).toBe(true)
  })

  it('stops the countdown when the page closes', async () => {
    const { page, backend } = setup()
    backend.on('sendCode', ok('sent'))
    page.setPhone(PHONE)
    await page.getCode()
    page.onUnload()
    // A timer left behind would go on ticking for a closed page.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('retrieve', () => {
  const valid = { phone: PHONE, verification: '123456', pwd: 'newPw1', repwd: 'newPw1' }

  it('sends the fields, says "找回成功" and opens the login page 1000 ms later', async () => {
    const { page, backend, ui, nav } = setup()
    backend.on('personalInformationRetrievePwd', ok('done'))
    fill(page, valid)
    page.retrieve()
    // Lets the pending answer reach the page without moving the clock, so the 1000 ms delay is
    // still whole when it is measured.
    await flush()
    expect(backend.bodies('personalInformationRetrievePwd')).toEqual([
      { evaluatorAccount: PHONE, evaluatorNewPassword: 'newPw1', evaluatorConfirmPassword: 'newPw1', code: '123456' },
    ])
    expect(ui.toasts).toEqual([{ text: '找回成功', icon: 'success', duration: 2000 }])
    // Stopping at 999 ms and adding one more pins the delay to the millisecond and leaves the
    // toast time to be seen.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/denglu/denglu' }])
  })

  it('opens no login page for an answer that arrives after the screen closed', async () => {
    const { page, backend, ui, nav } = setup()
    let answer: (v: unknown) => void = () => {}
    // The answer is held back by keeping the promise's resolver. It exists only once the request
    // has been made, which is why the flush comes before the page is closed.
    backend.on('personalInformationRetrievePwd', () => new Promise((r) => (answer = r)) as never)
    fill(page, valid)
    page.retrieve()
    await flush()
    page.onUnload()
    answer(ok('done'))
    // Waits well past the 1000 ms delay, so a jump that was merely scheduled would show up too.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui.toasts).toEqual([])
    expect(nav.calls).toEqual([])
  })

  // Taps fall at 0, 300, 600 and 1200 ms. The first sends at once, the next two come only 300 ms
  // after the tap before them and are swallowed, and the last follows 600 ms of quiet and sends
  // again, which makes two.
  it('sends one request for a burst of taps', async () => {
    const { page, backend } = setup()
    backend.on('personalInformationRetrievePwd', refused('验证码错误'))
    fill(page, valid)
    page.retrieve()
    await vi.advanceTimersByTimeAsync(300)
    page.retrieve()
    await vi.advanceTimersByTimeAsync(300)
    page.retrieve()
    await vi.advanceTimersByTimeAsync(600)
    page.retrieve()
    await flush()
    expect(backend.count('personalInformationRetrievePwd')).toBe(2)
  })

  it('shows a refusal as an error toast and keeps the fields', async () => {
    const { page, backend, ui, nav } = setup()
    backend.on('personalInformationRetrievePwd', refused('验证码错误'))
    fill(page, valid)
    page.retrieve()
    // Longer than the delay after a success, so the empty navigation list proves that no jump is
    // pending.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui.toasts).toEqual([{ text: '验证码错误', icon: 'fail', duration: 2000 }])
    expect(page.state.logForm).toEqual({ verification: '123456', pwd: 'newPw1', repwd: 'newPw1' })
    expect(nav.calls).toEqual([])
  })

  // Each row spoils one field of a valid form, so the missing request can be put down to that
  // field alone. The second row differs from the password only in the case of one letter.
  it.each([
    [{ ...valid, verification: 'a1' }, 'verification', '请输入数字'],
    [{ ...valid, repwd: 'NewPw1' }, 'repwd', '两次密码输入不一致'],
    [{ ...valid, phone: '' }, 'phone', '请输入手机号'],
  ] as const)('sends nothing while a field fails (%#)', async (form, field, message) => {
    const { page, backend } = setup()
    fill(page, form)
    page.retrieve()
    await flush()
    expect(backend.count('personalInformationRetrievePwd')).toBe(0)
    expect(page.state.errors[field]).toBe(message)
  })

  it('takes a phone handed over in the route', () => {
    const fake = createFakeContext()
    const page = createFindPage(fake.ctx)
    page.onLoad({ phone: PHONE })
    expect(page.state.from.phone).toBe(PHONE)
    // A phone from the route passes through validation as a typed one does, so the code input is
    // open straight away.
    expect(page.state.verificationto).toBe(false)
  })

  // Coming from the login screen, the arrow steps back to it. Otherwise it switches to the mine
  // tab.
  it.each([
    ['elsewhere', {}, { op: 'switchTab', path: '/pages/mine/mine' }],
    ['the login screen', { from: 'denglu' }, { op: 'back', delta: 1 }],
  ])('opened from %s, the arrow goes %j', (_, query, call) => {
    const fake = createFakeContext({ at: '/pages/find/find' })
    const page = createFindPage(fake.ctx)
    page.onLoad(query)
    page.back()
    expect(fake.nav.calls).toEqual([call])
  })

  it.each([
    ['获取验证码', 'sendCode', (p: ReturnType<typeof createFindPage>) => p.getCode(), (p: ReturnType<typeof createFindPage>) => p.sending],
    ['找回密码', 'personalInformationRetrievePwd', (p: ReturnType<typeof createFindPage>) => p.retrieve(), (p: ReturnType<typeof createFindPage>) => p.retrieving],
  ] as const)('%s is busy while on its way; a tap 600 ms later sends nothing', async (_, endpoint, tap, busy) => {
    const { page, backend } = setup()
    let answer: () => void = () => {}
    // Answering with a refusal keeps the success paths out of the way: no countdown starts and no
    // page opens, so the busy flag is the only thing that changes.
    backend.on(endpoint, () => new Promise((r) => (answer = () => r(refused('验证码错误')))))
    fill(page, { phone: PHONE, verification: '123456', pwd: 'abc123', repwd: 'abc123' })
    // Not awaited, because the request stays open until answer is called below.
    void tap(page)
    await flush()
    expect(busy(page)).toBe(true)
    // 600 ms is enough for a new tap to get past the burst guard, as the burst test shows, so here
    // it is the open request that holds the tap back.
    await vi.advanceTimersByTimeAsync(600)
    void tap(page)
    await flush()
    expect(backend.count(endpoint)).toBe(1)
    answer()
    await flush()
    expect(busy(page)).toBe(false)
  })
})
