// The location check: is the device's location service on, is the location permission
// granted, and what each screen does about it. The shared steps are written once; each
// screen's reactions are one of the four variants below.
//
//   checkOpenGPSServiceByAndroidIOS(ctx, 'homeAuto', view)      home, on every show and hide
//   checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', view)  home, "定位失败" / "立即开启"
//   checkOpenGPSServiceByAndroidIOS(ctx, 'storeList')           store list, on load
//   checkOpenGPSServiceByAndroidIOS(ctx, 'picker')              location picker, on demand
//
// Android and iOS take the same steps; the permission is asked through `askPermission`
// (a purpose line before the system dialog, no automatic prompt soon after a refusal, and a
// refusal on a tap explained with the app's settings page offered). iOS asks on the
// automatic check as long as the user was never asked (iOS lists an app under Location
// Services only once it asked). On the web the browser's geolocation and its permission
// state stand in; the automatic check there never prompts. When the user comes back from a
// settings screen the app opened, the page on top reads the location state again.
import type { AppContext } from '../context'
import type { ModalOptions } from '../ui/types'
import { KEYS } from '../storage/keys'
import { askPermission, askPermissionFully, explainRefusal, permissionStatus, REFUSED } from '../platform/permissions'
import { anew, register } from './position'

/** The three values of the home screen that the checks drive. */
export interface HomeLocationView {
  /** The top-bar text; empty shows "定位失败". */
  ding: string
  /** The service banner is shown. */
  invisible: boolean
  /** The permission banner is shown. */
  invisible1: boolean
}

export type LocationVariant = 'homeAuto' | 'homeOnDemand' | 'storeList' | 'picker'

export const PERMISSION_MODAL: ModalOptions = { ...REFUSED.location, showCancel: false }
export const SERVICE_MODAL: ModalOptions = {
  title: '定位服务未开启',
  message: '需要获取您的位置才能继续提供服务,\n请在系统设置中开启定位服务',
  showCancel: true,
}
export const TURNED_ON_TEXT = '已开启'

export function removePosition(ctx: AppContext): void {
  ctx.store.remove(KEYS.longitude)
  ctx.store.remove(KEYS.latitude)
  ctx.store.remove(KEYS.site)
}

async function serviceOn(ctx: AppContext): Promise<boolean> {
  try {
    return await ctx.platform.locationServiceEnabled()
  } catch {
    return false
  }
}

function showServiceBanner(ctx: AppContext, view: HomeLocationView) {
  view.invisible = true
  view.invisible1 = false
  removePosition(ctx)
}

function showPermissionBanner(ctx: AppContext, view: HomeLocationView) {
  view.invisible1 = true
  view.invisible = false
  ctx.store.set(KEYS.kaiqi, 'true')
  removePosition(ctx)
}

function hideBanners(ctx: AppContext, view: HomeLocationView) {
  view.invisible = false
  view.invisible1 = false
  ctx.store.set(KEYS.kaiqi, 'false')
}

const empty = (v: unknown) => v === '' || v === null || v === undefined

/**
 * Whether anything of a position is stored: a fix (kept even when AMap gave no district, so
 * a failing AMap is not asked again on every show) or a district.
 */
function positionStored(ctx: AppContext): boolean {
  return !empty(ctx.store.get(KEYS.latitude)) || !empty(ctx.store.get(KEYS.longitude)) || !empty(ctx.store.get(KEYS.site))
}

// One automatic read at a time per app: the check runs on every show and hide of home.
const reading = new WeakSet<AppContext>()

/**
 * With the service on and the permission granted but no position stored yet (a first
 * start), the top bar would say "定位失败" though nothing was tried: read one position, the
 * same fix a tap on the top bar reads, so that the district shows. No toast, no banner.
 */
function readFirstPosition(ctx: AppContext, view: HomeLocationView): void {
  if (positionStored(ctx) || reading.has(ctx)) return
  reading.add(ctx)
  void register(ctx, view).finally(() => reading.delete(ctx))
}

/** The last step of the automatic check: the stored district, when there is one, goes on top. */
function showStoredSite(ctx: AppContext, view: HomeLocationView) {
  const site = ctx.store.get(KEYS.site)
  if (site !== '' && site !== null && site !== undefined) view.ding = String(site)
}

/** What the automatic check does with the permission, by platform. */
async function homeAutoPermission(ctx: AppContext, view: HomeLocationView): Promise<void> {
  const name = ctx.platform.name
  if (name === 'web') {
    // The browser prompts only when the position is read: the state alone decides here.
    const status = await permissionStatus(ctx, 'location')
    if (status === 'granted') granted(ctx, view)
    else if (status === 'blocked') showPermissionBanner(ctx, view)
    return
  }
  if (name === 'ios') {
    // Never asked: ask now (the first run); otherwise the state says what the banners show.
    const status = await permissionStatus(ctx, 'location')
    const answer = status === 'prompt' ? await askPermission(ctx, 'location', { mode: 'auto' }) : status === 'granted' ? 1 : 0
    if (answer === 1) granted(ctx, view)
    else showPermissionBanner(ctx, view)
    return
  }
  // Android: while the permission banner is up the user has not answered it yet: no request.
  if (view.invisible1) return
  const { answer, asked } = await askPermissionFully(ctx, 'location', { mode: 'auto' })
  if (answer === 1) return granted(ctx, view)
  showPermissionBanner(ctx, view)
  // Refused for good at the dialog just shown; a refusal known before is said by the banner.
  if (answer === -1 && asked) void ctx.ui.confirm(PERMISSION_MODAL)
}

function granted(ctx: AppContext, view: HomeLocationView) {
  hideBanners(ctx, view)
  readFirstPosition(ctx, view)
}

async function homeAuto(ctx: AppContext, view: HomeLocationView): Promise<void> {
  onReturn(ctx, () => homeReturn(ctx, view))
  if (!(await serviceOn(ctx))) {
    showServiceBanner(ctx, view)
    view.ding = ''
    return
  }
  await homeAutoPermission(ctx, view)
  showStoredSite(ctx, view)
}

/**
 * Back from a settings screen with home on top: the banners follow what was switched there,
 * and with the permission granted a position is read at once. Nothing is asked.
 */
async function homeReturn(ctx: AppContext, view: HomeLocationView): Promise<void> {
  if (!(await serviceOn(ctx))) {
    showServiceBanner(ctx, view)
    view.ding = ''
    return
  }
  view.invisible = false
  const status = await permissionStatus(ctx, 'location')
  if (status === 'granted') {
    hideBanners(ctx, view)
    if (!reading.has(ctx)) {
      reading.add(ctx)
      void register(ctx, view).finally(() => reading.delete(ctx))
    }
  } else if (status !== 'prompt') showPermissionBanner(ctx, view)
  showStoredSite(ctx, view)
}

async function homeOnDemand(ctx: AppContext, view: HomeLocationView): Promise<void> {
  onReturn(ctx, () => homeReturn(ctx, view))
  if (!(await serviceOn(ctx))) {
    showServiceBanner(ctx, view)
    return
  }
  const answer = await askPermission(ctx, 'location', { mode: 'tap', explain: false })
  if (answer === 1) {
    void register(ctx, view)
    view.invisible = false
    view.invisible1 = false
    ctx.ui.toast(TURNED_ON_TEXT, { icon: 'success', duration: 1000 })
    ctx.store.set(KEYS.kaiqi, 'false')
    return
  }
  // The banner first (the screen is right while the explanation is up), then how to turn it
  // on, with the app's settings page in the shells.
  showPermissionBanner(ctx, view)
  await explainRefusal(ctx, 'location', PERMISSION_MODAL)
}

async function storeList(ctx: AppContext): Promise<void> {
  if (!(await serviceOn(ctx))) return removePosition(ctx)
  if ((await askPermission(ctx, 'location', { mode: 'auto' })) !== 1) removePosition(ctx)
}

async function picker(ctx: AppContext): Promise<void> {
  // Back from the settings with location on and allowed: locate as the tap asked.
  onReturn(ctx, async () => {
    if ((await serviceOn(ctx)) && (await permissionStatus(ctx, 'location')) === 'granted') await anew(ctx)
  })
  if (!(await serviceOn(ctx))) {
    const confirmed = await ctx.ui.confirm(SERVICE_MODAL)
    removePosition(ctx)
    if (confirmed && !(await serviceOn(ctx))) ctx.platform.openLocationSettings()
    return
  }
  if ((await askPermission(ctx, 'location', { mode: 'tap', explain: false })) === 1) {
    await anew(ctx)
    return
  }
  removePosition(ctx)
  await explainRefusal(ctx, 'location', PERMISSION_MODAL)
}

// What each page re-reads when the user comes back from a settings screen, by route.
const returns = new WeakMap<AppContext, Map<string, () => unknown>>()

/** The page now on top re-reads with `fn` once the user is back from the settings. */
function onReturn(ctx: AppContext, fn: () => unknown) {
  let byRoute = returns.get(ctx)
  if (!byRoute) {
    const routes = new Map<string, () => unknown>()
    byRoute = routes
    returns.set(ctx, routes)
    ctx.platform.onSettingsReturn?.(() => {
      const reread = routes.get(ctx.nav.current())
      if (reread) void Promise.resolve().then(reread).catch((e: unknown) => console.warn('[location] re-read failed:', e))
    })
  }
  byRoute.set(ctx.nav.current(), fn)
}

/**
 * Run one variant of the location check. The home variants need the home screen's
 * banners and top-bar text; the others work on the store alone. Resolves when the
 * variant's steps (including a position fix the picker starts) are done.
 */
export function checkOpenGPSServiceByAndroidIOS(ctx: AppContext, variant: 'homeAuto' | 'homeOnDemand', view: HomeLocationView): Promise<void>
export function checkOpenGPSServiceByAndroidIOS(ctx: AppContext, variant: 'storeList' | 'picker'): Promise<void>
export function checkOpenGPSServiceByAndroidIOS(ctx: AppContext, variant: LocationVariant, view?: HomeLocationView): Promise<void> {
  switch (variant) {
    case 'homeAuto':
      return homeAuto(ctx, view!)
    case 'homeOnDemand':
      return homeOnDemand(ctx, view!)
    case 'storeList':
      return storeList(ctx)
    case 'picker':
      return picker(ctx)
  }
}

/** The location picker's "locate me again": the picker variant, ready to hand to the page. */
export function pickerLocationCheck(ctx: AppContext): Promise<void> {
  return checkOpenGPSServiceByAndroidIOS(ctx, 'picker')
}

/** The store list's check when it loads. */
export function storeListLocationCheck(ctx: AppContext): Promise<void> {
  return checkOpenGPSServiceByAndroidIOS(ctx, 'storeList')
}
