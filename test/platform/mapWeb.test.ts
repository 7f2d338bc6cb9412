// The map chooser in a phone browser (the H5 build): each choice opens the map service's web
// page for the store in a new tab; the shells keep the apps' own links.
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../kit/fakeContext'
import { mapWebLink } from '@/common/maps/mapLinks'
import { chooseMapApp } from '@/common/maps/openMap'
import { createWebPlatform } from '@/common/platform/web'

const KEY = 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF'
/**
 * The coordinates are strings. The name holds Chinese characters and an ampersand, which would cut
 * a query parameter short if it were put in unencoded.
 */
const PLACE = { latitude: '38.045678', longitude: '114.523456', name: '好邻居&便利店' }
const NAME = encodeURIComponent(PLACE.name)

describe('map web pages', () => {
  // The coordinate order differs by service: tencent and baidu take latitude first,
  // 38.045678,114.523456, while amap takes longitude first, 114.523456,38.045678.
  it.each([
    ['tencent', 'https://apis.map.qq.com/uri/v1/marker', { marker: `coord:38.045678,114.523456;title:${PLACE.name};addr:${PLACE.name}`, referer: KEY }],
    ['baidu', 'https://api.map.baidu.com/marker', { location: '38.045678,114.523456', title: PLACE.name, content: PLACE.name, coord_type: 'gcj02', output: 'html', src: 'webapp.orvane.bianmin' }],
    ['amap', 'https://uri.amap.com/marker', { position: '114.523456,38.045678', name: PLACE.name, coordinate: 'gaode', callnative: '0', src: 'orvane.bianmin' }],
  ] as const)('%s: the store at its GCJ-02 position, under its name', (app, page, params) => {
    // Parsing decodes the parameters, so the table can hold plain text. Comparing the whole set
    // also catches a parameter too many.
    const url = new URL(mapWebLink(app, PLACE, KEY, '石家庄'))
    expect(`${url.origin}${url.pathname}`).toBe(page)
    expect(Object.fromEntries(url.searchParams)).toEqual(params)
    // The name's "&" stays inside its parameter.
    expect(url.search).toContain(NAME)
  })

  it.each([
    ['tencent', 'https://apis.map.qq.com/uri/v1/search', { keyword: PLACE.name, region: '石家庄', referer: KEY }],
    ['baidu', 'https://api.map.baidu.com/place/search', { query: PLACE.name, region: '石家庄', output: 'html', src: 'webapp.orvane.bianmin' }],
    ['amap', 'https://uri.amap.com/search', { keyword: PLACE.name, city: '石家庄', callnative: '0', src: 'orvane.bianmin' }],
  ] as const)('%s without a position: searches the name in the city', (app, page, params) => {
    // Only the position is emptied. The link then goes to the service's search page, and the city
    // narrows the search.
    const url = new URL(mapWebLink(app, { ...PLACE, latitude: '', longitude: '' }, KEY, '石家庄'))
    expect(`${url.origin}${url.pathname}`).toBe(page)
    expect(Object.fromEntries(url.searchParams)).toEqual(params)
  })
})

describe('the chooser by platform', () => {
  it.each([
    ['web', 0, /^https:\/\/apis\.map\.qq\.com\//],
    ['web', 1, /^https:\/\/api\.map\.baidu\.com\//],
    ['web', 2, /^https:\/\/uri\.amap\.com\//],
    ['android', 2, /^androidamap:/],
    ['ios', 0, /^qqmap:/],
  ] as const)('%s, entry %i opens %s', async (name, entry, link) => {
    const { ctx, ui, platform } = createFakeContext({ platform: { name } })
    // The choice is queued before the sheet opens. Entries count from 0: tencent, baidu, amap.
    ui.answerSheets(entry)
    await chooseMapApp(ctx, PLACE)
    // Exactly one call with one argument; a second attempt with another link would fail here.
    expect(platform.called('openUrl')).toEqual([[expect.stringMatching(link)]])
    expect(ui.modals).toEqual([])
  })

  it("the browser opens the page in a new tab and keeps the app's own", async () => {
    // With noopener, window.open returns null even when the tab opens, so openUrl must not read
    // null as a failure.
    const open = vi.fn(() => null)
    // Spreading copies only own enumerable properties, so navigator and document are named
    // explicitly; open comes last to replace the real one.
    const platform = createWebPlatform({ ...window, navigator: window.navigator, document: window.document, open } as unknown as Window)
    const url = mapWebLink('amap', PLACE, KEY, '石家庄')
    expect(await platform.openUrl(url)).toBe(true)
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
    // An app's scheme is no web page: the browser does not hand it on.
    expect(await platform.openUrl('androidamap://viewMap?lat=1')).toBe(false)
    // Still the one call from the web page: the app link never reached open.
    expect(open).toHaveBeenCalledTimes(1)
  })
})
