// Store distances are computed on the phone from the stored position (GCJ-02 degrees).

/** The radius the backend's own distances use, so both agree. */
export const EARTH_RADIUS_KM = 6378.137

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres (haversine). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin((rad(lat1) - rad(lat2)) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin((rad(lng1) - rad(lng2)) / 2) ** 2
  return 2 * Math.asin(Math.sqrt(Math.min(1, a))) * EARTH_RADIUS_KM
}

/**
 * "1.2km": the distance taken to 0.0001 km, then cut (never rounded) after the first
 * decimal; a whole number keeps its digits and gets no point ("12km").
 */
export function formatDistance(km: number): string {
  const text = String(Math.round(km * 10000) / 10000)
  const dot = text.indexOf('.')
  return `${dot < 0 ? text : text.slice(0, dot + 2)}km`
}

/** A coordinate as the store or the backend holds it (number or digit string); null when absent or junk. */
export function coordinate(value: unknown): number | null {
  if (value === '' || value === null || value === undefined || typeof value === 'boolean') return null
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  return Number.isFinite(n) ? n : null
}

export interface LooseLatLng {
  latitude: unknown
  longitude: unknown
}

/** The distance text from the user to a store, or null when either position is missing. */
export function distanceText(user: LooseLatLng, store: LooseLatLng): string | null {
  const lat1 = coordinate(user.latitude)
  const lng1 = coordinate(user.longitude)
  const lat2 = coordinate(store.latitude)
  const lng2 = coordinate(store.longitude)
  if (lat1 === null || lng1 === null || lat2 === null || lng2 === null) return null
  return formatDistance(haversineKm(lat1, lng1, lat2, lng2))
}
