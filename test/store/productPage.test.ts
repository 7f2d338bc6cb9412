/*
 * Drives the product page against a scripted backend: loading one product, turning its record into
 * display values, calling the store and retrying a failed first load. The price and the phone come
 * from the route, while the rest of the view comes from the answer. productView is checked on the
 * state the page really holds, so odd answers pass through both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok, refused } from '../kit/fakeContext'
import { createProductPage } from '@/pages/particulars/particulars'
import { productView } from '@/pages/particulars/product'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PRODUCT = {
  goodsId: 'g1', goodsPicture: 'http://pic.test/g1.jpg', goodsName: '红富士苹果', goodsSales: 31, goodsSynopsis: '脆甜多汁',
  goodsInfo: ['http://pic.test/i1.jpg', 'http://pic.test/i2.jpg'], goodsPrice: 99, merchantId: 's1',
}

describe('product page', () => {
  it('asks for the product once and shows the price it was opened with', async () => {
    const { ctx, backend } = createFakeContext()
    backend.on('productDetails', ok(PRODUCT))
    const page = createProductPage(ctx)
    void page.onLoad({ id: 'g1', phone: '031188886666', jiage: '12.80' })
    // Read before any answer can have arrived, so the route's price has to be set synchronously in
    // onLoad.
    expect(page.state.jiage).toBe('12.80')
    await flush()
    expect(backend.bodies('productDetails')).toEqual([{ goodsId: 'g1' }])
    expect(productView(page.state.list)).toEqual({
      picture: PRODUCT.goodsPicture, name: '红富士苹果', sales: '31', synopsis: '脆甜多汁', info: PRODUCT.goodsInfo,
    })
    // The record says 99, and the price from the route still stands after the answer.
    expect(page.state.jiage).toBe('12.80')
  })

  // All three answers must end in an empty picture list, including a bare string, which would
  // otherwise be walked letter by letter.
  it.each([
    ['no detail pictures', ok({ ...PRODUCT, goodsInfo: [] }), []],
    ['malformed data', ok(null), []],
    ['pictures that are not a list', ok({ ...PRODUCT, goodsInfo: 'x.jpg' }), []],
  ])('copes with %s', async (_, answer, info) => {
    const { ctx, backend } = createFakeContext()
    backend.on('productDetails', answer)
    const page = createProductPage(ctx)
    await page.onLoad({ id: 'g1', phone: '1', jiage: '1' })
    const v = productView(page.state.list)
    expect(v.info).toEqual(info)
    // Joining the values catches a missing field that was turned into the text undefined, null or
    // NaN.
    expect(Object.values(v).join('')).not.toMatch(/undefined|null|NaN/)
  })

  it('says so when the product is gone', async () => {
    const { ctx, backend, ui } = createFakeContext()
    backend.on('productDetails', refused('商品不存在', 404))
    const page = createProductPage(ctx)
    await page.onLoad({ id: 'gone', phone: '1', jiage: '1' })
    expect(ui.lastToast()).toBe('商品不存在')
  })

  // Just the answer 1 dials. Both 0 and -1 lead to the same single toast and no call.
  it.each([
    [1, [['031188886666']], 0],
    [0, [], 1],
    [-1, [], 1],
  ] as const)('calls the route phone when the permission answer is %s', async (answer, dialled, toasts) => {
    const { ctx, backend, platform, ui } = createFakeContext({ platform: { permissions: { phone: answer } } })
    backend.on('productDetails', ok(PRODUCT))
    const page = createProductPage(ctx)
    await page.onLoad({ id: 'g1', phone: '031188886666', jiage: '12.80' })
    await page.callStore()
    expect(platform.called('dial')).toEqual(dialled)
    expect(ui.toasts.filter((t) => t.text === '请开启拨号权限' && t.icon === 'fail')).toHaveLength(toasts)
  })
})

describe('product page first load', () => {
  it.each([
    ['refused', refused('商品不存在', 404), '商品不存在'],
    ['not answered', { fail: true } as const, '网络异常，请稍后重试'],
  ])('keeps its toast when %s, offers the retry, and the retry asks for the same product', async (_what, answer, toast) => {
    const { ctx, backend, ui } = createFakeContext()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A list of answers is used up one per request, so the first load fails and the retry
    // succeeds.
    backend.on('productDetails', [answer, ok(PRODUCT)])
    const page = createProductPage(ctx)
    // Not awaited yet, because the loading phase can be seen only while the request is open.
    const loading = page.onLoad({ id: 'g1', phone: '1', jiage: '12.80' })
    expect(page.load.phase).toBe('loading')
    await loading
    expect([page.load.phase, ui.toasts.at(-1)?.text]).toEqual(['failed', toast])
    await page.load.retry()
    // The retry is called without arguments, so the load has to remember the product id from
    // onLoad.
    expect(backend.bodies('productDetails')).toEqual([{ goodsId: 'g1' }, { goodsId: 'g1' }])
    expect([page.load.phase, productView(page.state.list).name]).toEqual(['ready', '红富士苹果'])
  })
})
