/*
 * Checks the app's update path against a fake backend, platform and UI: asking for a version,
 * offering it, downloading the package, installing it and restarting. getSysVersion decides
 * whether to offer and, after a confirm on Android, goes through the same download and install
 * steps that appdownLoad is tested for directly. A downloaded package is remembered in storage,
 * which lets a later start install it without a second download. The last group covers the
 * download page, which picks its behaviour from the platform name and the user agent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok, type FakePlatformScript } from '../kit/fakeContext'
import {
  appdownLoad,
  getSysVersion,
  INSTALL_DIALOG,
  NEW_VERSION_DIALOG,
  trustedInstallerUrl,
} from '@/common/version/version'
import { createDownloadPage } from '@/pages/download/download'

const APK = 'https://dl.orvane.test:8004/1.0.1/Orvane便民生活app.apk'
const settings = { downloadBase: 'https://dl.orvane.test:8004', downloadRequireHttps: true }

/**
 * Without options this is an app at 1.0.1 being offered 1.0.2 with demand 1, so a test passes in
 * just what differs. The check for undefined matters: an empty stored string is kept as given and
 * does not turn into 1.0.1.
 */
function setup(opts: { stored?: unknown; answer?: unknown; platform?: Partial<FakePlatformScript> } = {}) {
  const fake = createFakeContext({
    store: opts.stored === undefined ? { version: '1.0.1' } : { version: opts.stored },
    platform: opts.platform,
    settings,
  })
  fake.backend.on('versionUpgrade', (opts.answer ?? ok({ versionNumber: '1.0.2', versionDemand: 1, versionAddress: APK })) as never)
  return fake
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('version check', () => {
  // Any difference from the stored version leads to an offer, not just a higher number: 1.0.0 is
  // offered to an app at 1.0.1. Versions are matched for equality, so the backend can also move
  // users back.
  it.each([
    { name: 'equal versions', stored: '1.0.1', backend: '1.0.1', offered: false },
    { name: 'an older number on the backend', stored: '1.0.1', backend: '1.0.0', offered: true },
    { name: 'a newer number', stored: '1.0.1', backend: '1.0.2', offered: true },
    { name: 'no stored version', stored: '', backend: '1.0.1', offered: true },
  ])('$name: offered $offered', async ({ stored, backend: number, offered }) => {
    const { ctx, ui, backend } = setup({ stored, answer: ok({ versionNumber: number, versionDemand: 1, versionAddress: APK }) })
    ui.answerModals(false)
    await getSysVersion(ctx)
    expect(backend.bodies('versionUpgrade')).toEqual([{}])
    expect(ui.modals).toEqual(offered ? [expect.objectContaining(NEW_VERSION_DIALOG)] : [])
  })

  // Declining is where the demand value counts: 0 makes the update compulsory, so a cancel quits
  // the app, while 1 lets the user carry on with the current version.
  it.each([
    { demand: 0, platform: 'android' as const, quits: true },
    { demand: 1, platform: 'android' as const, quits: false },
  ])('cancel with demand $demand on $platform: leaves the app $quits', async ({ demand, platform, quits }) => {
    const { ctx, ui, platform: p } = setup({ platform: { name: platform }, answer: ok({ versionNumber: '1.0.2', versionDemand: demand, versionAddress: APK }) })
    ui.answerModals(false)
    await getSysVersion(ctx)
    expect(p.called('quit').length).toBe(quits ? 1 : 0)
    expect(p.called('download')).toEqual([])
  })

  // An answer that cannot be used must leave the app running. The last row has demand 0, which
  // would quit on a cancel, yet without a version number no dialog appears and the platform is not
  // touched.
  it.each([
    { what: 'another demand value', answer: ok({ versionNumber: '1.0.2', versionDemand: 2, versionAddress: APK }) },
    { what: 'a refused answer', answer: { status: 500, message: 'x', data: null } },
    { what: 'no answer', answer: { fail: true } },
    { what: 'data null', answer: ok(null) },
    { what: 'no version number', answer: ok({ versionDemand: 0, versionAddress: APK }) },
  ])('$what: no dialog', async ({ answer }) => {
    const { ctx, ui, platform } = setup({ answer })
    await getSysVersion(ctx)
    expect(ui.modals).toEqual([])
    expect(platform.calls).toEqual([])
  })

  it('confirm on Android downloads behind the overlay, asks, installs and restarts', async () => {
    const { ctx, ui, platform } = setup()
    await getSysVersion(ctx)
    expect(platform.called('download')).toEqual([[APK]])
    expect(ui.modals).toEqual([expect.objectContaining(NEW_VERSION_DIALOG), expect.objectContaining(INSTALL_DIALOG)])
    expect(platform.called('install')).toEqual([['file:///cache/app.apk']])
    expect(ui.toasts.map((t) => t.text)).toEqual(['更新成功，重启中'])
    expect(platform.called('restart').length).toBe(1)
  })

  it('confirm in a browser: no package to install, the download page opens', async () => {
    const { ctx, nav, platform } = setup({ platform: { name: 'web' } })
    await getSysVersion(ctx)
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/download/download', query: undefined }])
    expect(platform.called('download')).toEqual([])
  })

  // The backend's version is the Android package's: iOS is updated through the App Store.
  it.each([0, 1])('iOS asks nothing and offers nothing (demand %i), and never quits', async (demand) => {
    const { ctx, ui, nav, platform, backend } = setup({ platform: { name: 'ios' }, answer: ok({ versionNumber: '1.0.2', versionDemand: demand, versionAddress: APK }) })
    ui.answerModals(false)
    await getSysVersion(ctx)
    // On iOS the check stops before the request, so not even the backend is asked.
    expect(backend.bodies('versionUpgrade')).toEqual([])
    expect([ui.modals, nav.calls, platform.called('quit')]).toEqual([[], [], []])
  })
})

describe('after a restart for the install right (Android 11)', () => {
  // Android 11 ends the app when the user allows installs from it; the next start offers the
  // same version again, and the package already downloaded for it is installed.
  it('installs the package kept for the same version without downloading again', async () => {
    const first = setup({ platform: { installs: 'not-allowed' } })
    // The user goes to the settings; the process ends there, so nothing comes back.
    first.platform.openInstallSettings = () => new Promise(() => {})
    // Not awaited, because the promise from openInstallSettings never settles and the check would
    // hang here. Flushing instead carries it through download and install attempt up to that
    // point.
    void getSysVersion(first.ctx)
    await flush(10)
    expect(first.platform.called('download')).toEqual([[APK]])
    const storage = Object.fromEntries(first.storage.map)

    // The second start is a new context that shares nothing with the first but the copied storage.
    // Its download would yield other.apk, so seeing app.apk installed proves that the kept file
    // was used.
    const after = createFakeContext({ settings, platform: { download: { status: 200, file: 'file:///cache/other.apk' } } })
    for (const [k, v] of Object.entries(storage)) after.storage.setItem(k, v)
    after.backend.on('versionUpgrade', ok({ versionNumber: '1.0.2', versionDemand: 1, versionAddress: APK }) as never)
    await getSysVersion(after.ctx)
    expect(after.platform.called('download')).toEqual([])
    expect(after.platform.called('install')).toEqual([['file:///cache/app.apk']])
    expect(after.ui.modals.map((m) => m.message)).toEqual(['确认下载更新', '下载成功，是否允许安装新版本？'])
    expect(after.platform.called('restart').length).toBe(1)
  })

  // A kept package counts only if both version and address match the offer. Each row changes one
  // of the two: 1.0.3 at the same address, then 1.0.2 at a new one. Either way old.apk is passed
  // over for the fresh app.apk.
  it.each([
    { what: 'another version is offered', version: '1.0.3', address: APK, downloads: 1 },
    { what: 'the package moved', version: '1.0.2', address: 'https://dl.orvane.test:8004/1.0.2/app.apk', downloads: 1 },
  ])('downloads anew when $what', async ({ version, address, downloads }) => {
    const { ctx, platform, store, backend } = setup({ answer: ok({ versionNumber: version, versionDemand: 1, versionAddress: address }) })
    store.set('downloaded' as never, { version: '1.0.2', address: APK, file: 'file:///cache/old.apk' })
    backend.on('versionUpgrade', ok({ versionNumber: version, versionDemand: 1, versionAddress: address }) as never)
    await getSysVersion(ctx)
    expect(platform.called('download').length).toBe(downloads)
    expect(platform.called('install')).toEqual([['file:///cache/app.apk']])
  })

  it('a kept package the installer no longer finds is downloaded and installed afresh', async () => {
    const { ctx, platform, store } = setup()
    store.set('downloaded' as never, { version: '1.0.2', address: APK, file: 'file:///cache/gone.apk' })
    // This replaces the fake's own install, so it has to log the call itself for called('install')
    // to see it. The result depends on the file name: gone.apk fails, which sets off the download,
    // and app.apk then goes in.
    platform.install = async (file) => (platform.calls.push({ op: 'install', args: [file] }), file.endsWith('gone.apk') ? 'failed' : 'installed')
    await getSysVersion(ctx)
    expect(platform.called('download')).toEqual([[APK]])
    expect(platform.called('install')).toEqual([['file:///cache/gone.apk'], ['file:///cache/app.apk']])
    expect(store.get('downloaded' as never)).toBe('')
    expect(platform.called('restart').length).toBe(1)
  })
})

describe('download and install', () => {
  it('shows "安装包下载中……" while the package downloads', async () => {
    const { ctx, ui, platform } = setup()
    // Keeping the resolver holds the download open, so the overlay can be observed while it is
    // still running. Ending with a 404 then finishes the call without reaching the install dialog.
    let finish!: (r: { status: number; file: string }) => void
    platform.download = () => new Promise((r) => (finish = r))
    const done = appdownLoad(ctx, APK)
    await flush()
    expect(ui.state).toMatchObject({ loading: true, loadingText: '安装包下载中……' })
    finish({ status: 404, file: '' })
    expect(await done).toBe(false)
    expect(ui.state.loading).toBe(false)
  })

  // The 404 row carries a file path as well, so the status decides and the presence of a file does
  // not. A null result takes the same way out.
  it.each([
    { what: 'HTTP 404', download: { status: 404, file: '/x' } },
    { what: 'no answer', download: null },
  ])('a failed download ($what) hides the overlay and says so', async ({ download }) => {
    const { ctx, ui, platform } = setup({ platform: { download } })
    expect(await appdownLoad(ctx, APK)).toBe(false)
    expect(ui.state.loading).toBe(false)
    expect(ui.toasts.map((t) => t.text)).toEqual(['安装包下载失败，请稍后重试'])
    expect(ui.modals).toEqual([])
    expect(platform.called('install')).toEqual([])
  })

  it('install refused at the dialog: nothing shown, no restart', async () => {
    const { ctx, ui, platform } = setup()
    ui.answerModals(false)
    expect(await appdownLoad(ctx, APK)).toBe(false)
    expect(platform.called('install')).toEqual([])
    expect(platform.called('restart')).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  // "更新成功，重启中" and the restart only when the installer reported the package in.
  it.each([
    { installs: 'installed' as const, toast: '更新成功，重启中', restarts: 1 },
    { installs: 'cancelled' as const, toast: '已取消安装，继续使用当前版本', restarts: 0 },
    { installs: 'failed' as const, toast: '新版本未能安装，继续使用当前版本', restarts: 0 },
    { installs: 'unavailable' as const, toast: '本机无法安装新版本', restarts: 0 },
  ])('the installer answering $installs: "$toast"', async ({ installs, toast, restarts }) => {
    const { ctx, ui, platform } = setup({ platform: { installs } })
    expect(await appdownLoad(ctx, APK)).toBe(restarts === 1)
    expect(ui.toasts.map((t) => t.text)).toEqual([toast])
    expect(platform.called('restart').length).toBe(restarts)
  })

  // Answers are used up in order: the first confirms the install dialog, the second replies to the
  // question about going to the settings. In the first row the settings are not opened, so its
  // allowed value plays no part. The install count is 1 in both rows because the attempt that
  // reported the lacking right comes before the question, and it is not repeated unless the right
  // was granted.
  it.each([
    { what: 'the user declines to go to the settings', answers: [true, false], allowed: true, settings: 0 },
    { what: 'the user comes back without allowing it', answers: [true, true], allowed: false, settings: 1 },
  ])('no right to install and $what: says so, installs nothing more', async ({ answers, allowed, settings }) => {
    const { ctx, ui, platform } = setup({ platform: { installs: 'not-allowed' } })
    ui.answerModals(...answers)
    platform.openInstallSettings = async () => (platform.calls.push({ op: 'openInstallSettings', args: [] }), allowed)
    expect(await appdownLoad(ctx, APK)).toBe(false)
    expect(ui.modals.map((m) => m.title)).toEqual(['', '需要允许安装应用'])
    expect(platform.called('openInstallSettings').length).toBe(settings)
    expect(platform.called('install').length).toBe(1)
    expect(ui.toasts.map((t) => t.text)).toEqual(['已取消安装，继续使用当前版本'])
    expect(platform.called('restart')).toEqual([])
  })

  // The address is checked before anything is fetched, so a refusal leaves no download call, just
  // a console warning and a toast.
  it('refuses a package from anywhere but the download host', async () => {
    const { ctx, ui, platform } = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await appdownLoad(ctx, 'https://evil.test/app.apk')).toBe(false)
    expect(warn).toHaveBeenCalledWith('[version] refused to download from', 'https://evil.test/app.apk')
    warn.mockRestore()
    expect(platform.called('download')).toEqual([])
    expect(ui.toasts.map((t) => t.text)).toEqual(['安装包地址不可信，已停止下载'])
  })

  // Host and port must both match the download base: port 9999 fails, and so does a longer host
  // that merely begins with the same name, which a plain prefix comparison could let through. With
  // HTTPS not required, plain http on the right host passes even though the base itself is https.
  // Other schemes, the empty string and null give false and do not throw.
  it.each([
    [APK, true, true],
    ['http://dl.orvane.test:8004/a.apk', true, false],
    ['http://dl.orvane.test:8004/a.apk', false, true],
    ['https://dl.orvane.test:9999/a.apk', false, false],
    ['https://dl.orvane.test.evil.test/a.apk', false, false],
    ['file:///sdcard/a.apk', false, false],
    ['javascript:alert(1)', false, false],
    ['', false, false],
    [null, false, false],
  ])('%s (HTTPS required: %s) trusted: %s', (address, requireHttps, trusted) => {
    expect(trustedInstallerUrl({ downloadBase: 'https://dl.orvane.test:8004', downloadRequireHttps: requireHttps }, address)).toBe(trusted)
  })
})

describe('installer download page', () => {
  const CHROME_ANDROID = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
  const WECHAT = `${CHROME_ANDROID} MicroMessenger/8.0.40`
  const SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1'
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36'
  // iosaz has three outcomes: true for Android, false for iOS, and an empty string for a desktop
  // browser. The platform name outranks the user agent, as the last row shows: ios with an Android
  // user agent still gives false. With MicroMessenger in the user agent, title turns true and the
  // automatic download is held back.
  it.each([
    { name: 'web', ua: CHROME_ANDROID, iosaz: true, title: false, downloads: 1 },
    { name: 'web', ua: WECHAT, iosaz: true, title: true, downloads: 0 },
    { name: 'web', ua: SAFARI, iosaz: false, title: false, downloads: 0 },
    { name: 'web', ua: DESKTOP, iosaz: '', title: false, downloads: 0 },
    { name: 'android', ua: CHROME_ANDROID, iosaz: true, title: false, downloads: 1 },
    { name: 'ios', ua: CHROME_ANDROID, iosaz: false, title: false, downloads: 0 },
  ] as const)('$name with $ua', ({ name, ua, iosaz, title, downloads }) => {
    const { ctx, platform } = createFakeContext({ platform: { name, userAgent: ua } })
    const page = createDownloadPage(ctx)
    page.onLoad()
    expect(page.state).toEqual({ iosaz, title })
    expect(platform.called('saveLink')).toEqual(Array(downloads).fill([ctx.settings.installerUrl]))
    // These rows already saved the link once on load, so the manual download brings the total to
    // 2; a repeat is not suppressed.
    if (iosaz === true && !title) {
      page.download()
      expect(platform.called('saveLink').length).toBe(2)
    }
  })
})
