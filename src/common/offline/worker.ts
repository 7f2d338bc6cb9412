// Registers the service worker of the built H5 app (made by scripts/pwa.ts). Not in the dev
// server (no worker is built there) and not in the phone shells, whose code is on the phone.
// A new build's worker waits until no page of the app is open any more: the new version
// starts with the next start, never in the middle of a running one.

export const WORKER_URL = './sw.js'
const PICTURE = /\.(?:svg|png|jpe?g|webp|gif)$/i

export interface WorkerHost {
  production: boolean
  native: boolean
  navigator: Pick<Navigator, 'serviceWorker'> | { serviceWorker?: undefined }
  /** Run once the first screen is up (the worker's first install competes with nothing then). */
  afterLoad(fn: () => void): void
  /** The addresses the page has fetched so far (resource timing). */
  fetched?(): string[]
  origin?: string
}

/** The pictures among the fetched addresses that the worker keeps: the app's own origin's. */
export function picturesToKeep(urls: string[], origin: string): string[] {
  const out = new Set<string>()
  for (const u of urls) {
    try {
      const url = new URL(u)
      if (url.origin === origin && PICTURE.test(url.pathname)) out.add(url.href)
    } catch {
      // not an address
    }
  }
  return [...out]
}

/** Whether this start registers the worker; the registration runs once the page is loaded. */
export function registerWorker(host: WorkerHost): boolean {
  const sw = host.navigator.serviceWorker
  if (!host.production || host.native || !sw) return false
  host.afterLoad(() => {
    sw.register(WORKER_URL, { scope: './' }).then(
      () =>
        // The pictures the page showed before its worker ran are kept too, so the screens of
        // this first visit have them offline.
        sw.ready.then((reg) => {
          const urls = picturesToKeep(host.fetched?.() ?? defaultFetched(), host.origin ?? location.origin)
          if (urls.length) reg.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: urls } })
        }),
      (e: unknown) => console.warn('[app] offline worker not registered:', e),
    )
  })
  return true
}

function defaultFetched(): string[] {
  return typeof performance === 'undefined' ? [] : performance.getEntriesByType('resource').map((e) => e.name)
}
