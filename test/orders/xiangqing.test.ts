import { describe, expect, it } from 'vitest'
import { createFakeContext, flush, ok, refused } from '../kit/fakeContext'
import { createOrderDetailPage } from '@/pages/xiangqing/xiangqing'
import { orderView } from '@/common/orders/detail'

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
    expect(backend.bodies('allProductDetails')).toEqual([{ userId: '100001', orderSts: '3', orderId: '900001' }])
    expect(page.state.order).toEqual({
      screenName: '张三', userPhone: '13800138000', userReceiptAddress: '长安区中山路1号', merchantName: '鲜果店', orderAmount: '25.50',
      commodityList: [{ goodsIcon: 'http://x/a.jpg', goodsName: '苹果', goodsSynopsis: '脆甜', goodsPrice: '12.75', orderNumber: '2' }],
    })
  })

  it.each([
    ['a refusal', refused('订单不存在', 404)],
    ['data null', ok(null)],
    ['a list', ok([record])],
  ])('%s leaves the fixed texts with empty values', async (_, answer) => {
    const { ctx, backend } = createFakeContext({ store: { userId: '100001' } })
    backend.on('allProductDetails', answer)
    const page = createOrderDetailPage(ctx)
    page.onLoad({ id: '900001', orderSts: '3' })
    await flush()
    expect(page.state.order).toEqual(orderView(null))
  })

  it('turns junk fields into empty text', () => {
    const view = orderView({ screenName: null, orderAmount: NaN, commodityList: [null, { goodsName: {}, orderNumber: undefined }] })
    expect(view.orderAmount).toBe('')
    expect(view.commodityList).toEqual([{ goodsIcon: '', goodsName: '', goodsSynopsis: '', goodsPrice: '', orderNumber: '' }])
  })

  it('closes with the back arrow', () => {
    const { ctx, nav } = createFakeContext()
    createOrderDetailPage(ctx).back()
    expect(nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })
})
