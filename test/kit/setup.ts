// Shared by every unit test file: nothing one test starts may outlive it.
import { afterEach, beforeAll, vi } from 'vitest'

afterEach(() => {
  // Fake timers a test left pending would fire in the next one, or never.
  vi.clearAllTimers()
  vi.useRealTimers()
})

if (typeof window !== 'undefined') {
  const { enableAutoUnmount } = await import('@vue/test-utils')
  // A mounted page keeps its listeners and watchers; unmounted, a late answer changes nothing.
  enableAutoUnmount(afterEach)
  // Rich text fetches the sanitiser on first use. Fetched while this file's document is
  // still there, a view test that ends before that fetch settles cannot leave it to
  // evaluate without a document.
  beforeAll(async () => {
    await import('@/components/sanitize')
  })
}

/**
 * What the code under test logged about a failure the test itself scripted (fakeContext's
 * `{ fail: true }`): kept here instead of on the console, where a passing run would show
 * stack traces of failures that were the point of the test. Anything else still prints.
 */
export const expectedLogs: unknown[][] = []
const scripted = (args: unknown[]) => args.some((a) => a instanceof Error && (a as { scripted?: unknown }).scripted === true)
for (const level of ['warn', 'error'] as const) {
  const print = console[level].bind(console)
  console[level] = (...args: unknown[]) => {
    if (scripted(args)) expectedLogs.push(args)
    else print(...args)
  }
}
afterEach(() => {
  expectedLogs.length = 0
})
