// What the home and policy-news screens show from thin or broken answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { APP_CONTEXT } from '@/common/context'
import { PAGE_SLOT } from '@/common/router/usePage'
import type { PageEvents } from '@/common/router/navigator'
import Home from '@/pages/home/home.vue'
import Government from '@/pages/government/government.vue'
import Login from '@/pages/denglu/denglu.vue'
import { createFakeContext, flush, nextTask, ok } from '../kit/fakeContext'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Stands in for the router: the view receives the app context and a page slot by injection, and
 * `register` catches the page events it hands over while mounting. No router fires those events
 * here, so a test calls `onLoad` and `onShow` itself. `page` would be null for a view that
 * registers nothing during mount.
 */
function mountPage(view: Component, fake: ReturnType<typeof createFakeContext>) {
  let page: PageEvents | null = null
  const slot = { entry: {} as never, runtime: { register: (_e: unknown, p: PageEvents) => (page = p) } as never, scrollTo() {} }
  const wrapper = mount(view, { global: { provide: { [APP_CONTEXT as symbol]: fake.ctx, [PAGE_SLOT as symbol]: slot } } })
  return { wrapper, page: page! }
}

/** Answers in, and the home's feed rows drawn (a task of their own per step: a message, not a timer). */
async function settle() {
  // Each round lets answers in and then gives the view another task to draw in. Six rounds cover
  // the short lists used here; a feed that needs more steps would need more rounds.
  for (let i = 0; i < 6; i++) {
    await flush()
    await nextTask()
  }
}

/**
 * The order matters: tests below recognise the malformed rows by identity with `broken[1].answer`.
 * `failed` marks answers that count as a failed request; `data: null` under status 200 is not one
 * of them, it counts as an empty result.
 */
const broken = [
  { name: 'data null', answer: ok(null), failed: false },
  { name: 'rows of the wrong kind', answer: ok([null, 7, 'x', { consultName: null, slideshowSite: 3, typeName: null, classifyName: undefined }]), failed: false },
  { name: 'a refusal', answer: { status: 500, message: '服务异常', data: null }, failed: true },
  { name: 'no answer', answer: { fail: true }, failed: true },
]

describe('home view', () => {
  it.each(broken)('$name everywhere: placeholders, no broken text', async ({ answer, failed }) => {
    const fake = createFakeContext({ store: { kaiqi: 'false' } })
    // A single answer is stored as a one-item queue whose last item repeats, so repeated requests
    // to an endpoint get the same answer.
    for (const e of ['versionUpgrade', 'carouselMap', 'recommend', 'classifyLevel', 'recommendList', 'governmentConsultation'] as const) fake.backend.on(e, answer as never)
    const { wrapper, page } = mountPage(Home, fake)
    page.onLoad?.({})
    page.onShow?.()
    await settle()
    const text = wrapper.text()
    expect(text).not.toMatch(/undefined|null|NaN|\[object/)
    // No district is stored in this test, so the location line falls back to its failure text
    // whatever the backend says.
    expect(text).toContain('定位失败')
    expect(text).toContain('精彩推荐')
    if (failed) {
      // No area got its answer: each says so with a retry instead of claiming there is nothing.
      expect(wrapper.findAll('.load-state.failed').map((f) => f.text())).toEqual(Array(4).fill('加载失败，点击重试'))
      expect(text).not.toMatch(/暂无/)
    } else {
      // Malformed rows are still rows: the grid draws them without text, so its text is empty.
      // With `data: null` there are no rows and the placeholder appears.
      expect(wrapper.find('.grid').text()).toBe(answer === broken[1].answer ? '' : '暂无数据')
      expect(wrapper.findAll('.load-state.failed')).toHaveLength(0)
    }
    // The footer depends on the feed having rows, so it is expected for the malformed ones and
    // absent for an empty or failed feed.
    expect(wrapper.find('.load-more').exists()).toBe(answer === broken[1].answer)
  })

  it('an empty feed shows "暂无政策资讯" and no footer; the district shows once stored', async () => {
    const fake = createFakeContext({ store: { kaiqi: 'false', site: '长安区' } })
    for (const e of ['versionUpgrade', 'carouselMap', 'recommend', 'classifyLevel', 'recommendList'] as const) fake.backend.on(e, ok([]))
    fake.backend.on('governmentConsultation', ok([], 0))
    const { wrapper, page } = mountPage(Home, fake)
    page.onShow?.()
    await settle()
    expect(wrapper.find('.news-empty').text()).toBe('暂无政策资讯')
    expect(wrapper.find('.load-more').exists()).toBe(false)
    expect(wrapper.find('.where-text').text()).toBe('长安区')
    // `kaiqi` is 'false' and the fake platform's location service is on by default, the
    // combination in which neither banner applies.
    expect(wrapper.find('.hint').exists()).toBe(false)
  })

  it.each([
    { kaiqi: 'true', on: true, banner: '定位权限未开启' },
    { kaiqi: 'false', on: false, banner: '定位服务未开启' },
  ])('banner for kaiqi $kaiqi, service $on: $banner', async ({ kaiqi, on, banner }) => {
    const fake = createFakeContext({ store: { kaiqi }, platform: { serviceEnabled: on } })
    for (const e of ['versionUpgrade', 'carouselMap', 'recommend', 'classifyLevel', 'recommendList', 'governmentConsultation'] as const) fake.backend.on(e, ok([]))
    const { wrapper, page } = mountPage(Home, fake)
    page.onShow?.()
    await settle()
    // Comparing the whole list also proves that one banner shows at a time. Taken with the test
    // above, `kaiqi` 'true' brings the permission banner while the service is on, and a disabled
    // service brings the other even with `kaiqi` 'false'.
    expect(wrapper.findAll('.hint-title').map((h) => h.text())).toEqual([banner])
    expect(wrapper.find('.hint').text()).toContain('开启后才能看到附近的外卖商家哦~')
  })
})

describe('home view: the carousel\'s first picture as the page names it', () => {
  it.each([
    { start: 'a tab built during the entry page\'s wait', prepared: true },
    { start: 'a start straight onto the tab', prepared: false },
  ])('$start draws it before the carousel\'s answer; the answer decides once it comes', async ({ prepared }) => {
    const meta = document.createElement('meta')
    meta.name = 'orvane-first-slide'
    meta.content = '/static/seed/carousel/home-1.svg'
    // The tag has to be in the document before mounting, because the picture is expected as soon
    // as `mount` returns.
    document.head.append(meta)
    // The document is shared by the tests of this file, so the tag is removed in `finally`;
    // otherwise a failed expectation would leave it behind for the tests that follow.
    try {
      const fake = createFakeContext({ store: { kaiqi: 'false' } })
      let answer: () => void = () => {}
      // Holds the carousel's answer back until the test releases it. `answer` does nothing until
      // the request has arrived and this handler has run.
      fake.backend.on('carouselMap', () => new Promise((resolve) => (answer = () => resolve(ok([{ slideshowId: '1', slideshowSite: '/s/answered.png' }])))))
      for (const e of ['versionUpgrade', 'recommend', 'classifyLevel', 'recommendList', 'governmentConsultation'] as const) fake.backend.on(e, ok([]))
      let page: PageEvents | null = null
      // Built by hand instead of through `mountPage`, whose slot has an empty `entry`, because the
      // two cases differ in `entry.prepared`.
      const slot = { entry: { prepared } as never, runtime: { register: (_e: unknown, p: PageEvents) => (page = p) } as never, scrollTo() {} }
      const wrapper = mount(Home, { global: { provide: { [APP_CONTEXT as symbol]: fake.ctx, [PAGE_SLOT as symbol]: slot } } })
      const slides = () => wrapper.findAll('.carousel img').map((i) => i.attributes('src'))
      // The tag holds a path, but the image carries a full address, so the expected value is
      // resolved against the page's origin.
      expect(slides()).toEqual([new URL('/static/seed/carousel/home-1.svg', window.location.origin).href])
      page!.onShow?.()
      await settle()
      // The other endpoints have answered by now and the carousel's request is still open, so the
      // early picture must survive their redraws.
      expect(slides()).toEqual([new URL('/static/seed/carousel/home-1.svg', window.location.origin).href])
      answer()
      await settle()
      // The answered slide replaces the early picture instead of joining it: the list again has
      // one entry.
      expect(slides()).toEqual(['/s/answered.png'])
    } finally {
      meta.remove()
    }
  })
})

describe('policy-news view', () => {
  it.each(broken)('$name: "暂无政策资讯", plain rows or the failed line, never broken text', async ({ answer }) => {
    const fake = createFakeContext()
    fake.backend.on('governmentConsultation', answer as never)
    const { wrapper, page } = mountPage(Government, fake)
    page.onShow?.()
    // `flush()` is enough here: the checks below need the answer's promise continuations, not the
    // extra tasks the home feed takes to draw.
    await flush()
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN|\[object/)
    // A list that never came is not an empty one: the failed line, without the empty text.
    if ('fail' in answer || answer.status !== 200) expect([wrapper.find('.retry').text(), wrapper.find('.empty').exists()]).toEqual(['加载失败，点击重试', false])
    else if (answer !== broken[1].answer) expect(wrapper.find('.empty').text()).toBe('暂无政策资讯')
  })
})

describe('login view', () => {
  it('shows the field messages as the user types', async () => {
    const fake = createFakeContext()
    const { wrapper } = mountPage(Login, fake)
    // Types through the real input element, so the binding between the field and the page logic is
    // covered as well as the rule.
    await wrapper.find('input[type="tel"]').setValue('123')
    // Both message elements are present from the start, phone first, and a field without a
    // complaint shows an empty one. That keeps the positions in this list stable.
    expect(wrapper.findAll('.error').map((e) => e.text())).toEqual(['请输入的正确账号', ''])
    // The field is already empty, but `setValue` still fires an input event, and that event is
    // what makes the page check the password.
    await wrapper.find('input[type="password"]').setValue('')
    expect(wrapper.findAll('.error').map((e) => e.text())).toEqual(['请输入的正确账号', '请输入正确的密码'])
    await wrapper.find('[role="checkbox"]').trigger('click')
    // The box is found by its role and its state read from `aria-checked`, so the test also holds
    // the view to what assistive technology is told.
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })
})
