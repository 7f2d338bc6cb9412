/*
 * Answers map queries over HTTP from the fixed gazetteer and the stores table: coordinates to an
 * address, an address to coordinates, and name suggestions for a keyword. Each route checks the
 * key first, then its own input, and returns a plain object whose status is '1' or '0'. Reverse
 * lookup projects the point onto every street and takes the closest; forward lookup tries names
 * from specific to general. Both share one house-number scale, so an address produced by the first
 * can be placed by the second. Coordinates travel as longitude, latitude pairs except in calls to
 * distanceKm.
 */
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from './types.ts'
import { CITY, CITY_CENTER, CITY_CODE, DISTRICTS, PLACES, PROVINCE, STREETS, districtByName, type Street } from './gazetteer.ts'
import { distanceKm } from './lib/geo.ts'

/** Beyond this distance from the city centre the stand-in knows no address. */
const COVERAGE_KM = 80

const lngLat = ([lng, lat]: [number, number]) => `${lng.toFixed(6)},${lat.toFixed(6)}`

/**
 * A repeated query parameter arrives as an array, so non-strings are refused before the pattern
 * runs. Longitude comes first: "114.5,38.04" gives [114.5, 38.04], while "38.04,114.5" is null
 * because 114.5 exceeds the latitude limit of 90.
 */
function parseLocation(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : null
}

/** The nearest point of a street segment, with the fraction along it (for a house number). */
function nearestOnStreet(s: Street, [lng, lat]: [number, number]) {
  // A degree of longitude shrinks with latitude, so x is scaled by the cosine (about 0.79 at 38°)
  // to make both axes comparable; unscaled, the projection would land at the wrong spot on slanted
  // streets.
  const cos = Math.cos((lat * Math.PI) / 180)
  const ax = s.from[0] * cos, ay = s.from[1]
  const bx = s.to[0] * cos, by = s.to[1]
  const px = lng * cos, py = lat
  const len2 = (bx - ax) ** 2 + (by - ay) ** 2
  // Clamping keeps the result between the street's two ends, and a street whose ends coincide gets
  // 0 instead of dividing by zero.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / len2))
  // The fraction holds for unscaled coordinates too, since the cosine multiplies both ends alike.
  const point: [number, number] = [s.from[0] + t * (s.to[0] - s.from[0]), s.from[1] + t * (s.to[1] - s.from[1])]
  return { t, point, km: distanceKm(lat, lng, point[1], point[0]) }
}

/**
 * Returned rather than thrown, so the failure shows in the body's status '0' and the HTTP status
 * stays 200.
 */
const error = (info: string, infocode: string) => ({ status: '0', info, infocode })
const keyMissing = (key: unknown) => typeof key !== 'string' || key.trim() === ''

export function regeo(location: [number, number]) {
  const [lng, lat] = location
  // Too far from the centre is still a successful answer, with empty address fields that callers
  // must expect.
  if (distanceKm(lat, lng, CITY_CENTER[1], CITY_CENTER[0]) > COVERAGE_KM) {
    return { formatted_address: '', addressComponent: { country: '中国', province: '', city: '', district: '', township: '', streetNumber: {} } }
  }
  // Needs at least one street in the gazetteer: the first element is used without a check.
  const street = STREETS.map((s) => ({ s, ...nearestOnStreet(s, location) })).sort((a, b) => a.km - b.km)[0]
  const district = districtByName(street.s.district)!
  // Numbers run from 1 to 301 along the street: halfway, t = 0.5, gives 151号, which geocode turns
  // back into (151 - 1) / 300 = 0.5.
  const number = `${1 + Math.round(street.t * 300)}号`
  return {
    formatted_address: `${PROVINCE}${CITY}${district.name}${street.s.township}${street.s.name}${number}`,
    addressComponent: {
      country: '中国',
      province: PROVINCE,
      city: CITY,
      citycode: CITY_CODE,
      district: district.name,
      adcode: district.adcode,
      township: street.s.township,
      streetNumber: { street: street.s.name, number, location: lngLat(street.point), distance: String(Math.round(street.km * 1000)) },
    },
  }
}

export function registerAmap(app: FastifyInstance, { db }: AppDeps): void {
  const storeAt = db.prepare('SELECT name, site, longitude, latitude FROM stores WHERE site = ? LIMIT 1')
  // The backslash is the escape character the suggestion route puts before \, % and _ in the
  // keyword, so "50%" matches those literal characters instead of acting as a wildcard.
  const storesLike = db.prepare("SELECT merchant_id, name, site, longitude, latitude FROM stores WHERE name LIKE ? ESCAPE '\\' ORDER BY sort LIMIT 5")

  app.get('/v3/geocode/regeo', async (req) => {
    const q = req.query as Record<string, unknown>
    if (keyMissing(q.key)) return error('INVALID_USER_KEY', '10001')
    const location = parseLocation(q.location)
    if (!location) return error('INVALID_PARAMS', '20000')
    return { status: '1', info: 'OK', infocode: '10000', regeocode: regeo(location) }
  })

  app.get('/v3/geocode/geo', async (req) => {
    const q = req.query as Record<string, unknown>
    if (keyMissing(q.key)) return error('INVALID_USER_KEY', '10001')
    const address = typeof q.address === 'string' ? q.address.trim() : ''
    if (address === '') return error('INVALID_PARAMS', '20000')
    const hit = geocode(address)
    // An address nobody recognises is not an error: status stays '1' with count '0' and an empty
    // list.
    return { status: '1', info: 'OK', infocode: '10000', count: hit ? '1' : '0', geocodes: hit ? [hit] : [] }
  })

  function geocode(address: string) {
    const answer = (location: [number, number], district: string, level: string) => ({
      formatted_address: address, country: '中国', province: PROVINCE, city: CITY, citycode: CITY_CODE,
      district, adcode: districtByName(district)?.adcode ?? '130100', location: lngLat(location), level,
    })
    // A store's own address is known exactly; otherwise the most specific name found.
    const store = storeAt.get(address) as { longitude: number; latitude: number; site: string } | undefined
    // The match is on the whole trimmed address. The district is read from the address text and
    // stays empty when none is named there.
    if (store) return answer([store.longitude, store.latitude], DISTRICTS.find((d) => address.includes(d.name))?.name ?? '', '门牌号')
    // The longest matching name wins, so a place whose name contains another's is not mistaken for
    // the shorter one.
    const place = PLACES.filter((p) => address.includes(p.name)).sort((a, b) => b.name.length - a.name.length)[0]
    if (place) return answer(place.location, place.district, '兴趣点')
    const street = STREETS.find((s) => address.includes(s.name))
    if (street) {
      // The search begins at the street's name, so digits earlier in the address are ignored.
      // Without a number 150 is assumed, near the middle; 400号 gives 1.33, which the next line
      // clamps to the far end.
      const n = Number(/(\d+)号/.exec(address.slice(address.indexOf(street.name)))?.[1] ?? 150)
      const t = Math.max(0, Math.min(1, (n - 1) / 300))
      return answer([street.from[0] + t * (street.to[0] - street.from[0]), street.from[1] + t * (street.to[1] - street.from[1])], street.district, '道路')
    }
    const district = DISTRICTS.find((d) => address.includes(d.name))
    if (district) return answer(district.center, district.name, '区县')
    if (address.includes('石家庄')) return answer(CITY_CENTER, '', '市')
    return null
  }

  app.get('/v3/assistant/inputtips', async (req) => {
    const q = req.query as Record<string, unknown>
    if (keyMissing(q.key)) return error('INVALID_USER_KEY', '10001')
    const keywords = typeof q.keywords === 'string' ? q.keywords.trim() : ''
    const city = typeof q.city === 'string' ? q.city.trim() : ''
    // An empty city means no restriction. Otherwise it must be part of the city's name, with or
    // without the final 市, or equal its code; a different city gets an empty success.
    if (keywords === '' || (city !== '' && !CITY.includes(city.replace(/市$/, '')) && city !== CITY_CODE)) {
      return { status: '1', info: 'OK', infocode: '10000', count: '0', tips: [] }
    }
    const where = (district: string) => `${PROVINCE}${CITY}${district}`
    // Group order is priority: the cut to ten at the end drops districts first, then stores, when
    // places and streets already fill the list.
    const tips = [
      ...PLACES.filter((p) => p.name.includes(keywords)).map((p) => ({
        id: `B0${districtByName(p.district)!.adcode}${PLACES.indexOf(p)}`, name: p.name, district: where(p.district),
        adcode: districtByName(p.district)!.adcode, location: lngLat(p.location), address: p.street, typecode: p.typecode,
      })),
      ...STREETS.filter((s) => s.name.includes(keywords)).map((s) => ({
        id: `R0${districtByName(s.district)!.adcode}${STREETS.indexOf(s)}`, name: s.name, district: where(s.district),
        adcode: districtByName(s.district)!.adcode,
        location: lngLat([(s.from[0] + s.to[0]) / 2, (s.from[1] + s.to[1]) / 2]), address: '', typecode: '190301',
      })),
      ...(storesLike.all(`%${keywords.replace(/[\\%_]/g, (c) => '\\' + c)}%`) as { merchant_id: string; name: string; site: string; longitude: number; latitude: number }[]).map((s) => {
        // A store whose address names no district is filed under the first one, so the district
        // and adcode are never blank.
        const d = DISTRICTS.find((x) => s.site.includes(x.name)) ?? DISTRICTS[0]
        return { id: `S${s.merchant_id}`, name: s.name, district: where(d.name), adcode: d.adcode, location: lngLat([s.longitude, s.latitude]), address: s.site, typecode: '060000' }
      }),
      ...DISTRICTS.filter((d) => d.name.includes(keywords)).map((d) => ({
        id: `D${d.adcode}`, name: d.name, district: `${PROVINCE}${CITY}`, adcode: d.adcode, location: lngLat(d.center), address: '', typecode: '190105',
      })),
    ].slice(0, 10)
    return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips }
  })
}
