/*
 * Drives the store list page against a fake backend, store and platform, and checks the row
 * builder storeCards and the StoreCard component on their own. A page test loads the page, acts on
 * it, then compares the recorded request bodies with page.state. The load sends the first request,
 * so the bodies of later actions start at index 1. Answers must be registered before the call that
 * needs them, and a held answer has to be released before its action is awaited. The clock is
 * faked, so delays pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { createStoreListPage } from '@/pages/details2/details2'
import StoreCard from '@/components/store/StoreCard.vue'
import { storeCards } from '@/components/store/storeRow'

/**
 * From here to near is 0.003 degrees of latitude, about 0.33 km, and 0.006 of longitude, about
 * 0.53 km at this latitude. Together that is roughly 0.62 km, hence the "0.6km" expected below.
 */
const USER = { latitude: 38.0423, longitude: 114.5086 }
/** A store about 0.6 km north-east of the user, and one in another city. */
const near = { merchantId: '1680943916720705538', merchantName: '好邻居便利店', merchantIcon: 'http://x/1.png', merchantStar: 4.5, merchantLabel: ['满20减5'], merchantSite: '中山西路1号', merchantLatitude: 38.0453, merchantLongitude: 114.5146 }
/**
 * Differs from near in form as well as place: coordinates are strings, the stars are null, and it
 * carries a distance text of its own. That text tells a computed distance from one passed through.
 */
const far = { ...near, merchantId: '2', merchantName: '远方超市', merchantStar: null, merchantLatitude: '39.9042', merchantLongitude: '116.4074', distance: '271.3km' }

/**
 * The default is spread into a new object, so calls don't hand the same USER object to the fake
 * store. Pass {} for a user without a position; undefined falls back to USER.
 */
function setup(store: Record<string, unknown> = { ...USER }, platform = {}) {
  const kit = createFakeContext({ store, platform })
  // One registered answer serves repeated requests. Tests that need other answers register them
  // again, which takes the place of this one.
  kit.backend.on('checkTheStore', ok([near, far], 2))
  const page = createStoreListPage(kit.ctx)
  return { ...kit, page }
}

/**
 * Returns only after the first request has been answered, so callers start with two rows and one
 * recorded request. Tests that script or hold that first answer use setup instead and call onLoad
 * themselves.
 */
async function opened(store?: Record<string, unknown>, platform?: object, query = { id: '7', classifyName: '超市' }) {
  const s = setup(store, platform)
  await s.page.onLoad(query)
  return s
}

// Needed for the delayed append of the next page, where the test stops the clock 1 ms short of the
// delay.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('store list requests', () => {
  // toEqual tells the string '0' from the number 0, so this pins the form of the load request.
  // After a sort, logotype goes out as a number.
  it('asks for the first page with "0", no sort and the stored position', async () => {
    const { page, backend } = await opened()
    expect(backend.bodies('checkTheStore')).toEqual([
      { pageNo: 1, pageSize: 10, classifyStairId: '7', starSort: '', logotype: '0', longitude: 114.5086, latitude: 38.0423 },
    ])
    expect(page.state.classifyName).toBe('超市')
    expect(page.state.store.map((r) => r.merchantName)).toEqual(['好邻居便利店', '远方超市'])
  })

  // A reported 0 becomes starSort 1, while 2 stays 2. An empty starSort therefore remains the mark
  // of a list that hasn't been sorted.
  it('sorts by stars: 0 reported sends 1, later values as reported, distance option as a number', async () => {
    const { page, backend } = await opened()
    await page.sortByStars(0)
    await page.sortByStars(2)
    const [, zero, two] = backend.bodies('checkTheStore')
    expect(zero).toEqual({ pageNo: 1, pageSize: 10, classifyStairId: '7', starSort: 1, logotype: 0, longitude: 114.5086, latitude: 38.0423 })
    expect(two).toMatchObject({ pageNo: 1, starSort: 2, logotype: 0 })
    expect(page.state.xing).toBe(2)
  })

  it('sends nothing for a tap in the filter area before any option was picked', async () => {
    const { page, backend } = await opened()
    await page.tapFilterArea()
    // The single request is the one from the load.
    expect(backend.count('checkTheStore')).toBe(1)
  })

  it('records a picked distance under juli and biao and applies it at once, and again on every tap', async () => {
    const { page, backend, store } = await opened()
    await page.sortByStars(1)
    // The arguments are the column and the option's value: column 0 with value 2 is stored as the
    // "1km" option, while column 1 keeps its "全部类型" entry.
    await page.pickFilter(0, 2)
    expect(store.get('juli')).toEqual([[{ text: '1km', value: 2 }], [{ text: '全部类型', value: '' }]])
    expect(store.get('biao')).toBe(2)
    await page.tapFilterArea()
    const bodies = backend.bodies('checkTheStore')
    expect(bodies).toHaveLength(4)
    // The four bodies are load, sort, pick and tap, so slice(2) leaves the pick and the tap. Both
    // carry the earlier starSort 1, which shows that a distance doesn't reset the sort.
    for (const b of bodies.slice(2)) expect(b).toEqual({ pageNo: 1, pageSize: 10, classifyStairId: '7', starSort: 1, logotype: 2, longitude: 114.5086, latitude: 38.0423 })
    expect(page.state.fujin).toBe(2)
  })

  it('keeps the distance when a type is picked: only the first column is applied', async () => {
    const { page, backend, store } = await opened()
    await page.pickFilter(0, 1)
    await page.pickFilter(1, 3)
    expect(store.get('juli')).toEqual([[{ text: '500m', value: 1 }], [{ text: '类型3', value: 3 }]])
    // Picking a type does send a request, but its logotype is still 1 from the first column. The 3
    // ends up only in juli.
    expect(backend.bodies('checkTheStore').slice(1).map((b) => b.logotype)).toEqual([1, 1])
  })

  it('applies a choice left by an earlier screen on a tap, and shows it in the bar', async () => {
    // biao is 2 while the stored option has value 3, so the expected logotype 3 can only come from
    // juli.
    const { page, backend } = await opened({ ...USER, biao: 2, juli: [[{ text: '3km', value: 3 }], [{ text: '全部类型', value: '' }]] })
    // Loading leaves the stored choice unapplied; chosen changes from 0 to 3 with the tap.
    expect(page.state.chosen[0]).toBe(0)
    await page.tapFilterArea()
    expect(backend.bodies('checkTheStore')[1]).toMatchObject({ logotype: 3, starSort: '' })
    expect(page.state.chosen[0]).toBe(3)
  })

  // What is in the store may have any shape. A tap must cope with a string in place of the
  // columns, a column without options and an option whose value is '', and send nothing in each
  // case.
  it.each([
    ['no list', 'x'],
    ['an empty first column', [[], []]],
    ['an option without a number', [[{ text: '附近', value: '' }]]],
  ])('ignores a stored choice with %s', async (_what, juli) => {
    const { page, backend } = await opened({ ...USER, biao: 2, juli })
    await page.tapFilterArea()
    expect(backend.count('checkTheStore')).toBe(1)
  })

  it('asks for the next page with the chosen sort and distance and appends it 1000 ms later', async () => {
    const { page, backend } = setup()
    // An array is used up one answer per request: load, distance, sort, next page. Each answer has
    // one row but a total of 12, so the list still has more to fetch when the bottom is reached.
    backend.on('checkTheStore', [ok([near], 12), ok([near], 12), ok([near], 12), ok([far], 12)])
    await page.onLoad({ id: '7', classifyName: '超市' })
    await page.pickFilter(0, 3)
    await page.sortByStars(2)
    page.onReachBottom()
    // Lets the request go out and its answer arrive without moving the faked clock. The row is
    // then held back, and the status stays "loading" until the delay has run.
    await flush()
    expect(backend.bodies('checkTheStore')[3]).toEqual({ pageNo: 2, pageSize: 10, classifyStairId: '7', starSort: 2, logotype: 3, longitude: 114.5086, latitude: 38.0423 })
    expect(page.state.list.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(999)
    expect(page.state.store).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.store.map((r) => r.merchantName)).toEqual(['好邻居便利店', '远方超市'])
    expect(page.state.store[1].distance).toMatch(/^\d+\.\dkm$/)
    // With a position known, the computed text replaces the one the backend sent for this store.
    expect(page.state.store[1].distance).not.toBe('271.3km')
    // Two of 12 rows are shown by now, so the footer offers more.
    expect(page.state.list.status).toBe('loadmore')
  })

  it('reads the position for each request but computes distances from the one read at load', async () => {
    const { page, backend, store } = await opened()
    const before = page.state.store[0].distance
    // Strings on purpose: the request must carry the values as stored, while the rows still
    // measure from the position read in onLoad. Otherwise the first row would jump from 0.6 km to
    // another city's distance.
    store.set('latitude', '39.9')
    store.set('longitude', '116.4')
    await page.sortByStars(1)
    expect(backend.bodies('checkTheStore')[1]).toMatchObject({ latitude: '39.9', longitude: '116.4' })
    expect(page.state.store[0].distance).toBe(before)
  })
})

describe('store list distances and footer', () => {
  it('computes each distance from a position stored as numbers or as strings alike', async () => {
    const numbers = await opened()
    const strings = await opened({ latitude: '38.0423', longitude: '114.5086' })
    const texts = numbers.page.state.store.map((r) => r.distance)
    expect(texts[0]).toBe('0.6km')
    // Coordinates must be turned into numbers before the arithmetic, for the user as well as for
    // the store, since far's own are strings in both runs.
    expect(strings.page.state.store.map((r) => r.distance)).toEqual(texts)
  })

  it('without a position sends empty coordinates and keeps what the backend sent', async () => {
    const { page, backend } = await opened({})
    expect(backend.bodies('checkTheStore')[0]).toMatchObject({ longitude: '', latitude: '' })
    // near came without a distance and gets '', far keeps its text. Nothing is computed from empty
    // coordinates.
    expect(page.state.store.map((r) => r.distance)).toEqual(['', '271.3km'])
  })

  it('loses the position when the location service is off', async () => {
    // The stored position is present at first; the location check in onLoad empties it, along with
    // site, before the request is built.
    const { page, backend, store } = await opened({ ...USER, site: '长安区' }, { serviceEnabled: false })
    expect(store.get('latitude')).toBe('')
    expect(store.get('site')).toBe('')
    expect(backend.bodies('checkTheStore')[0]).toMatchObject({ longitude: '', latitude: '' })
    expect(page.state.store[0].distance).toBe('')
  })

  // The footer compares rows shown with the total: 10 of 10 ends the list, 2 of 12 leaves it open.
  it.each([
    [10, 10, 'nomore', '暂无更多商家'],
    [2, 12, 'loadmore', '轻轻上拉'],
  ])('with %s rows of %s the footer is %s', async (rows, total, status, text) => {
    const { page, backend } = setup()
    backend.on('checkTheStore', ok(Array.from({ length: rows }, (_, i) => ({ ...near, merchantId: String(i) })), total))
    await page.onLoad({ id: '7', classifyName: '超市' })
    expect(page.state.list.status).toBe(status)
    expect(page.state.list.footerText).toBe(text)
  })

  it('keeps the rows when a sort request fails or is refused', async () => {
    const { page, backend } = await opened()
    // Two kinds of failure, one for each sort below: no answer at all, then an envelope with
    // status 500. Neither may empty state.store.
    backend.on('checkTheStore', [{ fail: true }, { status: 500, message: '系统繁忙', data: null }])
    await page.sortByStars(1)
    await page.sortByStars(2)
    expect(page.state.store).toHaveLength(2)
  })

  it('opens the store page with the id and the distance text', async () => {
    const { page, nav } = await opened()
    page.openStore(0)
    expect(nav.calls.at(-1)).toEqual({ op: 'open', path: '/pages/homeDetails/homeDetails', query: { id: '1680943916720705538', distance: '0.6km' } })
  })
})

// storeCards takes whatever the backend put in data, so it has to return an array for input that
// isn't one and drop elements that aren't objects.
describe('store rows from a malformed answer', () => {
  it.each([
    ['data null', null],
    ['data an object', { a: 1 }],
    ['rows of junk', [null, 3, 'x']],
  ])('%s gives no rows', (_what, data) => {
    expect(storeCards(data, USER)).toEqual([])
  })

  it('fills missing fields with printable values', () => {
    // Wrong types are treated like missing fields: 'lots' is no number and becomes null, 'new' is
    // no list and becomes []. Without store coordinates the distance is '' although a user
    // position is given.
    const [row] = storeCards([{ merchantId: '9', merchantStar: 'lots', merchantLabel: 'new' }], USER)
    expect(row).toMatchObject({ merchantName: '', merchantIcon: '', merchantStar: null, merchantLabel: [], merchantSite: '', distance: '' })
  })
})

describe('store card', () => {
  // Rows go through storeCards first, so the card gets the shape the page would give it. The
  // distance is a separate prop and no position is passed, so the text shown comes from the prop.
  const card = (row: object, distance = '1.2km') => mount(StoreCard, { props: { row: storeCards([{ ...near, ...row }])[0], distance } })

  it('shows "暂无评星" for a store without stars', () => {
    const w = card({ merchantStar: null })
    expect(w.text()).toContain('暂无评星')
    expect(w.find('.stars').attributes('aria-label')).toBe('0星')
  })

  it('shows four and a half stars and "4.5星"', () => {
    const w = card({ merchantStar: 4.5 })
    expect(w.find('.star-text').text()).toBe('4.5星')
    // The half star takes a fill element too, so 4.5 needs five of them.
    expect(w.findAll('.fill')).toHaveLength(5)
    expect(w.find('.stars').attributes('aria-label')).toBe('4.5星')
    expect(w.text()).toContain('1.2km')
    expect(w.find('.label').text()).toBe('满20减5')
  })

  it('prints no "undefined" or "null" for a bare row', () => {
    // An empty object still yields a row, unlike null or a number, so the card must render with
    // nothing but fallback values.
    const w = mount(StoreCard, { props: { row: storeCards([{}])[0], distance: '' } })
    expect(w.text()).not.toMatch(/undefined|null|NaN/)
  })
})

describe('store list while the location check runs', () => {
  it('asks only after the check, with the position it left, and a sort meanwhile already knows the category', async () => {
    const kit = createFakeContext({ store: { ...USER } })
    kit.backend.on('checkTheStore', ok([near], 1))
    // Set once onLoad has called checkLocation; calling it stands for the end of the check.
    let finish: (() => void) | undefined
    const page = createStoreListPage(kit.ctx, {
      checkLocation: (ctx) =>
        new Promise<void>((done) => {
          finish = () => {
            // The position is removed before the promise resolves. A request that read the store
            // earlier would still send USER's coordinates and fail the test.
            ctx.store.remove('latitude')
            ctx.store.remove('longitude')
            done()
          }
        }),
    })
    const loading = page.onLoad({ id: '7', classifyName: '超市' })
    await flush()
    expect(kit.backend.count('checkTheStore')).toBe(0)
    expect(page.state.classifyName).toBe('超市')
    finish?.()
    await loading
    expect(kit.backend.bodies('checkTheStore')[0]).toMatchObject({ classifyStairId: '7', logotype: '0', latitude: '', longitude: '' })
    expect(page.state.store[0].distance).toBe('')
  })
})

describe('store list first load', () => {
  it('shows neither rows nor "暂无商家入驻" until the answer; an empty answer is ready with no rows', async () => {
    const { page, backend } = setup()
    let answer: (v: unknown) => void = () => {}
    // The resolver is stored only when the request arrives, so the flush below must come before
    // answer is called.
    backend.on('checkTheStore', () => new Promise((r) => (answer = r as never)))
    const loading = page.onLoad({ id: '7', classifyName: '超市' })
    await flush()
    expect(page.state.list.phase).toBe('loading')
    answer(ok([], 0))
    await loading
    // Phase and rows are checked together because an empty list alone looks the same while loading
    // and after an empty answer.
    expect([page.state.list.phase, page.state.store]).toEqual(['ready', []])
  })

  it.each([
    ['a 500', { status: 500, message: '系统繁忙', data: null }],
    ['no answer', { fail: true }],
  ])('fails after %s, and the retry sends the very same first request', async (_what, answer) => {
    const { page, backend } = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('checkTheStore', [answer as never, ok([near], 1)])
    await page.onLoad({ id: '7', classifyName: '超市' })
    expect(page.state.list.phase).toBe('failed')
    await page.state.list.retry()
    const [sent, resent] = backend.bodies('checkTheStore')
    // The retry must repeat the untouched load form, with '' and '0', instead of building a
    // request from the chosen values.
    expect(resent).toEqual(sent)
    expect(resent).toMatchObject({ starSort: '', logotype: '0' })
    expect([page.state.list.phase, page.state.store.length]).toEqual(['ready', 1])
    // After the first load came, a sort goes with the chosen values.
    await page.sortByStars(0)
    expect(backend.bodies('checkTheStore')[2]).toMatchObject({ starSort: 1, logotype: 0 })
  })
})

describe('store list sort and filter on a flaky network', () => {
  it.each([
    ['the star sort', (p: ReturnType<typeof setup>['page']) => p.sortByStars(1)],
    ['a distance picked', (p: ReturnType<typeof setup>['page']) => p.pickFilter(0, 1)],
  ])('%s shows that it works over the old rows, then the new ones', async (_what, act) => {
    const { page, backend } = await opened()
    let answer: (v: unknown) => void = () => {}
    backend.on('checkTheStore', () => new Promise((r) => (answer = r as never)))
    const sent = act(page)
    await flush()
    // The old two rows stay up while the request is open: only reorder says "working", and
    // listPhase remains "ready".
    expect([page.state.reorder, page.listPhase, page.state.store.length]).toEqual(['working', 'ready', 2])
    answer(ok([far], 1))
    await sent
    expect([page.state.reorder, page.state.store.map((r) => r.merchantId)]).toEqual(['shown', ['2']])
  })

  it('a sort that fails shows the failed line in place of the rows; its retry sends the same request', async () => {
    const { page, backend } = await opened()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('checkTheStore', { fail: true })
    await page.sortByStars(3)
    // state.store keeps its rows after a failure, so listPhase is what tells that they no longer
    // match the chosen order.
    expect(page.listPhase).toBe('failed')
    // No next page for an order whose first page never came.
    page.onReachBottom()
    await flush()
    expect(backend.count('checkTheStore')).toBe(2)
    backend.on('checkTheStore', ok([far], 1))
    await page.retry()
    const [, failed, again] = backend.bodies('checkTheStore')
    expect(again).toEqual(failed)
    expect(again).toMatchObject({ pageNo: 1, starSort: 3, logotype: 0 })
    expect([page.listPhase, page.state.store.map((r) => r.merchantId)]).toEqual(['ready', ['2']])
  })

  it('only the request sent last decides', async () => {
    const { page, backend } = await opened()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let fail: (v: unknown) => void = () => {}
    // The answer depends on the body: starSort 1 hangs until fail is called, and other requests
    // succeed at once. This lets the second sort finish before the first.
    backend.on('checkTheStore', (b) => (b.starSort === 1 ? new Promise((r) => (fail = r as never)) : ok([near], 1)))
    const first = page.sortByStars(1)
    await flush()
    await page.sortByStars(2)
    // Resolves the older request with a failure after the newer one has its rows. That late result
    // must not turn the list to "failed".
    fail({ fail: true })
    await first
    expect(page.listPhase).toBe('ready')
  })
})
