import { Capacitor } from '@capacitor/core'
import type { PageRuntime } from '../router/navigator'
import type { Shell } from './shell'
import type { Ui } from '../ui/types'
import { capacitorPlugins, type NativePlugins, type SafeAreaInsets } from './nativePlugins'
import { createNativePlatform, type NativeEnv } from './nativePlatform'
import { loadNativeStorage } from './nativeStorage'

export interface ShellEnv extends NativeEnv {
  /** Calls back on the next frame the web view paints. */
  nextFrame(fn: () => void): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** Sets the --safe-* variables the fixed bars read (see src/styles/base.css). */
  setSafeArea?(insets: SafeAreaInsets): void
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const

/** Insets as the native side reported them, or null when they are not four lengths. */
export function safeAreaFrom(value: unknown): SafeAreaInsets | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  const out = { top: 0, right: 0, bottom: 0, left: 0 }
  for (const side of SIDES) {
    const n = v[side]
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return null
    out[side] = Math.round(n * 100) / 100
  }
  return out
}

/** The variables' values for the document's root element. */
export function safeAreaStyle(insets: SafeAreaInsets): Record<string, string> {
  return Object.fromEntries(SIDES.map((side) => [`--safe-${side}`, `${insets[side]}px`]))
}

/** If the app never gets to its first page, the splash still goes after this long. */
export const SPLASH_FALLBACK_MS = 10000
/** Frames to wait for the first page's view before giving up on it and hiding the splash. */
const MAX_FRAMES_FOR_FIRST_PAGE = 300

export async function createNativeShellWith(plugins: NativePlugins, env: ShellEnv): Promise<Shell> {
  const log = env.log ?? ((m: string, e?: unknown) => console.warn(`[shell] ${m}`, e ?? ''))
  let splashDown = false
  const hideSplash = () => {
    if (splashDown) return
    splashDown = true
    env.clearTimeout(fallback)
    plugins.splash.hide().catch((e: unknown) => log('could not hide the splash', e))
  }
  const fallback = env.setTimeout(hideSplash, SPLASH_FALLBACK_MS)

  const storage = await loadNativeStorage(plugins, log)
  const platform = createNativePlatform(plugins, env)

  // Android's web view reports no insets through env() before it is drawn edge to edge (and
  // not in every version after): the shell hands the native ones to the variables instead.
  if (env.name === 'android' && env.setSafeArea) {
    const apply = (value: unknown) => {
      const insets = safeAreaFrom(value)
      if (insets) env.setSafeArea!(insets)
    }
    plugins.device.addListener('safeAreaInsets', apply).catch((e: unknown) => log('no inset updates', e))
    await plugins.device.safeAreaInsets().then(apply, (e: unknown) => log('no insets', e))
  }

  function ready(runtime: PageRuntime, ui: Pick<Ui, 'dismiss'>) {
    platform.attach(() => runtime.top()?.key)

    // The splash stays until the first page's view is up and has been painted once.
    let frames = 0
    const waitForFirstPage = () => {
      if (runtime.top()?.handlers || ++frames > MAX_FRAMES_FOR_FIRST_PAGE) env.nextFrame(hideSplash)
      else env.nextFrame(waitForFirstPage)
    }
    env.nextFrame(waitForFirstPage)

    if (env.name === 'android') {
      // Registering the listener replaces the web view's own handling: an open dialog or sheet
      // is closed first, else one page back, and on a root page the runtime leaves the app.
      plugins.app
        .addListener('backButton', () => {
          if (!ui.dismiss()) runtime.back()
        })
        .catch((e: unknown) => log('no back button', e))
    } else {
      plugins.device
        .addListener('edgeSwipeBack', () => {
          // A dialog or sheet left up would stand over the page below.
          if (ui.dismiss()) return
          const top = runtime.top()
          // The swipe closes a pushed page; on a root page it does nothing.
          if (!top || runtime.state.stack.length < 2) return
          // A page whose view is still loading has not yet said whether it keeps itself up
          // against the swipe: decide when it has.
          runtime.whenRegistered(top, () => {
            if (runtime.top() === top && !platform.swipeBackOffFor(top.key)) runtime.back()
          })
        })
        .catch((e: unknown) => log('no swipe-back', e))
    }
  }

  return { platform, storage, ready }
}

// Inside a phone shell: the native platform, and the store loaded from native storage
// before the first page reads it.
export async function createNativeShell(): Promise<Shell> {
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  return createNativeShellWith(capacitorPlugins(), {
    name,
    userAgent: () => window.navigator.userAgent,
    reload: () => window.location.replace(window.location.pathname + window.location.search),
    readBlob: async (webPath) => {
      const res = await fetch(webPath)
      if (!res.ok) throw new Error(`picture not readable: ${res.status}`)
      return res.blob()
    },
    nextFrame: (fn) => void window.requestAnimationFrame(() => fn()),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
    setSafeArea: (insets) => {
      for (const [name, value] of Object.entries(safeAreaStyle(insets))) document.documentElement.style.setProperty(name, value)
    },
  })
}
