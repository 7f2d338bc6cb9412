// Place tips of the AMap input-tips service and what choosing one stores.
import { textOf } from '@/common/orders/records'

export const INPUT_TIPS_PATH = '/v3/assistant/inputtips'

export interface Tip {
  id: string
  name: string
  district: string
  location: string
  /** The street address, when AMap has one. */
  address?: string
}

/**
 * The line under a tip's name: its area and street, so that places of one name differ.
 * A street address that repeats the end of the area (a store's full site) is not doubled.
 */
export function tipLine(tip: Pick<Tip, 'district' | 'address'>): string {
  const { district } = tip
  const address = tip.address ?? ''
  for (let k = Math.min(district.length, address.length); k > 0; k--) {
    if (district.endsWith(address.slice(0, k))) return district + address.slice(k)
  }
  return district + address
}

/**
 * The tips of an answer, or null when it carried no list (the list shown then stays).
 * AMap sends an empty array instead of a text for a field it has no value for.
 */
export function tipsOf(answer: unknown): Tip[] | null {
  const list = answer && typeof answer === 'object' ? (answer as { tips?: unknown }).tips : undefined
  if (!Array.isArray(list)) return null
  return list
    .filter((t): t is Record<string, unknown> => t !== null && typeof t === 'object' && !Array.isArray(t))
    .map((t) => ({ id: textOf(t.id), name: textOf(t.name), district: textOf(t.district), location: textOf(t.location), address: textOf(t.address) }))
}

export interface TipChoice {
  /** Null when the tip has no usable position: the stored one stays. */
  longitude: string | null
  latitude: string | null
  /** Null when the joined text holds no "市" piece: the stored district stays. */
  site: string | null
}

/**
 * The position as the texts of "longitude,latitude", and the district text: the joined
 * district and name cut at every "市", the second piece.
 */
export function tipChoice(tip: Pick<Tip, 'name' | 'district' | 'location'>): TipChoice {
  const [lng, lat] = tip.location.split(',').map((s) => s.trim())
  const usable = (s: string | undefined) => s !== undefined && s !== '' && Number.isFinite(Number(s))
  const hasPosition = tip.location.split(',').length === 2 && usable(lng) && usable(lat)
  const piece = `${tip.district}${tip.name}`.split('市')[1]
  return {
    longitude: hasPosition ? lng : null,
    latitude: hasPosition ? lat : null,
    site: piece ? piece : null,
  }
}
