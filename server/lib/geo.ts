export const EARTH_KM = 6378.137
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres (haversine, the radius the client uses too). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat1 - lat2) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng1 - lng2) / 2) ** 2
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_KM
}

/** Kilometres per degree of latitude; a degree of longitude is this times cos(latitude). */
export const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180

/** "1.2km": one decimal, cut rather than rounded, as the store list writes it. */
export function distanceText(km: number): string {
  const units = Math.round(km * 10000)
  if (units % 10000 === 0) return `${units / 10000}km`
  return `${(Math.floor(units / 1000) / 10).toFixed(1)}km`
}
