import type { StoreRow } from '@/common/api/contract'
import { distanceText, type LooseLatLng } from '@/common/location/distance'

/** A store row as the cards show it: every field present and printable. */
export interface StoreCardRow {
  merchantId: StoreRow['merchantId'] | ''
  merchantName: string
  merchantIcon: string
  /** null while the store has no stars (or the answer held something else). */
  merchantStar: number | null
  merchantLabel: string[]
  merchantSite: string
  merchantLongitude: unknown
  merchantLatitude: unknown
  distance: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

function star(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * Turn the answer's rows into cards. With the user's position (read when the screen
 * loaded) each row's distance is computed here; without it a row keeps the distance the
 * backend sent, if any.
 */
export function storeCards(data: unknown, user?: LooseLatLng): StoreCardRow[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((r): r is Partial<StoreRow> => !!r && typeof r === 'object')
    .map((r) => {
      const computed = user ? distanceText(user, { latitude: r.merchantLatitude, longitude: r.merchantLongitude }) : null
      return {
        merchantId: r.merchantId ?? '',
        merchantName: text(r.merchantName),
        merchantIcon: text(r.merchantIcon),
        merchantStar: star(r.merchantStar),
        merchantLabel: Array.isArray(r.merchantLabel) ? r.merchantLabel.map(text).filter((l) => l !== '') : [],
        merchantSite: text(r.merchantSite),
        merchantLongitude: r.merchantLongitude,
        merchantLatitude: r.merchantLatitude,
        distance: computed ?? text(r.distance),
      }
    })
}

export interface FilterOption {
  text: string
  value: number | ''
}
