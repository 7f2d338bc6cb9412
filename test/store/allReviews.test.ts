/*
 * Checks how the list of a merchant's reviews is loaded page by page, and how one review row is
 * turned into what its card shows. `open` joins a fake context, whose backend cuts pages from a
 * generated list, to a page object that has been loaded and shown; the tests then call the page's
 * handlers and read its `state`. Time is faked, so a test must flush or advance the timers before
 * it looks at a result. The card tests need no page and call `reviewView` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { createAllReviewsPage } from '@/pages/indent/indent'
import { reviewView } from '@/components/review/review'
import { pageOf, review } from './fixtures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The handler must be in place before `onShow`, which sends the first request, and `onLoad` must
 * come earlier still, as it supplies the merchant. `ok` gets the full count besides the page of
 * rows, so the page can know the total.
 */
async function open(n: number) {
  const fake = createFakeContext()
  const all = Array.from({ length: n }, (_, i) => review(i + 1))
  fake.backend.on('allReviews', (b: { pageNo: number }) => ok(pageOf(all, b.pageNo), all.length))
  const page = createAllReviewsPage(fake.ctx)
  page.onLoad({ merchant: 's1' })
  page.onShow()
  await flush()
  return { ...fake, page, state: page.state }
}

describe('all reviews', () => {
  it('pages through 25 reviews and reaches no-more one request after the last page', async () => {
    const { page, state, backend } = await open(25)
    expect(backend.bodies('allReviews')).toEqual([{ pageNo: 1, pageSize: 10, merchantId: 's1' }])
    expect([state.review.length, state.total, state.status]).toEqual([10, 25, 'loadmore'])
    // Even with all 25 rows shown the status remains `loadmore`; only the empty fourth page turns
    // it to `nomore`.
    for (const shown of [20, 25]) {
      page.onReachBottom()
      expect(state.status).toBe('loading')
      await vi.advanceTimersByTimeAsync(1000)
      expect([state.review.length, state.status]).toEqual([shown, 'loadmore'])
    }
    page.onReachBottom()
    await flush()
    expect([state.review.length, state.status, state.pageNum]).toEqual([25, 'nomore', 4])
    // Reaching the bottom again still raises `pageNum`, from 4 to 5, but the status stays
    // `nomore`.
    page.onReachBottom()
    await flush()
    expect([state.status, state.pageNum]).toEqual(['nomore', 5])
    expect(state.loadText[state.status]).toBe('暂无数据')
  })

  // After the first load a total that fits on one page, 10 or 0, ends the list at once; with 11
  // there is more to fetch.
  it.each([[10, 'nomore'], [0, 'nomore'], [11, 'loadmore']] as const)('with %i reviews the footer starts at %s', async (n, status) => {
    const { state } = await open(n)
    expect(state.review).toHaveLength(Math.min(n, 10))
    expect(state.status).toBe(status)
  })

  it('reloads from the first page on every show', async () => {
    const { page, state, backend } = await open(25)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    page.onShow()
    await flush()
    // The list had 20 rows, so 10 shows that the reload replaces them and does not append.
    expect(state.review).toHaveLength(10)
    expect(backend.bodies('allReviews').map((b) => b.pageNo)).toEqual([1, 2, 1])
  })

  it('offers a failed next page again', async () => {
    const { page, state, backend } = await open(25)
    backend.on('allReviews', { fail: true })
    // The failure is expected to log one warning, which is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {})
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(2000)
    expect([state.review.length, state.status]).toEqual([10, 'loadmore'])
    page.onReachBottom()
    // The failed request did not use up its page: 2 is asked for again, not 3. No flush is needed,
    // as the request is recorded before `onReachBottom` returns.
    expect(backend.bodies('allReviews').map((b) => b.pageNo)).toEqual([1, 2, 2])
  })
})

describe('review card', () => {
  it.each([
    [{ appraiseStar: 3.5 }, { star: 3.5, score: '3.5分' }],
    [{ appraiseStar: 5, appraiseImage: ['a.jpg', 'b.jpg'] }, { star: 5, score: '5分', images: ['a.jpg', 'b.jpg'] }],
    [{ appraiseStar: null as never, appraiseImage: null as never }, { star: 0, score: '', images: [] }],
    [{ appraiseStar: 'x' as never, screeName: undefined }, { star: 0, score: '', name: '' }],
  ])('shows %o as %o', (fields, shown) => {
    expect(reviewView({ ...review(1), ...fields })).toMatchObject(shown)
  })

  it('shows nothing odd for a row that is not a record', () => {
    expect(reviewView(null)).toEqual({ photo: '', name: '', time: '', star: 0, score: '', content: '', images: [] })
  })
})
