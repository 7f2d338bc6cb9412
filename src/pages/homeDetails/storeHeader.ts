import type { StoreRecord } from '@/common/api/contract'
import { roundToHalf } from '@/components/stars/stars'

/** The store record as the header card shows it. */
export interface StoreHeader {
  icon: string
  name: string
  /** Stars drawn (halves), 0 when the store has none. */
  star: number
  /** "4.5星", or "" when the store has no rating (the card then says "暂无评星"). */
  starText: string
  labels: string[]
  site: string
  /** "1.2km", or "" when the backend gave no distance. */
  distanceText: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

function finite(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

export function storeHeader(record: Partial<StoreRecord> | null | undefined): StoreHeader {
  const r = record && typeof record === 'object' ? record : {}
  const star = finite(r.merchantStar)
  const distance = finite(r.distance)
  return {
    icon: text(r.merchantIcon),
    name: text(r.merchantName),
    star: roundToHalf(star),
    starText: star === null ? '' : `${star}星`,
    labels: Array.isArray(r.merchantLabel) ? r.merchantLabel.map(text).filter((l) => l !== '') : [],
    site: text(r.merchantSite),
    distanceText: distance === null ? '' : `${distance}km`,
  }
}
