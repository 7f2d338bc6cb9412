// The policy-news list under a user's hands: the heart, the next pages and the rows, over
// and over, without the tab crashing; and a double tap on a heart that keeps its mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { demoSignIn, openRoute, shot, startTestApp, type TestApp, pauseClockNow } from './harness'

const NEWS = '.page-frame[data-route="/pages/government/government"]'
const ARTICLE = '.page-frame[data-route="/pages/details/details"]'

/** Scroll the list to its end until one more page of rows has been appended. */
async function nextPage(frame: Locator): Promise<void> {
  const rows = frame.locator('.article-row')
  const before = await rows.count()
  // Reach-bottom fires on entering the zone near the end: leave it, then enter it again.
  // Each scroll in a frame of its own, so that the page sees both.
  await frame.evaluate(async (el) => {
    const frameDone = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    el.scrollTo({ top: el.scrollHeight - el.clientHeight - 600 })
    await frameDone()
    el.scrollTo({ top: el.scrollHeight })
    await frameDone()
  })
  await rows.nth(before).waitFor({ state: 'attached' })
}

describe('policy-news list', () => {
  let app: TestApp
  let store: Record<string, unknown>
  beforeAll(async () => {
    app = await startTestApp()
    const who = await demoSignIn(app)
    store = { token: who.token, userId: who.userId }
  })
  afterAll(async () => {
    await app?.close()
  })

  it('heart, two next pages, open a row, back: three times over, and the tab stays alive', async () => {
    const { page, context, errors } = await app.newPage({ store })
    let crashed = false
    page.on('crash', () => (crashed = true))
    try {
      await openRoute(page, app.url, '/pages/government/government')
      const frame = page.locator(NEWS)
      for (let round = 0; round < 3; round++) {
        // Back at the top, where the first row is drawn (rows far off the screen stand in empty).
        await frame.evaluate((el) => el.scrollTo({ top: 0 }))
        const first = frame.locator('.article-row').first()
        await first.locator('.heart-toggle').waitFor()
        const heart = first.locator('.heart-toggle')
        const pressed = await heart.getAttribute('aria-pressed')
        await heart.tap()
        // The reload after the toggle brings the list back to page 1: let it land first.
        await frame.locator(`.article-row:first-child .heart-toggle[aria-pressed="${pressed === 'true' ? 'false' : 'true'}"]`).waitFor()
        await nextPage(frame)
        await nextPage(frame)
        // Back on a list scrolled to its end, the reload's shorter page can itself reach the
        // bottom and ask for a page more: count what came, not an exact number.
        const rows = await frame.locator('.article-row').count()
        expect(rows).toBeGreaterThanOrEqual(25)
        // The page just appended lies below the screen: scroll down to it, as a hand would,
        // so that its rows are drawn.
        await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight * 1.5 }))
        const row = frame.locator('.article-row').nth(rows - 3)
        const title = await row.locator('.title').textContent()
        await row.locator('.title').tap()
        await page.locator(ARTICLE).getByRole('heading', { name: title ?? '' }).waitFor()
        await page.goBack()
        await frame.waitFor()
        if (round === 0) await shot(page, 'news-list-after-back')
      }
      expect(errors).toEqual([])
    } finally {
      await context.close().catch(() => {})
    }
    expect(crashed).toBe(false)
  })

  it('a double tap on an outline heart sends one updateLike and leaves the article marked', async () => {
    const { page, context, errors } = await app.newPage({ store, clock: true })
    const toggles: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/updateLike')) toggles.push(r.postData() ?? '')
    })
    try {
      await openRoute(page, app.url, '/pages/government/government')
      await pauseClockNow(page)
      const frame = page.locator(NEWS)
      const heart = await outlineHeart(frame)
      const count = Number(await heart.locator('.count').textContent())
      await heart.tap()
      // The reload answers while the clock stands: the heart is filled before the second tap.
      await heart.and(page.locator('[aria-pressed="true"]')).waitFor()
      await page.clock.runFor(120)
      await heart.tap()
      await page.clock.runFor(600)
      await expect(heart.getAttribute('aria-pressed')).resolves.toBe('true')
      await expect(heart.locator('.count').textContent()).resolves.toBe(String(count + 1))
      expect(toggles).toHaveLength(1)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/** The heart of the first unmarked row. */
async function outlineHeart(frame: Locator): Promise<Locator> {
  await frame.locator('.article-row').first().waitFor()
  const hearts = frame.locator('.heart-toggle')
  const n = await hearts.count()
  for (let i = 0; i < n; i++) if ((await hearts.nth(i).getAttribute('aria-pressed')) === 'false') return hearts.nth(i)
  throw new Error('no unmarked article on the first page')
}

describe('article pictures that arrive late', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  /** Layout shifts not caused by input, summed as the browser reports them. */
  async function watchShifts(page: import('playwright-core').Page) {
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    return () => page.evaluate(() => (window as unknown as { __shift: number }).__shift)
  }

  it('hold their place: the text under a picture does not move when it comes, on the article and in the home feed', async () => {
    const db = app.server.db as { prepare(sql: string): { get(): { consult_id: string } | undefined } }
    const row = db.prepare("SELECT consult_id FROM articles WHERE content LIKE '%<img%' ORDER BY published_at DESC LIMIT 1").get()
    expect(row).toBeDefined()
    for (const route of [`/pages/details/details?id=${row!.consult_id}`, '/pages/home/home']) {
      const { page, errors } = await app.newPage({ store: { kaiqi: 'false' } })
      const shift = await watchShifts(page)
      // Article pictures take 1.5 s; everything else comes at once.
      await page.route(/\/static\/seed\/article\//, async (r) => {
        await new Promise((res) => setTimeout(res, 1500))
        await r.continue().catch(() => {})
      })
      await openRoute(page, app.url, route)
      const frame = page.locator(`.page-frame[data-route="${route.split('?')[0]}"]`)
      const picture = frame.locator('.rich-text img').first()
      await picture.waitFor({ state: 'attached', timeout: 15000 })
      const box = await picture.boundingBox()
      expect(box!.height, route).toBeGreaterThan(100)
      await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await picture.elementHandle(), { timeout: 15000 })
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      expect(Math.abs((await picture.boundingBox())!.height - box!.height), route).toBeLessThan(2)
      expect(await shift(), route).toBeLessThanOrEqual(0.01)
      await shot(page, `article-picture-${route.includes('home') ? 'home' : 'article'}`)
      expect(errors).toEqual([])
      await page.close()
    }
  })
})
