// The version check when the home screen is created, and the download and install of a
// newer Android package. Downloaded code is never run unchecked: only packages from the
// configured download host are fetched (over HTTPS unless the setting allows plain HTTP
// for the local stand-in), and the OS installer checks the package signature.
import type { AppContext } from '../context'
import type { ModalOptions } from '../ui/types'
import type { DownloadResult, InstallOutcome } from '../platform/types'
import type { Settings } from '../../settings'
import { KEYS } from '../storage/keys'

export const DOWNLOAD_ROUTE = '/pages/download/download'
export const DOWNLOAD_TIMEOUT_MS = 60000

export const NEW_VERSION_DIALOG: ModalOptions = { title: '发现新版本', message: '确认下载更新', showCancel: true }
export const INSTALL_DIALOG: ModalOptions = { title: '', message: '下载成功，是否允许安装新版本？', confirmText: '确定', showCancel: true }
export const DOWNLOADING_TEXT = '安装包下载中……'
export const RESTARTING_TEXT = '更新成功，重启中'
export const DOWNLOAD_FAILED_TEXT = '安装包下载失败，请稍后重试'
export const UNTRUSTED_TEXT = '安装包地址不可信，已停止下载'
export const CANCELLED_TEXT = '已取消安装，继续使用当前版本'
export const INSTALL_FAILED_TEXT = '新版本未能安装，继续使用当前版本'
export const NO_INSTALLER_TEXT = '本机无法安装新版本'
/** Android 8+ lets an app hand packages to the installer only after the user allowed it. */
export const INSTALL_RIGHT_DIALOG: ModalOptions = {
  title: '需要允许安装应用',
  message: '安装新版本需要允许“Orvane便民生活”安装应用。请在接下来的设置页打开“允许来自此来源的应用”，返回后继续安装。',
  confirmText: '去设置',
  showCancel: true,
}

/** 0: the update is forced; 1: it is optional. */
const FORCED = 0
const OPTIONAL = 1

/** Whether a package address is one this app may download and hand to the installer. */
export function trustedInstallerUrl(settings: Pick<Settings, 'downloadBase' | 'downloadRequireHttps'>, address: unknown): boolean {
  if (typeof address !== 'string' || address === '') return false
  let url: URL
  let base: URL
  try {
    url = new URL(address)
    base = new URL(settings.downloadBase)
  } catch {
    return false
  }
  if (url.host !== base.host) return false
  if (url.protocol === 'https:') return true
  return !settings.downloadRequireHttps && url.protocol === 'http:'
}

/** A package downloaded for a version, kept until it went in (see `appdownLoad`). */
interface KeptPackage {
  version: string
  address: string
  file: string
}

function keptPackage(ctx: AppContext, version: string | undefined, address: string): string | null {
  const kept = ctx.store.get(KEYS.downloaded) as Partial<KeptPackage> | ''
  if (!version || !kept || typeof kept !== 'object') return null
  return kept.version === version && kept.address === address && typeof kept.file === 'string' && kept.file !== '' ? kept.file : null
}

/**
 * Download the package, ask before installing it, and restart once the installer reported
 * the new version in. A cancelled or refused install is said in a toast and the app goes
 * on. Resolves true when the new version was installed.
 *
 * With `version` given, the downloaded package is remembered for it: Android 11 ends the
 * app when the user allows installs from it, and the offer that follows the restart then
 * installs the package already here instead of downloading it again (a kept package the
 * installer no longer finds is downloaded anew).
 */
export async function appdownLoad(ctx: AppContext, address: string, version?: string): Promise<boolean> {
  if (!trustedInstallerUrl(ctx.settings, address)) {
    console.warn('[version] refused to download from', address)
    ctx.ui.toast(UNTRUSTED_TEXT)
    return false
  }
  const kept = keptPackage(ctx, version, address)
  if (kept) {
    if (!(await ctx.ui.confirm(INSTALL_DIALOG))) return false
    const outcome = await installWithRight(ctx, kept)
    // Gone from the cache (or not a package any more): fetch it again.
    if (outcome !== 'failed') return finish(ctx, outcome)
    ctx.store.remove(KEYS.downloaded)
  }
  ctx.ui.showLoading(DOWNLOADING_TEXT)
  let result: DownloadResult
  try {
    result = await ctx.platform.download(address, DOWNLOAD_TIMEOUT_MS)
  } catch {
    result = { status: 0, file: '' }
  }
  ctx.ui.hideLoading()
  if (result.refused) {
    console.warn('[version] a redirect left the download host:', address)
    ctx.ui.toast(UNTRUSTED_TEXT)
    return false
  }
  if (result.status !== 200 || !result.file) {
    ctx.ui.toast(DOWNLOAD_FAILED_TEXT)
    return false
  }
  if (version) ctx.store.set(KEYS.downloaded, { version, address, file: result.file } satisfies KeptPackage)
  if (!(await ctx.ui.confirm(INSTALL_DIALOG))) return false
  return finish(ctx, await installWithRight(ctx, result.file))
}

/** Install; when this app may not install yet, explain, open the setting and try once more. */
async function installWithRight(ctx: AppContext, file: string): Promise<InstallOutcome | 'settings-refused'> {
  const outcome = await install(ctx, file)
  if (outcome !== 'not-allowed') return outcome
  if (!(await ctx.ui.confirm(INSTALL_RIGHT_DIALOG))) return 'settings-refused'
  const allowed = await ctx.platform.openInstallSettings().catch(() => false)
  if (!allowed) return 'settings-refused'
  return install(ctx, file)
}

function finish(ctx: AppContext, outcome: InstallOutcome | 'settings-refused'): boolean {
  if (outcome === 'installed') ctx.store.remove(KEYS.downloaded)
  switch (outcome) {
    case 'settings-refused':
      return cancelled(ctx)
    case 'installed':
      ctx.ui.toast(RESTARTING_TEXT)
      ctx.platform.restart()
      return true
    case 'cancelled':
    case 'not-allowed':
      return cancelled(ctx)
    case 'unavailable':
      ctx.ui.toast(NO_INSTALLER_TEXT)
      return false
    default:
      ctx.ui.toast(INSTALL_FAILED_TEXT)
      return false
  }
}

async function install(ctx: AppContext, file: string): Promise<InstallOutcome> {
  try {
    return await ctx.platform.install(file)
  } catch {
    return 'failed' as const
  }
}

/** The update did not go in: the user hears so, and the app goes on as it was. */
function cancelled(ctx: AppContext): false {
  ctx.ui.toast(CANCELLED_TEXT)
  return false
}

/**
 * Ask the backend for the newest version and offer it when it differs from the installed
 * one (older counts too). Refusing a forced update leaves the app. Only Android can
 * install a package; in a browser the offer leads to the installer download page. iOS is
 * updated through the App Store alone: the backend's version is the Android package's, so
 * nothing is asked or offered there.
 */
export async function getSysVersion(ctx: AppContext): Promise<void> {
  if (ctx.platform.name === 'ios') return
  const version = ctx.store.get(KEYS.version)
  const outcome = await ctx.api.post('versionUpgrade', {})
  if (outcome.kind !== 'ok' || !outcome.data || typeof outcome.data !== 'object') return
  const { versionNumber, versionDemand, versionAddress } = outcome.data
  if (typeof versionNumber !== 'string' || versionNumber === '') return
  if (String(version ?? '') === versionNumber) return
  if (versionDemand !== FORCED && versionDemand !== OPTIONAL) return
  if (await ctx.ui.confirm(NEW_VERSION_DIALOG)) {
    if (ctx.platform.name === 'android') await appdownLoad(ctx, typeof versionAddress === 'string' ? versionAddress : '', versionNumber)
    else ctx.nav.open(DOWNLOAD_ROUTE)
    return
  }
  if (versionDemand === FORCED) ctx.platform.quit()
}
