/*
 * Checks the category browser, which fills a column of categories, a grid of entries and a
 * carousel from four endpoints, and then the store results page, which lists the stores of one
 * category. Browser tests call onLoad first and then onShow, whose promise settles once the column
 * and the grid have. Selections are column indexes, and index 0 is the page's own recommended
 * entry, so select(1) means the first category the backend sent. Retry tests note how many
 * requests were recorded before acting and compare the endpoints that follow, because order and
 * number both matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { createCategoryBrowserPage } from '@/pages/details1/details1'
import { createLoadGroup, inLoadGroup } from '@/common/http/firstLoad'
import { createStoreResultsPage } from '@/pages/result/result'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT } from '@/common/context'
import { PAGE_SLOT } from '@/common/router/usePage'
import type { PageEvents } from '@/common/router/navigator'
import StoreResultsView from '@/pages/result/result.vue'

/**
 * In the page's column these sit one place lower, behind the built-in entry: c1 has index 1 and c3
 * index 3.
 */
const LEVELS = [
  { classifyAccessId: 'c1', classifyName: '超市便利' },
  { classifyAccessId: 'c2', classifyName: '生鲜果蔬' },
  { classifyAccessId: 'c3', classifyName: '药店' },
]
/**
 * One name feeds the id, label and icon, so entry('c2-a') has the id 't-c2-a'.
 */
const entry = (n: string) => ({ typeId: `t-${n}`, typeName: n, classifyIcon: `http://x/${n}.png` })

function setup() {
  const kit = createFakeContext()
  // Entries of a category carry its id in their name, which lets a test see whose answer fills the
  // grid. c3 has none and gives the empty case.
  kit.backend
    .on('classifyMap', ok([{ slideshowId: '1', slideshowSite: 'http://x/s1.png' }]))
    .on('classifyLevel', ok(LEVELS))
    .on('recommendList', ok([entry('水果'), entry('牛奶')]))
    .on('classifyLevelTwo', (body) => ok(body.oneLeveId === 'c3' ? [] : [entry(`${body.oneLeveId}-a`)]))
  const page = createCategoryBrowserPage(kit.ctx)
  return { ...kit, page }
}

/**
 * For tests that start from a page already showing the recommended entries. Tests that need other
 * opening answers use setup and register them before onLoad.
 */
async function opened() {
  const s = setup()
  s.page.onLoad()
  await s.page.onShow()
  return s
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('category browser', () => {
  it('opens on "精彩推荐" with up to 50 recommended entries and its own carousel', async () => {
    const { page, backend } = await opened()
    expect(page.state.items.map((i) => i.classifyName)).toEqual(['精彩推荐', '超市便利', '生鲜果蔬', '药店'])
    expect(page.state.current1).toBe(0)
    expect(page.state.heading).toBe('精彩推荐')
    expect(backend.bodies('recommendList')).toEqual([{ pageNo: '1', pageSize: '50' }])
    expect(page.state.stair.map((e) => e.typeName)).toEqual(['水果', '牛奶'])
    expect(page.state.list5).toEqual([{ slideshowId: '1', slideshowSite: 'http://x/s1.png' }])
  })

  it('a category without entries shows its name over an empty grid', async () => {
    const { page, backend } = await opened()
    await page.select(3)
    expect(backend.bodies('classifyLevelTwo')).toEqual([{ oneLeveId: 'c3' }])
    expect(page.state.heading).toBe('药店')
    expect(page.state.stair).toEqual([])
  })

  it('keeps the selection across a show: the column is read again and the same grid refilled', async () => {
    const { page, backend, nav } = await opened()
    await page.select(2)
    page.openEntry(0)
    expect(nav.calls.at(-1)).toEqual({ op: 'open', path: '/pages/details2/details2', query: { id: 't-c2-a', classifyName: 'c2-a' } })
    // Not awaited yet, so that the state in the middle of the show can be read before the column's
    // answer.
    const shown = page.onShow()
    // While the column is rebuilt the heading waits for the entry to be back.
    expect(page.state.items).toHaveLength(1)
    expect(page.state.heading).toBe('')
    await shown
    expect(page.state.current1).toBe(2)
    expect(page.state.heading).toBe('生鲜果蔬')
    expect(backend.count('classifyLevel')).toBe(2)
    // One request comes from the selection, the other from the show. The recommended list is not
    // asked for again, as it is not the entry selected.
    expect(backend.bodies('classifyLevelTwo')).toEqual([{ oneLeveId: 'c2' }, { oneLeveId: 'c2' }])
    expect(backend.count('recommendList')).toBe(1)
  })

  it('a failed column read on a show keeps the categories shown before', async () => {
    const { page, backend } = await opened()
    await page.select(1)
    backend.on('classifyLevel', { fail: true })
    await page.onShow()
    // Three categories plus the built-in entry. The column shrinks to one item during a show, so a
    // failed read has to bring the old ones back.
    expect(page.state.items).toHaveLength(4)
    expect(page.state.current1).toBe(1)
  })

  it('falls back to the first entry when the selected category is gone', async () => {
    const { page, backend } = await opened()
    await page.select(3)
    // With one category left the column has two items, and the old index 3 points past its end.
    backend.on('classifyLevel', ok(LEVELS.slice(0, 1)))
    await page.onShow()
    expect(page.state.current1).toBe(0)
    expect(page.state.heading).toBe('精彩推荐')
    expect(page.state.stair).toHaveLength(2)
  })

  it('shows the grid of the entry last chosen when answers cross', async () => {
    const { page, backend } = await opened()
    let release: (() => void) | undefined
    // The first category's answer is parked until release is called, while the second is answered
    // at once. That makes the older request finish last.
    backend.on('classifyLevelTwo', (body) =>
      body.oneLeveId === 'c1' ? new Promise((r) => (release = () => r(ok([entry('late')])))) : ok([entry('now')]),
    )
    const slow = page.select(1)
    await page.select(2)
    release?.()
    // Waiting for the slow selection makes sure its late answer was handled before the grid is
    // checked; otherwise the test could pass too early.
    await slow
    expect(page.state.heading).toBe('生鲜果蔬')
    expect(page.state.stair.map((e) => e.typeName)).toEqual(['now'])
  })

  // The refusal arrives with HTTP status 200 and its own status 500 in the body, so the page has
  // to judge the body and take the message from there.
  it.each([
    ['no answer', { fail: true } as const, '网络不稳定，请稍后重试'],
    ['a refusal', { raw: { httpStatus: 200, text: JSON.stringify({ status: 500, message: '服务器开小差了', data: null }) } }, '服务器开小差了'],
  ])('%s for another category empties the grid instead of showing the one left, and says so', async (_what, answer, message) => {
    const { page, backend, ui } = await opened()
    backend.on('classifyLevelTwo', answer)
    await page.select(1)
    expect(page.state.heading).toBe('超市便利')
    expect(page.state.stair).toEqual([])
    expect(ui.toasts.map((t) => t.text)).toEqual([message])
  })

  it('a failed refill of the category shown keeps its grid', async () => {
    const { page, backend, ui } = await opened()
    await page.select(1)
    backend.on('classifyLevelTwo', { fail: true })
    // This show refills the entry already on view, so the old rows still match the heading, and
    // the failure stays without a toast.
    await page.onShow()
    expect(page.state.stair.map((e) => e.typeName)).toEqual(['c1-a'])
    expect(ui.toasts).toEqual([])
  })

  it.each([
    ['data null', null],
    ['junk rows', [null, 1, { typeName: 7 }]],
  ])('survives %s', async (_what, data) => {
    // opened would load with good answers first, so the junk is registered on a page that has not
    // started.
    const s = setup()
    s.backend.on('recommendList', ok(data)).on('classifyMap', ok(data)).on('classifyLevel', ok(data))
    s.page.onLoad()
    await s.page.onShow()
    await flush()
    expect(JSON.stringify(s.page.state)).not.toMatch(/undefined|NaN/)
    expect(s.page.state.items[0].classifyName).toBe('精彩推荐')
  })

  it('the carousel dots follow the swipes', async () => {
    const { page } = await opened()
    page.onSwipe(1)
    expect(page.state.current).toBe(1)
  })
})

describe('category browser waits and failures', () => {
  it('keeps the grid loading until its answer, and shows "暂无数据" only after an empty one', async () => {
    const s = setup()
    let answer: (v: unknown) => void = () => {}
    s.backend.on('recommendList', () => new Promise((r) => (answer = r as never)))
    s.page.onLoad()
    const shown = s.page.onShow()
    await flush()
    expect(s.page.grid.phase).toBe('loading')
    answer(ok([]))
    await shown
    // An empty grid alone does not tell waiting from an empty answer; the phase does.
    expect([s.page.grid.phase, s.page.state.stair]).toEqual(['ready', []])
  })

  it.each([
    ['the column', 'classifyLevel'],
    ['the grid', 'recommendList'],
  ] as const)('fails when %s does not come; the retry asks again in the opening order, carousel first', async (_what, endpoint) => {
    const s = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Either half is enough to fail the grid. The carousel fails as well, so that the retry has to
    // fetch it again.
    s.backend.on(endpoint, { fail: true }).on('classifyMap', { fail: true })
    s.page.onLoad()
    await s.page.onShow()
    expect(s.page.grid.phase).toBe('failed')
    s.backend.on('classifyLevel', ok(LEVELS)).on('recommendList', ok([entry('水果')])).on('classifyMap', ok([{ slideshowId: '1', slideshowSite: 'http://x/s1.png' }]))
    const before = s.backend.requests.length
    await s.page.retry()
    expect(s.backend.requests.slice(before).map((r) => r.endpoint)).toEqual(['classifyMap', 'classifyLevel', 'recommendList'])
    expect([s.page.grid.phase, s.page.state.stair.length, s.page.state.list5.length]).toEqual(['ready', 1, 1])

    // Once the carousel came, a later retry leaves it alone.
    s.page.grid.reset()
    const again = s.backend.requests.length
    await s.page.retry()
    // The first retry had filled list5, so classifyMap is missing now although the column and the
    // grid are read anew.
    expect(s.backend.requests.slice(again).map((r) => r.endpoint)).toEqual(['classifyLevel', 'recommendList'])
  })

  it('within the page\'s one retry, a failed first load asks for the column and the grid once each', async () => {
    const kit = createFakeContext()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    kit.backend.on('classifyMap', ok([])).on('classifyLevel', { fail: true }).on('recommendList', { fail: true })
    const group = createLoadGroup({ visible: () => true })
    const page = inLoadGroup(group, () => createCategoryBrowserPage(kit.ctx))
    page.onLoad()
    await page.onShow()
    expect(page.gridPhase).toBe('failed')
    kit.backend.on('classifyLevel', ok(LEVELS)).on('recommendList', ok([entry('水果')]))
    const before = kit.backend.requests.length
    await page.retry()
    // Gives a second round of requests the chance to show up; without it a duplicate sent after
    // the retry resolved could be missed.
    await flush()
    expect(kit.backend.requests.slice(before).map((r) => r.endpoint)).toEqual(['classifyLevel', 'recommendList'])
    expect([page.gridPhase, page.state.stair.length]).toEqual(['ready', 1])
  })

  it('a carousel that did not come loads again, once, when the connection returns; the grid that came is left alone', async () => {
    const kit = createFakeContext()
    kit.backend.on('classifyMap', { fail: true }).on('classifyLevel', ok(LEVELS)).on('recommendList', ok([entry('水果')]))
    const group = createLoadGroup({ visible: () => true })
    // Built inside the group so that group.recover below reaches the page's loads.
    const page = inLoadGroup(group, () => createCategoryBrowserPage(kit.ctx))
    page.onLoad()
    await page.onShow()
    expect([page.gridPhase, page.state.list5.length]).toEqual(['ready', 0])
    kit.backend.on('classifyMap', ok([{ slideshowId: '1', slideshowSite: 'http://x/s1.png' }]))
    const before = kit.backend.requests.length
    await group.recover('online')
    // The second recovery finds the carousel loaded and sends nothing, so the slice holds one
    // request.
    await group.recover('online')
    expect(kit.backend.requests.slice(before).map((r) => r.endpoint)).toEqual(['classifyMap'])
    expect(page.state.list5.length).toBe(1)
  })

  it('waits in the grid\'s place while another entry\'s grid comes, never under the old entries', async () => {
    const { page, backend } = await opened()
    let answer: (v: unknown) => void = () => {}
    backend.on('classifyLevelTwo', () => new Promise((r) => (answer = r as never)))
    const picked = page.select(1)
    await flush()
    // The heading switches at once, ahead of the entries, so the phase has to cover the grid
    // meanwhile.
    expect([page.state.heading, page.gridPhase]).toEqual(['超市便利', 'loading'])
    answer(ok([entry('new')]))
    await picked
    expect([page.gridPhase, page.state.stair.map((e) => e.typeName)]).toEqual(['ready', ['new']])
  })

  it('another entry\'s grid that fails shows the failed line; its retry asks for that entry again', async () => {
    const { page, backend } = await opened()
    backend.on('classifyLevelTwo', { fail: true })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await page.select(2)
    expect(page.gridPhase).toBe('failed')
    backend.on('classifyLevelTwo', (body) => ok([entry(`${body.oneLeveId}-b`)]))
    const before = backend.requests.length
    await page.retry()
    // Column and carousel are not read again: they had arrived, and just the picked entry's grid
    // was missing. After a failed opening the retry does ask for the column.
    expect(backend.requests.slice(before).map((r) => [r.endpoint, r.body])).toEqual([['classifyLevelTwo', { oneLeveId: 'c2' }]])
    expect([page.gridPhase, page.state.stair.map((e) => e.typeName)]).toEqual(['ready', ['c2-b']])
  })

  it('a failed refill of the entry shown keeps its grid on view', async () => {
    const { page, backend } = await opened()
    await page.select(1)
    backend.on('classifyLevelTwo', { fail: true })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Selecting the entry on view again is a refill. A failure for a different entry gives
    // 'failed' and an empty grid, while here the rows still belong to the heading and stay.
    await page.select(1)
    expect([page.gridPhase, page.state.stair.map((e) => e.typeName)]).toEqual(['ready', ['c1-a']])
  })

  it('a category picked while the grid failed fills it', async () => {
    const s = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    s.backend.on('recommendList', { fail: true })
    s.page.onLoad()
    await s.page.onShow()
    // The column had loaded, so its entries can be picked, and this request is answered normally
    // though the recommended list failed.
    await s.page.select(1)
    expect([s.page.grid.phase, s.page.state.stair.map((e) => e.typeName)]).toEqual(['ready', ['c1-a']])
  })
})

describe('store results', () => {
  it('asks once with the category and empty sort fields, and every card reads 1.5km whatever its store', async () => {
    const fake = createFakeContext()
    const { backend } = fake
    // Stores at different places, one with a distance of its own: the cards all read 1.5km.
    backend.on('checkTheStore', ok([
      { merchantId: 'm1', merchantName: 'A', merchantStar: 3, merchantLabel: [], merchantLatitude: 38.0, merchantLongitude: 114.5 },
      { merchantId: 'm2', merchantName: 'B', merchantStar: null, merchantLabel: ['新店'], merchantLatitude: 38.2, merchantLongitude: 114.9, distance: '7.3km' },
      { merchantId: 'm3', merchantName: 'C', merchantStar: 4.5, merchantLabel: [] },
    ]))
    // Filled by the slot's register while the view mounts, so onLoad has to be called after that.
    let handlers: PageEvents = {}
    const slot = { entry: {}, runtime: { register: (_: unknown, h: PageEvents) => (handlers = h) }, scrollTo() {} }
    const wrapper = mount(StoreResultsView, { global: { provide: { [APP_CONTEXT as symbol]: fake.ctx, [PAGE_SLOT as symbol]: slot } } })
    handlers.onLoad?.({ id: '42' })
    await flush()
    await wrapper.vm.$nextTick()
    // The route's id goes out as classifyStairId, and both sort fields are sent as empty texts
    // rather than left out.
    expect(backend.bodies('checkTheStore')).toEqual([{ classifyStairId: '42', starSort: '', salesSort: '' }])
    const cards = wrapper.findAll('.store-card')
    expect(cards.map((c) => c.get('.name').text())).toEqual(['A', 'B', 'C'])
    // The second store sends '7.3km' and the third has no coordinates, yet neither changes the
    // text.
    expect(cards.map((c) => c.get('.distance').text())).toEqual(['1.5km', '1.5km', '1.5km'])
    wrapper.unmount()
  })

  it('the filter bar changes nothing and a card opens its store', async () => {
    const { ctx, backend, nav } = createFakeContext()
    backend.on('checkTheStore', ok([{ merchantId: 'm1', merchantName: 'A', merchantStar: 3, merchantLabel: [] }]))
    const page = createStoreResultsPage(ctx)
    await page.onLoad({ id: '42' })
    expect(page.state.store).toHaveLength(1)
    // Position 1 takes the value 2, which gives [0, 2, 0]; the choice is kept but sends no
    // request.
    page.pickFilter(1, 2)
    expect(page.state.chosen).toEqual([0, 2, 0])
    expect(backend.count('checkTheStore')).toBe(1)
    page.openStore(0)
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/homeDetails/homeDetails', query: { id: 'm1' } }])
  })

  it('a failed answer leaves the list empty', async () => {
    const { ctx, backend } = createFakeContext()
    backend.on('checkTheStore', { fail: true })
    const page = createStoreResultsPage(ctx)
    // onLoad resolves even when the request fails, so nothing has to be caught here.
    await page.onLoad({ id: '42' })
    expect(page.state.store).toEqual([])
  })

  it('a failed first answer offers the retry, which asks again for the same category', async () => {
    const { ctx, backend } = createFakeContext()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('checkTheStore', [{ fail: true }, ok([{ merchantId: 'm1', merchantName: 'A', merchantStar: 3, merchantLabel: [] }])])
    const page = createStoreResultsPage(ctx)
    await page.onLoad({ id: '42' })
    expect(page.load.phase).toBe('failed')
    await page.load.retry()
    // The retry reuses the id given to onLoad, as the caller does not pass it again.
    expect(backend.bodies('checkTheStore')).toEqual([1, 2].map(() => ({ classifyStairId: '42', starSort: '', salesSort: '' })))
    expect([page.load.phase, page.state.store.length]).toEqual(['ready', 1])
  })
})
