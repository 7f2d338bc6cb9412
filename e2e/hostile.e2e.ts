import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSignIn, shot, startTestApp, VIEWPORT, type TestApp } from './harness'

// Records a merchant, a writer or another user could have typed: markup that would run if
// it were ever treated as HTML, and unbroken runs that no word wrap can split.
const TRAPS = '<b>粗</b><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script><a href="javascript:window.__pwned=1">点我</a>'
const LATIN = 'W'.repeat(300)
const CJK = '长'.repeat(300)
const DIGITS = '9'.repeat(300)
/** A keyword the hostile goods names carry, so the search finds them and nothing else. */
const KEYWORD = '毒物'

interface Db {
  prepare(sql: string): { get(...a: unknown[]): any; all(...a: unknown[]): any[]; run(...a: unknown[]): unknown }
}

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** Wait until transitions (sheets rising, toasts fading) have run to their end. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    // A transition the view asked for runs under an "-enter-active"/"-leave-active" class
    // and starts a frame later, so the classes tell more than the running animations alone.
    !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
    document.getAnimations().every((a) => a.playState !== 'running'),
  )

interface Verdict {
  pwned: unknown
  alerts: number
  /** The widest of the document and the page frame's scrolled content. */
  scrollWidth: number
  /** Elements of the page frame (and of open popups) visibly past the right edge. */
  sticking: string[]
  /** Live markup that came from the records: executable elements, handler attributes, script links. */
  live: string[]
}

/** What a user would suffer on the shown screen: run code, or content past the screen's edge. */
async function inspect(page: Page, route: string): Promise<Verdict> {
  return page.evaluate(([route, width]) => {
    const w = window as unknown as { __pwned?: unknown; __alerts?: number }
    const root = document.querySelector(`.page-frame[data-route="${route}"]`)
    const scopes = [root, ...document.querySelectorAll('.van-popup, [role=dialog]')].filter(Boolean) as Element[]
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} right=${Math.round(el.getBoundingClientRect().right)} "${(el.textContent ?? '').trim().slice(0, 30)}"`
    // A card inside the screen that cuts its content at its own edge, or a strip that
    // scrolls sideways, hides what passes that edge. A box as wide as the screen that cuts
    // or scrolls only up and down does not count: content cut at the screen's edge is a fault.
    const clipped = (el: Node, scope: Element) => {
      // Decoration (a blurred backdrop) may spill past a box that cuts it.
      const decor = el instanceof Element && el.closest('[aria-hidden="true"]')
      for (let p = el.parentElement; p && p !== scope && scope.contains(p); p = p.parentElement) {
        const s = getComputedStyle(p)
        const right = p.getBoundingClientRect().right
        const card = /hidden|clip/.test(s.overflowX) && right < width - 1
        const row = (/flex/.test(s.display) && s.flexDirection === 'row' && s.flexWrap === 'nowrap') || s.whiteSpace === 'nowrap'
        const strip = /auto|scroll/.test(s.overflowX) && (/hidden|clip/.test(s.overflowY) || row) && right <= width + 1
        // A carousel keeps its next slides beside the shown one.
        const carousel = p.classList.contains('van-swipe')
        if (card || strip || carousel || (decor && /hidden|clip/.test(s.overflowX))) return true
      }
      return false
    }
    const sticking = new Set<string>()
    const live = new Set<string>()
    for (const scope of scopes) {
      for (const el of [scope, ...scope.querySelectorAll('*')]) {
        const r = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        if (r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && r.right > width + 1 && !clipped(el, scope)) sticking.add(describe(el))
        if (/^(script|iframe|object|embed)$/i.test(el.tagName)) live.add(describe(el))
        for (const a of el.getAttributeNames()) if (/^on/i.test(a)) live.add(`${describe(el)} [${a}]`)
        const href = el.getAttribute('href') ?? el.getAttribute('src') ?? ''
        if (/^\s*javascript:/i.test(href)) live.add(`${describe(el)} [${href}]`)
      }
      // Text runs past the edge of a box that does not grow with them.
      const texts = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
      for (let t = texts.nextNode(); t; t = texts.nextNode()) {
        if (!t.textContent?.trim() || !t.parentElement || getComputedStyle(t.parentElement).visibility === 'hidden') continue
        const range = document.createRange()
        range.selectNodeContents(t)
        const r = range.getBoundingClientRect()
        if (r.width > 0 && r.right > width + 1 && !clipped(t, scope)) sticking.add(`text in ${describe(t.parentElement)}`)
      }
    }
    // The frame scrolls up and down; if it can also scroll sideways, something is too wide.
    const scrollWidth = Math.max(document.documentElement.scrollWidth, root ? root.scrollWidth : 0)
    return { pwned: w.__pwned, alerts: w.__alerts ?? 0, scrollWidth, sticking: [...sticking], live: [...live] }
  }, [route, VIEWPORT.width] as const)
}

/** Screenshot, then the three promises: nothing ran, nothing live, nothing past the edge. */
async function holds(page: Page, route: string, name: string) {
  await settled(page)
  await shot(page, `hostile-${name}`)
  const v = await inspect(page, route)
  expect.soft(v.pwned, `${name}: a trap ran`).toBeUndefined()
  expect.soft(v.alerts, `${name}: an alert opened`).toBe(0)
  expect.soft(v.live, `${name}: live markup`).toEqual([])
  expect.soft(v.scrollWidth, `${name}: page wider than the screen`).toBeLessThanOrEqual(VIEWPORT.width)
  expect.soft(v.sticking, `${name}: elements past the right edge`).toEqual([])
}

/** Open a screen as a fresh start: a hash change alone does not reach the app's page stack. */
let loads = 0
async function go(page: Page, base: string, route: string) {
  await page.goto(`${base}/?load=${++loads}#${route}`)
  await frame(page, route.split('?')[0]).waitFor({ state: 'visible' })
}

/** Click every link of the frame's rich text: a javascript: link would run now. */
async function clickLinks(page: Page, route: string) {
  const links = frame(page, route).locator('.rich-text a')
  const n = await links.count()
  expect(n).toBeGreaterThan(0)
  // The element's own click: a clamped row may hide the link, and its default action is what counts.
  for (let i = 0; i < n; i++) await links.nth(i).evaluate((a) => (a as HTMLElement).click())
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
}

describe('hostile records: nothing runs and the layout holds', () => {
  let app: TestApp
  let signIn: { token: string; userId: string }
  let storeId: string
  let typeId: string
  let goodsId: string
  let articleId: string
  let openOrder: string
  let ratedOrder: string
  let toRate: string

  beforeAll(async () => {
    app = await startTestApp()
    signIn = await demoSignIn(app)
    const db = app.server.db as Db
    const auth = { userId: signIn.userId }

    // A store that sells in a category, with goods in its first shelf.
    const entry = db.prepare(
      `SELECT se.type_id, se.merchant_id FROM store_entries se
       JOIN goods g ON g.merchant_id = se.merchant_id GROUP BY se.type_id, se.merchant_id ORDER BY se.type_id LIMIT 1`,
    ).get() as { type_id: string; merchant_id: string }
    storeId = entry.merchant_id
    typeId = entry.type_id
    db.prepare('UPDATE category_entries SET name = ? WHERE type_id = ?').run(`${TRAPS}${CJK}`, typeId)
    db.prepare('UPDATE stores SET name = ?, site = ?, labels = ? WHERE merchant_id = ?').run(
      `${TRAPS}${LATIN}`, `${TRAPS}${CJK}`, JSON.stringify([`${TRAPS}`, LATIN, CJK]), storeId,
    )
    const shelves = db.prepare('SELECT category_id FROM store_categories WHERE merchant_id = ? ORDER BY sort').all(storeId) as { category_id: string }[]
    db.prepare('UPDATE store_categories SET name = ? WHERE category_id = ?').run(`${TRAPS}${CJK}`, shelves[0].category_id)
    const goods = db.prepare('SELECT goods_id, price_cents FROM goods WHERE category_id = ? ORDER BY sort LIMIT 2').all(shelves[0].category_id) as { goods_id: string; price_cents: number }[]
    const names = [`${KEYWORD}${TRAPS}${LATIN}`, `${KEYWORD}${CJK}`]
    goods.forEach((g, i) => db.prepare('UPDATE goods SET name = ?, synopsis = ? WHERE goods_id = ?').run(names[i], `${TRAPS}${i ? LATIN : CJK}`, g.goods_id))
    goodsId = goods[0].goods_id

    // The newest article: a title and a body full of traps.
    const article = db.prepare('SELECT consult_id FROM articles ORDER BY published_at DESC LIMIT 1').get() as { consult_id: string }
    articleId = article.consult_id
    db.prepare('UPDATE articles SET name = ?, content = ? WHERE consult_id = ?').run(
      `${TRAPS}${CJK}`,
      `<p>${TRAPS}</p><p>${LATIN}</p><p>${CJK}</p><svg onload="window.__pwned=1"></svg><iframe src="javascript:window.__pwned=1"></iframe>` +
        '<a href="javascript:window.__pwned=1">javascript链接</a><a href="JaVaScRiPt:window.__pwned=1">大小写</a><img src="x" onerror="window.__pwned=1" alt="坏图">' +
        `<table><tr><td>${DIGITS}</td><td>${LATIN}</td></tr></table>`,
      articleId,
    )

    // A favourite: the hostile article is marked.
    expect((await app.call('updateLike', { userId: signIn.userId, consultId: articleId }, signIn.token)).status).toBe(200)

    // The user: a nickname through the profile editor, then longer than the editor allows.
    expect((await app.call('updateIndividual', { ...auth, userPhoto: '', screeName: '<b>昵称</b><i>x</i>', userAddress: TRAPS }, signIn.token)).status).toBe(200)
    db.prepare('UPDATE users SET screen_name = ? WHERE user_id = ?').run(`${TRAPS}${CJK}`, signIn.userId)

    // A searched keyword with markup, then longer than the search box allows.
    expect((await app.call('addGoodsSearch', { ...auth, goodsKeywords: TRAPS.slice(0, 50) }, signIn.token)).status).toBe(200)
    db.prepare('UPDATE search_history SET keyword = ? WHERE user_id = ? AND keyword = ?').run(`${TRAPS}${LATIN}`, signIn.userId, TRAPS.slice(0, 50))

    // An address with markup in every text, then the long runs the form would cut.
    const added = await app.call('addAnAddress', {
      ...auth, screenName: '<img src=x onerror=alert(1)>', userPhone: '<b>138</b>', contactSex: 0,
      addressItsArea: '<script>alert(1)</script>', addressItsSubdistrictOffice: '<a href=javascript:1>x</a>',
      addressItsHousing: LATIN.slice(0, 30), addressDetail: `${TRAPS}`.slice(0, 100), addressAcquiesce: 0,
    }, signIn.token)
    expect(added.status, added.message).toBe(200)
    const address = db.prepare('SELECT address_id FROM addresses WHERE user_id = ? ORDER BY created_at DESC LIMIT 1').get(signIn.userId) as { address_id: string }
    db.prepare('UPDATE addresses SET screen_name = ?, housing = ?, detail = ? WHERE address_id = ?').run(`${TRAPS}${CJK}`, LATIN, `${TRAPS}${CJK}`, address.address_id)

    const settle = async () => {
      const answer = await app.call('orderSettlement', {
        ...auth, merchantId: storeId, goods: goods.map((g) => ({ goodsId: g.goods_id, quantity: 1 })),
        screenName: TRAPS.slice(0, 30), userPhone: '13800138000', addressDetail: `${TRAPS}${LATIN}`.slice(0, 200),
        orderAmount: goods.reduce((s, g) => s + g.price_cents, 0) / 100,
      }, signIn.token)
      expect(answer.status).toBe(200)
      return String(answer.data)
    }
    // One order left at "to pay" with the hostile address, one received and waiting for its
    // review, one carried through to a review.
    openOrder = await settle()
    expect((await app.call('switchAddresses', { ...auth, orderId: openOrder, addressId: address.address_id }, signIn.token)).status).toBe(200)
    ratedOrder = await settle()
    const amount = goods.reduce((s, g) => s + g.price_cents, 0) / 100
    expect((await app.call('orderPay', { ...auth, orderId: ratedOrder, totalAmount: amount }, signIn.token)).status).toBe(200)
    expect((await app.call('dev/advanceOrder', { orderId: ratedOrder, to: 3 })).status).toBe(200)
    expect((await app.call('receipt', { ...auth, orderId: ratedOrder }, signIn.token)).status).toBe(200)
    toRate = await settle()
    expect((await app.call('orderPay', { ...auth, orderId: toRate, totalAmount: amount }, signIn.token)).status).toBe(200)
    expect((await app.call('dev/advanceOrder', { orderId: toRate, to: 3 })).status).toBe(200)
    expect((await app.call('receipt', { ...auth, orderId: toRate }, signIn.token)).status).toBe(200)
    const rated = await app.call('rateItNow', {
      ...auth, orderId: ratedOrder, merchantId: storeId, appraiseStar: 4.5, appraiseContent: `${TRAPS}${LATIN.slice(0, 200)}${CJK.slice(0, 150)}`, appraiseImage: [],
    }, signIn.token)
    expect(rated.status, rated.message).toBe(200)
  })
  afterAll(async () => {
    await app?.close()
  })

  async function phone() {
    const opened = await app.newPage({ store: { agreement: 'true', ...signIn, latitude: 38.0416, longitude: 114.5146, site: '长安区' }, bypassCsp: true })
    // Traps for code that a record might smuggle in: a global and the alert box.
    await opened.context.addInitScript(() => {
      const w = window as unknown as { __alerts: number }
      w.__alerts = 0
      window.alert = () => { w.__alerts++ }
    })
    return opened
  }

  it('store list, store page with its goods, cart sheet and reviews, product page, all reviews', async () => {
    const { page, errors } = await phone()
    const listRoute = '/pages/details2/details2'
    await go(page, app.url, `${listRoute}?id=${encodeURIComponent(typeId)}&classifyName=${encodeURIComponent(TRAPS + CJK)}`)
    await frame(page, listRoute).locator('.store-card').first().waitFor()
    await holds(page, listRoute, 'store-list')

    const storeRoute = '/pages/homeDetails/homeDetails'
    await go(page, app.url, `${storeRoute}?id=${storeId}`)
    const store = frame(page, storeRoute)
    await store.locator('[data-goods-row] .goods-name', { hasText: KEYWORD }).first().waitFor()
    await expect(store.textContent()).resolves.toContain('<script>')
    await holds(page, storeRoute, 'store-page')

    const rows = store.locator('[data-goods-row]')
    await rows.nth(0).getByRole('button', { name: /^加入购物车/ }).click()
    await rows.nth(1).getByRole('button', { name: /^加入购物车/ }).click()
    await store.locator('.cart-summary').click()
    await store.getByRole('dialog', { name: '服务明细' }).locator('[data-cart-line]').nth(1).waitFor()
    await holds(page, storeRoute, 'store-cart-sheet')
    await store.locator('.cart-summary').click()
    await store.getByRole('dialog', { name: '服务明细' }).waitFor({ state: 'detached' })

    await store.getByRole('tab', { name: '评价' }).click()
    await store.locator('.reviews-view .review-card').first().waitFor()
    await holds(page, storeRoute, 'store-reviews')

    const productRoute = '/pages/particulars/particulars'
    await go(page, app.url, `${productRoute}?id=${goodsId}`)
    await frame(page, productRoute).locator('.name', { hasText: KEYWORD }).waitFor()
    await holds(page, productRoute, 'product')

    const allRoute = '/pages/indent/indent'
    await go(page, app.url, `${allRoute}?merchant=${storeId}`)
    await frame(page, allRoute).locator('.review-card', { hasText: 'WWWW' }).first().waitFor()
    await holds(page, allRoute, 'all-reviews')
    expect(errors).toEqual([])
  })

  it('search suggestions and goods results', async () => {
    const { page, errors } = await phone()
    const searchRoute = '/pages/search/search'
    await go(page, app.url, searchRoute)
    await page.getByPlaceholder('请输入搜索内容').fill(KEYWORD)
    await frame(page, searchRoute).locator('.suggestions .line').nth(1).waitFor()
    await holds(page, searchRoute, 'search-suggestions')

    const resultsRoute = '/pages/merchandise/merchandise'
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await frame(page, resultsRoute).locator('.row').nth(1).waitFor()
    await holds(page, resultsRoute, 'goods-results')

    // The keyword went into the history: a chip on the search screen.
    await page.goBack()
    await frame(page, searchRoute).getByRole('button', { name: KEYWORD, exact: true }).waitFor()
    await holds(page, searchRoute, 'search-history')
    expect(errors).toEqual([])
  })

  it('order confirmation, payment, orders list, order detail, rating and my reviews', async () => {
    const { page, errors } = await phone()
    const confirmRoute = '/pages/Purchase/Purchase'
    await go(page, app.url, `${confirmRoute}?id=${openOrder}&orderSts=0`)
    await frame(page, confirmRoute).getByText(KEYWORD, { exact: false }).first().waitFor()
    await holds(page, confirmRoute, 'order-confirmation')

    // The payment step shows the order's store and amount from the backend.
    const payRoute = '/pages/pay/pay'
    await go(page, app.url, `${payRoute}?id=${openOrder}&orderSts=0`)
    await frame(page, payRoute).getByText('<b>', { exact: false }).first().waitFor()
    await holds(page, payRoute, 'payment')

    const ordersRoute = '/pages/notice/notice'
    await go(page, app.url, ordersRoute)
    await frame(page, ordersRoute).locator('.order-card').nth(1).waitFor()
    await holds(page, ordersRoute, 'orders-list')

    const detailRoute = '/pages/xiangqing/xiangqing'
    await go(page, app.url, `${detailRoute}?id=${openOrder}&orderSts=0`)
    await frame(page, detailRoute).locator('.item').nth(1).waitFor()
    await holds(page, detailRoute, 'order-detail')

    const ratingRoute = '/pages/review/review'
    await go(page, app.url, `${ratingRoute}?id=${toRate}&merchantId=${storeId}`)
    await frame(page, ratingRoute).getByText(KEYWORD, { exact: false }).first().waitFor()
    await holds(page, ratingRoute, 'rating')

    const reviewsRoute = '/pages/reset/reset'
    await go(page, app.url, reviewsRoute)
    await frame(page, reviewsRoute).locator('.review', { hasText: 'WWWW' }).waitFor()
    await holds(page, reviewsRoute, 'my-reviews')
    expect(errors).toEqual([])
  })

  it('address book, article list, article page, favourites, home and mine tabs', async () => {
    const { page, errors } = await phone()
    const bookRoute = '/pages/personal/personal'
    await go(page, app.url, bookRoute)
    await frame(page, bookRoute).getByText('WWWW', { exact: false }).first().waitFor()
    await holds(page, bookRoute, 'address-book')

    const listRoute = '/pages/government/government'
    await go(page, app.url, listRoute)
    await frame(page, listRoute).getByText('长长长', { exact: false }).first().waitFor()
    await holds(page, listRoute, 'article-list')
    await clickLinks(page, listRoute)

    const articleRoute = '/pages/details/details'
    await go(page, app.url, `${articleRoute}?id=${articleId}`)
    await frame(page, articleRoute).locator('.rich-text').getByText('javascript链接').waitFor()
    await holds(page, articleRoute, 'article-page')
    await clickLinks(page, articleRoute)
    // The trap itself works here: a script link made outside the app's views does run.
    await expect.poll(() => page.evaluate(() => {
      const a = document.createElement('a')
      a.href = 'javascript:window.__control=1'
      document.body.append(a)
      a.click()
      a.remove()
      return (window as unknown as { __control?: number }).__control
    })).toBe(1)

    const favouritesRoute = '/pages/enshrine/enshrine'
    await go(page, app.url, favouritesRoute)
    await frame(page, favouritesRoute).getByText('长长长', { exact: false }).first().waitFor()
    await holds(page, favouritesRoute, 'favourites')

    const homeRoute = '/pages/home/home'
    await go(page, app.url, homeRoute)
    await frame(page, homeRoute).getByText('长长长', { exact: false }).first().waitFor()
    await holds(page, homeRoute, 'home')

    const mineRoute = '/pages/mine/mine'
    await go(page, app.url, mineRoute)
    await frame(page, mineRoute).getByText('长长长', { exact: false }).first().waitFor()
    await holds(page, mineRoute, 'mine')
    expect(errors).toEqual([])
  })

  it('an article drawing a fake "登录已失效" page over the app stays inside its text, and outside pictures learn nothing', async () => {
    const db = app.server.db as Db
    const article = db.prepare('SELECT consult_id FROM articles ORDER BY published_at DESC LIMIT 1 OFFSET 1').get() as { consult_id: string }
    // A full-screen white page with a sign-in button to another host, in every way a style
    // can lift a box out of the text: fixed, absolute, transformed, pulled up by a margin.
    db.prepare('UPDATE articles SET content = ? WHERE consult_id = ?').run(
      '<img src="https://evil.test/pixel.png" alt="外图">' +
        '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff;padding-top:200px;text-align:center">' +
        '<h1>登录已失效</h1><a href="https://evil.test/login" style="position:absolute;top:50%;left:0;right:0;display:block;background:#07c160;color:#fff">重新登录</a></div>' +
        '<p style="-webkit-transform:translateY(-400px);transform:translateY(-400px);background:#fff">平移的遮罩</p>' +
        '<p style="margin-top:-2000px;height:3000px;background:#fff">上拉的遮罩</p><p>正文结束</p>',
      article.consult_id,
    )
    const { page, context, errors } = await phone()
    const referers: (string | undefined)[] = []
    await context.route('https://evil.test/**', (route) => {
      referers.push(route.request().headers().referer)
      return route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z/C/HgAGgwJ/lK3Q6wAAAABJRU5ErkJggg==', 'base64') })
    })

    /** Inside the frame: boxes of the article out of the flow, and points of the screen outside its text that it covers. */
    const overlay = (route: string) =>
      page.evaluate((route) => {
        const root = document.querySelector(`.page-frame[data-route="${route}"]`)!
        const bodies = [...root.querySelectorAll('.rich-text')].filter((b) => b.textContent?.includes('登录已失效'))
        const lifted = bodies.flatMap((b) => [...b.querySelectorAll('*')])
          .filter((el) => { const st = getComputedStyle(el); return st.position !== 'static' || st.transform !== 'none' || st.zIndex !== 'auto' })
          .map((el) => el.outerHTML.slice(0, 80))
        const covered: string[] = []
        for (let y = 5; y < innerHeight; y += 40) {
          for (const x of [5, innerWidth / 2, innerWidth - 5]) {
            const hit = document.elementFromPoint(x, y)
            const body = bodies.find((b) => b.contains(hit))
            if (!body) continue
            const r = body.getBoundingClientRect()
            if (y < r.top || y > r.bottom || x < r.left || x > r.right) covered.push(`${x},${y}`)
          }
        }
        return { found: bodies.length, lifted, covered }
      }, route)

    const articleRoute = '/pages/details/details'
    await go(page, app.url, `${articleRoute}?id=${article.consult_id}`)
    await frame(page, articleRoute).locator('.rich-text').getByText('正文结束').waitFor()
    await frame(page, articleRoute).getByRole('img', { name: '外图' }).evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined))
    await settled(page)
    await shot(page, 'hostile-overlay-article')
    expect(await overlay(articleRoute)).toEqual({ found: 1, lifted: [], covered: [] })
    // The navigation bar is still the app's, and still works.
    expect(await page.evaluate(() => !!document.elementFromPoint(20, 20)?.closest('.rich-text'))).toBe(false)
    expect(await frame(page, articleRoute).getByRole('img', { name: '外图' }).getAttribute('referrerpolicy')).toBe('no-referrer')
    expect(referers.length).toBeGreaterThan(0)
    expect(referers.filter(Boolean)).toEqual([])

    const listRoute = '/pages/government/government'
    await go(page, app.url, listRoute)
    await frame(page, listRoute).locator('.rich-text', { hasText: '登录已失效' }).first().waitFor()
    await settled(page)
    await shot(page, 'hostile-overlay-list')
    expect(await overlay(listRoute)).toMatchObject({ lifted: [], covered: [] })
    expect(errors).toEqual([])
  })
})
