import { reactive } from 'vue'

export const CODE_WAIT_SECONDS = 60

/**
 * The verification-code countdown: `running` while it counts, `num` the seconds left.
 * Starting again restarts it from the top; stop() is for the page closing.
 */
export function createCountdown(seconds = CODE_WAIT_SECONDS) {
  let timer: ReturnType<typeof setInterval> | null = null
  const countdown = reactive({
    running: false,
    num: 0,
    start() {
      countdown.stop()
      countdown.num = seconds
      countdown.running = true
      timer = setInterval(() => {
        countdown.num -= 1
        if (countdown.num <= 0) countdown.stop()
      }, 1000)
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = null
      countdown.running = false
    },
  })
  return countdown
}

export type Countdown = ReturnType<typeof createCountdown>
