// Date texts of the birthday picker. The picker's bounds and first selection are written
// without leading zeros ("2026-1-5"); a chosen birthday is written "YYYY-MM-DD", the form
// the backend keeps.

export const EARLIEST_BIRTHDAY = '1900-01-01'

export function looseDateText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** Year, month and day of a date text ("2000-1-5" or "2000-01-05"), or null. */
export function dateParts(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? [y, mo, d] : null
}

export function dateOf(text: string): Date | null {
  const p = dateParts(text)
  return p ? new Date(p[0], p[1] - 1, p[2]) : null
}

export function birthdayText(parts: [number, number, number]): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${parts[0]}-${two(parts[1])}-${two(parts[2])}`
}
