// The shell around the pages: which page frames and which tab bar it draws around a switch.
/* eslint-disable vue/one-component-per-file -- two stand-ins for the shell's children */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import App from '@/App.vue'
import { APP_CONTEXT } from '@/common/context'
import { createPageRuntime } from '@/common/router/navigator'
import { ENTRY_ROUTE, HOME_ROUTE } from '@/common/router/routes'
import type { PageEntry } from '@/common/router/navigator'
import { createFakeContext, flush, nextTask } from '../kit/fakeContext'

// Only the listed functions are faked, Date and animation frames among them. Promise callbacks
// stay real, so nextTick still resolves while a test decides when a frame passes.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] }))
afterEach(() => vi.useRealTimers())

// Stand-ins that only say what they were given.
const FrameStub = defineComponent({
  props: { entry: { type: Object, required: true }, active: Boolean },
  setup: (p) => () => h('div', { class: 'frame', 'data-route': (p.entry as PageEntry).route.path, 'data-active': String(p.active) }),
})
/**
 * Declares current alone, so the class, aria-hidden and inert that the shell sets fall through to
 * the nav element, where bar() reads them.
 */
const BarStub = defineComponent({ props: { current: { type: String, default: '' } }, setup: (p) => () => h('nav', { class: 'tab-bar', 'data-current': p.current }) })

function setup() {
  const fake = createFakeContext()
  const runtime = createPageRuntime({ onLeaveApp() {} })
  // The runtime needs its entry page before App is mounted, so the first render already has a
  // frame.
  runtime.start(ENTRY_ROUTE)
  const wrapper = mount(App, {
    props: { runtime },
    global: { provide: { [APP_CONTEXT as symbol]: fake.ctx }, stubs: { PageFrame: FrameStub, TabBar: BarStub, OfflineBanner: true } },
  })
  // Lists frames in document order and marks the active one, so the expectations cover order,
  // presence and visibility at once.
  const frames = () => wrapper.findAll('.frame').map((f) => `${f.attributes('data-route')}${f.attributes('data-active') === 'true' ? ' (shown)' : ''}`)
  const bar = () => {
    const b = wrapper.find('.tab-bar')
    if (!b.exists()) return 'none'
    // The class 'ahead' marks a bar drawn before its tab is shown. For that state the text also
    // reports aria-hidden and inert, since an unseen bar must be out of reach for screen readers
    // and focus.
    return b.classes('ahead') ? `hidden, ${b.attributes('aria-hidden')}, inert ${b.attributes('inert') !== undefined}` : `shown on ${b.attributes('data-current')}`
  }
  return { runtime, wrapper, frames, bar }
}

describe('the shell around a switch from the entry page', () => {
  it('draws the tab bar hidden while a tab is built out of sight, and shows it with the tab', async () => {
    const { runtime, bar } = setup()
    expect(bar()).toBe('none')
    runtime.prepareTab(HOME_ROUTE)
    await nextTick()
    expect(bar()).toBe('hidden, true, inert true')
    runtime.switchTab(HOME_ROUTE)
    await nextTick()
    expect(bar()).toBe(`shown on ${HOME_ROUTE}`)
  })

  it('keeps the entry page\'s frame, hidden, until the task after the next frame, then drops it', async () => {
    const { runtime, frames } = setup()
    runtime.prepareTab(HOME_ROUTE)
    await nextTick()
    expect(frames()).toEqual([HOME_ROUTE, `${ENTRY_ROUTE} (shown)`])
    runtime.switchTab(HOME_ROUTE)
    await nextTick()
    expect(frames()).toEqual([`${HOME_ROUTE} (shown)`, ENTRY_ROUTE])
    // A task without a frame in between changes nothing. The frame is dropped only after a frame
    // has passed and a further task has run, in that order.
    await nextTask()
    await flush()
    expect(frames()).toEqual([`${HOME_ROUTE} (shown)`, ENTRY_ROUTE])
    vi.advanceTimersToNextFrame()
    await nextTask()
    await flush()
    expect(frames()).toEqual([`${HOME_ROUTE} (shown)`])
  })

  it('drops any other page that closes at once', async () => {
    const { runtime, frames } = setup()
    runtime.switchTab(HOME_ROUTE)
    await nextTick()
    // Gets the entry page's delayed frame out of the way first; otherwise it would still show up
    // in the lists below.
    vi.advanceTimersToNextFrame()
    await nextTask()
    await flush()
    runtime.open('/pages/search/search')
    await nextTick()
    expect(frames()).toEqual([HOME_ROUTE, '/pages/search/search (shown)'])
    runtime.back()
    await nextTick()
    // One nextTick is enough here: no frame is advanced, so the delay must be limited to the
    // switch away from the entry page.
    expect(frames()).toEqual([`${HOME_ROUTE} (shown)`])
  })
})
