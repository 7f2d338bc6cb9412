import { CameraResultType, CameraSource } from '@capacitor/camera'
import type { NativePlugins } from './nativePlugins'
import type { DownloadResult, InstallOutcome, PermissionAnswer, PermissionKind, PermissionStatus, PickedImage, Platform, Position } from './types'

export interface NativeEnv {
  name: 'android' | 'ios'
  userAgent(): string
  /** Reload the web view at the entry page. */
  reload(): void
  /** Reads a picture the camera plugin left at a web path. */
  readBlob(webPath: string): Promise<Blob>
  /** The key of the page on top, once the page runtime is up. */
  topPageKey?(): number | undefined
  log?(message: string, error?: unknown): void
}

/** Without a fix within this long the user hears so instead of watching "定位中..." for a minute. */
export const POSITION_TIMEOUT_MS = 15000
/** A fix the phone took this recently answers at once (a fresh one refines it). */
export const LAST_FIX_MAX_AGE_MS = 120000
/** The plugin's own time-out ends the wait; this one only covers a plugin that never answers. */
const POSITION_GUARD_MS = POSITION_TIMEOUT_MS + 2000

const INSTALL_OUTCOMES: readonly InstallOutcome[] = ['installed', 'cancelled', 'failed', 'not-allowed', 'unavailable']

/** The installer's answer as one of the outcomes; anything unknown counts as failed. */
export function installOutcome(answer: unknown): InstallOutcome {
  const outcome = answer && typeof answer === 'object' ? (answer as { outcome?: unknown }).outcome : undefined
  return INSTALL_OUTCOMES.includes(outcome as InstallOutcome) ? (outcome as InstallOutcome) : 'failed'
}

/**
 * A plugin's permission state as the app's answer: granted → 1, refused but the OS will ask
 * again → 0, refused and the OS will not ask again → -1.
 */
export function permissionAnswer(state: unknown): PermissionAnswer {
  switch (state) {
    case 'granted':
    case 'limited':
      return 1
    case 'denied':
      return -1
    default:
      return 0
  }
}

/** A plugin's permission state as what is known without asking. */
export function permissionStatus(state: unknown): PermissionStatus {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted'
    case 'denied':
      return 'blocked'
    case 'prompt-with-rationale':
      return 'refused'
    default:
      return 'prompt'
  }
}

/** A coordinate from the plugin, or null when it is none (missing, empty, out of range). */
function degrees(value: unknown, limit: number): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

const WEB_PAGE = /^https?:\/\//i

export interface NativePlatform extends Platform {
  /** Whether the iOS edge swipe-back is off for the page with this key. */
  swipeBackOffFor(pageKey: number | undefined): boolean
  /** The page runtime is up: a swipe-back switched off before now applies to its top page. */
  attach(topPageKey: () => number | undefined): void
}

export function createNativePlatform(plugins: NativePlugins, env: NativeEnv): NativePlatform {
  const { app, browser, camera, location, device, http } = plugins
  const log = env.log ?? ((m: string, e?: unknown) => console.warn(`[platform] ${m}`, e ?? ''))
  let topPageKey = env.topPageKey
  // undefined: on for every page; 'pending': asked before the runtime was attached.
  let swipeOffKey: number | 'pending' | undefined

  async function ask(kind: PermissionKind): Promise<PermissionAnswer> {
    // The dialler is opened with the number filled in and the photo picker hands over only
    // what the user picks: neither needs a permission.
    if (kind === 'phone' || kind === 'album') return 1
    try {
      if (kind === 'location') return permissionAnswer((await location.requestPermission()).state)
      if (env.name === 'android') return permissionAnswer((await device.requestPermission({ kind: 'camera' })).state)
      return permissionAnswer((await camera.requestPermissions({ permissions: ['camera'] })).camera)
    } catch (e) {
      log(`permission request for ${kind} failed`, e)
      return 0
    }
  }

  async function check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'phone' || kind === 'album') return 'granted'
    try {
      if (kind === 'location') return permissionStatus((await location.checkPermission()).state)
      if (env.name === 'android') return permissionStatus((await device.checkPermission({ kind: 'camera' })).state)
      return permissionStatus((await camera.checkPermissions()).camera)
    } catch (e) {
      log(`could not read the ${kind} permission`, e)
      return 'prompt'
    }
  }

  // A settings screen this app opened: the next resume is the user coming back from it.
  let inSettings = false
  const settingsListeners = new Set<() => void>()
  app
    .addListener('resume', () => {
      if (!inSettings) return
      inSettings = false
      for (const fn of [...settingsListeners]) {
        try {
          fn()
        } catch (e) {
          log('a settings-return listener failed', e)
        }
      }
    })
    .catch((e: unknown) => log('no resume events', e))

  async function openAppSettings(): Promise<boolean> {
    try {
      inSettings = true
      await device.openAppSettings()
      return true
    } catch (e) {
      inSettings = false
      log('could not open the app settings', e)
      return false
    }
  }

  async function picture(webPath: string | undefined, format: string | undefined, index: number): Promise<PickedImage | null> {
    if (!webPath) return null
    try {
      const blob = await env.readBlob(webPath)
      const ext = (format || blob.type.split('/')[1] || 'jpeg').replace(/[^a-z0-9]/gi, '') || 'jpeg'
      return { previewUrl: webPath, blob, name: `picture-${Date.now()}-${index}.${ext}` }
    } catch (e) {
      log('could not read the picture', e)
      return null
    }
  }

  async function pickImages(source: 'camera' | 'album', max: number): Promise<PickedImage[]> {
    const limit = Math.max(1, Math.floor(Number.isFinite(max) ? max : 1))
    try {
      if (source === 'camera' || limit === 1) {
        const photo = await camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 80,
          correctOrientation: true,
          saveToGallery: false,
        })
        const one = await picture(photo.webPath, photo.format, 0)
        return one ? [one] : []
      }
      const { photos } = await camera.pickImages({ limit, quality: 80, correctOrientation: true })
      const picked = await Promise.all(photos.slice(0, limit).map((p, i) => picture(p.webPath, p.format, i)))
      return picked.filter((p): p is PickedImage => p !== null)
    } catch (e) {
      // Leaving the camera or the album without a picture rejects as well: nothing chosen.
      log(`no picture from the ${source}`, e)
      return []
    }
  }

  async function download(url: string, timeoutMs = 60000): Promise<DownloadResult> {
    try {
      const { status, path } = await device.download({ url, timeout: timeoutMs })
      return { status: Number.isFinite(status) ? status : 0, file: typeof path === 'string' ? path : '' }
    } catch (e) {
      log('download failed', e)
      const refused = !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'REDIRECT_REFUSED'
      return refused ? { status: 0, file: '', refused } : { status: 0, file: '' }
    }
  }

  function coordinates(p: unknown): Position | null {
    if (!p || typeof p !== 'object') return null
    const latitude = degrees((p as Position).latitude, 90)
    const longitude = degrees((p as Position).longitude, 180)
    return latitude !== null && longitude !== null ? { latitude, longitude } : null
  }

  function currentPosition(): Promise<Position | null> {
    let guard: ReturnType<typeof setTimeout> | undefined
    const read = location.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS }).then(coordinates, (e: unknown) => (log('no position', e), null))
    const timeUp = new Promise<null>((resolve) => (guard = setTimeout(() => (log('the position plugin did not answer'), resolve(null)), POSITION_GUARD_MS)))
    return Promise.race([read, timeUp]).finally(() => clearTimeout(guard))
  }

  async function getPosition(onRefined?: (p: Position) => void): Promise<Position | null> {
    let last: Position | null = null
    try {
      last = coordinates(await location.getLastKnownPosition({ maxAge: LAST_FIX_MAX_AGE_MS }))
    } catch (e) {
      log('no last known position', e)
    }
    if (!last) return currentPosition()
    // The recent fix answers now; the fresh one, when it comes, replaces it.
    if (onRefined) void currentPosition().then((fresh) => fresh && onRefined(fresh))
    return last
  }

  async function openUrl(url: string): Promise<boolean> {
    try {
      return (await device.openUrl({ url })).completed === true
    } catch (e) {
      log('could not open the address', e)
      return false
    }
  }

  return {
    name: env.name,
    userAgent: env.userAgent,
    appVersion: async () => (await app.getInfo()).version,
    quit() {
      // iOS apps never quit themselves (the user leaves by the home gesture): nothing there.
      if (env.name !== 'android') return
      app.exitApp().catch((e: unknown) => log('could not leave the app', e))
    },
    restart: () => env.reload(),
    async openInAppBrowser(url) {
      if (!WEB_PAGE.test(url)) return log(`not a web page: ${url}`)
      await browser.open({ url, presentationStyle: 'fullscreen' }).catch((e: unknown) => log('in-app browser failed', e))
    },
    async canOpenUrl(url) {
      try {
        return (await device.canOpenUrl({ url })).value === true
      } catch (e) {
        log('could not ask about the address', e)
        return false
      }
    },
    openUrl,
    async dial(phone) {
      const number = String(phone ?? '').replace(/[^0-9+*#,;]/g, '')
      if (!number) return log('nothing to dial')
      await device.dial({ phone: number }).catch((e: unknown) => log('could not start the dialler', e))
    },
    async locationServiceEnabled() {
      try {
        return (await location.isServiceEnabled()).enabled === true
      } catch (e) {
        log('could not read the location service', e)
        return false
      }
    },
    async locationAuthorizationStatus() {
      if (env.name !== 'ios') return -1
      try {
        const { status } = await location.authorizationStatus()
        return Number.isFinite(status) ? status : -1
      } catch (e) {
        log('could not read the location authorisation', e)
        return -1
      }
    },
    requestPermission: ask,
    checkPermission: check,
    openAppSettings,
    onSettingsReturn(fn) {
      settingsListeners.add(fn)
      return () => void settingsListeners.delete(fn)
    },
    getPosition,
    openLocationSettings() {
      // iOS lets an app open only its own page in Settings, which holds its location switch.
      if (env.name === 'ios') return void openAppSettings()
      inSettings = true
      location.openSettings().catch((e: unknown) => {
        inSettings = false
        log('could not open the location settings', e)
      })
    },
    pickImages,
    download,
    async install(file) {
      if (env.name !== 'android') return 'unavailable'
      if (!file) return 'failed'
      try {
        return installOutcome(await device.install({ path: file }))
      } catch (e) {
        log('install failed', e)
        return 'failed'
      }
    },
    async openInstallSettings() {
      if (env.name !== 'android') return false
      try {
        return (await device.openInstallSettings()).allowed === true
      } catch (e) {
        log('could not open the install settings', e)
        return false
      }
    },
    saveLink(url) {
      // Inside the shell there is no browser download: the system browser takes the link.
      void openUrl(url)
    },
    async nativeGet(url, headers, timeoutMs) {
      if (!WEB_PAGE.test(url)) return null
      try {
        // responseType text: the caller parses, as it does a fetch answer.
        const res = await http.get({ url, headers, connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: 'text' })
        const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? null)
        return { status: Number(res.status) || 0, text }
      } catch (e) {
        log('native request failed', e)
        return null
      }
    },
    disableSwipeBack() {
      if (env.name !== 'ios') return
      swipeOffKey = topPageKey ? topPageKey() : 'pending'
    },
    swipeBackOffFor(pageKey) {
      return pageKey !== undefined && swipeOffKey === pageKey
    },
    attach(getTop) {
      topPageKey = getTop
      if (swipeOffKey === 'pending') swipeOffKey = getTop()
    },
  }
}
