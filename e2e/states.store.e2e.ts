// Discovery, store and checkout screens on a slow or failing network: while the first
// answer is on its way each shows its loading state and none of its empty texts; a first
// load that fails shows "加载失败，点击重试", whose tap sends the same requests again; a save
// on its way shows that it is busy and a second tap sends nothing. Also a guest's cart that
// outlives the sign-in, and review pictures full screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, shot, startTestApp, type TestApp } from './harness'
import { addAddress, createOrder, loadFixtures, type Fixtures } from './fixtures'
import { holdAnswers, recordCalls, spoilNext, type Spoil } from './network'

let app: TestApp
let f: Fixtures
/**
 * These start out empty and are filled in beforeAll. The routes below are functions for that
 * reason: they read the values when a test runs, not when the tables are built.
 */
let orderId = ''
let addressId = ''
let category = { typeId: '', typeName: '' }
let goods = { goodsId: '', goodsPrice: '' as string | number }

beforeAll(async () => {
  app = await startTestApp()
  f = await loadFixtures(app)
  orderId = await createOrder(app, f, 2)
  addressId = await addAddress(app, f, '状态测试路9号')
  goods = f.goods[0]
  // A category entry with stores, as the store list and the store results need.
  const entries = (await app.call('recommendList', { pageNo: '1', pageSize: '50' })).data as { typeId: string; typeName: string }[]
  // Takes the first category that has a store and stops asking. A category without stores would
  // leave details2 and result with no store card to wait for.
  for (const e of entries) {
    const stores = (await app.call('checkTheStore', { classifyStairId: e.typeId, starSort: '', salesSort: '' })).data as unknown[]
    if (stores.length > 0) {
      category = e
      break
    }
  }
  // Without a match the routes would be opened with an empty id; failing here names the cause
  // before any screen is tested.
  expect(category.typeId).not.toBe('')
})
afterAll(async () => {
  await app?.close()
})

const frameOf = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route.split('?')[0]}"]`)
const RETRY = '加载失败，点击重试'
/** Wait until the kit's transitions (a page sliding in, the preview fading in) have ended. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))

interface Screen {
  name: string
  route: () => string
  signedIn?: boolean
  /** What the screen shows once its answers came. */
  rows(frame: Locator): Locator
  /** Its texts for "nothing there", which must not show before the answer. */
  empty?: string[]
}

/**
 * The names are also keys: the failure and busy tables below find their screen by name and assume
 * that it exists, so a renamed entry must be renamed there too.
 */
const SCREENS: Screen[] = [
  { name: 'details1', route: () => '/pages/details1/details1', rows: (fr) => fr.locator('.entry').first(), empty: ['暂无数据'] },
  {
    name: 'details2', route: () => `/pages/details2/details2?id=${category.typeId}&classifyName=${encodeURIComponent(category.typeName)}`,
    // A single store card is enough: it shows that the answer was drawn, whatever the number of
    // stores.
    rows: (fr) => fr.locator('.store-card').first(), empty: ['暂无商家入驻'],
  },
  { name: 'search', route: () => '/pages/search/search', signedIn: true, rows: (fr) => fr.locator('.chip:not(.bone)').first() },
  {
    name: 'merchandise', route: () => `/pages/merchandise/merchandise?id=${encodeURIComponent('奶')}`, signedIn: true,
    // The list's own rows: the loading skeleton draws bones of class "row" too.
    rows: (fr) => fr.locator('.rows .row').first(), empty: ['暂无商品', '暂无搜索内容'],
  },
  { name: 'result', route: () => `/pages/result/result?id=${category.typeId}`, rows: (fr) => fr.locator('.store-card').first() },
  {
    name: 'homeDetails', route: () => `/pages/homeDetails/homeDetails?id=${f.storeId}`,
    rows: (fr) => fr.locator('[data-goods-row]').first(), empty: ['暂无上架商品', '暂无评星'],
  },
  {
    name: 'particulars', route: () => `/pages/particulars/particulars?id=${goods.goodsId}&jiage=${goods.goodsPrice}&phone=13800000000`,
    // The heading counts only once it holds a character that is not white space, so an empty
    // heading drawn before the answer is not taken for the product. The amount on the pay screen
    // is treated likewise and needs a digit.
    rows: (fr) => fr.locator('h2.name').filter({ hasText: /\S/ }),
  },
  { name: 'indent', route: () => `/pages/indent/indent?merchant=${f.storeId}`, rows: (fr) => fr.locator('.review-card').first() },
  { name: 'Purchase', route: () => `/pages/Purchase/Purchase?id=${orderId}&orderSts=0`, signedIn: true, rows: (fr) => fr.locator('.item').first() },
  { name: 'pay', route: () => `/pages/pay/pay?id=${orderId}&orderSts=0`, signedIn: true, rows: (fr) => fr.locator('.amount').filter({ hasText: /\d/ }) },
  { name: 'personal', route: () => '/pages/personal/personal', signedIn: true, rows: (fr) => fr.locator('.entry').first() },
  {
    name: 'address', route: () => `/pages/address/address?id=${addressId}&name=${encodeURIComponent('修改收货地址')}`, signedIn: true,
    // Here the form itself stands for the rows: the field is looked for by its placeholder,
    // whatever its value. The busy test, which needs the saved address in it, waits for the value
    // separately.
    rows: (fr) => fr.locator('input[placeholder="详情地址,例1层101室"]'),
  },
]

async function open(screen: Screen) {
  // Each screen starts with a stored position. The token is added only where signedIn is set, so
  // details1, details2, result, homeDetails, particulars and indent open as a guest would see
  // them.
  const store: Record<string, unknown> = { latitude: 38.0423, longitude: 114.5086, site: '长安区' }
  if (screen.signedIn) Object.assign(store, { token: f.token, userId: f.userId })
  return app.newPage({ store })
}

async function expectNoEmptyText(frame: Locator, texts: string[] = []) {
  // Counts once, without waiting, so the caller must already have seen the loading state. The
  // message names the text, as one screen can have several.
  for (const t of texts) expect(await frame.getByText(t, { exact: true }).count(), `"${t}" before the answer`).toBe(0)
}

describe('slow network: loading until the first answer', () => {
  // Each case is a pair of name and screen, so that %s prints the name alone in the test's title.
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s shows its loading state, then its rows', async (_name, screen) => {
    const { page, context, errors } = await open(screen)
    const gate = await holdAnswers(page)
    await page.goto(`${app.url}/#${screen.route()}`)
    const frame = frameOf(page, screen.route())
    await frame.waitFor({ state: 'visible' })
    // At least one request is now waiting at the gate, so the loading state checked next belongs
    // to an answer that is really outstanding.
    await gate.waitForHeld(1)
    await frame.locator('.load-state.loading').first().waitFor()
    await expectNoEmptyText(frame, screen.empty)
    await shot(page, `states-${screen.name}-loading`)
    await gate.release()
    await screen.rows(frame).first().waitFor()
    // One area's rows can come before another area's answer is drawn: every wait must end.
    await expect.poll(() => frame.locator('.load-state').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('slow network: suggestions while typing', () => {
  it('the search box\'s suggestions wait under a spinner, not "暂无搜索内容", until they come', async () => {
    const screen = SCREENS.find((x) => x.name === 'search')!
    const { page, context, errors } = await open(screen)
    await page.goto(`${app.url}/#${screen.route()}`)
    const frame = frameOf(page, screen.route())
    // The opening load is let through completely before the gate goes up, so the only wait left to
    // see is that of the suggestions.
    await screen.rows(frame).first().waitFor()
    const gate = await holdAnswers(page, { endpoints: ['goodsSearch'] })
    await frame.getByPlaceholder('请输入搜索内容').fill('奶')
    // A single fill is expected to lead to two goodsSearch requests. Both must be held before the
    // texts are checked, or an answer that slipped through could end the wait early.
    await gate.waitForHeld(2)
    await frame.locator('.suggestions [role="status"]').waitFor()
    await expectNoEmptyText(frame, ['暂无搜索内容'])
    await gate.release()
    await frame.locator('.suggestions .line').first().waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})

interface FailCase {
  screen: string
  endpoint: string
  /** How many of its calls go out on opening (a load and a show each ask). */
  times?: number
  /** The calls the retry sends, in order. */
  resent: string[]
}

/**
 * homeDetails is listed twice because its areas fail separately: a failed storeDetails is asked
 * again alone, while a failed storeSecondaryClassification brings storeLevelClassification along
 * before it. In the same way details1 asks for its categories again and then for their entries.
 */
const FAILS: FailCase[] = [
  { screen: 'details1', endpoint: 'classifyLevel', resent: ['classifyLevel', 'recommendList'] },
  { screen: 'details2', endpoint: 'checkTheStore', resent: ['checkTheStore'] },
  { screen: 'search', endpoint: 'historySearch', times: 2, resent: ['historySearch'] },
  { screen: 'merchandise', endpoint: 'searchGoods', resent: ['searchGoods'] },
  { screen: 'result', endpoint: 'checkTheStore', resent: ['checkTheStore'] },
  { screen: 'homeDetails', endpoint: 'storeDetails', resent: ['storeDetails'] },
  { screen: 'homeDetails', endpoint: 'storeSecondaryClassification', resent: ['storeLevelClassification', 'storeSecondaryClassification'] },
  { screen: 'particulars', endpoint: 'productDetails', resent: ['productDetails'] },
  { screen: 'indent', endpoint: 'allReviews', resent: ['allReviews'] },
  { screen: 'Purchase', endpoint: 'allProductDetails', resent: ['allProductDetails'] },
  { screen: 'pay', endpoint: 'allProductDetails', resent: ['allProductDetails'] },
  { screen: 'personal', endpoint: 'allAddresses', times: 2, resent: ['allAddresses'] },
  { screen: 'address', endpoint: 'addressDetails', resent: ['addressDetails'] },
]

describe('failed first load: the retry line loads the rows', () => {
  // Thirteen entries with two kinds of failure each give 26 cases. The title carries the endpoint
  // as well, which keeps the two homeDetails entries apart.
  const cases = FAILS.flatMap((c) => (['status500', 'noAnswer'] as Spoil[]).map((how) => [`${c.screen} (${c.endpoint}, ${how})`, c, how] as const))
  it.each(cases)('%s', async (_name, c, how) => {
    const screen = SCREENS.find((s) => s.name === c.screen)!
    const { page, context, errors } = await open(screen)
    // Where opening a screen asks twice, as search and personal do, both calls have to fail. If
    // only the first did, the second would bring the rows and there might be no retry line left to
    // tap.
    const spoiled = await spoilNext(page, c.endpoint, how, c.times ?? 1)
    const calls = recordCalls(page)
    await page.goto(`${app.url}/#${screen.route()}`)
    const frame = frameOf(page, screen.route())
    const retry = frame.getByRole('button', { name: RETRY })
    // More than one area can show the line at once, and waiting on a locator with several matches
    // is an error, hence first().
    await retry.first().waitFor()
    // The failed line comes with the first failure; a second call of the load may still be on its way.
    await expect.poll(() => spoiled()).toBe(c.times ?? 1)
    if (how === 'status500') await shot(page, `states-${c.screen}-${c.endpoint}-failed`)
    // Taken only after all spoiled calls were counted, so a late call of the first load is not
    // mistaken for part of the retry. The comparison further down ignores endpoints outside
    // "resent" but is strict about number and order: for personal, two allAddresses calls after
    // the tap would fail.
    const before = calls.length
    await retry.first().click()
    await screen.rows(frame).first().waitFor()
    // The rows of an area that did not fail are there before the retry's answer is.
    await expect.poll(() => retry.count()).toBe(0)
    // The retry asks exactly what the failed load asked, in the same order.
    await expect.poll(() => calls.slice(before).filter((e) => c.resent.includes(e))).toEqual(c.resent)
    // The browser's own log of the dropped request is not an app error; nothing else may be.
    expect(errors.filter((e) => !e.includes('[api]'))).toEqual([])
    await context.close()
  })
})

describe('busy actions', () => {
  interface BusyCase {
    name: string
    screen: string
    endpoint: string
    /**
     * The button's exact accessible name. It has to stay the same while busy, or the locator would
     * lose the button between the two taps.
     */
    button: string
    /** Get the screen to the point where the button sends its request. */
    ready?(frame: Locator, page: Page): Promise<void>
  }
  const BUSY: BusyCase[] = [
    {
      name: '保存地址', screen: 'address', endpoint: 'updateAddress', button: '修改地址',
      // The form can be there before its data; a filled address field shows that the saved address
      // has arrived and can be sent back.
      ready: async (fr) => {
        await expect.poll(() => fr.getByPlaceholder('详情地址,例1层101室').inputValue()).not.toBe('')
      },
    },
    { name: '确认支付', screen: 'pay', endpoint: 'orderPay', button: '确认支付', ready: async (fr) => void (await fr.locator('.amount').filter({ hasText: /\d/ }).waitFor()) },
    {
      name: '去结算', screen: 'homeDetails', endpoint: 'orderSettlement', button: '去结算',
      // Checkout needs something in the cart, so one item is added first.
      ready: async (fr) => {
        await fr.locator('[data-goods-row]').first().getByRole('button', { name: /^加入购物车/ }).click()
      },
    },
  ]
  it.each(BUSY.map((b) => [b.name, b] as const))('%s shows that it is busy while its request waits, and a second tap sends nothing', async (_name, b) => {
    const screen = SCREENS.find((s) => s.name === b.screen)!
    // Signed in for every case, whatever the screen's own entry says: homeDetails is opened as a
    // guest elsewhere, and a guest's tap on 去结算 leads to the login screen instead of sending
    // orderSettlement.
    const { page, context, errors } = await app.newPage({ store: { latitude: 38.0423, longitude: 114.5086, token: f.token, userId: f.userId } })
    await page.goto(`${app.url}/#${screen.route()}`)
    const frame = frameOf(page, screen.route())
    await screen.rows(frame).first().waitFor()
    await b.ready?.(frame, page)
    // Set up after the screen is loaded and made ready, so nothing before the tap can be caught by
    // it.
    const gate = await holdAnswers(page, { endpoints: [b.endpoint] })
    const button = frame.getByRole('button', { name: b.button, exact: true })
    await button.click()
    await gate.waitForHeld(1)
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true')
    await button.locator('.busy-spinner').waitFor()
    await shot(page, `states-${b.screen}-busy`)
    // "force" skips the wait for a clickable target, so the tap is made even if the spinner lies
    // over the button.
    await button.click({ force: true })
    // The list holds one entry per waiting request; a second save would show here as the same
    // endpoint twice.
    expect(gate.held()).toEqual([b.endpoint])
    await gate.release()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a guest\'s cart and review pictures', () => {
  it('keeps a guest\'s cart through the sign-in, shows it on the store page again, and forgets it once the order is placed', async () => {
    // No token is stored, which makes this a guest; the position is the one the other store tests
    // use.
    const { page, context, errors } = await app.newPage({ store: { latitude: 38.0423, longitude: 114.5086 } })
    const storeRoute = `/pages/homeDetails/homeDetails?id=${f.storeId}`
    await page.goto(`${app.url}/#${storeRoute}`)
    const store = frameOf(page, storeRoute)
    // Looked up again at each use, so the same locator still serves after the store page has been
    // left and reopened.
    const row = store.locator('[data-goods-row]').first()
    await row.getByRole('button', { name: /^加入购物车/ }).click()
    // The first tap puts one piece in the cart and this one makes it two. Two is the number
    // followed from here on, since a cart that was lost and filled again by a single tap would
    // show 1.
    await row.getByRole('button', { name: /^增加/ }).click()
    await expect.poll(() => store.locator('[data-cart-count]').textContent()).toBe('2')
    // For a guest this tap opens the login screen; the same tap further down, once signed in,
    // opens the order confirmation.
    await store.getByRole('button', { name: '去结算' }).click()

    const login = frameOf(page, '/pages/denglu/denglu')
    await login.waitFor({ state: 'visible' })
    await login.getByPlaceholder('请输入账号').fill(DEMO.phone)
    await login.getByPlaceholder('请输入密码').fill(DEMO.password)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The sign-in has to be finished before the next navigation, which could otherwise cut off its
    // request.
    await login.waitFor({ state: 'hidden' })

    // Once signed in, the store page (returned to, or opened again) shows the cart.
    await page.goto(`${app.url}/#${storeRoute}`)
    await store.waitFor({ state: 'visible' })
    // The cart's total and the row's own count are drawn in different places and must agree: one
    // kind of goods, two pieces.
    await expect.poll(() => store.locator('[data-cart-count]').textContent()).toBe('2')
    await expect.poll(() => row.locator('.count').textContent()).toBe('2')
    // Lets the page finish sliding in before the picture is taken. Animations that repeat for ever
    // are not waited for, since a spinner would otherwise block this step for good.
    await settled(page)
    await shot(page, 'states-cart-after-sign-in')

    await store.getByRole('button', { name: '去结算' }).click()
    const confirmation = frameOf(page, '/pages/Purchase/Purchase')
    await confirmation.waitFor({ state: 'visible' })
    await confirmation.locator('.item').first().waitFor()
    // The quantity must reach the order too, not only the store page.
    expect(await confirmation.locator('.count').first().textContent()).toBe('×2')

    await page.goto(`${app.url}/#${storeRoute}`)
    // An earlier store page may still be in the document but hidden, so the frame is chosen by
    // visibility; by route alone there could be two matches.
    const shown = page.locator(`.page-frame[data-route="/pages/homeDetails/homeDetails"]:visible`)
    await shown.locator('[data-goods-row]').first().waitFor()
    // Read only after the goods are drawn, since the count would also be missing from a page that
    // is still loading. The element itself has to be gone, not show a 0.
    expect(await shown.locator('[data-cart-count]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens a review\'s pictures full screen at the tapped one, and swipes to the next', async () => {
    const { page, context, errors } = await app.newPage()
    const route = `/pages/indent/indent?merchant=${f.storeId}`
    await page.goto(`${app.url}/#${route}`)
    const frame = frameOf(page, route)
    // Chooses a review with at least two pictures, because the test taps the second one.
    const card = frame.locator('.review-card').filter({ has: page.locator('.picture-button:nth-of-type(2)') }).first()
    await card.waitFor()
    const count = await card.locator('.picture-button').count()
    await card.locator('.picture-button').nth(1).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible' })
    // Index 1 is shown as 2, so a review with three pictures reads "2 / 3". Opening at the first
    // picture regardless of the tap would read "1 / 3".
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe(`2 / ${count}`)
    await settled(page)
    await shot(page, 'states-review-preview')
    // With exactly two pictures the second is the last and there is no next one to swipe to.
    if (count > 2) {
      // A finger's swipe to the left, as touch events (the preview follows touches only).
      await preview.locator('.van-swipe__track').evaluate(async (el) => {
        // The identifier stays 1 so that all events belong to the same finger, and the height
        // stays at 400 so that the movement is purely horizontal.
        const at = (x: number) => [new Touch({ identifier: 1, target: el, clientX: x, clientY: 400 })]
        const send = (type: string, x: number) =>
          el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : at(x), targetTouches: type === 'touchend' ? [] : at(x), changedTouches: at(x) }))
        // The finger travels from 300 to 80, 220 pixels to the left, in steps of 40, 60, 60 and
        // 60. At touchend the lists of current touches are empty because the finger has lifted,
        // and only changedTouches still carries it.
        send('touchstart', 300)
        for (const x of [260, 200, 140, 80]) {
          send('touchmove', x)
          // One animation frame passes between moves, so the preview can follow them one by one
          // instead of getting them all in a single burst.
          await new Promise((r) => requestAnimationFrame(r))
        }
        send('touchend', 80)
      })
      // One swipe moves on by one picture, from 2 to 3; polling covers the time the slide needs.
      await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe(`3 / ${count}`)
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
