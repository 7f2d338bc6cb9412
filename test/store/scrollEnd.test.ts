/*
 * Feeds scroll positions to the end detector and counts its calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { reachedEnd } from '@/pages/homeDetails/scrollEnd'

const at = (scrollTop: number) => ({ currentTarget: { scrollTop, clientHeight: 400, scrollHeight: 1000 } }) as unknown as Event

describe('end of a self-scrolling pane', () => {
  it('fires once on entering the last 50 px and again only after leaving them', () => {
    const onEnd = vi.fn()
    const scrolled = reachedEnd(onEnd)
    // The distance left is 1000 - 400 - top: 549 leaves 51 and is outside, 550 leaves 50 and
    // fires.
    for (const top of [100, 549, 550, 580, 600, 580]) scrolled(at(top))
    expect(onEnd).toHaveBeenCalledTimes(1)
    scrolled(at(300))
    scrolled(at(600))
    expect(onEnd).toHaveBeenCalledTimes(2)
  })
})
