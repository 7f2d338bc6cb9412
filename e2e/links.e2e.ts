// Links out of the app and into it: the privacy page on the port this start chose, and a
// route typed into the address bar of a running app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openRoute, shot, startTestApp, type TestApp } from './harness'

let app: TestApp
beforeAll(async () => {
  app = await startTestApp()
})
afterAll(async () => {
  await app?.close()
})

const frame = (route: string) => `.page-frame[data-route="${route}"]`

describe('the privacy link of the consent popup', () => {
  it('opens the privacy page on the port the backend was started with', async () => {
    const privacy = new URL(app.server.privacyUrl!)
    // The harness lets the system pick the port, so it is never the built-in 8006.
    expect(privacy.port).not.toBe('8006')
    const { page, context, errors } = await app.newPage({ clock: true, consent: false })
    const T0 = Date.parse('2026-12-23T08:00:00+08:00')
    await page.clock.setSystemTime(T0 - 1000)
    await page.clock.pauseAt(T0)
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await page.clock.runFor(3100)
    await page.getByText('欢迎使用便民生活APP').waitFor()
    const opened = context.waitForEvent('page')
    await page.getByText('《Orvane便民生活圈隐私政策》').click()
    const policy = await opened
    await policy.getByRole('heading', { name: 'Orvane便民生活圈隐私条款' }).waitFor()
    expect(new URL(policy.url()).port).toBe(privacy.port)
    await shot(policy, 'links-privacy-page')
    expect(errors).toEqual([])
  })
})

describe('a route typed into the address bar', () => {
  it('opens like a link in the running app, and back returns to the page it was typed over', async () => {
    const { page, errors } = await app.newPage()
    await openRoute(page, app.url, '/pages/home/home')
    const typed = `${app.url}/#/pages/government/government`
    // Same document, another hash: what the browser does when the route in its address bar is edited.
    await page.goto(typed)
    await page.locator(frame('/pages/government/government')).waitFor({ state: 'visible' })
    await page.locator(`${frame('/pages/government/government')} .article-row`).first().waitFor()
    await shot(page, 'links-typed-route')
    // The same route typed again changes nothing, and back still leads to the page below.
    await page.goto(typed)
    await expect.poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth)).toBe(1)
    await expect(page.locator(frame('/pages/government/government')).count()).resolves.toBe(1)
    await page.goBack()
    await page.locator(frame('/pages/home/home')).waitFor({ state: 'visible' })
    await expect.poll(() => page.locator(frame('/pages/government/government')).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('keeps the consent screen before consent, as a reload does', async () => {
    const { page, errors } = await app.newPage({ clock: true, consent: false })
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await page.goto(`${app.url}/#/pages/mine/mine`)
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    await expect(page.locator(frame('/pages/mine/mine')).count()).resolves.toBe(0)
    await expect(page.locator('.consent').isVisible()).resolves.toBe(true)
    expect(errors).toEqual([])
  })
})
