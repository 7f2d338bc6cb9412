// The store list as a web view below Chrome 105 / 88 / 84 (iOS 16 / 15 / 14.1) lays it out:
// the build's stylesheets (and the sizes its scripts write inline) rewritten so that container
// units and aspect-ratio are unknown (their declarations dropped, as an old engine drops them)
// and the old-engine branches of @supports apply. Modern Chromium still has flex gap, which the old branch sets to 0, so
// the spacing seen comes from the old branch's margins.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openRoute, shot, startTestApp, type TestApp } from './harness'

/** A stylesheet (or a page with one inline) as an engine without the newer features reads it. */
function asOldEngine(css: string): string {
  return css
    .replace(/@supports\s+not\s*\(\s*width\s*:\s*1cqw\s*\)/g, '@supports not (width:1qqw)')
    .replace(/@supports\s*\(\s*width\s*:\s*1cqw\s*\)/g, '@supports (width:1qqw)')
    .replace(/@supports\s+not\s*\(\s*aspect-ratio\s*:\s*1\s*\/\s*1\s*\)/g, '@supports not (x-old-engine:1)')
    .replace(/(\d)cqw\b/g, '$1qqw')
    .replace(/\baspect-ratio\s*:/g, 'x-aspect-ratio:')
}

async function oldEngine(page: Page) {
  await page.route('**/*', async (route) => {
    const type = route.request().resourceType()
    if (!['stylesheet', 'document', 'script'].includes(type)) return route.continue()
    const res = await route.fetch()
    const text = await res.text()
    // Scripts write sizes into inline styles (the stars): their container units go unknown too.
    await route.fulfill({ response: res, body: type === 'script' ? text.replace(/cqw\b/g, 'qqw') : asOldEngine(text) })
  })
}

describe('on an older web view', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startTestApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('the store list keeps its stars and the spacing of its rows', async () => {
    const entries = (await app.call('recommendList', { pageNo: '1', pageSize: '50' })).data as { typeId: string; typeName: string }[]
    const { page, errors } = await app.newPage({ store: { agreement: 'true', latitude: 38.0416, longitude: 114.5146 } })
    await oldEngine(page)
    await openRoute(page, app.url, '/pages/home/home')
    await page.locator('.home .entry', { hasText: entries[0].typeName }).first().click()
    const list = page.locator('.page-frame[data-route="/pages/details2/details2"]')
    await list.locator('.store-card').first().waitFor()
    // Container units are gone: the twins in vw hold the sizes.
    expect(await page.evaluate(() => CSS.supports('width', '1qqw'))).toBe(false)
    // 26rpx on a 375 px screen: 13 px a star, never 0 × 0.
    const star = await list.locator('.store-card .star').first().boundingBox()
    expect(star!.width).toBeCloseTo(13, 0)
    expect(star!.height).toBeCloseTo(13, 0)
    // The stars stand apart by their 4rpx (2 px), from the old branch's margins.
    const stars = await list.locator('.store-card').first().locator('.star').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left))
    expect(stars[1] - stars[0]).toBeCloseTo(15, 0)
    const labels = list.locator('.store-card .labels').first()
    if ((await labels.locator('> *').count()) > 1) {
      const [a, b] = await labels.locator('> *').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()))
      if (Math.abs(a.top - b.top) < 1) expect(b.left - a.right).toBeCloseTo(5, 0)
    }
    await shot(page, 'older-webview-store-list')
    expect(errors).toEqual([])
  })
})
