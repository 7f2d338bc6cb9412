// The app's offline pieces, made once at start: the connectivity source, the kept answers,
// and the recovery of the screens on view when the connection or the app comes back.
import { createConnectivity, browserNetworkSource, nativeNetworkSource, type Connectivity } from '../platform/network'
import { createKeptAnswers, indexedDbKeptBackend, memoryKeptBackend, type KeptAnswers } from './keptAnswers'
import { recoverScreens } from '../http/firstLoad'

export interface Offline {
  /** Inside a phone shell (no service worker there). */
  native: boolean
  network: Connectivity
  kept: KeptAnswers
}

/** `writeWhen`: what each write of the kept answers waits for (see KeptOptions). */
export function createOffline(win: Window = window, writeWhen?: () => Promise<unknown>): Offline {
  const cap = (win as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  const native = !!cap?.isNativePlatform?.()
  const network = createConnectivity(native ? nativeNetworkSource(win) : browserNetworkSource(win))
  // Without IndexedDB (a private window of an old browser) the answers are kept while the app runs.
  const kept = createKeptAnswers('indexedDB' in win && win.indexedDB ? indexedDbKeptBackend() : memoryKeptBackend(), { writeWhen })
  network.onReturn((reason) => void recoverScreens(reason))
  return { native, network, kept }
}
