// Whether the phone has a network, and when it comes back (the connection returns, or the
// app returns to the foreground). In a browser: navigator.onLine with the window's
// online/offline events and the page's visibility; in the phone shells: the phone's network
// status (@capacitor/network), the page's visibility and, on Android, the app's resume.
import { reactive } from 'vue'

export type ReturnReason = 'online' | 'foreground'

export interface Connectivity {
  /** Reactive: whether the phone has a network now. */
  readonly state: { online: boolean }
  online(): boolean
  /** The connection came back ('online') or the app came back to the foreground. */
  onReturn(fn: (reason: ReturnReason) => void): () => void
}

/** What a source of the phone's network status reports. */
export interface NetworkSource {
  initial: boolean
  /** Calls `status` on each change of the connection, `foreground` when the app is back in front. */
  listen(status: (online: boolean) => void, foreground: () => void): void
}

/** A connectivity fed by a source; also the one tests drive (`set`, `foreground`). */
export function createConnectivity(source?: Partial<NetworkSource>) {
  const state = reactive({ online: source?.initial ?? true })
  const listeners = new Set<(reason: ReturnReason) => void>()
  const tell = (reason: ReturnReason) => {
    for (const fn of [...listeners]) {
      try {
        fn(reason)
      } catch (e) {
        console.warn('[network] listener failed:', e)
      }
    }
  }
  const set = (online: boolean) => {
    const was = state.online
    state.online = online
    if (online && !was) tell('online')
  }
  const foreground = () => {
    if (state.online) tell('foreground')
  }
  source?.listen?.(set, foreground)
  const net: Connectivity & { set(online: boolean): void; foreground(): void } = {
    state,
    online: () => state.online,
    onReturn(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    set,
    foreground,
  }
  return net
}

/** The browser's view: navigator.onLine, online/offline, the page shown again. */
export function browserNetworkSource(win: Window = window): NetworkSource {
  return {
    initial: win.navigator.onLine !== false,
    listen(status, foreground) {
      win.addEventListener('online', () => status(true))
      win.addEventListener('offline', () => status(false))
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') foreground()
      })
    },
  }
}

/**
 * Inside a phone shell: the phone's own network status and the app's resume. Until the
 * plugin's first answer the browser's view stands in.
 */
export function nativeNetworkSource(win: Window = window): NetworkSource {
  return {
    initial: win.navigator.onLine !== false,
    listen(status, foreground) {
      // The web view's own events too, until (and should) the plugin not answer.
      win.addEventListener('online', () => status(true))
      win.addEventListener('offline', () => status(false))
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') foreground()
      })
      const cap = (win as unknown as { Capacitor?: { getPlatform?: () => string } }).Capacitor
      Promise.all([import('@capacitor/network'), import('@capacitor/app')])
        .then(async ([{ Network }, { App }]) => {
          // Android's activity resume as well, which its web view may not show as a visibility change.
          if (cap?.getPlatform?.() === 'android') await App.addListener('resume', () => foreground())
          await Network.addListener('networkStatusChange', (s) => status(!!s.connected))
          const now = await Network.getStatus()
          status(!!now.connected)
        })
        // Without the plugin the browser's view stands (it is right but for a captive network).
        .catch((e) => console.warn('[network] phone network status unavailable:', e))
    },
  }
}
