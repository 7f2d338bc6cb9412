import type { AppContext } from '../context'
import type { Position } from '../platform/types'
import { KEYS } from '../storage/keys'
import { HOME_ROUTE } from '../router/routes'
import { loadCity } from './geocode'
import { haversineKm } from './distance'

export const LOCATING_TEXT = '定位中...'
export const LOCATE_FAILED_TEXT = '定位失败，请重试'

// WGS-84 → GCJ-02: the published offset on the Krasovsky ellipsoid, applied inside the box
// that holds mainland China (outside it GCJ-02 is WGS-84). A few lines instead of a
// coordinate library of every datum in the home tab's code.
const KRASOVSKY_A = 6378245
const KRASOVSKY_EE = 0.006693421622965823

/** The box in which positions are offset (longitude 72.004–137.8347, latitude 0.8293–55.8271). */
export function inChinaBox(longitude: number, latitude: number): boolean {
  return longitude >= 72.004 && longitude <= 137.8347 && latitude >= 0.8293 && latitude <= 55.8271
}

const { sin, cos, sqrt, abs, PI } = Math
function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x))
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  r += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3
  r += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3
  return r
}
function offsetLon(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x))
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  r += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3
  r += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3
  return r
}

/** WGS-84 (what the device reports) to GCJ-02 (what the maps and the backend use). */
export function toGcj02(p: Position): Position {
  const { latitude, longitude } = p
  if (!inChinaBox(longitude, latitude)) return { latitude, longitude }
  const radLat = (latitude / 180) * PI
  const s = sin(radLat)
  const magic = 1 - KRASOVSKY_EE * s * s
  const sqrtMagic = sqrt(magic)
  const dLon = (offsetLon(longitude - 105, latitude - 35) * 180) / ((KRASOVSKY_A / sqrtMagic) * cos(radLat) * PI)
  const dLat = (offsetLat(longitude - 105, latitude - 35) * 180) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * PI)
  return { latitude: latitude + dLat, longitude: longitude + dLon }
}

/** A refined fix this close to the first one keeps the district the first one found. */
export const SAME_PLACE_KM = 0.1

const usable = (p: Position | null | undefined): p is Position => !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)

async function readPosition(ctx: AppContext, onRefined: (p: Position) => void): Promise<Position | null> {
  try {
    const p = await ctx.platform.getPosition((fresh) => usable(fresh) && onRefined(fresh))
    return usable(p) ? p : null
  } catch {
    return null
  }
}

function storePosition(ctx: AppContext, gcj: Position) {
  ctx.store.set(KEYS.longitude, gcj.longitude)
  ctx.store.set(KEYS.latitude, gcj.latitude)
}

/**
 * Fix, convert and store the position; then ask AMap for the district text. When the first
 * answer was a recent fix the phone still held, the fresh one replaces it as it comes, unless
 * another position (a pick in the location picker, a newer fix) was stored meanwhile; the
 * district is asked anew only when the phone moved.
 */
async function fix(ctx: AppContext, onDistrict: (district: string) => void): Promise<string | null> {
  let first: Position | null = null
  const refine = async (fresh: Position) => {
    if (!first || ctx.store.get(KEYS.latitude) !== first.latitude || ctx.store.get(KEYS.longitude) !== first.longitude) return
    const gcj = toGcj02(fresh)
    storePosition(ctx, gcj)
    if (haversineKm(first.latitude, first.longitude, gcj.latitude, gcj.longitude) < SAME_PLACE_KM) return
    const district = await loadCity(ctx, gcj.longitude, gcj.latitude, ctx.settings.amapKey)
    if (district !== null && ctx.store.get(KEYS.latitude) === gcj.latitude && ctx.store.get(KEYS.longitude) === gcj.longitude) onDistrict(district)
  }
  const p = await readPosition(ctx, (fresh) => void refine(fresh))
  if (!p) return null
  first = toGcj02(p)
  storePosition(ctx, first)
  return loadCity(ctx, first.longitude, first.latitude, ctx.settings.amapKey)
}

/**
 * The home form of the position fix: the district goes into the top bar and under `site`.
 * Without a position or an address nothing changes. Resolves true when a district came.
 */
export async function register(ctx: AppContext, view: { ding: string }): Promise<boolean> {
  const show = (district: string) => {
    view.ding = district
    ctx.store.set(KEYS.site, district)
  }
  const district = await fix(ctx, show)
  if (district === null) return false
  show(district)
  return true
}

/**
 * The picker form: behind a "定位中..." overlay; on success the district is stored and the
 * home tab shown (its next show puts it into the top bar). A failure never leaves the
 * overlay up: it says so and the picker stays.
 */
export async function anew(ctx: AppContext): Promise<boolean> {
  ctx.ui.showLoading(LOCATING_TEXT)
  let district: string | null = null
  try {
    district = await fix(ctx, (later) => ctx.store.set(KEYS.site, later))
  } finally {
    ctx.ui.hideLoading()
  }
  if (district === null) {
    ctx.ui.toast(LOCATE_FAILED_TEXT)
    return false
  }
  ctx.store.set(KEYS.site, district)
  ctx.nav.switchTab(HOME_ROUTE)
  return true
}
