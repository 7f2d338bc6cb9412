/**
 * Whether observers report from a real rendering engine (Chromium: it also has element
 * timing). Elsewhere (tests, engines without it) the callers report at once.
 */
const observed = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('element')

/**
 * Call `shown` once `el` has been laid out on screen: an intersection observer reports after
 * the frame that first lays the element out, at the priority of an ordinary task (element
 * timing reports come later when the page is busy). Without observers (tests, old engines)
 * it reports at once.
 */
export function whenLaidOut(el: Element, shown: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined' || !observed) {
    shown()
    return () => {}
  }
  const io = new IntersectionObserver(() => {
    io.disconnect()
    shown()
  })
  io.observe(el)
  return () => io.disconnect()
}
