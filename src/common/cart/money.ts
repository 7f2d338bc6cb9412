// Money in whole fen, so a cart total is exact: 0.1 + 0.2 yuan is 30 fen, never
// 0.30000000000000004.

/** A unit price (number or decimal text, in yuan) in fen; 0 when it is not a price at all. */
export function toFen(price: unknown): number {
  const text = typeof price === 'string' ? price.trim() : price
  if (text === '' || text === null || typeof text === 'boolean') return 0
  const yuan = Number(text)
  if (!Number.isFinite(yuan)) return 0
  // Prices carry at most two decimals; rounding removes the binary error of yuan * 100.
  return Math.round(yuan * 100)
}

/** Fen as a yuan number with at most two decimals (3000 → 30, 30 → 0.3, 705 → 7.05). */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Fen as a price text with two decimals, for the cart bar ("7.00"). */
export function formatFen(fen: number): string {
  const whole = Math.round(fen)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
