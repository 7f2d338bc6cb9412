/*
 * These tests walk the store page in a browser by clicking, against one app and one signed-in user
 * that are set up once before the first test. Each test opens its own page with the sign-in and a
 * position already stored, and ends by checking that the errors collected for that page are empty.
 * In the first test the prices read from the goods rows become the expected cart total, and then
 * the expected amount of the order read back from the backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSignIn, openRoute, shot, startTestApp, type TestApp } from './harness'

/**
 * Kept as a string: the value is above Number.MAX_SAFE_INTEGER, so as a number its last digits
 * would be rounded and the address check would fail.
 */
const FEATURED = '1680943916720705538'
const STORE_ROUTE = '/pages/homeDetails/homeDetails'

/**
 * Several page frames can be in the document at once, so lookups start from the frame of one
 * route; a bare class selector could match rows of another page.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
/** Wait until running transitions (the sheet rising) have finished. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

describe('store page, cart and settlement', () => {
  let app: TestApp
  let signIn: { token: string; userId: string }
  beforeAll(async () => {
    app = await startTestApp()
    signIn = await demoSignIn(app)
  })
  afterAll(async () => {
    await app?.close()
  })

  async function storePage() {
    // The first test opens the store with only an id in the address and still expects a distance
    // in km, hence the stored position.
    const opened = await app.newPage({ store: { agreement: 'true', ...signIn, latitude: 38.0423, longitude: 114.5086 } })
    return opened
  }

  it('opens the featured store from home, fills the cart across two categories, uses the sheet and settles into the order confirmation', async () => {
    const { page, errors } = await storePage()
    await openRoute(page, app.url, '/pages/home/home')
    await frame(page, '/pages/home/home').locator('.featured .pic.tall').click()
    const store = frame(page, STORE_ROUTE)
    await store.waitFor()
    expect(new URL(page.url()).hash).toBe(`#${STORE_ROUTE}?id=${FEATURED}`)
    const rows = store.locator('[data-goods-row]')
    await rows.first().waitFor()
    const menu = store.locator('.menu-item')
    // count() does not wait, so this is only meaningful after the first row has appeared.
    expect(await menu.count()).toBeGreaterThan(1)
    await expect(menu.nth(0).getAttribute('aria-current')).resolves.toBe('true')
    await store.locator('.distance').waitFor()
    // "1.2km" and "3km" pass; a missing unit or a distance in metres fails.
    expect(await store.locator('.distance').textContent()).toMatch(/^\d+(\.\d+)?km$/)

    // A second category: its first product once.
    const firstCategoryGoods = await rows.first().locator('.goods-name').textContent()
    await menu.nth(1).click()
    await expect(menu.nth(1).getAttribute('aria-current')).resolves.toBe('true')
    // The old rows can still be there after the click, and reading a price now could take the
    // first category's. The change of the first name marks the switch, which requires the two
    // categories to start with differently named products.
    await page.waitForFunction(
      ([sel, name]) => document.querySelector(sel)?.textContent !== name,
      [`.page-frame[data-route="${STORE_ROUTE}"] [data-goods-row] .goods-name`, firstCategoryGoods] as const,
    )
    // Turns "￥12.50" into 12.5. The index counts rows of the category on screen, so a price must
    // be read before switching away.
    const priceOf = async (i: number) => Number((await rows.nth(i).locator('.price').textContent())!.replace('￥', ''))
    const prices: number[] = [await priceOf(0)]
    await rows.nth(0).getByRole('button', { name: /^加入购物车/ }).click()

    // Back to the first: two products, the first of them twice.
    await menu.nth(0).click()
    // The remembered name shows that the first category is back; only then do the row indexes mean
    // its products again.
    await rows.first().locator('.goods-name', { hasText: firstCategoryGoods! }).waitFor()
    prices.push(await priceOf(0), await priceOf(1))
    await rows.nth(0).getByRole('button', { name: /^加入购物车/ }).click()
    await rows.nth(0).getByRole('button', { name: /^增加/ }).click()
    await rows.nth(1).getByRole('button', { name: /^加入购物车/ }).click()
    await expect(rows.nth(0).locator('.count').textContent()).resolves.toBe('2')

    // The order of prices is second category's row, then first category's rows 0 and 1, bought 1,
    // 2 and 1 times. Summing whole fen avoids floating-point drift: 12.5, 3.3 and 8 give 1250 +
    // 660 + 800 = 2710, shown as ￥27.10.
    const fen = Math.round(prices[0] * 100) + 2 * Math.round(prices[1] * 100) + Math.round(prices[2] * 100)
    const totalText = `￥${(fen / 100).toFixed(2)}`
    // The badge counts pieces, 1 + 2 + 1, while the sheet below lists three lines.
    await expect(store.locator('[data-cart-count]').textContent()).resolves.toBe('4')
    await expect(store.locator('[data-cart-total]').textContent()).resolves.toBe(totalText)
    await shot(page, 'store-cart-bar-filled')

    // The sheet: three lines; raise and lower one, the count shows in the goods row too.
    await store.locator('.cart-summary').click()
    const sheet = store.getByRole('dialog', { name: '服务明细' })
    await sheet.waitFor()
    await expect(sheet.locator('[data-cart-line]').count()).resolves.toBe(3)
    await sheet.getByText('推荐产品').waitFor()
    await settled(page)
    await shot(page, 'store-cart-sheet-open')
    // The second line is the product added twice, the same one as row 0 of the category on screen,
    // so both counters must move together.
    const secondLine = sheet.locator('[data-cart-line]').nth(1)
    await secondLine.getByRole('button', { name: /^增加/ }).click()
    await expect(secondLine.locator('.count').textContent()).resolves.toBe('3')
    await expect(rows.nth(0).locator('.count').textContent()).resolves.toBe('3')
    // Lowering it again restores the quantities that fen was computed from; the order amount
    // checked later depends on this.
    await secondLine.getByRole('button', { name: /^减少/ }).click()
    await expect(rows.nth(0).locator('.count').textContent()).resolves.toBe('2')
    await store.locator('.cart-summary').click()
    await sheet.waitFor({ state: 'detached' })

    await store.getByRole('button', { name: '去结算' }).click()
    await frame(page, '/pages/Purchase/Purchase').waitFor()
    const hash = new URL(page.url()).hash
    // The route lives in the hash, so the URL's own searchParams would be empty. From
    // "#/pages/Purchase/Purchase?id=12&orderSts=0" the slice leaves "id=12&orderSts=0".
    const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
    expect(query.get('orderSts')).toBe('0')
    const orderId = query.get('id')!
    expect(orderId).toMatch(/^\d+$/)
    const order = await app.call('allProductDetails', { userId: signIn.userId, orderId, orderSts: '0' }, signIn.token)
    expect(order.status).toBe(200)
    expect(Math.round(Number(order.data.orderAmount) * 100)).toBe(fen)
    // Sorted because only the quantities matter here, not the order of the lines.
    expect(order.data.commodityList.map((i: { orderNumber: number }) => i.orderNumber).sort()).toEqual([1, 1, 2])

    // Back on the store page the cart is empty.
    await page.goBack()
    await store.waitFor()
    await expect(store.locator('[data-cart-count]').count()).resolves.toBe(0)
    await expect(store.getByRole('button', { name: '去结算' }).isDisabled()).resolves.toBe(true)
    expect(errors).toEqual([])
  })

  it('opens a product page, the reviews view and the all-reviews screen', async () => {
    const { page, errors } = await storePage()
    await openRoute(page, app.url, `${STORE_ROUTE}?id=${FEATURED}`)
    const store = frame(page, STORE_ROUTE)
    const row = store.locator('[data-goods-row]').first()
    await row.waitFor()
    // Name and price are taken before leaving the list, to compare with what the product page
    // shows.
    const name = (await row.locator('.goods-name').textContent())!.trim()
    const price = (await row.locator('.price').textContent())!.trim()
    await row.locator('.goods-pic').click()
    const product = frame(page, '/pages/particulars/particulars')
    await product.locator('.name', { hasText: name }).waitFor()
    await expect(product.locator('.band-price').textContent()).resolves.toBe(price)
    await product.getByText('惊爆价').waitFor()
    await product.getByText('—————— 商品详情 ——————').waitFor()
    await product.locator('.info-pic').first().waitFor()
    await shot(page, 'store-product-page')
    await product.getByRole('button', { name: '返回' }).click()
    await store.waitFor()

    await store.getByRole('tab', { name: '评价' }).click()
    await store.locator('.reviews-view .review-card').first().waitFor()
    await expect(store.getByRole('tab', { name: '评价' }).getAttribute('aria-selected')).resolves.toBe('true')
    await shot(page, 'store-reviews-view')
    await store.getByRole('button', { name: '查看全部评价' }).click()
    const all = frame(page, '/pages/indent/indent')
    await all.locator('.review-card').first().waitFor()
    await all.getByRole('heading', { name: '全部评价' }).waitFor()
    await shot(page, 'store-all-reviews')
    await all.getByRole('button', { name: '返回' }).click()
    await store.getByRole('tab', { name: '商品' }).click()
    await store.locator('[data-goods-row]').first().waitFor()
    expect(errors).toEqual([])
  })

  it("offers the map apps and, in a browser, opens the chosen map's web page for the store", async () => {
    const { page, context, errors } = await storePage()
    // The map service's page itself is not the app's: a stand-in answers for it.
    await context.route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>AMap</title>' }))
    await openRoute(page, app.url, `${STORE_ROUTE}?id=${FEATURED}`)
    const store = frame(page, STORE_ROUTE)
    // The address element may be present while still empty; waiting for a non-blank character
    // means the store's data has arrived before the tap.
    await store.locator('.site-text').filter({ hasText: /\S/ }).waitFor()
    await store.locator('.site').click()
    await page.getByText('选择地图应用').waitFor()
    // The wait for the new tab starts before the click, otherwise the tab could open unnoticed. It
    // is a second page of the same context, which is why the route above is set on the context and
    // not on the page.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText('高德地图').click()])
    await tab.waitForURL(/^https:\/\/uri\.amap\.com\/marker\?/)
    const shown = new URL(tab.url())
    // Two decimals joined by a comma, as in "114.5086,38.0423"; a missing coordinate fails the
    // pattern.
    expect(shown.searchParams.get('position')).toMatch(/^\d+\.\d+,\d+\.\d+$/)
    expect(shown.searchParams.get('name')).toBeTruthy()
    // The store page stays as it was, with no alert over it.
    expect(await page.getByText('本机未安装指定的地图应用').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
