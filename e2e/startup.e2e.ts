import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startTestApp, type TestApp } from './harness'

describe('start-up and consent', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('waits 3000 ms, asks for consent on the first start and not on the next', async () => {
    const { page, errors } = await app.newPage({ clock: true, consent: false })
    // The clock stands still from before the app starts: only the test moves its timers.
    const T0 = Date.parse('2026-12-23T08:00:00+08:00')
    await page.clock.setSystemTime(T0 - 1000)
    await page.clock.pauseAt(T0)
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await page.clock.runFor(2900)
    await expect(page.getByText('欢迎使用便民生活APP').isVisible()).resolves.toBe(false)
    await page.clock.runFor(200)
    await page.getByText('欢迎使用便民生活APP').waitFor()
    await expect(page.getByRole('button', { name: '同意并继续' }).isVisible()).resolves.toBe(true)
    await shot(page, 'startup-consent-popup')

    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.locator('.page-frame[data-route="/pages/home/home"]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('agreement'))).toBe('"true"')
    await expect(page.getByRole('tab', { name: '首页' }).isVisible()).resolves.toBe(true)

    // Next start: the same wait, then the home tab without the popup.
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await page.clock.runFor(3100)
    await page.locator('.page-frame[data-route="/pages/home/home"]').waitFor()
    expect(await page.getByText('欢迎使用便民生活APP').count()).toBe(0)
    await shot(page, 'startup-home-after-consent')
    expect(errors).toEqual([])
  })
})

describe('on a wide desktop window', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('shows the app in a centred phone-width column, fixed bars included', async () => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    await context.addInitScript(() => localStorage.setItem('agreement', '"true"'))
    const page = await context.newPage()
    await page.goto(`${app.url}/#/pages/homeDetails/homeDetails?id=1680943916720705538`)
    const frame = page.locator('.page-frame[data-route="/pages/homeDetails/homeDetails"]')
    await frame.waitFor()
    const column = (await page.locator('.app-column').boundingBox())!
    expect(column.width).toBe(480)
    expect(column.x).toBe(400)
    const bar = (await frame.locator('.nav-bar').boundingBox())!
    expect([bar.x, bar.width]).toEqual([400, 480])
    await shot(page, 'startup-desktop-column')
    await context.close()
  })
})
