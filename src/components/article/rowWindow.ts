// The rows of a long list that are drawn: those within a few screens of the one shown. The
// rows above and below them are left out of the layout; one space above the drawn rows and
// one below stand in for them at their measured heights (or a guess until they were drawn
// once), so the page keeps its length and its scroll position. Two spaces rather than a box
// per row: as the window moves, the layout, style and paint of a change cover the drawn rows
// only, not every row of a list of hundreds.
//
// The list does this by itself rather than leaving it to the browser's content-visibility:
// Chromium's renderer (and so Android's WebView) crashed on taps into a policy-news list
// whose off-screen blocks it was skipping.

import type { InjectionKey } from 'vue'

/** What a windowed list hands its rows: which are drawn, and where to report the height each measured. */
export interface RowWindowContext {
  drawn: readonly boolean[]
  /** Rows to build ahead, hidden, before they first enter the window (the list's idle work). */
  ready?: readonly boolean[]
  measured(index: number, height: number): void
}
export const ROW_WINDOW: InjectionKey<RowWindowContext> = Symbol('rowWindow')

/** A drawn policy-news row is about this tall (px) with its pictures. */
export const ROW_GUESS_PX = 330
// Every frame that changes anything in the list (a row entering or leaving) walks each drawn
// row again to paint it and lay out the card's layer, so the window holds no more than keeps
// a scroll from showing an empty card: about a screen and a quarter ahead, which a fling
// crosses in many frames, and less behind.
/** Drawn above the screen, in screen heights (rows the user scrolls back to). */
export const AHEAD_ABOVE = 0.75
/** Drawn below the screen, in screen heights: rows are ready before they scroll in. */
export const AHEAD_BELOW = 1.25

/**
 * First and last index of the rows to draw for a list scrolled to `scrollTop` in a screen
 * `viewport` px high; `heights[i]` is row i's measured height, when known. [-1, -1] for no rows.
 */
export function rowWindow(count: number, heights: readonly (number | undefined)[], scrollTop: number, viewport: number): [number, number] {
  const top = scrollTop - viewport * AHEAD_ABOVE
  const bottom = scrollTop + viewport * (1 + AHEAD_BELOW)
  let first = -1
  let last = -1
  let y = 0
  for (let i = 0; i < count && y <= bottom; i++) {
    const h = heights[i] ?? ROW_GUESS_PX
    if (y + h >= top) {
      if (first < 0) first = i
      last = i
    }
    y += h
  }
  return [first, last]
}

/**
 * The height of the `count` rows before `first` and of those after `last` (the window of
 * rowWindow), measured or guessed. With no window ([-1, -1]) every row is below it.
 */
export function windowSpace(count: number, heights: readonly (number | undefined)[], [first, last]: readonly [number, number]): { above: number; below: number } {
  let above = 0
  let below = 0
  for (let i = 0; i < count; i++) {
    const h = heights[i] ?? ROW_GUESS_PX
    if (first >= 0 && i < first) above += h
    else if (first < 0 || i > last) below += h
  }
  return { above, below }
}
