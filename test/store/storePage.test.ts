/*
 * Runs the whole store page without drawing it, against a fake backend, platform and navigation. A
 * show asks for the store record and the menu together, the menu leads to the goods, and the
 * position is looked up after the goods have been painted. Header, shelf, pane and reviews each
 * keep a phase of their own, so one can fail and retry while another stays ready. Many cases hold
 * an answer back with a gate to fix the order of arrival, then check that answers for a category
 * already left change nothing. Time moves by fake timers, because appends and paints wait on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createFakeContext, flush, ok, refused } from '../kit/fakeContext'
import { createStorePage } from '@/pages/homeDetails/homeDetails'
import { storeHeader } from '@/pages/homeDetails/storeHeader'
import { CATEGORIES, STORE, deferred, goodsOf, goodsRow, review, scriptStore } from './fixtures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const POSITION = { latitude: '38.0428', longitude: '114.5149', userId: 'u7' }

/**
 * Returns once the first answers have been taken, but with no frame advanced, so work that waits
 * for a paint may still be pending. Scripts changed on the returned backend affect later requests
 * only.
 */
async function openStore(goods: Record<string, ReturnType<typeof goodsOf>>, opts: { reviews?: ReturnType<typeof review>[] } = {}) {
  const fake = createFakeContext({ store: POSITION, at: '/pages/homeDetails/homeDetails' })
  scriptStore(fake.backend, goods, opts.reviews)
  const page = createStorePage(fake.ctx)
  page.onLoad({ id: 's1', distance: '0.3' })
  page.onShow()
  await flush()
  return { ...fake, page, state: page.state }
}

const ids = (rows: { goodsId: string }[]) => rows.map((r) => r.goodsId)

/**
 * The flush after each frame matters: work that waits two frames asks for the second one from
 * within the first, and watchers must run in between.
 */
async function frames(n: number) {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersToNextFrame()
    await flush()
  }
}

describe('store load', () => {
  it('asks for the store and the menu at once, geocodes after the store, and the goods after the menu', async () => {
    const { ctx, backend } = createFakeContext({ store: POSITION })
    // Separate gates for the record and the menu let each answer be released alone, which shows
    // which request depends on which answer.
    const details = deferred()
    const menu = deferred()
    scriptStore(backend, { c1: goodsOf('a', 3) })
    backend.on('storeDetails', async () => (await details.promise, ok(STORE)))
    backend.on('storeLevelClassification', async () => (await menu.promise, ok(CATEGORIES)))
    const page = createStorePage(ctx)
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    const order = () => backend.requests.map((r) => r.endpoint)
    expect(order()).toEqual(['storeDetails', 'storeLevelClassification'])

    menu.resolve()
    await flush()
    expect(order()).toEqual(['storeDetails', 'storeLevelClassification', 'storeSecondaryClassification'])
    // The goods are in place although the store record is still held back.
    expect(ids(page.state.FormData)).toEqual(['a1', 'a2', 'a3'])

    details.resolve()
    await flush()
    // The position is asked for once the goods are painted, two frames after they came.
    expect(order()).toEqual(['storeDetails', 'storeLevelClassification', 'storeSecondaryClassification'])
    await frames(2)
    expect(order()).toEqual(['storeDetails', 'storeLevelClassification', 'storeSecondaryClassification', 'v3/geocode/geo'])
    expect(backend.bodies('storeDetails')).toEqual([{ shopID: 's1', longitude: '114.5149', latitude: '38.0428' }])
    expect(backend.bodies('storeLevelClassification')).toEqual([{ merchantId: 's1' }])
    expect(backend.bodies('storeSecondaryClassification')).toEqual([{ pageNo: 1, pageSize: 10, goodsId: 'c1', merchantId: 's1' }])
    // The order checked above makes the fourth request the geocoding one.
    const geo = new URL(backend.requests[3].url)
    expect(Object.fromEntries(geo.searchParams)).toEqual({ key: ctx.settings.amapKey, address: STORE.merchantSite })
    // The scripted location is one text, longitude first, and ends up split into the two fields.
    expect(page.state).toMatchObject({ merchant: 's1', longitude: '114.523456', latitude: '38.045678', total: 3 })
    expect(page.state.message.merchantName).toBe(STORE.merchantName)
  })

  it('takes the menu before a store record that came with it, so the goods request leaves before the header is drawn', async () => {
    const { ctx, backend } = createFakeContext({ store: POSITION })
    // One gate for both answers makes them arrive together, with the record's request sent first.
    // Handling them in that order would draw the header before the goods were asked for.
    const both = deferred()
    scriptStore(backend, { c1: goodsOf('a', 3) })
    backend.on('storeDetails', async () => (await both.promise, ok(STORE)))
    backend.on('storeLevelClassification', async () => (await both.promise, ok(CATEGORIES)))
    const page = createStorePage(ctx)
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    const asked = () => backend.requests.filter((r) => r.endpoint === 'storeSecondaryClassification').length
    let atHeader = -1
    // The sync watcher counts goods requests at the moment the header record is set; the -1 guard
    // keeps the first reading.
    watch(() => page.state.message, () => atHeader < 0 && (atHeader = asked()), { flush: 'sync' })
    both.resolve()
    await flush()
    expect([atHeader, page.header.phase, page.state.items.length]).toEqual([1, 'ready', 2])
  })

  it.each([
    ['its goods answer', () => {}],
    ['its failure', (b: ReturnType<typeof createFakeContext>['backend']) => void b.on('storeSecondaryClassification', { fail: true })],
  ])("geocodes a store that answered first once the shelf's first load ended in %s and was painted", async (_, script) => {
    const { ctx, backend } = createFakeContext({ store: POSITION })
    const menu = deferred()
    scriptStore(backend, { c1: goodsOf('a', 3) })
    // Runs after scriptStore so that the failing answer replaces the goods it scripted.
    script(backend)
    backend.on('storeLevelClassification', async () => (await menu.promise, ok(CATEGORIES)))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = createStorePage(ctx)
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    const order = () => backend.requests.map((r) => r.endpoint)
    // The record waits for the menu two frames at most.
    vi.advanceTimersToNextFrame()
    await flush()
    expect(page.state.message.merchantName).toBeUndefined()
    vi.advanceTimersToNextFrame()
    await flush()
    // Two frames without a menu are enough to show the header. The record's address is known by
    // now, yet no geocoding request has left, since the shelf has not finished.
    expect([order(), page.state.message.merchantName, page.header.phase]).toEqual([['storeDetails', 'storeLevelClassification'], STORE.merchantName, 'ready'])
    menu.resolve()
    await flush()
    await frames(1)
    // One frame after the shelf ended is still too early; the request leaves on the second one,
    // for a failed shelf as well.
    expect(order()).toEqual(['storeDetails', 'storeLevelClassification', 'storeSecondaryClassification'])
    await frames(1)
    expect(order()).toEqual(['storeDetails', 'storeLevelClassification', 'storeSecondaryClassification', 'v3/geocode/geo'])
    expect(page.state).toMatchObject({ longitude: '114.523456', latitude: '38.045678' })
  })

  it('reloads everything on every show and keeps the selected category', async () => {
    const { page, state, backend } = await openStore({ c1: goodsOf('a', 25), c2: goodsOf('b', 2) })
    await page.switchCategory(1)
    await flush()
    // The second category has two goods, so this asks for a page that brings nothing. The 1000 ms
    // let the delayed append run out before the page is shown again.
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ids(state.FormData)).toEqual(['b1', 'b2'])
    page.onShow()
    await flush()
    // The geocoding of this second show also waits for the goods to be painted, so two frames have
    // to pass before it can be counted.
    await frames(2)
    expect(state.current1).toBe(1)
    expect(backend.count('storeDetails')).toBe(2)
    expect(backend.count('v3/geocode/geo')).toBe(2)
    expect(backend.bodies('storeSecondaryClassification').at(-1)).toEqual({ pageNo: 1, pageSize: 10, goodsId: 'c2', merchantId: 's1' })
    // The load-more above had moved past page 1, and a fresh load has to start the count again.
    expect(state.pageNum).toBe(1)
  })

  it('shows the first goods page again after paging to the third and coming back', async () => {
    const { page, state } = await openStore({ c1: goodsOf('a', 25) })
    // Appends wait 1000 ms, so each step needs its own advance: 10 rows grow to 20 and then to 25.
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.FormData).toHaveLength(25)
    page.onShow()
    await flush()
    expect(ids(state.FormData)).toEqual(ids(goodsOf('a', 10)))
  })

  it('asks for no goods when the store has no categories', async () => {
    const { ctx, backend } = createFakeContext({ store: POSITION })
    scriptStore(backend, {})
    // An empty menu leaves no category to ask goods for, neither on the show nor when the bottom
    // is reached.
    backend.on('storeLevelClassification', ok([]))
    const page = createStorePage(ctx)
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    page.onReachBottom()
    await flush()
    expect(backend.count('storeSecondaryClassification')).toBe(0)
    expect(page.state.FormData).toEqual([])
  })

  it.each([
    ['no result', { status: '1', geocodes: [] }],
    ['a malformed location', { status: '1', geocodes: [{ location: 'x,y' }] }],
    ['an error answer', { status: '0', info: 'INVALID_USER_KEY' }],
  ])('leaves the store position empty on %s', async (_, answer) => {
    const { ctx, backend } = createFakeContext({ store: POSITION })
    scriptStore(backend, { c1: goodsOf('a', 1) }, [], answer)
    const page = createStorePage(ctx)
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    expect([page.state.longitude, page.state.latitude]).toEqual(['', ''])
  })

  it('survives malformed answers without showing junk', async () => {
    const { ctx, backend, ui } = createFakeContext({ store: POSITION })
    scriptStore(backend, {})
    backend.on('storeDetails', ok(null))
    backend.on('storeLevelClassification', ok({ not: 'a list' }))
    const page = createStorePage(ctx)
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    expect(page.state.items).toEqual([])
    // Even with no record the view has every field, filled with blanks and a star of 0, so the
    // header has no missing value to print.
    expect(storeHeader(page.state.message)).toEqual({ icon: '', name: '', star: 0, starText: '', labels: [], site: '', distanceText: '' })
    // A refusal, unlike a malformed record, carries a message, and that message is what the user
    // sees.
    backend.on('storeDetails', refused('店铺不存在', 404))
    page.onShow()
    await flush()
    expect(ui.lastToast()).toBe('店铺不存在')
  })
})

describe('store header', () => {
  // A distance of 0 is a real value and shows as 0km, while null and text give an empty string. A
  // missing or unreadable star becomes 0 with no text beside it.
  it.each([
    [{ merchantStar: null, distance: null }, { star: 0, starText: '', distanceText: '' }],
    [{ merchantStar: 4.5, distance: 1.2 }, { star: 4.5, starText: '4.5星', distanceText: '1.2km' }],
    [{ merchantStar: undefined, distance: 0 }, { star: 0, starText: '', distanceText: '0km' }],
    [{ merchantStar: 'junk' as never, distance: 'far' as never }, { star: 0, starText: '', distanceText: '' }],
  ])('shows %o as %o', (record, shown) => {
    // toMatchObject compares just the listed fields, so the rest of STORE may pass through
    // unchecked.
    expect(storeHeader({ ...STORE, ...record })).toMatchObject(shown)
  })
})

describe('goods paging', () => {
  it('with exactly 10 goods, the first load-more asks for page 2 and appends nothing', async () => {
    const { page, state, backend } = await openStore({ c1: goodsOf('a', 10) })
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(2000)
    // Page 2 is asked for although the first answer gave a total of 10. It comes back empty and
    // the list stays as it was.
    expect(backend.bodies('storeSecondaryClassification').at(-1)).toMatchObject({ pageNo: 2 })
    expect(state.FormData).toHaveLength(10)
  })

  it('with 25 goods, appends pages 2 and 3 after 1000 ms, then asks for page 4, 5 … and appends nothing', async () => {
    const { page, state, backend } = await openStore({ c1: goodsOf('a', 25) })
    page.onReachBottom()
    // The append is held for a full 1000 ms: at 999 there are still 10 rows, one millisecond later
    // there are 20.
    await vi.advanceTimersByTimeAsync(999)
    expect(state.FormData).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.FormData).toHaveLength(20)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ids(state.FormData)).toEqual(ids(goodsOf('a', 25)))
    // All 25 goods are in, yet each of these two calls sends a request of its own, for pages 4 and
    // 5.
    page.onReachBottom()
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.FormData).toHaveLength(25)
    expect(backend.bodies('storeSecondaryClassification').map((b) => b.pageNo)).toEqual([1, 2, 3, 4, 5])
  })

  it('keeps the list when a next page fails, and asks for that page again', async () => {
    const { page, state, backend } = await openStore({ c1: goodsOf('a', 25) })
    backend.on('storeSecondaryClassification', { fail: true })
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {})
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.FormData).toHaveLength(10)
    // pageNum counts pages that arrived. Staying at 1 means the next load-more starts from page 2
    // again and no page is skipped.
    expect(state.pageNum).toBe(1)
  })

  it('a next page of the category left, answering late, does not make the new one ask for its page 2 twice', async () => {
    const goods: Record<string, ReturnType<typeof goodsOf>> = { c1: goodsOf('a', 25), c2: goodsOf('b', 25) }
    const { page, state, backend } = await openStore(goods)
    const gate = deferred()
    const answer = (b: { goodsId: string; pageNo: number }) => ok(goods[b.goodsId].slice((b.pageNo - 1) * 10, b.pageNo * 10), 25)
    // Requests for c1 wait at the gate while those for c2 answer at once, so page 2 of the
    // category left arrives after the switch.
    backend.on('storeSecondaryClassification', async (b) => (b.goodsId === 'c1' ? (await gate.promise, answer(b)) : answer(b)))
    page.onReachBottom()
    await page.switchCategory(1)
    page.onReachBottom()
    // The late c1 page is released while page 2 of c2 is waiting to be appended. It must touch
    // neither the rows nor the page count of c2.
    gate.resolve()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.FormData).toHaveLength(20)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    // One request per page: had the late answer disturbed the count, a 2 would appear twice or the
    // 3 would be missing.
    expect(backend.bodies('storeSecondaryClassification').filter((b) => b.goodsId === 'c2').map((b) => b.pageNo)).toEqual([1, 2, 3])
    expect(state.FormData).toHaveLength(25)
  })

  it('moves the highlight at once on a category tap and replaces the goods when they arrive', async () => {
    const { page, state, backend } = await openStore({ c1: goodsOf('a', 3), c2: goodsOf('b', 2) })
    const gate = deferred()
    backend.on('storeLevelClassification', async () => (await gate.promise, ok(CATEGORIES)))
    // Kept as a promise, so the state can be checked while the switch is still waiting for the
    // menu.
    const switching = page.switchCategory(1)
    expect(state.current1).toBe(1)
    // The old goods stay in the state until the new ones arrive; the highlight does not wait for
    // them.
    expect(ids(state.FormData)).toEqual(['a1', 'a2', 'a3'])
    gate.resolve()
    await switching
    expect(ids(state.FormData)).toEqual(['b1', 'b2'])
    expect(state.total).toBe(2)
  })

  it('shows the goods of the last tapped category when an earlier answer comes late', async () => {
    const { page, state, backend } = await openStore({ c1: goodsOf('a', 3), c2: goodsOf('b', 2) })
    // The gate holds the goods of c1 alone, so the switch tapped second finishes first.
    const slow = deferred()
    backend.on('storeSecondaryClassification', async (b: { goodsId: string }) => {
      if (b.goodsId === 'c1') await slow.promise
      return ok(b.goodsId === 'c1' ? goodsOf('a', 3) : goodsOf('b', 2), b.goodsId === 'c1' ? 3 : 2)
    })
    const first = page.switchCategory(0)
    await flush()
    await page.switchCategory(1)
    slow.resolve()
    // Waiting for the first switch makes sure its late answer has been handled before the checks;
    // otherwise they would pass too early.
    await first
    expect(state.current1).toBe(1)
    expect(ids(state.FormData)).toEqual(['b1', 'b2'])
  })

  it('drops a next page still on its way when another category is tapped', async () => {
    const { page, state, backend } = await openStore({ c1: goodsOf('a', 25), c2: goodsOf('b', 2) })
    const slow = deferred()
    backend.on('storeSecondaryClassification', async (b: { goodsId: string; pageNo: number }) => {
      // Held by page number, so the next page is still on the network when the category changes.
      // The 2000 ms afterwards leave time for a delayed append that must not happen.
      if (b.pageNo === 2) await slow.promise
      return b.goodsId === 'c1' ? ok(goodsOf('a', 25).slice((b.pageNo - 1) * 10, b.pageNo * 10), 25) : ok(goodsOf('b', 2), 2)
    })
    page.onReachBottom()
    await flush()
    await page.switchCategory(1)
    slow.resolve()
    await vi.advanceTimersByTimeAsync(2000)
    expect(ids(state.FormData)).toEqual(['b1', 'b2'])
  })

  it('drops a waiting append when the list is loaded afresh', async () => {
    const { page, state } = await openStore({ c1: goodsOf('a', 25), c2: goodsOf('b', 2) })
    page.onReachBottom()
    // Here the next page has already answered and just its 1000 ms delay is running, so the switch
    // has to cancel a waiting append and not a request.
    await flush()
    await page.switchCategory(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ids(state.FormData)).toEqual(['b1', 'b2'])
  })
})

describe('reviews view', () => {
  it('loads on showing it, pages with its own footer, and the goods label shows goods again without a reload', async () => {
    const reviews = Array.from({ length: 25 }, (_, i) => review(i + 1))
    const { page, state, backend } = await openStore({ c1: goodsOf('a', 3) }, { reviews })
    // Opening the store sends no review request; the first one goes out when the reviews are
    // shown.
    expect(backend.count('allReviews')).toBe(0)
    await page.showReviews()
    expect(state.only).toBe(1)
    expect(backend.bodies('allReviews')).toEqual([{ pageNo: 1, pageSize: 10, merchantId: 's1' }])
    expect(state.review).toHaveLength(10)
    expect([state.total1, state.status1]).toEqual([25, 'loadmore'])
    page.onReachBottom()
    expect(state.status1).toBe('loading')
    await vi.advanceTimersByTimeAsync(1000)
    expect([state.review.length, state.status1]).toEqual([20, 'loadmore'])
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    page.onReachBottom()
    await flush()
    // Three load-mores take pageNum1 from 1 to 4. The rows go 10, 20, 25, and the last call adds
    // none.
    expect([state.review.length, state.status1, state.pageNum1]).toEqual([25, 'nomore', 4])
    expect(state.loadText[state.status1]).toBe('暂无数据')
    // Counted before going back, so the check below shows that showing goods again reuses the rows
    // already loaded.
    const goodsAsked = backend.count('storeSecondaryClassification')
    page.showGoods()
    expect(state.only).toBe(0)
    expect(backend.count('storeSecondaryClassification')).toBe(goodsAsked)
  })

  it('sets no-more at once for a store with exactly 10 reviews, and opens all reviews with the store id', async () => {
    const { page, state, nav } = await openStore({}, { reviews: Array.from({ length: 10 }, (_, i) => review(i)) })
    await page.showReviews()
    // Ten rows out of a total of ten end the list without asking for a second page, unlike the
    // goods list, which asks first.
    expect(state.status1).toBe('nomore')
    page.openAllReviews()
    expect(nav.calls.at(-1)).toEqual({ op: 'open', path: '/pages/indent/indent', query: { merchant: 's1' } })
  })
})

describe('opening a product', () => {
  it('hands over the goods id, the store phone and the price as shown', async () => {
    // The price is given as text on purpose: turned into a number on the way, 12.80 would reach
    // the product page as 12.8.
    const { page, nav } = await openStore({ c1: [goodsRow('g9', '12.80')] })
    await flush()
    page.openProduct(0)
    expect(nav.calls.at(-1)).toEqual({ op: 'open', path: '/pages/particulars/particulars', query: { id: 'g9', phone: STORE.merchantPhone, jiage: '12.80' } })
  })
})

describe('calling the store', () => {
  // 1 means the permission was given. 0 and -1 are treated alike: no call, one failure toast.
  it.each([
    [1, [['031188886666']], []],
    [0, [], [{ text: '请开启拨号权限', icon: 'fail' }]],
    [-1, [], [{ text: '请开启拨号权限', icon: 'fail' }]],
  ] as const)('permission answer %s: dials %j, toasts %j', async (answer, dialled, toasts) => {
    const fake = createFakeContext({ store: POSITION, platform: { permissions: { phone: answer } } })
    scriptStore(fake.backend, { c1: goodsOf('a', 1) })
    const page = createStorePage(fake.ctx)
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    await page.callStore()
    expect(fake.platform.called('requestPermission')).toEqual([['phone']])
    expect(fake.platform.called('dial')).toEqual(dialled)
    expect(fake.ui.toasts).toEqual(toasts)
  })

  it('only logs when the permission request itself fails', async () => {
    const fake = createFakeContext()
    // Replaces the fake's method with one that rejects, which is a different case from a
    // permission that was answered with no.
    fake.platform.requestPermission = async () => {
      throw new Error('no plugin')
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = createStorePage(fake.ctx)
    await page.callStore()
    expect(warn).toHaveBeenCalled()
    expect(fake.ui.toasts).toEqual([])
    expect(fake.platform.called('dial')).toEqual([])
    warn.mockRestore()
  })
})

describe('store page waits and failures', () => {
  it('keeps header and shelf loading until their answers; an empty shelf is ready with no goods', async () => {
    const { ctx, backend } = createFakeContext({ store: POSITION })
    const details = deferred()
    const goods = deferred()
    // A category with no goods: the gated answer below is a good one that holds an empty list.
    scriptStore(backend, { c1: [] })
    backend.on('storeDetails', async () => (await details.promise, ok(STORE)))
    backend.on('storeSecondaryClassification', async () => (await goods.promise, ok([], 0)))
    const page = createStorePage(ctx)
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    expect([page.header.phase, page.shelf.phase]).toEqual(['loading', 'loading'])
    goods.resolve()
    await flush()
    // Ready with an empty list is how an empty shelf differs from a failed one, and it does not
    // wait for the header.
    expect([page.header.phase, page.shelf.phase, page.state.FormData]).toEqual(['loading', 'ready', []])
    details.resolve()
    await flush()
    expect(page.header.phase).toBe('ready')
  })

  // resent lists what the region's retry must send. The shelf starts from the menu in both of its
  // cases, even when the menu itself had answered and just the goods failed.
  it.each([
    ['the store record', 'storeDetails', ['storeDetails'], 'header'],
    ['the menu', 'storeLevelClassification', ['storeLevelClassification', 'storeSecondaryClassification'], 'shelf'],
    ['the first goods', 'storeSecondaryClassification', ['storeLevelClassification', 'storeSecondaryClassification'], 'shelf'],
  ] as const)('fails only the region whose answer (%s) did not come; its retry sends that region\'s requests in order', async (_what, endpoint, resent, region) => {
    const { ctx, backend } = createFakeContext({ store: POSITION })
    scriptStore(backend, { c1: goodsOf('a', 3) })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Set after scriptStore, so this one endpoint fails while the others keep their good answers.
    backend.on(endpoint, { fail: true })
    const page = createStorePage(ctx)
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    expect(page[region].phase).toBe('failed')
    expect(page[region === 'header' ? 'shelf' : 'header'].phase).toBe('ready')
    scriptStore(backend, { c1: goodsOf('a', 3) })
    const before = backend.requests.length
    await page[region].retry()
    await flush()
    // The position lookup is left out of the comparison, since it follows the painting of the
    // goods and is not part of either region's retry.
    expect(backend.requests.slice(before).map((r) => r.endpoint).filter((e) => e !== 'v3/geocode/geo')).toEqual(resent)
    expect(page[region].phase).toBe('ready')
    expect(page.state.FormData).toHaveLength(3)
  })

  it('lets a category picked while the shelf failed fill it, and shows the reviews\' failed line until they come', async () => {
    const { ctx, backend } = createFakeContext({ store: POSITION })
    scriptStore(backend, { c1: goodsOf('a', 3), c2: goodsOf('b', 2) }, [review(1)])
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('storeSecondaryClassification', { fail: true })
    const page = createStorePage(ctx)
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    // Scripting the store again puts good answers back over the failing one.
    scriptStore(backend, { c1: goodsOf('a', 3), c2: goodsOf('b', 2) }, [review(1)])
    await page.switchCategory(1)
    // Picking a category also repairs the shelf's own phase, with no separate retry.
    expect([page.shelf.phase, ids(page.state.FormData)]).toEqual(['ready', ['b1', 'b2']])

    backend.on('allReviews', { fail: true })
    await page.showReviews()
    expect(page.reviews.phase).toBe('failed')
    scriptStore(backend, {}, [review(1)])
    await page.reviews.retry()
    expect([page.reviews.phase, page.state.review.length]).toEqual(['ready', 1])
  })
})

describe('category switch on a flaky network', () => {
  it('waits in the pane instead of showing the category left, then shows the new goods', async () => {
    const { page, state, backend } = await openStore({ c1: goodsOf('a', 3), c2: goodsOf('b', 2) })
    const gate = deferred()
    backend.on('storeSecondaryClassification', async (b: { goodsId: string }) => (await gate.promise, ok(b.goodsId === 'c2' ? goodsOf('b', 2) : goodsOf('a', 3), 2)))
    const switching = page.switchCategory(1)
    // The menu answers at once and the goods are gated, so after this flush the switch is waiting
    // for its goods.
    await flush()
    // The pane has its own phase so that the rows of the old category are not presented under the
    // new highlight.
    expect([state.current1, page.panePhase]).toEqual([1, 'loading'])
    gate.resolve()
    await switching
    expect([page.panePhase, ids(state.FormData)]).toEqual(['ready', ['b1', 'b2']])
  })

  // A lost connection and a refusal by the server must both end in the failed pane.
  it.each([
    ['no answer', { fail: true } as const],
    ['a refusal', refused('服务器开小差了')],
  ])('%s for the new category shows the failed line; its retry asks for the menu and the goods again', async (_what, answer) => {
    const goods = { c1: goodsOf('a', 25), c2: goodsOf('b', 2) }
    const { page, state, backend } = await openStore(goods)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('storeSecondaryClassification', answer)
    await page.switchCategory(1)
    expect(page.panePhase).toBe('failed')
    // No next page of a category whose first page never came.
    const before = backend.requests.length
    page.onReachBottom()
    await flush()
    expect(backend.requests.length).toBe(before)

    scriptStore(backend, goods)
    await page.retryPane()
    // The retry goes through the menu again, as a tap on the category would, and the body below
    // shows it still means c2, page 1.
    expect(backend.requests.slice(before).map((r) => r.endpoint)).toEqual(['storeLevelClassification', 'storeSecondaryClassification'])
    expect(backend.bodies('storeSecondaryClassification').at(-1)).toEqual({ pageNo: 1, pageSize: 10, goodsId: 'c2', merchantId: 's1' })
    expect([page.panePhase, ids(state.FormData)]).toEqual(['ready', ['b1', 'b2']])
  })

  it('only the category tapped last decides: an earlier one failing late leaves the pane as it is', async () => {
    const { page, backend } = await openStore({ c1: goodsOf('a', 3), c2: goodsOf('b', 2) })
    const slow = deferred()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('storeSecondaryClassification', async (b: { goodsId: string }) => {
      // The c1 request fails, but not until the later switch to c2 has finished.
      if (b.goodsId === 'c1') return (await slow.promise, { fail: true })
      return ok(goodsOf('b', 2), 2)
    })
    const first = page.switchCategory(0)
    await flush()
    await page.switchCategory(1)
    slow.resolve()
    // The first switch must have run to its end, failure included, before the pane is checked.
    await first
    expect(page.panePhase).toBe('ready')
  })

  it('a show that brings the goods ends a failed switch', async () => {
    const goods = { c1: goodsOf('a', 3), c2: goodsOf('b', 2) }
    const { page, state, backend } = await openStore(goods)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('storeSecondaryClassification', { fail: true })
    await page.switchCategory(1)
    expect(page.panePhase).toBe('failed')
    scriptStore(backend, goods)
    // A show loads the selected category again, so its success has to clear the failed pane as
    // well as fill the rows.
    page.onShow()
    await flush()
    expect([page.panePhase, ids(state.FormData)]).toEqual(['ready', ['b1', 'b2']])
  })

  it('clearing the cart keeps the cart cleared when the goods do not come back, and the pane says so', async () => {
    const goods = { c1: goodsOf('a', 3) }
    const { page, state, backend } = await openStore(goods)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Puts one item in the cart, so the zeros expected below come from clearing it.
    page.add(0)
    backend.on('storeSecondaryClassification', { fail: true })
    await page.clearCart()
    // Clearing empties the bill and the total on its own account. The goods are asked for again
    // afterwards, and their failure shows in the pane without bringing the cart back.
    expect([state.bill.length, state.zong, page.panePhase]).toEqual([0, 0, 'failed'])
    scriptStore(backend, goods)
    await page.retryPane()
    // The reloaded rows start with quantity 0, in step with the empty cart.
    expect([page.panePhase, state.FormData.map((r) => r.quantity)]).toEqual(['ready', [0, 0, 0]])
  })
})

describe('category switch in the page\'s one retry', () => {
  it('a failed switch loads again with the page\'s other failed areas, and by itself when the connection returns', async () => {
    const { createLoadGroup, inLoadGroup } = await import('@/common/http/firstLoad')
    const fake = createFakeContext({ store: POSITION, at: '/pages/homeDetails/homeDetails' })
    const goods = { c1: goodsOf('a', 3), c2: goodsOf('b', 2) }
    scriptStore(fake.backend, goods)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake.backend.on('storeDetails', { fail: true })
    const group = createLoadGroup()
    // The page has to be created inside the group, since that is when its loads can join it.
    const page = inLoadGroup(group, () => createStorePage(fake.ctx))
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    expect([page.header.phase, page.shelf.phase]).toEqual(['failed', 'ready'])
    // With the header already failed, a failing switch gives the group two areas to load again.
    fake.backend.on('storeSecondaryClassification', { fail: true })
    await page.switchCategory(1)
    expect(page.panePhase).toBe('failed')

    // One tap on the pane's line: the header and the switch, in the order they were sent.
    scriptStore(fake.backend, goods)
    const before = fake.backend.requests.length
    // Called on the pane, yet it must also resend the store record, because the group retries its
    // failed areas together.
    await page.retryPane()
    await flush()
    expect(fake.backend.requests.slice(before).map((r) => r.endpoint).filter((e) => !e.startsWith('v3/'))).toEqual([
      'storeDetails', 'storeLevelClassification', 'storeSecondaryClassification',
    ])
    expect([page.header.phase, page.panePhase, ids(page.state.FormData)]).toEqual(['ready', 'ready', ['b1', 'b2']])

    // A switch that fails offline comes back with the connection, once.
    fake.backend.on('storeSecondaryClassification', { fail: true })
    await page.switchCategory(0)
    expect(page.panePhase).toBe('failed')
    scriptStore(fake.backend, goods)
    await group.recover('online')
    // By the second call nothing is failed any more, so it must send no request.
    await group.recover('online')
    expect([page.panePhase, ids(page.state.FormData)]).toEqual(['ready', ['a1', 'a2', 'a3']])
    // Three requests for c1: the first load, the switch that failed, and one recovery. A fourth
    // would mean the second recovery had loaded again.
    expect(fake.backend.bodies('storeSecondaryClassification').filter((b) => b.goodsId === 'c1')).toHaveLength(3)
  })
})
