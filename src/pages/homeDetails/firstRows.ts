import { computed, shallowRef, watch, type ComputedRef } from 'vue'

/** Goods rows on the store page's first screen, under the header card and the tabs. */
export const FIRST_SCREEN_ROWS = 4

/**
 * The rows a list draws: a new list (a first page, another category) first draws only its
 * first `first` rows, and the rest once a frame with those has been painted, so the rows in
 * view are not held up by the layout of the ones below them. Rows appended to the same list
 * (a next page) are drawn at once. Indexes stay those of the full list.
 *
 * `frame` runs a callback before the next frame (requestAnimationFrame); without one every
 * row is drawn at once.
 */
export function firstRowsFirst<T>(
  rows: () => readonly T[],
  first = FIRST_SCREEN_ROWS,
  frame: ((fn: () => void) => unknown) | null = typeof requestAnimationFrame === 'function' ? (fn) => requestAnimationFrame(fn) : null,
): ComputedRef<readonly T[]> {
  const limit = shallowRef(Infinity)
  let staged = 0
  watch(
    rows,
    (next) => {
      if (!frame || next.length <= first) {
        limit.value = Infinity
        return
      }
      limit.value = first
      const mine = ++staged
      // The first callback runs before the frame that paints the first rows, the second
      // before the one after it.
      frame(() => frame(() => mine === staged && (limit.value = Infinity)))
    },
    { flush: 'sync' },
  )
  return computed(() => {
    const all = rows()
    return all.length > limit.value ? all.slice(0, limit.value) : all
  })
}
