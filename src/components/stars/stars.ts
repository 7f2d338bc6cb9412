/** A star value as shown: the nearest half, between 0 and 5 (null and junk read as 0). */
export function roundToHalf(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return 0
  return Math.min(5, Math.max(0, Math.round(n * 2) / 2))
}

/** The app column's widest (base.css): 100cqw is never wider. */
const COLUMN_MAX_PX = 480
const RPX = /(-?\d*\.?\d+)rpx\b/g
const round = (n: number) => +n.toFixed(4)

/**
 * A star's side for the inline style, which the build's rpx conversion never sees: as two
 * custom properties, in container units (`--star-side`, 1rpx = 100cqw / 750) and without them
 * (`--star-side-old`: vw capped at the widest column, what web views before Chrome 105 /
 * iOS 16 read). The stylesheet picks one by `@supports`. A size in px is the same in both.
 */
export function starSide(size: string): Record<'--star-side' | '--star-side-old', string> {
  const modern = size.replace(RPX, (_, n: string) => `${round(Number(n) / 7.5)}cqw`)
  const old = size.replace(RPX, (_, n: string) => {
    const vw = round(Number(n) / 7.5)
    const px = +((Number(n) / 750) * COLUMN_MAX_PX).toFixed(2)
    return vw < 0 ? `max(${vw}vw, ${px}px)` : `min(${vw}vw, ${px}px)`
  })
  return { '--star-side': modern, '--star-side-old': old }
}
