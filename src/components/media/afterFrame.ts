/**
 * Pictures whose request waits for the next frame. A picture drawn as SVG costs the page's
 * main thread a document of its own when it arrives (20-30 ms on a slow phone), and answers
 * that come in while a screen's rows are being put in are handled before the frame that
 * would show those rows: ten of them hold that frame back by a third of a second. Asked for
 * once that frame is out, they arrive after it, and the screen shows its rows and words
 * first, its pictures a moment later.
 *
 * The pictures that wait are let go after the next frame, in the order they were put in, a
 * few per task: each one let go redraws its box, and a whole screen's worth in one task would
 * be one long task. Where no rendering engine draws frames (tests, engines without frame
 * timing) they go at once.
 */
const drawsFrames = () =>
  typeof requestAnimationFrame === 'function' &&
  typeof PerformanceObserver !== 'undefined' &&
  (PerformanceObserver.supportedEntryTypes ?? []).includes('element')

/** How many waiting pictures are let go in one task. */
export const PICTURES_PER_TASK = 4

let waiting: (() => void)[] = []

function letGo(due: (() => void)[]) {
  for (const fn of due.splice(0, PICTURES_PER_TASK)) fn()
  if (due.length) setTimeout(() => letGo(due), 0)
}

/**
 * At the frame: the pictures that waited for it go in the tasks after it. Pictures put in
 * later (by a frame's own callbacks, say) wait for a frame of their own, even before those.
 */
function onFrame() {
  const due = waiting
  waiting = []
  setTimeout(() => letGo(due), 0)
}

/** Calls `fn` in a task after the next frame (at once without frames); answers a cancel. */
export function afterNextFrame(fn: () => void): () => void {
  if (!drawsFrames()) {
    fn()
    return () => {}
  }
  let live = true
  const once = () => {
    if (live) fn()
  }
  waiting.push(once)
  if (waiting.length === 1) requestAnimationFrame(onFrame)
  return () => {
    live = false
  }
}
