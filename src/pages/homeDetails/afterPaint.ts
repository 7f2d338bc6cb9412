import { getCurrentScope, onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue'

/** How long the header's pictures wait at most for the goods, once the header is in. */
export const PICTURES_WAIT_MS = 1200

export interface AfterPaintOptions {
  /** Runs a callback before the next frame (requestAnimationFrame); without one, at once. */
  frame?: ((fn: () => void) => unknown) | null
  waitMs?: number
}

/**
 * Turns true in the frame after the one that first painted what `painted` waits for (two
 * animation frames after it first holds), or `waitMs` after `due` first holds, whichever comes
 * first; then it stays true.
 *
 * The store page draws its header's pictures with it: decoding a picture and drawing its
 * blurred copy take longer than the rest of the header, and would otherwise run between the
 * goods' answer and the frame that paints the goods. A header in with the goods still on their
 * way waits for them a while, not for good.
 */
export function trueAfterPaint(painted: () => boolean, due: () => boolean, opts: AfterPaintOptions = {}): ShallowRef<boolean> {
  const frame = opts.frame === undefined ? (typeof requestAnimationFrame === 'function' ? (fn: () => void) => requestAnimationFrame(fn) : null) : opts.frame
  const waitMs = opts.waitMs ?? PICTURES_WAIT_MS
  const shown = shallowRef(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  const stops: (() => void)[] = []
  const stop = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    stops.splice(0).forEach((fn) => fn())
  }
  const show = () => {
    if (shown.value) return
    shown.value = true
    stop()
  }
  stops.push(
    watch(
      painted,
      (now) => {
        if (!now || shown.value) return
        if (frame) frame(() => frame(show))
        else show()
      },
      { immediate: true, flush: 'sync' },
    ),
    watch(
      due,
      (now) => {
        if (now && !shown.value && timer === null) timer = setTimeout(show, waitMs)
      },
      { immediate: true, flush: 'sync' },
    ),
  )
  if (shown.value) stop()
  // A page closed before: no timer outlives it.
  if (getCurrentScope()) onScopeDispose(stop)
  return shown
}
