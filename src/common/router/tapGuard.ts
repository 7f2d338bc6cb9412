import { reactive } from 'vue'

/**
 * How long taps stay away from the pages once a new page is on screen, or once the rows
 * of a list or a sliding sheet have come to rest. A native stack ignores touches while it
 * slides a page in (about 350 ms on iOS, 300 ms on Android); the window is that slide plus
 * the second tap of a hurried double tap, which follows the first by up to ~400 ms. It is
 * the same 500 ms as the tap filter of the sign-in and the hearts.
 */
export const SETTLE_MS = 500

/**
 * The longest a change may keep taps away while it waits for its page (a page's code that
 * never arrives, a request that never answers): then only the window follows.
 */
export const MAX_WAIT_MS = 3000

/** Run `fn` after `ms`; the returned function cancels it. */
export type GuardTimer = (ms: number, fn: () => void) => () => void

export const timeoutTimer: GuardTimer = (ms, fn) => {
  const t = setTimeout(fn, ms)
  return () => clearTimeout(t)
}

/**
 * A timer on the document's animation timeline, the clock the page's slides and fades run
 * on. The guard belongs to what is drawn, so it is timed like a transition rather than by
 * the script's timers. Where the timeline is missing it falls back to setTimeout.
 */
export const frameTimer: GuardTimer = (ms, fn) => {
  if (typeof document === 'undefined' || typeof Animation !== 'function' || typeof KeyframeEffect !== 'function' || !document.timeline) {
    return timeoutTimer(ms, fn)
  }
  const animation = new Animation(new KeyframeEffect(null, null, ms), document.timeline)
  animation.onfinish = () => fn()
  animation.play()
  return () => {
    animation.onfinish = null
    animation.cancel()
  }
}

export interface TapGuardOptions {
  windowMs?: number
  maxWaitMs?: number
  timer?: GuardTimer
}

export interface TapGuard {
  /** `held`: taps on the pages reach no control now (the host lays its shield over them). */
  readonly state: { held: boolean }
  /**
   * Keep taps away from now until `until` settles (at most MAX_WAIT_MS), and then for the
   * settle window. Without `until` the window starts at once.
   */
  hold(until?: PromiseLike<unknown>): void
  /**
   * A tap met the shield and was dropped. Like the tap filter, every dropped tap starts the
   * window again, so a burst of quick taps ends before the next tap counts.
   */
  swallowed(): void
  /** Time the window on another clock from now on (the host's animation timeline). */
  useTimer(timer: GuardTimer): void
}

export function createTapGuard(opts: TapGuardOptions = {}): TapGuard {
  const windowMs = opts.windowMs ?? SETTLE_MS
  const maxWaitMs = opts.maxWaitMs ?? MAX_WAIT_MS
  let timer = opts.timer ?? timeoutTimer
  const state = reactive({ held: false })
  let waiting = 0
  let inWindow = false
  let cancelWindow: (() => void) | null = null

  const update = () => {
    state.held = waiting > 0 || inWindow
  }

  function startWindow() {
    cancelWindow?.()
    inWindow = true
    cancelWindow = timer(windowMs, () => {
      cancelWindow = null
      inWindow = false
      update()
    })
    update()
  }

  return {
    state,
    hold(until) {
      if (!until) {
        startWindow()
        return
      }
      waiting += 1
      update()
      let done = false
      let cancelCap: (() => void) | null = null
      const finish = () => {
        if (done) return
        done = true
        cancelCap?.()
        waiting -= 1
        startWindow()
      }
      cancelCap = timer(maxWaitMs, finish)
      Promise.resolve(until).then(finish, finish)
    },
    swallowed() {
      if (state.held) startWindow()
    },
    useTimer(next) {
      timer = next
    },
  }
}
