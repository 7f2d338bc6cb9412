// A flaky signal, screen by screen: (a) every request of a screen fails, then one tap on one
// retry line loads the whole screen; (b) the connection drops and returns, and the failed
// areas load by themselves, each once. Also: signing out leaves no personal answer on the device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openRoute, shot, startTestApp, workerIn, type TestApp } from './harness'
import { endpointOf } from './network'
import { FEATURED_STORE, loadFixtures, createOrder, type Fixtures } from './fixtures'
import { keptKeys } from './offlineStore'

const RETRY = '加载失败，点击重试'
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route.split('?')[0]}"]`)

interface ScreenCase {
  name: string
  route: string
  /** Failed lines the screen shows when every request failed. */
  failedLines: number
  /** What shows once the whole screen has loaded. */
  loaded: string[]
  /** The backend calls the screen makes when it loads (each once). */
  calls: string[]
}

const SCREENS: ScreenCase[] = [
  {
    name: 'home',
    route: '/pages/home/home',
    failedLines: 4,
    loaded: ['.carousel img', '.grid .entry', '.featured img', '.article-row'],
    calls: ['recommend', 'carouselMap', 'governmentConsultation', 'classifyLevel', 'recommendList'],
  },
  {
    name: 'store page',
    route: `/pages/homeDetails/homeDetails?id=${FEATURED_STORE}&distance=1.2`,
    failedLines: 2,
    loaded: ['.menu-item', '[data-goods-row]'],
    calls: ['storeDetails', 'storeLevelClassification', 'storeSecondaryClassification'],
  },
  {
    name: 'policy news',
    route: '/pages/government/government',
    failedLines: 1,
    loaded: ['.article-row'],
    calls: ['governmentConsultation'],
  },
]

/** Answer every backend call with a 500 until the returned switch is turned off. */
async function failAll(page: Page): Promise<() => Promise<void>> {
  const handler = (route: Route) =>
    endpointOf(route.request()) ? route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) : route.fallback()
  await page.route('**/*', handler)
  return () => page.unroute('**/*', handler)
}

/** The backend calls of the page, in order; a next page of a list (the user's scroll) is named apart. */
function recordEndpoints(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (r) => {
    const e = endpointOf(r)
    if (!e) return
    let pageNo = 1
    try {
      pageNo = Number(JSON.parse(r.postData() ?? '{}').pageNo ?? 1)
    } catch {
      // not JSON (an upload)
    }
    calls.push(pageNo > 1 ? `${e}#${pageNo}` : e)
  })
  return calls
}

const counts = (calls: string[]) => calls.reduce<Record<string, number>>((m, c) => ((m[c] = (m[c] ?? 0) + 1), m), {})

describe('one retry per screen, and recovery by itself', () => {
  let app: TestApp
  let f: Fixtures
  beforeAll(async () => {
    app = await startTestApp()
    f = await loadFixtures(app)
  })
  afterAll(async () => {
    await app?.close()
  })
  const signedIn = () => ({ token: f.token, userId: f.userId, latitude: 38.0423, longitude: 114.5086 })

  it.each(SCREENS)('(a) $name: every request fails, one tap on one retry loads the whole screen', async (s) => {
    const { page, errors } = await app.newPage({ store: signedIn() })
    const heal = await failAll(page)
    await openRoute(page, app.url, s.route)
    const screen = frame(page, s.route)
    const lines = screen.getByRole('button', { name: RETRY })
    await expect.poll(() => lines.count(), { timeout: 15000 }).toBe(s.failedLines)
    await shot(page, `recovery-a-${s.name.replace(/ /g, '-')}-failed`)
    await heal()
    const calls = recordEndpoints(page)
    await lines.first().click()
    for (const sel of s.loaded) await screen.locator(sel).first().waitFor()
    await expect.poll(() => lines.count()).toBe(0)
    await shot(page, `recovery-a-${s.name.replace(/ /g, '-')}-loaded`)
    // Every area once, in the screen's own order.
    const asked = counts(calls)
    for (const c of s.calls) expect(asked[c], `${c} in ${calls.join(",")}`).toBe(1)
    expect(errors.filter((e) => !e.includes('500'))).toEqual([])
  })

  it('(b) the connection drops and returns: the failed areas of the screen on view load by themselves, once', async () => {
    // Consent not given yet: the consent screen is up, the offline copy of the app installs.
    const { page, context, errors } = await app.newPage({ consent: false, store: { token: f.token, userId: f.userId } })
    await page.goto(app.url)
    await page.locator('.consent').waitFor()
    await workerIn(page, 'active', 'activated')
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    const calls = recordEndpoints(page)

    for (const s of SCREENS) {
      await context.setOffline(true)
      if (s.name === 'home') await page.getByRole('button', { name: '同意并继续' }).click()
      else await openRoute(page, app.url, s.route)
      const screen = frame(page, s.route)
      const lines = screen.getByRole('button', { name: RETRY })
      await expect.poll(() => lines.count(), { timeout: 15000 }).toBe(s.failedLines)
      // Offline nothing was even sent.
      const before = calls.length
      expect(calls).toEqual([])
      await context.setOffline(false)
      for (const sel of s.loaded) await screen.locator(sel).first().waitFor()
      await expect.poll(() => lines.count()).toBe(0)
      await page.waitForTimeout(300)
      const asked = counts(calls.slice(before))
      for (const c of s.calls) expect(asked[c], `${s.name}: ${c} in ${calls.slice(before).join(",")}`).toBe(1)
      calls.length = 0
    }
    await shot(page, 'recovery-b-back-online')
    expect(errors).toEqual([])
  })

  it('signing out leaves no personal answer on the device', async () => {
    const orderId = await createOrder(app, f)
    const { page, errors } = await app.newPage({ store: signedIn() })
    await openRoute(page, app.url, `/pages/xiangqing/xiangqing?id=${orderId}&orderSts=0`)
    await frame(page, '/pages/xiangqing/xiangqing').getByText('订单编号').or(frame(page, '/pages/xiangqing/xiangqing').locator('.card').first()).first().waitFor()
    await openRoute(page, app.url, '/pages/notice/notice')
    await frame(page, '/pages/notice/notice').getByText('立即付款').first().waitFor()
    await openRoute(page, app.url, '/pages/mine/mine')
    const mine = frame(page, '/pages/mine/mine')
    await mine.getByRole('button', { name: '退出登录' }).waitFor()
    const personal = (keys: string[]) => keys.filter((k) => /^(toBePaid|allProductDetails|displayOfPersonalInformation|collection)\n/.test(k) || k.includes(f.userId))
    await expect.poll(async () => personal(await keptKeys(page)).length).toBeGreaterThanOrEqual(3)
    const publicBefore = (await keptKeys(page)).filter((k) => !personal([k]).length)

    await mine.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.getByText('退出成功').waitFor()
    await expect.poll(async () => personal(await keptKeys(page))).toEqual([])
    // What any resident may read stays for the next start offline.
    expect((await keptKeys(page)).filter((k) => publicBefore.includes(k))).toEqual(publicBefore)
    expect(errors).toEqual([])
  })
})
