/*
 * Feeds a mounted page frame made-up scroll sizes and counts calls of the page's reach-bottom
 * hook. Each table row is a list of scroll events on a fresh frame; the count shows whether the
 * hook fires per entry into the end zone or per event.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageRuntime } from '@/common/router/navigator'
import { usePage } from '@/common/router/usePage'
import PageFrame from '@/common/router/PageFrame.vue'

const reached = vi.fn()
const View: Component = {
  setup() {
    usePage({ onReachBottom: reached })
    return () => h('p', 'rows')
  },
}
// The mock is hoisted above View, so View may only be read inside the inner function, which runs
// later.
vi.mock('@/common/router/pages', () => ({ pageComponent: () => View }))

describe('reach-bottom of a page', () => {
  // Each step: the page's scroll height, then the scroll position of a scroll event.
  it.each([
    ['once on entering the zone near the end', [[2000, 1190], [2000, 1195], [2000, 1188]], 1],
    ['again after leaving the zone and coming back', [[2000, 1190], [2000, 600], [2000, 1190]], 2],
    ['again at the end of a page grown longer, with no scroll event between', [[2000, 1190], [4000, 3190]], 2],
    ['not for a page grown longer while the scroll stays above its end', [[2000, 1190], [4000, 1190]], 1],
    ['not far from the end', [[2000, 0], [2000, 1000]], 0],
  ] as const)('%s', async (_, steps, times) => {
    reached.mockClear()
    const rt = createPageRuntime({ onLeaveApp: () => {} })
    rt.start('/pages/government/government')
    const entry = rt.top()!
    const w = mount(PageFrame, { props: { entry, runtime: rt, active: true, withTabBar: false } })
    await nextTick()
    const el = w.find('.page-frame').element as HTMLElement
    let height = 0
    Object.defineProperty(el, 'clientHeight', { get: () => 800 })
    Object.defineProperty(el, 'scrollHeight', { get: () => height })
    for (const [scrollHeight, top] of steps) {
      // Both values must be in place before the event. With a height of 800, [2000, 1190] leaves
      // 2000 - 800 - 1190 = 10 to the end, [4000, 3190] again leaves 10, and [4000, 1190] leaves
      // 2010.
      height = scrollHeight
      el.scrollTop = top
      await w.find('.page-frame').trigger('scroll')
    }
    expect(reached).toHaveBeenCalledTimes(times)
    w.unmount()
  })
})
