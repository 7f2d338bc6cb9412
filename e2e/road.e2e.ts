// The whole road a new user takes, in one phone page against a fresh seeded backend:
// first start and consent, the district, sign-in, a category's stores, a store's cart,
// settlement, address, payment, the merchant moving the order on, receipt, a rating with
// pictures and the review on the store; then a sign-in the backend ends, and a logout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, shot, startTestApp, type TestApp } from './harness'

// A 1x1 PNG: the backend recognises uploads by their first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z/C/HgAGgwJ/lK3Q6wAAAABJRU5ErkJggg==', 'base64')
const REVIEW_TEXT = '一路顺畅，东西新鲜，下次还来'

const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
/** The kit's slide-in and fade animations run on real time: wait until none is running. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
/** Let the toast on screen run out so that it does not cover the next screenshot. */
const toastGone = async (page: Page) => {
  await page.clock.runFor(2100)
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
}

interface Entry { typeId: string; typeName: string }
interface StoreRow { merchantId: string; merchantName: string }

describe('the typical road', () => {
  let app: TestApp
  /** A home-grid category with a store that sells goods, and that store. */
  let entry: Entry
  let store: StoreRow

  beforeAll(async () => {
    app = await startTestApp()
    const entries = ((await app.call('recommendList', { pageNo: '1', pageSize: '10' })).data ?? []) as Entry[]
    for (const e of entries) {
      const stores = ((await app.call('checkTheStore', { pageNo: 1, pageSize: 10, classifyStairId: e.typeId, starSort: '', salesSort: '', logotype: '0' })).data ?? []) as StoreRow[]
      for (const s of stores) {
        const menu = await app.call('storeLevelClassification', { merchantId: s.merchantId })
        const first = menu.data?.[0]?.goodsId
        if (!first) continue
        const goods = await app.call('storeSecondaryClassification', { pageNo: 1, pageSize: 10, goodsId: first, merchantId: s.merchantId })
        if ((goods.data ?? []).length > 0) {
          entry = e
          store = s
          break
        }
      }
      if (store) break
    }
    expect(store).toBeDefined()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('goes from the first start to a rated order, an ended sign-in and a logout', { timeout: 240000 }, async () => {
    const { page, errors } = await app.newPage({ clock: true, consent: false })

    // First start: the consent popup after 3000 ms.
    // The app's time moves only when the test moves it, from before the start on, however
    // busy the machine is.
    await page.clock.pauseAt(Date.now() + 1000)
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await page.clock.runFor(2900)
    await expect(page.getByText('欢迎使用便民生活APP').isVisible()).resolves.toBe(false)
    await page.clock.runFor(200)
    await page.getByRole('button', { name: '同意并继续' }).waitFor()
    await settled(page)
    await shot(page, 'road-01-consent')
    await page.getByRole('button', { name: '同意并继续' }).click()

    // Home: the browser allows the position and nothing is stored yet, so the home screen
    // reads one by itself and shows the district from reverse geocoding.
    const home = screen(page, '/pages/home/home')
    await home.waitFor()
    await home.locator('.where-text', { hasText: /区/ }).waitFor()
    const site = JSON.parse((await page.evaluate(() => localStorage.getItem('site'))) ?? '""') as string
    expect(site).toMatch(/区/)
    await expect(home.locator('.where-text').first().textContent()).resolves.toContain(site)
    await home.locator('.grid .entry').first().waitFor()
    await toastGone(page)
    await shot(page, 'road-02-home')

    // The search entry asks for a sign-in first.
    await home.getByRole('button', { name: '搜索' }).click()
    await toast(page, '请先登录')
    await page.clock.runFor(1000)
    const login = screen(page, '/pages/denglu/denglu')
    await login.waitFor()
    await login.getByPlaceholder('请输入账号').fill(DEMO.phone)
    await login.getByPlaceholder('请输入密码').fill(DEMO.password)
    await login.getByRole('checkbox').click()
    await toastGone(page)
    await shot(page, 'road-03-login')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登陆成功')
    await page.clock.runFor(1000)
    await home.waitFor({ state: 'visible' })
    const userId = JSON.parse((await page.evaluate(() => localStorage.getItem('userId'))) ?? '""') as string
    expect(userId).not.toBe('')
    await toastGone(page)

    // A category entry: its stores with their distances in km.
    await home.locator('.grid .entry', { hasText: entry.typeName }).first().click()
    const list = screen(page, '/pages/details2/details2')
    await list.locator('.nav-title', { hasText: entry.typeName }).waitFor()
    const card = list.locator('.store-card', { hasText: store.merchantName }).first()
    await card.waitFor()
    const distances = await list.locator('.store-card .distance').allTextContents()
    expect(distances.length).toBeGreaterThan(0)
    for (const d of distances) expect(d).toMatch(/^\d+(\.\d+)?km$/)
    await shot(page, 'road-04-store-list')

    // The store: two of its first goods into the cart, then settle.
    await card.click()
    const storePage = screen(page, '/pages/homeDetails/homeDetails')
    const rows = storePage.locator('[data-goods-row]')
    await rows.first().waitFor()
    const goodsName = (await rows.first().locator('.goods-name').textContent())!.trim()
    const price = Number((await rows.first().locator('.price').textContent())!.replace('￥', ''))
    await rows.first().getByRole('button', { name: /^加入购物车/ }).click()
    await rows.first().getByRole('button', { name: /^增加/ }).click()
    await expect(storePage.locator('[data-cart-count]').textContent()).resolves.toBe('2')
    const total = `￥${((Math.round(price * 100) * 2) / 100).toFixed(2)}`
    await expect(storePage.locator('[data-cart-total]').textContent()).resolves.toBe(total)
    await shot(page, 'road-05-store-cart')
    await storePage.getByRole('button', { name: '去结算' }).click()

    // The confirmation of the new order at status 0.
    const confirmation = screen(page, '/pages/Purchase/Purchase')
    await confirmation.waitFor()
    const hash = new URL(page.url()).hash
    const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
    expect(query.get('orderSts')).toBe('0')
    const orderId = query.get('id')!
    expect(orderId).toMatch(/^\d+$/)
    await confirmation.getByText(goodsName, { exact: true }).waitFor()
    await expect(confirmation.getByText('×2').isVisible()).resolves.toBe(true)
    await shot(page, 'road-06-confirmation')

    // Assign one of the account's addresses.
    await confirmation.getByRole('button', { name: /更换/ }).click()
    const sheet = page.getByRole('dialog', { name: '选中收货地址' })
    const row = sheet.locator('.sheet-row', { hasText: '中山东路88号' })
    await row.waitFor()
    await settled(page)
    await shot(page, 'road-07-address-sheet')
    await row.getByRole('radio').click()
    await toast(page, '更换收货地址成功')
    await confirmation.getByText(/收货地址：.*中山东路88号/).waitFor()
    await expect(confirmation.locator('.recipient .name').textContent()).resolves.toBe('张先生')
    await toastGone(page)
    await shot(page, 'road-08-confirmation-address')

    // Payment.
    await confirmation.getByRole('button', { name: '立即支付' }).click()
    const pay = screen(page, '/pages/pay/pay')
    await pay.getByText('00:02:00').waitFor()
    // The display trails by one tick: three seconds in, it reads 1:58.
    await page.clock.runFor(3000)
    await pay.getByText('00:01:58').waitFor()
    await shot(page, 'road-09-payment')
    await pay.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await page.clock.runFor(1000)
    const orders = screen(page, '/pages/notice/notice')
    await orders.waitFor({ state: 'visible' })
    const orderCard = (id: string) => orders.locator('.order-card', { hasText: `订单号：${id}` })
    await orders.locator('.order-card').first().getByText('待接单').waitFor()
    await expect(orders.locator('.order-card').first().textContent()).resolves.toContain(store.merchantName)
    await toastGone(page)
    await shot(page, 'road-10-orders')

    // The merchant accepts the order and sends it out; the user receives it.
    expect((await app.call('dev/advanceOrder', { orderId, to: 3 })).status).toBe(200)
    await tab(page, '配送中').click()
    const delivering = orderCard(orderId)
    await delivering.getByText('配送中').waitFor()
    await shot(page, 'road-11-orders-delivering')
    await delivering.getByRole('button', { name: '确认收货' }).click()
    await toast(page, '收货成功')
    await delivering.waitFor({ state: 'detached' })

    // Rate it: stars, text and two pictures.
    await tab(page, '待评价').click()
    await orderCard(orderId).getByRole('button', { name: '立即评价' }).click()
    const rating = screen(page, '/pages/review/review')
    await rating.locator('.item').first().waitFor()
    await page.getByRole('radio', { name: '5星' }).click()
    await page.getByRole('textbox', { name: '评价内容' }).fill(REVIEW_TEXT)
    await page.getByRole('button', { name: '添加图片' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => rating.locator('.thumb img').count()).toBe(2)
    await toastGone(page).catch(() => undefined)
    await settled(page)
    await shot(page, 'road-12-rating')
    await page.getByRole('button', { name: '立即评价' }).click()
    await toast(page, '评价成功')
    await page.clock.runFor(1000)
    await orders.waitFor({ state: 'visible' })
    await orders.locator('.order-card').first().getByText('已评价').waitFor()
    await toastGone(page)
    await shot(page, 'road-13-orders-rated')

    // The phone's back button: the paid order's payment screen and confirmation have left the
    // stack, so back from the orders list is the store, with its reviews.
    await page.goBack()
    await storePage.waitFor({ state: 'visible' })
    await expect(page.locator('.page-frame[data-route="/pages/pay/pay"]').count()).resolves.toBe(0)
    await expect(storePage.locator('[data-cart-count]').count()).resolves.toBe(0)
    await storePage.getByRole('tab', { name: '评价' }).click()
    const review = storePage.locator('.reviews-view .review-card', { hasText: REVIEW_TEXT })
    await review.waitFor()
    await shot(page, 'road-14-store-reviews')

    // The backend ends the sign-in: the next request answers 777, the toast, then the login page.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    expect((await app.call('dev/expireToken', { token })).data?.expired).toBeGreaterThan(0)
    await page.goBack()
    await list.waitFor({ state: 'visible' })
    await page.goBack()
    await home.waitFor({ state: 'visible' })
    await tab(page, '我的').click()
    await toast(page, '登录已失效，请重新登录')
    await shot(page, 'road-15-signed-out-toast')
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userId')])).toEqual([null, null])
    await page.clock.runFor(500)
    await login.waitFor({ state: 'visible' })
    await toastGone(page)
    await shot(page, 'road-16-login-again')

    // Sign in again, then log out from the mine tab.
    await login.getByPlaceholder('请输入账号').fill(DEMO.phone)
    await login.getByPlaceholder('请输入密码').fill(DEMO.password)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登陆成功')
    await page.clock.runFor(1000)
    // The sign-in the backend asked for goes back to the screen it interrupted: the mine tab.
    const mine = screen(page, '/pages/mine/mine')
    await mine.waitFor({ state: 'visible' })
    await toastGone(page)
    await mine.getByText(`登录账号:${DEMO.phone}`).waitFor()
    await shot(page, 'road-17-mine')
    await mine.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('您确认要退出吗').waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await toast(page, '退出成功')
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await page.clock.runFor(1000)
    await login.waitFor({ state: 'visible' })

    // The next start asks for consent again.
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await page.clock.runFor(3100)
    await page.getByText('欢迎使用便民生活APP').waitFor()
    await settled(page)
    await shot(page, 'road-18-consent-again')
    expect(errors).toEqual([])
  })
})
