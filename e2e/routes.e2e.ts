// Every route opened straight from the address bar, signed out and signed in: it renders
// its page, raises no uncaught error and shows no "undefined", "null" or "NaN".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTES } from '../src/common/router/routes'
import { startTestApp, type TestApp } from './harness'
import { createOrder, loadFixtures, routeQuery, type Fixtures } from './fixtures'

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

const BAD_TEXT = /\b(undefined|null|NaN)\b|\[object Object\]/

describe.each([
  ['signed out', false],
  ['signed in', true],
])('every route, %s', (_label, signedIn) => {
  it.each(ROUTES.map((r) => [r.path, r.name]))('%s renders', async (path, name) => {
    const { page, context, errors } = await app.newPage({ store: signedIn ? { token: f.token, userId: f.userId } : {} })
    try {
      const query = new URLSearchParams(routeQuery(name, f, orderId)).toString()
      await page.goto(`${app.url}/#${path}${query ? `?${query}` : ''}`)
      // The entry page is shown for a start; every other route opens directly.
      const shown = name === 'home' || name === 'index' ? '.page-frame' : `.page-frame[data-route="${path}"]`
      await page.locator(shown).first().waitFor({ state: 'visible' })
      await page.waitForLoadState('networkidle')
      const text = await page.locator('.page-frame:visible').first().innerText()
      expect(text, `${path} shows a broken value`).not.toMatch(BAD_TEXT)
      expect(errors, `${path} raised errors`).toEqual([])
    } finally {
      await context.close()
    }
  })
})
