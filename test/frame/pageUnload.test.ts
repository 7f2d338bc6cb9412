/*
 * Opens two pages in one runtime, goes back, and checks whose load regions are still registered.
 * The runtime's list of alive entries drives the host component, so going back removes a frame,
 * and that page's group must then be gone from loadGroupOf. The order matters: each navigation is
 * flushed before the group is looked up, since regions are created when a view is set up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageRuntime } from '@/common/router/navigator'
import { usePage } from '@/common/router/usePage'
import PageFrame from '@/common/router/PageFrame.vue'
import { createFirstLoad, loadGroupOf } from '@/common/http/firstLoad'

/** Every page's view: one region whose first load fails (so a retry would send it again). */
const View: Component = {
  setup() {
    const region = createFirstLoad(async () => false)
    usePage({ onLoad: () => void region.run() })
    return () => h('p', { class: 'region' }, region.phase)
  },
}
vi.mock('@/common/router/pages', () => ({ pageComponent: () => View }))

afterEach(() => vi.useRealTimers())

const flush = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('a page that unloads', () => {
  it('takes its load regions with it; the pages still open keep theirs', async () => {
    vi.useFakeTimers()
    const rt = createPageRuntime({ onLeaveApp: () => {} })
    const Host: Component = {
      // Keyed by entry, so closing the top page unmounts that frame alone and the tab page's view
      // keeps its state.
      setup: () => () => rt.alive().map((e) => h(PageFrame, { key: e.key, entry: e, runtime: rt, active: e === rt.top(), withTabBar: !!e.route.tab })),
    }
    const wrapper = mount(Host)
    rt.start('/pages/home/home')
    await flush()
    const tab = rt.top()!
    rt.open('/pages/homeDetails/homeDetails', { id: 's1' })
    await flush()
    const store = rt.top()!
    expect(store).not.toBe(tab)
    const group = loadGroupOf(store)
    expect(group?.members).toHaveLength(1)
    expect(group?.members[0].phase).toBe('failed')

    rt.back()
    await flush()
    expect(wrapper.findAll('.page-frame')).toHaveLength(1)
    expect(store.alive).toBe(false)
    // Nothing app-wide holds the closed page's regions (and through them its state) any more.
    expect(loadGroupOf(store)).toBeNull()
    expect(loadGroupOf(tab)?.members).toHaveLength(1)

    // Unmounting the host, with no navigation, must release the remaining page's group too.
    wrapper.unmount()
    expect(loadGroupOf(tab)).toBeNull()
  })
})
