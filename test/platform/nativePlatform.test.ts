/*
 * Runs the native platform for Android and iOS on mocked plugins and checks how raw plugin
 * answers, rejections and malformed data turn into the few results the app works with. A test
 * typically builds its own platform with setup, queues a one-time answer on a mock, calls the
 * platform and then checks both the result and what reached the plugin. Where a platform must not
 * use a plugin, the test checks that the mock was never called. Returns from a settings page are
 * played by raising the resume event through the mocked listeners.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativePlatform, permissionAnswer } from '@/common/platform/nativePlatform'
import type { PermissionKind } from '@/common/platform/types'
import { mockEnv, mockPlugins } from './mockPlugins'

/**
 * The mocks are the very functions the platform calls, so an answer queued after setup still takes
 * effect. Two setups in one test share nothing, which lets Android and iOS be compared side by
 * side with call counts starting at 0.
 */
function setup(name: 'android' | 'ios') {
  const m = mockPlugins()
  const env = mockEnv(name)
  return { ...m, env, platform: createNativePlatform(m.plugins, env) }
}

describe('permission answers', () => {
  // 1 is allowed, 0 is not decided and -1 is denied. A missing or unknown state gives 0, so a new
  // plugin answer is never mistaken for a refusal.
  it.each([
    ['granted', 1],
    ['limited', 1],
    ['prompt', 0],
    ['prompt-with-rationale', 0],
    ['denied', -1],
    [undefined, 0],
    ['something new', 0],
  ])('plugin state %s answers %s', (state, answer) => {
    expect(permissionAnswer(state)).toBe(answer)
  })

  // Which plugin each request goes to, per platform, and what its answers become.
  const routes: [platform: 'android' | 'ios', kind: PermissionKind, plugin: 'location' | 'device' | 'camera'][] = [
    ['android', 'location', 'location'],
    ['android', 'camera', 'device'],
    ['ios', 'location', 'location'],
    ['ios', 'camera', 'camera'],
  ]
  // Four routes times six plugin answers. Both tables feed the same body, which picks the mocks by
  // the plugin column.
  describe.each(routes)('%s %s', (name, kind, plugin) => {
    // The number comes from requestPermission and the word from checkPermission. The word is
    // finer: prompt and prompt-with-rationale both answer 0, but the check tells prompt from
    // refused. A plugin that rejects counts as not yet asked, not as blocked.
    it.each([
      ['granted', 1, 'granted'],
      ['limited', 1, 'granted'],
      ['prompt-with-rationale', 0, 'refused'],
      ['prompt', 0, 'prompt'],
      ['denied', -1, 'blocked'],
      ['rejects', 0, 'prompt'],
    ] as const)('plugin answer %s → %s, state %s', async (state, answer, status) => {
      const { platform, mocks } = setup(name)
      // The camera plugin's methods have plural names, unlike those of the other two, so each
      // route needs its own pair.
      const ask =
        plugin === 'location' ? mocks.location.requestPermission : plugin === 'device' ? mocks.device.requestPermission : mocks.camera.requestPermissions
      const check =
        plugin === 'location' ? mocks.location.checkPermission : plugin === 'device' ? mocks.device.checkPermission : mocks.camera.checkPermissions
      // Both answers are queued for one use only; afterwards the mocks fall back to granted. The
      // camera answer carries photos as denied, so a platform that read the wrong field would give
      // -1 where the row expects 1.
      for (const fn of [ask, check]) {
        if (state === 'rejects') fn.mockRejectedValueOnce(new Error('activity gone'))
        else if (plugin === 'camera') fn.mockResolvedValueOnce({ camera: state, photos: 'denied' } as never)
        else fn.mockResolvedValueOnce({ state } as never)
      }
      expect(await platform.requestPermission(kind)).toBe(answer)
      expect(await platform.checkPermission(kind)).toBe(status)
      // One call each: asking does not check first, and checking does not raise the system prompt.
      expect([ask, check].map((fn) => fn.mock.calls.length)).toEqual([1, 1])
      if (plugin === 'device') expect(mocks.device.requestPermission).toHaveBeenCalledWith({ kind: 'camera' })
      // Names only the camera, so the photo permission is not requested along with it.
      if (plugin === 'camera') expect(mocks.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
    })
  })

  // The dial intent fills the number in and the photo picker hands over only what is picked:
  // no permission exists for either, so none is asked and none can be refused.
  it.each([
    ['android', 'phone'],
    ['android', 'album'],
    ['ios', 'phone'],
    ['ios', 'album'],
  ] as const)('%s %s: granted without asking', async (name, kind) => {
    const { platform, mocks } = setup(name)
    expect(await platform.requestPermission(kind)).toBe(1)
    expect(await platform.checkPermission(kind)).toBe('granted')
    // Neither call may reach a permission method of the device or camera plugin; the answers come
    // from the platform alone.
    for (const fn of [mocks.device.requestPermission, mocks.device.checkPermission, mocks.camera.requestPermissions, mocks.camera.checkPermissions]) {
      expect(fn).not.toHaveBeenCalled()
    }
  })
})

describe('settings pages and the way back', () => {
  it.each(['android', 'ios'] as const)('%s: the app settings page, and one return call on the next resume', async (name) => {
    const { platform, mocks, raise } = setup(name)
    const back = vi.fn()
    // The listener is registered before any settings page is opened, so the next check can show
    // that a resume by itself does not call it.
    platform.onSettingsReturn(back)
    // A resume with no settings page opened (the user switched apps) is no return.
    raise('resume')
    expect(back).not.toHaveBeenCalled()
    // Opening the page successfully is what makes the next resume count as a return.
    expect(await platform.openAppSettings()).toBe(true)
    expect(mocks.device.openAppSettings).toHaveBeenCalledTimes(1)
    // The first resume uses up the pending return, so the second finds nothing to report.
    raise('resume')
    raise('resume')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('Android: the location-source screen counts as a settings page too', () => {
    const { platform, mocks, raise } = setup('android')
    const back = vi.fn()
    platform.onSettingsReturn(back)
    // Nothing is awaited before the resume, so the pending return has to be noted by the time this
    // call comes back, not once the plugin has answered.
    platform.openLocationSettings()
    expect(mocks.location.openSettings).toHaveBeenCalledTimes(1)
    raise('resume')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('iOS: location settings are the app\'s own page in Settings (no private addresses)', async () => {
    const { platform, mocks } = setup('ios')
    platform.openLocationSettings()
    // The call above is not awaited; one turn of the promise queue lets it reach the plugin before
    // the mocks are checked.
    await Promise.resolve()
    expect(mocks.device.openAppSettings).toHaveBeenCalledTimes(1)
    expect(mocks.location.openSettings).not.toHaveBeenCalled()
    expect(mocks.device.openUrl).not.toHaveBeenCalled()
  })

  it('a settings page that would not open: false, and no return call later', async () => {
    const { platform, mocks, raise } = setup('android')
    const back = vi.fn()
    platform.onSettingsReturn(back)
    // The page never opened, so the pending return must be dropped. Otherwise the user's next
    // switch between apps would be reported as coming back from settings.
    mocks.device.openAppSettings.mockRejectedValueOnce(new Error('no activity'))
    expect(await platform.openAppSettings()).toBe(false)
    raise('resume')
    expect(back).not.toHaveBeenCalled()
  })
})

describe('location', () => {
  // Numeric strings are converted, but null and the empty string must be caught before that,
  // because Number turns both into 0, a valid coordinate. A longitude of 200 is outside the range
  // of -180 to 180.
  it.each([
    [{ latitude: 38.04, longitude: 114.51 }, { latitude: 38.04, longitude: 114.51 }],
    [{ latitude: '38.04', longitude: '114.51' }, { latitude: 38.04, longitude: 114.51 }],
    [{ latitude: null, longitude: 114.51 }, null],
    [{ latitude: Number.NaN, longitude: 114.51 }, null],
    [{ latitude: '', longitude: 114.51 }, null],
    [{ latitude: 38.04, longitude: 200 }, null],
    [null, null],
  ])('a fix of %j gives %j', async (answer, expected) => {
    const { platform, mocks } = setup('android')
    mocks.location.getCurrentPosition.mockResolvedValueOnce(answer as never)
    expect(await platform.getPosition()).toEqual(expected)
    // The time limit, in milliseconds, is handed to the plugin with the request.
    expect(mocks.location.getCurrentPosition).toHaveBeenCalledWith({ timeout: 15000 })
  })

  it('answers at once from a fix younger than 2 minutes, then hands on the fresh one', async () => {
    const { platform, mocks } = setup('android')
    // An age of 30000 ms is under the limit of 120000, so this fix may be used.
    mocks.location.getLastKnownPosition.mockResolvedValueOnce({ latitude: 38.01, longitude: 114.41, age: 30000 })
    // The promise below stays open until the test calls deliver, which holds back the fresh fix.
    // The executor runs at once, so deliver is set before it is used; the exclamation mark only
    // tells the compiler so.
    let deliver!: (p: { latitude: number; longitude: number }) => void
    mocks.location.getCurrentPosition.mockReturnValueOnce(new Promise((r) => (deliver = r)))
    const refined = vi.fn()
    expect(await platform.getPosition(refined)).toEqual({ latitude: 38.01, longitude: 114.41 })
    expect(mocks.location.getLastKnownPosition).toHaveBeenCalledWith({ maxAge: 120000 })
    // The first answer goes to the caller alone; the callback is kept for the fresh fix.
    expect(refined).not.toHaveBeenCalled()
    deliver({ latitude: 38.02, longitude: 114.42 })
    // The fresh fix passes through further promise steps after deliver, so the test waits for the
    // callback instead of checking straight away.
    await vi.waitFor(() => expect(refined).toHaveBeenCalledWith({ latitude: 38.02, longitude: 114.42 }))
  })

  it.each([
    ['no recent fix', {}],
    ['a last-known read that fails', new Error('no provider')],
  ])('%s: waits for a fresh fix', async (_what, last) => {
    // An Error in the table is queued as a rejection, anything else as an answer. Both must end
    // with the mock's default position, so a failed read of the last fix does not spoil the
    // request.
    const { platform, mocks } = setup('android')
    if (last instanceof Error) mocks.location.getLastKnownPosition.mockRejectedValueOnce(last)
    else mocks.location.getLastKnownPosition.mockResolvedValueOnce(last)
    expect(await platform.getPosition()).toEqual({ latitude: 38.0428, longitude: 114.5149 })
    expect(mocks.location.getCurrentPosition).toHaveBeenCalledTimes(1)
  })

  it('gives up on a position plugin that never answers', async () => {
    // Switched on before the request starts, so that the platform's own time-out is set on the
    // fake clock.
    vi.useFakeTimers()
    try {
      const { platform, mocks } = setup('android')
      mocks.location.getCurrentPosition.mockReturnValueOnce(new Promise(() => {}))
      const pending = platform.getPosition()
      // The mock ignores the 15000 ms it was given, so only a limit kept by the platform can end
      // the wait. Going to 17000 leaves some room beyond the plugin's limit, and the async form
      // lets promises settle between timers.
      await vi.advanceTimersByTimeAsync(17000)
      expect(await pending).toBeNull()
    } finally {
      // In a finally block, so the later tests get the real clock back even when an assertion
      // fails.
      vi.useRealTimers()
    }
  })

  it('answers no position, a service that is off and status -1 when the plugin fails', async () => {
    // iOS on purpose: on Android the status is -1 without asking the plugin, so the failure path
    // would not be reached.
    const { platform, mocks } = setup('ios')
    mocks.location.getCurrentPosition.mockRejectedValueOnce(new Error('timeout'))
    mocks.location.isServiceEnabled.mockRejectedValueOnce(new Error('x'))
    mocks.location.authorizationStatus.mockRejectedValueOnce(new Error('x'))
    expect(await platform.getPosition()).toBeNull()
    expect(await platform.locationServiceEnabled()).toBe(false)
    expect(await platform.locationAuthorizationStatus()).toBe(-1)
  })

  it('reads the iOS authorisation status and answers -1 on Android without asking', async () => {
    const ios = setup('ios')
    // Differs from the mock's default of 4, so the 2 can only come from this answer.
    ios.mocks.location.authorizationStatus.mockResolvedValueOnce({ status: 2 })
    expect(await ios.platform.locationAuthorizationStatus()).toBe(2)
    const android = setup('android')
    expect(await android.platform.locationAuthorizationStatus()).toBe(-1)
    expect(android.mocks.location.authorizationStatus).not.toHaveBeenCalled()
  })
})

describe('download and install', () => {
  // The promise never rejects. Without a usable number the status becomes 0, and a path that is
  // not a string becomes empty, so callers can test for 200 alone.
  it.each([
    ['answers', async () => ({ status: 200, path: 'file:///c/app.apk' }), { status: 200, file: 'file:///c/app.apk' }],
    ['answers 404', async () => ({ status: 404, path: '' }), { status: 404, file: '' }],
    ['rejects', async () => Promise.reject(new Error('unreachable')), { status: 0, file: '' }],
    ['answers garbage', async () => ({ status: 'x', path: 7 }), { status: 0, file: '' }],
  ])('a download that %s resolves to %j', async (_what, answer, expected) => {
    const { platform, mocks } = setup('android')
    // Queued as a function, so the rejecting row creates its promise only when the platform calls
    // it and not while the table is built.
    mocks.device.download.mockImplementationOnce(answer as never)
    expect(await platform.download('https://dl.test/1.0.1/app.apk', 60000)).toEqual(expected)
    expect(mocks.device.download).toHaveBeenCalledWith({ url: 'https://dl.test/1.0.1/app.apk', timeout: 60000 })
  })

  it('hides a loading overlay when the download fails', async () => {
    // The way the version check uses it: overlay up, download, overlay down on any answer.
    const { platform, mocks } = setup('android')
    mocks.device.download.mockRejectedValueOnce(new Error('socket closed'))
    let overlay = true
    // The await does not throw even though the plugin failed, because the failure arrives as a
    // status. The overlay is cleared by finally before the result is checked.
    const result = await platform.download('https://dl.test/app.apk').finally(() => (overlay = false))
    expect(overlay).toBe(false)
    expect(result.status).not.toBe(200)
  })

  // Four outcomes pass through by name. Anything else, whether an unknown word, an answer without
  // an outcome or a rejection, becomes failed, so only an explicit installed is reported as
  // success.
  it.each([
    ['installed', { outcome: 'installed' }, 'installed'],
    ['cancelled by the user', { outcome: 'cancelled' }, 'cancelled'],
    ['refused by the installer', { outcome: 'failed' }, 'failed'],
    ['not allowed to install yet', { outcome: 'not-allowed' }, 'not-allowed'],
    ['an unknown answer', { outcome: 'started' }, 'failed'],
    ['the old answer form', { started: true }, 'failed'],
    ['a package that is not ours', new Error('not our package'), 'failed'],
  ])('an install %s answers %s', async (_what, answer, outcome) => {
    const { platform, mocks } = setup('android')
    if (answer instanceof Error) mocks.device.install.mockRejectedValueOnce(answer)
    else mocks.device.install.mockResolvedValueOnce(answer as never)
    expect(await platform.install('file:///c/app.apk')).toBe(outcome)
    expect(mocks.device.install).toHaveBeenCalledWith({ path: 'file:///c/app.apk' })
  })

  it('installs only on Android and only a downloaded file', async () => {
    const android = setup('android')
    // An empty path, which is what a failed download yields, is stopped before the plugin.
    expect(await android.platform.install('')).toBe('failed')
    expect(android.mocks.device.install).not.toHaveBeenCalled()
    const ios = setup('ios')
    // Unavailable is kept apart from failed: on iOS there is no install to retry, and neither mock
    // is called.
    expect(await ios.platform.install('file:///c/app.apk')).toBe('unavailable')
    expect(await ios.platform.openInstallSettings()).toBe(false)
    expect(ios.mocks.device.install).not.toHaveBeenCalled()
    expect(ios.mocks.device.openInstallSettings).not.toHaveBeenCalled()
  })

  it.each([
    ['allowed on the way back', { allowed: true }, true],
    ['still not allowed', { allowed: false }, false],
    ['no settings screen', new Error('no activity'), false],
  ])('the install settings: %s', async (_what, answer, allowed) => {
    const { platform, mocks } = setup('android')
    // A settings screen that does not open gives the same false as one the user leaves without
    // allowing the install.
    if (answer instanceof Error) mocks.device.openInstallSettings.mockRejectedValueOnce(answer)
    else mocks.device.openInstallSettings.mockResolvedValueOnce(answer)
    expect(await platform.openInstallSettings()).toBe(allowed)
  })

  it('reports a download whose redirect was refused as refused, other failures as no answer', async () => {
    const { platform, mocks } = setup('android')
    // The two rejections carry different codes. Both give status 0 and no file, but only the first
    // adds refused, which lets a caller tell a rejected redirect from a broken connection.
    mocks.device.download.mockRejectedValueOnce(Object.assign(new Error('redirect to another host: evil.test'), { code: 'REDIRECT_REFUSED' }))
    expect(await platform.download('https://dl.test/app.apk')).toEqual({ status: 0, file: '', refused: true })
    mocks.device.download.mockRejectedValueOnce(Object.assign(new Error('reset'), { code: 'DOWNLOAD_FAILED' }))
    expect(await platform.download('https://dl.test/app.apk')).toEqual({ status: 0, file: '' })
  })
})

describe('pictures', () => {
  it('takes one picture with the camera and reads it for upload', async () => {
    const { platform, mocks } = setup('android')
    // The limit of 3 does not apply to the camera: one shot gives one picture, so rest has to be
    // empty.
    const [p, ...rest] = await platform.pickImages('camera', 3)
    expect(rest).toEqual([])
    expect(mocks.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri' }))
    expect(p.previewUrl).toBe('http://localhost/_capacitor_file_/p.jpeg')
    // The file ending comes from the format the plugin reports.
    expect(p.name).toMatch(/\.jpeg$/)
    expect(p.blob.size).toBeGreaterThan(0)
  })

  it('picks one picture from the album through the single-photo picker', async () => {
    const { platform, mocks } = setup('ios')
    // With a limit of 1 the album goes through getPhoto with the source PHOTOS instead of the
    // multiple picker.
    expect(await platform.pickImages('album', 1)).toHaveLength(1)
    expect(mocks.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PHOTOS' }))
    expect(mocks.camera.pickImages).not.toHaveBeenCalled()
  })

  it('picks up to the limit from the album, never more', async () => {
    const { platform, mocks } = setup('android')
    // The mock returns four pictures for a limit of 3, so passing the limit on is not enough; the
    // platform has to cut the list itself.
    const picked = await platform.pickImages('album', 3)
    expect(mocks.camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 3 }))
    // Only the ending of the generated name is checked, and the three entries prove the count at
    // the same time.
    expect(picked.map((p) => p.name.split('.').pop())).toEqual(['png', 'png', 'png'])
  })

  it.each([
    ['the user leaves the camera', 'getPhoto'],
    ['the user leaves the album', 'pickImages'],
  ] as const)('answers no pictures when %s', async (_what, method) => {
    const { platform, mocks } = setup('android')
    // Leaving the picker arrives as a rejection and must become an empty list. The limit of 5
    // below makes the album row use pickImages, the method that has just been set to fail.
    mocks.camera[method].mockRejectedValueOnce(new Error('User cancelled photos app'))
    expect(await platform.pickImages(method === 'getPhoto' ? 'camera' : 'album', 5)).toEqual([])
  })

  it('drops a picture it cannot read and one without a path', async () => {
    const m = mockPlugins()
    // Reading a1 fails while other paths succeed.
    const env = mockEnv('android', { readBlob: async (p) => (p.includes('a1') ? Promise.reject(new Error('gone')) : new Blob(['x'])) })
    // Three entries: a0 can be read, a1 cannot, and the last has no webPath. Only a0 may remain,
    // so one bad picture does not cost the user the others.
    m.mocks.camera.pickImages.mockResolvedValueOnce({ photos: [{ webPath: 'a0', format: 'png' }, { webPath: 'a1', format: 'png' }, { format: 'png' }] } as never)
    const platform = createNativePlatform(m.plugins, env)
    expect((await platform.pickImages('album', 3)).map((p) => p.previewUrl)).toEqual(['a0'])
  })
})

describe('app run time and other apps', () => {
  it('reads the version name from the app info', async () => {
    const { platform } = setup('android')
    // This is the version field of the app info, not the build number 101 next to it.
    expect(await platform.appVersion()).toBe('1.0.1')
    expect(platform.name).toBe('android')
  })

  it('leaves the app on Android; an iOS app never quits itself', () => {
    const android = setup('android')
    android.platform.quit()
    expect(android.mocks.app.exitApp).toHaveBeenCalledTimes(1)
    const ios = setup('ios')
    ios.platform.quit()
    expect(ios.mocks.app.exitApp).not.toHaveBeenCalled()
  })

  it('restarts by reloading the web view', () => {
    const { platform, env } = setup('ios')
    platform.restart()
    expect(env.reload).toHaveBeenCalledTimes(1)
  })

  it('opens only web pages in the in-app browser', async () => {
    const { platform, mocks } = setup('android')
    // All three calls resolve without an error; the addresses that are not web pages are dropped
    // silently.
    await platform.openInAppBrowser('http://10.0.2.2:8006/#/')
    await platform.openInAppBrowser('javascript:alert(1)')
    await platform.openInAppBrowser('file:///etc/hosts')
    // Comparing the full list of opened addresses shows both that the http page went through
    // unchanged and that nothing else did.
    expect(mocks.browser.open.mock.calls.map((c: unknown[]) => (c[0] as { url: string }).url)).toEqual(['http://10.0.2.2:8006/#/'])
  })

  // An answer without a value and a rejection both count as no, so a map app is offered as present
  // only on an explicit true.
  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{}, false],
    ['rejects', false],
  ])('can-open answer %j gives %s', async (answer, expected) => {
    const { platform, mocks } = setup('ios')
    if (answer === 'rejects') mocks.device.canOpenUrl.mockRejectedValueOnce(new Error('x'))
    else mocks.device.canOpenUrl.mockResolvedValueOnce(answer as never)
    expect(await platform.canOpenUrl('iosamap://viewMap?poiname=x')).toBe(expected)
  })

  it('reports whether another app took the address', async () => {
    const { platform, mocks } = setup('android')
    // Uses the mock's default of completed true. The two answers queued below are each used once:
    // one says that no app took the address, the other rejects, and both give false.
    expect(await platform.openUrl('qqmap://map/geocoder?coord=38,114')).toBe(true)
    mocks.device.openUrl.mockResolvedValueOnce({ completed: false })
    expect(await platform.openUrl('baidumap://map/marker')).toBe(false)
    mocks.device.openUrl.mockRejectedValueOnce(new Error('no activity'))
    expect(await platform.openUrl('androidamap://viewMap')).toBe(false)
  })

  // Spaces and hyphens are removed, while the plus sign, commas and the hash sign stay because
  // they matter when dialling: 0311-8888 6666 becomes 031188886666, and 10086,,1# is left as it
  // is.
  it.each([
    ['0311-8888 6666', '031188886666'],
    ['+86 138 0000 0000', '+8613800000000'],
    ['10086,,1#', '10086,,1#'],
  ])('dials %s as %s', async (given, dialled) => {
    const { platform, mocks } = setup('android')
    await platform.dial(given)
    expect(mocks.device.dial).toHaveBeenCalledWith({ phone: dialled })
  })

  it('does not start the dialler without a number', async () => {
    const { platform, mocks } = setup('android')
    await platform.dial('')
    // The cast gets undefined past the type check, as a missing number in loosely typed data would
    // arrive. The call must resolve and not throw.
    await platform.dial(undefined as never)
    expect(mocks.device.dial).not.toHaveBeenCalled()
  })

  it('hands a download link to the system browser', () => {
    const { platform, mocks } = setup('android')
    // The call is not awaited, so the plugin has to be reached before saveLink returns for the
    // next line to hold.
    platform.saveLink('https://dl.test/1.0.1/app.apk')
    expect(mocks.device.openUrl).toHaveBeenCalledWith({ url: 'https://dl.test/1.0.1/app.apk' })
  })
})
