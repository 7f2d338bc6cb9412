// Hurried taps, as a thumb makes them: a double (or triple) tap on a control that changes the
// page, moves rows or slides a sheet. Whatever the gap and however late the answers, the taps
// end with the one request the first tap meant, on the page the first tap opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openRoute, startTestApp, type TestApp } from './harness'
import { addAddress, createOrder, loadFixtures, type Fixtures } from './fixtures'
import { delayAnswers, endpointOf } from './network'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** The page on screen: the one frame shown that is not a tab built ahead. */
const shownRoute = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.style.display !== 'none' && !f.classList.contains('prepared'))
    return shown.map((f) => f.dataset.route).join(',')
  })

/** The backend calls sent from now on, each with its fields. */
function recordBodies(page: Page): { endpoint: string; body: any }[] {
  const calls: { endpoint: string; body: any }[] = []
  page.on('request', (req) => {
    const endpoint = endpointOf(req)
    if (!endpoint) return
    let body: any = null
    try {
      body = JSON.parse(req.postData() ?? 'null')
    } catch {
      body = null
    }
    calls.push({ endpoint, body })
  })
  return calls
}

/** Wait until no new page or sheet is moving: the shield (if any) is gone and stays gone. */
async function quiet(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.tap-shield'), undefined, { timeout: 15000 })
}

/**
 * The backend calls on their way, and when the last one left or came back. A page opened asks
 * in steps (an answer, then the request it leads to); on a busy machine each step takes longer.
 */
function watchCalls(page: Page) {
  let open = 0
  let last = Date.now()
  const step = (by: number) => (r: Parameters<typeof endpointOf>[0]) => {
    if (!endpointOf(r)) return
    open += by
    last = Date.now()
  }
  page.on('request', step(1))
  const ended = step(-1)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return {
    /** Until no call is on its way and none has left or come back for `ms` (30 s at most). */
    async silentFor(ms: number) {
      const until = Date.now() + 30000
      while (Date.now() < until) {
        const idle = Date.now() - last
        if (open <= 0 && idle >= ms) return
        await sleep(open > 0 ? 50 : ms - idle)
      }
    },
  }
}

/** Touch taps at one point, `gap` ms apart (start to start). */
async function taps(page: Page, point: { x: number; y: number }, count: number, gap: number) {
  const t0 = Date.now()
  for (let i = 0; i < count; i++) {
    const due = t0 + i * gap
    if (Date.now() < due) await sleep(due - Date.now())
    await page.touchscreen.tap(point.x, point.y)
  }
}

async function centre(page: Page, locator: ReturnType<Page['locator']>) {
  await locator.waitFor()
  const box = (await locator.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

interface Run {
  page: Page
  /** Where the taps go. */
  point: { x: number; y: number }
  /** Checks after the taps, beyond the calls and the page. */
  verify?(calls: { endpoint: string; body: any }[]): Promise<void>
}

interface Case {
  name: string
  taps: number
  /** The calls that change data: each goes exactly once, first, in this order. */
  acts: string[]
  /** The page the first tap opened (or the page it stays on). */
  ends: string
  setup(): Promise<Run>
}

describe('hurried taps', () => {
  let app: TestApp
  let f: Fixtures
  let n = 0

  /** A category whose store list has stores. */
  let entry: { typeId: string; typeName: string }

  beforeAll(async () => {
    app = await startTestApp()
    f = await loadFixtures(app)
    const entries = (await app.call('recommendList', { pageNo: '1', pageSize: '50' })).data as { typeId: string; typeName: string }[]
    for (const e of entries) {
      const stores = (await app.call('checkTheStore', { classifyStairId: e.typeId, starSort: '', salesSort: '' })).data as unknown[]
      if (stores.length >= 2) {
        entry = e
        break
      }
    }
  })
  afterAll(async () => {
    await app?.close()
  })

  const signedIn = () => app.newPage({ store: { token: f.token, userId: f.userId, latitude: 38.0423, longitude: 114.5086, site: '长安区' } })
  const book = async () => ((await app.call('allAddresses', { pageNo: '1', pageSize: '100', userId: f.userId }, f.token)).data ?? []) as { addressId: string; address: string }[]

  const CASES: Case[] = [
    {
      name: '"立即支付" on the confirmation',
      taps: 2,
      acts: [],
      ends: '/pages/pay/pay',
      async setup() {
        const orderId = await createOrder(app, f)
        const { page } = await signedIn()
        await openRoute(page, app.url, `/pages/Purchase/Purchase?id=${orderId}&orderSts=0`)
        await frame(page, '/pages/Purchase/Purchase').getByText(f.goods[0].goodsName, { exact: true }).waitFor()
        return {
          page,
          point: await centre(page, frame(page, '/pages/Purchase/Purchase').getByRole('button', { name: '立即支付' })),
          async verify() {
            const detail = await app.call('allProductDetails', { userId: f.userId, orderId, orderSts: '0' }, f.token)
            expect(Number(detail.data.orderSts)).toBe(0)
          },
        }
      },
    },
    {
      name: '"去结算" on the store page',
      taps: 3,
      acts: ['orderSettlement'],
      ends: '/pages/Purchase/Purchase',
      async setup() {
        const { page } = await signedIn()
        await openRoute(page, app.url, `/pages/homeDetails/homeDetails?id=${f.storeId}&distance=1.2`)
        const store = frame(page, '/pages/homeDetails/homeDetails')
        await store.locator('[data-goods-row]').first().getByRole('button', { name: /^加入购物车/ }).click()
        await store.locator('[data-cart-count]').waitFor()
        return { page, point: await centre(page, store.getByRole('button', { name: '去结算' })) }
      },
    },
    {
      name: '"删除" in the address book',
      taps: 2,
      acts: ['deleteAddress'],
      ends: '/pages/personal/personal',
      async setup() {
        const mark = `删${++n}号`
        const ids = [await addAddress(app, f, `${mark}甲`), await addAddress(app, f, `${mark}乙`), await addAddress(app, f, `${mark}丙`)]
        const before = (await book()).map((a) => a.addressId)
        const { page } = await signedIn()
        await openRoute(page, app.url, '/pages/personal/personal')
        const row = frame(page, '/pages/personal/personal').locator('.entry', { hasText: `${mark}乙` })
        return {
          page,
          point: await centre(page, row.getByRole('button', { name: '删除' })),
          async verify(calls) {
            expect(calls[0].body).toEqual({ addressId: ids[1] })
            // Only the tapped address is gone: the one that moved up into its place is kept.
            expect((await book()).map((a) => a.addressId)).toEqual(before.filter((id) => id !== ids[1]))
          },
        }
      },
    },
    {
      name: 'a row of the confirmation\'s address sheet',
      taps: 2,
      acts: ['switchAddresses'],
      ends: '/pages/Purchase/Purchase',
      async setup() {
        const mark = `换${++n}号`
        const picked = await addAddress(app, f, `${mark}甲`)
        await addAddress(app, f, `${mark}乙`)
        const orderId = await createOrder(app, f)
        const { page } = await signedIn()
        await openRoute(page, app.url, `/pages/Purchase/Purchase?id=${orderId}&orderSts=0`)
        const confirmation = frame(page, '/pages/Purchase/Purchase')
        await confirmation.getByText(f.goods[0].goodsName, { exact: true }).waitFor()
        await confirmation.getByRole('button', { name: /更换/ }).click()
        const row = page.locator('.sheet-row', { hasText: `${mark}甲` })
        await row.waitFor()
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
        return {
          page,
          point: await centre(page, row.getByRole('radio')),
          async verify(calls) {
            expect(calls[0].body).toEqual({ orderId, addressId: picked })
            await confirmation.locator('.recipient', { hasText: `${mark}甲` }).waitFor()
          },
        }
      },
    },
    {
      name: 'a category entry on home',
      taps: 2,
      acts: [],
      ends: '/pages/details2/details2',
      async setup() {
        const { page } = await signedIn()
        await openRoute(page, app.url, '/pages/home/home')
        const entry = frame(page, '/pages/home/home').locator('.entry').first()
        await entry.locator('img').first().waitFor()
        await page.waitForLoadState('networkidle')
        return { page, point: await centre(page, entry) }
      },
    },
    {
      name: 'an entry of the category browser',
      taps: 2,
      acts: [],
      ends: '/pages/details2/details2',
      async setup() {
        const { page } = await signedIn()
        await openRoute(page, app.url, '/pages/details1/details1')
        const entry = frame(page, '/pages/details1/details1').locator('.entry').first()
        await entry.waitFor()
        await page.waitForLoadState('networkidle')
        return { page, point: await centre(page, entry) }
      },
    },
    {
      name: 'a store card of the store list',
      taps: 2,
      acts: [],
      ends: '/pages/homeDetails/homeDetails',
      async setup() {
        const { page } = await signedIn()
        await openRoute(page, app.url, `/pages/details2/details2?id=${entry.typeId}&classifyName=${entry.typeName}`)
        // A card low enough that the store page's goods rows come up under it.
        const card = frame(page, '/pages/details2/details2').locator('.store-card').nth(2)
        await card.waitFor()
        await page.waitForLoadState('networkidle')
        return { page, point: await centre(page, card) }
      },
    },
    {
      name: '"搜索" on the search screen',
      taps: 2,
      acts: ['addGoodsSearch'],
      ends: '/pages/merchandise/merchandise',
      async setup() {
        const { page } = await signedIn()
        await openRoute(page, app.url, '/pages/search/search')
        const search = frame(page, '/pages/search/search')
        await search.getByPlaceholder('请输入搜索内容').fill('奶')
        await search.locator('.suggestions .line').first().waitFor()
        await page.waitForLoadState('networkidle')
        return { page, point: await centre(page, search.getByRole('button', { name: '搜索', exact: true })) }
      },
    },
  ]

  const TABLE = CASES.flatMap((c) =>
    [60, 150, 250, 400].flatMap((gap) =>
      [0, 300].map((late) => [`${c.name}, ${c.taps} taps ${gap} ms apart, answers ${late ? `${late} ms late` : 'on time'}`, { c, gap, late }] as const),
    ),
  )

  /** Tap, let everything the taps set going happen (answers in, pages settled), report. */
  async function attempt(c: Case, count: number, gap: number, late: number) {
    const { page, point, verify } = await c.setup()
    await quiet(page)
    if (late) await delayAnswers(page, late)
    const calls = recordBodies(page)
    const network = watchCalls(page)
    await taps(page, point, count, gap)
    // The page meant is up within a second or two; a page that never shows is a result too.
    await frame(page, c.ends).waitFor({ state: 'visible', timeout: 15000 }).catch(() => {})
    // Whatever the taps set going has been sent and answered: the calls have been still a while.
    await network.silentFor(1200 + late * 2)
    await quiet(page)
    const route = await shownRoute(page)
    return { page, calls, route, verify }
  }

  /** What one tap alone sends on the same network (the page it opens asks for its own rows). */
  const single = new Map<string, string[]>()
  async function oneTap(c: Case, late: number): Promise<string[]> {
    const key = `${c.name} ${late}`
    if (!single.has(key)) {
      const { page, calls, route } = await attempt(c, 1, 0, late)
      expect(route).toBe(c.ends)
      single.set(key, calls.map((x) => x.endpoint))
      await page.context().close()
    }
    return single.get(key)!
  }
  const sorted = (xs: string[]) => [...xs].sort()

  it.each(TABLE)('%s', async (_, { c, gap, late }) => {
    const meant = await oneTap(c, late)
    expect(meant.slice(0, c.acts.length)).toEqual(c.acts)
    const { page, calls, route, verify } = await attempt(c, c.taps, gap, late)
    const sent = calls.map((x) => x.endpoint)
    // The data-changing calls once and first; then the reads of the page opened, as after one tap.
    expect(sent.slice(0, c.acts.length)).toEqual(c.acts)
    expect(sorted(sent)).toEqual(sorted(meant))
    expect(route).toBe(c.ends)
    await verify?.(calls)
    await page.context().close()
  })
})
