/*
 * Checks how presses on a history chip become either a long press or a tap. `down` starts the
 * wait, `move` and `cancel` can end it early, and `click` reports a tap unless a long press has
 * just fired. Fake timers stand in for the holding time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLongPress, LONG_PRESS_MS } from '@/pages/search/longPress'

const at = (x: number, y = 0) => ({ clientX: x, clientY: y }) as PointerEvent

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('long press on a history chip', () => {
  function press() {
    const calls: string[] = []
    const p = createLongPress((i) => calls.push(`long ${i}`), (i) => calls.push(`tap ${i}`))
    return { p, calls }
  }

  it('a held press is a long press, and the click that ends it is no tap', () => {
    const { p, calls } = press()
    p.down(2, at(10))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    p.cancel()
    p.click(2)
    expect(calls).toEqual(['long 2'])
    // The swallowed click counts only once: a fresh press that is released early must tap again.
    p.down(2, at(10))
    p.click(2)
    expect(calls).toEqual(['long 2', 'tap 2'])
  })

  it.each([
    ['released early', (p: ReturnType<typeof createLongPress>) => p.cancel()],
    ['moved away (scrolling)', (p: ReturnType<typeof createLongPress>) => p.move(at(40))],
  ])('nothing long happens when %s', (_what, interrupt) => {
    const { p, calls } = press()
    p.down(0, at(10))
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    interrupt(p)
    // Runs well past the threshold, so a timer that was not cancelled would show up in `calls`.
    vi.advanceTimersByTime(1000)
    expect(calls).toEqual([])
  })

  it('a small wobble still counts as pressing', () => {
    const { p, calls } = press()
    p.down(1, at(10, 10))
    // 4 across and 3 up is 5 pixels of travel, which is tolerated; the 30 pixels of the scrolling
    // case are not.
    p.move(at(14, 7))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(calls).toEqual(['long 1'])
  })
})
