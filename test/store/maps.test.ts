/*
 * Checks the way from a store's address to a map app: the exact link for each app and system, the
 * chooser that opens one of them, and the reading of a geocoder's location. Links are compared as
 * whole strings, since another app parses them. The chooser runs against a fake context that
 * scripts the sheet's answer and records the links opened and the alerts shown. Coordinates travel
 * as strings throughout, and an empty pair is a valid input.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../kit/fakeContext'
import { mapAppLink, type MapApp, type MapOs } from '@/common/maps/mapLinks'
import { chooseMapApp } from '@/common/maps/openMap'
import { geocodeAddress, parseLocation } from '@/common/maps/geocode'

const KEY = 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF'
const PLACE = { latitude: '38.045678', longitude: '114.523456', name: '好邻居 便利店' }
/**
 * PLACE.name as UTF-8 percent-encoding, with the space as %20 and not as a plus sign.
 */
const NAME = '%E5%A5%BD%E9%82%BB%E5%B1%85%20%E4%BE%BF%E5%88%A9%E5%BA%97'

describe('map-app links', () => {
  const N = PLACE.name
  it.each<[MapApp, MapOs, string]>([
    ['tencent', 'android', `qqmap://map/geocoder?coord=38.045678,114.523456&referer=${KEY}`],
    ['tencent', 'ios', `qqmap://map/geocoder?coord=38.045678,114.523456&referer=${KEY}`],
    ['baidu', 'android', `baidumap://map/marker?location=38.045678,114.523456&title=${N}&coord_type=gcj02&src=andr.baidu.openAPIdemo`],
    ['baidu', 'ios', `baidumap://map/marker?location=38.045678,114.523456&title=${N}&content=${N}&src=ios.baidu.openAPIdemo&coord_type=gcj02`],
    ['amap', 'android', `androidamap://viewMap?sourceApplication=appname&poiname=${N}&lat=38.045678&lon=114.523456&dev=0`],
    ['amap', 'ios', `iosamap://viewMap?sourceApplication=applicationName&poiname=${N}&lat=38.045678&lon=114.523456&dev=0`],
  ])('%s on %s is the plain link percent-encoded as a URI', (app, os, plain) => {
    const link = mapAppLink(app, os, PLACE, KEY)
    // encodeURI leaves the link's own separators alone. It agrees with encoding the name by itself
    // here because this name holds no & or #.
    expect(link).toBe(encodeURI(plain))
    // The tencent link carries coordinates but no name, so there is nothing to look for.
    if (app !== 'tencent') expect(link).toContain(NAME)
  })

  it('keeps a name with link characters from adding parameters', () => {
    const link = mapAppLink('amap', 'android', { ...PLACE, name: '甲&lat=0#乙' }, KEY)
    // poiname stands before lat and get returns the first match, so a name that leaked its &lat=0
    // would give 0 here.
    expect(new URL(link.replace('androidamap:', 'http:')).searchParams.get('lat')).toBe('38.045678')
    expect(link).toContain('poiname=%E7%94%B2%26lat%3D0%23%E4%B9%99&')
  })

  it('builds links with empty coordinates when the store was not geocoded', () => {
    expect(mapAppLink('tencent', 'android', { latitude: '', longitude: '', name: 'x' }, KEY)).toBe(`qqmap://map/geocoder?coord=,&referer=${KEY}`)
  })
})

describe('map chooser', () => {
  it('offers the three apps under its title and does nothing on cancel', async () => {
    const { ctx, ui, platform } = createFakeContext()
    ui.answerSheets(-1)
    await chooseMapApp(ctx, PLACE)
    expect(ui.sheets).toEqual([{ items: ['腾讯地图', '百度地图', '高德地图'], title: '选择地图应用', answer: -1 }])
    expect(platform.called('openUrl')).toEqual([])
    expect(ui.modals).toEqual([])
  })

  // The entry is a position in the sheet: 0 tencent, 1 baidu, 2 amap. The content parameter tells
  // the ios form of the baidu link from the android one.
  it.each([
    ['android', 2, /^androidamap:/],
    ['ios', 2, /^iosamap:/],
    ['ios', 1, /^baidumap:.*&content=/],
  ] as const)('on %s, entry %i opens the matching link', async (name, entry, link) => {
    const { ctx, ui, platform } = createFakeContext({ platform: { name } })
    ui.answerSheets(entry)
    await chooseMapApp(ctx, PLACE)
    expect(platform.called('openUrl')).toEqual([[expect.stringMatching(link)]])
    expect(ui.modals).toEqual([])
  })

  it('alerts when the chosen app is not installed', async () => {
    const { ctx, ui } = createFakeContext({ platform: { canOpen: false } })
    ui.answerSheets(0)
    await chooseMapApp(ctx, PLACE)
    expect(ui.modals).toEqual([expect.objectContaining({ message: '本机未安装指定的地图应用', showCancel: false })])
  })
})

describe('forward geocoding', () => {
  // Longitude comes first in the text. Exactly two numbers are accepted, spaces around them are
  // trimmed, and anything that is not a string gives null.
  it.each([
    ['114.52,38.04', { longitude: '114.52', latitude: '38.04' }],
    [' 114.52 , 38.04 ', { longitude: '114.52', latitude: '38.04' }],
    ['114.52', null],
    ['a,b', null],
    ['1,2,3', null],
    [42, null],
    [undefined, null],
  ])('reads the location %j', (location, place) => {
    expect(parseLocation(location)).toEqual(place)
  })

  it('asks nothing for an empty address', async () => {
    const { ctx, backend } = createFakeContext()
    expect(await geocodeAddress(ctx.api, 'https://restapi.amap.test', 'k', '  ')).toBeNull()
    expect(backend.requests).toEqual([])
  })
})
