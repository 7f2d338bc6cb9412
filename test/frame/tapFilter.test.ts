/*
 * Exercises two ways of holding back taps: a filter for one control that drops a tap coming too
 * soon after the previous one, and a shared guard that holds taps while a sheet or overlay slides.
 * The guard's tests send DOM events to the elements, which watchSlidingSheets turns into changes
 * of guard.state.held. Everything runs on fake timers, so the edges of the 500 ms window can be
 * met to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tapFilter } from '@/common/http/tapFilter'
import { createTapGuard } from '@/common/router/tapGuard'
import { watchSlidingSheets } from '@/common/router/sheetGuard'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('tap filter', () => {
  it('runs the first tap, drops taps within 500 ms and restarts the window on every tap', async () => {
    const fn = vi.fn()
    const tap = tapFilter(fn)
    tap('a')
    await vi.advanceTimersByTimeAsync(200)
    tap('b')
    await vi.advanceTimersByTimeAsync(200)
    tap('c') // 400 ms after the first, 200 after the last: dropped
    await vi.advanceTimersByTimeAsync(499)
    tap('d') // 499 after the last dropped tap: still dropped
    await vi.advanceTimersByTimeAsync(500)
    tap('e')
    // The taps fall at 0, 200, 400, 899 and 1399 ms. The dropped tap at 899 moves the end of the
    // window to 1399, which is exactly when 'e' arrives, and a tap on the edge runs.
    expect(fn.mock.calls).toEqual([['a'], ['e']])
  })

  it('keeps one window per control', () => {
    const a = vi.fn()
    const b = vi.fn()
    const ta = tapFilter(a)
    const tb = tapFilter(b)
    ta()
    tb()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
  })
})

describe('tap filter timelines', () => {
  // Gaps in ms between successive taps of one control, and which taps run.
  it.each([
    { name: 'two taps exactly a window apart', gaps: [0, 500], runs: [0, 1] },
    { name: 'a second tap 1 ms short of the window', gaps: [0, 499], runs: [0] },
    { name: 'a dropped tap restarts the window', gaps: [0, 300, 300], runs: [0] },
    { name: 'a tap a window after a dropped one', gaps: [0, 300, 500], runs: [0, 2] },
    { name: 'a long burst of quick taps', gaps: [0, 100, 100, 100, 100, 100, 100, 100], runs: [0] },
    { name: 'a burst, a pause, and a burst', gaps: [0, 200, 200, 600, 200], runs: [0, 3] },
  ])('$name', async ({ gaps, runs }) => {
    const fn = vi.fn()
    const tap = tapFilter(fn)
    // The gap is waited before its tap, and each tap passes its index, so the recorded calls name
    // the taps that ran. Gaps 0, 300, 500 put taps at 0, 300 and 800 ms: the second is dropped and
    // restarts the window, the third comes a full window later and runs.
    for (const [i, gap] of gaps.entries()) {
      await vi.advanceTimersByTimeAsync(gap)
      tap(i)
    }
    expect(fn.mock.calls.map(([i]) => i)).toEqual(runs)
  })
})

describe('sliding sheets hold taps', () => {
  function sheetSetup() {
    vi.useFakeTimers()
    const guard = createTapGuard({ windowMs: 500 })
    document.body.innerHTML = `
      <div class="van-overlay"></div>
      <div class="van-popup van-popup--bottom"><span class="spinner"></span></div>
      <div class="van-popup van-popup--center van-toast"></div>`
    const stop = watchSlidingSheets(document, guard)
    const el = (sel: string) => document.querySelector(sel)!
    // The watcher is given the document rather than the elements, and a bubbling event is one that
    // listeners up there can receive.
    const fire = (target: Element, type: string) => target.dispatchEvent(new Event(type, { bubbles: true }))
    return { guard, stop, el, fire }
  }
  afterEach(() => {
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it.each([
    ['a bottom sheet', '.van-popup--bottom', 'transitionrun', 'transitionend'],
    ['the dimmed overlay', '.van-overlay', 'animationstart', 'animationend'],
  ])('%s: held from the start of its slide until it ended and the window passed', async (_, sel, start, end) => {
    const { guard, stop, el, fire } = sheetSetup()
    fire(el(sel), start)
    expect(guard.state.held).toBe(true)
    // Four windows pass without an end event, so time alone does not release the hold; the 500 ms
    // count only from the end of the slide.
    await vi.advanceTimersByTimeAsync(2000)
    expect(guard.state.held).toBe(true)
    fire(el(sel), end)
    await vi.advanceTimersByTimeAsync(499)
    expect(guard.state.held).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(guard.state.held).toBe(false)
    stop()
  })

  // An event from the spinner bubbles through its sheet, so the element that moves has to be
  // judged, not the ones around it. The toast shares the van-popup class but is not a bottom
  // sheet.
  it.each([
    ['a spinner inside a sheet', '.spinner', 'animationstart'],
    ['a toast', '.van-toast', 'transitionrun'],
  ])('%s moving holds nothing', (_, sel, start) => {
    const { guard, stop, el, fire } = sheetSetup()
    fire(el(sel), start)
    expect(guard.state.held).toBe(false)
    stop()
  })
})
