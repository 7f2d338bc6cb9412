/** Distance from the end, in px, at which a self-scrolling pane counts as reached. */
export const END_DISTANCE = 50

/**
 * A scroll handler that calls `onEnd` once on entering the zone near a scroller's end,
 * and again only after it has left the zone.
 */
export function reachedEnd(onEnd: () => void, distance = END_DISTANCE): (e: Event) => void {
  let inZone = false
  return (e) => {
    const el = e.currentTarget as HTMLElement | null
    if (!el) return
    const near = el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - distance
    if (near && !inZone) onEnd()
    inZone = near
  }
}
