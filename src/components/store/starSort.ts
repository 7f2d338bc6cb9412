/**
 * The star-sort toggle's states, as sent in `starSort`: 0 not sorted (only before the
 * first tap), 1 most stars first, 2 fewest stars first. Taps go 0 → 1 → 2 → 1 → 2 …
 */
export function nextStarSort(current: unknown): 1 | 2 {
  return Number(current) === 1 ? 2 : 1
}
