// The code of the screens one tap away, fetched while the user looks at the current one, so
// that a first open waits for no chunk. Only code and the app's own pictures: never a
// backend request, whose order and timing belong to the screens.

/**
 * Page name → the pages it most likely opens next, most likely first: those behind the
 * controls that take most of its first screen (the home's featured pictures and category
 * grid; a store's goods and its settle bar), not every page it can open. A screen opened less
 * often (the home's news rows lie below its first screen) fetches its code on the tap, a few
 * kilobytes. Each of these screens is one file of code and one of styles (vite.config.ts).
 */
export const NEXT_SCREENS: Record<string, readonly string[]> = {
  home: ['homeDetails', 'details2'],
  mine: ['notice', 'denglu'],
  homeDetails: ['Purchase', 'particulars'],
  details1: ['details2'],
  details2: ['homeDetails'],
  search: ['merchandise', 'homeDetails'],
  merchandise: ['homeDetails'],
  result: ['homeDetails'],
  government: ['details'],
  enshrine: ['details'],
  Purchase: ['pay'],
  pay: ['notice'],
  notice: ['xiangqing'],
  personal: ['address'],
  safety: ['find'],
}

export interface PrefetchOptions {
  /** Fetch one page's code; resolves (never rejects) when it is there or has failed. */
  load(name: string): Promise<unknown>
  /** Run when the main thread has nothing else to do. */
  idle(fn: () => void): void
  next?: Record<string, readonly string[]>
}

/**
 * Once a shown page has settled (its first screen is drawn) and the thread is idle, fetch the
 * code of its next screens, one after the other so they never crowd the page's own requests.
 */
export function createPrefetcher(opts: PrefetchOptions) {
  const next = opts.next ?? NEXT_SCREENS
  const done = new Set<string>()
  const queue: string[] = []
  let running = false

  async function drain() {
    if (running) return
    running = true
    while (queue.length) {
      const name = queue.shift()!
      if (done.has(name)) continue
      done.add(name)
      await opts.load(name)
    }
    running = false
  }

  return {
    /** The page is shown; `settled` resolves once its first screen is on view. */
    shown(name: string, settled: Promise<unknown> = Promise.resolve()) {
      const names = (next[name] ?? []).filter((n) => !done.has(n))
      if (names.length === 0) return
      void settled.then(() =>
        opts.idle(() => {
          queue.push(...names)
          void drain()
        }),
      )
    },
  }
}

/** Run `fn` in a task of its own, right after this one (not a timer: tests may hold the clock). */
export function afterThisTask(fn: () => void): void {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    fn()
  }
  channel.port2.postMessage(null)
}

/** Run `fn` when the browser is idle (at the latest after 3 s). */
export function onIdle(fn: () => void) {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => fn(), { timeout: 3000 })
  else setTimeout(fn, 200)
}

/** Pictures fetched ahead, held so that they stay decoded in memory until a screen shows them. */
const heldPictures = new Set<string>()
const held: HTMLImageElement[] = []

/**
 * Fetch pictures into the browser's cache, so a screen shows them at once. Each is held for
 * the app's life (a handful of small pictures): a picture no element holds may leave the
 * memory cache and come back from disk, or be decoded again, when the screen draws it.
 */
export function preloadPictures(urls: readonly string[], priority: 'high' | 'low' | 'auto' = 'auto') {
  for (const url of urls) {
    if (heldPictures.has(url)) continue
    heldPictures.add(url)
    const img = new Image()
    img.fetchPriority = priority
    img.src = url
    held.push(img)
  }
}
