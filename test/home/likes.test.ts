/*
 * Drives the policy-news page through a fake backend, store, navigation and toast layer, and
 * checks its paging and its heart toggle from the outside. Each page test builds its own page and
 * map of marks, calls the page's handlers as the platform would, lets answers settle with flush,
 * and then reads page state and the recorded requests. The feed handler reads the same map that
 * updateLike flips, so a reload after a tap shows the new mark. Time moves only when a test
 * advances it, which makes the 500 ms and 1000 ms limits exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { createPolicyNewsPage } from '@/pages/government/government'
import { countText, isMarked, labelText } from '@/components/article/likeToggle'

// Fake timers must be in place before a page is created, because the append delay and the label
// timer are stepped by hand; real ones return after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The base count of 3 is what later assertions build on: a marked article comes back from the feed
 * with 4.
 */
const article = (n: number, like: number | null = 0, collectNum = 3) => ({
  consultId: `c${n}`,
  consultName: `资讯${n}`,
  consultContent: `<p>正文${n}</p>`,
  consultPicture: [],
  publishedTime: '2026-12-01 10:00:00',
  like,
  collectNum,
})
const articles = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => article(from + i))

/** A feed of `total` articles whose marks live in `marks`, as the backend keeps them. */
function feedBackend(total: number, marks = new Map<string, boolean>()) {
  // Pages count from 1. With 25 articles and a size of 10, page 3 starts at 21 and is cut to 5
  // rows, while page 4 starts at 31 and is empty. Marks are looked up per request, so changes made
  // after setup show in the next answer.
  return (body: { pageNo: number; pageSize: number }) => {
    const start = (body.pageNo - 1) * body.pageSize + 1
    const rows = start > total ? [] : articles(start, Math.min(total, start + body.pageSize - 1))
    return ok(rows.map((a) => ({ ...a, like: marks.get(a.consultId) ? 1 : 0, collectNum: a.collectNum + (marks.get(a.consultId) ? 1 : 0) })), total)
  }
}

/**
 * The default id is a string because its 19 digits exceed what a JavaScript number holds exactly.
 * Passing '' leaves the key out of the store altogether.
 */
function setup(total = 25, userId: unknown = '1700000000000000001') {
  const fake = createFakeContext({ store: userId === '' ? {} : { userId }, at: '/pages/government/government' })
  const marks = new Map<string, boolean>()
  fake.backend.on('governmentConsultation', feedBackend(total, marks))
  // One endpoint both marks and unmarks by flipping the current value, so a duplicate request
  // undoes the first. That is why the tests below count requests.
  fake.backend.on('updateLike', (body: { consultId: string }) => {
    marks.set(body.consultId, !marks.get(body.consultId))
    return ok('收藏成功')
  })
  const page = createPolicyNewsPage(fake.ctx)
  return { ...fake, page, marks }
}

describe('marks and labels', () => {
  // Only 0 gives "-1". Null and undefined also count as unmarked, yet their label is "+1".
  it.each([
    [null, false, '+1'],
    [undefined, false, '+1'],
    [0, false, '-1'],
    [1, true, '+1'],
    [2, true, '+1'],
  ])('like %j: marked %j, label %j', (like, marked, label) => {
    expect(isMarked(like)).toBe(marked)
    expect(labelText(like)).toBe(label)
  })

  it.each([
    [3, '3'],
    ['4', '4'],
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
    ['many', '0'],
  ])('count %j shows %j', (n, shown) => {
    expect(countText(n)).toBe(shown)
  })
})

describe('policy-news list', () => {
  it('loads page 1 of 10 on every show, with the stored user', async () => {
    const { page, backend } = setup()
    page.onShow()
    await flush()
    expect(page.state.data.map((a) => a.consultId)).toEqual(articles(1, 10).map((a) => a.consultId))
    expect([page.state.total, page.state.status]).toEqual([25, 'loadmore'])
    expect(backend.bodies('governmentConsultation')).toEqual([{ pageNo: 1, pageSize: 10, userId: '1700000000000000001' }])
  })

  it('25 articles: pages 2 and 3 are appended after 1000 ms, page 4 ends with "暂无更多内容"', async () => {
    const { page, backend } = setup()
    page.onShow()
    await flush()
    // The answer has settled after flush, but the status stays 'loading' until the 1000 ms delay
    // ends. Page 3 brings all 25 rows and still leaves 'loadmore'.
    for (const expected of [20, 25]) {
      page.onReachBottom()
      await flush()
      expect(page.state.status).toBe('loading')
      await vi.advanceTimersByTimeAsync(1000)
      expect([page.state.data.length, page.state.status]).toEqual([expected, 'loadmore'])
    }
    // The end is found by asking for page 4, whose empty answer sets 'nomore' without the 1000 ms
    // wait.
    page.onReachBottom()
    await flush()
    expect([page.state.data.length, page.state.status, page.feed.footerText]).toEqual([25, 'nomore', '暂无更多内容'])
    expect(backend.bodies('governmentConsultation').map((b) => b.pageNo)).toEqual([1, 2, 3, 4])
  })

  // The boundary on the first page: 10 of 10 is already complete, while 11 leaves one row to
  // fetch.
  it.each([
    { total: 10, status: 'nomore' },
    { total: 0, status: 'nomore' },
    { total: 11, status: 'loadmore' },
  ])('a feed of $total: footer $status after the first page', async ({ total, status }) => {
    const { page } = setup(total)
    page.onShow()
    await flush()
    expect(page.state.status).toBe(status)
  })

  it('nobody signed in: the feed and the heart go with an empty userId', async () => {
    const { page, backend } = setup(3, '')
    page.onShow()
    await flush()
    page.toggleLike(page.state.data[0], 0)
    await flush()
    expect(backend.bodies('governmentConsultation')[0].userId).toBe('')
    expect(backend.bodies('updateLike')).toEqual([{ consultId: 'c1', userId: '' }])
  })

  it('the back arrow switches to the home tab; a row opens its article', async () => {
    const { page, nav } = setup()
    page.onShow()
    await flush()
    page.back()
    page.openArticle(page.state.data[2])
    expect(nav.calls).toEqual([
      { op: 'switchTab', path: '/pages/home/home' },
      { op: 'open', path: '/pages/details/details', query: { id: 'c3' } },
    ])
  })

  it('malformed answers leave an empty list rather than broken rows', async () => {
    const { page, backend } = setup()
    // Entries that are not objects are dropped and the valid one is kept. The null answer that
    // follows must also clear the row left from this load.
    backend.on('governmentConsultation', ok([null, 'x', 3, article(1)] as never, 4))
    page.onShow()
    await flush()
    expect(page.state.data.map((a) => a.consultId)).toEqual(['c1'])
    backend.on('governmentConsultation', ok(null as never))
    page.onShow()
    await flush()
    expect(page.state.data).toEqual([])
  })
})

describe('heart toggle', () => {
  it('two taps within 500 ms send one updateLike; the list comes back as page 1 with the new mark', async () => {
    const { page, backend } = setup()
    page.onShow()
    await flush()
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.data.length).toBe(20)
    // Index 12 is c13, a row from page 2, so the reload to page 1 removes it from the list. The
    // second tap reuses this saved object.
    const row = page.state.data[12]
    page.toggleLike(row, 12)
    await vi.advanceTimersByTimeAsync(300)
    page.toggleLike(row, 12)
    await flush()
    expect(backend.bodies('updateLike')).toEqual([{ consultId: 'c13', userId: '1700000000000000001' }])
    // The reload asked for page 1 and replaced the appended rows.
    expect(backend.bodies('governmentConsultation').at(-1)).toMatchObject({ pageNo: 1 })
    expect(page.state.data.length).toBe(10)
    expect(page.state.pageNum).toBe(1)
  })

  it('the label reads "-1" before the reload answers and "+1" after a mark; it flies for 500 ms', async () => {
    const { page, backend } = setup()
    page.onShow()
    await flush()
    // The promise executor runs at once, so answerReload is assigned before it is called. Holding
    // the feed answer exposes the moment when the label is up but the row still has like 0.
    let answerReload!: () => void
    const held = new Promise<void>((r) => (answerReload = r))
    const real = feedBackend(25, new Map([['c1', true]]))
    backend.on('governmentConsultation', async (body) => (await held, real(body)))
    page.toggleLike(page.state.data[0], 0)
    await flush()
    expect(page.state.animationData).toEqual({ 0: 'up' })
    expect(labelText(page.state.data[0].like)).toBe('-1')
    answerReload()
    await flush()
    expect(page.state.data[0]).toMatchObject({ like: 1, collectNum: 4 })
    expect(labelText(page.state.data[0].like)).toBe('+1')
    await vi.advanceTimersByTimeAsync(499)
    expect(page.state.animationData).toEqual({ 0: 'up' })
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.animationData).toEqual({ 0: 'rest' })
  })

  // The reload after a mark answers well inside 500 ms, so the second tap of a double tap
  // meets the filled heart: it must still be held, or it undoes the mark.
  it.each([
    { gap: 120, sent: 1, marked: true },
    { gap: 499, sent: 1, marked: true },
    { gap: 500, sent: 2, marked: false },
  ])('a second tap $gap ms after a mark, on the heart the reload has filled: $sent updateLike', async ({ gap, sent, marked }) => {
    const { page, backend, marks } = setup()
    page.onShow()
    await flush()
    page.toggleLike(page.state.data[0], 0)
    await vi.advanceTimersByTimeAsync(gap)
    // Confirms that the reload has already landed, so the second tap really is an unmark. The
    // window is half-open: 499 ms is held, 500 ms goes out and flips the mark back.
    expect(page.state.data[0].like).toBe(1)
    page.toggleLike(page.state.data[0], 0)
    await flush()
    expect(backend.count('updateLike')).toBe(sent)
    expect(!!marks.get('c1')).toBe(marked)
  })

  it('one window for mark and unmark on every row; a new label drops the running one', async () => {
    const { page, backend, marks } = setup()
    marks.set('c2', true)
    page.onShow()
    await flush()
    // The first toggle's answer is slow: its label starts at 400 ms and would run to 900 ms.
    backend.on('updateLike', async (body: { consultId: string }) => {
      await new Promise((r) => setTimeout(r, body.consultId === 'c1' ? 400 : 0))
      marks.set(body.consultId, !marks.get(body.consultId))
      return ok('收藏成功')
    })
    page.toggleLike(page.state.data[0], 0)
    await vi.advanceTimersByTimeAsync(100)
    page.toggleLike(page.state.data[1], 1) // the unmark, inside the window: held
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.animationData).toEqual({ 0: 'up' })
    // The clock is at 600 ms, which is 600 after the sent tap and 500 after the held one, so the
    // window has passed counted from either.
    page.toggleLike(page.state.data[1], 1) // 500 ms after the last tap: sent
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    expect(backend.bodies('updateLike').map((b) => b.consultId)).toEqual(['c1', 'c2'])
    // Row 0 loses its entry entirely instead of turning to 'rest', 300 ms before its own timer was
    // due.
    expect(page.state.animationData).toEqual({ 1: 'up' })
  })

  it.each([
    { name: 'refused', answer: { status: 500, message: '资讯不存在', data: null }, reloads: 1 },
    { name: 'no answer', answer: { fail: true }, reloads: 0 },
    { name: 'sign-in ended', answer: { status: 403, message: '请先登录', data: null }, reloads: 0 },
  ])('$name: reloads $reloads time(s)', async ({ answer, reloads }) => {
    const { page, backend } = setup()
    backend.on('updateLike', answer as never)
    page.onShow()
    await flush()
    page.toggleLike(page.state.data[0], 0)
    await flush()
    // The first load from onShow is subtracted. A refusal still reloads and starts the label,
    // whereas a lost answer or an ended sign-in does neither.
    expect(backend.count('governmentConsultation') - 1).toBe(reloads)
    expect(Object.keys(page.state.animationData).length).toBe(reloads)
  })

  it.each([
    ['no answer', { fail: true }, '网络不稳定，请稍后重试'],
    ['a refusal', { status: 500, message: '资讯不存在', data: null }, '资讯不存在'],
  ])('a heart with %s says so; the next tap goes out once the window has passed', async (_what, answer, text) => {
    const { page, backend, ui } = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('updateLike', answer as never)
    page.onShow()
    await flush()
    page.toggleLike(page.state.data[0], 0)
    await flush()
    // A refusal shows the backend's own message; a request without an answer has none, so a fixed
    // network text appears.
    expect(ui.toasts.map((t) => t.text)).toEqual([text])
    await vi.advanceTimersByTimeAsync(500)
    backend.on('updateLike', ok('收藏成功'))
    page.toggleLike(page.state.data[0], 0)
    await flush()
    expect(backend.count('updateLike')).toBe(2)
    // Still one toast: the successful retry adds none.
    expect(ui.toasts).toHaveLength(1)
  })

  it('closing the screen stops the label timer and pending appends', async () => {
    const { page } = setup()
    page.onShow()
    await flush()
    page.onReachBottom()
    page.toggleLike(page.state.data[0], 0)
    await flush()
    page.onUnload()
    // 2000 ms outlasts both the 500 ms label and the 1000 ms append. The label staying 'up' and
    // the list staying at 10 rows show that neither timer fired after unload.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.animationData).toEqual({ 0: 'up' })
    expect(page.state.data.length).toBe(10)
  })
})
