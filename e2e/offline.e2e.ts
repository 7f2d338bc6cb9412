// The app without a network, as a resident in a lift would have it: one visit online (home,
// a store, the policy news, an article, my orders signed in), then the network goes and the
// app is opened again. It starts from its service worker, every screen shows what it showed
// last time under the offline banner, actions that need the network are refused at once and
// send nothing; when the network returns the screens load afresh and the banner goes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openRoute, shot, startTestApp, workerIn, type TestApp } from './harness'
import { endpointOf } from './network'
import { createOrder, loadFixtures, FEATURED_STORE, type Fixtures } from './fixtures'
import { OFFLINE_ACTION_TEXT } from '../src/common/http/client'
import { OFFLINE_KEPT_TEXT } from '../src/common/offline/banner'
import { keptKeys } from './offlineStore'

const HOME = '/pages/home/home'
const STORE = `/pages/homeDetails/homeDetails?id=${FEATURED_STORE}&distance=1.2`
const NEWS = '/pages/government/government'
const ORDERS = '/pages/notice/notice'
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route.split('?')[0]}"]`)
const banner = (page: Page) => page.locator('.offline-banner')

/** The backend calls the page makes, in order. */
function recordEndpoints(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (r) => {
    const e = endpointOf(r)
    if (e) calls.push(e)
  })
  return calls
}

/** Wait until the service worker of the app is active (it is registered once the first screen is up). */
const workerActive = (page: Page) => workerIn(page, 'active', 'activated')

describe('offline: the app starts, reads what it kept, refuses what needs a network', () => {
  let app: TestApp
  let f: Fixtures
  let orderId: string
  beforeAll(async () => {
    app = await startTestApp()
    f = await loadFixtures(app)
    orderId = await createOrder(app, f)
  })
  afterAll(async () => {
    await app?.close()
  })

  it('one visit online, then offline: kept screens under the banner, actions refused, nothing sent; back online: fresh, once', async () => {
    const { page, context, errors } = await app.newPage({ store: { token: f.token, userId: f.userId, latitude: 38.0423, longitude: 114.5086 } })
    const calls = recordEndpoints(page)

    // First visit, online.
    await page.goto(app.url)
    const home = frame(page, HOME)
    await home.locator('.carousel img').first().waitFor({ timeout: 20000 })
    await home.locator('.grid .entry').first().waitFor()
    await home.locator('.featured img').first().waitFor()
    await home.locator('.article-row').first().waitFor()
    const firstArticle = (await home.locator('.article-row').first().textContent())!.trim()
    await workerActive(page)

    await openRoute(page, app.url, STORE)
    const store = frame(page, STORE)
    await store.locator('[data-goods-row]').first().waitFor()
    const goodsName = (await store.locator('[data-goods-row] .goods-name').first().textContent())!.trim()
    const menuFirst = (await store.locator('.menu-item').first().textContent())!.trim()

    await openRoute(page, app.url, NEWS)
    const news = frame(page, NEWS)
    await news.locator('.article-row').first().waitFor()

    await openRoute(page, app.url, `/pages/details/details?id=${f.articleId}`)
    const article = frame(page, '/pages/details/details')
    // The article's own title and time, not the nav bar's title, which shows before the answer.
    await article.locator('article .time').filter({ hasText: /\d/ }).waitFor()
    const articleText = (await article.textContent())!.slice(0, 40)
    expect(articleText).toContain('发布时间')

    await openRoute(page, app.url, ORDERS)
    const orders = frame(page, ORDERS)
    await orders.getByText(orderId.slice(-6)).or(orders.locator('.order-card, .order').first()).first().waitFor()
    const ordersText = (await orders.textContent())!
    expect(ordersText.length).toBeGreaterThan(0)
    expect(await banner(page).count()).toBe(0)
    await shot(page, 'offline-first-visit-orders')

    // The answers are kept once written; give the store its moment.
    await expect.poll(async () => (await keptKeys(page)).some((k) => k.startsWith('toBePaid\n'))).toBe(true)

    // The network goes; the app is opened again.
    await context.setOffline(true)
    await page.goto(`${app.url}/`)
    const sentOffline = calls.length
    await home.locator('.carousel img').first().waitFor({ timeout: 20000 })
    await home.locator('.article-row').first().waitFor()
    await expect(home.locator('.article-row').first().textContent()).resolves.toContain(firstArticle.slice(0, 10))
    await banner(page).getByText(OFFLINE_KEPT_TEXT).waitFor()
    await expect(banner(page).textContent()).resolves.toMatch(/今天 \d\d:\d\d 更新/)
    await shot(page, 'offline-home')

    // A heart needs the network: refused at once, nothing sent.
    await home.locator('.article-row .heart-toggle').first().tap()
    await page.locator('.van-toast', { hasText: OFFLINE_ACTION_TEXT }).waitFor()

    await openRoute(page, app.url, STORE)
    await store.locator('[data-goods-row] .goods-name', { hasText: goodsName }).first().waitFor()
    await expect(store.locator('.menu-item').first().textContent()).resolves.toContain(menuFirst)
    await banner(page).getByText(OFFLINE_KEPT_TEXT).waitFor()
    // Settle: the cart is kept, the settlement refused.
    await store.locator('[data-goods-row]').first().getByRole('button', { name: /^加入购物车/ }).click()
    await store.getByRole('button', { name: '去结算' }).click()
    await page.locator('.van-toast', { hasText: OFFLINE_ACTION_TEXT }).waitFor()
    await expect(store.locator('[data-goods-row]').first().locator('.count').textContent()).resolves.toBe('1')
    await shot(page, 'offline-store-settle-refused')

    await openRoute(page, app.url, NEWS)
    await news.locator('.article-row').first().waitFor()
    await openRoute(page, app.url, `/pages/details/details?id=${f.articleId}`)
    await expect.poll(async () => (await article.textContent())!.slice(0, 40)).toBe(articleText)
    await openRoute(page, app.url, ORDERS)
    await expect.poll(async () => (await orders.textContent())!.includes(ordersText.slice(0, 20))).toBe(true)
    await banner(page).getByText(OFFLINE_KEPT_TEXT).waitFor()
    await shot(page, 'offline-orders')

    // Pay: refused at once.
    await openRoute(page, app.url, `/pages/pay/pay?id=${orderId}&orderId=${orderId}&merchant=便民超市&jiage=3.5`)
    const pay = frame(page, '/pages/pay/pay')
    await pay.getByRole('button', { name: '确认支付' }).click()
    await page.locator('.van-toast', { hasText: OFFLINE_ACTION_TEXT }).waitFor()
    expect(calls.slice(sentOffline)).toEqual([])

    // Back online: the screen on view loads afresh, once, and the banner goes.
    await page.goBack()
    await orders.waitFor()
    await banner(page).getByText(OFFLINE_KEPT_TEXT).waitFor()
    const before = calls.length
    await context.setOffline(false)
    await expect.poll(() => banner(page).count()).toBe(0)
    await expect.poll(() => calls.slice(before).filter((c) => c === 'toBePaid').length).toBe(1)
    await page.waitForTimeout(500)
    const again = calls.slice(before)
    expect(new Set(again).size).toBe(again.length)
    await shot(page, 'offline-back-online')
    expect(errors).toEqual([])
  })
})
