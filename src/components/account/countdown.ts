import { reactive } from 'vue'

export const CODE_WAIT_SECONDS = 60

/**
 * When a code was last sent, by the countdown's name, for the run of the app (memory only):
 * a screen left and opened again counts on from that moment instead of from nothing.
 */
const sentAt = new Map<string, number>()

/** Forget every code sent (the app's memory starts empty; tests start each case so). */
export function forgetSentCodes(): void {
  sentAt.clear()
}

export interface CountdownOptions {
  seconds?: number
  /** Keep the moment of sending under this name, so that a new countdown of it resumes. */
  remember?: string
}

/**
 * The verification-code countdown: `running` while it counts, `num` the seconds left.
 * Starting again restarts it from the top; stop() is for the page closing. A remembered
 * countdown goes on counting from its last start when it is made again within its time.
 */
export function createCountdown(options: number | CountdownOptions = {}) {
  const { seconds = CODE_WAIT_SECONDS, remember } = typeof options === 'number' ? { seconds: options } : options
  let timer: ReturnType<typeof setTimeout> | null = null
  let from = 0
  const left = () => Math.ceil((from + seconds * 1000 - Date.now()) / 1000)

  function tick() {
    countdown.num = Math.max(0, left())
    if (countdown.num <= 0) {
      countdown.stop()
      return
    }
    // The next whole second after the start, so that a resumed count ticks in step.
    const due = (from + seconds * 1000 - Date.now()) % 1000 || 1000
    timer = setTimeout(tick, due)
  }

  function run(start: number) {
    countdown.stop()
    from = start
    countdown.running = true
    tick()
  }

  const countdown = reactive({
    running: false,
    num: 0,
    start() {
      const now = Date.now()
      if (remember) sentAt.set(remember, now)
      run(now)
    },
    stop() {
      if (timer) clearTimeout(timer)
      timer = null
      countdown.running = false
    },
  })

  const before = remember ? sentAt.get(remember) : undefined
  if (before !== undefined && Date.now() - before < seconds * 1000) run(before)
  return countdown
}

export type Countdown = ReturnType<typeof createCountdown>
