/*
 * Drives the order detail page object from its route parameters to the state it shows, with
 * scripted backend answers. onLoad sends the request, and orderView turns the answer's data into
 * display text, with empty values for whatever is unusable. The first-load phase tells a failed
 * request from an answered one, even if the answer holds no order.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, flush, ok, refused } from '../kit/fakeContext'
import { createOrderDetailPage } from '@/pages/xiangqing/xiangqing'
import { orderView } from '@/common/orders/detail'

/**
 * The amount is text and the goods price a number, so the fixture covers both forms in which a sum
 * can arrive.
 */
const record = {
  orderId: '900001', orderSts: 3, merchantId: '7', merchantName: '鲜果店', screenName: '张三', userPhone: '13800138000',
  userReceiptAddress: '长安区中山路1号', orderAmount: '25.50', createTime: '2026-12-23 10:00:00',
  commodityList: [{ goodsId: '1', goodsIcon: 'http://x/a.jpg', goodsName: '苹果', goodsSynopsis: '脆甜', goodsPrice: 12.75, orderNumber: 2 }],
}

describe('order detail', () => {
  it('sends the route\'s status as the same text and shows the record as sent', async () => {
    const { ctx, backend } = createFakeContext({ store: { userId: '100001' } })
    backend.on('allProductDetails', ok(record))
    const page = createOrderDetailPage(ctx)
    page.onLoad({ id: '900001', orderSts: '3' })
    await flush()
    // The status stays the string '3' from the route; turning it into a number would change the
    // request body.
    expect(backend.bodies('allProductDetails')).toEqual([{ userId: '100001', orderSts: '3', orderId: '900001' }])
    // '25.50' keeps its trailing zero, which parsing it as a number would lose. Ids, status and
    // creation time are not part of the view.
    expect(page.state.order).toEqual({
      screenName: '张三', userPhone: '13800138000', userReceiptAddress: '长安区中山路1号', merchantName: '鲜果店', orderAmount: '25.50',
      commodityList: [{ goodsIcon: 'http://x/a.jpg', goodsName: '苹果', goodsSynopsis: '脆甜', goodsPrice: '12.75', orderNumber: '2' }],
    })
  })

  // A refusal or a missing answer fails the load. A successful answer with null or a list has no
  // usable order, but it still counts as loaded, so no retry state appears.
  it.each([
    ['a refusal', refused('订单不存在', 404), 'failed'],
    ['no answer', { fail: true } as const, 'failed'],
    ['data null', ok(null), 'ready'],
    ['a list', ok([record]), 'ready'],
  ])('%s leaves the fixed texts with empty values; the first load is %s', async (_, answer, phase) => {
    const { ctx, backend } = createFakeContext({ store: { userId: '100001' } })
    backend.on('allProductDetails', answer)
    const page = createOrderDetailPage(ctx)
    page.onLoad({ id: '900001', orderSts: '3' })
    // onLoad has sent the request but no answer has been handled yet, so the phase must still be
    // loading.
    expect(page.first.phase).toBe('loading')
    await flush()
    // The view of null doubles as the empty state, so every row here must end with the same blank
    // order.
    expect(page.state.order).toEqual(orderView(null))
    expect(page.first.phase).toBe(phase)
  })

  // A numeric id in the record is shown as text, 900001 as '900001'; a record without one falls
  // back to the id the page was opened with.
  it.each([
    ['the record\'s own id', ok({ ...record, orderId: 900001 }), '900001'],
    ['the route\'s id when the record has none', ok({ ...record, orderId: undefined }), '900001'],
  ])('shows the order number: %s', async (_, answer, shown) => {
    const { ctx, backend } = createFakeContext({ store: { userId: '100001' } })
    backend.on('allProductDetails', answer)
    const page = createOrderDetailPage(ctx)
    // Awaiting onLoad waits for the whole load, so no flush is needed before reading the state.
    await page.onLoad({ id: '900001', orderSts: '3' })
    expect(page.state.orderNo).toBe(shown)
  })

  it('a retry after a failed load sends the same request and shows the order', async () => {
    const { ctx, backend } = createFakeContext({ store: { userId: '100001' } })
    // The first answer fails onLoad, the second is kept for the retry.
    backend.on('allProductDetails', [{ fail: true }, ok(record)])
    const page = createOrderDetailPage(ctx)
    await page.onLoad({ id: '900001', orderSts: '3' })
    await page.first.retry()
    // The retry takes no arguments, so the page must have kept the route's id and status from
    // onLoad.
    expect(backend.bodies('allProductDetails')).toEqual(Array(2).fill({ userId: '100001', orderSts: '3', orderId: '900001' }))
    expect([page.first.phase, page.state.order.screenName]).toEqual(['ready', '张三'])
  })

  it('turns junk fields into empty text', () => {
    const view = orderView({ screenName: null, orderAmount: NaN, commodityList: [null, { goodsName: {}, orderNumber: undefined }] })
    expect(view.orderAmount).toBe('')
    // The null entry vanishes, while the entry with junk fields stays as a row of empty texts, so
    // the list has one item.
    expect(view.commodityList).toEqual([{ goodsIcon: '', goodsName: '', goodsSynopsis: '', goodsPrice: '', orderNumber: '' }])
  })

  it('closes with the back arrow', () => {
    const { ctx, nav } = createFakeContext()
    // back works without a prior onLoad, as it needs nothing from the order.
    createOrderDetailPage(ctx).back()
    expect(nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })
})
