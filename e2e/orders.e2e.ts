/*
 * Drives an order through the real screens in a browser, once to a confirmed cancellation and once
 * through delivery and receipt to a review with pictures. The backend is started once and shared,
 * along with one signed-in user and one goods row read from its database. Each test pays for an
 * order of its own through the API, then opens a page already holding that user's token, so
 * neither depends on the other's order. The review test is one long chain in which each step needs
 * the status left by the step before, and its later pages look for the review text typed earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSignIn, openRoute, shot, startTestApp, type TestApp } from './harness'

// A 1x1 PNG: the backend recognises uploads by their first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z/C/HgAGgwJ/lK3Q6wAAAABJRU5ErkJggg==', 'base64')

/**
 * One row of the query below, column names as in the database. The price is in cents, while the
 * API calls and the screens take it divided by 100.
 */
interface Goods { goods_id: string; merchant_id: string; price_cents: number; store: string }

describe('orders: from a paid order to a review', () => {
  let app: TestApp
  let signIn: { token: string; userId: string }
  let goods: Goods

  beforeAll(async () => {
    app = await startTestApp()
    signIn = await demoSignIn(app)
    // Goods, merchant, price and store name come from the running server's own data, so the
    // expectations below follow the row found. Ordering by goods_id makes the choice repeatable.
    const db = app.server.db as { prepare(sql: string): { get(): unknown } }
    goods = db.prepare('SELECT g.goods_id, g.merchant_id, g.price_cents, s.name AS store FROM goods g JOIN stores s ON s.merchant_id = g.merchant_id ORDER BY g.goods_id LIMIT 1').get() as Goods
  })
  afterAll(async () => {
    await app?.close()
  })

  /** The checkout road through the API: settle one goods line and pay for it. */
  async function paidOrder(): Promise<string> {
    // Cents to the amount the API takes: 350 becomes 3.5. Settlement and payment must carry the
    // same figure.
    const amount = goods.price_cents / 100
    const settled = await app.call('orderSettlement', {
      userId: signIn.userId, merchantId: goods.merchant_id, goods: [{ goodsId: goods.goods_id, quantity: 1 }],
      screenName: '张三', userPhone: '13800138000', addressDetail: '长安区中山东路1号', orderAmount: amount,
    }, signIn.token)
    expect(settled.status).toBe(200)
    const paid = await app.call('orderPay', { orderId: settled.data, totalAmount: amount }, signIn.token)
    expect(paid.status).toBe(200)
    return settled.data as string
  }

  async function signedInPage() {
    const opened = await app.newPage({ clock: true, store: { agreement: 'true', token: signIn.token, userId: signIn.userId } })
    return opened
  }

  const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
  // Call this before the click that causes the reload, since a request already sent is not seen.
  // The empty orderSts singles out the "全部" list from the requests of the other tabs.
  const waitForReload = (page: Page) =>
    page.waitForRequest((r) => r.url().endsWith('/toBePaid') && JSON.parse(r.postData() ?? '{}').orderSts === '')
  const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
  // Finds a card by its printed order number, so it works on the status tabs but not on "全部",
  // whose cards leave the number out.
  const card = (page: Page, orderId: string) => page.locator('.order-card', { hasText: `订单号：${orderId}` })

  it('cancels an order awaiting acceptance only after the user confirms', async () => {
    const orderId = await paidOrder()
    const { page, errors } = await signedInPage()
    await openRoute(page, app.url, '/pages/notice/notice')
    await tab(page, '待接单').click()
    const mine = card(page, orderId)
    await mine.getByRole('button', { name: '取消订单' }).click()
    await page.getByText('确定要取消该订单吗？').waitFor()
    // Names match by substring unless exact is set, and "取消" is also part of the cards' "取消订单".
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await expect(mine.isVisible()).resolves.toBe(true)

    await mine.getByRole('button', { name: '取消订单' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('取消成功').waitFor()
    await mine.waitFor({ state: 'detached' })

    // A tab without orders shows no card and no footer, only its empty text.
    const answered = page.waitForResponse((r) => r.url().endsWith('/toBePaid') && JSON.parse(r.request().postData() ?? '{}').orderSts === '0')
    await tab(page, '待付款').click()
    // count() and textContent() do not wait for the list to change, so the answer for this tab
    // must be in before they are read.
    await answered
    const orders = screen(page, '/pages/notice/notice')
    await expect(orders.locator('.order-card').count()).resolves.toBe(0)
    await expect(orders.locator('.load-more').count()).resolves.toBe(0)
    // The whole text of the screen, seven tab labels and the empty text run together, so any stray
    // wording fails it.
    await expect(orders.textContent()).resolves.toBe(['全部', '待付款', '待接单', '待配送', '配送中', '待评价', '已评价', '暂无订单'].join(''))
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows the paid order, confirms receipt, rates it and finds the review', async () => {
    const orderId = await paidOrder()
    const { page, errors } = await signedInPage()
    await openRoute(page, app.url, '/pages/notice/notice')

    // "全部": the newest card, labelled by its own status, without the order number.
    const first = page.locator('.order-card').first()
    await first.getByText('待接单').waitFor()
    await expect(first.textContent()).resolves.toContain(goods.store)
    await expect(first.getByText('订单号：').count()).resolves.toBe(0)
    await expect(tab(page, '全部').getAttribute('aria-selected')).resolves.toBe('true')
    await shot(page, 'orders-list-all')

    await tab(page, '待接单').click()
    await card(page, orderId).getByRole('button', { name: '取消订单' }).waitFor()
    await shot(page, 'orders-list-awaiting-acceptance')

    // The merchant accepts the order and sends it out.
    expect((await app.call('dev/advanceOrder', { orderId, to: 3 })).status).toBe(200)
    // The status was changed on the server behind the page's back; the order has to turn up here
    // without a page reload.
    await tab(page, '配送中').click()
    const delivering = card(page, orderId)
    await delivering.getByText('配送中').waitFor()
    await delivering.getByRole('button', { name: '确认收货' }).click()
    await page.getByText('收货成功').waitFor()
    await delivering.waitFor({ state: 'detached' })

    await tab(page, '待评价').click()
    await card(page, orderId).getByRole('button', { name: '立即评价' }).click()
    const rating = screen(page, '/pages/review/review')
    await rating.waitFor()
    await rating.getByText('商品信息').waitFor()
    await rating.locator('.item').first().waitFor()

    // The checks come in order before anything is sent.
    await page.getByRole('button', { name: '立即评价' }).click()
    // With no star chosen the star check answers first. Star and text are then filled in, so the
    // next press gets as far as the picture check.
    await page.getByText('请选择评价星级').waitFor()
    await page.getByRole('radio', { name: '4星' }).click()
    await page.getByRole('textbox', { name: '评价内容' }).fill('新鲜好吃，送货很快')
    // Moves the page's timers on 2.1 seconds, giving the first message time to go before the next
    // press.
    await page.clock.runFor(2100)
    await page.getByRole('button', { name: '立即评价' }).click()
    await page.getByText('请上传商品图片').waitFor()

    await page.getByRole('button', { name: '添加图片' }).click()
    // Listening starts before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    // Both files hold the same bytes under different names, and both must be kept.
    await expect.poll(() => rating.locator('.thumb img').count()).toBe(2)
    await page.clock.runFor(2100)
    await page.getByText('请上传商品图片').waitFor({ state: 'hidden' })
    await shot(page, 'orders-rating')

    await page.getByRole('button', { name: '立即评价' }).click()
    await page.getByText('评价成功').waitFor()
    await page.clock.runFor(1000)
    await page.locator('.page-frame[data-route="/pages/notice/notice"]').waitFor({ state: 'visible' })
    await expect(tab(page, '全部').getAttribute('aria-selected')).resolves.toBe('true')
    await page.locator('.order-card').first().getByText('已评价').waitFor()
    await tab(page, '已评价').click()
    await card(page, orderId).waitFor()
    await expect(card(page, orderId).getByRole('button').count()).resolves.toBe(0)

    // The card opens the order in full; its back arrow returns to "全部", reloaded.
    await card(page, orderId).click()
    const detail = screen(page, '/pages/xiangqing/xiangqing')
    await detail.waitFor()
    await detail.locator('.item').first().waitFor()
    await expect(detail.textContent()).resolves.toContain('收货地址：')
    // The number prints without padding: 350 cents gives ￥3.5 and 1200 gives ￥12.
    await expect(detail.locator('.total-bar').textContent()).resolves.toBe(`合计金额：￥${goods.price_cents / 100}`)
    // With the 1000 ms run after submitting, this makes 2100 ms, enough for the success message to
    // be gone from the picture.
    await page.clock.runFor(1100)
    await page.getByText('评价成功').waitFor({ state: 'hidden' })
    await shot(page, 'orders-detail')
    const reloads = waitForReload(page)
    await page.getByRole('button', { name: '返回' }).click()
    await reloads
    await expect(tab(page, '全部').getAttribute('aria-selected')).resolves.toBe('true')

    expect(errors).toEqual([])
    await page.context().close()

    // My reviews, from its row on the mine tab and back there.
    const reviews = await signedInPage()
    await openRoute(reviews.page, app.url, '/pages/mine/mine')
    await reviews.page.getByRole('button', { name: '我的评价' }).click()
    await reviews.page.locator('.page-frame[data-route="/pages/reset/reset"]').waitFor()
    await myReviews(reviews.page)
    await reviews.page.getByRole('button', { name: '返回' }).click()
    await reviews.page.locator('.page-frame[data-route="/pages/mine/mine"]').waitFor({ state: 'visible' })
    expect(reviews.errors).toEqual([])

    // The review must also show on the screen opened by merchant id, in a fresh page that has
    // nothing left over from the rating.
    const store = await signedInPage()
    await openRoute(store.page, app.url, `/pages/indent/indent?merchant=${goods.merchant_id}`)
    await store.page.getByText('新鲜好吃，送货很快').waitFor()
    expect(store.errors).toEqual([])
  })

  // Expects the review exactly as the test above wrote it: its text, two pictures and four stars.
  // It stays on the screen, so the caller can go back from there.
  async function myReviews(page: Page) {
    const reviews = screen(page, '/pages/reset/reset')
    const block = reviews.locator('.review', { hasText: '新鲜好吃，送货很快' })
    await block.waitFor()
    await expect(block.locator('.picture').count()).resolves.toBe(2)
    await expect(block.getByRole('img', { name: '4星' }).count()).resolves.toBe(1)
    // Only the form of the count is checked, as the user may have other reviews.
    await expect(reviews.locator('.count-row').textContent()).resolves.toMatch(/^评论\d+$/)
    await shot(page, 'orders-my-reviews')
  }
})
