/*
 * Drives the sign-in page's logic without a view: the page is built on a fake context, so typed
 * values go through its setters and the requests reach a scripted backend. A test fills the form,
 * calls `login()`, lets the answers in with `flush()` or by advancing the fake clock, then reads
 * what was requested, stored, toasted and navigated. The order matters, because `flush()` runs
 * promise continuations without moving time, while the tap window and the delayed navigation need
 * the clock advanced. A second group checks the phone and password rules directly, and a last one
 * the links and the agreement box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok, refused } from '../kit/fakeContext'
import { AGREEMENT_TOAST, check, createLoginPage, RULES } from '@/pages/denglu/denglu'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Both endpoints succeed by default. A test that needs another outcome calls `backend.on` again,
 * which replaces the answer for that endpoint. The user id is a string because 1700000000000000001
 * is beyond the integers a JavaScript number holds exactly.
 */
function setup(store: Record<string, unknown> = {}) {
  const fake = createFakeContext({ store, at: '/pages/denglu/denglu' })
  fake.backend.on('sendCode', ok('验证码已发送'))
  fake.backend.on('login', ok({ token: 'tok-1', userId: '1700000000000000001' }))
  const page = createLoginPage(fake.ctx)
  return { ...fake, page }
}

/**
 * The page offers a toggle, not a setter, for the box, so it is flipped only when its state
 * differs from the wanted one. The setters run the field checks as well, so filling in bad values
 * already produces their messages.
 */
function fill(page: ReturnType<typeof setup>['page'], phone = '13800138000', pwd = 'abc123', ticked = true) {
  page.setPhone(phone)
  page.setPwd(pwd)
  if (ticked !== page.state.checked) page.toggleChecked()
}

describe('field rules', () => {
  it.each([
    ['', '请输入账号'],
    ['1380013800', '请输入的正确账号'],
    ['12800138000', '请输入的正确账号'],
    ['138001380001', '请输入的正确账号'],
    ['1380013800a', '请输入的正确账号'],
    [' 13800138000', '请输入的正确账号'],
    ['13800138000', ''],
    ['19912345678', ''],
  ])('phone %j → %j', (phone, message) => {
    // An empty string is the passing result. The rows fix the edges: 10 and 12 digits fail, a
    // second digit of 2 fails, and a leading space fails because the value is not trimmed first.
    expect(check(RULES.phone, phone)).toBe(message)
  })

  it.each([
    ['', '请输入正确的密码'],
    ['x', ''],
  ])('password %j → %j', (pwd, message) => {
    // One character is enough, so the rule asks for a non-empty password and sets no minimum
    // length.
    expect(check(RULES.pwd, pwd)).toBe(message)
  })

  it('shows each message at its field as it is typed, and clears it once the value passes', () => {
    const { page } = setup()
    page.setPhone('138')
    // The password is still empty here but has no message: typing in one field does not judge the
    // other.
    expect(page.state.errors).toEqual({ phone: '请输入的正确账号', pwd: '' })
    page.setPhone('13800138000')
    page.setPwd('')
    expect(page.state.errors).toEqual({ phone: '', pwd: '请输入正确的密码' })
  })
})

describe('sign-in', () => {
  it('sends sendCode then login with the typed values, stores both, then the home tab after 1000 ms', async () => {
    const { page, backend, store, ui, nav } = setup()
    fill(page, '13800138000', 'a')
    page.login()
    await flush()
    // The order of the list is part of the check: `sendCode` goes out first, and the password
    // travels in the `code` field of `login`.
    expect(backend.requests.map((r) => [r.endpoint, r.body])).toEqual([
      ['sendCode', { loginAccount: '13800138000' }],
      ['login', { loginAccount: '13800138000', code: 'a' }],
    ])
    expect([store.get('token'), store.get('userId')]).toEqual(['tok-1', '1700000000000000001'])
    expect(ui.toasts).toEqual([{ text: '登陆成功', icon: 'success', position: 'bottom' }])
    // `flush()` took no fake time, so the delay is measured from 0: at 999 ms nothing has moved,
    // and the one further millisecond triggers the switch.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
  })

  it.each([
    ['opened by the interceptor (the sign-in had ended)', { from: 'signedOut' }, { op: 'back', delta: 1 }],
    ['opened from a screen', {}, { op: 'switchTab', path: '/pages/home/home' }],
    ['opened from password retrieval', { from: 'find' }, { op: 'switchTab', path: '/pages/home/home' }],
  ])('signed in on a login page %s: 1000 ms later it goes on with %j', async (_, query, step) => {
    const { page, nav } = setup()
    page.onLoad(query)
    fill(page)
    page.login()
    // No `flush()` is needed before this, since the async advance also runs the promise
    // continuations that carry the two answers.
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.calls).toEqual([step])
  })

  it.each([
    { name: 'bad phone', phone: '1380013800', pwd: 'a', ticked: true, toast: undefined, errors: { phone: '请输入的正确账号', pwd: '' } },
    { name: 'empty password', phone: '13800138000', pwd: '', ticked: true, toast: undefined, errors: { phone: '', pwd: '请输入正确的密码' } },
    { name: 'both empty', phone: '', pwd: '', ticked: true, toast: undefined, errors: { phone: '请输入账号', pwd: '请输入正确的密码' } },
    { name: 'box unticked', phone: '13800138000', pwd: 'a', ticked: false, toast: AGREEMENT_TOAST, errors: { phone: '', pwd: '' } },
  ])('$name: nothing is sent', async ({ phone, pwd, ticked, toast, errors }) => {
    const { page, backend, ui } = setup()
    fill(page, phone, pwd, ticked)
    page.login()
    await flush()
    expect(backend.requests).toEqual([])
    // Field errors appear at the fields and leave the toast undefined. The unticked box has no
    // field message, so it is the one case that toasts.
    expect(ui.lastToast()).toBe(toast)
    expect(page.state.errors).toEqual(errors)
  })

  it('three taps within 400 ms send one sendCode and one login', async () => {
    const { page, backend } = setup()
    fill(page)
    page.login()
    await vi.advanceTimersByTimeAsync(200)
    page.login()
    await vi.advanceTimersByTimeAsync(200)
    page.login()
    await flush()
    // The first tap sends at once, without waiting for the window to pass; the taps at 200 and 400
    // ms are dropped.
    expect([backend.count('sendCode'), backend.count('login')]).toEqual([1, 1])
    // The window restarts with every tap: 499 ms after the last tap is still inside it.
    await vi.advanceTimersByTimeAsync(499)
    page.login()
    await flush()
    expect(backend.count('sendCode')).toBe(1)
    // The dropped tap at 899 ms restarted the window too, so the next one to get through is at 899
    // + 500 = 1399 ms. Exactly 500 ms is already outside.
    await vi.advanceTimersByTimeAsync(500)
    page.login()
    await flush()
    expect(backend.count('sendCode')).toBe(2)
  })

  it.each([
    { name: 'sendCode refused', sendCode: refused('发送过于频繁'), login: ok({ token: 't', userId: 'u' }), toasts: ['发送过于频繁'], logins: 0 },
    { name: 'sendCode without answer', sendCode: { fail: true }, login: ok({ token: 't', userId: 'u' }), toasts: ['请求超时请稍后重试'], logins: 0 },
    { name: 'login refused', sendCode: ok('ok'), login: refused('账号或密码错误'), toasts: ['账号或密码错误'], logins: 1 },
    { name: 'login without answer', sendCode: ok('ok'), login: { fail: true }, toasts: ['请求超时请稍后重试'], logins: 1 },
    { name: 'login success without a token', sendCode: ok('ok'), login: ok(null), toasts: ['网络异常，请稍后重试'], logins: 1 },
  ])('$name: nothing stored, the old token stays, the fields stay', async ({ sendCode, login, toasts, logins }) => {
    const { page, backend, store, ui, nav } = setup({ token: 'old-token', userId: 'old-user' })
    // These replace the successful answers from `setup`. In the first two rows `login` would
    // succeed if asked, so a count of 0 shows that a failed `sendCode` ends the attempt.
    backend.on('sendCode', sendCode as never).on('login', login as never)
    fill(page)
    page.login()
    // Twice the 1000 ms delay, so a navigation wrongly scheduled after a failure would have been
    // recorded by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(backend.count('login')).toBe(logins)
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect([store.get('token'), store.get('userId')]).toEqual(['old-token', 'old-user'])
    expect([page.state.logForm.phone, page.state.logForm1.pwd]).toEqual(['13800138000', 'abc123'])
    expect(nav.calls).toEqual([])
  })

  it('login answered with an ended sign-in: the client clears it, the screen says the request failed, no second login page', async () => {
    const { page, backend, store, ui, nav } = setup({ token: 'old' })
    backend.on('login', { status: 777, message: '登录已失效', data: null })
    fill(page)
    page.login()
    await vi.advanceTimersByTimeAsync(600)
    // The token is emptied to `''` rather than left at its old value, unlike the ordinary refusals
    // above. The first toast carries the backend's message, the second is the screen's own.
    expect(store.get('token')).toBe('')
    expect(ui.toasts.map((t) => t.text)).toEqual(['登录已失效', '请求超时请稍后重试'])
    // The login page is already the one on top.
    expect(nav.calls).toEqual([])
  })

  it('busy while sendCode and login are on their way: a tap 600 ms later sends nothing; toasts keep off the button', async () => {
    const { page, backend, ui } = setup()
    let answerLogin: () => void = () => {}
    // `answerLogin` gets its real function only when the `login` request reaches this handler. The
    // `flush()` after the tap must therefore come before the call, or the empty placeholder would
    // run and the request would stay open.
    backend.on('login', () => new Promise((r) => (answerLogin = () => r(ok({ token: 'tok-1', userId: 'u1' })))))
    fill(page)
    page.login()
    await flush()
    expect(page.busy).toBe(true)
    // 600 ms is past the 500 ms tap window, so it is the busy state that stops the second tap
    // here.
    await vi.advanceTimersByTimeAsync(600)
    page.login()
    await flush()
    expect([backend.count('sendCode'), backend.count('login')]).toEqual([1, 1])
    answerLogin()
    await flush()
    expect(page.busy).toBe(false)
    expect(ui.toasts.map((t) => t.position)).toEqual(['bottom'])
  })

  it('the pending switch to home stops when the screen closes', async () => {
    const { page, nav } = setup()
    fill(page)
    page.login()
    // Lets the sign-in finish first, so that closing the screen has a scheduled switch to cancel.
    await flush()
    page.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.calls).toEqual([])
  })
})

describe('links', () => {
  it('open the user agreement, the privacy page in the in-app browser and password retrieval', () => {
    const { page, nav, platform, ctx } = setup()
    page.openUserAgreement()
    page.openPrivacy()
    page.openFindPassword()
    // Two paths for three links: the privacy page goes through the platform, not the navigator,
    // which is why retrieval is at index 1 below.
    expect(nav.calls.map((c) => c.path)).toEqual(['/pages/yonghu/yonghu', '/pages/find/find'])
    // Retrieval opened from here returns here with its back arrow.
    expect(nav.calls[1].query).toEqual({ from: 'denglu' })
    expect(platform.called('openInAppBrowser')).toEqual([[ctx.settings.privacyUrl]])
  })

  it('the box toggles', () => {
    const { page } = setup()
    page.toggleChecked()
    expect(page.state.checked).toBe(true)
    page.toggleChecked()
    expect(page.state.checked).toBe(false)
  })
})
