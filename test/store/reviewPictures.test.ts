/*
 * Covers the pictures on a review card and the first load of the all-reviews page. The preview
 * opener is replaced by a mock, so the card is judged by the arguments it passes and by what it
 * does with the failure callback. The list page runs against a fake backend whose first answer
 * fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { createAllReviewsPage } from '@/pages/indent/indent'
import { review } from './fixtures'

/**
 * vi.mock is lifted above the imports, so the function its factory hands out has to be lifted with
 * it.
 */
const preview = vi.hoisted(() => ({ open: vi.fn(async () => null) }))
vi.mock('@/components/review/picturePreview', () => ({ openPicturePreview: preview.open }))

afterEach(() => vi.restoreAllMocks())

describe('review pictures', () => {
  it('open full screen at the tapped picture, with the other pictures of the same review to swipe through', async () => {
    const { default: ReviewCard } = await import('@/components/review/ReviewCard.vue')
    const pictures = ['http://pic.test/a.jpg', 'http://pic.test/b.jpg', 'http://pic.test/c.jpg']
    const w = mount(ReviewCard, { props: { review: review(1, { appraiseImage: pictures }) } })
    const buttons = w.findAll('button.picture-button')
    // The labels count from 1, while the index passed to the opener below counts from 0: the
    // second button is 2/3 and opens at 1.
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['查看评价图片 1/3', '查看评价图片 2/3', '查看评价图片 3/3'])
    await buttons[1].trigger('click')
    expect(preview.open).toHaveBeenCalledWith(pictures, 1)
  })
})

describe('all reviews first load', () => {
  it('waits, fails without an answer, and the retry asks for page 1 of the same store again', async () => {
    const fake = createFakeContext()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The first request fails and the second brings one review, so the retry is what makes the
    // list ready.
    fake.backend.on('allReviews', [{ fail: true }, ok([review(1)], 1)])
    const page = createAllReviewsPage(fake.ctx)
    page.onLoad({ merchant: 's1' })
    page.onShow()
    expect(page.list.phase).toBe('loading')
    await flush()
    expect(page.list.phase).toBe('failed')
    await page.list.retry()
    // Both bodies are the same, so a failed load must not move the page number on.
    expect(fake.backend.bodies('allReviews')).toEqual([1, 2].map(() => ({ pageNo: 1, pageSize: 10, merchantId: 's1' })))
    expect([page.list.phase, page.state.review.length]).toEqual(['ready', 1])
  })
})

describe('review pictures without a network', () => {
  it('a preview whose code cannot be fetched says so through the card\'s app toast', async () => {
    const { default: ReviewCard } = await import('@/components/review/ReviewCard.vue')
    const { APP_CONTEXT } = await import('@/common/context')
    const fake = createFakeContext()
    // Replaced for one call, this stands for an opener that reports through its third argument and
    // resolves to null.
    preview.open.mockImplementationOnce((async (_p: string[], _i: number, onFail?: (t: string) => void) => {
      onFail?.('网络不稳定，请稍后重试')
      return null
    }) as never)
    // The card takes its toast from the provided app context, so the context must be provided
    // under the APP_CONTEXT key for the message to land in the fake.
    const w = mount(ReviewCard, { props: { review: review(1, { appraiseImage: ['http://pic.test/a.jpg'] }) }, global: { provide: { [APP_CONTEXT as symbol]: fake.ctx } } })
    await w.get('button.picture-button').trigger('click')
    await flush()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['网络不稳定，请稍后重试'])
  })
})
