// Browser-test helpers for a slow or failing network between the app and its backend, by
// request interception: hold or delay the backend's answers, or spoil the next one.
import type { Page, Request, Route } from 'playwright-core'

export interface Which {
  /** Only these endpoints (default: every backend call, the picture upload included). */
  endpoints?: string[]
  /** Also the pictures the backend serves (GET of images). */
  pictures?: boolean
}

/** A backend call: a POST of the app to /<endpoint> on the page's own origin. */
export function endpointOf(req: Request): string | null {
  if (req.method() !== 'POST') return null
  const m = /^\/([A-Za-z][A-Za-z0-9]*)$/.exec(new URL(req.url()).pathname)
  return m ? m[1] : null
}

function matches(req: Request, which: Which): boolean {
  const endpoint = endpointOf(req)
  if (endpoint) return !which.endpoints || which.endpoints.includes(endpoint)
  return !!which.pictures && req.resourceType() === 'image' && !req.url().startsWith('data:')
}

const ALL = '**/*'

/**
 * Every matching answer reaches the app `ms` later than it would. The delay is the
 * network's, not the test's: tests still wait on what the screen shows. Returns the undo.
 */
export async function delayAnswers(page: Page, ms: number, which: Which = {}): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    if (!matches(route.request(), which)) return route.fallback()
    await new Promise((r) => setTimeout(r, ms))
    return route.fallback().catch(() => {})
  }
  await page.route(ALL, handler)
  return () => page.unroute(ALL, handler)
}

export interface Gate {
  /** The calls held so far, by endpoint (pictures by URL). */
  held(): string[]
  /** Wait until `n` calls are held. */
  waitForHeld(n: number, timeoutMs?: number): Promise<void>
  /** Let every held call, and every later one, go on. */
  release(): Promise<void>
}

/**
 * Hold matching answers until `release()`: the screen stays in its waiting state for as
 * long as the test looks at it, with no clock involved.
 */
export async function holdAnswers(page: Page, which: Which = {}): Promise<Gate> {
  const held: string[] = []
  const waiting: (() => void)[] = []
  let open = false
  const handler = (route: Route) => {
    const req = route.request()
    if (open || !matches(req, which)) return route.fallback()
    held.push(endpointOf(req) ?? req.url())
    return new Promise<void>((resolve) => waiting.push(resolve)).then(() => route.fallback().catch(() => {}))
  }
  await page.route(ALL, handler)
  return {
    held: () => [...held],
    async waitForHeld(n, timeoutMs = 15000) {
      const until = Date.now() + timeoutMs
      while (held.length < n) {
        if (Date.now() > until) throw new Error(`only ${held.length} of ${n} calls held: ${held.join(', ')}`)
        await new Promise((r) => setTimeout(r, 20))
      }
    },
    async release() {
      open = true
      await page.unroute(ALL, handler)
      for (const go of waiting.splice(0)) go()
    },
  }
}

export type Spoil = 'status500' | 'notJson' | 'noAnswer'

/**
 * The next `times` calls of `endpoint` go wrong: an HTTP 500 with the backend's failure
 * envelope, a body that is not JSON, or no answer at all (the connection drops).
 * Returns the number of calls spoiled so far.
 */
export async function spoilNext(page: Page, endpoint: string, how: Spoil, times = 1): Promise<() => number> {
  let spoiled = 0
  await page.route(
    (url) => url.pathname === `/${endpoint}`,
    (route) => {
      if (route.request().method() !== 'POST' || spoiled >= times) return route.fallback()
      spoiled += 1
      if (how === 'noAnswer') return route.abort('connectionreset')
      if (how === 'notJson') return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' })
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: 500, message: '服务器开小差了', data: null }) })
    },
  )
  return () => spoiled
}

/** Every backend call the page sends from now on, by endpoint, in order. */
export function recordCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (req) => {
    const e = endpointOf(req)
    if (e) calls.push(e)
  })
  return calls
}
