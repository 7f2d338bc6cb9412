// The app under its own Content-Security-Policy: every screen opens with no violation
// reported, pictures (seeded, uploaded, chosen on the phone) still show, and another site
// cannot frame it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../src/common/router/routes'
import { shot, startTestApp, type TestApp } from './harness'
import { createOrder, loadFixtures, routeQuery, type Fixtures } from './fixtures'

// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z/C/HgAGgwJ/lK3Q6wAAAABJRU5ErkJggg==', 'base64')

/**
 * Filled once in beforeAll and shared by the tests, which read them and leave them as they are.
 */
let app: TestApp
let f: Fixtures
let orderId = ''

beforeAll(async () => {
  app = await startTestApp()
  f = await loadFixtures(app)
  orderId = await createOrder(app, f)
  // The profile shows an uploaded picture, as after an avatar change.
  const form = new FormData()
  form.append('files', new Blob([PNG], { type: 'image/png' }), 'me.png')
  // The upload answers with a list of addresses; one file was sent, so the first is the picture to
  // store in the profile.
  const uploaded = await (await fetch(`${app.url}/imageUpload`, { method: 'POST', body: form })).json()
  const photo = uploaded.data.fileAddress[0]
  const saved = await app.call('updateIndividual', { userId: f.userId, userPhoto: photo, screeName: '小王', userAddress: '' }, f.token)
  // Stops the run here with the backend's answer; otherwise the avatar check would fail later with
  // no hint of the cause.
  if (saved.status !== 200) throw new Error(`profile not saved: ${JSON.stringify(saved)}`)
})
afterAll(async () => {
  await app?.close()
})

/** Violations the page reports, kept on the page's window across hash navigations. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the first goto: an init script runs in each new document ahead of the page's
  // own scripts, so violations during loading are caught too. It does not reach a document that is
  // already open.
  await page.addInitScript(() => {
    // The local name and the window property are the same array, so what the listener pushes is
    // what the reader returned below sees.
    const seen: string[] = ((window as unknown as { __csp: string[] }).__csp = [])
    // Each entry gives the directive and then what was blocked, for example "img-src data".
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  return () => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)
}

describe('the app under its Content-Security-Policy', () => {
  it('is served with the policy', async () => {
    const res = await fetch(`${app.url}/`, { headers: { accept: 'text/html' } })
    // A missing header becomes an empty string and fails the checks below as a mismatch.
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    // Reads the body to its end so that the connection is released.
    await res.arrayBuffer()
  })

  it('opens every screen, signed in, with no violation and no error', async () => {
    const { page, context, errors } = await app.newPage({ store: { token: f.token, userId: f.userId } })
    try {
      const violations = await watchViolations(page)
      for (const route of ROUTES) {
        const query = new URLSearchParams(routeQuery(route.name, f, orderId)).toString()
        await page.goto(`${app.url}/#${route.path}${query ? `?${query}` : ''}`)
        // For home and index any visible frame will do; the other routes must show a frame of
        // their own.
        const shown = route.name === 'home' || route.name === 'index' ? '.page-frame' : `.page-frame[data-route="${route.path}"]`
        await page.locator(shown).first().waitFor({ state: 'visible' })
        // Pictures and late requests can break the policy as well, so wait until the network is
        // quiet before looking.
        await page.waitForLoadState('networkidle')
        // The list keeps growing across the routes, and checking it after each one lets the
        // message name the first screen that broke the policy.
        expect(await violations(), route.path).toEqual([])
      }
      // The mine tab draws the uploaded avatar at its list size.
      await page.goto(`${app.url}/#/pages/mine/mine`)
      const avatar = page.locator('.page-frame[data-route="/pages/mine/mine"]').getByAltText('头像')
      // Gives false until the picture has finished loading, then its width. The PNG is 1 pixel
      // wide, while a blocked picture finishes with width 0, so 1 means it was really drawn.
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
      expect(await avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png\?size=list$/)
      await shot(page, 'csp-mine')
      expect(await violations()).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('shows a picture chosen on the phone before it is sent', async () => {
    const { page, context, errors } = await app.newPage({ store: { token: f.token, userId: f.userId } })
    try {
      const violations = await watchViolations(page)
      await page.goto(`${app.url}/#/pages/review/review?id=${orderId}&merchantId=${f.storeId}`)
      const screen = page.locator('.page-frame[data-route="/pages/review/review"]')
      await screen.waitFor({ state: 'visible' })
      await screen.getByRole('button', { name: '添加图片' }).click()
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('从相册选择').click()
      await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }])
      const thumb = screen.locator('.thumb img').first()
      // Nothing has been submitted at this point: the thumbnail shows the file just chosen, and it
      // has to pass the policy's picture rule.
      await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
      expect(await violations()).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('cannot be framed by another site', async () => {
    const { page, context } = await app.newPage()
    try {
      // Listen before the frame is added, since the browser reports the refusal to the console as
      // soon as it tries to load it.
      const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()))
      await page.setContent(`<iframe src="${app.url}/" width="375" height="600"></iframe>`)
      expect((await refused).text()).toContain("frame-ancestors 'none'")
    } finally {
      await context.close()
    }
  })
})
