// @vitest-environment jsdom
// The home feed's rows wait for the sanitiser, so that they are drawn once, with their
// formatting; a sanitiser that fails or does not come leaves them plain. (jsdom: the
// sanitiser does not work under happy-dom.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { PageEvents } from '@/common/router/navigator'
import { ROWS_WAIT_MS } from '@/pages/home/home'
import { createFakeContext, flush, nextTask, ok, type FakeAnswer } from '../kit/fakeContext'

type Arrival = 'later' | 'fails' | 'never'

/** A fresh home view whose sanitiser code arrives on `arrive()`, fails, or never comes. */
async function homeWith(arrival: Arrival, count = 1, prepared = false, script: (backend: ReturnType<typeof createFakeContext>['backend']) => void = () => {}) {
  vi.resetModules()
  let arrive: () => void = () => {}
  const gate = new Promise<void>((resolve) => (arrive = resolve))
  vi.doMock('@/components/sanitize', async (importOriginal) => {
    if (arrival === 'fails') throw new Error('Failed to fetch dynamically imported module')
    if (arrival === 'never') await new Promise(() => {})
    await gate
    return importOriginal()
  })
  // Fresh modules have fresh injection keys: take them from the same load as the view.
  const Home = (await import('@/pages/home/home.vue')).default as Component
  const { APP_CONTEXT } = await import('@/common/context')
  const { PAGE_SLOT } = await import('@/common/router/usePage')
  const fake = createFakeContext({ store: { kaiqi: 'false' } })
  for (const e of ['versionUpgrade', 'carouselMap', 'recommend', 'classifyLevel', 'recommendList'] as const) fake.backend.on(e, ok([]))
  const row = (n: number) => ({ consultId: `c${n}`, consultName: '资讯', consultContent: '<p>社区<b>通知</b>正文</p>', consultPicture: [], publishedTime: '', like: 0, collectNum: 0 })
  fake.backend.on('governmentConsultation', ok(Array.from({ length: count }, (_, i) => row(i + 1)), count))
  script(fake.backend)
  let page: PageEvents | null = null
  const slot = { entry: { prepared } as never, runtime: { register: (_e: unknown, p: PageEvents) => (page = p) } as never, scrollTo() {} }
  const wrapper = mount(Home, { global: { provide: { [APP_CONTEXT as symbol]: fake.ctx, [PAGE_SLOT as symbol]: slot } } })
  // The sanitiser's own load (real time: its code is transformed on first import).
  const cleaner = async () => {
    await (await import('@/components/richText')).loadSanitizer()
    await flush()
  }
  return { wrapper, page: page!, arrive, cleaner }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.doUnmock('@/components/sanitize')
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const rows = (w: Awaited<ReturnType<typeof homeWith>>['wrapper']) => w.findAll('.article-row .rich-text').map((r) => r.html().includes('<b>') ? 'formatted' : r.text())

describe('the home feed\'s rows and the sanitiser', () => {
  it('wait for it once the first screen is complete, and come once, formatted', async () => {
    const { wrapper, page, arrive, cleaner } = await homeWith('later')
    page.onShow?.()
    await flush()
    await nextTask()
    // Nothing waits for the first screen (no pictures) and the feed has come: the rows wait.
    expect(wrapper.find('.news .load-state.loading').exists()).toBe(true)
    expect(rows(wrapper)).toEqual([])
    arrive()
    await cleaner()
    await nextTask()
    expect(rows(wrapper)).toEqual(['formatted'])
  })

  it('draws five rows one task at a time, the first with the answer that lets them show, and the footer under the last', async () => {
    const { wrapper, page, arrive, cleaner } = await homeWith('later', 5)
    page.onShow?.()
    await flush()
    arrive()
    await cleaner()
    const steps = [[rows(wrapper).length, wrapper.find('.load-more').exists()]]
    for (let i = 0; i < 6; i++) {
      await nextTask()
      steps.push([rows(wrapper).length, wrapper.find('.load-more').exists()])
    }
    // A footer drawn before the last row would be pushed down the screen by each row after it.
    expect(steps).toEqual([[0, false], [1, false], [2, false], [3, false], [4, false], [5, true], [5, true]])
    expect(rows(wrapper)).toEqual(Array(5).fill('formatted'))
  })

  it.each([
    // Answered: the grid's request leaves, and the first screen waits for its answer.
    { categories: 'answered', answer: ok([]) as FakeAnswer, gridAsked: true, steps: [1, 1, 1, 1] },
    // Failed: no grid to ask for; the first screen is complete at once (no carousel picture).
    { categories: 'failed', answer: { fail: true } as FakeAnswer, gridAsked: false, steps: [1, 2, 3, 4] },
  ])('a tab built during the entry page\'s wait, categories $categories: its first row comes once the grid\'s request has left, the rows below it with the first screen', async ({ answer, gridAsked, steps: expected }) => {
    // The categories' and the grid's answers come when the test lets them.
    let answerCategories: () => void = () => {}
    let answerGrid: () => void = () => {}
    let rowsWhenGridAsked: number | null = null
    const { wrapper, page, arrive, cleaner } = await homeWith('later', 5, true, (backend) => {
      backend.on('classifyLevel', () => new Promise<FakeAnswer>((resolve) => (answerCategories = () => resolve(answer))))
      backend.on('recommendList', () => {
        rowsWhenGridAsked = rows(wrapper).length
        return new Promise<FakeAnswer>((resolve) => (answerGrid = () => resolve(ok([]))))
      })
    })
    arrive()
    await vi.advanceTimersByTimeAsync(300)
    await cleaner()
    await nextTask()
    page.onShow?.()
    await flush()
    await nextTask()
    // The feed has come, the categories not: no row yet.
    expect(rows(wrapper)).toEqual([])
    answerCategories()
    await flush()
    // The first row with the categories' answer, after the grid's request (if any) has left;
    // the rows below it wait for the first screen, then come a task at a time.
    const steps = [rows(wrapper).length]
    for (let i = 0; i < 3; i++) {
      await nextTask()
      steps.push(rows(wrapper).length)
    }
    expect(steps).toEqual(expected)
    expect([rowsWhenGridAsked, wrapper.find('.load-more').exists()]).toEqual([gridAsked ? 0 : null, false])
    answerGrid()
    for (let i = 0; i < 6; i++) {
      await flush()
      await nextTask()
    }
    expect(rows(wrapper)).toEqual(Array(5).fill('formatted'))
    expect(wrapper.find('.load-more').exists()).toBe(true)
  })

  it.each([
    { arrival: 'fails' as const, waited: 0 },
    { arrival: 'never' as const, waited: ROWS_WAIT_MS },
  ])('a sanitiser that $arrival: the rows show as plain text after $waited ms', async ({ arrival, waited }) => {
    // The rows' own rich text asks again and says so on the console.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper, page } = await homeWith(arrival)
    page.onShow?.()
    await flush()
    if (waited > 0) {
      await vi.advanceTimersByTimeAsync(waited - 1)
      expect(rows(wrapper)).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
    }
    // The rows' first step is a task of its own.
    await flush()
    await nextTask()
    expect(rows(wrapper)).toEqual(['社区通知正文'])
  })
})
