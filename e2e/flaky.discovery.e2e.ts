// Discovery, store and news screens on a flaky signal. Reloads inside a screen (a category
// switch, a new sort or distance, suggestions, place tips) show that they work while their
// answer is slow, and a failed line with a retry when none comes, never the old rows under
// the new heading nor an empty text for a request that failed. Actions (settle, the hearts,
// search, history deletion) that get an HTTP 500 or no answer say so in a toast, with the
// control ready again and what the user entered still there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { shot, startTestApp, type TestApp } from './harness'
import { loadFixtures, type Fixtures } from './fixtures'
import { holdAnswers, spoilNext, type Spoil } from './network'

let app: TestApp
let f: Fixtures
let category = { typeId: '', typeName: '' }

beforeAll(async () => {
  app = await startTestApp()
  f = await loadFixtures(app)
  const entries = (await app.call('recommendList', { pageNo: '1', pageSize: '50' })).data as { typeId: string; typeName: string }[]
  for (const e of entries) {
    const stores = (await app.call('checkTheStore', { classifyStairId: e.typeId, starSort: '', salesSort: '', pageNo: 1, pageSize: 10, logotype: '0' })).data as unknown[]
    if (stores.length > 3) {
      category = e
      break
    }
  }
  expect(category.typeId).not.toBe('')
})
afterAll(async () => {
  await app?.close()
})

const RETRY = '加载失败，点击重试'
const UNSTEADY = '网络不稳定，请稍后重试'
/** The text of the 500 that spoilNext sends. */
const SERVER_SAYS = '服务器开小差了'
const frameOf = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route.split('?')[0]}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
const signedIn = () => ({ token: f.token, userId: f.userId, latitude: 38.0423, longitude: 114.5086, site: '长安区' })

async function openAt(route: string, store: Record<string, unknown> = signedIn()) {
  const opened = await app.newPage({ store })
  await opened.page.goto(`${app.url}/#${route}`)
  const frame = frameOf(opened.page, route)
  await frame.waitFor({ state: 'visible' })
  return { ...opened, frame }
}

/** Hold or spoil the AMap place tips (a GET, which the backend helpers leave alone). */
async function tipsGate(page: Page, how: 'hold' | Spoil) {
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  let spoiled = 0
  const handler = async (route: Route) => {
    if (how === 'hold') return held.then(() => route.fallback())
    spoiled += 1
    if (how === 'noAnswer') return route.abort('connectionreset')
    return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: '0', info: 'SERVICE_NOT_AVAILABLE' }) })
  }
  await page.route('**/v3/assistant/inputtips*', handler)
  return {
    spoiled: () => spoiled,
    async open() {
      await page.unroute('**/v3/assistant/inputtips*', handler)
      release()
    },
  }
}

interface Reload {
  name: string
  route: () => string
  /** The endpoint whose answer the reload waits for. */
  endpoint: string
  /** The screen's content before the reload (the rows the user would see). */
  ready(frame: Locator): Locator
  /** Start the reload as the user does. */
  act(frame: Locator, page: Page): Promise<void>
  /** What the screen shows while the answer is on its way. */
  working(frame: Locator): Locator
  /** Rows that must not be on view meanwhile (the old category's), if any. */
  stale?(frame: Locator): Locator
  /** The reload's own rows once it came. */
  done(frame: Locator): Locator
  /** Texts that would claim there is nothing. */
  empty?: string[]
}

const RELOADS: Reload[] = [
  {
    name: 'store page category switch',
    route: () => `/pages/homeDetails/homeDetails?id=${f.storeId}`,
    endpoint: 'storeSecondaryClassification',
    ready: (fr) => fr.locator('[data-goods-row]').first(),
    act: (fr) => fr.locator('.menu-item').nth(1).click(),
    working: (fr) => fr.locator('.pane .load-state.loading'),
    stale: (fr) => fr.locator('[data-goods-row]'),
    done: (fr) => fr.locator('[data-goods-row]').first(),
    empty: ['暂无上架商品'],
  },
  {
    name: 'category browser heading switch',
    route: () => '/pages/details1/details1',
    endpoint: 'classifyLevelTwo',
    ready: (fr) => fr.locator('.entry').first(),
    act: (fr) => fr.locator('.level').nth(1).click(),
    working: (fr) => fr.locator('.entries .load-state.loading'),
    stale: (fr) => fr.locator('.entry'),
    done: (fr) => fr.locator('.entry').first(),
    empty: ['暂无数据'],
  },
  {
    name: 'store list star sort',
    route: () => `/pages/details2/details2?id=${category.typeId}&classifyName=${encodeURIComponent(category.typeName)}`,
    endpoint: 'checkTheStore',
    ready: (fr) => fr.locator('.store-card').first(),
    act: (fr) => fr.locator('.sort-toggle').click(),
    working: (fr) => fr.locator('.reordering[role="status"] .spinner'),
    done: (fr) => fr.locator('.store-card').first(),
    empty: ['暂无商家入驻'],
  },
  {
    name: 'store list distance filter',
    route: () => `/pages/details2/details2?id=${category.typeId}&classifyName=${encodeURIComponent(category.typeName)}`,
    endpoint: 'checkTheStore',
    ready: (fr) => fr.locator('.store-card').first(),
    act: async (fr) => {
      await fr.locator('.filter-bar .title').first().click()
      await fr.getByRole('option', { name: '3km' }).click()
    },
    working: (fr) => fr.locator('.reordering[role="status"] .spinner'),
    done: (fr) => fr.locator('.store-card').first(),
    empty: ['暂无商家入驻'],
  },
  {
    name: 'search suggestions',
    route: () => '/pages/search/search',
    endpoint: 'goodsSearch',
    ready: (fr) => fr.getByText('历史搜索'),
    act: (fr) => fr.getByRole('searchbox', { name: '搜索内容' }).fill('奶'),
    working: (fr) => fr.locator('.suggestions [role="status"]'),
    done: (fr) => fr.locator('.suggestions .line').first(),
    empty: ['暂无搜索内容'],
  },
  {
    name: 'goods results suggestions',
    route: () => `/pages/merchandise/merchandise?id=${encodeURIComponent('奶')}`,
    endpoint: 'goodsSearch',
    ready: (fr) => fr.locator('.rows .row').first(),
    act: (fr) => fr.getByRole('searchbox', { name: '搜索内容' }).fill('面'),
    working: (fr) => fr.locator('.suggestions [role="status"]'),
    done: (fr) => fr.locator('.suggestions .line').first(),
    empty: ['暂无搜索内容'],
  },
  {
    name: 'location picker place tips',
    route: () => '/pages/mapdi/mapdi',
    endpoint: 'inputtips',
    ready: (fr) => fr.locator('.current'),
    act: (fr) => fr.getByRole('searchbox', { name: '请输入关键词' }).fill('中山'),
    working: (fr) => fr.locator('.tips-state[role="status"]'),
    done: (fr) => fr.locator('.tip').first(),
    empty: ['没有找到相关地点'],
  },
]

const slug = (s: string) => s.replace(/\s+/g, '-')

async function noEmptyText(frame: Locator, texts: string[] = []) {
  for (const t of texts) expect(await frame.getByText(t, { exact: true }).count(), `"${t}" for a request that did not answer`).toBe(0)
}

describe('reloads inside a screen, answer slow', () => {
  it.each(RELOADS.map((r) => [r.name, r] as const))('%s: shows it works, then its own rows', async (_name, r) => {
    const { page, context, errors, frame } = await openAt(r.route())
    await r.ready(frame).waitFor()
    const tips = r.endpoint === 'inputtips' ? await tipsGate(page, 'hold') : null
    const gate = tips ? null : await holdAnswers(page, { endpoints: [r.endpoint] })
    await r.act(frame, page)
    await r.working(frame).first().waitFor()
    if (r.stale) expect(await r.stale(frame).count(), 'rows of the entry left, under the new one').toBe(0)
    await noEmptyText(frame, r.empty)
    await shot(page, `flaky-discovery-reload-slow-${slug(r.name)}`)
    await (tips ? tips.open() : gate!.release())
    // The store list keeps its old rows under the veil, so its rows are there before the
    // answer is: the sign of work going is what tells the answer was taken.
    await expect.poll(() => r.working(frame).count()).toBe(0)
    await r.done(frame).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('reloads inside a screen, answer failing', () => {
  const cases = RELOADS.flatMap((r) => (['status500', 'noAnswer'] as Spoil[]).map((how) => [`${r.name}, ${how}`, r, how] as const))
  it.each(cases)('%s: a failed line with a retry, which loads it', async (_name, r, how) => {
    const { page, context, errors, frame } = await openAt(r.route())
    await r.ready(frame).waitFor()
    // Both suggestion requests of a keystroke go wrong, as on a dead connection.
    const tips = r.endpoint === 'inputtips' ? await tipsGate(page, how) : null
    if (!tips) await spoilNext(page, r.endpoint, how, r.endpoint === 'goodsSearch' ? 2 : 1)
    await r.act(frame, page)
    const retry = frame.getByRole('button', { name: RETRY })
    await retry.waitFor()
    if (r.stale) expect(await r.stale(frame).count(), 'rows of the entry left, under the new one').toBe(0)
    await noEmptyText(frame, r.empty)
    await shot(page, `flaky-discovery-reload-failed-${slug(r.name)}-${how}`)
    await tips?.open()
    await retry.click()
    await r.done(frame).waitFor()
    await expect.poll(() => frame.getByRole('button', { name: RETRY }).count()).toBe(0)
    // The browser logs the refused connection itself; the app adds no error of its own.
    expect(errors).toEqual([])
    await context.close()
  })
})

interface Action {
  name: string
  route: () => string
  endpoint: string
  /** Bring the screen to the moment before the action (rows there, input made). */
  prepare(frame: Locator, page: Page): Promise<void>
  /** The control the user taps. */
  control(frame: Locator, page: Page): Locator
  /** Anything to answer after the tap (a confirmation). */
  after?(page: Page): Promise<void>
  /** What the user made or saw before, still there after the failure. */
  kept(frame: Locator, page: Page): Promise<void>
  /** The 500 gets the backend's words; search moves on after an answer of any status (only no answer fails). */
  spoils?: Spoil[]
}

async function heartPressed(control: Locator) {
  return control.getAttribute('aria-pressed')
}

const heartBefore = new Map<string, string | null>()

const ACTIONS: Action[] = [
  {
    name: 'settle (去结算)',
    route: () => `/pages/homeDetails/homeDetails?id=${f.storeId}`,
    endpoint: 'orderSettlement',
    prepare: async (fr) => {
      await fr.locator('[data-goods-row] button.round').first().click()
      await fr.locator('[data-goods-row] .stepper button').last().click()
      await expect.poll(() => fr.locator('[data-cart-count]').textContent()).toBe('2')
    },
    control: (fr) => fr.getByRole('button', { name: '去结算' }),
    kept: async (fr) => {
      expect(await fr.locator('[data-cart-count]').textContent()).toBe('2')
      expect(await fr.locator('[data-goods-row] .count').first().textContent()).toBe('2')
    },
  },
  {
    name: 'heart on the policy-news list',
    route: () => '/pages/government/government',
    endpoint: 'updateLike',
    prepare: async (fr) => {
      await fr.locator('.article-row').first().waitFor()
      heartBefore.set('list', await heartPressed(fr.locator('.article-row .heart-toggle').first()))
    },
    control: (fr) => fr.locator('.article-row .heart-toggle').first(),
    kept: async (fr) => expect(await heartPressed(fr.locator('.article-row .heart-toggle').first())).toBe(heartBefore.get('list')),
  },
  {
    name: 'heart on the article page',
    route: () => `/pages/details/details?id=${f.articleId}`,
    endpoint: 'updateLike',
    prepare: async (fr) => {
      await fr.locator('.heart-float .heart-toggle').waitFor()
      heartBefore.set('detail', await heartPressed(fr.locator('.heart-float .heart-toggle')))
    },
    control: (fr) => fr.locator('.heart-float .heart-toggle'),
    kept: async (fr) => expect(await heartPressed(fr.locator('.heart-float .heart-toggle'))).toBe(heartBefore.get('detail')),
  },
  {
    name: 'heart on the favourites',
    route: () => '/pages/enshrine/enshrine',
    endpoint: 'updateLike',
    prepare: async (fr) => {
      await fr.locator('.article-row').first().waitFor()
      heartBefore.set('fav', await fr.locator('.article-row .title').first().textContent())
    },
    control: (fr) => fr.locator('.article-row .heart-toggle').first(),
    after: async (page) => {
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    },
    kept: async (fr) => expect(await fr.locator('.article-row .title').first().textContent()).toBe(heartBefore.get('fav')),
  },
  {
    name: 'search (搜索)',
    route: () => '/pages/search/search',
    endpoint: 'searchGoods',
    prepare: async (fr) => {
      await fr.getByText('历史搜索').waitFor()
      await fr.getByRole('searchbox', { name: '搜索内容' }).fill('牛奶')
    },
    control: (fr) => fr.getByRole('button', { name: '搜索', exact: true }),
    kept: async (fr) => expect(await fr.getByRole('searchbox', { name: '搜索内容' }).inputValue()).toBe('牛奶'),
    spoils: ['noAnswer'],
  },
  {
    name: 'clear the search history',
    route: () => '/pages/search/search',
    endpoint: 'historyDel',
    prepare: async (fr) => {
      await fr.locator('.chip:not(.bone)').first().waitFor()
    },
    control: (fr) => fr.getByRole('button', { name: '清空历史搜索' }),
    kept: async (fr) => expect(await fr.locator('.chip:not(.bone)').count()).toBeGreaterThan(0),
  },
]

beforeAll(async () => {
  // A favourite for the favourites screen, and a search history to clear.
  const favs = await app.call('collection', { pageNo: 1, pageSize: 5, userId: f.userId }, f.token)
  if (!favs.data?.length) await app.call('updateLike', { consultId: f.articleId, userId: f.userId }, f.token)
  await app.call('addGoodsSearch', { userId: f.userId, goodsKeywords: '面包' }, f.token)
})

describe('actions that fail say so', () => {
  const cases = ACTIONS.flatMap((a) => (a.spoils ?? (['status500', 'noAnswer'] as Spoil[])).map((how) => [`${a.name}, ${how}`, a, how] as const))
  it.each(cases)('%s: a message, the control ready, the input kept', async (_name, a, how) => {
    const { page, context, errors, frame } = await openAt(a.route())
    await a.prepare(frame, page)
    await spoilNext(page, a.endpoint, how)
    await a.control(frame, page).click()
    await a.after?.(page)
    const text = how === 'status500' ? SERVER_SAYS : UNSTEADY
    await toast(page, text).first().waitFor()
    await settled(page)
    await shot(page, `flaky-discovery-action-${slug(a.name)}-${how}`)
    await a.kept(frame, page)
    const control = a.control(frame, page)
    expect(await control.isEnabled()).toBe(true)
    expect(await control.getAttribute('aria-busy')).not.toBe('true')
    // Still on the same screen.
    expect(await frame.isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
