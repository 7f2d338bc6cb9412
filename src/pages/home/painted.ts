import { onBeforeUnmount, onMounted } from 'vue'

type ElementEntry = PerformanceEntry & { identifier?: string }

/** Whether this browser reports when an element carrying `elementtiming` is painted. */
export const elementTiming = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('element')

/**
 * Call `painted` once, when the element with `elementtiming="<identifier>"` has reached the
 * screen ("shown" means painted, not inserted or loaded). Where the browser has no element
 * timing, the caller reports the moment itself with the returned `fallback` (a frame after
 * its own event).
 */
export function usePaintedOnce(identifier: string, painted: () => void) {
  let done = false
  let observer: PerformanceObserver | null = null
  const once = () => {
    if (done) return
    done = true
    observer?.disconnect()
    observer = null
    painted()
  }
  onMounted(() => {
    if (!elementTiming || done) return
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as ElementEntry).identifier === identifier)) once()
    })
    observer.observe({ type: 'element', buffered: true })
  })
  onBeforeUnmount(() => observer?.disconnect())
  return {
    /** Report now (the element failed, or there is none to wait for). */
    now: once,
    /** Where element timing is missing: report a frame after the caller's own event. */
    fallback() {
      if (!elementTiming) requestAnimationFrame(() => setTimeout(once, 0))
    },
  }
}
