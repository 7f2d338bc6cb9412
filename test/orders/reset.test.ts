/*
 * Drives the my-reviews page object without a view, against a fake context that supplies the
 * stored user, the backend and the navigation. Each test gets its own context from setup, starts
 * the page with onLoad and reads the page's state, its first-load phase and the recorded requests.
 * The profile and the review list are separate requests, so they can fail and be retried
 * separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { createMyReviewsPage } from '@/pages/reset/reset'

// The clock is faked so that paging can be stepped without real waiting; the real one is put back
// after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const review = (n: number) => ({
  appraiseId: String(n), userPhoto: 'http://x/me.png', screeName: '小王', appraiseStar: 4.5, rateTheStarRating: 16,
  appraiseContent: `第${n}条`, rateImages: ['http://x/r.jpg'], createTime1: '2026-12-23 10:00:00', shopName: '鲜果店', merchantId: '7',
})

function setup(reviews: number) {
  const all = Array.from({ length: reviews }, (_, i) => review(i + 1))
  const f = createFakeContext({ store: { userId: '100001', token: 't' }, at: '/pages/reset/reset' })
  // The fake myEvaluation pages like a server: with 23 reviews, pageNo 3 and pageSize 10 slice
  // from 20 to 30 and give the last 3, while the total stays 23 on each page.
  f.backend
    .on('displayOfPersonalInformation', ok({ userId: '100001', userPhoto: 'http://x/me.png', screeName: '小王', userPhone: '', userBirthday: null, userAddress: '' }))
    .on('toBePaid', ok([], 9))
    .on('myEvaluation', (b) => ok(all.slice((b.pageNo - 1) * b.pageSize, b.pageNo * b.pageSize), all.length))
  const page = createMyReviewsPage(f.ctx)
  return { ...f, page, load: async () => (page.onLoad(), await flush()) }
}

describe('my reviews', () => {
  it('sends both requests at once, each with its own types, and fills the screen', async () => {
    const { page, backend } = setup(3)
    page.onLoad()
    // This is checked before anything is awaited, so both requests must already be out when onLoad
    // returns; neither may wait for the other's answer.
    expect(backend.requests.map((r) => [r.endpoint, r.body])).toEqual([
      ['displayOfPersonalInformation', { userId: '100001' }],
      ['myEvaluation', { pageNo: 1, pageSize: 10, userId: '100001' }],
    ])
    await flush()
    expect([page.state.userPhoto, page.state.screeName]).toEqual(['http://x/me.png', '小王'])
    expect([page.state.list.rows.length, page.state.list.footerText]).toEqual([3, '暂无数据'])
  })

  it.each([
    // reviews (the backend holds 9 orders): "评论" counts the reviews over all pages, not the orders
    [0, 0],
    [3, 3],
    [23, 23],
  ])('%i reviews: "评论 %i"', async (reviews, count) => {
    const { page, load } = setup(reviews)
    await load()
    expect(page.state.reviewCount).toBe(count)
  })

  it('pages 23 reviews as 10, 10, 3, then no more', async () => {
    const { page, backend, load } = setup(23)
    await load()
    const l = page.state.list
    const seen: [number, string][] = [[l.rows.length, l.status]]
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      // The next page has arrived once the clock has moved 1000 ms, so each round of the loop sees
      // a finished load.
      await vi.advanceTimersByTimeAsync(1000)
      seen.push([l.rows.length, l.status])
    }
    // A short page does not end the list: after 23 rows the status is still loadmore, and it takes
    // the empty fourth page to set nomore. That is why four requests go out for three pages of
    // rows.
    expect(seen).toEqual([[10, 'loadmore'], [20, 'loadmore'], [23, 'loadmore'], [23, 'nomore']])
    expect(backend.bodies('myEvaluation').map((b) => b.pageNo)).toEqual([1, 2, 3, 4])
  })

  it('a user without reviews has no blocks; odd answers leave empty values', async () => {
    const { page, backend, load } = setup(0)
    // These handlers replace the ones from setup. A total of 'x' is no number, so the count
    // becomes null, which stays distinct from a true 0.
    backend.on('displayOfPersonalInformation', ok(null)).on('myEvaluation', ok([], 'x' as never))
    await load()
    expect([page.state.userPhoto, page.state.screeName, page.state.reviewCount, page.state.list.rows]).toEqual(['', '', null, []])
  })

  it.each(['displayOfPersonalInformation', 'myEvaluation'] as const)('%s gets no answer: the failed state; the retry asks for that again, and only that', async (endpoint) => {
    const { page, backend, load } = setup(3)
    // The answers in a list are used in turn: the first load meets the failure, the retry gets the
    // good answer.
    backend.on(endpoint, [{ fail: true }, ...(endpoint === 'myEvaluation' ? [ok([review(1)], 1)] : [ok({ userPhoto: '', screeName: '小王' })])])
    expect(page.first.phase).toBe('loading')
    await load()
    expect(page.first.phase).toBe('failed')
    await page.first.retry()
    // The first two requests belong to onLoad; whatever follows them was sent by the retry.
    expect(backend.requests.slice(2).map((r) => r.endpoint)).toEqual([endpoint])
    expect(page.first.phase).toBe('ready')
  })

  it('goes back to the mine tab', () => {
    const { page, nav } = setup(0)
    page.back()
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/mine/mine' }])
  })
})
