// Paid is paid everywhere: after a payment the payment screen and the confirmation leave the
// stack, a payment screen for an order no longer unpaid says so, a failed payment says so, and
// the amount's place is kept while the order is read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openRoute, shot, startTestApp, type TestApp } from './harness'
import { createOrder, loadFixtures, orderAt, type Fixtures } from './fixtures'
import { holdAnswers, recordCalls, spoilNext, type Spoil } from './network'

const STORE = '/pages/homeDetails/homeDetails'
const CONFIRMATION = '/pages/Purchase/Purchase'
const PAY = '/pages/pay/pay'
const ORDERS = '/pages/notice/notice'

describe('paid means paid', () => {
  let app: TestApp
  let f: Fixtures

  beforeAll(async () => {
    app = await startTestApp()
    f = await loadFixtures(app)
  })
  afterAll(async () => {
    await app?.close()
  })

  const signedIn = () => app.newPage({ store: { token: f.token, userId: f.userId, latitude: 38.0423, longitude: 114.5086 } })
  const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
  // The status comes from the backend's answer, not from the "0" sent with the request: after a
  // payment the same call is expected to give 1.
  const status = async (orderId: string) =>
    Number((await app.call('allProductDetails', { userId: f.userId, orderId, orderSts: '0' }, f.token)).data.orderSts)

  it('store → settle → confirmation → pay: the orders list, and system back returns to the store page', async () => {
    const { page, errors } = await signedIn()
    await openRoute(page, app.url, `${STORE}?id=${f.storeId}&distance=1.2`)
    const store = frame(page, STORE)
    await store.locator('[data-goods-row]').first().getByRole('button', { name: /^加入购物车/ }).click()
    await store.getByRole('button', { name: '去结算' }).click()
    const confirmation = frame(page, CONFIRMATION)
    await confirmation.getByText(f.goods[0].goodsName, { exact: true }).waitFor()
    await confirmation.getByRole('button', { name: '立即支付' }).click()
    const pay = frame(page, PAY)
    // The ￥ sign shows the amount has been filled in before the payment is tapped.
    await pay.locator('.amount', { hasText: '￥' }).waitFor()
    // The order was made by settling on screen, so its id is known only from the address; without
    // a match the test stops here.
    const orderId = new URL(page.url()).hash.match(/id=(\d+)/)![1]
    await pay.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()
    await frame(page, ORDERS).waitFor({ state: 'visible' })
    await expect(status(orderId)).resolves.toBe(1)
    await shot(page, 'paid-orders-list')
    // Only the store page (and home under it, which the address bar never made) is left under the list.
    await expect.poll(() => page.locator('.page-frame').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).not.toContain(PAY)
    await expect.poll(() => page.locator(`.page-frame[data-route="${CONFIRMATION}"]`).count()).toBe(0)

    // A single step back must land on the store page, so neither the payment screen nor the
    // confirmation may remain in the history.
    await page.goBack()
    await store.waitFor({ state: 'visible' })
    await shot(page, 'paid-back-to-store')
    expect(errors).toEqual([])
    await page.context().close()
  })

  // Each row holds a function instead of an id because the table is built before beforeAll has
  // run, when app and f are still unset.
  it.each([
    ['paid', '该订单已支付', () => orderAt(app, f, 1)],
    ['received', '该订单已支付', () => orderAt(app, f, 4)],
    ['cancelled', '该订单已取消', async () => {
      // The cancelled order starts from status 1, the same one the "paid" row uses, and is then
      // cancelled through the backend.
      const id = await orderAt(app, f, 1)
      await app.call('cancelTheOrder', { orderId: id, cancelCause: '不想要了' }, f.token)
      return id
    }],
  ] as const)('a payment screen for an order %s says "%s" and offers no payment', async (sts, text, make) => {
    const orderId = await make()
    const { page, errors } = await signedIn()
    const calls = recordCalls(page)
    // The address claims orderSts=0 although the order has moved on, so the screen has to go by
    // the order it reads.
    await openRoute(page, app.url, `${PAY}?id=${orderId}&orderSts=0`)
    const pay = frame(page, PAY)
    await pay.getByText(text).waitFor()
    await expect(pay.getByRole('button', { name: '确认支付' }).count()).resolves.toBe(0)
    await shot(page, `paid-pay-screen-status-${sts}`)
    await pay.getByRole('button', { name: '查看订单' }).click()
    await frame(page, ORDERS).waitFor({ state: 'visible' })
    expect(calls).not.toContain('orderPay')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it.each([
    ['noAnswer', '网络不稳定，请稍后重试'],
    ['status500', '服务器开小差了'],
  ] as const)('a payment with %s says "%s", the button is ready, and the next tap pays', async (how, text) => {
    const orderId = await createOrder(app, f)
    const { page } = await signedIn()
    await openRoute(page, app.url, `${PAY}?id=${orderId}&orderSts=0`)
    const pay = frame(page, PAY)
    await pay.locator('.amount', { hasText: '￥' }).waitFor()
    // Set just before the tap and for one orderPay only, so the second tap below gets a normal
    // answer.
    await spoilNext(page, 'orderPay', how as Spoil)
    const button = pay.getByRole('button', { name: '确认支付' })
    await button.click()
    await page.getByText(text).waitFor()
    // An absent aria-busy counts as ready too, because null is not "true".
    await expect.poll(() => button.getAttribute('aria-busy')).not.toBe('true')
    await shot(page, `paid-pay-failed-${how}`)
    // The failed attempt must leave the order unpaid, otherwise the second tap would be paying it
    // again.
    await expect(status(orderId)).resolves.toBe(0)
    await button.click()
    await page.getByText('支付成功').waitFor()
    await expect.poll(() => status(orderId)).toBe(1)
    await page.context().close()
  })

  it('the amount keeps its place while the order is read: nothing under it moves', async () => {
    const orderId = await createOrder(app, f)
    const { page } = await signedIn()
    // The gate has to be in place before the page loads, or the order could be read before
    // anything is measured.
    const gate = await holdAnswers(page, { endpoints: ['allProductDetails'] })
    await page.goto(`${app.url}/#${PAY}?id=${orderId}&orderSts=0`)
    const pay = frame(page, PAY)
    await pay.locator('.method').waitFor()
    // With one answer held, the box measured next surely belongs to the state in which the amount
    // is still unknown.
    await gate.waitForHeld(1)
    const before = await pay.locator('.method').boundingBox()
    await page.evaluate(() => {
      ;(window as any).__shifts = 0
      // Adds up layout shifts from here on, leaving out those the browser ties to recent input. It
      // is installed before the release so that the amount's arrival is covered.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as any[]) if (!e.hadRecentInput) (window as any).__shifts += e.value
      }).observe({ type: 'layout-shift' })
    })
    await gate.release()
    // A digit is required after ￥, so a bare sign standing in for the amount does not end the
    // wait.
    await pay.locator('.amount', { hasText: /￥\d/ }).waitFor()
    // The second animation frame starts after the first has been laid out, so the new amount has
    // taken its place before the box is measured again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // Compares position and size exactly; the shift total below also catches a move that was
    // undone in between.
    expect(await pay.locator('.method').boundingBox()).toEqual(before)
    expect(await page.evaluate(() => (window as any).__shifts)).toBeLessThan(0.01)
    await page.context().close()
  })
})
