import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tapFilter } from '@/common/http/tapFilter'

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
