// The three-level Chinese region data of the area picker. It is large, so the address form
// loads it only when the picker first opens.
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

let areaData: Promise<AreaList> | null = null

export function loadAreaList(): Promise<AreaList> {
  return (areaData ??= import('@vant/area-data').then((m) => m.areaList as AreaList))
}

/**
 * The picker code of a stored region (the address record keeps names only), so that the
 * picker opens on it: the deepest level whose names all match, or '' when none does.
 */
export function regionCodeOf(list: AreaList, province: string, town: string, area: string): string {
  const provinceCode = Object.keys(list.province_list).find((c) => list.province_list[c] === province)
  if (!provinceCode) return ''
  const cityCode = Object.keys(list.city_list).find((c) => c.slice(0, 2) === provinceCode.slice(0, 2) && list.city_list[c] === town)
  if (!cityCode) return provinceCode
  const countyCode = Object.keys(list.county_list).find((c) => c.slice(0, 4) === cityCode.slice(0, 4) && list.county_list[c] === area)
  return countyCode ?? cityCode
}

/** The names the picker reports for its chosen columns, in order; missing levels read ''. */
export function regionNames(options: ({ text?: unknown } | undefined)[]): [string, string, string] {
  const name = (i: number) => {
    const t = options[i]?.text
    return typeof t === 'string' ? t : ''
  }
  return [name(0), name(1), name(2)]
}

/**
 * The picker code to open at for a new address, from where the user was located: the
 * county of the position's administrative code (AMap's `adcode`, the codes the picker
 * uses), else its city or province; without one, the county the stored district text
 * begins with, when only one county carries that name. '' when neither tells.
 */
export function regionCodeNear(list: AreaList, adcode: string, site: string): string {
  const code = /^\d{6}$/.test(adcode) ? adcode : ''
  if (code) {
    if (list.county_list[code]) return code
    const city = `${code.slice(0, 4)}00`
    if (list.city_list[city]) return city
    const province = `${code.slice(0, 2)}0000`
    if (list.province_list[province]) return province
  }
  const text = site.trim()
  if (text === '') return ''
  const named = Object.keys(list.county_list).filter((c) => text.startsWith(list.county_list[c]))
  return named.length === 1 ? named[0] : ''
}
