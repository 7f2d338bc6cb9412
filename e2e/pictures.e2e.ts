// The home's first-screen pictures: each ends drawn (no neutral mark left), and the eager
// ones (the grid's icons, the featured cards) are asked for only after the frame that first
// lays out their boxes, so their arrival never holds back the frame that shows the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './harness'

const HOME = '.page-frame[data-route="/pages/home/home"]'

describe('home pictures', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('the grid and featured pictures are asked for after the frame that lays out their boxes, and all end drawn', async () => {
    const { page, context, errors } = await app.newPage()
    // In the page: when each area's first picture box went in, and the first frame after it.
    await context.addInitScript((home: string) => {
      const w = window as unknown as { __boxes: Record<string, { inserted: number; frame?: number }> }
      w.__boxes = {}
      new MutationObserver(() => {
        for (const area of ['grid', 'featured']) {
          if (w.__boxes[area] || !document.querySelector(`${home} .${area} .remote-image img`)) continue
          const box = (w.__boxes[area] = { inserted: performance.now() } as { inserted: number; frame?: number })
          requestAnimationFrame(() => (box.frame = performance.now()))
        }
      }).observe(document, { childList: true, subtree: true })
    }, HOME)
    await page.goto(`${app.url}/#/pages/home/home`)
    const home = page.locator(HOME)
    await home.locator('.grid .entry').nth(9).waitFor()
    await home.locator('.featured .remote-image').nth(2).waitFor()

    const shown = (area: string) =>
      home.locator(`.${area} .remote-image`).evaluateAll((boxes) =>
        boxes.map((b) => {
          const img = b.querySelector('img')
          return b.classList.contains('is-loaded') && !!img && img.complete && img.naturalWidth > 0
        }),
      )
    for (const area of ['grid', 'featured']) await expect.poll(() => shown(area), { timeout: 15000 }).toEqual(expect.arrayContaining([true]))
    await expect.poll(async () => (await shown('grid')).every(Boolean) && (await shown('featured')).every(Boolean), { timeout: 15000 }).toBe(true)
    expect(await home.locator('.grid .remote-image.is-failed, .featured .remote-image.is-failed').count()).toBe(0)

    const timing = await page.evaluate(() => {
      const w = window as unknown as { __boxes: Record<string, { inserted: number; frame?: number }> }
      const starts = (part: string) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes(part)).map((e) => e.startTime)
      return { boxes: w.__boxes, icons: starts('/static/seed/icons/'), featured: starts('/static/seed/featured/') }
    })
    expect(timing.icons.length).toBeGreaterThanOrEqual(10)
    expect(timing.featured).toHaveLength(3)
    for (const [area, list] of [['grid', timing.icons], ['featured', timing.featured]] as const) {
      const box = timing.boxes[area]
      expect(box?.frame, `${area}: a frame after its boxes went in`).toBeGreaterThan(0)
      expect(Math.min(...list), `${area}: first picture asked for after that frame`).toBeGreaterThanOrEqual(box.frame!)
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
