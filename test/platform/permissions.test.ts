// Every way a permission can go, through the real native platform over the plugin fakes of
// both shells: the first ask (a purpose line, then the system dialog), granted already,
// refused this time (no automatic prompt for 48 hours, a tap still asks), refused for good
// (no request, how to turn it on and the app's settings page), and the way back from there.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakeContext, flush } from '../kit/fakeContext'
import { createNativePlatform } from '@/common/platform/nativePlatform'
import { askPermission, pickPictures, PURPOSE, REFUSAL_QUIET_MS } from '@/common/platform/permissions'
import { checkOpenGPSServiceByAndroidIOS, type HomeLocationView } from '@/common/location/check'
import type { NativePermissionState } from '@/common/platform/nativePlugins'
import { mockEnv, mockPlugins } from './mockPlugins'

/**
 * The one address both routes to reverse geocoding answer with: the fake backend and the phone's
 * HTTP mock. Expected labels further down are this address with province and city cut off, so
 * 河北省石家庄市长安区建设北大街100号 shows as 长安区建设北大街100号.
 */
const REGEO = { status: '1', regeocode: { formatted_address: '河北省石家庄市长安区建设北大街100号' } }

// The quiet time after a refusal lasts two days. With fake timers a test moves the clock over it
// at once, and between two asks no time passes unless the test says so.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Builds an app context whose platform is the real native one for the given OS, running over new
 * plugin mocks and an empty store. Tests steer it through `perm` and read what happened from `ui`,
 * `order`, `store`, `nav` and the mocks.
 */
function shell(os: 'android' | 'ios') {
  const fake = createFakeContext({ store: {} })
  fake.backend.onGet('/v3/geocode/regeo', () => REGEO)
  const m = mockPlugins()
  // Inside the shells the reverse geocoding goes through the phone's own HTTP.
  m.mocks.http.get.mockResolvedValue({ status: 200, data: REGEO, headers: {}, url: '' })
  const platform = createNativePlatform(m.plugins, mockEnv(os))
  // The native platform is written after the spread so that it replaces whatever platform the fake
  // context brought along.
  const ctx = { ...fake.ctx, platform }
  // The location permission as the OS holds it: what checking reads and what a dialog answers.
  const perm = { state: 'prompt' as NativePermissionState, answer: 'granted' as NativePermissionState }
  const order: string[] = []
  // Both mocks read `perm` when they are called, not when they are set up. A test can therefore
  // change `perm.state` halfway, as a user does on the settings page, without mocking anything
  // again.
  m.mocks.location.checkPermission.mockImplementation(async () => ({ state: perm.state }))
  m.mocks.location.requestPermission.mockImplementation(async () => {
    // Writes down which toasts were already shown at the moment the dialog opens. If the purpose
    // line came after the request, the entry would read "dialog after nothing", so the text proves
    // the order of the two.
    order.push(`dialog after ${fake.ui.toasts.map((t) => t.text).join('|') || 'nothing'}`)
    // Once answered the OS holds the answer; a refusal "for good" stays so.
    perm.state = perm.answer
    return { state: perm.answer }
  })
  // `ctx` follows the spread of `fake`, which makes it the context with the native platform rather
  // than the plain one.
  return { ...fake, ctx, m, perm, order }
}

// How each OS reports a refusal at its dialog: Android may ask again, iOS never does.
const REFUSAL: Record<'android' | 'ios', NativePermissionState> = { android: 'prompt-with-rationale', ios: 'denied' }

describe.each(['android', 'ios'] as const)('%s: asking for the location', (os) => {
  it('first ask: the purpose line, then the system dialog; granted answers 1', async () => {
    const { ctx, ui, m, order } = shell(os)
    expect(await askPermission(ctx, 'location')).toBe(1)
    // Comparing the whole list also proves that exactly one toast stood on the screen and that the
    // dialog opened once.
    expect(order).toEqual([`dialog after ${PURPOSE.location}`])
    expect(m.mocks.location.requestPermission).toHaveBeenCalledTimes(1)
    expect(ui.modals).toEqual([])
  })

  it('granted already: no purpose line and no dialog to explain', async () => {
    const { ctx, ui, perm } = shell(os)
    perm.state = 'granted'
    // Asked both automatically and without a mode, which acts as a tap. With the permission
    // granted, the two must be equally quiet.
    expect(await askPermission(ctx, 'location', { mode: 'auto' })).toBe(1)
    expect(await askPermission(ctx, 'location')).toBe(1)
    expect([ui.toasts, ui.modals]).toEqual([[], []])
  })

  it('refused at the dialog on a tap: how to turn it on, the settings page on "去设置"', async () => {
    const { ctx, ui, m, perm } = shell(os)
    perm.answer = REFUSAL[os]
    // The number tells the caller what is still possible: 1 is granted, 0 is refused but may be
    // asked again, -1 is refused for good. The same "no" at the dialog gives 0 on Android and -1
    // on iOS because of the states in `REFUSAL`.
    expect(await askPermission(ctx, 'location')).toBe(os === 'ios' ? -1 : 0)
    expect(ui.modals).toEqual([expect.objectContaining({ title: '定位权限未开启', confirmText: '去设置', cancelText: '取消' })])
    // The fake UI confirms a modal unless told otherwise, so the explanation leads straight on to
    // the settings page here.
    expect(m.mocks.device.openAppSettings).toHaveBeenCalledTimes(1)
  })

  it('the explanation cancelled: no settings page', async () => {
    const { ctx, ui, m, perm } = shell(os)
    perm.answer = REFUSAL[os]
    // Makes the next explanation end with 取消 instead of the default confirmation.
    ui.answerModals(false)
    await askPermission(ctx, 'location')
    expect(m.mocks.device.openAppSettings).not.toHaveBeenCalled()
  })

  it('refused for good: no request at all (the OS would refuse silently), the settings offered', async () => {
    const { ctx, ui, m, perm } = shell(os)
    // Here the refusal exists before the ask, unlike the tests above where it is the answer to the
    // dialog. `checkPermission` alone has to be enough to decide.
    perm.state = 'denied'
    expect(await askPermission(ctx, 'location')).toBe(-1)
    expect(m.mocks.location.requestPermission).not.toHaveBeenCalled()
    // The purpose line announces a dialog, so without a dialog it must stay away too.
    expect(ui.toasts).toEqual([])
    expect(ui.modals).toEqual([expect.objectContaining({ confirmText: '去设置' })])
    expect(m.mocks.device.openAppSettings).toHaveBeenCalledTimes(1)
    // An automatic check says nothing: the page's banner tells.
    ui.modals.length = 0
    // The modals were emptied just before, so the next expectation sees what the automatic ask
    // adds and not the modal left by the tap.
    expect(await askPermission(ctx, 'location', { mode: 'auto' })).toBe(-1)
    expect(ui.modals).toEqual([])
  })
})

describe('after a refusal (Android, which may ask again)', () => {
  it('no automatic prompt for 48 hours; a tap asks at once; after 48 hours the check asks again', async () => {
    const { ctx, ui, m, perm } = shell('android')
    perm.answer = 'prompt-with-rationale'
    expect(await askPermission(ctx, 'location', { mode: 'auto' })).toBe(0)
    // An automatic refusal is the banner's to tell: no explanation.
    expect(ui.modals).toEqual([])
    // One second short of the quiet time counted from the refusal above. The ask still answers 0,
    // but the request count stays at 1: the answer comes from the remembered refusal, not from a
    // dialog.
    vi.advanceTimersByTime(REFUSAL_QUIET_MS - 1000)
    expect(await askPermission(ctx, 'location', { mode: 'auto' })).toBe(0)
    expect(m.mocks.location.requestPermission).toHaveBeenCalledTimes(1)
    perm.answer = 'granted'
    // The quiet time is still running, yet the request count goes to 2, since a tap is not held
    // back by it.
    expect(await askPermission(ctx, 'location', { mode: 'tap' })).toBe(1)
    expect(m.mocks.location.requestPermission).toHaveBeenCalledTimes(2)
    // Granted clears the memory; refused again, the quiet time starts over, and ends.
    perm.state = 'prompt-with-rationale'
    perm.answer = 'prompt-with-rationale'
    // The clock still stands within 48 hours of the first refusal. The third request can happen
    // only because the grant in between wiped that refusal; otherwise this automatic ask would
    // have been silent.
    await askPermission(ctx, 'location', { mode: 'auto' })
    expect(m.mocks.location.requestPermission).toHaveBeenCalledTimes(3)
    // One second past the quiet time, which now counts from the second refusal. Together with the
    // step one second before the end, this pins the limit from both sides.
    vi.advanceTimersByTime(REFUSAL_QUIET_MS + 1000)
    await askPermission(ctx, 'location', { mode: 'auto' })
    expect(m.mocks.location.requestPermission).toHaveBeenCalledTimes(4)
  })

  it('the store list loaded again and again asks once, not on every load', async () => {
    const { ctx, m, perm } = shell('android')
    perm.answer = 'prompt-with-rationale'
    // The loads are awaited one after another and the clock stands still. The first one is refused
    // and the other four fall into its quiet time.
    for (let i = 0; i < 5; i++) await checkOpenGPSServiceByAndroidIOS(ctx, 'storeList')
    expect(m.mocks.location.requestPermission).toHaveBeenCalledTimes(1)
  })
})

describe.each(['android', 'ios'] as const)('%s: back from the settings page', (os) => {
  // A fresh view for each test. The check keeps hold of this object and writes to it again after
  // the return, so the tests read the same object afterwards. `invisible1` belongs to the
  // permission banner and starts as shown; `invisible` belongs to the banner for the location
  // service.
  const banners = () => reactive<HomeLocationView>({ ding: '', invisible: false, invisible1: true })

  it('home re-reads on the return: granted there, the banner goes and a position is read', async () => {
    const s = shell(os)
    s.perm.state = 'denied'
    const v = banners()
    // The refused permission brings up the explanation, the fake UI confirms it, and the settings
    // page opens once. That is the starting point for the return below.
    await checkOpenGPSServiceByAndroidIOS(s.ctx, 'homeOnDemand', v)
    expect(s.m.mocks.device.openAppSettings).toHaveBeenCalledTimes(1)
    expect(v.invisible1).toBe(true)
    // The user switches location on for the app and comes back.
    s.perm.state = 'granted'
    // The event is raised without anything to await, so `flush` has to let the promises behind it
    // settle: permission, position and address come one after the other. Expectations placed
    // before it would still see the old view.
    s.m.raise('resume')
    await flush(40)
    expect(v).toEqual({ ding: '长安区建设北大街100号', invisible: false, invisible1: false })
    // Stored as the text 'false', not as a boolean.
    expect(s.store.get('kaiqi')).toBe('false')
    // The return may read the permission but must not open a dialog, neither when it was granted
    // nor when it is still refused.
    expect(s.m.mocks.location.requestPermission).not.toHaveBeenCalled()
  })

  it('home re-reads on the return: still refused, the banner stays and nothing is asked', async () => {
    const s = shell(os)
    s.perm.state = 'denied'
    const v = banners()
    await checkOpenGPSServiceByAndroidIOS(s.ctx, 'homeOnDemand', v)
    s.m.raise('resume')
    await flush(40)
    expect(v).toEqual({ ding: '', invisible: false, invisible1: true })
    // A position read without the permission could itself bring up a system dialog or fail, so the
    // return has to stop after reading the state.
    expect(s.m.mocks.location.getCurrentPosition).not.toHaveBeenCalled()
    expect(s.m.mocks.location.requestPermission).not.toHaveBeenCalled()
  })

  it('the service switched on from the service banner: the banner goes on the return', async () => {
    const s = shell(os)
    s.perm.state = 'granted'
    // The permission is granted and the phone's location service is off, which is the other
    // banner's case: `invisible` becomes true.
    s.m.mocks.location.isServiceEnabled.mockResolvedValue({ enabled: false })
    const v = banners()
    await checkOpenGPSServiceByAndroidIOS(s.ctx, 'homeAuto', v)
    expect(v.invisible).toBe(true)
    // Calls what the service banner leads to. The service is then reported as on before the return
    // is raised, and the `flush` in between lets the opening of the settings finish first.
    s.ctx.platform.openLocationSettings()
    s.m.mocks.location.isServiceEnabled.mockResolvedValue({ enabled: true })
    await flush()
    s.m.raise('resume')
    await flush(40)
    expect([v.invisible, v.invisible1, v.ding]).toEqual([false, false, '长安区建设北大街100号'])
  })

  it('only the page on top re-reads: home under another page does nothing', async () => {
    const s = shell(os)
    s.perm.state = 'denied'
    const v = banners()
    await checkOpenGPSServiceByAndroidIOS(s.ctx, 'homeOnDemand', v)
    // Another page now lies over home. The permission is granted before the return on purpose: a
    // home page that re-read from underneath would clear the banner and read a position, and both
    // are checked.
    s.ctx.nav.open('/pages/about/about')
    s.perm.state = 'granted'
    s.m.raise('resume')
    await flush(40)
    expect(v.invisible1).toBe(true)
    expect(s.m.mocks.location.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('the picker locates on the return once location is allowed', async () => {
    const s = shell(os)
    // The picker has to be the page on top before the check runs, because a return is handled for
    // the top page.
    s.ctx.nav.open('/pages/mapdi/mapdi')
    s.perm.state = 'denied'
    await checkOpenGPSServiceByAndroidIOS(s.ctx, 'picker')
    // No tab switch while the permission is refused, so the single one found at the end is known
    // to come from the return.
    expect(s.nav.calls.filter((c) => c.op === 'switchTab')).toEqual([])
    s.perm.state = 'granted'
    s.m.raise('resume')
    await flush(40)
    // The picker has no view to fill: it leaves the address in the store under 'site' and goes
    // back to the home tab.
    expect(s.store.get('site')).toBe('长安区建设北大街100号')
    expect(s.nav.calls.filter((c) => c.op === 'switchTab')).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
  })
})

describe.each(['android', 'ios'] as const)('%s: pictures', (os) => {
  it('the album opens its picker with no permission asked', async () => {
    const s = shell(os)
    const picked = await pickPictures(s.ctx, 'album', 3)
    expect(picked.length).toBe(3)
    // Android asks through the device plugin and iOS through the camera plugin. Checking both lets
    // one test body hold for either shell.
    for (const fn of [s.m.mocks.device.requestPermission, s.m.mocks.camera.requestPermissions]) expect(fn).not.toHaveBeenCalled()
    expect(s.ui.toasts).toEqual([])
  })

  // The two numbers in a row serve as call counts as well: a granted camera takes one photo and
  // offers no settings, a refused one takes none and offers them once.
  it.each([
    ['granted', 1, 0],
    ['denied', 0, 1],
  ] as const)('the camera with its permission %s: pictures %i, settings offered %i', async (state, pictures, offered) => {
    const s = shell(os)
    // The shells answer in different shapes: one state on Android, one per kind on iOS. `photos`
    // stays 'denied' in both rows, so the granted row shows that the camera's own state decides on
    // iOS.
    const answer = os === 'android' ? { state } : { camera: state, photos: 'denied' }
    ;(os === 'android' ? s.m.mocks.device.checkPermission : s.m.mocks.camera.checkPermissions).mockResolvedValue(answer as never)
    ;(os === 'android' ? s.m.mocks.device.requestPermission : s.m.mocks.camera.requestPermissions).mockResolvedValue(answer as never)
    // Checking and requesting were given the same answer, so a refused camera is refused from the
    // start and again if asked.
    const picked = await pickPictures(s.ctx, 'camera', 1)
    expect(picked.length).toBe(pictures)
    expect(s.m.mocks.camera.getPhoto).toHaveBeenCalledTimes(pictures)
    expect(s.ui.modals).toEqual(offered ? [expect.objectContaining({ title: '拍照权限未开启', confirmText: '去设置' })] : [])
    expect(s.m.mocks.device.openAppSettings).toHaveBeenCalledTimes(offered)
  })
})

describe('the dialler', () => {
  it.each(['android', 'ios'] as const)('%s: no permission between the call button and the dialler', async (os) => {
    const s = shell(os)
    // Answers 1 at once: no dialog has to be passed, so there is no purpose line and no
    // explanation either.
    expect(await askPermission(s.ctx, 'phone')).toBe(1)
    expect(s.m.mocks.device.requestPermission).not.toHaveBeenCalled()
    expect([s.ui.toasts, s.ui.modals]).toEqual([[], []])
  })
})
