import gcoord from 'gcoord'
import type { AppContext } from '../context'
import type { Position } from '../platform/types'
import { KEYS } from '../storage/keys'
import { HOME_ROUTE } from '../router/routes'
import { loadCity } from './geocode'

export const LOCATING_TEXT = '定位中...'
export const LOCATE_FAILED_TEXT = '定位失败，请重试'

/** WGS-84 (what the device reports) to GCJ-02 (what the maps and the backend use). */
export function toGcj02(p: Position): Position {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude, longitude }
}

async function readPosition(ctx: AppContext): Promise<Position | null> {
  try {
    const p = await ctx.platform.getPosition()
    return p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude) ? p : null
  } catch {
    return null
  }
}

/** Fix, convert and store the position; then ask AMap for the district text. */
async function fix(ctx: AppContext): Promise<string | null> {
  const p = await readPosition(ctx)
  if (!p) return null
  const gcj = toGcj02(p)
  ctx.store.set(KEYS.longitude, gcj.longitude)
  ctx.store.set(KEYS.latitude, gcj.latitude)
  return loadCity(ctx, gcj.longitude, gcj.latitude, ctx.settings.amapKey)
}

/**
 * The home form of the position fix: the district goes into the top bar and under `site`.
 * Without a position or an address nothing changes. Resolves true when a district came.
 */
export async function register(ctx: AppContext, view: { ding: string }): Promise<boolean> {
  const district = await fix(ctx)
  if (district === null) return false
  view.ding = district
  ctx.store.set(KEYS.site, district)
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
    district = await fix(ctx)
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
