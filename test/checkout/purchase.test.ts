/*
 * Drives the purchase page object without a view, over a fake context whose backend answers from
 * what a test registered and keeps the request bodies. A typical test calls setup, then onLoad
 * with the route's query, then flush so that the order has arrived before the view is read. The
 * address sheet is opened next where a test needs it, because assign and editAddress take an index
 * into the rows it loaded. Registering an endpoint again replaces its answer for later requests,
 * and a list of answers is used in order, one per request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok, refused } from '../kit/fakeContext'
import { UNSTEADY_NETWORK } from '@/common/text/failure'
import { createPurchasePage } from '@/pages/Purchase/Purchase'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The id has to stay text: as a number 1790000000000000001 would round to 1790000000000000000.
 * Prices come both as numbers and as text, and the amount is the sum 3.5 × 2 + 8 + 10.5 = 25.5,
 * written with its trailing zero.
 */
const ORDER = {
  orderId: '1790000000000000001',
  orderSts: 0,
  screenName: '张三',
  userPhone: '13800138000',
  userReceiptAddress: '石家庄市长安区建设北大街1号',
  merchantName: '便民超市',
  orderAmount: '25.50',
  commodityList: [
    { goodsIcon: 'http://h/a.png', goodsName: '牛奶', goodsSynopsis: '鲜奶', goodsPrice: 3.5, orderNumber: 2 },
    { goodsIcon: 'http://h/b.png', goodsName: '面包', goodsSynopsis: '全麦', goodsPrice: '8.00', orderNumber: 1 },
    { goodsIcon: 'http://h/c.png', goodsName: '鸡蛋', goodsSynopsis: '土鸡蛋', goodsPrice: 10.5, orderNumber: 1 },
  ],
}
/**
 * The default flag comes once as text and once as a number. 0 marks the default address, so the
 * second row is the default and '1' on the first means it is not.
 */
const ROWS = [
  { addressId: '11', address: '河北省石家庄市长安区1号', screenName: '张三', userPhone: '13800138000', addressAcquiesce: '1' },
  { addressId: '12', address: '河北省石家庄市桥西区2号', screenName: '李四', userPhone: '13900139000', addressAcquiesce: 0 },
]

/**
 * The default applies to undefined alone, so a test can pass null and have the backend really
 * answer with null data.
 */
function setup(detail: unknown = ORDER) {
  const f = createFakeContext({ store: { userId: 'u1' }, at: '/pages/Purchase/Purchase' })
  f.backend.on('allProductDetails', ok(detail)).on('allAddresses', ok(ROWS, 2))
  const page = createPurchasePage(f.ctx)
  return { ...f, page }
}

describe('order confirmation', () => {
  it('loads the order of the route once and shows every item and the amounts as sent', async () => {
    const { page, backend } = setup()
    expect(page.view.value.orderAmount).toBe('')
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    // Comparing the whole list also proves that one request went out. The status is the route's
    // text '0', not the number in the record.
    expect(backend.bodies('allProductDetails')).toEqual([{ userId: 'u1', orderSts: '0', orderId: ORDER.orderId }])
    const v = page.view.value
    // Numbers turn into text without padding, 3.5 into '3.5', while '8.00' keeps the zeros it was
    // sent with.
    expect(v.commodityList.map((i) => [i.goodsName, i.goodsPrice, i.orderNumber])).toEqual([
      ['牛奶', '3.5', '2'],
      ['面包', '8.00', '1'],
      ['鸡蛋', '10.5', '1'],
    ])
    expect(v.orderAmount).toBe('25.50')
    expect(v.screenName).toBe('张三')
  })

  it.each([
    ['null data', null],
    ['a list instead of a record', [1, 2]],
    ['fields of the wrong type', { screenName: null, orderAmount: NaN, commodityList: 'x', merchantName: {} }],
    ['junk items', { commodityList: [null, 3, { goodsName: undefined, orderNumber: null }] }],
  ])('shows empty texts, never "undefined", for %s', async (_, detail) => {
    const { page } = setup(detail)
    page.onLoad({ id: '1', orderSts: '0' })
    await flush()
    // Serialising turns a NaN left in the view into null, so the pattern catches it, and 'object'
    // catches a record that was joined into a text as [object Object].
    const text = JSON.stringify(page.view.value)
    expect(text).not.toMatch(/undefined|null|NaN|object/)
  })

  it('shows the sheet before its rows arrive, asks for "1"/"100" as text, and reloads rows on each opening', async () => {
    const { page, backend } = setup()
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    // Not awaited, so that the state between the tap and the answer can be checked.
    void page.openSheet()
    expect(page.state.sheet).toBe(true)
    expect(page.rows.value).toEqual([])
    await flush()
    expect(page.rows.value.map((r) => [r.address, r.isDefault])).toEqual([
      ['河北省石家庄市长安区1号', false],
      ['河北省石家庄市桥西区2号', true],
    ])
    page.closeSheet()
    expect(page.state.sheet).toBe(false)
    await page.openSheet()
    expect(backend.bodies('allAddresses')).toEqual([
      { pageNo: '1', pageSize: '100', userId: 'u1' },
      { pageNo: '1', pageSize: '100', userId: 'u1' },
    ])
  })

  it('assigns an address: hides the sheet, reloads the record and toasts the answer', async () => {
    const { page, backend, ui } = setup()
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    await page.openSheet()
    backend.on('switchAddresses', ok('更换收货地址成功'))
    // The new name tells a reloaded record from the one loaded first.
    backend.on('allProductDetails', ok({ ...ORDER, screenName: '李四' }))
    await page.assign(1)
    expect(backend.bodies('switchAddresses')).toEqual([{ orderId: ORDER.orderId, addressId: '12' }])
    expect(page.state.sheet).toBe(false)
    expect(ui.toasts).toEqual([{ text: '更换收货地址成功' }])
    // assign resolves without waiting for the reload it starts, so the new record needs a flush to
    // arrive.
    await flush()
    expect(backend.bodies('allProductDetails')).toHaveLength(2)
    expect(backend.bodies('allProductDetails')[1]).toEqual({ userId: 'u1', orderSts: '0', orderId: ORDER.orderId })
    expect(page.view.value.screenName).toBe('李四')
    // The marks show the user's default, not the order's address.
    expect(page.rows.value.map((r) => r.isDefault)).toEqual([false, true])
  })

  it('after an assignment the cards wait for the order anew; a reload that fails offers the same request again', async () => {
    const { page, backend } = setup()
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    await page.openSheet()
    backend.on('switchAddresses', ok('更换收货地址成功'))
    // The reload after the assignment takes the failure and the retry takes the order; the opening
    // load already had setup's answer.
    backend.on('allProductDetails', [{ fail: true }, ok({ ...ORDER, screenName: '李四' })])
    await page.assign(1)
    // The old address does not stand under the success toast.
    expect(page.record.phase).toBe('loading')
    await flush()
    expect(page.record.phase).toBe('failed')
    await page.record.retry()
    expect(backend.bodies('allProductDetails').slice(1)).toEqual(Array(2).fill({ userId: 'u1', orderSts: '0', orderId: ORDER.orderId }))
    expect([page.record.phase, page.view.value.screenName]).toEqual(['ready', '李四'])
  })

  // None of these values is a text that could be toasted, so the page falls back to its own fixed
  // wording; the assignment still counts as done.
  it.each([null, '', 7, { text: 'x' }])('confirms an assignment whose answer carries %j instead of a text', async (data) => {
    const { page, backend, ui } = setup()
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    await page.openSheet()
    backend.on('switchAddresses', ok(data))
    await page.assign(1)
    expect(page.state.sheet).toBe(false)
    expect(ui.toasts).toEqual([{ text: '更换收货地址成功' }])
  })

  it.each([
    ['a refusal', refused('收货地址不存在', 404), '收货地址不存在'],
    ['no answer', { fail: true } as const, UNSTEADY_NETWORK],
  ])('keeps the sheet and the order on %s, with the message', async (_, answer, message) => {
    const { page, backend, ui } = setup()
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    await page.openSheet()
    backend.on('switchAddresses', answer)
    await page.assign(0)
    expect(page.state.sheet).toBe(true)
    expect(ui.toasts).toEqual([{ text: message }])
    // Still the opening request alone: a failed assignment starts no reload.
    expect(backend.bodies('allProductDetails')).toHaveLength(1)
  })

  it('opens payment with the record\'s own status, the form in both modes, and the orders list on back', async () => {
    const { page, nav } = setup({ ...ORDER, orderSts: 0 })
    // The route says '5' and the record says 0. Payment must get '0', which shows that the record
    // wins over the query.
    page.onLoad({ id: ORDER.orderId, orderSts: '5' })
    await flush()
    await page.openSheet()
    page.editAddress(0)
    expect(page.state.sheet).toBe(true)
    page.addAddress()
    expect(page.state.sheet).toBe(false)
    page.pay()
    page.back()
    expect(nav.calls).toEqual([
      { op: 'open', path: '/pages/address/address', query: { id: '11' } },
      { op: 'open', path: '/pages/address/address', query: undefined },
      { op: 'open', path: '/pages/pay/pay', query: { id: ORDER.orderId, orderSts: '0' } },
      { op: 'open', path: '/pages/notice/notice', query: undefined },
    ])
  })
})

describe('order confirmation waits and failures', () => {
  // A refusal counts as a failure when it brings no record. With status 500 and a usable record
  // the order is shown, so that row ends in 'ready'.
  it.each([
    ['no answer', { fail: true } as const, 'failed'],
    ['a refusal without a record', refused('订单不存在', 404), 'failed'],
    ['a refusal that still carries the record', { status: 500, message: '部分失败', data: ORDER }, 'ready'],
  ])('after %s the order is %s; the retry asks for the same order', async (_what, answer, phase) => {
    const { page, backend } = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('allProductDetails', [answer as never, ok(ORDER)])
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    expect(page.record.phase).toBe('loading')
    await flush()
    expect(page.record.phase).toBe(phase)
    // In the last row the retry runs from 'ready', and it sends the same request there too.
    await page.record.retry()
    expect(backend.bodies('allProductDetails')[1]).toEqual({ userId: 'u1', orderSts: '0', orderId: ORDER.orderId })
    expect([page.record.phase, page.view.value.orderAmount]).toEqual(['ready', '25.50'])
  })

  it('waits for the sheet\'s rows each time it opens, with a retry when they do not come', async () => {
    const { page, backend } = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await flush()
    backend.on('allAddresses', [{ fail: true }, ok(ROWS, 2)])
    const opening = page.openSheet()
    expect([page.state.sheet, page.addresses.phase]).toEqual([true, 'loading'])
    await opening
    expect(page.addresses.phase).toBe('failed')
    await page.addresses.retry()
    expect([page.addresses.phase, page.rows.value.length]).toEqual(['ready', 2])
    expect(backend.bodies('allAddresses')).toEqual([1, 2].map(() => ({ pageNo: '1', pageSize: '100', userId: 'u1' })))
    // Shown again: loading again until its answer.
    page.closeSheet()
    const again = page.openSheet()
    expect(page.addresses.phase).toBe('loading')
    await again
    expect(page.addresses.phase).toBe('ready')
  })

  it('marks the tapped row busy while its address is assigned, and a second tap sends nothing', async () => {
    const { page, backend } = setup()
    page.onLoad({ id: ORDER.orderId, orderSts: '0' })
    await page.openSheet()
    // The backend's promise hands over its resolver when the request is made, so answer does
    // nothing before that and the flush below has to come first.
    let answer: (v: unknown) => void = () => {}
    backend.on('switchAddresses', () => new Promise((r) => (answer = r as never)))
    const first = page.assign(1)
    await flush()
    expect(page.assigningRow()).toBe(1)
    // Awaiting this works because the second tap returns without waiting for the first; if it
    // queued behind it, the test would hang here.
    await page.assign(0)
    expect(backend.count('switchAddresses')).toBe(1)
    answer(ok('更换收货地址成功'))
    await first
    // -1 stands for no row being assigned.
    expect([page.assigningRow(), page.state.sheet]).toEqual([-1, false])
  })
})
