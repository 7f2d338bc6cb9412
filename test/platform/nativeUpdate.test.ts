// The update road on the phone: the version check's download and install running on the
// native platform with mocked plugins.
import { describe, expect, it, vi } from 'vitest'
import { appdownLoad } from '@/common/version/version'
import { createNativePlatform } from '@/common/platform/nativePlatform'
import { createFakeContext } from '../kit/fakeContext'
import { mockEnv, mockPlugins } from './mockPlugins'

/**
 * Derived from the mock itself, so the scripts in the table below are type-checked against the
 * real shape of its download.
 */
type Download = ReturnType<typeof mockPlugins>['mocks']['device']['download']

/**
 * Shares scheme, host and port with the downloadBase in setup, so the cases differ only in what
 * the plugins answer.
 */
const PACKAGE = 'https://dl.orvane.test:8004/1.0.1/app.apk'

function setup() {
  const m = mockPlugins()
  const env = mockEnv('android')
  const fake = createFakeContext({ settings: { downloadBase: 'https://dl.orvane.test:8004', downloadRequireHttps: true } })
  // The fake context's platform is swapped for the real native one: appdownLoad runs its actual
  // download and install path down to the mocked plugins, while the ui stays a recorder.
  const ctx = { ...fake.ctx, platform: createNativePlatform(m.plugins, env) }
  return { ...m, env, ui: fake.ui, ctx }
}

describe('update on Android', () => {
  // Failure comes in two forms: a rejected call, and a call that resolves normally with a bad
  // status and so has to be checked.
  it.each([
    ['the download is refused by the network', (d: Download) => d.mockRejectedValueOnce(new Error('timeout'))],
    ['the server answers 404', (d: Download) => d.mockResolvedValueOnce({ status: 404, path: '' })],
  ])('hides the overlay and installs nothing when %s', async (_what, script) => {
    const { ctx, ui, mocks, env } = setup()
    script(mocks.device.download)
    // Not awaited yet, so the loading overlay can be observed while the download is still pending.
    const pending = appdownLoad(ctx, PACKAGE)
    expect(ui.state.loading).toBe(true)
    expect(await pending).toBe(false)
    expect(ui.state.loading).toBe(false)
    expect(mocks.device.install).not.toHaveBeenCalled()
    expect(env.reload).not.toHaveBeenCalled()
  })

  it('hands the downloaded file to the installer and restarts', async () => {
    const { ctx, ui, mocks, env } = setup()
    expect(await appdownLoad(ctx, PACKAGE)).toBe(true)
    expect(mocks.device.download).toHaveBeenCalledWith({ url: PACKAGE, timeout: 60000 })
    // The path is the one the mocked download answers with, passed on unchanged.
    expect(mocks.device.install).toHaveBeenCalledWith({ path: 'file:///data/cache/downloads/app.apk' })
    expect(ui.state.loading).toBe(false)
    expect(env.reload).toHaveBeenCalledTimes(1)
  })

  it('goes on without restarting when the package is refused', async () => {
    const { ctx, mocks, env } = setup()
    mocks.device.install.mockRejectedValueOnce(new Error('the package is signed by someone else'))
    // The installer's rejection turns into a false result instead of reaching the caller.
    expect(await appdownLoad(ctx, PACKAGE)).toBe(false)
    expect(env.reload).not.toHaveBeenCalled()
  })

  it('without the right to install, explains, opens the system screen and installs on the way back', async () => {
    const { ctx, ui, mocks, env } = setup()
    // Only the first install is refused; the retry falls through to the mock's default answer.
    mocks.device.install.mockResolvedValueOnce({ outcome: 'not-allowed' })
    expect(await appdownLoad(ctx, PACKAGE)).toBe(true)
    expect(ui.modals.map((m) => m.title)).toEqual(['', '需要允许安装应用'])
    expect(mocks.device.openInstallSettings).toHaveBeenCalledTimes(1)
    // Once before the settings screen and once after it, with a single restart at the end.
    expect(mocks.device.install).toHaveBeenCalledTimes(2)
    expect(env.reload).toHaveBeenCalledTimes(1)
  })

  it('a redirect off the download host stops the update', async () => {
    const { ctx, ui, mocks, env } = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The code property sets this apart from an ordinary network error and leads to the toast
    // about the address.
    mocks.device.download.mockRejectedValueOnce(Object.assign(new Error('redirect from https to http'), { code: 'REDIRECT_REFUSED' }))
    expect(await appdownLoad(ctx, PACKAGE)).toBe(false)
    warn.mockRestore()
    expect(ui.toasts.map((t) => t.text)).toEqual(['安装包地址不可信，已停止下载'])
    expect(mocks.device.install).not.toHaveBeenCalled()
    expect(env.reload).not.toHaveBeenCalled()
  })
})
