// Readers for address rows and records as they arrive: flags compared by numeric value
// (the backend may send "0" or 0), texts that never show as "undefined".
import { textOf } from '@/common/orders/records'

/** A "0"/"1" flag by its numeric value; anything that is not a digit reads as null. */
export function flagOf(value: unknown): number | null {
  const t = textOf(value).trim()
  return /^\d+$/.test(t) ? Number(t) : null
}

/** The user's default address carries the flag 0. */
export function isDefaultAddress(row: { addressAcquiesce?: unknown } | null | undefined): boolean {
  return flagOf(row?.addressAcquiesce) === 0
}

/** The form of address as the form keeps it: "1" for 女士, "0" for everything else. */
export function sexOf(value: unknown): '0' | '1' {
  return flagOf(value) === 1 ? '1' : '0'
}

export const SEX_OPTIONS = [
  { value: '0', label: '先生' },
  { value: '1', label: '女士' },
] as const

/** The region field's text: the three levels written one after the other. */
export function joinRegion(province: string, town: string, area: string): string {
  return `${province}${town}${area}`
}
