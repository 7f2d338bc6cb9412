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
