/*
 * Checks the account tab's page object and its logout without drawing anything. Each case builds a
 * page over a fake context, calls the page's handlers by hand, and reads back the page state and
 * what the fakes recorded: requests, dialogs, toasts and navigation. Answers need a flush or an
 * async clock step to arrive, and delays pass only when the fake clock is moved, so the order of
 * call, flush and advance is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok, refused } from '../kit/fakeContext'
import { createMinePage, profileCard } from '@/pages/mine/mine'
import { MINE_MENU } from '@/pages/mine/menu'

// The fake clock goes in before the page is created, so a delay the page sets is held until a test
// advances the time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PROFILE = { userId: '42', userPhoto: 'http://b/p.png', screeName: '小王', userPhone: '13800138000', userBirthday: null, userAddress: '' }
/**
 * The userId is what counts as signed in: the signed-out case below has an agreement in its store
 * but no userId, and it sends nothing.
 */
const SIGNED_IN = { token: 't', userId: '42', agreement: 'true', site: '长安区', photograph: 'true', kaiqi: 'false' }

function setup(store: Record<string, unknown> = SIGNED_IN) {
  const fake = createFakeContext({ store, at: '/pages/mine/mine' })
  fake.backend.on('displayOfPersonalInformation', ok(PROFILE))
  const page = createMinePage(fake.ctx)
  return { ...fake, page }
}

describe('mine tab state', () => {
  it('signed out: sends nothing and offers the login', async () => {
    const { page, backend, nav } = setup({ agreement: 'true' })
    page.onShow()
    await flush()
    expect(backend.requests).toEqual([])
    expect(page.state.deng).toBe(false)
    expect(page.state.menu.map((r) => r.text)).toEqual(['个人信息', '我的订单', '收货地址', '我的评价', '我的收藏', '账号安全', '关于我们', '意见反馈'])
    page.openLogin()
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/denglu/denglu' }])
  })

  it('signed in: loads the profile into the card on every show', async () => {
    const { page, backend } = setup()
    page.onShow()
    await flush()
    expect(backend.bodies('displayOfPersonalInformation')).toEqual([{ userId: '42' }])
    expect(page.state.date).toEqual({ userPhoto: 'http://b/p.png', screeName: '小王', userPhone: '13800138000' })
    page.onShow()
    await flush()
    expect(backend.count('displayOfPersonalInformation')).toBe(2)
  })

  it('shows the signed-out card once the sign-in has ended', async () => {
    const { page, store } = setup()
    page.onShow()
    await flush()
    store.remove('userId')
    page.onShow()
    // No flush before this: onShow itself empties the card, before any answer could arrive, so the
    // old name does not linger.
    expect(page.state.deng).toBe(false)
    expect(page.state.date.screeName).toBe('')
  })

  it('gives one "修改成功" toast for a stored hint', async () => {
    const { page, ui, store } = setup({ ...SIGNED_IN, hint: '1' })
    page.onShow()
    // The first show uses the hint up, so the second finds it blank and adds no toast.
    page.onShow()
    expect(ui.toasts).toEqual([{ text: '修改成功', icon: 'success', duration: 2000 }])
    expect(store.get('hint')).toBe('')
  })

  it.each([
    [null, { userPhoto: '', screeName: '', userPhone: '' }],
    [[], { userPhoto: '', screeName: '', userPhone: '' }],
    ['oops', { userPhoto: '', screeName: '', userPhone: '' }],
    [{ screeName: 5, userPhone: null, userPhoto: {} }, { userPhoto: '', screeName: '5', userPhone: '' }],
  ])('shows no junk for a profile answer of %j', (data, card) => {
    // A number becomes its digits (5 gives '5'), while null and an object become ''. An answer
    // that is no record at all gives three blanks.
    expect(profileCard(data)).toEqual(card)
  })

  it('opens each row', () => {
    const { page, nav } = setup()
    for (const row of MINE_MENU) page.openRow(row.route)
    expect(nav.calls.map((c) => c.path)).toEqual(MINE_MENU.map((r) => r.route))
  })
})

describe('logout', () => {
  it('clears the whole store, says "退出成功" and puts the login page in place 1000 ms later', async () => {
    const { page, backend, ui, nav, store, storage } = setup()
    backend.on('userOut', ok('bye'))
    page.onShow()
    await flush()
    // No dialog answer is queued here and the request still goes out, so the fake confirms unless
    // a case says otherwise.
    page.logout()
    await flush()
    expect(ui.modals).toMatchObject([{ title: '提示', message: '您确认要退出吗' }])
    expect(backend.bodies('userOut')).toEqual([{ userId: '42' }])
    expect(storage.map.size).toBe(0)
    expect(store.get('agreement')).toBe('')
    expect(page.state.deng).toBe(false)
    expect(ui.lastToast()).toBe('退出成功')
    expect(ui.toasts.at(-1)).toEqual({ text: '退出成功', icon: 'success', duration: 2000 })
    // One millisecond short of the delay nothing has moved; the next one fires it.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ op: 'replace', path: '/pages/denglu/denglu' }])
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const { page, backend, ui, store } = setup()
    ui.answerModals(false)
    page.logout()
    await flush()
    expect(backend.count('userOut')).toBe(0)
    expect(store.get('agreement')).toBe('true')
  })

  it.each([
    ['a refusal', refused('系统繁忙')],
    ['no answer', { fail: true as const }],
  ])('keeps everything after %s and says so', async (_, answer) => {
    const { page, backend, ui, store, nav } = setup()
    backend.on('userOut', answer)
    page.logout()
    // Runs past the 1000 ms after which a successful logout navigates, so a late move to the login
    // page would be caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui.toasts).toEqual([{ text: '退出失败，请稍后重试', icon: 'fail', duration: 2000 }])
    expect(store.get('userId')).toBe('42')
    expect(store.get('agreement')).toBe('true')
    expect(nav.calls).toEqual([])
  })

  it('busy while userOut is on its way: a tap 600 ms later asks nothing and sends nothing', async () => {
    const { page, backend, ui } = setup()
    // Filled in only when the backend handles the request, so the flush has to come before
    // answer() is called; until then it does nothing.
    let answer: () => void = () => {}
    backend.on('userOut', () => new Promise((r) => (answer = () => r(refused('系统繁忙')))))
    page.logout()
    await flush()
    expect(page.state.loggingOut).toBe(true)
    await vi.advanceTimersByTimeAsync(600)
    page.logout()
    await flush()
    expect([ui.modals.length, backend.count('userOut')]).toEqual([1, 1])
    answer()
    await flush()
    // A refusal must release the flag too, because while it is set further taps are ignored.
    expect(page.state.loggingOut).toBe(false)
  })

  it('asks once for a burst of taps', async () => {
    const { page, ui } = setup()
    ui.answerModals(false, false)
    page.logout()
    await vi.advanceTimersByTimeAsync(200)
    page.logout()
    // Taps fall at 0, 200 and 600 ms. The first dialog was cancelled, so no request is under way,
    // and the third tap is still ignored, 400 ms after the second.
    await vi.advanceTimersByTimeAsync(400)
    page.logout()
    await flush()
    expect(ui.modals).toHaveLength(1)
  })
})
