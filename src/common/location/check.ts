// The location check: is the device's location service on, is the location permission
// granted, and what each screen does about it. The shared steps are written once; each
// screen's reactions are one of the four variants below.
//
//   checkOpenGPSServiceByAndroidIOS(ctx, 'homeAuto', view)      home, on every show and hide
//   checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', view)  home, "定位失败" / "立即开启"
//   checkOpenGPSServiceByAndroidIOS(ctx, 'storeList')           store list, on load
//   checkOpenGPSServiceByAndroidIOS(ctx, 'picker')              location picker, on demand
//
// On the web the browser's geolocation and its permission state stand in for Android's:
// a permission refused at the prompt answers 0, one the browser will no longer ask for -1.
import type { AppContext } from '../context'
import type { PermissionAnswer } from '../platform/types'
import type { ModalOptions } from '../ui/types'
import { KEYS } from '../storage/keys'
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

export const PERMISSION_MODAL: ModalOptions = {
  title: '定位权限未开启',
  message: '请在系统设置中开启定位服务\n(设置->隐私->定位服务->开启Orvane)',
  showCancel: false,
}
export const SERVICE_MODAL: ModalOptions = {
  title: '定位服务未开启',
  message: '需要获取您的位置才能继续提供服务,\n请在系统设置中开启定位服务',
  showCancel: true,
}
export const IOS_MODAL: ModalOptions = { title: '提示', message: '请前往设置-隐私-定位服务打开定位服务功能', showCancel: false }
export const IOS_SETTINGS_URL = 'App-Prefs:root=Privacy&path=LOCATION'
export const TURNED_ON_TEXT = '已开启'

/** Authorisation codes as iOS gives them (the web answers in the same codes): 2 is "denied". */
const DENIED = 2
const AUTHORIZED = [3, 4]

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

async function askPermission(ctx: AppContext): Promise<PermissionAnswer> {
  try {
    return await ctx.platform.requestPermission('location')
  } catch {
    return 0
  }
}

/** Android's steps serve Android and the web; iOS has its own; anything else does nothing. */
function branch(ctx: AppContext): 'android' | 'ios' | null {
  const name = ctx.platform.name
  return name === 'ios' ? 'ios' : name === 'android' || name === 'web' ? 'android' : null
}

/** iOS: services on and not denied means nothing to do; otherwise send the user to settings. */
async function iosSteps(ctx: AppContext): Promise<void> {
  if ((await serviceOn(ctx)) && (await ctx.platform.locationAuthorizationStatus()) !== DENIED) return
  await ctx.ui.confirm(IOS_MODAL)
  await ctx.platform.openUrl(IOS_SETTINGS_URL)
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

/**
 * iOS and the web cannot be asked from here without a prompt of their own: the current
 * authorisation state says what the banners show. Granted hides both, denied shows the
 * permission banner, undecided leaves them as the stored answer set them.
 */
async function homeAutoByStatus(ctx: AppContext, view: HomeLocationView): Promise<void> {
  if (!(await serviceOn(ctx))) {
    showServiceBanner(ctx, view)
    view.ding = ''
    return
  }
  let status = -1
  try {
    status = await ctx.platform.locationAuthorizationStatus()
  } catch {
    status = -1
  }
  if (status === DENIED) showPermissionBanner(ctx, view)
  else if (AUTHORIZED.includes(status)) {
    hideBanners(ctx, view)
    readFirstPosition(ctx, view)
  }
  showStoredSite(ctx, view)
}

async function homeAuto(ctx: AppContext, view: HomeLocationView): Promise<void> {
  if (ctx.platform.name === 'ios' || ctx.platform.name === 'web') return homeAutoByStatus(ctx, view)
  if (!(await serviceOn(ctx))) {
    showServiceBanner(ctx, view)
    view.ding = ''
    return
  }
  // While the permission banner is up the user has not answered it yet: no request.
  if (!view.invisible1) {
    const answer = await askPermission(ctx)
    if (answer === 1) {
      hideBanners(ctx, view)
      readFirstPosition(ctx, view)
    } else {
      showPermissionBanner(ctx, view)
      if (answer === -1) void ctx.ui.confirm(PERMISSION_MODAL)
    }
  }
  showStoredSite(ctx, view)
}

async function homeOnDemand(ctx: AppContext, view: HomeLocationView): Promise<void> {
  const b = branch(ctx)
  if (b === 'ios') return iosSteps(ctx)
  if (b === null) return
  if (!(await serviceOn(ctx))) {
    showServiceBanner(ctx, view)
    return
  }
  const answer = await askPermission(ctx)
  if (answer === 1) {
    void register(ctx, view)
    view.invisible = false
    view.invisible1 = false
    ctx.ui.toast(TURNED_ON_TEXT, { icon: 'success', duration: 1000 })
    ctx.store.set(KEYS.kaiqi, 'false')
    return
  }
  showPermissionBanner(ctx, view)
  if (answer === -1) await ctx.ui.confirm(PERMISSION_MODAL)
}

async function storeList(ctx: AppContext): Promise<void> {
  const b = branch(ctx)
  if (b === 'ios') return iosSteps(ctx)
  if (b === null) return
  if (!(await serviceOn(ctx))) return removePosition(ctx)
  if ((await askPermission(ctx)) !== 1) removePosition(ctx)
}

async function picker(ctx: AppContext): Promise<void> {
  const b = branch(ctx)
  if (b === 'ios') return iosSteps(ctx)
  if (b === null) return
  if (!(await serviceOn(ctx))) {
    const confirmed = await ctx.ui.confirm(SERVICE_MODAL)
    removePosition(ctx)
    if (confirmed && !(await serviceOn(ctx))) ctx.platform.openLocationSettings()
    return
  }
  if ((await askPermission(ctx)) === 1) {
    await anew(ctx)
    return
  }
  removePosition(ctx)
  await ctx.ui.confirm(PERMISSION_MODAL)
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
