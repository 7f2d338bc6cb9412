/*
 * Drives the account security and feedback page objects over a fake context and a fake clock. The
 * security cases follow a phone number from the field check to the code request and its countdown,
 * and then on to password retrieval, which is reached only after a confirmed dialog. The feedback
 * cases cover the choice of kind and the delayed return to the account tab. Both pages start
 * timers, so their onUnload is checked to cancel them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { createSafetyPage } from '@/pages/safety/safety'
import { createOpinionPage } from '@/pages/opinion/opinion'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('account security', () => {
  function setup() {
    const fake = createFakeContext({ at: '/pages/safety/safety' })
    fake.backend.on('sendCode', ok('sent'))
    return { ...fake, page: createSafetyPage(fake.ctx) }
  }

  it('checks the phone before sending a code, then counts down', async () => {
    const { page, backend, ui } = setup()
    await page.sendCode()
    expect(page.state.errors.phone).toBe('请输入手机号')
    expect(backend.count('sendCode')).toBe(0)
    page.setField('phone', '13800138000')
    await page.sendCode()
    // Called again while the countdown is running: the list below still holds a single request.
    await page.sendCode()
    expect(backend.bodies('sendCode')).toEqual([{ loginAccount: '13800138000', purpose: 'retrieve' }])
    expect(ui.lastToast()).toBe('发送成功')
    expect(page.state.countdown.num).toBe(60)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.state.countdown.running).toBe(false)
  })

  it('verify checks the fields, claims nothing and leads to password retrieval with the phone', async () => {
    const { page, ui, nav, backend } = setup()
    await page.verify()
    expect(page.state.errors).toEqual({ phone: '请输入手机号', code: '请输入验证码' })
    // With a field missing, verify stops at the errors and does not get as far as the dialog.
    expect(ui.modals).toEqual([])
    page.setField('phone', '13800138000')
    page.setField('code', '123456')
    // Answers are used in order: the first verify is cancelled and must not navigate, the second
    // is confirmed.
    ui.answerModals(false, true)
    await page.verify()
    expect(nav.calls).toEqual([])
    await page.verify()
    expect(ui.modals[1].message).toContain('找回密码')
    expect(ui.toasts.map((t) => t.text)).not.toContain('验证成功')
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/find/find', query: { phone: '13800138000' } }])
    // The typed code is not sent to the backend, which is why no success may be claimed; only the
    // phone is handed on.
    expect(backend.requests).toEqual([])
  })

  it('"发送验证码" is busy until the code request answers, and sends once meanwhile', async () => {
    const { page, backend } = setup()
    let answer: () => void = () => {}
    // Replaces the answer registered in setup with one held back until answer() is called.
    backend.on('sendCode', () => new Promise((r) => (answer = () => r(ok('sent')))))
    page.setField('phone', '13800138000')
    // Not awaited: the promise cannot settle before answer() is called further down, so waiting
    // here would hang the test.
    void page.sendCode()
    await flush()
    expect(page.sending).toBe(true)
    void page.sendCode()
    await flush()
    expect(backend.count('sendCode')).toBe(1)
    answer()
    await flush()
    expect([page.sending, page.state.countdown.running]).toEqual([false, true])
  })

  it('stops the countdown when it closes', async () => {
    const { page } = setup()
    page.setField('phone', '13800138000')
    await page.sendCode()
    page.onUnload()
    // Counts the timers still pending on the fake clock; a countdown left running would show as
    // one.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('feedback', () => {
  it('opens with "咨询" and keeps exactly one kind selected', () => {
    const { ctx } = createFakeContext()
    const page = createOpinionPage(ctx)
    const kinds = () => [page.state.checked, page.state.checked1, page.state.checked2]
    expect(kinds()).toEqual([true, false, false])
    page.select(2)
    expect(kinds()).toEqual([false, false, true])
    page.select(1)
    expect(kinds()).toEqual([false, true, false])
    // No kind has this number, so the selection stays as it was instead of clearing all three
    // flags.
    page.select(7)
    expect(kinds()).toEqual([false, true, false])
  })

  it('submits even an empty text and returns to the mine tab 1000 ms later, sending nothing', async () => {
    const { ctx, ui, nav, backend } = createFakeContext()
    const page = createOpinionPage(ctx)
    page.submit()
    expect(ui.toasts).toEqual([{ text: '提交成功', icon: 'success', duration: 2000 }])
    // Stops 1 ms before the switch, so that both the wait and its exact end are checked.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/mine/mine' }])
    await flush()
    expect(backend.requests).toEqual([])
  })

  it('thanks once: a second tap on its way back shows nothing more and moves nothing', async () => {
    const { ctx, ui, nav } = createFakeContext()
    const page = createOpinionPage(ctx)
    page.submit()
    await vi.advanceTimersByTimeAsync(600)
    page.submit()
    // 600 + 400 ms is exactly 1000 ms from the first submit. The one navigation by now shows that
    // the second tap did not restart the wait.
    await vi.advanceTimersByTimeAsync(400)
    expect([ui.toasts.length, nav.calls.length, page.state.sent]).toEqual([1, 1, true])
  })

  it('does not switch tabs after the page was left', async () => {
    const { ctx, nav } = createFakeContext()
    const page = createOpinionPage(ctx)
    page.submit()
    // Leaving has to cancel the pending switch, or the user would be pulled to the account tab
    // from wherever they went next.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.calls).toEqual([])
  })
})
