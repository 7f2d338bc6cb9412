/*
 * Drives the article detail page and the favourites page against a fake context, then checks the
 * requests, toasts, dialogs and navigation it recorded. Each test scripts the backend first, loads
 * the page with onLoad or onShow, and flushes so the answers land before anything is tapped. Both
 * pages send the same updateLike request and then reload, so the heart shown comes from the
 * backend's next answer. Time is faked because the label animation and the tap guard depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok, refused } from '../kit/fakeContext'
import { createDetailsPage } from '@/pages/details/details'
import { createEnshrinePage } from '@/pages/enshrine/enshrine'

// Installed before each page is built, so timers the page starts can be advanced by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The default of 1 makes a filled heart. An explicit null is kept, since a default parameter
 * replaces only undefined.
 */
const article = (id: string, like: number | null = 1) => ({
  consultId: id, consultName: `资讯${id}`, consultContent: '<p>正文</p>', consultPicture: [], publishedTime: '2024-01-01 10:00:00', like, collectNum: 3,
})

describe('article detail', () => {
  function setup(likes: (number | null)[]) {
    const fake = createFakeContext({ store: { userId: '42' }, at: '/pages/details/details' })
    // One answer per expected load: the first is for onLoad, the others for the reloads that
    // follow each toggle.
    fake.backend.on('governmentConsultationDetail', likes.map((l) => ok(article('7', l))))
    fake.backend.on('updateLike', ok('ok'))
    const page = createDetailsPage(fake.ctx)
    return { ...fake, page }
  }

  it.each([
    [0, false, '-1'],
    [1, true, '+1'],
    [null, true, '+1'],
  ])('like %j: filled %j, label %s', async (like, filled, label) => {
    const { page, backend } = setup([like])
    // Before an article arrives the heart already counts as filled, the same reading a null like
    // gets. Only 0 gives an outline.
    expect(page.marked).toBe(true)
    page.onLoad({ id: '7' })
    await flush()
    expect(backend.bodies('governmentConsultationDetail')).toEqual([{ consultId: '7', userId: '42' }])
    expect(page.marked).toBe(filled)
    expect(page.label).toBe(label)
  })

  it('sends one toggle per tap, reloads after each answer and flies the label for 500 ms', async () => {
    const { page, backend } = setup([0, 1, 0])
    page.onLoad({ id: '7' })
    await flush()
    void page.toggle()
    void page.toggle()
    await flush()
    expect(backend.bodies('updateLike')).toEqual([{ consultId: '7', userId: '42' }, { consultId: '7', userId: '42' }])
    // One load from onLoad plus one reload for each of the two toggles makes three.
    expect(backend.count('governmentConsultationDetail')).toBe(3)
    expect(page.state.animationData).toBe('up')
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.animationData).toBe('rest')
  })

  it.each([
    ['refused', refused('操作过于频繁'), '操作过于频繁'],
    ['without an answer', { fail: true }, '网络不稳定，请稍后重试'],
  ])('says so when a toggle is %s, and still shows the heart as it is', async (_name, answer, text) => {
    const { page, backend, ui } = setup([1, 1])
    page.onLoad({ id: '7' })
    await flush()
    // Replaces the scripted success only after the first load, so just the toggle fails.
    backend.on('updateLike', answer as never)
    await page.toggle()
    await flush()
    expect(ui.toasts.map((t) => t.text)).toEqual([text])
    // The second request shows that a failed toggle reloads too, which brings the heart back to
    // the backend's value.
    expect(backend.count('governmentConsultationDetail')).toBe(2)
    expect(page.marked).toBe(true)
  })

  it('keeps the article when a reload brings none, and its arrow goes home', async () => {
    const { page, backend, nav } = setup([1])
    page.onLoad({ id: '7' })
    await flush()
    // A successful answer without an article must not blank the one on screen.
    backend.on('governmentConsultationDetail', ok(null))
    await page.toggle()
    await flush()
    expect(page.state.data?.consultName).toBe('资讯7')
    page.back()
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
  })
})

describe('favourites', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => article(String(i + 1)))
  function setup(rows = twelve) {
    const fake = createFakeContext({ store: { userId: '42' }, at: '/pages/enshrine/enshrine' })
    let favourites = [...rows]
    // Pages are cut from the current favourites, with their number as the total. Page 3 of 12 is
    // slice(10, 15), which gives the last two rows.
    fake.backend.on('collection', (b) => ok(favourites.slice((b.pageNo - 1) * b.pageSize, b.pageNo * b.pageSize), favourites.length))
    fake.backend.on('updateLike', (b) => {
      // Drops the row for good, so the reload after an unmark comes back one shorter.
      favourites = favourites.filter((r) => r.consultId !== b.consultId)
      return ok('ok')
    })
    const page = createEnshrinePage(fake.ctx)
    return { ...fake, page }
  }

  it('pages 12 favourites as 5, 10, 12, then no more', async () => {
    const { page, backend } = setup()
    page.onShow()
    await flush()
    const { list } = page.state
    expect(backend.bodies('collection')[0]).toEqual({ pageNo: 1, pageSize: 5, userId: '42' })
    expect(list.rows).toHaveLength(5)
    for (const n of [10, 12]) {
      page.onReachBottom()
      await vi.advanceTimersByTimeAsync(1000)
      // At 12 rows the status still reads 'loadmore'. The end is reported only by the next reach,
      // which adds nothing.
      expect([list.rows.length, list.status]).toEqual([n, 'loadmore'])
    }
    page.onReachBottom()
    await flush()
    expect([list.rows.length, list.status, list.footerText]).toEqual([12, 'nomore', '暂无更多内容'])
  })

  it('removes only after the dialog is confirmed, then reloads from page 1', async () => {
    const { page, backend, ui } = setup(twelve.slice(0, 2))
    page.onShow()
    await flush()
    // Scripts one refusal. The second toggle below has no scripted answer, and the fake then
    // confirms.
    ui.answerModals(false)
    page.toggle(page.state.list.rows[0])
    await flush()
    expect(ui.modals).toMatchObject([{ title: '提示', message: '您确定要取消收藏吗', answer: false }])
    expect(backend.count('updateLike')).toBe(0)
    expect(page.state.list.rows).toHaveLength(2)
    // Lets the guard against quick repeated taps run out; otherwise the next toggle could be
    // swallowed.
    await vi.advanceTimersByTimeAsync(500)
    page.toggle(page.state.list.rows[0])
    await flush()
    expect(backend.bodies('updateLike')).toEqual([{ consultId: '1', userId: '42' }])
    expect(backend.bodies('collection').at(-1)).toEqual({ pageNo: 1, pageSize: 5, userId: '42' })
    expect(page.state.list.rows.map((r) => r.consultId)).toEqual(['2'])
  })

  it.each([
    ['no answer', { fail: true } as const, '网络不稳定，请稍后重试'],
    ['a refusal', { status: 500, message: '服务器开小差了', data: null }, '服务器开小差了'],
  ])('a removal with %s says so and keeps the favourite; the heart takes the next tap', async (_what, answer, text) => {
    const { page, backend, ui } = setup(twelve.slice(0, 2))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    page.onShow()
    await flush()
    backend.on('updateLike', answer as never)
    page.toggle(page.state.list.rows[0])
    await flush()
    expect(ui.toasts.map((t) => t.text)).toEqual([text])
    expect(page.state.list.rows.map((r) => r.consultId)).toEqual(['1', '2'])
    await vi.advanceTimersByTimeAsync(500)
    backend.on('updateLike', ok('ok'))
    page.toggle(page.state.list.rows[0])
    await flush()
    // The failed try and the one after it both reached the backend, so a failure does not lock the
    // heart.
    expect(backend.count('updateLike')).toBe(2)
  })

  it('confirming the last favourite leaves the list empty', async () => {
    const { page } = setup(twelve.slice(0, 1))
    page.onShow()
    await flush()
    page.toggle(page.state.list.rows[0])
    await flush()
    expect(page.state.list.rows).toEqual([])
  })

  it('marks an outline heart at once, without a dialog', async () => {
    const { page, backend, ui } = setup([article('9', 0)])
    page.onShow()
    await flush()
    page.toggle(page.state.list.rows[0])
    await flush()
    expect(ui.modals).toEqual([])
    expect(backend.count('updateLike')).toBe(1)
  })

  it('lets a burst of taps through once', async () => {
    const { page, ui } = setup(twelve.slice(0, 3))
    page.onShow()
    await flush()
    // Two refusals are scripted so that a wrongly admitted second tap would open a second dialog
    // and be counted.
    ui.answerModals(false, false)
    const row = page.state.list.rows[0]
    page.toggle(row)
    await vi.advanceTimersByTimeAsync(200)
    page.toggle(row)
    await flush()
    expect(ui.modals).toHaveLength(1)
  })

  it('holds the second tap of a double tap on an outline heart: no removal dialog after the mark', async () => {
    const { page, backend, ui } = setup()
    // An outline row (marked again after an unmark on the detail): the reload brings it back filled.
    let like = 0
    backend.on('collection', () => ok([{ ...article('7'), like }], 1))
    // Flips the stored like before answering, so the reload that follows shows the new state.
    backend.on('updateLike', () => ((like = like ? 0 : 1), ok('ok')))
    page.onShow()
    await flush()
    page.toggle(page.state.list.rows[0])
    await vi.advanceTimersByTimeAsync(120)
    expect(page.marked(page.state.list.rows[0])).toBe(true)
    // The heart is filled by now, so this tap would ask about removal if it got through 120 ms
    // after the first.
    page.toggle(page.state.list.rows[0])
    await flush()
    expect(ui.modals).toEqual([])
    expect(backend.count('updateLike')).toBe(1)
  })

  it('opens a row and goes to the mine tab from the arrow', () => {
    const { page, nav } = setup()
    // Opening needs only the row passed in: its consultId becomes the query id, and no list has to
    // be loaded first.
    page.open(article('5'))
    page.back()
    expect(nav.calls).toEqual([
      { op: 'open', path: '/pages/details/details', query: { id: '5' } },
      { op: 'switchTab', path: '/pages/mine/mine' },
    ])
  })
})
