/**
 * The 500 ms tap filter: a tap runs at once only when no tap of the same control came
 * within the window; every tap, dropped or not, restarts the window. So a burst of
 * quick taps runs only its first.
 */
export function tapFilter<A extends unknown[]>(fn: (...args: A) => unknown, windowMs = 500): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    const quiet = now - last >= windowMs
    last = now
    if (quiet) void fn(...args)
  }
}
