/** A star value as shown: the nearest half, between 0 and 5 (null and junk read as 0). */
export function roundToHalf(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return 0
  return Math.min(5, Math.max(0, Math.round(n * 2) / 2))
}
