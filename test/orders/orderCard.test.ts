/*
 * Mounts the two order components with hand-built props and checks the text, elements and events
 * that come out. The card's look comes from the real cardLook, so the status rules and the
 * template are tested together. Malformed records are cast to never to get past the type check,
 * and must leave no undefined, null or NaN on the screen.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderCard from '@/components/order/OrderCard.vue'
import ReviewBlock from '@/components/order/ReviewBlock.vue'
import { cardLook } from '@/common/orders/status'

const order = {
  orderId: '900001', orderSts: 3, merchantId: '7', merchantName: '鲜果店', orderAmount: 25.5, orderGoodsQuantity: 3,
  createTime: '2026-12-23 10:00:00', commodityList: [{ goodsIcon: 'http://x/a.jpg', goodsName: '苹果' }, { goodsIcon: 'http://x/b.jpg', goodsName: '香蕉' }],
}

describe('order card', () => {
  it.each([
    [0, '配送中', false],
    [4, '配送中', true],
  ])('on tab %i: label %j, order number shown: %s', (tab, label, withNo) => {
    // Code 3 gives the same label and button on tab 0 and tab 4. What differs is the order number,
    // which tab 0 leaves out and a status tab shows.
    const w = mount(OrderCard, { props: { order: order as never, look: cardLook(order.orderSts, tab) } })
    const text = w.text()
    expect(text).toContain(`鲜果店${label}`)
    expect(text).toContain('￥25.5')
    expect(text).toContain('共3件')
    expect(text).toContain('下单时间：2026-12-23 10:00:00')
    expect(text.includes('订单号：900001')).toBe(withNo)
    expect(w.findAll('.cell').map((c) => c.text())).toEqual(['苹果', '香蕉'])
    expect(w.get('button').text()).toBe('确认收货')
  })

  it('keeps the button\'s tap off the card', async () => {
    const w = mount(OrderCard, { props: { order: order as never, look: cardLook(3, 0) } })
    await w.get('button').trigger('click')
    await w.get('.more').trigger('click')
    // Each click must emit its own event once. If the button's click also reached the card's open
    // handler, the second count would be 2.
    expect([w.emitted('press')?.length, w.emitted('open')?.length]).toEqual([1, 1])
  })

  it('shows a malformed record without undefined, null or NaN; code 4 as "已取消" and an unknown code with no label, neither with a button', () => {
    // The list 'x' is a string, which has a length and can be iterated, so a mere truthiness check
    // would let it through as goods.
    const junk = { orderId: null, orderSts: 4, merchantName: undefined, orderAmount: NaN, orderGoodsQuantity: null, commodityList: 'x' }
    const w = mount(OrderCard, { props: { order: junk as never, look: cardLook(4, 0) } })
    expect(w.text()).not.toMatch(/undefined|null|NaN/)
    expect([w.find('button').exists(), w.find('.label').text()]).toEqual([false, '已取消'])
    const odd = mount(OrderCard, { props: { order: { ...junk, orderSts: 9 } as never, look: cardLook(9, 0) } })
    expect([odd.find('button').exists(), odd.find('.label').exists()]).toEqual([false, false])
  })
})

describe('review block', () => {
  it('shows a malformed review without undefined, null or NaN', () => {
    const w = mount(ReviewBlock, { props: { review: { appraiseStar: null, rateImages: [null, 3], rateTheStarRating: 'big' } as never } })
    expect(w.text()).not.toMatch(/undefined|null|NaN/)
    // Neither null nor 3 is a picture address, so both entries are dropped instead of leaving
    // broken tiles.
    expect(w.findAll('.picture')).toHaveLength(0)
  })

  it('shows 4.5 stars as four and a half', () => {
    const w = mount(ReviewBlock, { props: { review: { appraiseStar: 4.5, rateImages: ['http://x/1.jpg'], rateTheStarRating: 16 } as never } })
    expect(w.get('[role="img"]').attributes('aria-label')).toBe('4.5星')
    expect(w.findAll('.picture')).toHaveLength(1)
  })
})
