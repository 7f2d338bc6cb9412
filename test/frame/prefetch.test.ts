/*
 * Drives the prefetcher by hand, with idle callbacks and screen loads held in queues until the
 * test releases them. A shown page gets through two gates, its settle promise and then an idle
 * run, before a load begins; finishing a load lets the next one start. A second test checks the
 * real table against the routes.
 */
import { describe, expect, it } from 'vitest'
import { createPrefetcher, NEXT_SCREENS } from '@/common/router/prefetch'
import { ROUTES } from '@/common/router/routes'
import { flush } from '../kit/fakeContext'

function setup(next: Record<string, string[]>) {
  const loads: string[] = []
  const pending: (() => void)[] = []
  const idle: (() => void)[] = []
  const prefetch = createPrefetcher({
    next,
    idle: (fn) => idle.push(fn),
    load: (name) => {
      loads.push(name)
      return new Promise<void>((resolve) => pending.push(resolve))
    },
  })
  // Emptying the queue before running it leaves callbacks queued meanwhile for the next call.
  const runIdle = () => idle.splice(0).forEach((fn) => fn())
  const finishOne = async () => {
    pending.shift()?.()
    await flush()
  }
  return { prefetch, loads, runIdle, finishOne }
}

describe('next screens fetched ahead', () => {
  it('waits for the page to settle and the thread to idle, then fetches one screen after the other, each once', async () => {
    const { prefetch, loads, runIdle, finishOne } = setup({ home: ['homeDetails', 'search'], mine: ['search', 'notice'] })
    let settle!: () => void
    prefetch.shown('home', new Promise<void>((r) => (settle = r)))
    runIdle()
    await flush()
    expect(loads).toEqual([])
    settle()
    await flush()
    expect(loads).toEqual([])
    runIdle()
    await flush()
    expect(loads).toEqual(['homeDetails'])
    await finishOne()
    // No idle run comes between: finishing homeDetails is enough to start search.
    expect(loads).toEqual(['homeDetails', 'search'])
    await finishOne()
    // A screen already fetched is not fetched again from another page.
    prefetch.shown('mine')
    await flush()
    runIdle()
    await flush()
    expect(loads).toEqual(['homeDetails', 'search', 'notice'])
    prefetch.shown('home')
    await flush()
    runIdle()
    // The notice load is still pending, so this resolves it and gives leftover work a chance to
    // show up in loads.
    await finishOne()
    expect(loads).toEqual(['homeDetails', 'search', 'notice'])
  })

  it('names only pages of the page table', () => {
    const names = new Set(ROUTES.map((r) => r.name))
    for (const [from, to] of Object.entries(NEXT_SCREENS)) {
      expect(names.has(from), from).toBe(true)
      for (const n of to) expect(names.has(n), `${from} → ${n}`).toBe(true)
    }
  })
})
