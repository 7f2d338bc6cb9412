// `npm run dev` against a running stand-in backend: the screens a developer opens first render
// through Vite's dev server, without a module that fails to load (a picture imported by a page
// reaches the dev server as /static/...?import and must come back as a module).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ViteDevServer } from 'vite'
import { chromiumPath, ROOT, SHIJIAZHUANG, VIEWPORT } from './harness'
import { FEATURED_STORE } from './fixtures'

let backend: { url: string; close(): Promise<void> }
let vite: ViteDevServer
let browser: Browser
let devUrl = ''
let dataDir = ''

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-dev-'))
  const { startServer } = await import('../server/main')
  backend = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: join(dataDir, 'no-client'), dev: false, privacyPort: false })
  // Vite reads VITE_* from the environment when the server is created.
  process.env.VITE_BASE_DOMAIN = backend.url
  const { createServer } = await import('vite')
  vite = await createServer({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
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
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
})

afterAll(async () => {
  delete process.env.VITE_BASE_DOMAIN
  await browser?.close()
  await vite?.close()
  await backend?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

describe('the dev server', () => {
  it.each([
    ['home', '/pages/home/home', '政策资讯'],
    ['mine', '/pages/mine/mine', '点击登录'],
    ['login', '/pages/denglu/denglu', '登录'],
    ['news list', '/pages/government/government', '政策资讯'],
    ['store page', `/pages/homeDetails/homeDetails?id=${FEATURED_STORE}`, '评价'],
  ])('renders %s without a module error', async (_label, route, text) => {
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
})
