import type { AppContext } from '../context'
import { districtText } from './district'

export const REGEO_PATH = '/v3/geocode/regeo'

/**
 * Reverse-geocode a GCJ-02 position through the AMap web service and cut the district
 * text from its answer. Null when no answer came or it carried no formatted address, so
 * callers keep what they showed before.
 */
export async function loadCity(ctx: Pick<AppContext, 'api' | 'settings'>, longitude: number, latitude: number, key: string): Promise<string | null> {
  const answer = await ctx.api.getJson(`${ctx.settings.amapHost}${REGEO_PATH}`, {
    output: 'JSON',
    location: `${longitude},${latitude}`,
    key,
  })
  const regeocode = answer && typeof answer === 'object' ? (answer as { regeocode?: unknown }).regeocode : undefined
  if (!regeocode || typeof regeocode !== 'object') return null
  const { formatted_address: formatted, addressComponent } = regeocode as { formatted_address?: unknown; addressComponent?: { province?: unknown } }
  return districtText(formatted, addressComponent && typeof addressComponent === 'object' ? addressComponent.province : undefined)
}
