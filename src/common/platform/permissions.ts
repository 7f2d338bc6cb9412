// Asking for a permission the way the stores accept and users can follow: a one-line purpose
// before the system dialog; no automatic prompt for a while after a refusal (only a tap asks
// again then); and when the user asked and was refused, how to turn it on, with the app's
// system settings page offered in the shells. Pages call `askPermission` and act on 1, 0, -1.
import type { AppContext } from '../context'
import type { ModalOptions } from '../ui/types'
import { KEYS } from '../storage/keys'
import type { PermissionAnswer, PermissionKind, PermissionStatus } from './types'

/** After a refusal at the system dialog, nothing but a tap asks again for this long. */
export const REFUSAL_QUIET_MS = 48 * 60 * 60 * 1000
/** How long the purpose line stays up; the system dialog comes over it meanwhile. */
export const PURPOSE_MS = 3000
export const SETTINGS_TEXT = '去设置'
export const CANCEL_TEXT = '取消'

/** Why the app asks, shown in one line before the system dialog. */
export const PURPOSE: Record<PermissionKind, string> = {
  location: '定位权限：用于查找并排序附近的商家',
  camera: '相机权限：用于拍摄头像和评价图片',
  album: '相册权限：用于选择头像和评价图片',
  phone: '电话权限：用于拨打商家电话',
}

/** What a refusal says when the user asked (the settings button is added in the shells). */
export const REFUSED: Record<PermissionKind, ModalOptions> = {
  location: { title: '定位权限未开启', message: '请在系统设置中开启定位服务\n(设置->隐私->定位服务->开启Orvane)' },
  camera: { title: '拍照权限未开启', message: '请在系统设置中开启拍照权限' },
  album: { title: '相册权限未开启', message: '请在系统设置中开启相册权限' },
  phone: { title: '拨号权限未开启', message: '请在系统设置中开启拨号权限' },
}

/** 'tap': the user asked for it; 'auto': a check the app runs by itself. */
export type AskMode = 'tap' | 'auto'

export interface AskOptions {
  mode?: AskMode
  /** The refusal's explanation when the user asked; false shows none (the caller explains). */
  explain?: ModalOptions | false
}

export interface AskOutcome {
  answer: PermissionAnswer
  /** Whether the system dialog was asked for now (not answered from the state or the memory). */
  asked: boolean
}

type Refusals = Partial<Record<PermissionKind, number>>

function refusals(ctx: AppContext): Refusals {
  const v = ctx.store.get(KEYS.refusals)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Refusals) : {}
}

function remember(ctx: AppContext, kind: PermissionKind, refused: boolean) {
  const all = { ...refusals(ctx) }
  if (refused) all[kind] = Date.now()
  else delete all[kind]
  if (Object.keys(all).length) ctx.store.set(KEYS.refusals, all)
  else ctx.store.remove(KEYS.refusals)
}

/** Whether a refusal of this permission is recent enough that no automatic check may ask. */
export function refusedLately(ctx: AppContext, kind: PermissionKind): boolean {
  const at = refusals(ctx)[kind]
  return typeof at === 'number' && Date.now() - at < REFUSAL_QUIET_MS && Date.now() >= at
}

/** The permission's state without asking; a failing read counts as "not asked yet". */
export async function permissionStatus(ctx: AppContext, kind: PermissionKind): Promise<PermissionStatus> {
  try {
    return await ctx.platform.checkPermission(kind)
  } catch {
    return 'prompt'
  }
}

/**
 * How to turn the permission on; in the shells with a button to the app's settings page
 * (the return from there re-reads what the page on top shows).
 */
export async function explainRefusal(ctx: AppContext, kind: PermissionKind, modal: ModalOptions = REFUSED[kind]): Promise<void> {
  if (ctx.platform.name === 'web') {
    await ctx.ui.confirm({ ...modal, showCancel: false })
    return
  }
  const go = await ctx.ui.confirm({ ...modal, showCancel: true, confirmText: SETTINGS_TEXT, cancelText: CANCEL_TEXT })
  if (go) await ctx.platform.openAppSettings().catch(() => false)
}

/** `askPermission` with whether the system dialog was asked for now. */
export async function askPermissionFully(ctx: AppContext, kind: PermissionKind, options: AskOptions = {}): Promise<AskOutcome> {
  const mode = options.mode ?? 'tap'
  const status = await permissionStatus(ctx, kind)
  let outcome: AskOutcome
  if (status === 'blocked') {
    // The system no longer shows its dialog: only the settings page can change it.
    outcome = { answer: -1, asked: false }
  } else if (mode === 'auto' && refusedLately(ctx, kind)) {
    outcome = { answer: 0, asked: false }
  } else {
    // Granted already: the request answers at once, with no dialog to explain.
    if (status !== 'granted') ctx.ui.toast(PURPOSE[kind], { position: 'top', duration: PURPOSE_MS })
    let answer: PermissionAnswer
    try {
      answer = await ctx.platform.requestPermission(kind)
    } catch {
      answer = 0
    }
    remember(ctx, kind, answer !== 1)
    outcome = { answer, asked: status !== 'granted' }
  }
  if (outcome.answer !== 1 && mode === 'tap' && options.explain !== false) await explainRefusal(ctx, kind, options.explain || REFUSED[kind])
  return outcome
}

/**
 * Ask for a permission: 1 granted, 0 refused this time, -1 refused for good. Granted already:
 * the request answers without a dialog. Refused for good: -1 without a request (the system would refuse
 * silently). An automatic check ('auto') within REFUSAL_QUIET_MS of a refusal answers 0
 * without a dialog. A refusal the user met on a tap is explained (see `explainRefusal`).
 */
export async function askPermission(ctx: AppContext, kind: PermissionKind, options: AskOptions = {}): Promise<PermissionAnswer> {
  return (await askPermissionFully(ctx, kind, options)).answer
}

/**
 * Take or pick pictures: the camera asks for its permission first (and explains a refusal);
 * the album's picker needs none. An empty list when nothing was chosen or allowed.
 */
export async function pickPictures(ctx: AppContext, source: 'camera' | 'album', max: number) {
  if ((await askPermission(ctx, source)) !== 1) return []
  try {
    return await ctx.platform.pickImages(source, max)
  } catch {
    return []
  }
}
