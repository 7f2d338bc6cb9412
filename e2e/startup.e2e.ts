/*
 * Opens the app in a real browser and checks what happens between opening it and the first usable
 * screen, and how it is laid out in a wide window. Each group starts an app of its own in
 * beforeAll and closes it in afterAll, so no stored state passes between groups. The first two
 * groups stop the page's clock before loading, which turns the 3000 ms wait into exact timer steps
 * instead of real time. The last group runs on real time in a context of its own, because it needs
 * a desktop viewport.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startTestApp, type TestApp } from './harness'

describe('start-up and consent', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    // The optional call matters when startTestApp threw: app is then undefined, and a plain call
    // would add a second error on top of the real one.
    await app?.close()
  })

  it('waits 3000 ms, asks for consent on the first start and not on the next', async () => {
    const { page, errors } = await app.newPage({ clock: true, consent: false })
    // The clock stands still from before the app starts: only the test moves its timers.
    const T0 = Date.parse('2026-12-23T08:00:00+08:00')
    // pauseAt can only move the clock forward, so the time is first set one second before T0.
    // Without this step a machine whose date is already past T0 could not pause there.
    await page.clock.setSystemTime(T0 - 1000)
    await page.clock.pauseAt(T0)
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    // 2900 ms is just short of the wait and the later 200 ms brings it to 3100, so the popup must
    // appear within 100 ms either side of 3000.
    await page.clock.runFor(2900)
    await expect(page.getByText('欢迎使用便民生活APP').isVisible()).resolves.toBe(false)
    await page.clock.runFor(200)
    await page.getByText('欢迎使用便民生活APP').waitFor()
    await expect(page.getByRole('button', { name: '同意并继续' }).isVisible()).resolves.toBe(true)
    await shot(page, 'startup-consent-popup')

    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.locator('.page-frame[data-route="/pages/home/home"]').waitFor()
    // The inner quotes belong to the stored value: it is the JSON text of the string "true", not
    // the bare word.
    expect(await page.evaluate(() => localStorage.getItem('agreement'))).toBe('"true"')
    await expect(page.getByRole('tab', { name: '首页' }).isVisible()).resolves.toBe(true)

    // Next start: the same wait, then the home tab without the popup.
    await page.goto(app.url)
    // The entry page must be up before the clock moves; time run earlier would pass before its
    // timer exists.
    await page.locator('.consent').waitFor()
    await page.clock.runFor(3100)
    await page.locator('.page-frame[data-route="/pages/home/home"]').waitFor()
    expect(await page.getByText('欢迎使用便民生活APP').count()).toBe(0)
    await shot(page, 'startup-home-after-consent')
    expect(errors).toEqual([])
  })
})

describe('the wait on a later start', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('fetches the home tab\'s code during the wait, sends no backend request before it ends, then the home\'s in order', async () => {
    const { page, errors } = await app.newPage({ clock: true })
    const T0 = Date.parse('2026-12-23T08:00:00+08:00')
    await page.clock.setSystemTime(T0 - 1000)
    await page.clock.pauseAt(T0)
    type Phase = 'wait' | 'after'
    // The cast keeps the variable's type at the whole union instead of narrowing it to the literal
    // first assigned.
    let phase: Phase = 'wait' as Phase
    const sent: { path: string; phase: Phase }[] = []
    const origin = new URL(app.url).origin
    // Registered before the page opens so that the very first requests are recorded. Each entry
    // takes the phase in force when its request leaves.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.origin === origin) sent.push({ path: u.pathname, phase })
    })
    const ofApp = (p: string) => p === '/' || p === '/index.html' || p.startsWith('/assets/') || p.startsWith('/static/')
    const backend = (when: Phase) => sent.filter((s) => s.phase === when && !ofApp(s.path)).map((s) => s.path)

    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await page.clock.runFor(2900)
    // The tab's code and its styles arrive while the entry page waits (the bar draws its icons inline).
    await expect.poll(() => sent.filter((s) => /^\/assets\/home-.*\.(js|css)$/.test(s.path)).map((s) => s.path.split('.').pop())).toEqual(expect.arrayContaining(['css', 'js']))
    expect(sent.filter((s) => s.path.startsWith('/static/tab/'))).toEqual([])
    expect(backend('wait')).toEqual([])
    // The tab may be built out of sight already; it is neither shown nor asking anything.
    await expect(page.locator('.page-frame[data-route="/pages/home/home"]').isVisible()).resolves.toBe(false)

    // Switched before the last 100 ms run (2900 + 100 = 3000), so that requests set off by the end
    // of the wait count as "after".
    phase = 'after'
    await page.clock.runFor(100)
    const home = page.locator('.page-frame[data-route="/pages/home/home"]')
    await home.locator('.carousel img').first().waitFor()
    await home.locator('.article-row').first().waitFor()
    await home.locator('.strip-item').nth(1).waitFor()
    // The three areas above are already drawn, so their requests must be in the list. Only the
    // first five are compared, which leaves later ones free to vary.
    const asked = backend('after').filter((p) => !p.startsWith('/v3/'))
    expect(asked.slice(0, 5)).toEqual(['/versionUpgrade', '/recommend', '/carouselMap', '/governmentConsultation', '/classifyLevel'])
    // The grid's entries are asked for once its categories came: that request may still be leaving.
    await expect.poll(() => backend('after')).toContain('/recommendList')
    expect(backend('wait')).toEqual([])

    // Once the tab is up and idle, the store page's code is fetched ahead of its first open.
    await expect
      .poll(async () => {
        // With the clock paused, timers stand still, so each poll has to push time on or the
        // prefetch might not come.
        await page.clock.runFor(500)
        return sent.some((s) => /^\/assets\/homeDetails-.*\.js$/.test(s.path))
      })
      .toBe(true)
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
    // The column is centred: (1280 - 480) / 2 = 400. The fixed bar must have the same left edge
    // and width, although fixed elements are normally placed against the whole window.
    expect(column.x).toBe(400)
    const bar = (await frame.locator('.nav-bar').boundingBox())!
    expect([bar.x, bar.width]).toEqual([400, 480])
    await shot(page, 'startup-desktop-column')
    await context.close()
  })
})
