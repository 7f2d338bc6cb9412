// Every route opened straight from the address bar, signed out and signed in: it renders
// its page, raises no uncaught error and shows no "undefined", "null" or "NaN".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTES } from '../src/common/router/routes'
import { startTestApp, type TestApp } from './harness'
import { createOrder, loadFixtures, type Fixtures } from './fixtures'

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

/** Plausible query parameters for each route that takes some. */
function queryFor(name: string): Record<string, string> {
  const g = f.goods[0]
  switch (name) {
    case 'details': return { id: f.articleId }
    case 'details2': return { id: '1', classifyName: '超市便利' }
    case 'homeDetails': return { id: f.storeId, distance: '1.2' }
    case 'indent': return { merchant: f.storeId }
    case 'particulars': return { id: String(g?.goodsId ?? ''), jiage: String(g?.goodsPrice ?? '') }
    case 'Purchase': return { id: orderId, orderSts: '0' }
    case 'pay': return { id: orderId, orderId, merchant: '便民超市', jiage: '3.5' }
    case 'xiangqing': return { id: orderId, orderSts: '0' }
    case 'review': return { id: orderId, merchantId: f.storeId }
    case 'address': return {}
    case 'merchandise': return { name: '奶' }
    case 'result': return { name: '超市' }
    default: return {}
  }
}

const BAD_TEXT = /\b(undefined|null|NaN)\b|\[object Object\]/

describe.each([
  ['signed out', false],
  ['signed in', true],
])('every route, %s', (_label, signedIn) => {
  it.each(ROUTES.map((r) => [r.path, r.name]))('%s renders', async (path, name) => {
    const { page, context, errors } = await app.newPage({ store: signedIn ? { token: f.token, userId: f.userId } : {} })
    try {
      const query = new URLSearchParams(queryFor(name)).toString()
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
