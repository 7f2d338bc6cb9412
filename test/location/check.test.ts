/*
 * Runs the location check in its modes homeAuto, homeOnDemand, storeList and picker against a
 * scripted device, then asserts what it leaves behind: banner flags and top-bar text in the view,
 * position and kaiqi in the store, toasts, modals, navigation and platform calls. A test scripts
 * the device through setup, awaits the check, and flushes before asserting what arrives after the
 * check's promise, such as the district from reverse geocoding. Two further groups cover the datum
 * conversion and the picker on the real native platform with mocked plugins, where time-outs
 * decide the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakeContext, flush, type FakePlatformScript } from '../kit/fakeContext'
import {
  checkOpenGPSServiceByAndroidIOS,
  PERMISSION_MODAL,
  SERVICE_MODAL,
  type HomeLocationView,
} from '@/common/location/check'
import { PURPOSE } from '@/common/platform/permissions'
import { toGcj02 } from '@/common/location/position'
import type { PermissionAnswer } from '@/common/platform/types'
import { createNativePlatform } from '@/common/platform/nativePlatform'
import { mockEnv, mockPlugins } from '../platform/mockPlugins'

/**
 * The position before a check. Its latitude and longitude differ from the fixes scripted below, so
 * a kept position cannot be confused with a freshly read one.
 */
const STORED = { site: '旧区', latitude: 38.1, longitude: 114.6 }
/**
 * The district shown for this answer is the address after its city: 河北省石家庄市 is cut and
 * 长安区建设北大街100号 remains, which is the text the tests expect in both the top bar and the site key.
 */
const REGEO = { status: '1', regeocode: { formatted_address: '河北省石家庄市长安区建设北大街100号', addressComponent: { province: '河北省' } } }

/**
 * The stored position is a default parameter, so a test that needs an empty store must pass {}
 * itself; leaving the argument out starts with STORED.
 */
function setup(platform: Partial<FakePlatformScript>, store: Record<string, unknown> = STORED) {
  const fake = createFakeContext({ platform, store })
  fake.backend.onGet('/v3/geocode/regeo', () => REGEO)
  return fake
}

/**
 * Built reactive, as a Vue page would hold it, and mutated in place by the check, so tests read
 * the outcome from the same object they passed in.
 */
const view = (over: Partial<HomeLocationView> = {}) => reactive<HomeLocationView>({ ding: '', invisible: false, invisible1: false, ...over })
/**
 * Reads the three position keys in one fixed order. A removed position reads as three empty
 * strings, not undefined, so the expectations compare with ['', '', ''].
 */
const position = (store: { get(k: never): unknown }) => ['site', 'latitude', 'longitude'].map((k) => store.get(k as never))
/** The refusal explanation as the shells show it: how to turn it on, and the settings page. */
const SETTINGS_MODAL = expect.objectContaining({ title: PERMISSION_MODAL.title, message: PERMISSION_MODAL.message, confirmText: '去设置', showCancel: true })
const texts = (ui: { toasts: { text: string }[] }) => ui.toasts.map((t) => t.text)

// The clock has to be faked before a check starts, since timers created on the real clock would
// not move with advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('home, automatic check', () => {
  type Row = {
    name: string
    platform: 'android'
    on: boolean
    answer: PermissionAnswer
    banner: boolean
    expect: { invisible: boolean; invisible1: boolean; kaiqi: string; kept: boolean; modal: boolean; asked: boolean; ding: string }
  }
  // Each row starts with ding 'old' and the stored district 旧区, so the final text tells three
  // outcomes apart: emptied (service off), replaced from the store (position kept), or left alone
  // (refused). An empty kaiqi means that the check wrote no permission result, as when the service
  // is off or the banner already stands.
  const rows: Row[] = [
    { name: 'service off', platform: 'android', on: false, answer: 1, banner: false, expect: { invisible: true, invisible1: false, kaiqi: '', kept: false, modal: false, asked: false, ding: '' } },
    { name: 'granted', platform: 'android', on: true, answer: 1, banner: false, expect: { invisible: false, invisible1: false, kaiqi: 'false', kept: true, modal: false, asked: true, ding: '旧区' } },
    { name: 'refused this time', platform: 'android', on: true, answer: 0, banner: false, expect: { invisible: false, invisible1: true, kaiqi: 'true', kept: false, modal: false, asked: true, ding: 'old' } },
    { name: 'refused for good', platform: 'android', on: true, answer: -1, banner: false, expect: { invisible: false, invisible1: true, kaiqi: 'true', kept: false, modal: true, asked: true, ding: 'old' } },
    { name: 'banner up: no request', platform: 'android', on: true, answer: -1, banner: true, expect: { invisible: false, invisible1: true, kaiqi: '', kept: true, modal: false, asked: false, ding: '旧区' } },
  ]
  it.each(rows)('$name', async (row) => {
    const { ctx, store, ui, platform } = setup({ name: row.platform, serviceEnabled: row.on, permissions: { location: row.answer } })
    // The banner flag is an input as well as a result: with invisible1 already true, the Android
    // check neither asks again nor removes the position, even though the scripted answer is -1.
    const v = view({ ding: 'old', invisible1: row.banner })
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeAuto', v)
    await flush()
    expect({ invisible: v.invisible, invisible1: v.invisible1 }).toEqual({ invisible: row.expect.invisible, invisible1: row.expect.invisible1 })
    expect(store.get('kaiqi')).toBe(row.expect.kaiqi)
    expect(position(store)).toEqual(row.expect.kept ? ['旧区', 38.1, 114.6] : ['', '', ''])
    // On Android the automatic check explains a refusal only for answer -1. Answer 0 raises the
    // banner and removes the position without a modal.
    expect(ui.modals).toEqual(row.expect.modal ? [expect.objectContaining(PERMISSION_MODAL)] : [])
    expect(platform.called('requestPermission').length).toBe(row.expect.asked ? 1 : 0)
    // A stored position is enough for the automatic check, so even the granted row reads no new
    // fix from the device.
    expect(platform.called('getPosition')).toEqual([])
    expect(v.ding).toBe(row.expect.ding)
  })

  it('first run without a stored district keeps the top bar empty ("定位失败")', async () => {
    const { ctx } = setup({}, {})
    const v = view({ invisible1: true })
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeAuto', v)
    expect(v).toEqual({ ding: '', invisible: false, invisible1: true })
  })

  // iOS lists an app under Location Services only once it asked: never asked, the automatic
  // check asks (a first run); asked before, the state says what the banners show. The web
  // never prompts from here. No modal either way.
  it.each([
    { name: 'ios' as const, status: 'prompt' as const, answer: 1 as const, asked: true, invisible1: false, kaiqi: 'false', kept: true },
    { name: 'ios' as const, status: 'prompt' as const, answer: 0 as const, asked: true, invisible1: true, kaiqi: 'true', kept: false },
    { name: 'ios' as const, status: 'prompt' as const, answer: -1 as const, asked: true, invisible1: true, kaiqi: 'true', kept: false },
    { name: 'ios' as const, status: 'granted' as const, answer: 1 as const, asked: false, invisible1: false, kaiqi: 'false', kept: true },
    { name: 'ios' as const, status: 'blocked' as const, answer: -1 as const, asked: false, invisible1: true, kaiqi: 'true', kept: false },
    { name: 'web' as const, status: 'prompt' as const, answer: 1 as const, asked: false, invisible1: true, kaiqi: '', kept: true },
    { name: 'web' as const, status: 'granted' as const, answer: 1 as const, asked: false, invisible1: false, kaiqi: 'false', kept: true },
    { name: 'web' as const, status: 'blocked' as const, answer: -1 as const, asked: false, invisible1: true, kaiqi: 'true', kept: false },
  ])('$name, state $status (answer $answer): asked $asked', async ({ name, status, answer, asked, invisible1, kaiqi, kept }) => {
    // The two scripts play different parts: permissionStatus is what the system reports without a
    // dialog, permissions is what the user answers if asked. On iOS with prompt, the answer
    // therefore decides the result; with granted or blocked, the status alone does.
    const { ctx, store, ui, platform } = setup({ name, permissionStatus: { location: status }, permissions: { location: answer } })
    // A first run: the permission banner is up (kaiqi absent).
    const v = view({ invisible1: true })
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeAuto', v)
    await flush()
    expect(platform.called('requestPermission').length).toBe(asked ? 1 : 0)
    // The purpose toast goes together with the system request: it appears once when the user is
    // asked, and not at all when the state could be read silently.
    expect(texts(ui)).toEqual(asked ? [PURPOSE.location] : [])
    expect([v.invisible, v.invisible1]).toEqual([false, invisible1])
    expect(store.get('kaiqi')).toBe(kaiqi)
    expect(ui.modals).toEqual([])
    // In the kept rows the stored district must reach the top bar. That includes the undecided web
    // row, where the permission banner stays up and kaiqi is still unwritten.
    if (!kept) expect(position(store)).toEqual(['', '', ''])
    else expect(v.ding).not.toBe('')
  })

  it.each(['ios', 'web'] as const)('%s with location off (no geolocation in the browser) shows the service banner', async (name) => {
    const { ctx, store } = setup({ name, serviceEnabled: false })
    // The old text has to be non-empty here, or the test could not show that the automatic check
    // clears the top bar when the service is off.
    const v = view({ ding: 'x' })
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeAuto', v)
    expect(v).toEqual({ ding: '', invisible: true, invisible1: false })
    expect(store.get('site')).toBe('')
  })
})

describe('home, automatic check on a first start', () => {
  // Granted with nothing stored: one position is read so that the district shows instead of
  // "定位失败"; the banners stay as the check set them and no toast is shown.
  it.each([
    { name: 'android' as const, banner: false, asked: 1 },
    { name: 'ios' as const, banner: false, asked: 0 },
    { name: 'web' as const, banner: false, asked: 0 },
  ])('$name, granted, nothing stored: reads one position and shows the district', async ({ name, asked }) => {
    // The empty store is what triggers the read. The rows differ in how the permission is learned:
    // Android goes through a request, iOS and web read the state.
    const { ctx, store, ui, platform, backend } = setup({ name, iosAuthorization: 4 }, {})
    const v = view()
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeAuto', v)
    // The hide check right after must not start a second read.
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeAuto', v)
    await flush()
    expect(platform.called('getPosition').length).toBe(1)
    // Both checks ask on Android, which makes 1 * 2 = 2 requests, while iOS and web make 0 * 2 =
    // 0. The position read and the geocoding request must still happen once for the two checks
    // together.
    expect(platform.called('requestPermission').length).toBe(asked * 2)
    expect(backend.requests.filter((r) => r.method === 'GET').length).toBe(1)
    expect(v).toEqual({ ding: '长安区建设北大街100号', invisible: false, invisible1: false })
    expect(store.get('site')).toBe('长安区建设北大街100号')
    expect(ui.toasts).toEqual([])
    expect(ui.modals).toEqual([])
  })

  it.each([
    { what: 'a position is stored', store: { latitude: 38.1, longitude: 114.6 }, platform: {} },
    { what: 'a district is stored', store: { site: '旧区' }, platform: {} },
    { what: 'the permission is refused', store: {}, platform: { permissions: { location: 0 as const } } },
    { what: 'the service is off', store: {}, platform: { serviceEnabled: false } },
    { what: 'iOS is refused at its first dialog', store: {}, platform: { name: 'ios' as const, permissionStatus: { location: 'prompt' as const }, permissions: { location: 0 as const } } },
    { what: 'the web is undecided', store: {}, platform: { name: 'web' as const, permissionStatus: { location: 'prompt' as const } } },
  ])('no read when $what', async ({ store, platform: script }) => {
    // Half a stored position counts too: coordinates without a district, or a district without
    // coordinates, each suppress the read. The remaining rows lack a granted permission or a
    // running service.
    const { ctx, platform } = setup(script, store)
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeAuto', view())
    await flush()
    expect(platform.called('getPosition')).toEqual([])
  })

  it('no position from the device: the top bar stays empty, nothing else happens', async () => {
    // A null position stands for a device that gives no fix. Without coordinates there is nothing
    // to geocode, hence the empty request list.
    const { ctx, ui, backend } = setup({ position: null }, {})
    const v = view()
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeAuto', v)
    await flush()
    expect(v.ding).toBe('')
    expect(backend.requests).toEqual([])
    expect([ui.toasts, ui.modals]).toEqual([[], []])
  })
})

describe('a recent fix refined by a fresh one', () => {
  // The two points lie 0.05 degrees apart on both axes, several kilometres, so the fresh fix
  // cannot pass for the same place.
  const near = { latitude: 38.0423, longitude: 114.5086 }
  const far = { latitude: 38.0923, longitude: 114.5586 }
  // Replaces the platform's getPosition with one that answers at once with the near point and
  // keeps the callback for a later, better fix. The callback exists only after the check has asked
  // for a position, so deliver must be called after that.
  function refining(fresh: { latitude: number; longitude: number }) {
    const fake = setup({}, {})
    let refine!: (p: { latitude: number; longitude: number }) => void
    fake.platform.getPosition = async (onRefined) => {
      refine = onRefined!
      return near
    }
    return { ...fake, deliver: () => refine(fresh) }
  }

  it('a fresh fix far off stores the new position and asks for its district', async () => {
    const { ctx, store, backend, deliver } = refining(far)
    const v = view({ invisible1: true })
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', v)
    await flush()
    deliver()
    await flush()
    // Fixes arrive in WGS-84 and are stored in GCJ-02, so the expected coordinates have to go
    // through the same conversion.
    const gcj = toGcj02(far)
    expect([store.get('latitude'), store.get('longitude')]).toEqual([gcj.latitude, gcj.longitude])
    // One request belongs to the recent fix and the second to the fresh one, because the district
    // of the first no longer fits the new place.
    expect(backend.requests.filter((r) => r.method === 'GET').length).toBe(2)
  })

  it('a fresh fix close by keeps the district; a place picked meanwhile is kept', async () => {
    // This fix is 0.0001 degrees away on each axis, about ten metres, so the district already
    // shown still holds and no second request is made.
    const { ctx, store, backend, deliver } = refining({ latitude: 38.0424, longitude: 114.5087 })
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', view({ invisible1: true }))
    await flush()
    deliver()
    await flush()
    expect(backend.requests.filter((r) => r.method === 'GET').length).toBe(1)
    // Overwrites the latitude as a manual choice would while the refinement is still open. The
    // second delivery must notice that the stored position is no longer the one it set out to
    // refine, or it would undo the user's choice.
    store.set('latitude' as never, 30 as never)
    deliver()
    await flush()
    expect(store.get('latitude')).toBe(30)
  })
})

describe('home, on demand', () => {
  it('granted: fixes the position, says "已开启" and shows the district once AMap answers', async () => {
    const { ctx, store, ui, backend } = setup({ position: { latitude: 38.0423, longitude: 114.5086 } })
    const v = view({ invisible1: true })
    // The check's promise settles before the district is known: toast, kaiqi and banners are
    // asserted right after it, the geocoded text after the flush. Moving the flush up would hide
    // that order.
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', v)
    expect(ui.toasts).toEqual([{ text: '已开启', icon: 'success', duration: 1000 }])
    expect(store.get('kaiqi')).toBe('false')
    expect(v.invisible || v.invisible1).toBe(false)
    await flush()
    const gcj = toGcj02({ latitude: 38.0423, longitude: 114.5086 })
    expect(store.get('longitude')).toBe(gcj.longitude)
    expect(store.get('latitude')).toBe(gcj.latitude)
    const [req] = backend.requests.filter((r) => r.method === 'GET')
    // AMap expects longitude before latitude, the reverse of the order in the position objects.
    // Comparing the whole query also catches a surplus parameter.
    expect(Object.fromEntries(new URL(req.url).searchParams)).toEqual({ output: 'JSON', location: `${gcj.longitude},${gcj.latitude}`, key: ctx.settings.amapKey })
    expect(req.url.startsWith('https://restapi.amap.test/v3/geocode/regeo?')).toBe(true)
    expect(v.ding).toBe('长安区建设北大街100号')
    expect(store.get('site')).toBe('长安区建设北大街100号')
  })

  // A tap that meets a refusal says how to turn it on and offers the app's settings page.
  it.each([0, -1] as const)('refused (%i): permission banner, position removed, the settings offered', async (answer) => {
    const { ctx, store, ui, platform } = setup({ permissions: { location: answer } })
    // Starts with the service banner up to show that the two banners exclude each other: the
    // refusal takes invisible down as it puts invisible1 up. The visible text stays although the
    // stored site is removed.
    const v = view({ ding: '旧区', invisible: true })
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', v)
    expect(v).toEqual({ ding: '旧区', invisible: false, invisible1: true })
    expect(store.get('kaiqi')).toBe('true')
    expect(position(store)).toEqual(['', '', ''])
    expect(texts(ui)).toEqual([PURPOSE.location])
    expect(ui.modals).toEqual([SETTINGS_MODAL])
    // The recorded value holds one argument list per call, so [[]] means one call without
    // arguments. It happens because the modal is confirmed unless a test scripts another answer.
    expect(platform.called('openAppSettings')).toEqual([[]])
  })

  it('service off: service banner, the top bar keeps its text', async () => {
    const { ctx, store } = setup({ serviceEnabled: false })
    const v = view({ ding: '旧区', invisible1: true })
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', v)
    // Here the on-demand check differs from the automatic one, which empties the top bar when the
    // service is off; the stored position is removed in both.
    expect(v).toEqual({ ding: '旧区', invisible: true, invisible1: false })
    expect(store.get('site')).toBe('')
  })

  it('AMap without an address: the position is stored, district and top bar stay', async () => {
    // Builds the context directly, with only a district stored, so that a numeric latitude
    // afterwards can only come from the new fix and not from the starting store.
    const { ctx, store, backend } = createFakeContext({ store: { site: '旧区' } })
    backend.onGet('/v3/geocode/regeo', () => ({ status: '0', info: 'INVALID_USER_KEY' }))
    const v = view({ ding: '旧区' })
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', v)
    await flush()
    expect(typeof store.get('latitude')).toBe('number')
    expect([v.ding, store.get('site')]).toEqual(['旧区', '旧区'])
  })

  it.each([
    { status: 'prompt' as const, answer: 1 as const, asked: 1, fixed: true, modal: false },
    { status: 'prompt' as const, answer: 0 as const, asked: 1, fixed: false, modal: true },
    { status: 'blocked' as const, answer: -1 as const, asked: 0, fixed: false, modal: true },
    { status: 'granted' as const, answer: 1 as const, asked: 1, fixed: true, modal: false },
  ])('iOS, state $status: asked $asked, located $fixed', async ({ status, answer, asked, fixed, modal }) => {
    // On demand, iOS also sends a request when the state is already granted, unlike the automatic
    // check. With blocked no dialog is attempted, and the check goes straight to the explanation.
    const { ctx, ui, platform } = setup({ name: 'ios', permissionStatus: { location: status }, permissions: { location: answer } })
    const v = view({ ding: '', invisible1: true })
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', v)
    await flush()
    expect(platform.called('requestPermission').length).toBe(asked)
    expect(platform.called('getPosition').length).toBe(fixed ? 1 : 0)
    expect(v.ding).toBe(fixed ? '长安区建设北大街100号' : '')
    expect(ui.modals).toEqual(modal ? [SETTINGS_MODAL] : [])
    // Only the app's own settings page: no private settings address is ever opened.
    expect(platform.called('openUrl')).toEqual([])
    expect(platform.called('openAppSettings').length).toBe(modal ? 1 : 0)
  })

  it('the banner is up and the position gone while the explanation is on screen', async () => {
    const { ctx, store, ui } = setup({ permissions: { location: 0 } })
    const v = view({ ding: '旧区' })
    const seen: unknown[] = []
    const confirm = ui.confirm.bind(ui)
    // Records the state at the moment the modal opens, then hands over to the original confirm.
    // The bind keeps its receiver, since the method is called detached from ui. A single entry in
    // seen also proves that the explanation came once.
    ui.confirm = async (o) => (seen.push([v.invisible1, store.get('kaiqi'), store.get('site')]), confirm(o))
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', v)
    expect(seen).toEqual([[true, 'true', '']])
  })

  it('in a browser the refusal is explained without a settings button', async () => {
    const { ctx, ui, platform } = setup({ name: 'web', permissions: { location: 0 } })
    await checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', view())
    // The override must come after the spread, so that showCancel false wins over any value in
    // PERMISSION_MODAL. A browser has no app settings page to open, so the modal is left with one
    // button.
    expect(ui.modals).toEqual([expect.objectContaining({ ...PERMISSION_MODAL, showCancel: false })])
    expect(platform.called('openAppSettings')).toEqual([])
  })
})

describe('store list and location picker', () => {
  it.each([
    { on: false, answer: 1 as const, kept: false },
    { on: true, answer: 1 as const, kept: true },
    { on: true, answer: 0 as const, kept: false },
    { on: true, answer: -1 as const, kept: false },
  ])('store list: service $on, answer $answer → position kept: $kept', async ({ on, answer, kept }) => {
    const { ctx, store, ui } = setup({ serviceEnabled: on, permissions: { location: answer } })
    // No view is passed: this mode reports through the store alone, and the refusals leave no
    // modal, not even for answer -1.
    await checkOpenGPSServiceByAndroidIOS(ctx, 'storeList')
    expect(position(store)).toEqual(kept ? ['旧区', 38.1, 114.6] : ['', '', ''])
    expect(ui.modals).toEqual([])
  })

  it('picker, granted: "定位中..." overlay, new position and district, then the home tab', async () => {
    const { ctx, store, ui, nav } = setup({ position: { latitude: 38.0423, longitude: 114.5086 } })
    // Deliberately not awaited yet. The overlay exists only while the check runs, so the test
    // looks at it after a few flush rounds and awaits the rest afterwards.
    const done = checkOpenGPSServiceByAndroidIOS(ctx, 'picker')
    await flush(6)
    expect(ui.state).toMatchObject({ loading: true, loadingText: '定位中...' })
    await done
    expect(ui.state.loading).toBe(false)
    expect(store.get('site')).toBe('长安区建设北大街100号')
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
  })

  it.each([
    { what: 'no position', position: null, amap: REGEO },
    { what: 'no AMap answer', position: { latitude: 38, longitude: 114.5 }, amap: { fail: true } },
  ])('picker with $what: the overlay goes, the user is told, the picker stays', async ({ position: pos, amap }) => {
    // Both failures must end alike: with a null position geocoding is not reached, with a failed
    // AMap request the fix exists but has no district. Either way there is no navigation, so the
    // user can try again from the picker.
    const { ctx, ui, nav, backend } = createFakeContext({ platform: { position: pos } })
    backend.onGet('/v3/geocode/regeo', () => amap)
    await checkOpenGPSServiceByAndroidIOS(ctx, 'picker')
    expect(ui.state.loading).toBe(false)
    expect(ui.lastToast()).toBe('定位失败，请重试')
    expect(nav.calls).toEqual([])
  })

  it.each([
    { answer: 0 as const },
    { answer: -1 as const },
  ])('picker, refused ($answer): position removed, then the permission modal with the settings', async ({ answer }) => {
    const { ctx, store, ui } = setup({ permissions: { location: answer } })
    await checkOpenGPSServiceByAndroidIOS(ctx, 'picker')
    expect(position(store)).toEqual(['', '', ''])
    expect(ui.modals).toEqual([SETTINGS_MODAL])
  })

  it.each([
    { confirm: true, settings: true },
    { confirm: false, settings: false },
  ])('picker, service off, modal confirmed $confirm: settings opened $settings', async ({ confirm, settings }) => {
    const { ctx, store, ui, platform } = setup({ serviceEnabled: false })
    // Set before the check, because the modal is answered while the check is running. The position
    // is removed whichever button is chosen; only the opening of the location settings depends on
    // it.
    ui.answerModals(confirm)
    await checkOpenGPSServiceByAndroidIOS(ctx, 'picker')
    expect(ui.modals).toEqual([expect.objectContaining(SERVICE_MODAL)])
    expect(position(store)).toEqual(['', '', ''])
    expect(platform.called('openLocationSettings').length).toBe(settings ? 1 : 0)
  })
})

describe('datum conversion', () => {
  it('moves a Shijiazhuang fix by the GCJ-02 offset and leaves Paris alone', () => {
    const p = toGcj02({ latitude: 38.0423, longitude: 114.5086 })
    // Lower bounds are enough to show that an offset was applied: at this latitude 0.004 degrees
    // of longitude is roughly 350 metres. Exact values are compared with a reference in the datum
    // tests.
    expect(p.longitude - 114.5086).toBeGreaterThan(0.004)
    expect(p.latitude - 38.0423).toBeGreaterThan(0.0005)
    // Outside the offset area the input must come back unchanged, so this compares exactly and not
    // within a tolerance.
    expect(toGcj02({ latitude: 48.85, longitude: 2.35 })).toEqual({ latitude: 48.85, longitude: 2.35 })
  })
})

// The first row rejects from the plugin itself at 15000 ms. In the second the plugin's promise
// stays pending, so the end at 17000 ms has to come from the platform's own waiting limit.
describe('the picker on a phone without a fix', () => {
  // The plugin gives up after 15 s (POSITION_TIMEOUT_MS); should it never answer at all, the
  // platform stops waiting shortly after. Either way the overlay goes and the picker says so.
  it.each([
    ['the plugin times out', 15000, (m: ReturnType<typeof mockPlugins>) => m.mocks.location.getCurrentPosition.mockImplementationOnce(() => new Promise((_, reject) => setTimeout(() => reject(new Error('no position within the time-out')), 15000)))],
    ['the plugin never answers', 17000, (m: ReturnType<typeof mockPlugins>) => m.mocks.location.getCurrentPosition.mockImplementationOnce(() => new Promise(() => {}))],
  ])('%s: "定位失败，请重试" after %i ms, the overlay cleared', async (_what, ms, script) => {
    const fake = createFakeContext({ platform: { name: 'android' }, store: {} })
    const m = mockPlugins()
    script(m)
    // Swaps in the real native platform and keeps the fake ui, nav and backend, so the time limits
    // under test are the real ones while the results can still be read from fake.
    const ctx = { ...fake.ctx, platform: createNativePlatform(m.plugins, mockEnv('android', { log: () => {} })) }
    const done = checkOpenGPSServiceByAndroidIOS(ctx, 'picker')
    // Stopping one millisecond early pins the moment down: at 14999 or 16999 ms the overlay must
    // still stand, and the next millisecond ends it. The async variant lets promise callbacks run
    // between timers, which the chain from plugin to overlay depends on.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(fake.ui.state).toMatchObject({ loading: true, loadingText: '定位中...' })
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.ui.state.loading).toBe(false)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['定位失败，请重试'])
    expect(fake.nav.calls).toEqual([])
  })
})
