/*
 * Checks the payment page from loading the order to leaving the screen. A test that pays first
 * calls onLoad with the order id and status and flushes, because the amount to pay comes from the
 * loaded order. A successful payment shows a toast and opens the orders list 1000 ms later; a
 * failed one stays on the page and frees the button, and an ended sign-in leads to the login. The
 * countdown is display only: reaching zero neither leaves the page nor blocks the payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok, refused, type FakeAnswer } from '../kit/fakeContext'
import { createPayPage } from '@/pages/pay/pay'
import { countdownParts } from '@/pages/pay/countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The order id must stay text: it is larger than the integers a JavaScript number can hold
 * exactly, so a conversion would change its last digits. The amount is text too and is sent on as
 * it came.
 */
const ORDER = { orderId: '1790000000000000001', orderSts: 0, merchantName: '便民超市', orderAmount: '25.50' }

function setup() {
  const f = createFakeContext({ store: { userId: 'u1' }, at: '/pages/pay/pay' })
  f.backend.on('allProductDetails', ok(ORDER))
  const page = createPayPage(f.ctx)
  return { ...f, page }
}

const clock = (p: ReturnType<typeof setup>['page']) => `${p.state.hour}:${p.state.minute}:${p.state.seconds}`

describe('countdown parts', () => {
  // Parts of a second are dropped, so 59999 ms reads 59 seconds. Whole days are dropped as well:
  // 25 hours and 61 seconds read 01:01:01.
  it.each([
    [120000, '00:02:00'],
    [119000, '00:01:59'],
    [59999, '00:00:59'],
    [3600000 * 25 + 61000, '01:01:01'],
    [0, '00:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    const p = countdownParts(ms)
    expect(`${p.hour}:${p.minute}:${p.seconds}`).toBe(text)
  })
})

describe('payment screen', () => {
  // The first tick still shows the full two minutes, so the display runs one second behind the
  // time elapsed. After 10 s it reads 1:51 and not 1:50, and zero comes at 121 s. From there it
  // stays at zero and does not turn negative.
  it.each([
    [0, '00:02:00'],
    [1000, '00:02:00'],
    [1999, '00:02:00'],
    [2000, '00:01:59'],
    [10000, '00:01:51'],
    [120000, '00:00:01'],
    [121000, '00:00:00'],
    [600000, '00:00:00'],
  ])('shows the countdown %i ms after load as %s', async (ms, text) => {
    const { page } = setup()
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await vi.advanceTimersByTimeAsync(ms)
    expect(clock(page)).toBe(text)
  })

  // Advancing 121 s takes the countdown to zero before the tap; the empty toasts and navigation
  // calls show that nothing happens at that point. The total sent is the orderAmount of the loaded
  // order.
  it('loads the order, and pays after the countdown ran out: toast, then the orders list 1000 ms later', async () => {
    const { page, backend, ui, nav } = setup()
    backend.on('orderPay', ok('支付成功'))
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await vi.advanceTimersByTimeAsync(121000)
    expect(backend.bodies('allProductDetails')).toEqual([{ userId: 'u1', orderSts: '0', orderId: ORDER.orderId }])
    expect(page.view.value).toEqual({ orderAmount: '25.50', merchantName: '便民超市' })
    expect(ui.toasts).toEqual([])
    expect(nav.calls).toEqual([])
    await page.confirmPay()
    expect(backend.bodies('orderPay')).toEqual([{ orderId: ORDER.orderId, totalAmount: '25.50' }])
    expect(ui.toasts).toEqual([{ text: '支付成功', icon: 'success', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Paid: this screen and the confirmation under it leave the stack for the orders list.
    expect(nav.calls).toEqual([{ op: 'closeAndOpen', path: '/pages/notice/notice', query: undefined, alsoClose: ['/pages/Purchase/Purchase'] }])
  })

  // The calls are not awaited because they cannot finish before the answer is released. The first
  // two taps come before the request is out and the third while it is open, so the lock must be
  // taken at once in confirmPay and held until the answer.
  it('sends one payment for quick taps while the first waits for its answer', async () => {
    const { page, backend } = setup()
    let answer: (a: FakeAnswer) => void = () => {}
    backend.on('orderPay', () => new Promise<FakeAnswer>((r) => (answer = r)))
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    void page.confirmPay()
    void page.confirmPay()
    await flush()
    void page.confirmPay()
    expect(backend.count('orderPay')).toBe(1)
    answer(ok('支付成功'))
    await flush()
    // Paid is paid: no second payment after the success either.
    await page.confirmPay()
    expect(backend.count('orderPay')).toBe(1)
  })

  // The answers are used in order, a failure and then a success. Waiting 2000 ms, longer than the
  // delay after a success, shows that a failure schedules no navigation. The HTTP 500 case shows
  // the message from its body, not a general text.
  it.each([
    ['a refusal', refused('订单状态已变更', 409), '订单状态已变更'],
    ['an HTTP 500', { raw: { httpStatus: 500, text: JSON.stringify({ status: 500, message: '服务器开小差了', data: null }) } }, '服务器开小差了'],
    ['no answer', { fail: true } as const, '网络不稳定，请稍后重试'],
  ])('after %s it says so, stays, and the button pays on the next tap', async (_, failure, text) => {
    const { page, backend, ui, nav } = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('orderPay', [failure as FakeAnswer, ok('支付成功')])
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    await page.confirmPay()
    expect(ui.toasts.map((t) => t.text)).toEqual([text])
    expect(page.state.paying).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.calls).toEqual([])
    await page.confirmPay()
    expect(backend.count('orderPay')).toBe(2)
    expect(ui.lastToast()).toBe('支付成功')
  })

  // The route says '0' in every case, so the status of the loaded order must win over the one
  // passed in. A closed order is stopped in confirmPay itself, before any request is made.
  it.each([
    [1, '该订单已支付'],
    [3, '该订单已支付'],
    [5, '该订单已支付'],
    [4, '该订单已取消'],
  ])('an order at status %i is not offered for payment: "%s", and a tap pays nothing', async (sts, text) => {
    const { page, backend } = setup()
    backend.on('allProductDetails', ok({ ...ORDER, orderSts: sts }))
    backend.on('orderPay', ok('支付成功'))
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    expect(page.closedReason.value).toBe(text)
    await page.confirmPay()
    expect(backend.count('orderPay')).toBe(0)
    page.onUnload()
  })

  // The second order answer is the one read after the refusal. Without that second read the page
  // would keep offering an order that is already paid.
  it('a payment refused because the order was paid meanwhile reads the order again and says so', async () => {
    const { page, backend, ui } = setup()
    backend.on('allProductDetails', [ok(ORDER), ok({ ...ORDER, orderSts: 1 })])
    backend.on('orderPay', refused('该订单已支付，请勿重复支付', 409))
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    expect(page.closedReason.value).toBe('')
    await page.confirmPay()
    await flush()
    expect(ui.lastToast()).toBe('该订单已支付，请勿重复支付')
    expect(backend.count('allProductDetails')).toBe(2)
    expect(page.closedReason.value).toBe('该订单已支付')
    page.onUnload()
  })

  // At this moment both the countdown and the delayed move to the orders list are pending. A timer
  // count of zero proves that onUnload cleared the two of them.
  it('stops its timers when the page closes', async () => {
    const { page, backend, nav } = setup()
    backend.on('orderPay', ok('支付成功'))
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    await page.confirmPay()
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.calls).toEqual([])
  })

  it('goes to the orders list on back', () => {
    const { page, nav } = setup()
    page.back()
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/notice/notice', query: undefined }])
  })
})

describe('payment first load', () => {
  // The countdown starts with onLoad and does not wait for the order, so the clock already reads
  // two minutes while the load has failed. The retry repeats the same request body and then fills
  // the view.
  it('waits for the order, fails without it, and the retry asks for it again; the countdown runs meanwhile', async () => {
    const { page, backend } = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('allProductDetails', [{ fail: true }, ok(ORDER)])
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    expect(page.record.phase).toBe('loading')
    await flush()
    expect(page.record.phase).toBe('failed')
    expect(clock(page)).toBe('00:02:00')
    await page.record.retry()
    expect(backend.bodies('allProductDetails')).toEqual([1, 2].map(() => ({ userId: 'u1', orderSts: '0', orderId: ORDER.orderId })))
    expect([page.record.phase, page.view.value.orderAmount]).toEqual(['ready', '25.50'])
    page.onUnload()
  })
})

describe('payment after the sign-in ended', () => {
  // All three statuses mean that the sign-in is over. The token is emptied, and after 3000 ms the
  // login is still the only page opened, so this answer did not start the move to the orders list.
  // The payment lock must be released as well, or the second tap would send nothing.
  it.each([203, 403, 777])('a payment answered %i: no success, the sign-in is gone and the login opens', async (status) => {
    const { page, backend, ui, nav, store } = setup()
    store.set('token', 'tok')
    backend.on('orderPay', [{ status, message: '登录已失效，请重新登录', data: null }, ok('支付成功')])
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    await page.confirmPay()
    expect(store.get('token')).toBe('')
    expect(ui.toasts.map((t) => t.text)).toEqual(['登录已失效，请重新登录'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/denglu/denglu', query: { from: 'signedOut' } }])
    // Signed in again, the same screen pays.
    await page.confirmPay()
    expect(backend.count('orderPay')).toBe(2)
  })
})
