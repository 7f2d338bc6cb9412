import type { AppContext } from '../context'
import { districtText } from './district'

export const REGEO_PATH = '/v3/geocode/regeo'
/** The header the reverse-geocoding request carries. */
export const REGEO_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/text' }
const REGEO_TIMEOUT_MS = 60000

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * The GET with its header: in a shell through the phone's HTTP stack (a header like this one
 * would cost a CORS preflight in the web view, which the map service need not answer), in a
 * browser through the API client's plain GET.
 */
async function regeoAnswer(ctx: Pick<AppContext, 'api'> & { platform?: Pick<AppContext['platform'], 'nativeGet'> }, url: string, query: Record<string, string>): Promise<unknown> {
  const platform = ctx.platform
  if (!platform?.nativeGet) return ctx.api.getJson(url, query, { ...REGEO_HEADERS })
  const answer = await platform.nativeGet(`${url}?${new URLSearchParams(query).toString()}`, { ...REGEO_HEADERS }, REGEO_TIMEOUT_MS)
  return answer ? parse(answer.text) : null
}

/**
 * Reverse-geocode a GCJ-02 position through the AMap web service and cut the district
 * text from its answer. Null when no answer came or it carried no formatted address, so
 * callers keep what they showed before.
 */
export async function loadCity(
  ctx: Pick<AppContext, 'api' | 'settings'> & { platform?: Pick<AppContext['platform'], 'nativeGet'> },
  longitude: number,
  latitude: number,
  key: string,
): Promise<string | null> {
  const answer = await regeoAnswer(ctx, `${ctx.settings.amapHost}${REGEO_PATH}`, {
    output: 'JSON',
    location: `${longitude},${latitude}`,
    key,
  })
  const regeocode = answer && typeof answer === 'object' ? (answer as { regeocode?: unknown }).regeocode : undefined
  if (!regeocode || typeof regeocode !== 'object') return null
  const { formatted_address: formatted, addressComponent } = regeocode as { formatted_address?: unknown; addressComponent?: { province?: unknown } }
  return districtText(formatted, addressComponent && typeof addressComponent === 'object' ? addressComponent.province : undefined)
}
