import type { PermissionAnswer, PermissionStatus, PickedImage, Platform, Position } from './types'

/** A redirect may stay on the host it started from and never go from https to http. */
export function redirectAllowed(from: string, to: string): boolean {
  try {
    const a = new URL(from)
    const b = new URL(to)
    if (b.protocol !== 'https:' && b.protocol !== 'http:') return false
    if (a.protocol === 'https:' && b.protocol !== 'https:') return false
    return a.hostname.toLowerCase() === b.hostname.toLowerCase()
  } catch {
    return false
  }
}

/**
 * The browser standing in for the phone. What a browser cannot do answers as the
 * platform "web": quit does nothing, there is no installer, map apps cannot be asked.
 */
export function createWebPlatform(win: Window = window): Platform {
  const nav = win.navigator

  async function permissionState(name: string): Promise<PermissionState | 'unknown'> {
    try {
      const status = await nav.permissions?.query({ name: name as PermissionName })
      return status?.state ?? 'unknown'
    } catch {
      return 'unknown'
    }
  }

  function readPosition(): Promise<Position | null> {
    return new Promise((resolve) => {
      if (!nav.geolocation) return resolve(null)
      nav.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        // The same 15 s as the phones: then the user hears that no position came.
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
      )
    })
  }

  function pickFiles(capture: boolean, max: number): Promise<PickedImage[]> {
    return new Promise((resolve) => {
      const input = win.document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (capture) input.setAttribute('capture', 'environment')
      input.multiple = max > 1
      input.style.display = 'none'
      let done = false
      const finish = (files: File[]) => {
        if (done) return
        done = true
        input.remove()
        resolve(files.slice(0, max).map((f) => ({ previewUrl: URL.createObjectURL(f), blob: f, name: f.name })))
      }
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
      input.addEventListener('cancel', () => finish([]))
      win.document.body.appendChild(input)
      input.click()
    })
  }

  return {
    name: 'web',
    userAgent: () => nav.userAgent,
    appVersion: async () => (import.meta.env.VITE_APP_VERSION as string | undefined) || '1.0.1',
    quit() {},
    restart() {
      win.location.replace(win.location.pathname + win.location.search)
    },
    async openInAppBrowser(url) {
      win.open(url, '_blank', 'noopener')
    },
    async canOpenUrl(url) {
      return /^(https?|tel|mailto):/i.test(url)
    },
    async openUrl(url) {
      if (!/^(https?|tel|mailto):/i.test(url)) return false
      win.open(url, '_blank', 'noopener')
      return true
    },
    async dial(phone) {
      win.location.href = `tel:${encodeURIComponent(phone)}`
    },
    async locationServiceEnabled() {
      return !!nav.geolocation
    },
    async locationAuthorizationStatus() {
      const s = await permissionState('geolocation')
      return s === 'denied' ? 2 : s === 'granted' ? 4 : 0
    },
    async requestPermission(kind): Promise<PermissionAnswer> {
      if (kind !== 'location') return 1
      // The browser asks the user itself when the position is read; a permission it will
      // no longer ask for is "refused for good".
      const before = await permissionState('geolocation')
      if (before === 'denied') return -1
      if (before === 'granted') return 1
      // Refused at the prompt counts as "this time": the browser may ask again next visit.
      return (await readPosition()) ? 1 : 0
    },
    async checkPermission(kind): Promise<PermissionStatus> {
      // A file input needs no permission; the camera is the browser's own capture.
      if (kind !== 'location') return 'granted'
      const s = await permissionState('geolocation')
      return s === 'granted' ? 'granted' : s === 'denied' ? 'blocked' : 'prompt'
    },
    // A page cannot open the browser's site settings; the explanation says where they are.
    async openAppSettings() {
      return false
    },
    onSettingsReturn() {
      return () => {}
    },
    getPosition: () => readPosition(),
    openLocationSettings() {},
    pickImages: (source, max) => pickFiles(source === 'camera', max),
    async download(url, timeoutMs = 60000) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        const res = await fetch(url, { signal: controller.signal })
        // The address was checked; where the browser was sent on from it is checked too.
        if (res.redirected && !redirectAllowed(url, res.url)) {
          controller.abort()
          return { status: 0, file: '', refused: true }
        }
        const blob = await res.blob()
        return { status: res.status, file: URL.createObjectURL(blob) }
      } catch {
        return { status: 0, file: '' }
      } finally {
        clearTimeout(timer)
      }
    },
    async install() {
      return 'unavailable'
    },
    async openInstallSettings() {
      return false
    },
    saveLink(url) {
      const a = win.document.createElement('a')
      a.href = url
      a.download = decodeURIComponent(url.split('/').pop() || 'download')
      a.rel = 'noopener'
      win.document.body.appendChild(a)
      a.click()
      a.remove()
    },
    disableSwipeBack() {},
  }
}
