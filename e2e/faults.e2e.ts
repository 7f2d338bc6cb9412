// Bad answers never break a screen. For each endpoint a screen calls, and each kind of
// fault, the answer is replaced in the browser and the screen is driven: no uncaught
// error, no "undefined"/"null"/"NaN" on screen, no loading overlay left up, the screen
// still there and usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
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
  if (app) console.log(`fault matrix: ${tried} (endpoint, fault) cases tried`)
  await app?.close()
})

let tried = 0

type Fault = 'status500' | 'notJson' | 'dataNull' | 'missingFields' | 'wrongTypes' | 'emptyBody' | 'silence' | 'dropped'
const FAULTS: Fault[] = ['status500', 'notJson', 'dataNull', 'missingFields', 'wrongTypes', 'emptyBody', 'silence', 'dropped']

/** Every field of the answer's records dropped. */
function missing(data: unknown): unknown {
  if (Array.isArray(data)) return data.map(() => ({}))
  if (data && typeof data === 'object') return {}
  return data
}

/** A string for a list, null for a number, a number for a string. */
function wrongTypes(data: unknown, depth = 0): unknown {
  if (Array.isArray(data)) return depth === 0 ? data.map((d) => wrongTypes(d, 1)) : 'x'
  if (data && typeof data === 'object') {
    return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, typeof v === 'number' ? null : typeof v === 'string' ? 12345 : Array.isArray(v) ? 'x' : v && typeof v === 'object' ? wrongTypes(v, depth + 1) : v]))
  }
  if (typeof data === 'number') return null
  if (typeof data === 'string') return 12345
  return data
}

async function applyFault(route: Route, fault: Fault) {
  const json = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
  switch (fault) {
    case 'status500':
      return json({ status: 500, message: '服务器开小差了', data: null })
    case 'notJson':
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' })
    case 'dataNull':
      return json({ status: 200, message: 'success', data: null, page: { total: 0 } })
    case 'emptyBody':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '' })
    case 'dropped':
      return route.abort('connectionreset')
    case 'silence':
      return // never answered: the client's own 60 s time-out ends it
    case 'missingFields':
    case 'wrongTypes': {
      const real = await route.fetch()
      const body = await real.json().catch(() => null)
      if (!body || typeof body !== 'object') return json({ status: 200, message: 'success', data: null })
      const data = fault === 'missingFields' ? missing(body.data) : wrongTypes(body.data)
      return json({ ...body, data, page: fault === 'wrongTypes' && body.page ? { total: null } : body.page })
    }
  }
}

interface Case {
  endpoint: string
  route: string
  query?: Record<string, string>
  signedIn?: boolean
  /** Make the screen call the endpoint, when loading it does not. */
  act?(page: Page): Promise<void>
}

const cases = (): Case[] => [
  ...['versionUpgrade', 'carouselMap', 'recommend', 'classifyLevel', 'recommendList', 'governmentConsultation'].map((endpoint) => ({ endpoint, route: '/pages/home/home', signedIn: true })),
  { endpoint: 'classifyMap', route: '/pages/details1/details1' },
  { endpoint: 'classifyLevel', route: '/pages/details1/details1' },
  { endpoint: 'checkTheStore', route: '/pages/details2/details2', query: { id: '1', classifyName: '超市便利' } },
  { endpoint: 'historySearch', route: '/pages/search/search', signedIn: true },
  ...['storeDetails', 'storeLevelClassification', 'storeSecondaryClassification', 'allReviews'].map((endpoint) => ({ endpoint, route: '/pages/homeDetails/homeDetails', query: { id: f.storeId }, signedIn: true })),
  { endpoint: 'productDetails', route: '/pages/particulars/particulars', query: { id: String(f.goods[0]?.goodsId ?? ''), jiage: String(f.goods[0]?.goodsPrice ?? '') } },
  { endpoint: 'allReviews', route: '/pages/indent/indent', query: { merchant: f.storeId } },
  { endpoint: 'allProductDetails', route: '/pages/Purchase/Purchase', query: { id: orderId, orderSts: '0' }, signedIn: true },
  { endpoint: 'allProductDetails', route: '/pages/xiangqing/xiangqing', query: { id: orderId, orderSts: '0' }, signedIn: true },
  { endpoint: 'governmentConsultationDetail', route: '/pages/details/details', query: { id: f.articleId }, signedIn: true },
  { endpoint: 'governmentConsultation', route: '/pages/government/government', signedIn: true },
  { endpoint: 'allAddresses', route: '/pages/personal/personal', signedIn: true },
  { endpoint: 'toBePaid', route: '/pages/notice/notice', signedIn: true },
  { endpoint: 'myEvaluation', route: '/pages/reset/reset', signedIn: true },
  { endpoint: 'displayOfPersonalInformation', route: '/pages/mine/mine', signedIn: true },
  { endpoint: 'displayOfPersonalInformation', route: '/pages/individual/individual', signedIn: true },
  { endpoint: 'collection', route: '/pages/enshrine/enshrine', signedIn: true },
  { endpoint: 'searchGoods', route: '/pages/merchandise/merchandise', query: { name: '奶' }, signedIn: true },
]

const BAD_TEXT = /\b(undefined|null|NaN)\b|\[object Object\]/

async function drive(c: Case, fault: Fault) {
  const { page, context, errors } = await app.newPage({ clock: true, store: c.signedIn ? { token: f.token, userId: f.userId } : {} })
  try {
    await page.route(`**/${c.endpoint}`, (route) => {
      if (route.request().method() !== 'POST') return route.continue()
      return applyFault(route, fault)
    })
    const query = new URLSearchParams(c.query ?? {}).toString()
    await page.goto(`${app.url}/#${c.route}${query ? `?${query}` : ''}`)
    const frame = c.route === '/pages/home/home' ? '.page-frame' : `.page-frame[data-route="${c.route}"]`
    // The home tab is reached through the entry page's 3000 ms wait.
    if (c.route === '/pages/home/home') await page.clock.runFor(3100)
    await page.locator(frame).first().waitFor({ state: 'visible' })
    await c.act?.(page)
    await page.clock.runFor(fault === 'silence' ? 61000 : 1500)
    // Toasts and the 1000 ms steps after them run their course.
    await page.clock.runFor(3000)
    const visible = page.locator('.page-frame:visible').first()
    if (!(await visible.isVisible())) throw new Error('no screen shown')
    const text = await visible.innerText()
    const bad = text.match(BAD_TEXT)
    if (bad) throw new Error(`shows "${bad[0]}" in: ${text.slice(Math.max(0, bad.index! - 40), bad.index! + 40).replace(/\s+/g, ' ')}`)
    if ((await page.locator('.van-toast--loading:visible').count()) > 0) throw new Error('a loading overlay is left up')
    if (errors.length) throw new Error(`uncaught: ${errors.map((e) => e.split('\n').slice(0, 3).join(' ')).join(' | ')}`)
    tried++
  } finally {
    await context.close()
  }
}

describe('bad answers from the backend', () => {
  it('never break a screen', { timeout: 900000 }, async () => {
    const all = cases().flatMap((c) => FAULTS.map((fault) => ({ c, fault })))
    const failures: string[] = []
    const queue = [...all]
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        try {
          await drive(next.c, next.fault)
        } catch (e) {
          failures.push(`${next.c.endpoint} on ${next.c.route} with ${next.fault}: ${String(e instanceof Error ? e.message : e).split('\n').slice(0, 3).join(' ')}`)
        }
      }
    }
    await Promise.all(Array.from({ length: 6 }, worker))
    expect(failures).toEqual([])
    expect(tried).toBe(all.length)
  })
})
