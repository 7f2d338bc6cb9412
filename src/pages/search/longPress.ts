// A press held for LONG_PRESS_MS is a long press; the tap that ends it is swallowed, so a
// long press never also counts as a tap.
export const LONG_PRESS_MS = 600
/** A finger that wanders this far (px) is scrolling, not pressing. */
const SLOP_PX = 10

export function createLongPress(onLong: (i: number) => void, onTap: (i: number) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  let start = { x: 0, y: 0 }
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    down(i: number, e: PointerEvent) {
      cancel()
      fired = false
      start = { x: e.clientX, y: e.clientY }
      timer = setTimeout(() => {
        timer = null
        fired = true
        onLong(i)
      }, LONG_PRESS_MS)
    },
    move(e: PointerEvent) {
      if (Math.abs(e.clientX - start.x) > SLOP_PX || Math.abs(e.clientY - start.y) > SLOP_PX) cancel()
    },
    cancel,
    click(i: number) {
      if (fired) {
        fired = false
        return
      }
      cancel()
      onTap(i)
    },
  }
}
