// The discovery, store and news screens as a careful resident sees them at 375×812: the
// store page's header band and goods view at their sizes, nothing on the product page that
// jumps when its answer comes late, news titles cut at half their row, the search box's clear
// button, a cart sheet that only the cart bar closes, and the picture preview clear of a notch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startTestApp, VIEWPORT, type TestApp } from './harness'
import { loadFixtures, type Fixtures } from './fixtures'
import { delayAnswers, holdAnswers } from './network'

let app: TestApp
let f: Fixtures

beforeAll(async () => {
  app = await startTestApp()
  f = await loadFixtures(app)
})
afterAll(async () => {
  await app?.close()
})

const frameOf = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route.split('?')[0]}"]`)
/**
 * Waits for running animations to end, but lets endless ones pass: a spinner with infinite
 * iterations never finishes, and waiting for it would run into the timeout.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
/**
 * Searches the whole page and takes the first match, so callers that mean one screen put its frame
 * into the selector. An element without a box throws with its selector instead of failing later on
 * a null.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox()
  if (!b) throw new Error(`${selector} is not on screen`)
  return b
}

/** Sum the layout shifts of the page from its start (no user input in these tests). */
async function watchShifts(page: Page): Promise<void> {
  // Must be registered before `goto`, as it takes effect with the next document; the shifts of a
  // page already open would not be gathered by it.
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; sources: string[] }[] }
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] }[]) {
        if (e.hadRecentInput) continue
        const sources = (e.sources ?? []).map((s) => {
          const el = s.node as Element | undefined
          // Tag and class for an element, the node name for anything without a class such as a
          // text node, and `?` when the browser no longer names a node.
          return el && 'className' in el ? `${el.tagName?.toLowerCase()}.${String(el.className)}` : String(s.node?.nodeName ?? '?')
        })
        w.__shifts.push({ value: e.value, sources })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}
/**
 * Hands back the raw entries; the caller adds them up and prints them whole if the sum is too
 * high.
 */
const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: { value: number; sources: string[] }[] }).__shifts)

describe('store page sizes', () => {
  it('the header band is 130 px high and the goods view 58.2 % of the screen', async () => {
    const { page, context, errors } = await app.newPage({ store: { latitude: 38.0423, longitude: 114.5086 } })
    const route = `/pages/homeDetails/homeDetails?id=${f.storeId}`
    await page.goto(`${app.url}/#${route}`)
    const frame = frameOf(page, route)
    await frame.locator('[data-goods-row]').first().waitFor()
    await settled(page)
    const band = await box(page, '.page-frame[data-route="/pages/homeDetails/homeDetails"] .band')
    const view = await box(page, '.page-frame[data-route="/pages/homeDetails/homeDetails"] .goods-view')
    expect(Math.round(band.height)).toBe(130)
    // Two digits means a difference below 0.005, which is about 4 px on a screen 812 px high: the
    // view should be near 472.6 px.
    expect(view.height / VIEWPORT.height).toBeCloseTo(0.582, 2)
    await shot(page, 'polish-store-goods-view')

    // The reviews view takes the same room.
    await frame.getByRole('tab', { name: '评价' }).click()
    const reviews = await box(page, '.page-frame[data-route="/pages/homeDetails/homeDetails"] .reviews-view')
    expect(reviews.height / VIEWPORT.height).toBeCloseTo(0.582, 2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a tap on the dimmed area beside the cart sheet leaves it open; the cart bar closes it', async () => {
    const { page, context, errors } = await app.newPage({ store: { latitude: 38.0423, longitude: 114.5086 } })
    const route = `/pages/homeDetails/homeDetails?id=${f.storeId}`
    await page.goto(`${app.url}/#${route}`)
    const frame = frameOf(page, route)
    await frame.locator('[data-goods-row]').first().waitFor()
    // One piece goes into the cart before the sheet is opened; the count of 1 at the end of the
    // case rests on this single tap.
    await frame.locator('[data-goods-row] button.round').first().click()
    await frame.locator('.cart-summary').click()
    const sheet = frame.locator('.sheet')
    await sheet.waitFor({ state: 'visible' })
    await settled(page)
    await shot(page, 'polish-cart-sheet-open')
    // Above the sheet, on the veil.
    await page.touchscreen.tap(VIEWPORT.width / 2, 60)
    // A sheet that wrongly reacted to the tap gets two frames to do so; looking at once could find
    // it still there and prove nothing.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await sheet.isVisible()).toBe(true)
    await frame.locator('.cart-summary').click()
    // Detached means that the sheet has left the document, not merely slid out of sight.
    await sheet.waitFor({ state: 'detached' })
    // Closing the sheet must leave the cart as it was, with the one piece still counted.
    expect(await frame.locator('[data-cart-count]').textContent()).toBe('1')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('product page with a slow answer', () => {
  it.each([800, 2000])('nothing moves when the product comes %i ms late (layout shift below 0.01)', async (ms) => {
    const { page, context, errors } = await app.newPage()
    // The watch, the delay and the gate are all in place before `goto`, since the product is asked
    // for as soon as the page loads.
    await watchShifts(page)
    await delayAnswers(page, ms, { endpoints: ['productDetails'] })
    // Held until the wait has been seen, then `ms` late: on a busy machine the page can take
    // longer to show its wait than the answer takes to come.
    const gate = await holdAnswers(page, { endpoints: ['productDetails'] })
    const g = f.goods[0]
    const route = `/pages/particulars/particulars?id=${g.goodsId}&jiage=${g.goodsPrice}&phone=13800000000`
    await page.goto(`${app.url}/#${route}`)
    const frame = frameOf(page, route)
    await frame.locator('.load-state.loading').first().waitFor()
    await shot(page, `polish-product-waiting-${ms}`)
    await gate.release()
    // The name's heading may stand there empty while the answer is out, so the wait is for one
    // that holds at least one visible character.
    await frame.locator('h2.name').filter({ hasText: /\S/ }).waitFor()
    // What the product brings along, such as its pictures, may load after the name appears; a
    // quiet network and two more frames let those shifts into the sum as well.
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await shot(page, `polish-product-shown-${ms}`)
    const all = await shifts(page)
    const total = all.reduce((s, e) => s + e.value, 0)
    expect(total, JSON.stringify(all)).toBeLessThan(0.01)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('news titles', () => {
  it('a long title is cut with an ellipsis at half the row', async () => {
    const { page, context, errors } = await app.newPage({ store: { userId: f.userId, token: f.token } })
    const route = '/pages/government/government'
    await page.goto(`${app.url}/#${route}`)
    const frame = frameOf(page, route)
    await frame.locator('.article-row').first().waitFor()
    await settled(page)
    // Measured in a single call inside the page, so the numbers of up to six rows belong to the
    // same layout.
    const rows = await frame.locator('.article-row').evaluateAll((els) =>
      els.slice(0, 6).map((row) => {
        const title = row.querySelector('.title') as HTMLElement
        const head = row.querySelector('.head') as HTMLElement
        return {
          text: title.textContent ?? '',
          cut: title.scrollWidth > title.clientWidth + 1,
          ellipsis: getComputedStyle(title).textOverflow,
          width: title.getBoundingClientRect().width,
          row: head.getBoundingClientRect().width,
        }
      }),
    )
    // Width is checked for each row, the ellipsis just for titles whose text overflows by more
    // than 1 px of rounding. On a row 345 px wide a title may take 175.95 px, half plus one
    // hundredth.
    for (const r of rows) {
      expect(r.width / r.row, r.text).toBeLessThanOrEqual(0.5 + 0.01)
      if (r.cut) expect(r.ellipsis, r.text).toBe('ellipsis')
    }
    await shot(page, 'polish-news-titles')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('search box', () => {
  it('a clear button empties the box and brings the history back, the caret still in the box', async () => {
    const { page, context, errors } = await app.newPage({ store: { userId: f.userId, token: f.token } })
    const route = '/pages/search/search'
    await page.goto(`${app.url}/#${route}`)
    const frame = frameOf(page, route)
    const input = frame.getByRole('searchbox', { name: '搜索内容' })
    await input.waitFor()
    // Checked empty, then filled, then emptied again: the button has to come and go with the text,
    // not merely exist.
    expect(await frame.getByRole('button', { name: '清除' }).count()).toBe(0)
    await input.fill('奶')
    await frame.locator('.suggestions .line').first().waitFor()
    await shot(page, 'polish-search-clear-button')
    await frame.getByRole('button', { name: '清除' }).click()
    expect(await input.inputValue()).toBe('')
    await frame.getByText('历史搜索').waitFor()
    expect(await frame.getByRole('button', { name: '清除' }).count()).toBe(0)
    // Tapping a button normally takes the focus from the field, so this holds only if the page
    // keeps or returns it; the user can then type on without another tap.
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('picture preview under a notch', () => {
  it('its counter and close button sit below a 47 px top inset', async () => {
    const { page, context, errors } = await app.newPage()
    const route = `/pages/indent/indent?merchant=${f.storeId}`
    await page.goto(`${app.url}/#${route}`)
    // Stands in for a notch the test browser does not have. The value is in place before the
    // preview is opened, so the overlay is laid out with it from the start.
    await page.evaluate(() => document.documentElement.style.setProperty('--safe-top', '47px'))
    const frame = frameOf(page, route)
    // Reviews without pictures have nothing to open, so the first card that does contain a picture
    // button is taken.
    const card = frame.locator('.review-card').filter({ has: page.locator('.picture-button') }).first()
    await card.waitFor()
    await card.locator('.picture-button').first().click()
    // Looked up on the page rather than in the screen's frame, so the case does not depend on
    // where the overlay is attached.
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible' })
    // The overlay may still be moving or growing when it first counts as visible; positions are
    // read after its animations have ended.
    await settled(page)
    const index = await box(page, '.van-image-preview__index')
    const close = await box(page, '.van-image-preview__close-icon')
    expect(index.y).toBeGreaterThanOrEqual(47)
    expect(close.y).toBeGreaterThanOrEqual(47)
    await shot(page, 'polish-preview-notch')
    await preview.locator('.van-image-preview__close-icon').click()
    // Hidden is met both by an overlay that stays in the document unseen and by one that is
    // removed.
    await preview.waitFor({ state: 'hidden' })
    expect(errors).toEqual([])
    await context.close()
  })
})
