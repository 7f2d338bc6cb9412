// An iPhone's insets (47 px status bar with the notch, 34 px home indicator) set through the
// safe-area variables the shells fill: on every route no control lies in the inset areas,
// neither at the top nor, for fixed and sticky bars, at the bottom. A screenshot of each
// route is kept; the home and store screens are also laid out without container queries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../src/common/router/routes'
import { shot, startTestApp, VIEWPORT, type TestApp } from './harness'
import { createOrder, loadFixtures, routeQuery, type Fixtures } from './fixtures'

const TOP = 47
const BOTTOM = 34

let app: TestApp
let f: Fixtures
let orderId = ''

beforeAll(async () => {
  app = await startTestApp()
  f = await loadFixtures(app)
  orderId = await createOrder(app, f)
})
afterAll(async () => {
  await app?.close()
})

/** Sets the variables as a shell does, from the native insets. */
async function phoneInsets(page: Page): Promise<void> {
  await page.evaluate(({ top, bottom }) => {
    const s = document.documentElement.style
    s.setProperty('--safe-top', `${top}px`)
    s.setProperty('--safe-bottom', `${bottom}px`)
  }, { top: TOP, bottom: BOTTOM })
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // While a page change settles a shield lies over every control: look once it is gone.
  await page.waitForFunction(() => !document.querySelector('.tap-shield'))
}

/** Controls on screen that reach into an inset area, described for the failure message. */
function controlsInInsets(page: Page): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const height = window.innerHeight
    const CONTROL = 'h1, button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])'
    const found: string[] = []
    const seen = new Set<Element>()
    const candidates = [...document.querySelectorAll(CONTROL), ...[...document.querySelectorAll('body *')].filter((e) => getComputedStyle(e).cursor === 'pointer')]
    for (const el of candidates) {
      if (seen.has(el)) continue
      seen.add(el)
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= height) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0 || style.pointerEvents === 'none') continue
      if (el.closest('[inert], [aria-hidden="true"]')) continue
      // A veil over the whole screen, or a box that holds controls of its own, is no control.
      if (r.width >= window.innerWidth - 1 && r.height >= height * 0.9) continue
      if (candidates.some((c) => c !== el && el.contains(c))) continue
      // What lies under the control's middle is the control (or inside it), not a veil over it.
      const hit = document.elementFromPoint(r.left + r.width / 2, Math.min(height - 1, Math.max(0, r.top + r.height / 2)))
      if (hit && !el.contains(hit) && !hit.contains(el)) continue
      let pinned = false
      for (let a: Element | null = el; a; a = a.parentElement) {
        const p = getComputedStyle(a).position
        if (p === 'fixed' || p === 'sticky') pinned = true
      }
      const label = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}" ${Math.round(r.top)}–${Math.round(r.bottom)}`
      if (r.top < top - 0.5) found.push(`top: ${label}`)
      else if (pinned && r.bottom > height - bottom + 0.5) found.push(`bottom: ${label}`)
    }
    return found
  }, { top: TOP, bottom: BOTTOM })
}

async function open(page: Page, path: string, name: string): Promise<void> {
  const query = new URLSearchParams(routeQuery(name, f, orderId)).toString()
  await page.goto(`${app.url}/#${path}${query ? `?${query}` : ''}`)
  const shown = name === 'index' ? '.page-frame' : `.page-frame[data-route="${path}"]`
  await page.locator(shown).first().waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
}

describe('an iPhone with a notch', () => {
  it.each(ROUTES.filter((r) => r.name !== 'index').map((r) => [r.path, r.name]))('%s keeps its controls out of the insets', async (path, name) => {
    const { page, context, errors } = await app.newPage({ store: { token: f.token, userId: f.userId } })
    try {
      await open(page, path, name)
      await phoneInsets(page)
      await shot(page, `insets-${name}`)
      expect(await controlsInInsets(page)).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the consent popup and the tab bar stay clear of the insets', async () => {
    const { page, context } = await app.newPage({ consent: false, clock: true })
    try {
      await page.goto(`${app.url}/#/pages/index/index`)
      await phoneInsets(page)
      await page.clock.runFor(3100)
      await page.getByText('同意并继续').waitFor()
      await shot(page, 'insets-consent')
      expect(await controlsInInsets(page)).toEqual([])
      await page.getByText('同意并继续').click()
      await page.locator('.tab-bar').waitFor()
      const bar = await page.locator('.tab-bar').boundingBox()
      // The bar's white reaches the bottom edge; its tabs end above the home indicator.
      expect(Math.round(bar!.y + bar!.height)).toBe(VIEWPORT.height)
      const tab = await page.getByRole('tab', { name: '首页' }).boundingBox()
      expect(tab!.y + tab!.height).toBeLessThanOrEqual(VIEWPORT.height - BOTTOM + 0.5)
    } finally {
      await context.close()
    }
  })

  it('a bottom sheet keeps its last choice above the home indicator', async () => {
    const { page, context } = await app.newPage({ store: { token: f.token, userId: f.userId } })
    try {
      await open(page, '/pages/homeDetails/homeDetails', 'homeDetails')
      await phoneInsets(page)
      await page.locator('button.site').click()
      const last = page.locator('.van-action-sheet').getByText('高德地图')
      await last.waitFor({ state: 'visible' })
      // The sheet slides up: its place once it has come to rest is what counts.
      await expect.poll(async () => (await last.boundingBox())?.y).toBeLessThan(VIEWPORT.height - BOTTOM - 40)
      await expect.poll(() => controlsInInsets(page)).toEqual([])
      await shot(page, 'insets-map-chooser')
    } finally {
      await context.close()
    }
  })
})

describe('a web view without container queries', () => {
  // Chrome 80–104 and iOS 14–15 know no cqw: the sizes fall back to vw with the column's cap.
  it.each([
    ['/pages/home/home', 'home'],
    ['/pages/homeDetails/homeDetails', 'homeDetails'],
  ])('%s is laid out with the fallback sizes', async (path, name) => {
    const { page, context, errors } = await app.newPage({ store: { token: f.token, userId: f.userId } })
    try {
      // The engine's answer to @supports is what an old web view gives: no container units.
      await page.addInitScript(() => {
        const supports = CSS.supports.bind(CSS)
        CSS.supports = ((...a: [string, string?]) => (/cqw|container/.test(a.join(' ')) ? false : supports(...(a as [string])))) as typeof CSS.supports
      })
      await open(page, path, name)
      const widthsWith = await sizes(page)
      // Drop the container units from every rule and turn the fallbacks on, as an old engine parses the sheets.
      await page.evaluate(() => {
        for (const sheet of [...document.styleSheets]) {
          let rules: CSSRuleList
          try {
            rules = sheet.cssRules
          } catch {
            continue
          }
          for (let i = rules.length - 1; i >= 0; i--) {
            const rule = rules[i]
            if (rule instanceof CSSSupportsRule && rule.conditionText.includes('1cqw')) {
              const inner = [...rule.cssRules].map((r) => r.cssText)
              sheet.deleteRule(i)
              inner.forEach((text, k) => sheet.insertRule(text, i + k))
            } else if (rule instanceof CSSStyleRule) {
              for (const prop of [...rule.style]) if (rule.style.getPropertyValue(prop).includes('cqw')) rule.style.removeProperty(prop)
            }
          }
        }
      })
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      await shot(page, `no-container-queries-${name}`)
      const widthsWithout = await sizes(page)
      // Every sized box measures what it measured with container units, to the pixel.
      expect(widthsWithout.length).toBeGreaterThan(20)
      const off = widthsWithout.filter((w, i) => Math.abs(w - widthsWith[i]) > 1)
      expect(off).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/** Width and height of the first boxes of the shown page, in document order. */
function sizes(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const frame = document.querySelector('.page-frame:not(.prepared)')
    const boxes = [...(frame?.querySelectorAll('*') ?? [])].slice(0, 200)
    return boxes.flatMap((b) => {
      const r = b.getBoundingClientRect()
      return [Math.round(r.width), Math.round(r.height)]
    })
  })
}
