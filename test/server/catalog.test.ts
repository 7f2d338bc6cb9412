// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceKm } from '../../server/lib/geo.ts'
import { ARTICLES, CATEGORIES } from '../../server/seed/data.ts'
import { FEATURED_REVIEWS } from '../../server/seed/seed.ts'
import { FEATURED, startTestServer, type TestServer } from './helpers.ts'

/**
 * One server and its database serve all the tests here, so a row written by one test is still
 * there for the tests after it. It is assigned in beforeAll, so code that uses it has to run
 * inside a test or a hook, not while the describe blocks are being collected.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('home and category endpoints', () => {
  it('answers the version settings with the installer on this server', async () => {
    const res = await s.call('versionUpgrade')
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject({ versionNumber: '1.0.1', versionDemand: 1 })
    // The address contains Chinese characters, which a URL carries percent-encoded. Decoding it
    // first lets the expected text stay readable.
    expect(decodeURI(res.data.versionAddress)).toBe('http://orvane.test/1.0.1/Orvane便民生活app.apk')
  })

  // Each pair names an endpoint and the field of its rows that holds the picture address. The
  // const assertion keeps the names as literal types, so s.call still knows which endpoint it
  // gets.
  it.each([
    ['carouselMap', 'slideshowSite'],
    ['classifyMap', 'slideshowSite'],
    ['recommend', 'splendidPicture'],
  ] as const)('%s lists pictures served by this server', async (endpoint, field) => {
    const res = await s.call(endpoint)
    // The minimum also keeps the loop below from passing on an empty list without checking a
    // single picture.
    expect(res.data.length).toBeGreaterThanOrEqual(endpoint === 'recommend' ? 3 : 2)
    for (const row of res.data as unknown as Record<string, string>[]) {
      // new URL throws on a relative address, so this also requires absolute ones. Only the path
      // goes to inject, which hands the request to the app without a network connection, so the
      // host never has to resolve.
      const url = new URL(row[field])
      const file = await s.app.inject({ method: 'GET', url: url.pathname })
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toContain('image/svg+xml')
    }
  })

  it('lists first-level categories, their entries and the recommended entries with icons', async () => {
    const levels = await s.call('classifyLevel')
    expect(levels.data.map((c) => c.classifyName)).toContain('超市便利')
    const market = levels.data.find((c) => c.classifyName === '超市便利')!
    const entries = await s.call('classifyLevelTwo', { oneLeveId: market.classifyAccessId })
    // toEqual compares order as well as content, so this fixes the sequence in which the entries
    // are shown.
    expect(entries.data.map((e) => e.typeName)).toEqual(['便利店', '生鲜果蔬', '粮油副食', '零食酒水', '日用百货'])
    expect(entries.data[0].classifyIcon).toMatch(/^http:\/\/orvane\.test\/static\/seed\/icons\/.+\.svg$/)
    const pets = levels.data.find((c) => c.classifyName === '宠物服务')!
    expect((await s.call('classifyLevelTwo', { oneLeveId: pets.classifyAccessId })).data.map((e) => e.typeName))
      .toEqual(CATEGORIES.find((c) => c.name === '宠物服务')!.entries.map((e) => e.name))
    // A category that has no entries yet answers an empty list.
    s.db.prepare('INSERT INTO categories (classify_access_id, name, sort) VALUES (?, ?, ?)').run('1679299999999999999', '即将开放', 99)
    expect((await s.call('classifyLevelTwo', { oneLeveId: '1679299999999999999' })).data).toEqual([])
    const strings = await s.call('recommendList', { pageNo: '1', pageSize: '10' })
    const numbers = await s.call('recommendList', { pageNo: 1, pageSize: 50 })
    expect(strings.data.length).toBe(10)
    // Holds while there are at most 50 recommended entries. With more, the page would be cut at 50
    // and fall short of the total.
    expect(numbers.data.length).toBe(numbers.page!.total)
  })
})

describe('stores', () => {
  // Looks the id up through the API by category name and takes the first entry, so the tests below
  // don't depend on a fixed entry id.
  const convenience = async () => {
    const levels = await s.call('classifyLevel')
    const market = levels.data.find((c) => c.classifyName === '超市便利')!
    return (await s.call('classifyLevelTwo', { oneLeveId: market.classifyAccessId })).data[0].typeId
  }
  const here = { latitude: 38.0445, longitude: 114.5195 }

  it('pages the stores of an entry, nearest first, with rows a list shows', async () => {
    const typeId = await convenience()
    const first = await s.call('checkTheStore', { pageNo: 1, pageSize: 10, classifyStairId: typeId, starSort: '', logotype: '0', ...here })
    expect(first.status).toBe(200)
    expect(first.page!.total).toBeGreaterThan(0)
    expect(first.data[0]).toMatchObject({ merchantId: FEATURED, merchantName: 'Orvane便民精选超市', distance: expect.stringMatching(/km$/) })
    // Both sides are sorted because key order doesn't matter, but the set must match exactly: an
    // extra field in the row fails just as a missing one does.
    expect(Object.keys(first.data[0]).sort()).toEqual(
      ['distance', 'merchantIcon', 'merchantId', 'merchantLabel', 'merchantLatitude', 'merchantLongitude', 'merchantName', 'merchantSite', 'merchantStar'].sort(),
    )
    // The distance is text ending in km, and parseFloat reads the number in front of the unit, so
    // "1.2km" gives 1.2.
    const km = first.data.map((r) => parseFloat(r.distance!))
    // sort works in place, so it runs on a copy. Sorting km itself would compare the array with
    // itself and always pass.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    // The same page asked with text fields and a position stored as text.
    const asText = await s.call('checkTheStore', { pageNo: '1', pageSize: '10', classifyStairId: typeId, starSort: '', logotype: '0', latitude: '38.0445', longitude: '114.5195' })
    expect(asText.data.map((r) => r.merchantId)).toEqual(first.data.map((r) => r.merchantId))
  })

  it('sorts by stars with unrated stores last and filters by distance', async () => {
    const typeId = await convenience()
    const byStars = await s.call('checkTheStore', { pageNo: 1, pageSize: 100, classifyStairId: typeId, starSort: 1, logotype: 0, ...here })
    const stars = byStars.data.map((r) => r.merchantStar)
    const rated = stars.filter((x): x is number => x !== null)
    expect(rated).toEqual([...rated].sort((a, b) => b - a))
    // Everything after the first rated.length places must be null. For [5, 4.5, null] the slice is
    // [null] and passes; for [5, null, 4] it is [4] and fails.
    expect(stars.slice(rated.length).every((x) => x === null)).toBe(true)
    const near = await s.call('checkTheStore', { pageNo: 1, pageSize: 100, classifyStairId: typeId, starSort: '', logotype: 1, ...here })
    expect(near.data.every((r) => parseFloat(r.distance!) <= 0.5)).toBe(true)
    expect(near.page!.total).toBeLessThanOrEqual(byStars.page!.total)
  })

  it('answers all stores in one list without paging fields or a position', async () => {
    const typeId = await convenience()
    const res = await s.call('checkTheStore', { classifyStairId: typeId, starSort: '', salesSort: '' })
    expect(res.data.length).toBe(res.page!.total)
    // Without a position the list leaves the field out, while storeDetails below answers null for
    // it.
    expect(res.data[0].distance).toBeUndefined()
  })

  it('shows a store with its menu, goods, product and reviews', async () => {
    const store = await s.call('storeDetails', { shopID: FEATURED, longitude: 114.5195, latitude: 38.0445 })
    expect(store.data).toMatchObject({ merchantName: 'Orvane便民精选超市', merchantPhone: expect.any(String), distance: expect.any(Number) })
    // Stars come in half steps: 4.5 leaves remainder 0, 4.3 does not. Halves are exact in binary,
    // so comparing with 0 is reliable.
    expect(store.data.merchantStar! % 0.5).toBe(0)
    expect((await s.call('storeDetails', { shopID: FEATURED })).data.distance).toBeNull()
    // The distance is cut after the first decimal, as the store list shows it, never rounded up.
    const far = await s.call('storeDetails', { shopID: FEATURED, longitude: 114.48, latitude: 38.02 })
    // The position is read from the stored row, so the expected distance follows the seed data.
    const at = s.db.prepare('SELECT latitude, longitude FROM stores WHERE merchant_id = ?').get(FEATURED) as { latitude: number; longitude: number }
    const km = distanceKm(38.02, 114.48, at.latitude, at.longitude)
    // Rounding to four decimals first removes floating-point noise that could push a value just
    // under a tenth; the floor then cuts. For 3.96 km: 39600, then 39.6, then 39, then 3.9.
    expect(far.data.distance).toBe(Math.floor(Math.round(km * 10000) / 1000) / 10)

    const menu = await s.call('storeLevelClassification', { merchantId: FEATURED })
    expect(menu.data.map((c) => c.categoryName)).toEqual(['零食', '饮料', '粮油', '日用'])
    // The goodsId sent here is the id of a menu category, taken from the menu rows. In
    // productDetails below, the field of the same name is the id of a single product.
    const page1 = await s.call('storeSecondaryClassification', { pageNo: 1, pageSize: 10, goodsId: menu.data[0].goodsId, merchantId: FEATURED })
    expect(page1.data).toHaveLength(page1.page!.total > 10 ? 10 : page1.page!.total)
    expect(page1.data.every((g) => g.quantity === 0)).toBe(true)
    // At least one price on this page must have a fraction, such as 3.5. Number() makes the check
    // work for text prices too, and "3.00" would count as whole.
    expect(page1.data.some((g) => !Number.isInteger(Number(g.goodsPrice)))).toBe(true)
    // A category of another store gives nothing rather than its goods.
    expect((await s.call('storeSecondaryClassification', { pageNo: 1, pageSize: 10, goodsId: menu.data[0].goodsId, merchantId: '1680943916720700001' })).page!.total).toBe(0)

    const product = await s.call('productDetails', { goodsId: page1.data[0].goodsId })
    expect(product.data).toMatchObject({ goodsName: page1.data[0].goodsName, goodsSynopsis: expect.any(String) })
    expect(product.data.goodsInfo.length).toBeGreaterThan(0)

    const reviews = await s.call('allReviews', { pageNo: 1, pageSize: 10, merchantId: FEATURED })
    expect(reviews.page!.total).toBe(FEATURED_REVIEWS)
    expect(reviews.data[0]).toMatchObject({ screeName: expect.any(String), createTime1: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), appraiseStar: expect.any(Number) })
    const page3 = await s.call('allReviews', { pageNo: 3, pageSize: 10, merchantId: FEATURED })
    // Page 3 skips the first 20 reviews and holds the remainder, so this works for a
    // FEATURED_REVIEWS from 20 to 30.
    expect(page3.data).toHaveLength(FEATURED_REVIEWS - 20)
    // Only the first page is searched, so a review with pictures has to be among the first ten.
    expect(reviews.data.some((r) => r.appraiseImage.length > 0)).toBe(true)
  })

  it.each([
    ['storeDetails', { shopID: '999' }, '店铺不存在'],
    ['productDetails', { goodsId: '999' }, '商品不存在'],
  ] as const)('%s of an unknown id is refused', async (endpoint, body, message) => {
    expect(await s.call(endpoint, body)).toMatchObject({ status: 404, message })
  })
})

describe('goods search and policy news', () => {
  it('finds goods by name part, pages them and suggests names', async () => {
    const res = await s.call('searchGoods', { pageNo: 1, pageSize: 10, goodsName: '牛' })
    // A match must exist, since every() on an empty list would be true and the next check would
    // prove nothing.
    expect(res.page!.total).toBeGreaterThan(0)
    expect(res.data.every((g) => g.goodsName.includes('牛'))).toBe(true)
    expect(res.data[0]).toMatchObject({ merchantId: expect.any(String), goodsPicture: expect.stringMatching(/^http/) })
    // Each row names its store, as the store page does.
    const store = await s.call('storeDetails', { shopID: res.data[0].merchantId })
    expect(res.data[0].merchantName).toBe(store.data.merchantName)
    const tips = await s.call('goodsSearch', { goodsKeywords: '牛奶' })
    expect(tips.data.map((t) => t.goodsName)).toContain('纯牛奶')
    // An empty keyword suggests nothing, although as a name part it would match every name.
    expect((await s.call('goodsSearch', { goodsKeywords: '' })).data).toEqual([])
    // LIKE wildcards in a keyword match themselves only.
    expect((await s.call('searchGoods', { pageNo: '1', pageSize: '5', goodsName: '%' })).page!.total).toBe(0)
  })

  it('pages the seeded articles with rich text and counts, unmarked for nobody', async () => {
    const first = await s.call('governmentConsultation', { pageNo: 1, pageSize: 10, userId: '' })
    expect(first.page!.total).toBe(ARTICLES.length)
    expect(first.data[0]).toMatchObject({ consultContent: expect.stringContaining('<p'), like: 0, collectNum: expect.any(Number) })
    expect(first.data[0].consultContent).toMatch(/<img src="http:\/\/orvane\.test\/static\/seed\/article\//)
    const pages = Math.ceil(ARTICLES.length / 10)
    const last = await s.call('governmentConsultation', { pageNo: pages, pageSize: 10 })
    // The last page holds what the full pages leave over. With 23 articles there are 3 pages and
    // 23 - 20 = 3 rows; with exactly 20 there are 2 pages and the last is full with 10.
    expect(last.data).toHaveLength(ARTICLES.length - (pages - 1) * 10)
    const detail = await s.call('governmentConsultationDetail', { consultId: first.data[0].consultId, userId: '' })
    expect(detail.data.consultName).toBe(first.data[0].consultName)
  })
})
