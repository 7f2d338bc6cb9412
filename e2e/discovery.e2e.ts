/*
 * Walks the app's discovery screens in a real browser, from the home page through categories,
 * store lists and search to a store's own page. The tests share one test app, started once, and
 * each opens its own page with the stored state it needs. Direct backend calls pick the data
 * first, so expectations follow what the backend holds rather than fixed names. Two tests also
 * record the bodies posted to `/checkTheStore`, which shows what a tap really requested as well as
 * what the cards display. Each test ends by requiring that its page collected no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoSignIn, openRoute, shot, startTestApp, type TestApp } from './harness'

// GCJ-02, as the position fix stores it: central Shijiazhuang.
const STORED_POSITION = { latitude: 38.0416, longitude: 114.5146 }

/** Distances as the store list writes them. */
const KM = /^\d+(\.\d)?km$/

describe('discovery', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here, since
    // `app` is then still undefined.
    await app?.close()
  })

  it('home → a category entry → its stores in km → sort by stars → filter 1 km → a store', async () => {
    // A category with several stores; the phone stands beside its first store, so the
    // 1 km filter keeps at least that one.
    const entries = (await app.call('recommendList', { pageNo: '1', pageSize: '50' })).data as { typeId: string; typeName: string }[]
    let chosen: { typeId: string; typeName: string } | undefined
    let position = STORED_POSITION
    // Takes the first category with at least two stores: sorting needs something to compare, and
    // the wait for the second card below would otherwise time out. If none qualifies, `chosen`
    // stays undefined and the expectation after the loop fails.
    for (const e of entries) {
      const stores = (await app.call('checkTheStore', { classifyStairId: e.typeId, starSort: '', salesSort: '' })).data as { merchantLatitude: number; merchantLongitude: number }[]
      if (stores.length >= 2) {
        chosen = e
        // A thousandth of a degree of latitude is about 111 m, so the first store is well inside 1
        // km without being at distance zero.
        position = { latitude: Number(stores[0].merchantLatitude) + 0.001, longitude: Number(stores[0].merchantLongitude) }
        break
      }
    }
    expect(chosen).toBeDefined()
    const { page, errors } = await app.newPage({ store: { agreement: 'true', ...position } })
    const sorts: unknown[] = []
    // Must be attached before the route opens: `sorts[0]` is expected to be the list's first load,
    // and later checks count from there.
    page.on('request', (r) => {
      if (r.url().endsWith('/checkTheStore')) sorts.push(r.postDataJSON())
    })
    await openRoute(page, app.url, '/pages/home/home')
    await shot(page, 'discovery-home')
    await page.locator('.home .entry', { hasText: chosen!.typeName }).first().click()
    await page.locator(`.page-frame[data-route="/pages/details2/details2"] .nav-title`, { hasText: chosen!.typeName }).waitFor()
    await page.locator('.store-card').nth(1).waitFor()
    // Types matter in these matches: the first load sends `logotype` as the string '0', while the
    // request after the sort tap sends the number 0.
    expect(sorts[0]).toMatchObject({ pageNo: 1, pageSize: 10, classifyStairId: chosen!.typeId, starSort: '', logotype: '0' })
    const distances = await page.locator('.store-card .distance').allTextContents()
    expect(distances.length).toBeGreaterThan(0)
    for (const d of distances) expect(d).toMatch(KM)
    await shot(page, 'discovery-store-list')

    await page.getByRole('button', { name: '星级' }).click()
    await expect.poll(() => sorts.length).toBe(2)
    expect(sorts[1]).toMatchObject({ pageNo: 1, pageSize: 10, starSort: 1, logotype: 0 })
    // Polled because the old cards can still be on screen when the request goes out. Equal
    // neighbours pass, so 4.9, 4.9, 4.5 is in order and 4.5, 4.9 is not.
    await expect.poll(async () => {
      const stars = await page.locator('.store-card .stars').evaluateAll((els) => els.map((e) => parseFloat(e.getAttribute('aria-label') ?? '0')))
      return stars.every((s, i) => i === 0 || s <= stars[i - 1])
    }).toBe(true)

    await page.locator('.filter-bar .title').first().click()
    await page.getByRole('option', { name: '1km' }).waitFor()
    await shot(page, 'discovery-store-list-filter-open')
    await page.getByRole('option', { name: '1km' }).click()
    await expect.poll(() => sorts.some((b: any) => b.logotype === 2)).toBe(true)
    // The 1km choice is also kept in localStorage under `biao`, as a string because localStorage
    // holds nothing else.
    expect(await page.evaluate(() => localStorage.getItem('biao'))).toBe('2')
    // The length check is needed because `every` is true for an empty list, which would pass while
    // the cards are being replaced. `parseFloat` drops the unit, so "0.1km" compares as 0.1.
    await expect.poll(async () => {
      const shown = await page.locator('.store-card .distance').allTextContents()
      return shown.length > 0 && shown.every((d) => parseFloat(d) <= 1)
    }).toBe(true)
    await expect(page.locator('.filter-bar .title').first().textContent()).resolves.toContain('1km')
    await shot(page, 'discovery-store-list-1km')

    // Read before the tap, because the store's address must carry the very text its card showed.
    const distance = await page.locator('.store-card .distance').first().textContent()
    await page.locator('.store-card').first().click()
    await page.locator('.page-frame[data-route="/pages/homeDetails/homeDetails"]').waitFor()
    expect(page.url()).toContain(`distance=${encodeURIComponent(distance ?? '')}`)
    expect(errors).toEqual([])
  })

  it('home → more → the category browser → a category → its stores, and back to the same category', async () => {
    const { page, errors } = await app.newPage({ store: { agreement: 'true', ...STORED_POSITION } })
    await openRoute(page, app.url, '/pages/home/home')
    await page.getByRole('button', { name: '全部分类' }).click()
    await page.locator('.page-frame[data-route="/pages/details1/details1"]').waitFor()
    const browser = page.locator('.page-frame[data-route="/pages/details1/details1"]')
    await browser.locator('.heading', { hasText: '精彩推荐' }).waitFor()
    await browser.locator('.entry').first().waitFor()
    await shot(page, 'discovery-category-browser')
    const second = browser.locator('.level').nth(1)
    // The name is read from the screen and reused for the heading and, after going back, for the
    // selected level; a browser that reset its selection would fail that last wait.
    const name = (await second.textContent())?.trim() ?? ''
    await second.click()
    await browser.locator('.heading', { hasText: name }).waitFor()
    const entry = browser.locator('.entry').first()
    await entry.waitFor()
    const typeName = (await entry.locator('.entry-name').textContent())?.trim() ?? ''
    await entry.click()
    const list = page.locator('.page-frame[data-route="/pages/details2/details2"]')
    await list.locator('.nav-title', { hasText: typeName }).waitFor()
    // Either outcome counts as loaded, since this category is not chosen for having stores.
    await list.locator('.store-card, .empty').first().waitFor()
    // Back: the same category is still selected.
    await page.locator('.page-frame[data-route="/pages/details2/details2"] .nav-back').click()
    await page.locator('.page-frame[data-route="/pages/details1/details1"] .level.on', { hasText: name }).waitFor()
    expect(errors).toEqual([])
  })

  it('signed in: home → search 奶 → red suggestions → results → a row opens its store', async () => {
    const signIn = await demoSignIn(app)
    const { page, errors } = await app.newPage({ store: { agreement: 'true', ...STORED_POSITION, ...signIn } })
    await openRoute(page, app.url, '/pages/home/home')
    await page.locator('.home .search').click()
    await page.locator('.page-frame[data-route="/pages/search/search"]').waitFor()
    await page.getByPlaceholder('请输入搜索内容').fill('奶')
    await page.locator('.suggestions .line').first().waitFor()
    // Reads the computed colour, not a class name, so a lost style rule fails the test too. Only
    // the matched part of a suggestion may be a `.hit`, hence the exact text check below.
    const reds = await page.locator('.suggestions .hit').evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).color]))
    expect(reds.length).toBeGreaterThan(0)
    for (const [text, color] of reds) {
      expect(text).toBe('奶')
      expect(color).toBe('rgb(230, 32, 19)')
    }
    await shot(page, 'discovery-search-suggestions')

    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await page.locator('.page-frame[data-route="/pages/merchandise/merchandise"]').waitFor()
    const results = page.locator('.page-frame[data-route="/pages/merchandise/merchandise"]')
    await results.locator('.row').first().waitFor()
    await expect(results.getByPlaceholder('请输入搜索内容').inputValue()).resolves.toBe('奶')
    await shot(page, 'discovery-goods-results')
    await results.locator('.row').first().click()
    await page.locator('.page-frame[data-route="/pages/homeDetails/homeDetails"]').waitFor()
    expect(page.url()).toMatch(/homeDetails\?id=\w+/)

    // Back twice: the search screen with an empty box and the keyword in its history.
    await page.goBack()
    await page.goBack()
    const search = page.locator('.page-frame[data-route="/pages/search/search"]')
    // `exact` is needed because role names otherwise match by substring, and a longer history
    // entry containing 奶 would match as well.
    await search.getByRole('button', { name: '奶', exact: true }).waitFor()
    await expect(search.getByPlaceholder('请输入搜索内容').inputValue()).resolves.toBe('')
    await shot(page, 'discovery-search-history')

    // A long press on a chip asks first, then deletes that entry alone (once the page has
    // settled after going back: until then taps reach no control).
    await page.waitForFunction(() => !document.querySelector('.tap-shield'))
    // From here the page's timers can be advanced by hand, so the long press needs no real
    // waiting.
    await page.clock.install()
    const chip = search.getByRole('button', { name: '奶', exact: true })
    // The press is made with raw mouse events, which take coordinates: a box at x 10 with width 40
    // is pressed at x 30. Holding the button down while the clock advances 700 ms is what makes it
    // a long press.
    const box = (await chip.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.clock.runFor(700)
    await page.mouse.up()
    await page.getByText('是否删除该评论').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.clock.runFor(500)
    await expect.poll(() => search.getByRole('button', { name: '奶', exact: true }).count()).toBe(0)
    // Still on the search screen: releasing the long press must not also count as a tap that opens
    // the results.
    expect(page.url()).toContain('/pages/search/search')
    expect(errors).toEqual([])
  })

  it('the store results screen: reachable by its route, every card at 1.5km, the filter bar changes nothing', async () => {
    const entries = (await app.call('recommendList', { pageNo: '1', pageSize: '50' })).data as { typeId: string }[]
    // No position is stored for this page, unlike in the tests above, and the cards are still
    // expected to show a distance.
    const { page, errors } = await app.newPage({ store: { agreement: 'true' } })
    const posts: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/checkTheStore')) posts.push(r.postDataJSON())
    })
    await openRoute(page, app.url, `/pages/result/result?id=${encodeURIComponent(entries[0].typeId)}`)
    await page.locator('.store-card').first().waitFor()
    // An exact match on the whole list: one request only, with no paging and no `logotype`, unlike
    // the requests of the category's store list.
    expect(posts).toEqual([{ classifyStairId: entries[0].typeId, starSort: '', salesSort: '' }])
    const distances = await page.locator('.store-card .distance').allTextContents()
    // Comparing sets ignores how many cards there are but still fails on an empty list or on a
    // single different distance.
    expect(new Set(distances)).toEqual(new Set(['1.5km']))
    await page.locator('.filter-bar .title').nth(1).click()
    await page.getByRole('option', { name: '类型2' }).click()
    await expect(page.locator('.filter-bar .title').nth(1).textContent()).resolves.toContain('类型2')
    // The title has already changed to the picked option, yet the count is still the one request
    // from the screen's load.
    expect(posts).toHaveLength(1)
    await shot(page, 'discovery-store-results')
    expect(errors).toEqual([])
  })
})
