// Browser-test harness: the real stand-in backend on a random port with a fresh data
// folder, serving the built client, and Debian's Chromium driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '..')
export const ARTIFACTS = join(ROOT, 'artifacts', 'screenshots')
/** A street corner in Chang'an district, Shijiazhuang (WGS-84, as a phone reports it). */
export const SHIJIAZHUANG = { latitude: 38.0423, longitude: 114.5086 }
export const VIEWPORT = { width: 375, height: 812 }
export const DEMO = { phone: '13800138000', password: 'abc123' }

/**
 * Chromium resolves no host name but this machine's: whatever a screen links or loads, no test
 * reaches beyond the loopback. A test that needs an outside page fulfils it itself
 * (`context.route`), which Playwright does before any name is resolved.
 */
export const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'

/** The arguments every Chromium of the browser tests starts with. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', LOOPBACK_ONLY]

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH to a Chromium binary')
  }
}

/** Chromium as the browser tests drive it: headless, with no host beyond this machine. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
}

export interface TestApp {
  url: string
  browser: Browser
  /** The stand-in backend's own handle (dev tools are on). */
  server: { url: string; privacyUrl: string | null; close(): Promise<void>; db: unknown }
  /** A phone-sized page; uncaught errors on it are collected in `errors`. */
  newPage(options?: PageOptions): Promise<{ page: Page; context: BrowserContext; errors: string[] }>
  /** POST to the backend (or a dev tool) from the test, outside the browser. */
  call(path: string, body?: unknown, token?: string): Promise<any>
  close(): Promise<void>
}

export interface PageOptions {
  geolocation?: { latitude: number; longitude: number } | null
  /** Values put into localStorage before the app starts (as the store writes them: JSON). */
  store?: Record<string, unknown>
  /** Install Playwright's fake clock before the app starts (drive it with page.clock). */
  clock?: boolean
  /** Consent already given (default true); false starts as on a fresh install. */
  consent?: boolean
  /**
   * Leave the page's Content-Security-Policy out: for tests of the sanitiser on its own, whose
   * hostile markup the policy would otherwise also stop (and report as console errors).
   */
  bypassCsp?: boolean
}

export async function startTestApp(): Promise<TestApp> {
  // The run's own build (e2e/build.ts makes one, or E2E_DIST names it); never dist/, which
  // `npm start` serves and rebuilds.
  const dist = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : ''
  if (!dist || !existsSync(join(dist, 'index.html'))) {
    throw new Error(
      dist
        ? `E2E_DIST (${dist}) holds no web build: build one with \`node scripts/testBuild.mjs ${dist}\`, or leave E2E_DIST unset`
        : 'no web build for the browser tests: run them with `npx vitest run -c vitest.e2e.config.ts` (it builds one), or set E2E_DIST to a build',
    )
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  const { startServer } = await import('../server/main')
  // The suites sign in and upload far faster than a person; the per-address limits have tests of their own.
  const server = await startServer({
    port: 0, host: '127.0.0.1', dataDir, staticDir: dist, dev: true, privacyPort: 0,
    // A cheap password hash (N = 2^10): the production cost has unit tests of its own.
    config: { authRatePerMinute: 100_000, uploadRatePerMinute: 100_000, signupsPerMinute: 100_000, signupsPerNetworkHour: 100_000, hashesPerNetworkMinute: 100_000, passwordCost: 10 },
  })
  const browser = await launchChromium()
  mkdirSync(ARTIFACTS, { recursive: true })

  return {
    url: server.url,
    browser,
    server,
    async newPage(options = {}) {
      const geo = options.geolocation === undefined ? SHIJIAZHUANG : options.geolocation
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        bypassCSP: options.bypassCsp ?? false,
        ...(geo ? { geolocation: geo, permissions: ['geolocation'] } : {}),
      })
      const initial = { ...(options.consent === false ? {} : { agreement: 'true' }), ...options.store }
      const entries = Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)])
      // Only on the first document of the context, so what the app writes later survives reloads.
      await context.addInitScript((e) => {
        if (sessionStorage.getItem('__seeded')) return
        sessionStorage.setItem('__seeded', '1')
        for (const [k, v] of e) localStorage.setItem(k, v)
      }, entries)
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e?.stack ?? e)))
      page.on('console', (m) => {
        // The browser's own network log ("Failed to load resource") is not an app error.
        if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(`console: ${m.text()}`)
      })
      if (options.clock) await page.clock.install()
      return { page, context, errors }
    },
    async call(path, body = {}, token) {
      const res = await fetch(`${server.url}/${path.replace(/^\//, '')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { mwpdtoken: token } : {}) },
        body: JSON.stringify(body),
      })
      return res.json()
    },
    async close() {
      await browser.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Stop the page's fake clock at about its present moment. The page's time runs on while
 * the call travels, and on a busy machine a moment read from the page is already past
 * when the pause arrives (Playwright then refuses it): aim a little later, and further
 * each time that was still too soon.
 */
export async function pauseClockNow(page: Page): Promise<void> {
  for (let ahead = 10; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now())
    try {
      await page.clock.pauseAt(now + ahead)
      return
    } catch (e) {
      if (ahead >= 2560 || !String(e).includes('fast-forward to the past')) throw e
    }
  }
}

/**
 * Wait until the page's service-worker registration holds a worker in `state` in its `slot`
 * (`active` once installed and activated, `waiting` for a new version installed beside it).
 * Not `page.waitForFunction` with an async check: it takes the check's promise for a true
 * value and returns at once, whatever the worker is doing.
 */
export async function workerIn(page: Page, slot: 'active' | 'waiting', state: 'installed' | 'activated', timeoutMs = 60000): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const now = await page.evaluate(async (s) => (await navigator.serviceWorker.getRegistration())?.[s]?.state ?? null, slot)
    if (now === state) return
    if (Date.now() > until) throw new Error(`no ${slot} service worker ${state} after ${timeoutMs} ms (it is ${now ?? 'not there'})`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** Keep a screenshot as a test artefact: artifacts/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  const file = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** Open the app at a route (hash URL) and wait for that page to be shown. */
export async function openRoute(page: Page, base: string, route: string): Promise<void> {
  await page.goto(`${base}/#${route}`)
  await page.locator(`.page-frame[data-route="${route.split('?')[0]}"]`).waitFor({ state: 'visible' })
}

/** Sign in through the API and return the store values a real sign-in writes. */
export async function demoSignIn(app: TestApp): Promise<{ token: string; userId: string }> {
  const answer = await app.call('login', { loginAccount: DEMO.phone, code: DEMO.password })
  if (answer.status !== 200) throw new Error(`demo sign-in failed: ${JSON.stringify(answer)}`)
  return { token: answer.data.token, userId: answer.data.userId }
}
