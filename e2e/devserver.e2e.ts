// `npm run dev` with no setting, beside a running stand-in backend: the screens a developer
// opens first render through Vite's dev server, their requests passed on to the backend,
// without a module that fails to load (a picture imported by a page reaches the dev server
// as /static/...?import and must come back as a module); the privacy link names the port
// the backend's privacy page listens on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ViteDevServer } from 'vite'
import { launchChromium, ROOT, SHIJIAZHUANG, VIEWPORT } from './harness'
import { FEATURED_STORE } from './fixtures'

let backend: { url: string; privacyUrl: string | null; close(): Promise<void> }
let vite: ViteDevServer
let browser: Browser
let devUrl = ''
let dataDir = ''
const clientSettings: Record<string, string | undefined> = {}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-dev-'))
  const { startServer } = await import('../server/main')
  // Serving a build, the backend names its privacy page's port in its page, as `npm start` does.
  backend = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: process.env.E2E_DIST, dev: false, privacyPort: 0 })
  // The backend the dev server passes requests on to (read when the config loads); the app
  // itself gets no address, as with a plain `npm run dev`: Vite would take any VITE_* variable
  // of this process.
  process.env.DEV_BACKEND = backend.url
  for (const name of Object.keys(process.env)) {
    if (!name.startsWith('VITE_')) continue
    clientSettings[name] = process.env[name]
    delete process.env[name]
  }
  const { createServer } = await import('vite')
  vite = await createServer({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    // Not the developer's .env: this is the dev server with no setting.
    envDir: false,
    logLevel: 'silent',
    clearScreen: false,
    // A cache of its own, so that a developer's `npm run dev` beside the run is not disturbed.
    cacheDir: join(dataDir, 'vite-cache'),
    // Hot reload stays on: it is how the dev server reloads a page whose dependencies it
    // optimised anew while the page loaded.
    server: { host: '127.0.0.1', port: 0, strictPort: false, watch: null },
  })
  await vite.listen()
  devUrl = vite.resolvedUrls!.local[0].replace(/\/+$/, '')
  browser = await launchChromium()
})

afterAll(async () => {
  delete process.env.DEV_BACKEND
  Object.assign(process.env, clientSettings)
  await browser?.close()
  await vite?.close()
  await backend?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function devPage() {
  const context = await browser.newContext({
    viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN',
    geolocation: SHIJIAZHUANG, permissions: ['geolocation'],
  })
  await context.addInitScript(() => localStorage.setItem('agreement', JSON.stringify('true')))
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  // A module that does not load shows as a failed script request, not always as a console line.
  // (An outdated optimised dependency comes back as 504 and the dev server reloads the page.)
  page.on('response', (r) => {
    const type = r.headers()['content-type'] ?? ''
    if (r.request().resourceType() === 'script' && r.status() === 200 && !/javascript/.test(type)) errors.push(`${r.url()} came as ${type || 'nothing'}`)
  })
  return { context, page, errors }
}

describe('the dev server', () => {
  it.each([
    ['home', '/pages/home/home', '政策资讯'],
    ['mine', '/pages/mine/mine', '点击登录'],
    ['login', '/pages/denglu/denglu', '登录'],
    ['news list', '/pages/government/government', '政策资讯'],
    ['store page', `/pages/homeDetails/homeDetails?id=${FEATURED_STORE}`, '评价'],
  ])('renders %s without a module error', async (_label, route, text) => {
    const { context, page, errors } = await devPage()
    try {
      await page.goto(`${devUrl}/#${route}`)
      const frame = page.locator(`.page-frame[data-route="${route.split('?')[0]}"]`)
      await frame.waitFor({ state: 'visible', timeout: 60000 })
      await expect.poll(() => frame.innerText(), { timeout: 30000 }).toContain(text)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it("passes the app's requests on to the backend, and its pictures", async () => {
    const { context, page, errors } = await devPage()
    try {
      const details = page.waitForResponse((r) => r.url() === `${devUrl}/storeDetails` && r.request().method() === 'POST', { timeout: 60000 })
      await page.goto(`${devUrl}/#/pages/homeDetails/homeDetails?id=${FEATURED_STORE}`)
      const answer = (await (await details).json()) as { status: number; data: { merchantName: string; merchantIcon: string } }
      expect(answer.status).toBe(200)
      // The backend wrote the picture's address on the dev server's origin, which passes it on.
      expect(answer.data.merchantIcon.startsWith(`${devUrl}/`)).toBe(true)
      const icon = await page.request.get(answer.data.merchantIcon)
      expect(icon.status()).toBe(200)
      expect(icon.headers()['content-type']).toMatch(/^image\//)
      const frame = page.locator('.page-frame[data-route="/pages/homeDetails/homeDetails"]')
      await expect.poll(() => frame.innerText(), { timeout: 30000 }).toContain(answer.data.merchantName)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it("opens the backend's privacy page from the login screen", async () => {
    const { context, page } = await devPage()
    try {
      await page.goto(`${devUrl}/#/pages/denglu/denglu`)
      const frame = page.locator('.page-frame[data-route="/pages/denglu/denglu"]')
      await frame.waitFor({ state: 'visible', timeout: 60000 })
      const opened = context.waitForEvent('page')
      await frame.getByRole('button', { name: '《Orvane便民生活圈隐私条款》' }).click()
      const privacy = await opened
      expect(backend.privacyUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/$/)
      expect(privacy.url()).toBe(backend.privacyUrl)
      await expect.poll(() => privacy.title(), { timeout: 30000 }).toContain('隐私条款')
    } finally {
      await context.close()
    }
  })
})
