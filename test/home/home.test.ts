/*
 * Drives the home page's logic without a view: createHomePage gets a fake context that records
 * requests, navigation, toasts and platform calls, and the tests call the page's events by hand.
 * setup scripts the backend's answers and may send requests before the page is created; open then
 * runs onLoad and onShow and lets the answers settle. Results are read from page.state, from the
 * phase of each area and from the request log, whose order matters. Timers are fake, so delays
 * pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok, type FakeContextOptions } from '../kit/fakeContext'
import { createHomePage } from '@/pages/home/home'
import { primeHomeShow } from '@/pages/home/firstRequests'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const CATEGORIES = [
  { classifyAccessId: 'k1', classifyName: '美食外卖' },
  { classifyAccessId: 'k2', classifyName: '超市便利' },
  { classifyAccessId: 'k3', classifyName: '生活服务' },
]
const entry = (n: number) => ({ typeId: `t${n}`, typeName: `分类${n}`, classifyIcon: `/i/${n}.png` })
const article = (n: number) => ({ consultId: `c${n}`, consultName: `资讯${n}`, consultContent: '<p>x</p>', consultPicture: [], publishedTime: '', like: 0, collectNum: 0 })
/**
 * Rows are numbered on across pages: for page 2 the first is (2 - 1) * 5 + 0 + 1, so c6. The 12
 * beside the rows leaves more to load after the first five, unlike the test that passes 5 and gets
 * 'nomore'.
 */
const page5 = (body: { pageNo: number }) => ok(Array.from({ length: 5 }, (_, i) => article((body.pageNo - 1) * 5 + i + 1)), 12)

function setup(opts: FakeContextOptions & { carouselAhead?: { answer?: unknown }; showAhead?: boolean; firstSlide?: string; firstShowAfter?: (run: () => void) => void } = {}) {
  // A test's own store values are spread last and win one key at a time: passing only kaiqi leaves
  // version and site at their defaults.
  const fake = createFakeContext({ ...opts, store: { version: '1.0.1', kaiqi: 'false', site: '长安区', ...opts.store } })
  fake.backend
    .on('versionUpgrade', ok({ versionNumber: '1.0.1', versionDemand: 1, versionAddress: '' }))
    .on('recommend', ok([{ splendidPicture: '/f/1.png' }, { splendidPicture: '/f/2.png' }, { splendidPicture: '/f/3.png' }, { splendidPicture: '/f/4.png' }]))
    .on('carouselMap', ok([{ slideshowSite: '/s/1.png' }, { slideshowSite: '/s/2.png' }, { slideshowSite: '/s/3.png' }]))
    .on('governmentConsultation', page5)
    .on('classifyLevel', ok(CATEGORIES))
    .on('recommendList', ok([entry(1), entry(2)]))
    .on('classifyLevelTwo', (body: { oneLeveId: string }) => ok(body.oneLeveId === 'k3' ? [] : [entry(9)]))
    .on('updateLike', ok('收藏成功'))
  // The address look-up is a GET. The order checks keep only POST entries, so it does not matter
  // when this one is sent.
  fake.backend.onGet('/v3/geocode/regeo', () => ({ regeocode: { formatted_address: '河北省石家庄市长安区建设北大街100号' } }))
  // A start straight onto the tab asks for the carousel before the tab is created.
  if (opts.carouselAhead) {
    // The answer has to be in place before prime, which sends the request. Without one, the three
    // default pictures stay.
    if (opts.carouselAhead.answer) fake.backend.on('carouselMap', opts.carouselAhead.answer as never)
    void fake.ctx.api.prime('carouselMap', {})
  }
  // This comes after the carousel's request and before the page is created, so carouselMap heads
  // the log and the page finds its answers already asked for.
  if (opts.showAhead) primeHomeShow(fake.ctx)
  const page = createHomePage(fake.ctx, { firstSlide: opts.firstSlide ?? null, firstShowAfter: opts.firstShowAfter })
  return { ...fake, page }
}

/**
 * onShow is not awaited; the flush also carries the second round, in which recommendList leaves
 * after the categories have come.
 */
async function open(page: ReturnType<typeof setup>['page']) {
  page.onLoad()
  page.onShow()
  await flush()
}

describe('show sequence', () => {
  it('asks in the given order and fills every area', async () => {
    const { page, backend } = setup()
    await open(page)
    // recommendList is last because it needs the categories' answer first. The requests before it
    // do not wait for one another, as the tests with the carousel asked ahead show.
    expect(backend.requests.filter((r) => r.method === 'POST').map((r) => r.endpoint)).toEqual([
      'versionUpgrade',
      'recommend',
      'carouselMap',
      'governmentConsultation',
      'classifyLevel',
      'recommendList',
    ])
    expect(backend.bodies('governmentConsultation')).toEqual([{ pageNo: 1, pageSize: 5, userId: '' }])
    // The grid sends its page numbers as strings and the feed sends numbers. toEqual tells '1'
    // from 1, so neither form may change.
    expect(backend.bodies('recommendList')).toEqual([{ pageNo: '1', pageSize: '10' }])
    const s = page.state
    // Four pictures are answered but there are three places, so '/f/4.png' is left out.
    expect([s.jia, s.yue, s.yang]).toEqual(['/f/1.png', '/f/2.png', '/f/3.png'])
    expect(s.list5.map((r) => r.slideshowSite)).toEqual(['/s/1.png', '/s/2.png', '/s/3.png'])
    // '精彩推荐' is not in the answer: the page puts it first itself. Position n in the strip is
    // therefore CATEGORIES[n - 1], and position 3 is 'k3'.
    expect(s.list1.map((c) => c.classifyName)).toEqual(['精彩推荐', '美食外卖', '超市便利', '生活服务'])
    expect([s.unique, s.stair11.map((e) => e.typeId)]).toEqual([0, ['t1', 't2']])
    expect(s.data.length).toBe(5)
    expect([s.ding, s.version, s.key]).toEqual(['长安区', '1.0.1', page.state.key])
  })

  it.each([
    { next: 'let go', act: (_p: ReturnType<typeof setup>['page'], go: () => void) => go() },
    { next: 'hidden first', act: (p: ReturnType<typeof setup>['page']) => p.onHide() },
  ])('a first show held until the frame that shows the tab: asks nothing before, then in the usual order, once ($next)', async ({ act }) => {
    // Collects what the page hands to firstShowAfter instead of running it, so the test decides
    // when the first show goes on.
    const held: (() => void)[] = []
    const { page, backend } = setup({ firstShowAfter: (run) => held.push(run) })
    await open(page)
    const posted = () => backend.requests.filter((r) => r.method === 'POST').map((r) => r.endpoint)
    expect([posted(), held.length]).toEqual([[], 1])
    // In the first case the held show is let go by its callback. In the second nobody calls it,
    // and onHide itself has to run the show, or its requests would be lost.
    act(page, () => held[0]())
    await flush()
    const order = ['versionUpgrade', 'recommend', 'carouselMap', 'governmentConsultation', 'classifyLevel', 'recommendList']
    expect(posted()).toEqual(order)
    // Let go after a hide: the show has run already and asks nothing again.
    held[0]()
    page.onShow()
    await flush()
    // The next show sends its requests without being held, and without versionUpgrade, which
    // belongs to the first show only.
    expect(posted()).toEqual([...order, 'recommend', 'carouselMap', 'governmentConsultation', 'classifyLevel', 'recommendList'])
  })

  describe('on a start straight onto the tab (the carousel asked ahead)', () => {
    it.each([
      { name: 'a carousel with pictures', answer: undefined },
      { name: 'a failed carousel', answer: { fail: true } },
      { name: 'an empty carousel', answer: ok([]) },
      { name: 'a carousel that never answers', answer: { hang: true } },
    ])('with $name, every other request leaves at once, in the usual order, and the carousel is asked once', async ({ answer }) => {
      const { page, backend } = setup({ carouselAhead: { answer } })
      const posts = () => backend.requests.filter((r) => r.method === 'POST').map((r) => r.endpoint)
      page.onLoad()
      page.onShow()
      // Before any answer is in and before any timer ran: nothing waits for the first picture.
      expect(posts()).toEqual(['carouselMap', 'versionUpgrade', 'recommend', 'governmentConsultation', 'classifyLevel'])
      await flush()
      // The only request added by the answers is recommendList, even when the carousel failed or
      // is still open.
      expect(posts()).toEqual(['carouselMap', 'versionUpgrade', 'recommend', 'governmentConsultation', 'classifyLevel', 'recommendList'])
      // Later shows ask for everything again.
      page.onShow()
      await flush()
      // The first six entries belong to the first show. An answer asked ahead serves one show
      // only, so carouselMap is requested again, now in its usual place after recommend.
      expect(posts().slice(6)).toEqual(['recommend', 'carouselMap', 'governmentConsultation', 'classifyLevel', 'recommendList'])
    })

    it.each([
      { name: 'a guest on Android', platform: 'android' as const, userId: '', sent: ['carouselMap', 'versionUpgrade', 'recommend', 'governmentConsultation', 'classifyLevel'] },
      { name: 'a signed-in user on Android', platform: 'android' as const, userId: 'u7', sent: ['carouselMap', 'versionUpgrade', 'recommend', 'governmentConsultation', 'classifyLevel'] },
      { name: 'a signed-in user on iOS (no version check)', platform: 'ios' as const, userId: 'u7', sent: ['carouselMap', 'recommend', 'governmentConsultation', 'classifyLevel'] },
    ])('with the whole show asked ahead for $name, each request leaves once, in the usual order, and the tab takes every answer', async ({ platform, userId, sent }) => {
      const { page, backend } = setup({ carouselAhead: {}, showAhead: true, platform: { name: platform }, store: { userId, token: userId === '' ? '' : 'tk' } })
      const posts = () => backend.requests.filter((r) => r.method === 'POST').map((r) => r.endpoint)
      // All of these have left before onLoad is called.
      expect(posts()).toEqual(sent)
      await open(page)
      expect(posts()).toEqual([...sent, 'recommendList'])
      // The request made ahead already carries the user id. A single entry here means the tab
      // accepted that answer and sent no second request with a body of its own.
      expect(backend.bodies('governmentConsultation')).toEqual([{ pageNo: 1, pageSize: 5, userId }])
      // The strip counts 4: three categories and the fixed first entry.
      expect([page.state.jia, page.state.list5.length, page.state.data.length, page.state.list1.length, page.state.stair11.length]).toEqual(['/f/1.png', 3, 5, 4, 2])
    })

    it('fills the carousel from the answer asked ahead', async () => {
      const { page } = setup({ carouselAhead: {} })
      await open(page)
      expect(page.state.list5.map((r) => r.slideshowSite)).toEqual(['/s/1.png', '/s/2.png', '/s/3.png'])
    })
  })

  it('coming back re-selects "精彩推荐" and reloads the feed from page 1, dropping appended pages', async () => {
    const { page, backend } = setup()
    await open(page)
    await page.selectStrip(2)
    await flush()
    // Position 2 is 'k2', for which classifyLevelTwo answers entry 9, so the grid now differs from
    // the recommended one and a later reset can be seen.
    expect([page.state.unique, page.state.stair11.map((e) => e.typeId)]).toEqual([2, ['t9']])
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.data.length).toBe(10)
    page.onHide()
    page.onShow()
    // Read before any answer is in: the show resets the strip at once to its fixed entry, and the
    // categories join it afterwards.
    expect(page.state.unique).toBe(0)
    expect(page.state.list1.map((c) => c.classifyName)).toEqual(['精彩推荐'])
    await flush()
    expect(backend.bodies('governmentConsultation').at(-1)).toEqual({ pageNo: 1, pageSize: 5, userId: '' })
    // Ten rows were loaded before the tab was left. The reload replaces them instead of adding to
    // them, so five remain and no id appears twice.
    expect(page.state.data.map((a) => a.consultId)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5'])
    expect(page.state.list1.length).toBe(4)
    expect(page.state.stair11.map((e) => e.typeId)).toEqual(['t1', 't2'])
  })

  it('two shows in quick succession list each category once', async () => {
    const { page } = setup()
    page.onLoad()
    page.onShow()
    page.onShow()
    await flush()
    // Both shows get an answer of three categories. Adding each to the strip would give 1 + 3 + 3
    // = 7 entries.
    expect(page.state.list1.length).toBe(4)
  })

  it('the version check runs once per creation, not on later shows', async () => {
    const { page, backend } = setup()
    await open(page)
    page.onHide()
    page.onShow()
    await flush()
    // Still 1 after a second show, although the other requests are repeated each time.
    expect(backend.count('versionUpgrade')).toBe(1)
  })

  it('a feed of exactly 5 shows "暂无数据" at once; none shows no footer rows', async () => {
    const { page, backend } = setup()
    // The rows are the same as in the default answer; only the total of 5 says that nothing
    // follows.
    backend.on('governmentConsultation', ok([1, 2, 3, 4, 5].map(article), 5))
    await open(page)
    expect([page.state.status, page.feed.footerText]).toEqual(['nomore', '暂无数据'])
  })

  it('failed or malformed answers leave each area as it was, without broken values', async () => {
    const { page, backend } = setup()
    // A good show comes first, so that there is something for the bad answers to leave alone or
    // replace.
    await open(page)
    backend
      .on('recommend', { fail: true })
      .on('carouselMap', ok(null))
      .on('classifyLevel', ok([null, 'x', { classifyAccessId: 'k7', classifyName: '新' }] as never))
      .on('recommendList', ok({} as never))
      .on('governmentConsultation', { status: 500, message: 'x', data: null })
    page.onShow()
    await flush()
    const s = page.state
    expect([s.jia, s.yue, s.yang]).toEqual(['/f/1.png', '/f/2.png', '/f/3.png'])
    // A successful answer without a list counts as an empty list and clears the area, as it does
    // for the grid below. A failed request or a status of 500 clears nothing, so the featured
    // pictures and the five articles are kept.
    expect(s.list5).toEqual([])
    // Entries that are not objects are skipped one by one; the good one among them is still used.
    expect(s.list1.map((c) => c.classifyName)).toEqual(['精彩推荐', '新'])
    expect(s.stair11).toEqual([])
    expect(s.data.length).toBe(5)
  })

  it('fewer than three featured pictures leave the rest empty', async () => {
    const { page, backend } = setup()
    backend.on('recommend', ok([{ splendidPicture: '/f/1.png' }, { splendidPicture: 42 }] as never))
    await open(page)
    // A value of the wrong type and a missing row both become the empty string, so the view never
    // gets 42 as a picture address.
    expect([page.state.jia, page.state.yue, page.state.yang]).toEqual(['/f/1.png', '', ''])
  })
})

describe('first loads', () => {
  const posts = (backend: ReturnType<typeof setup>['backend']) => backend.requests.filter((r) => r.method === 'POST').map((r) => r.endpoint)

  describe('a tab built with the first slide the page named', () => {
    it('draws that picture before its show, as the carousel, and asks the same requests in the same order', async () => {
      const { page, backend } = setup({ firstSlide: '/s/1.png' })
      // The two readings differ here: phase follows the request and is still 'loading', while
      // carouselShown() also takes the named picture into account and is 'ready'.
      expect([page.carousel.phase, page.carouselShown(), page.state.list5.map((r) => r.slideshowSite)]).toEqual(['loading', 'ready', ['/s/1.png']])
      expect(backend.requests).toEqual([])
      await open(page)
      expect(posts(backend)).toEqual(['versionUpgrade', 'recommend', 'carouselMap', 'governmentConsultation', 'classifyLevel', 'recommendList'])
    })

    it.each([
      { name: 'names the same first picture', answer: undefined, shown: 'ready', pictures: ['/s/1.png', '/s/2.png', '/s/3.png'] },
      { name: 'names other pictures', answer: ok([{ slideshowSite: '/s/9.png' }]), shown: 'ready', pictures: ['/s/9.png'] },
      { name: 'is empty', answer: ok([]), shown: 'ready', pictures: [] },
      { name: 'fails', answer: { fail: true }, shown: 'failed', pictures: [] },
      { name: 'is a 500 envelope', answer: { status: 500, message: '服务异常', data: null }, shown: 'failed', pictures: [] },
    ])('the carousel\'s answer decides when it $name', async ({ answer, shown, pictures }) => {
      const { page, backend } = setup({ firstSlide: '/s/1.png' })
      if (answer) backend.on('carouselMap', answer as never)
      await open(page)
      // The named picture only bridges the time until the answer. An empty carousel is a valid
      // answer and reads 'ready' with no pictures; a failure or a status of 500 reads 'failed',
      // and the named picture is gone as well.
      expect([page.carouselShown(), page.state.list5.map((r) => r.slideshowSite)]).toEqual([shown, pictures])
    })

    it('a failed first answer leaves no named picture behind: its retry shows the loading state, then the answer', async () => {
      const { page, backend } = setup({ firstSlide: '/s/1.png' })
      backend.on('carouselMap', { fail: true })
      await open(page)
      // An answer that never comes holds the retry in its loading state so that it can be read.
      // For the same reason the retry is not awaited: the test would not finish.
      backend.on('carouselMap', { hang: true })
      void page.retryCarousel()
      await flush()
      expect([page.carouselShown(), page.state.list5.length]).toEqual(['loading', 0])
    })

    it('without a named picture the carousel is loading until its answer', async () => {
      const { page, backend } = setup()
      backend.on('carouselMap', { hang: true })
      expect(page.carouselShown()).toBe('loading')
      await open(page)
      expect([page.carouselShown(), page.state.list5.length]).toEqual(['loading', 0])
    })
  })

  it('each area is loading until its own answer, then ready', async () => {
    const { page, backend } = setup()
    backend.on('carouselMap', { hang: true }).on('classifyLevel', { hang: true })
    await open(page)
    // The two open requests hold back only their own areas; the featured pictures and the feed are
    // ready without them.
    expect([page.featured.phase, page.carousel.phase, page.strip.phase, page.feed.phase]).toEqual(['ready', 'loading', 'loading', 'ready'])
  })

  it.each([
    { name: 'no answer', answer: { fail: true } },
    { name: 'a 500 envelope', answer: { status: 500, message: '服务异常', data: null } },
    { name: 'not JSON', answer: { raw: { httpStatus: 502, text: '<html>' } } },
  ])('$name on a first load: the area fails, and its retry sends the same requests in the same order', async ({ answer }) => {
    const { page, backend } = setup()
    for (const e of ['recommend', 'carouselMap', 'classifyLevel', 'recommendList', 'governmentConsultation'] as const) backend.on(e, answer as never)
    await open(page)
    expect([page.featured.phase, page.carousel.phase, page.strip.phase, page.feed.phase]).toEqual(['failed', 'failed', 'failed', 'failed'])

    backend
      .on('recommend', ok([{ splendidPicture: '/f/1.png' }]))
      .on('carouselMap', ok([{ slideshowSite: '/s/1.png' }]))
      .on('classifyLevel', ok(CATEGORIES))
      .on('recommendList', ok([entry(1), entry(2)]))
      .on('governmentConsultation', page5)
    // Emptied in place, so the log read below holds the retries alone.
    backend.requests.length = 0
    await page.retryStrip()
    await page.retryCarousel()
    await page.retryFeatured()
    await page.retryFeed()
    await flush()
    // The retries were called in another order than a show uses, and the log follows the calls.
    // Each area thus repeats only its own requests, and the strip's retry brings the grid's
    // request with it.
    expect(posts(backend)).toEqual(['classifyLevel', 'recommendList', 'carouselMap', 'recommend', 'governmentConsultation'])
    expect(backend.bodies('governmentConsultation')).toEqual([{ pageNo: 1, pageSize: 5, userId: '' }])
    expect([page.featured.phase, page.carousel.phase, page.strip.phase, page.feed.phase]).toEqual(['ready', 'ready', 'ready', 'ready'])
    expect([page.state.jia, page.state.list5.length, page.state.list1.length, page.state.stair11.length, page.state.data.length]).toEqual(['/f/1.png', 1, 4, 2, 5])
  })

  it('a failed show after a good one keeps what the areas showed, without the failed line', async () => {
    const { page, backend } = setup()
    await open(page)
    for (const e of ['recommend', 'carouselMap', 'classifyLevel', 'governmentConsultation'] as const) backend.on(e, { fail: true })
    page.onShow()
    await flush()
    // An area that has had a good answer stays 'ready' when a later one fails; 'failed' is for a
    // first load that left it with nothing to show.
    expect([page.featured.phase, page.carousel.phase, page.strip.phase, page.feed.phase]).toEqual(['ready', 'ready', 'ready', 'ready'])
    expect(page.state.list5.length).toBe(3)
  })

  it('a strip entry picked while the grid failed fills it', async () => {
    const { page, backend } = setup()
    backend.on('classifyLevel', [{ fail: true }, ok(CATEGORIES)]).on('recommendList', ok([entry(1), entry(2)]))
    await open(page)
    expect(page.strip.phase).toBe('failed')
    // Position 0 exists even though the categories failed, because the page adds it itself.
    // Picking it asks recommendList, and that answer alone is enough to turn the strip's phase to
    // 'ready'.
    await page.selectStrip(0)
    expect([page.strip.phase, page.state.stair11.length]).toEqual(['ready', 2])
  })
})

describe('first screen', () => {
  // The act runs after the answers are in. With pictures, something must still end the wait: the
  // view's report or leaving the tab. A failed or empty carousel has no picture to wait for, so
  // its act does nothing.
  it.each([
    { name: 'the view painted the first picture', act: (p: ReturnType<typeof setup>['page']) => p.firstScreenShown(), answer: undefined },
    { name: 'the carousel failed', act: () => {}, answer: { fail: true } },
    { name: 'the carousel is empty', act: () => {}, answer: ok([]) },
    { name: 'the tab was left first', act: (p: ReturnType<typeof setup>['page']) => p.onHide(), answer: undefined },
  ])('settles once $name', async ({ act, answer }) => {
    const { page, backend } = setup()
    if (answer) backend.on('carouselMap', answer as never)
    let settled = false
    void page.settled.then(() => (settled = true))
    await open(page)
    act(page)
    await flush()
    // The flag and the promise have to agree, since one can be watched and the other awaited.
    expect([page.firstScreen.value, settled]).toEqual([true, true])
  })

  it('is complete only once the grid has its answer too; the other pictures may load from the first picture on', async () => {
    const { page, backend } = setup()
    backend.on('classifyLevel', { hang: true })
    await open(page)
    page.firstScreenShown()
    // The report opens firstPicture at once, while firstScreen also needs the grid, which cannot
    // be asked for until the categories have come.
    expect([page.firstPicture.value, page.firstScreen.value]).toEqual([true, false])
    // The 2000 ms limit covers a missing grid answer too, not only a missing picture.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.firstScreen.value).toBe(true)
  })

  // firstScreenShown is not called here, so nothing but the limit can complete the first screen:
  // still open at 1999 ms, complete at 2000.
  it('waits for the first picture, but never longer than 2000 ms', async () => {
    const { page } = setup()
    await open(page)
    expect(page.firstScreen.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.firstScreen.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.firstScreen.value).toBe(true)
  })
})

describe('location on show and hide', () => {
  // Only 'false' lets the show ask for permission. An empty value, as on a first start with
  // nothing stored, is treated like 'true': the banner is shown and nothing is asked.
  it.each([
    { kaiqi: 'false', banner: false, asked: 1 },
    { kaiqi: 'true', banner: true, asked: 0 },
    { kaiqi: '', banner: true, asked: 0 },
  ])('kaiqi $kaiqi: permission banner $banner, asked $asked time(s)', async ({ kaiqi, banner, asked }) => {
    const { page, platform } = setup({ store: { kaiqi } })
    await open(page)
    expect(page.state.invisible1).toBe(banner)
    expect(platform.called('requestPermission').length).toBe(asked)
    // The stored district is shown in all three cases, whatever the permission.
    expect(page.state.ding).toBe('长安区')
  })

  it('service off: service banner and "定位失败"; a tap on it runs the on-demand check again', async () => {
    const { page, platform, store } = setup({ platform: { serviceEnabled: false } })
    await open(page)
    // invisible belongs to the service banner and invisible1 to the permission banner; despite the
    // names, true means shown. The district is emptied here and in the store, so the old one does
    // not return on the next show.
    expect([page.state.invisible, page.state.invisible1, page.state.ding]).toEqual([true, false, ''])
    expect(store.get('site')).toBe('')
    // The show has already checked the service, so the tap is measured against the count taken
    // now.
    const before = platform.called('locationServiceEnabled').length
    await page.tapLocation()
    expect(platform.called('locationServiceEnabled').length).toBe(before + 1)
  })

  it('the hide check uses the banner as it is then: closing the banner lets it ask', async () => {
    const { page, platform } = setup({ store: { kaiqi: '' } })
    await open(page)
    page.closePermissionBanner()
    await page.onHide()
    // With an empty kaiqi the show asked nothing, so this one request comes from the hide. It
    // happens only because the banner had been closed by then: the hide reads the flag at that
    // moment, not the one from the show.
    expect(platform.called('requestPermission').length).toBe(1)
    expect(page.state.invisible1).toBe(false)
  })

  it('"立即开启" in the permission banner fixes the position and shows the district', async () => {
    const { page, ui, store } = setup({ store: { kaiqi: '', site: '' } })
    await open(page)
    expect(page.state.ding).toBe('')
    await page.turnOnPermission()
    await flush()
    expect(ui.lastToast()).toBe('已开启')
    // The province and city are cut from the front of the full address, and the text from the
    // district on is shown.
    expect(page.state.ding).toBe('长安区建设北大街100号')
    // 'false' is the value under which later shows ask without the banner.
    expect(store.get('kaiqi')).toBe('false')
  })

  it('the district opens the location picker; the service banner opens the settings', async () => {
    // The web platform is chosen because its settings cannot simply be opened from the page: the
    // call is still made, and a toast tells the user where to look.
    const { page, nav, platform, ui } = setup({ platform: { name: 'web' } })
    await open(page)
    // With a district on show the tap opens the picker; after a failed location the same tap
    // repeats the check instead.
    page.tapLocation()
    page.openServiceSettings()
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/mapdi/mapdi', query: undefined }])
    expect(platform.called('openLocationSettings').length).toBe(1)
    expect(ui.lastToast()).toBe('请在浏览器设置中允许获取位置信息')
  })

  it('the close icons hide their banners', async () => {
    const { page } = setup()
    page.state.invisible = true
    page.state.invisible1 = true
    page.closeServiceBanner()
    page.closePermissionBanner()
    expect([page.state.invisible, page.state.invisible1]).toEqual([false, false])
  })
})

describe('controls', () => {
  it('search signed out: "请先登录", then the login page 1000 ms later', async () => {
    const { page, ui, nav } = setup()
    await open(page)
    page.openSearch()
    expect(ui.toasts.at(-1)).toEqual({ text: '请先登录' })
    // The toast stays readable for a full second: at 999 ms nothing has been opened, and the login
    // page follows at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/denglu/denglu', query: undefined }])
  })

  it('search signed in opens the search screen', async () => {
    // The user id alone counts as signed in for the search; no token is stored here.
    const { page, nav } = setup({ store: { userId: '17000' } })
    await open(page)
    page.openSearch()
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/search/search', query: undefined }])
  })

  it('selecting a category with no entries leaves the grid empty; "精彩推荐" asks recommendList again', async () => {
    const { page, backend } = setup()
    await open(page)
    await page.selectStrip(3)
    // Position 3 maps to 'k3' because the fixed entry takes position 0. setup answers that
    // category with an empty list, which must replace the two entries shown before.
    expect(backend.bodies('classifyLevelTwo')).toEqual([{ oneLeveId: 'k3' }])
    expect(page.state.stair11).toEqual([])
    await page.selectStrip(0)
    // One request comes from the show and one from picking the entry again, so the earlier grid is
    // not reused.
    expect(backend.count('recommendList')).toBe(2)
    expect(page.state.stair11.length).toBe(2)
  })

  it('routes: more, grid entry, featured store, policy news, article', async () => {
    const { page, nav, ctx } = setup()
    await open(page)
    page.openCategories()
    page.openEntry(page.state.stair11[1])
    page.openFeatured()
    page.openPolicyNews()
    page.openArticle(page.state.data[0])
    expect(nav.calls).toEqual([
      { op: 'open', path: '/pages/details1/details1', query: undefined },
      { op: 'open', path: '/pages/details2/details2', query: { id: 't2', classifyName: '分类2' } },
      { op: 'open', path: '/pages/homeDetails/homeDetails', query: { id: '1680943916720705538' } },
      { op: 'open', path: '/pages/government/government', query: undefined },
      { op: 'open', path: '/pages/details/details', query: { id: 'c1' } },
    ])
    // The store opened by openFeatured comes from the settings, not from the answer with the
    // featured pictures. The id is kept as a string because it is too long for an exact number.
    expect(ctx.settings.featuredStoreId).toBe('1680943916720705538')
  })

  it('a heart on the home feed sends updateLike once and reloads from page 1', async () => {
    const { page, backend } = setup({ store: { userId: '17000' } })
    await open(page)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    page.toggleLike(page.state.data[7], 7)
    // The second tap comes before the first has its answer and must be dropped; sent as well, it
    // could undo the mark.
    page.toggleLike(page.state.data[7], 7)
    await flush()
    expect(backend.bodies('updateLike')).toEqual([{ consultId: 'c8', userId: '17000' }])
    // The second page is loaded first so that the reload shows: ten rows fall back to five, and
    // the tapped row at index 7 is no longer among them.
    expect(page.state.data.length).toBe(5)
    // The animation is kept by row index rather than by article id, and it outlasts the reload.
    expect(page.state.animationData).toEqual({ 7: 'up' })
  })

  it('the carousel plays while shown, pauses when hidden, and a swipe moves it', async () => {
    const { page } = setup()
    await open(page)
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.current).toBe(1)
    page.swipeTo(-1)
    // Three pictures give the indexes 0 to 2. swipeTo(-1) lands on the last one, 2, and the next
    // step of 3000 ms goes from there round to 0.
    expect(page.state.current).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.current).toBe(0)
    page.onHide()
    await vi.advanceTimersByTimeAsync(9000)
    expect(page.state.current).toBe(0)
  })

  it('scrolling feeds the back-to-top control', () => {
    const { page } = setup()
    // No onLoad or onShow comes first: the position is passed to the state without needing a shown
    // page.
    page.onPageScroll({ scrollTop: 812 })
    expect(page.state.scrollTop).toBe(812)
  })
})
