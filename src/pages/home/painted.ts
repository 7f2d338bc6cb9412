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

/** The longest `afterNextLayout` waits for a frame (a hidden page draws none). */
export const FRAME_CAP_MS = 1000

/**
 * Call `fn` in a task after the next frame, so that frame goes out first: an intersection
 * observer's first report comes in a task after the next frame's layout (on the browser's own
 * clock, which a test's page clock does not hold). Without observers (tests, old engines) it
 * runs at once; a page that draws no frame (it is hidden) runs it after FRAME_CAP_MS.
 */
export function afterNextLayout(fn: () => void): void {
  let done = false
  let stop = () => {}
  const run = () => {
    if (done) return
    done = true
    clearTimeout(cap)
    stop()
    fn()
  }
  const cap = setTimeout(run, FRAME_CAP_MS)
  const stopWatching = whenLaidOut(document.documentElement, run)
  if (done) stopWatching()
  else stop = stopWatching
}
