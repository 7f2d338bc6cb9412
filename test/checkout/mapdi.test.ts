/*
 * Checks the location picker page and the helpers that turn map service tips into list lines and a
 * stored choice. Tests type keywords, often hold the answers back through captured promise
 * resolvers, and then read the tip list and its search phase. Choosing a tip or locating again
 * writes position and district to the store and switches to the home tab, while a failed locating
 * stays on the page with a toast. Each keystroke sends its own request, so answers can arrive out
 * of order, and the list and the phase treat a late one differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, type FakePlatformScript } from '../kit/fakeContext'
import { createLocationPickerPage } from '@/pages/mapdi/mapdi'
import { tipChoice, tipLine, tipsOf } from '@/pages/mapdi/tips'
import { pickerLocationCheck } from '@/common/location/check'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const TIPS_URL = 'https://restapi.amap.test/v3/assistant/inputtips'
/**
 * Builds a complete tip, so a test overrides only the part it is about. The location is one text
 * with longitude before latitude.
 */
const tip = (name: string, district = '河北省石家庄市长安区', location = '114.539,38.047') => ({ id: `B0${name}`, name, district, location })

describe('choosing a tip', () => {
  // The site is the piece of district plus name between the first "市" and the next one.
  // 河北省石家庄市长安区便民超市 therefore gives 长安区便民超, losing the last character of the name. Without a "市",
  // or with nothing after it, the site is null. Position and site are judged separately: '114.5'
  // has no second number, so both coordinates are null while the site survives.
  it.each([
    ['a place in a county district', tip('北国商城'), { longitude: '114.539', latitude: '38.047', site: '长安区北国商城' }],
    ['a name ending in 超市', tip('便民超市'), { longitude: '114.539', latitude: '38.047', site: '长安区便民超' }],
    ['no "市" anywhere', tip('正定古城', '河北省正定县'), { longitude: '114.539', latitude: '38.047', site: null }],
    ['nothing after the "市"', tip('', '河北省石家庄市'), { longitude: '114.539', latitude: '38.047', site: null }],
    ['no location', tip('裕华路', '河北省石家庄市裕华区', ''), { longitude: null, latitude: null, site: '裕华区裕华路' }],
    ['a broken location', tip('裕华路', '河北省石家庄市裕华区', '114.5'), { longitude: null, latitude: null, site: '裕华区裕华路' }],
  ])('%s', (_, t, expected) => {
    expect(tipChoice(t)).toEqual(expected)
  })

  // AMap sends an empty array where a text field has no value, and such fields must become ''
  // before they are joined or split. A body without a list gives null and not [], which lets the
  // page tell a failed search from one that found nothing.
  it('reads tips with AMap\'s empty arrays as empty texts, and no list as none', () => {
    expect(tipsOf({ tips: [{ id: 'x', name: '公交站', district: [], location: [], address: [] }, null] })).toEqual([
      { id: 'x', name: '公交站', district: '', location: '', address: '' },
    ])
    expect(tipsOf({ status: '0', info: 'INVALID_USER_KEY' })).toBeNull()
    expect(tipsOf(null)).toBeNull()
  })
})

/**
 * onLoad runs here and reads the store, so values the page should start with have to be passed in
 * and not set afterwards.
 */
function setup(store: Record<string, unknown> = {}, platform: Partial<FakePlatformScript> = {}) {
  const f = createFakeContext({ store, platform, at: '/pages/mapdi/mapdi' })
  const page = createLocationPickerPage(f.ctx, pickerLocationCheck)
  page.onLoad()
  return { ...f, page }
}

describe('location picker', () => {
  it('reads the district line from the store once', () => {
    expect(setup({ site: '长安区建设北大街' }).page.state.ding).toBe('长安区建设北大街')
    expect(setup().page.state.ding).toBe('')
  })

  it('asks for tips on every keystroke with the tips key and city; answers replace the list as they arrive', async () => {
    const { page, backend } = setup()
    const pending: Record<string, (v: unknown) => void> = {}
    // Each request stays open until the test calls the resolver filed under its keyword, so the
    // answers can be released in any order.
    backend.onGet(TIPS_URL, (q) => new Promise((r) => (pending[q.keywords] = r)))
    page.input('北')
    page.input('北国')
    await flush()
    expect(backend.requests.map((r) => new URL(r.url).searchParams.toString())).toEqual([
      'key=fedcba9876543210fedcba9876543210&keywords=%E5%8C%97&city=%E7%9F%B3%E5%AE%B6%E5%BA%84',
      'key=fedcba9876543210fedcba9876543210&keywords=%E5%8C%97%E5%9B%BD&city=%E7%9F%B3%E5%AE%B6%E5%BA%84',
    ])
    pending['北国']({ tips: [tip('北国商城')] })
    await flush()
    expect(page.state.tips.map((t) => t.name)).toEqual(['北国商城'])
    // The older keyword's late answer wins: the answers are taken in arrival order.
    pending['北']({ tips: [tip('北站'), tip('北二环')] })
    await flush()
    expect(page.state.tips.map((t) => t.name)).toEqual(['北站', '北二环'])
    // A new keystroke empties the list at once, so the current-location line shows again.
    page.input('北国商')
    expect(page.state.tips).toEqual([])
    // An answer without a list leaves the list as it is.
    pending['北国商']({ status: '0' })
    await flush()
    expect(page.state.tips).toEqual([])
  })

  // The stored numbers 1 and 2 are replaced by texts, because a tip's coordinates are passed on as
  // they were split and not converted.
  it('stores the chosen tip\'s position as text and its district, then shows the home tab', () => {
    const { page, store, nav } = setup({ site: '旧区', longitude: 1, latitude: 2 })
    page.choose(tip('便民超市'))
    expect([store.get('longitude'), store.get('latitude'), store.get('site')]).toEqual(['114.539', '38.047', '长安区便民超'])
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
  })

  // This tip has neither a location nor a "市" in its texts, so all three parts of the choice are
  // null. Null means keep the stored value; writing it would wipe the position the user already
  // had.
  it('keeps the stored values a tip cannot give', () => {
    const { page, store } = setup({ site: '旧区', longitude: 1, latitude: 2 })
    page.choose(tip('正定古城', '河北省正定县', ''))
    expect([store.get('longitude'), store.get('latitude'), store.get('site')]).toEqual([1, 2, '旧区'])
  })

  // Here the position comes from the device and is stored as a number, unlike a chosen tip's text.
  // The site is again what follows the "市" in the full address.
  it('locates again: overlay "定位中...", the new district stored, home tab', async () => {
    const { page, backend, ui, store, nav } = setup()
    backend.onGet('https://restapi.amap.test/v3/geocode/regeo', () => ({ regeocode: { formatted_address: '河北省石家庄市长安区建设北大街100号' } }))
    page.locateAgain()
    await flush()
    expect(ui.state.loading).toBe(false)
    expect(store.get('site')).toBe('长安区建设北大街100号')
    expect(typeof store.get('longitude')).toBe('number')
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
  })

  // In the first case the map service would return a usable address, so the failure can only come
  // from the missing device position. The other two have a position but get no address for it.
  it.each([
    ['no position from the device', { position: null }, () => ({ regeocode: { formatted_address: 'x市y' } })],
    ['no AMap answer', {}, () => ({ fail: true })],
    ['an AMap answer without an address', {}, () => ({ status: '0', info: 'INVALID_USER_KEY' })],
  ])('never leaves the overlay up on %s, and says so', async (_, platform, regeo) => {
    const { page, backend, ui, nav } = setup({ site: '旧区' }, platform)
    backend.onGet('https://restapi.amap.test/v3/geocode/regeo', regeo)
    let shown = false
    const show = ui.showLoading
    // The final loading state is false whether the overlay was closed or never opened. The wrapper
    // records that it did open with the expected text and then calls the original, so the real
    // state still changes.
    ui.showLoading = (t) => ((shown = t === '定位中...'), show(t))
    page.locateAgain()
    await flush()
    expect(shown).toBe(true)
    expect(ui.state.loading).toBe(false)
    expect(ui.toasts.map((t) => t.text)).toEqual([expect.stringMatching(/^定位失败/)])
    expect(nav.calls).toEqual([])
  })

  it('goes to the home tab on back', () => {
    const { page, nav } = setup()
    page.back()
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
  })
})

describe('tip lines and the clear button', () => {
  // When the address begins with the text the district ends with, the shared part appears once.
  // 河北省石家庄市长安区 and 石家庄市长安区中山东路64号 overlap in 石家庄市长安区, so the line does not repeat the city and
  // county.
  it.each([
    [{ district: '河北省石家庄市长安区', address: '中山东路22号' }, '河北省石家庄市长安区中山东路22号'],
    [{ district: '河北省石家庄市长安区', address: '' }, '河北省石家庄市长安区'],
    [{ district: '', address: '' }, ''],
    [{ district: '河北省石家庄市长安区', address: '石家庄市长安区中山东路64号' }, '河北省石家庄市长安区中山东路64号'],
    [{ district: '河北省石家庄市长安区', address: '河北省石家庄市长安区建设北大街27号' }, '河北省石家庄市长安区建设北大街27号'],
  ])('shows %j under the name as %j', (tip, line) => {
    expect(tipLine(tip)).toBe(line)
  })

  it('reads a tip\'s address, and the clear button empties the box and the tips without asking again', async () => {
    const { page, backend } = setup()
    backend.onGet('https://restapi.amap.test/v3/assistant/inputtips', () => ({ tips: [{ id: '1', name: '北国商城', district: '河北省石家庄市长安区', location: '114.5,38.0', address: '中山东路188号' }] }))
    page.input('北国')
    await flush()
    expect(page.state.tips.map(tipLine)).toEqual(['河北省石家庄市长安区中山东路188号'])
    const asked = backend.requests.length
    page.clear()
    expect([page.state.keyword, page.state.tips, backend.requests.length]).toEqual(['', [], asked])
  })
})

describe('place tips on a flaky network', () => {
  // 'none' needs a list that arrived empty. An answer without a list counts as 'failed', just like
  // no answer or an unreadable body, so the user is not told that a place does not exist when the
  // search itself broke.
  it.each([
    ['places', { status: '1', tips: [tip('北国商城')] }, 'found'],
    ['no places', { status: '1', tips: [] }, 'none'],
    ['a refusal without tips', { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' }, 'failed'],
    ['no answer', { fail: true }, 'failed'],
    ['a body that is not JSON', { raw: { httpStatus: 502, text: '<html>Bad Gateway</html>' } }, 'failed'],
  ])('searching until the answer, then %s', async (_what, answer, phase) => {
    const { page, backend } = setup()
    let reply: (v: unknown) => void = () => {}
    backend.onGet(TIPS_URL, () => new Promise((r) => (reply = r)))
    page.input('北国')
    await flush()
    expect(page.state.tipsPhase).toBe('searching')
    reply(answer)
    await flush()
    expect(page.state.tipsPhase).toBe(phase)
  })

  // The handler reads answer at the moment of each request, so changing the variable is enough to
  // make the retry succeed. The count taken beforehand is the index of the retry's own request.
  it('the failed line\'s retry asks again for the keyword in the box', async () => {
    const { page, backend } = setup()
    let answer: unknown = { fail: true }
    backend.onGet(TIPS_URL, () => answer)
    page.input('北国')
    await flush()
    expect(page.state.tipsPhase).toBe('failed')
    answer = { tips: [tip('北国商城')] }
    const asked = backend.requests.length
    page.retry()
    await flush()
    expect(new URL(backend.requests[asked].url).searchParams.get('keywords')).toBe('北国')
    expect(page.state.tipsPhase).toBe('found')
    expect(page.state.tips.map((t) => t.name)).toEqual(['北国商城'])
  })

  // The failure of the older keyword must not end the search, because the answer for 北国 is still
  // to come. So the phase follows the last keyword only, while the list accepts any answer that
  // brings tips. Clearing the box sets the phase to 'idle' and not to 'none', as nothing was
  // searched.
  it('the keyword typed last decides the state; an emptied box has none', async () => {
    const { page, backend } = setup()
    const pending: Record<string, (v: unknown) => void> = {}
    backend.onGet(TIPS_URL, (q) => new Promise((r) => (pending[q.keywords] = r)))
    page.input('北')
    page.input('北国')
    await flush()
    pending['北']({ fail: true })
    await flush()
    expect(page.state.tipsPhase).toBe('searching')
    pending['北国']({ tips: [] })
    await flush()
    expect(page.state.tipsPhase).toBe('none')
    page.clear()
    expect(page.state.tipsPhase).toBe('idle')
  })
})
