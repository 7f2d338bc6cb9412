// Forward geocoding of a street address through the AMap web service.
import type { ApiClient } from '@/common/http/client'

export interface LngLat {
  longitude: string
  latitude: string
}

export const GEOCODE_PATH = '/v3/geocode/geo'

/** AMap's "lng,lat" text; null unless both halves are numbers. */
export function parseLocation(location: unknown): LngLat | null {
  if (typeof location !== 'string') return null
  const [lng, lat, ...rest] = location.split(',').map((s) => s.trim())
  if (rest.length > 0 || !lng || !lat || !Number.isFinite(Number(lng)) || !Number.isFinite(Number(lat))) return null
  return { longitude: lng, latitude: lat }
}

/** The address's position (GCJ-02, as AMap gives it), or null when there is no result. */
export async function geocodeAddress(api: ApiClient, host: string, key: string, address: string): Promise<LngLat | null> {
  if (typeof address !== 'string' || address.trim() === '') return null
  const answer = await api.getJson(`${host}${GEOCODE_PATH}`, { key, address })
  const first = Array.isArray(answer?.geocodes) ? answer.geocodes[0] : undefined
  return parseLocation(first?.location)
}
