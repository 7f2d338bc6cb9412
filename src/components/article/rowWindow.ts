// The rows of a long list that are drawn: those within a few screens of the one shown. The
// others stand in as empty boxes of their measured height (or a guess until they were
// drawn once), so the page keeps its length and its scroll position.
//
// The list does this by itself rather than leaving it to the browser's content-visibility:
// Chromium's renderer (and so Android's WebView) crashed on taps into a policy-news list
// whose off-screen blocks it was skipping.

import type { InjectionKey } from 'vue'

/**
 * What a windowed list hands its rows: which are drawn, which may stay built while out of
 * the window (absent: every row once drawn stays), and the heights they measured.
 */
export interface RowWindowContext {
  drawn: readonly boolean[]
  kept?: readonly boolean[]
  heights: number[]
}
export const ROW_WINDOW: InjectionKey<RowWindowContext> = Symbol('rowWindow')

/** A drawn policy-news row is about this tall (px) with its pictures. */
export const ROW_GUESS_PX = 330
/** Drawn above the screen, in screen heights (rows the user scrolls back to). */
export const AHEAD_ABOVE = 1.5
/** Drawn below the screen, in screen heights: rows are ready before they scroll in. */
export const AHEAD_BELOW = 2.5

/**
 * A row drawn once stays built, hidden, while it is within this many rows of the window: one
 * scrolled back to is shown again as it was. Rows further away are dropped, so a list that
 * has been scrolled through keeps about as many built rows as a short one, however long it is.
 */
export const KEPT_ROWS = 30

/** The rows that may stay built around the window [first, last] of a list of `count` rows. */
export function keptRange([first, last]: readonly [number, number], count: number): [number, number] {
  if (first < 0 || count === 0) return [-1, -1]
  return [Math.max(0, first - KEPT_ROWS), Math.min(count - 1, last + KEPT_ROWS)]
}

/**
 * Move the flags of `flags` from the rows in `from` to those in `to` (inclusive ranges,
 * [-1, -1] for none), touching only the rows that leave or enter.
 */
export function moveRange(flags: boolean[], from: readonly [number, number], to: readonly [number, number]) {
  for (let i = from[0]; i >= 0 && i <= from[1]; i++) if (i < to[0] || i > to[1]) flags[i] = false
  for (let i = to[0]; i >= 0 && i <= to[1]; i++) if (!flags[i]) flags[i] = true
}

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
