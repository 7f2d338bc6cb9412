// The checkout screens rendered from malformed answers: nothing may read "undefined",
// "null" or "NaN", and the fixed texts stay.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { APP_CONTEXT } from '@/common/context'
import { PAGE_SLOT } from '@/common/router/usePage'
import type { PageEvents } from '@/common/router/navigator'
import { createFakeContext, flush, ok, type FakeAnswer } from '../kit/fakeContext'
import Purchase from '@/pages/Purchase/Purchase.vue'
import Pay from '@/pages/pay/pay.vue'
import Personal from '@/pages/personal/personal.vue'
import AddressForm from '@/pages/address/address.vue'
import Mapdi from '@/pages/mapdi/mapdi.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each shape is served for all endpoints alike: no data, a text instead of a record, a list with
 * broken rows, and a record whose fields have the wrong type.
 */
const JUNK = [null, 'x', [null, 7, { orderAmount: NaN }], { commodityList: [null, {}], orderAmount: null, addressAcquiesce: {} }]
const ENDPOINTS = ['allProductDetails', 'allAddresses', 'addressDetails'] as const

/**
 * Mounts a view and plays the router's part: the slot's register keeps the page's handlers, and
 * onLoad and onShow are then called by hand in that order. Answers are registered before mounting,
 * so a request sent early finds them too.
 */
async function render(view: Component, query: Record<string, string>, data: unknown) {
  const kit = createFakeContext({ store: { userId: 'u1' } })
  for (const e of ENDPOINTS) kit.backend.on(e, ok(data))
  kit.backend.onGet('https://restapi.amap.test', () => ({ tips: data }))
  let page: PageEvents | null = null
  const slot = { entry: { query }, runtime: { register: (_: unknown, p: PageEvents) => (page = p) }, scrollTo() {} }
  // Attached to the body because the tests read document.body, which can also hold popups rendered
  // outside the wrapper.
  const wrapper = mount(view, { global: { provide: { [APP_CONTEXT as symbol]: kit.ctx, [PAGE_SLOT as symbol]: slot } }, attachTo: document.body })
  // The assignment happens inside a callback, where TypeScript does not follow it, so page would
  // be narrowed to null here; the cast brings the union back.
  const p = page as PageEvents | null
  p?.onLoad?.(query)
  p?.onShow?.()
  await flush()
  return { wrapper, page: p, kit }
}

describe.each([
  ['order confirmation', Purchase, { id: '1', orderSts: '0' }, ['订单详情', '收货地址：', '商品详情', '合计金额：￥', '立即支付']],
  ['payment', Pay, { id: '1', orderSts: '0' }, ['支付订单', '支付剩余时间：00:02:00', '￥', '微信支付', '确认支付']],
  ['address book', Personal, {}, ['选择收货地址', '添加收货地址']],
  ['address form', AddressForm, { id: '1', name: '修改收货地址' }, ['修改收货地址', '收货人', '先生', '女士', '所在地区', '修改地址']],
  ['location picker', Mapdi, {}, ['收货地址', '定位服务未开启', '重新定位']],
])('%s view', (_, view, query, texts) => {
  it.each(JUNK.map((d) => [JSON.stringify(d) ?? String(d), d]))('renders from %s', async (__, data) => {
    const { wrapper, page } = await render(view, query, data)
    // The handlers are called with ?., so a page that registered none would skip its loading
    // silently and the checks below would say little.
    expect(page).not.toBeNull()
    const text = document.body.textContent ?? ''
    expect(text).not.toMatch(/undefined|null|NaN|\[object/)
    // White space is removed first, so a label broken over several elements still matches.
    for (const t of texts) expect(text.replace(/\s+/g, '')).toContain(t)
    page?.onUnload?.()
    wrapper.unmount()
    // The next case reads the whole body and would find leftovers of this one.
    document.body.innerHTML = ''
  })
})

describe('order confirmation view', () => {
  it('shows the address sheet from "更换" and hides it from "❌" only', async () => {
    // The same list also answers the order request; what matters here is the address rows. The
    // text '0' marks the default, hence aria-checked 'true' below.
    const rows = [{ addressId: '1', address: '河北省石家庄市长安区1号', screenName: '张三', userPhone: '138', addressAcquiesce: '0' }]
    const { wrapper } = await render(Purchase, { id: '1', orderSts: '0' }, rows)
    await wrapper.find('.change').trigger('click')
    await flush()
    const sheet = () => document.body.querySelector('[aria-label="选中收货地址"]')
    expect(sheet()?.textContent).toContain('河北省石家庄市长安区1号')
    expect(sheet()?.querySelector('[role="radio"]')?.getAttribute('aria-checked')).toBe('true')
    ;(document.body.querySelector('.van-overlay') as HTMLElement | null)?.click()
    await flush()
    expect((sheet()?.closest('.van-popup') as HTMLElement).style.display).not.toBe('none')
    ;(document.body.querySelector('.sheet-close') as HTMLElement).click()
    // Closing needs time to finish, which the fake clock supplies; a popup removed from the
    // document counts as hidden too.
    await vi.advanceTimersByTimeAsync(500)
    expect((sheet()?.closest('.van-popup') as HTMLElement | null)?.style.display ?? 'none').toBe('none')
    wrapper.unmount()
    document.body.innerHTML = ''
  })
})

describe('payment view', () => {
  it('sends one payment however often "确认支付" is tapped, while it waits and after it went through', async () => {
    const order = { orderId: '1790000000000000001', orderSts: 0, merchantName: '便民超市', orderAmount: '25.50' }
    const { wrapper, kit } = await render(Pay, { id: order.orderId, orderSts: '0' }, order)
    let answer: (a: FakeAnswer) => void = () => {}
    kit.backend.on('orderPay', () => new Promise<FakeAnswer>((r) => (answer = r)))
    const pay = () => wrapper.findAll('button').find((b) => b.text().includes('确认支付'))!
    await pay().trigger('click')
    await pay().trigger('click')
    // The pause sets the third tap apart from the first two, so a guard against quick double taps
    // would not be enough: the pending payment itself has to hold it back.
    await vi.advanceTimersByTimeAsync(600)
    await pay().trigger('click')
    expect(kit.backend.bodies('orderPay')).toEqual([{ orderId: order.orderId, totalAmount: '25.50' }])
    answer(ok('支付成功'))
    await flush()
    // Once paid, the button must stay without effect, both at once and 600 ms later.
    await pay().trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    await pay().trigger('click')
    expect(kit.backend.count('orderPay')).toBe(1)
    expect(kit.ui.toasts.map((t) => t.text)).toEqual(['支付成功'])
  })
})
