// Links that open a place in a map app on the phone, by the apps' own URL schemes.

export type MapApp = 'tencent' | 'baidu' | 'amap'
export type MapOs = 'android' | 'ios'

/** The chooser's entries, in the order shown. */
export const MAP_APPS: readonly { app: MapApp; label: string }[] = [
  { app: 'tencent', label: '腾讯地图' },
  { app: 'baidu', label: '百度地图' },
  { app: 'amap', label: '高德地图' },
]

export interface MapPlace {
  latitude: string
  longitude: string
  /** The place name the map app shows (the store's name). */
  name: string
}

/**
 * The link for one app, percent-encoded as a URI: reserved characters of the link stay,
 * Chinese letters and spaces become UTF-8 escapes. Values that come from outside (the
 * name, the coordinates) are escaped as components, so a name holding "&" or "#" cannot
 * add or cut parameters of the link.
 */
export function mapAppLink(app: MapApp, os: MapOs, place: MapPlace, tencentKey: string): string {
  const name = encodeURIComponent(place.name ?? '')
  const coord = `${encodeURIComponent(place.latitude ?? '')},${encodeURIComponent(place.longitude ?? '')}`
  const lat = encodeURIComponent(place.latitude ?? '')
  const lon = encodeURIComponent(place.longitude ?? '')
  const key = encodeURIComponent(tencentKey)
  switch (app) {
    case 'tencent':
      return `qqmap://map/geocoder?coord=${coord}&referer=${key}`
    case 'baidu':
      return os === 'android'
        ? `baidumap://map/marker?location=${coord}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`
        : `baidumap://map/marker?location=${coord}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`
    case 'amap':
      return os === 'android'
        ? `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${lat}&lon=${lon}&dev=0`
        : `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${lat}&lon=${lon}&dev=0`
  }
}

/** Who the map services' web pages are told sent the user (their `src` / `referer`). */
const WEB_SOURCE = 'orvane.bianmin'

/**
 * The place on the map service's own web page (its URI API), for a phone browser, where the
 * apps' schemes cannot be opened reliably. Without coordinates (a store AMap could not
 * place) the page searches the name in the city instead of showing an empty map.
 */
export function mapWebLink(app: MapApp, place: MapPlace, tencentKey: string, city: string): string {
  const name = encodeURIComponent(place.name ?? '')
  const lat = encodeURIComponent(place.latitude ?? '')
  const lon = encodeURIComponent(place.longitude ?? '')
  const key = encodeURIComponent(tencentKey)
  const region = encodeURIComponent(city)
  const placed = lat !== '' && lon !== ''
  switch (app) {
    case 'tencent':
      return placed
        ? `https://apis.map.qq.com/uri/v1/marker?marker=coord:${lat},${lon};title:${name};addr:${name}&referer=${key}`
        : `https://apis.map.qq.com/uri/v1/search?keyword=${name}&region=${region}&referer=${key}`
    case 'baidu':
      return placed
        ? `https://api.map.baidu.com/marker?location=${lat},${lon}&title=${name}&content=${name}&coord_type=gcj02&output=html&src=webapp.${WEB_SOURCE}`
        : `https://api.map.baidu.com/place/search?query=${name}&region=${region}&output=html&src=webapp.${WEB_SOURCE}`
    case 'amap':
      return placed
        ? `https://uri.amap.com/marker?position=${lon},${lat}&name=${name}&coordinate=gaode&callnative=0&src=${WEB_SOURCE}`
        : `https://uri.amap.com/search?keyword=${name}&city=${region}&callnative=0&src=${WEB_SOURCE}`
  }
}
