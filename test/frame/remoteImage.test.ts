// When a picture's request starts: eager pictures wait for the frame that first draws their
// box, the one asked for first and lazy ones go at once, and the waiting ones go a few per task.
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import RemoteImage from '@/components/media/RemoteImage.vue'
import { PICTURES_PER_TASK } from '@/components/media/afterFrame'

let frames: FrameRequestCallback[] = []
/** Runs the frame the code asked for, then the tasks it left for after it. */
async function drawFrame() {
  const due = frames
  frames = []
  for (const f of due) f(performance.now())
  vi.advanceTimersToNextTimer()
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  // A rendering engine that draws frames.
  vi.stubGlobal('PerformanceObserver', { supportedEntryTypes: ['element', 'largest-contentful-paint'] })
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
  // As in a browser while the request is out (the test DOM calls every picture complete).
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('a picture\'s request', () => {
  it.each([
    ['eager', { lazy: false }, false],
    ['eager, asked for first', { lazy: false, priority: 'high' }, true],
    ['lazy (the browser waits for layout itself)', {}, true],
    ['lazy, asked for first', { priority: 'high' }, true],
  ] as const)('%s: has its address before the next frame: %s', async (_name, props, atOnce) => {
    const w = mount(RemoteImage, { props: { src: '/static/a.svg', ...props } })
    await nextTick()
    expect(w.get('img').attributes('src')).toBe(atOnce ? '/static/a.svg' : undefined)
    // The box and its neutral ground are there either way; nothing shows as failed.
    expect(w.classes()).toContain('is-loading')
    await drawFrame()
    expect(w.get('img').attributes('src')).toBe('/static/a.svg')
    expect(w.classes()).toContain('is-loading')
  })

  it('starts the waiting pictures in order, a few per task after the frame, and not one gone meanwhile', async () => {
    const srcs = Array.from({ length: PICTURES_PER_TASK + 3 }, (_, i) => `/${i}.svg`)
    const ws = srcs.map((src) => mount(RemoteImage, { props: { src, lazy: false } }))
    expect(frames).toHaveLength(1)
    ws[1].unmount()
    frames[0](performance.now())
    frames = []
    const started = () => ws.filter((w, i) => i !== 1).map((w) => w.get('img').attributes('src') !== undefined)
    expect(started().every((s) => !s)).toBe(true)
    // The one gone takes its place in the first task but starts nothing.
    vi.advanceTimersToNextTimer()
    await nextTick()
    expect(started()).toEqual(srcs.slice(0, -1).map((_, i) => i < PICTURES_PER_TASK - 1))
    vi.advanceTimersToNextTimer()
    await nextTick()
    expect(started().every(Boolean)).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lets a picture put in after the frame\'s callbacks wait for a frame of its own', async () => {
    const ws = ['/a.svg', '/b.svg', '/c.svg'].map((src) => mount(RemoteImage, { props: { src, lazy: false } }))
    expect(frames).toHaveLength(1)
    ws[1].unmount()
    // The frame's own callbacks run before any picture is asked for.
    frames[0](performance.now())
    frames = []
    // One put in after the frame's callbacks (its box not drawn yet) waits for a frame of its own.
    const late = mount(RemoteImage, { props: { src: '/d.svg', lazy: false } })
    await nextTick()
    expect([ws[0], ws[2]].map((w) => w.get('img').attributes('src'))).toEqual([undefined, undefined])
    vi.advanceTimersToNextTimer()
    await nextTick()
    expect([ws[0], ws[2], late].map((w) => w.get('img').attributes('src'))).toEqual(['/a.svg', '/c.svg', undefined])
    expect(vi.getTimerCount()).toBe(0)
    await drawFrame()
    expect(late.get('img').attributes('src')).toBe('/d.svg')
  })

  it('keeps a picture that loaded, failed or changed address right once it has started', async () => {
    const w = mount(RemoteImage, { props: { src: '/a.svg', lazy: false, alt: '门店' } })
    await drawFrame()
    await w.get('img').trigger('load')
    expect(w.classes()).toContain('is-loaded')
    await w.setProps({ src: '/b.svg' })
    expect([w.classes('is-loading'), w.get('img').attributes('src')]).toEqual([true, '/b.svg'])
    await w.get('img').trigger('error')
    expect([w.classes('is-failed'), w.find('img').exists()]).toEqual([true, false])
  })
})
