/*
 * Mounts the store page on a fake context and checks what it renders: header, goods list, cart
 * bar, cart sheet, and the frames in which pictures appear. mountStore scripts the backend, then
 * plays the router's part by calling the page's load and show handlers, and flushes so the goods
 * are rendered when it returns. The tests go on from there with clicks and frame steps. Fake
 * timers hold back frame work until a test advances to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT } from '@/common/context'
import { PAGE_SLOT } from '@/common/router/usePage'
import type { PageEvents } from '@/common/router/navigator'
import StorePage from '@/pages/homeDetails/homeDetails.vue'
import CartSheet from '@/pages/homeDetails/CartSheet.vue'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { STORE, goodsRow, scriptStore } from './fixtures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The slot stands in for the router: register captures the handlers the page hands over during
 * mount, and they are then called by hand, load before show. The script has to run first, because
 * the page's requests are answered from it. Without registered handlers the optional calls would
 * do nothing and no goods would load.
 */
async function mountStore(script: (backend: ReturnType<typeof createFakeContext>['backend']) => void) {
  const fake = createFakeContext({ store: { userId: 'u7' } })
  script(fake.backend)
  let handlers: PageEvents = {}
  const slot = { entry: {}, runtime: { register: (_: unknown, h: PageEvents) => (handlers = h) }, scrollTo() {} }
  const wrapper = mount(StorePage, { global: { provide: { [APP_CONTEXT as symbol]: fake.ctx, [PAGE_SLOT as symbol]: slot } } })
  handlers.onLoad?.({ id: 's1' })
  handlers.onShow?.()
  await flush()
  return { ...fake, wrapper }
}

describe('store page view', () => {
  it('shows the header, a round add button, then a stepper, and the cart bar', async () => {
    const { wrapper } = await mountStore((b) => scriptStore(b, { c1: [goodsRow('g1', '2.50', { bitSpecialOffer: 1 }), goodsRow('g2', 3)] }))
    expect(wrapper.find('.name').text()).toBe(STORE.merchantName)
    expect(wrapper.find('.star-text').text()).toBe('4.5星')
    expect(wrapper.find('.distance').text()).toBe('1.2km')
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['满减', '送货上门'])
    expect(wrapper.findAll('.offer').map((o) => o.text())).toEqual(['特价'])
    const settle = wrapper.get('button.settle')
    expect(settle.attributes('disabled')).toBeDefined()

    // The round button puts in the first piece and gives way to a stepper, whose second button
    // adds another: 0, 1, 2. At 2.50 apiece the bar shows ￥5.00, while the untouched g2 gets no
    // stepper.
    await wrapper.findAll('.goods')[0].get('button.round').trigger('click')
    await wrapper.findAll('.goods')[0].findAll('button.step')[1].trigger('click')
    expect(wrapper.findAll('.goods')[0].get('.count').text()).toBe('2')
    expect(wrapper.findAll('.goods')[1].find('.stepper').exists()).toBe(false)
    expect(wrapper.get('[data-cart-count]').text()).toBe('2')
    expect(wrapper.get('[data-cart-total]').text()).toBe('￥5.00')
    expect(settle.attributes('disabled')).toBeUndefined()

    await wrapper.get('.cart-summary').trigger('click')
    const lines = wrapper.findAll('[data-cart-line]')
    expect(lines.map((l) => l.get('.name').text())).toEqual(['商品g1特'])
    // The line's first cell button takes one piece off, so two taps go 2, 1, 0. At zero the line
    // leaves the sheet and the goods row falls back to its round button.
    await lines[0].findAll('button.cell')[0].trigger('click')
    await lines[0].findAll('button.cell')[0].trigger('click')
    expect(wrapper.findAll('[data-cart-line]')).toHaveLength(0)
    expect(wrapper.findAll('.goods')[0].find('button.round').exists()).toBe(true)
  })

  it('says when there are no goods and no rating, and prints no junk for a bare store', async () => {
    const { wrapper } = await mountStore((b) => {
      scriptStore(b, {})
      // Set after scriptStore so that these answers replace its own. One row has just an id and
      // the other is null; a single .goods element is expected, so the null row is dropped while
      // the bare one still renders.
      b.on('storeDetails', ok({ merchantName: '新店', merchantStar: null, distance: null }))
      b.on('storeLevelClassification', ok([{ goodsId: 'c1' }]))
      b.on('storeSecondaryClassification', ok([{ goodsId: 'x' }, null], 1))
    })
    expect(wrapper.find('.star-none').text()).toBe('暂无评星')
    expect(wrapper.find('.distance').exists()).toBe(false)
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN/)
    expect(wrapper.findAll('.goods')).toHaveLength(1)
  })

  it("draws the header's and the goods' pictures in the frame after the one that painted the goods", async () => {
    const { wrapper } = await mountStore((b) => scriptStore(b, { c1: [goodsRow('g1', 2), goodsRow('g2', 3)] }))
    const pictures = () => [wrapper.findAll('.band-picture').length, wrapper.findAll('.logo.remote-image').length, wrapper.findAll('.goods-pic.remote-image').length]
    expect([pictures(), wrapper.findAll('.goods-pic.waiting').length, wrapper.findAll('.logo.waiting').length]).toEqual([[0, 0, 0], 2, 1])
    vi.advanceTimersToNextFrame()
    await flush()
    // One frame is not enough: pictures wait for the frame after the one that paints the goods,
    // and until then the placeholders hold their places.
    expect(pictures()).toEqual([0, 0, 0])
    vi.advanceTimersToNextFrame()
    await flush()
    expect([pictures(), wrapper.findAll('.goods-pic.waiting').length, wrapper.find('.band-picture').attributes('style')]).toEqual([[1, 1, 2], 0, `background-image: url("${STORE.merchantIcon}");`])
  })

  it.each([
    ['with the pictures, in the frame after the goods were painted', 'frames'],
    ['at once, open, when the cart is opened before', 'open'],
  ])('makes the cart sheet %s', async (_, how) => {
    const { wrapper } = await mountStore((b) => scriptStore(b, { c1: [goodsRow('g1', 2)] }))
    const made = () => wrapper.findComponent(CartSheet).exists()
    const before = made()
    // Two frames create the sheet closed, so the component exists but .sheet does not. A tap on
    // the cart bar creates it open with no frame advanced.
    if (how === 'frames') {
      vi.advanceTimersToNextFrame()
      vi.advanceTimersToNextFrame()
      await flush()
    } else await wrapper.get('.cart-summary').trigger('click')
    expect([before, made(), wrapper.find('.sheet').exists()]).toEqual([false, true, how === 'open'])
  })

  it('shows the empty shelf text', async () => {
    const { wrapper } = await mountStore((b) => scriptStore(b, { c1: [] }))
    expect(wrapper.get('.empty').text()).toBe('暂无上架商品')
  })

  it('the cart sheet stays open on a tap in it or on the dimmed area; the cart bar closes it', async () => {
    const { wrapper } = await mountStore((b) => scriptStore(b, { c1: [goodsRow('g1', 2)] }))
    await wrapper.findAll('.goods')[0].get('button.round').trigger('click')
    await wrapper.get('.cart-summary').trigger('click')
    await wrapper.get('.sheet .title').trigger('click')
    expect(wrapper.find('.sheet').exists()).toBe(true)
    await wrapper.get('[data-cart-veil]').trigger('click')
    expect(wrapper.find('.sheet').exists()).toBe(true)
    await wrapper.get('.cart-summary').trigger('click')
    expect(wrapper.find('.sheet').exists()).toBe(false)
    expect(wrapper.get('[data-cart-count]').text()).toBe('1')
  })

  it('a category switch that fails shows the failed line in the pane, not the goods of the category left', async () => {
    const { wrapper, backend } = await mountStore((b) => scriptStore(b, { c1: [goodsRow('g1', 2)], c2: [goodsRow('g2', 3)] }))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Set after mountStore, so the first category's goods have loaded and the switch to c2 is what
    // fails. There are then old goods in the pane that must go.
    backend.on('storeSecondaryClassification', { fail: true })
    await wrapper.findAll('.menu-item')[1].trigger('click')
    await flush()
    expect(wrapper.findAll('.goods')).toHaveLength(0)
    expect(wrapper.get('.pane .retry').text()).toBe('加载失败，点击重试')
    expect(wrapper.find('.pane .empty').exists()).toBe(false)
  })
})
