// Bad answers never break a screen. For each endpoint a screen calls, and each kind of
// fault, the answer is replaced in the browser and the screen is driven: no uncaught
// error, no "undefined"/"null"/"NaN" on screen, no loading overlay left up, the screen
// still there and usable. For the endpoints a user's action calls, a failed request also
// leaves the user where they were, with what they typed or picked, and no success shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { DEMO, demoSignIn, shot, startTestApp, type TestApp } from './harness'
import { addAddress, createOrder, loadFixtures, orderAt, type Fixtures } from './fixtures'

let app: TestApp
let f: Fixtures
let orderId = ''

beforeAll(async () => {
  app = await startTestApp()
  f = await loadFixtures(app)
  orderId = await createOrder(app, f)
})
afterAll(async () => {
  // FAULT_REPORT=1 prints what the matrix covered, for a review of the silent failures;
  // a passing run stays quiet.
  if (process.env.FAULT_REPORT) {
    if (app) console.log(`fault matrix: ${tried} (endpoint, fault) cases tried`)
    if (silent.length) console.log(`failed actions that show no message: ${silent.sort().join(', ')}`)
  }
  await app?.close()
})

let tried = 0
/** Failed actions after which the user was told nothing (printed, for review). */
const silent: string[] = []

type Fault = 'status500' | 'notJson' | 'dataNull' | 'missingFields' | 'wrongTypes' | 'emptyBody' | 'silence' | 'dropped'
const FAULTS: Fault[] = ['status500', 'notJson', 'dataNull', 'missingFields', 'wrongTypes', 'emptyBody', 'silence', 'dropped']
/** The faults in which the request fails; the others answer 200 with a broken body. */
const FAILURES: Fault[] = ['status500', 'notJson', 'emptyBody', 'silence', 'dropped']
/** The API client's rejection (no answer at all), as opposed to an answer with a bad status. */
const NO_ANSWER: Fault[] = ['silence', 'dropped']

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

interface Run {
  query?: Record<string, string>
  store?: Record<string, unknown>
  /** What the run made for itself (an order, an address), for the action to find. */
  key: string
}

interface Case {
  endpoint: string
  route: string
  query?: Record<string, string>
  signedIn?: boolean
  /** Data of its own for each run, for actions that change what they act on. */
  setup?(): Promise<Run>
  /**
   * The user's action that calls the endpoint; the fault applies from here on, or, with
   * `armsItself`, from the moment the action calls `arm`.
   */
  act?(page: Page, run: Run, arm: () => void): Promise<void>
  /** The screen's own load calls the endpoint too and may still be on its way when the screen shows. */
  armsItself?: boolean
  /** After a failed action: what the user entered or chose is still there. */
  kept?(page: Page, run: Run): Promise<void>
  /** Faults after which the screen must still be shown (default: every failure, for actions). */
  stays?: Fault[]
  /** The confirmation of success, which a failed action must never show. */
  success?: string
}

const frameOf = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
/** The kit's slide-in and fade animations run on real time: wait until none is running. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
const expectValue = async (input: Locator, value: string) => {
  const now = await input.inputValue()
  if (now !== value) throw new Error(`the field holds "${now}" instead of "${value}"`)
}
const expectShown = async (what: Locator, name: string) => {
  if (!(await what.first().isVisible())) throw new Error(`${name} is gone`)
}

// A 1x1 PNG: the backend recognises uploads by their first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z/C/HgAGgwJ/lK3Q6wAAAABJRU5ErkJggg==', 'base64')
const LOGIN = '/pages/denglu/denglu'
const ORDERS = '/pages/notice/notice'
const FORM = '/pages/address/address'
const BOOK = '/pages/personal/personal'
let serial = 0
/** Which article the next heart run toggles: one each, so that no two runs share one. */
let hearts = 0
const unique = (prefix: string) => `${prefix}${Date.now() % 100000}-${++serial}号`

async function fillLogin(page: Page) {
  const login = frameOf(page, LOGIN)
  await login.getByPlaceholder('请输入账号').fill(DEMO.phone)
  await login.getByPlaceholder('请输入密码').fill(DEMO.password)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}
async function loginKept(page: Page) {
  const login = frameOf(page, LOGIN)
  await expectValue(login.getByPlaceholder('请输入账号'), DEMO.phone)
  await expectValue(login.getByPlaceholder('请输入密码'), DEMO.password)
  if (!(await login.getByRole('checkbox').isChecked())) throw new Error('the agreement box is unticked')
  if (await page.evaluate(() => localStorage.getItem('token'))) throw new Error('a token is stored')
}

const orderCard = (page: Page, orderId: string) => frameOf(page, ORDERS).locator('.order-card', { hasText: `订单号：${orderId}` })
/** More orders than the list's first page holds, made once. */
let ordersMade: Promise<unknown> | null = null
const enoughOrders = () => (ordersMade ??= Promise.all(Array.from({ length: 6 }, () => createOrder(app, f))))
/** A failed action leaves the order where it was on the backend. */
async function orderStays(orderId: string, sts: number) {
  const detail = await app.call('allProductDetails', { userId: f.userId, orderId, orderSts: String(sts) }, f.token)
  if (detail.data?.orderSts !== sts) throw new Error(`the order moved to ${detail.data?.orderSts}`)
}
/**
 * Runs beside this one add orders to the same tab and move theirs out of it, which shifts
 * the pages under a list being paged: page down until this run's order shows, each page
 * waited for, and start again from the first page when the list ended without it.
 */
async function findOrder(page: Page, tabName: string, orderId: string): Promise<Locator> {
  const list = frameOf(page, ORDERS)
  const footer = list.locator('.load-more')
  for (let round = 0; round < 3 && (await orderCard(page, orderId).count()) === 0; round++) {
    if (round > 0) await page.getByRole('tab', { name: '全部', exact: true }).click()
    await page.getByRole('tab', { name: tabName, exact: true }).click()
    await list.locator('.order-card').first().waitFor()
    for (let i = 0; i < 8 && (await orderCard(page, orderId).count()) === 0; i++) {
      await footer.and(list.locator('.load-more:not([data-status="loading"])')).waitFor()
      if ((await footer.getAttribute('data-status')) === 'nomore') break
      const shown = await list.locator('.order-card').count()
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.clock.runFor(1100)
      // The next page has come when the list grew or the footer says there is no more.
      await page.waitForFunction(
        ([sel, n]) => {
          const cards = document.querySelectorAll(`${sel} .order-card`).length
          const status = document.querySelector(`${sel} .load-more`)?.getAttribute('data-status')
          return cards > n || status === 'nomore'
        },
        [`.page-frame[data-route="${ORDERS}"]`, shown] as const,
        { timeout: 15000 },
      ).catch(() => undefined)
    }
  }
  return orderCard(page, orderId)
}
const orderRun = (sts: 0 | 1 | 3 | 4) => async (): Promise<Run> => ({ key: await orderAt(app, f, sts) })
const addressRun = async (): Promise<Run> => {
  const detail = unique('故障路')
  const id = await addAddress(app, f, detail)
  return { key: detail, query: { id, name: '修改收货地址' } }
}
const bookEntry = (page: Page, run: Run) => frameOf(page, BOOK).locator('.entry', { hasText: run.key })

async function pickRegion(page: Page) {
  for (const [column, name] of ['河北省', '石家庄市', '长安区'].entries()) {
    await page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click')
    await page.clock.runFor(1000)
  }
  await page.getByRole('button', { name: '确认' }).click()
}

const SEARCH = '/pages/search/search'
const searchBox = (page: Page) => frameOf(page, SEARCH).getByPlaceholder('请输入搜索内容')
const typeKeyword = async (page: Page) => {
  await frameOf(page, SEARCH).locator('.chip').first().waitFor()
  await searchBox(page).fill('奶')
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

/** The endpoints the user's actions call, each with the action and what it must keep. */
const actions = (): Case[] => [
  ...['sendCode', 'login'].map((endpoint): Case => ({ endpoint, route: LOGIN, act: fillLogin, kept: loginKept, success: '登陆成功' })),
  { endpoint: 'goodsSearch', route: SEARCH, signedIn: true, act: typeKeyword, kept: (page) => expectValue(searchBox(page), '奶') },
  {
    endpoint: 'addGoodsSearch', route: SEARCH, signedIn: true, stays: [],
    act: async (page) => {
      await typeKeyword(page)
      await frameOf(page, SEARCH).getByRole('button', { name: '搜索', exact: true }).click()
    },
  },
  {
    // A refusal still opens the results; only no answer at all keeps the user here.
    endpoint: 'searchGoods', route: SEARCH, signedIn: true, stays: NO_ANSWER,
    act: async (page) => {
      await typeKeyword(page)
      await frameOf(page, SEARCH).getByRole('button', { name: '搜索', exact: true }).click()
    },
    kept: (page) => expectValue(searchBox(page), '奶'),
  },
  {
    // A long press deletes one entry: each run deletes only the keyword it recorded.
    endpoint: 'historyDel', route: SEARCH, signedIn: true,
    setup: async () => {
      const keyword = unique('故障词')
      await app.call('addGoodsSearch', { userId: f.userId, goodsKeywords: keyword }, f.token)
      return { key: keyword }
    },
    act: async (page, run) => {
      const chip = frameOf(page, SEARCH).getByRole('button', { name: run.key, exact: true })
      const box = (await chip.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      await page.clock.runFor(700)
      await page.mouse.up()
      await page.getByRole('button', { name: '确定', exact: true }).click()
    },
    kept: (page, run) => expectShown(frameOf(page, SEARCH).getByRole('button', { name: run.key, exact: true }), 'the history entry'),
  },
  {
    endpoint: 'orderSettlement', route: '/pages/homeDetails/homeDetails', query: { id: f.storeId }, signedIn: true,
    act: async (page) => {
      const row = frameOf(page, '/pages/homeDetails/homeDetails').locator('[data-goods-row]').first()
      await row.getByRole('button', { name: /^加入购物车/ }).click()
      await page.getByRole('button', { name: '去结算' }).click()
    },
    kept: async (page) => {
      const count = await frameOf(page, '/pages/homeDetails/homeDetails').locator('[data-cart-count]').textContent().catch(() => null)
      if (count !== '1') throw new Error(`the cart holds ${count ?? 'nothing'} instead of 1`)
    },
  },
  {
    endpoint: 'switchAddresses', route: '/pages/Purchase/Purchase', signedIn: true, success: '更换收货地址成功',
    setup: async () => { const id = await createOrder(app, f); return { key: id, query: { id, orderSts: '0' } } },
    act: async (page) => {
      const confirmation = frameOf(page, '/pages/Purchase/Purchase')
      await confirmation.locator('.item').first().waitFor()
      await confirmation.getByRole('button', { name: /更换/ }).click()
      const row = page.getByRole('dialog', { name: '选中收货地址' }).locator('.sheet-row', { hasText: '槐安东路12号' })
      await row.waitFor()
      await settled(page)
      await row.getByRole('radio').click()
    },
    kept: (page) => expectShown(page.getByRole('dialog', { name: '选中收货地址' }).locator('.sheet-row'), 'the address sheet'),
  },
  {
    endpoint: 'addAnAddress', route: FORM, query: { name: '新增收货地址' }, signedIn: true, success: '保存成功',
    setup: async () => ({ key: unique('新增路') }),
    act: async (page, run) => {
      const form = frameOf(page, FORM)
      await form.getByPlaceholder('请输入收货人姓名').fill('周七')
      await form.getByPlaceholder('请填写收货人手机号').fill('13512345678')
      await form.getByRole('button', { name: /所在地区/ }).click()
      await page.locator('.van-picker').waitFor()
      await pickRegion(page)
      await form.getByText('河北省石家庄市长安区').waitFor()
      await form.getByPlaceholder('详情地址,例1层101室').fill(run.key)
      await form.getByRole('button', { name: '保存地址' }).click()
    },
    kept: async (page, run) => {
      const form = frameOf(page, FORM)
      await expectValue(form.getByPlaceholder('请输入收货人姓名'), '周七')
      await expectValue(form.getByPlaceholder('请填写收货人手机号'), '13512345678')
      await expectValue(form.getByPlaceholder('详情地址,例1层101室'), run.key)
      await expectShown(form.getByText('河北省石家庄市长安区'), 'the region')
    },
  },
  {
    endpoint: 'updateAddress', route: FORM, signedIn: true, success: '修改成功', setup: addressRun,
    act: async (page, run) => {
      const form = frameOf(page, FORM)
      await expect.poll(() => form.getByPlaceholder('详情地址,例1层101室').inputValue()).toBe(run.key)
      await form.getByPlaceholder('详情地址,例1层101室').fill(`${run.key}改`)
      await form.getByRole('button', { name: '修改地址' }).click()
    },
    kept: (page, run) => expectValue(frameOf(page, FORM).getByPlaceholder('详情地址,例1层101室'), `${run.key}改`),
  },
  {
    endpoint: 'deleteAddress', route: BOOK, signedIn: true, success: '删除成功', setup: addressRun,
    act: (page, run) => bookEntry(page, run).getByRole('button', { name: '删除' }).click(),
    kept: (page, run) => expectShown(bookEntry(page, run), 'the address'),
  },
  {
    // Making an address the default reads it first: a broken read must not blank it.
    endpoint: 'addressDetails', route: BOOK, signedIn: true, stays: FAULTS, setup: addressRun,
    act: (page, run) => bookEntry(page, run).getByRole('radio', { name: '设为默认' }).click(),
    kept: async (page, run) => {
      const book = await app.call('allAddresses', { pageNo: '1', pageSize: '100', userId: f.userId }, f.token)
      const row = (book.data ?? []).find((a: { address?: string }) => String(a.address ?? '').includes(run.key))
      if (!row || !row.screenName || !String(row.address).startsWith('河北省石家庄市新华区')) throw new Error(`the address was changed to ${JSON.stringify(row)}`)
    },
  },
  {
    endpoint: 'orderPay', route: '/pages/pay/pay', signedIn: true, success: '支付成功',
    setup: async () => { const id = await createOrder(app, f); return { key: id, query: { id, orderSts: '0' } } },
    act: async (page) => {
      const pay = frameOf(page, '/pages/pay/pay')
      await pay.getByText(/￥\s*\d/).first().waitFor()
      await pay.getByRole('button', { name: '确认支付' }).click()
    },
    kept: (_page, run) => orderStays(run.key, 0),
  },
  {
    // The next page of a list: one that fails is offered again, its rows are not skipped.
    endpoint: 'toBePaid', route: ORDERS, signedIn: true, armsItself: true,
    setup: async () => {
      await enoughOrders()
      return { key: '' }
    },
    act: async (page, run, arm) => {
      const list = frameOf(page, ORDERS)
      await list.locator('.load-more[data-status="loadmore"]').waitFor()
      run.key = String(await list.locator('.order-card').count())
      arm()
      const asked = page.waitForRequest((r) => r.url().endsWith('/toBePaid') && r.postDataJSON()?.pageNo === 2)
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await asked
    },
    kept: async (page, run) => {
      const list = frameOf(page, ORDERS)
      const status = await list.locator('.load-more').getAttribute('data-status')
      if (status !== 'loadmore') throw new Error(`the footer is left at ${status}`)
      const cards = String(await list.locator('.order-card').count())
      if (cards !== run.key) throw new Error(`${cards} cards instead of ${run.key}`)
    },
  },
  {
    endpoint: 'cancelTheOrder', route: ORDERS, signedIn: true, success: '取消成功', setup: orderRun(1),
    act: async (page, run) => {
      await (await findOrder(page, '待接单', run.key)).getByRole('button', { name: '取消订单' }).click()
      await page.getByRole('button', { name: '确定', exact: true }).click()
    },
    kept: (_page, run) => orderStays(run.key, 1),
  },
  {
    endpoint: 'receipt', route: ORDERS, signedIn: true, success: '收货成功', setup: orderRun(3),
    act: async (page, run) => {
      await (await findOrder(page, '配送中', run.key)).getByRole('button', { name: '确认收货' }).click()
    },
    kept: (_page, run) => orderStays(run.key, 3),
  },
  {
    endpoint: 'rateItNow', route: '/pages/review/review', signedIn: true, success: '评价成功',
    setup: async () => { const id = await orderAt(app, f, 4); return { key: id, query: { id, merchantId: f.storeId } } },
    act: async (page) => {
      const rating = frameOf(page, '/pages/review/review')
      await rating.locator('.item').first().waitFor()
      await page.getByRole('radio', { name: '4星' }).click()
      await page.getByRole('textbox', { name: '评价内容' }).fill('故障时也留着')
      await page.getByRole('button', { name: '添加图片' }).click()
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('从相册选择').click()
      await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }])
      await expect.poll(() => rating.locator('.thumb img').count()).toBe(1)
      await page.getByRole('button', { name: '立即评价' }).click()
    },
    kept: async (page) => {
      await expectValue(page.getByRole('textbox', { name: '评价内容' }), '故障时也留着')
      if (!(await page.getByRole('radio', { name: '4星' }).isChecked())) throw new Error('the stars are gone')
      if ((await frameOf(page, '/pages/review/review').locator('.thumb img').count()) !== 1) throw new Error('the picture is gone')
    },
  },
  {
    // A picture that does not upload is not added; what was rated and written stays.
    endpoint: 'imageUpload', route: '/pages/review/review', signedIn: true, stays: FAULTS,
    setup: async () => { const id = await orderAt(app, f, 4); return { key: id, query: { id, merchantId: f.storeId } } },
    act: async (page) => {
      await frameOf(page, '/pages/review/review').locator('.item').first().waitFor()
      await page.getByRole('radio', { name: '3星' }).click()
      await page.getByRole('textbox', { name: '评价内容' }).fill('图片没传上去')
      await page.getByRole('button', { name: '添加图片' }).click()
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('从相册选择').click()
      await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }])
    },
    kept: async (page) => {
      await expectValue(page.getByRole('textbox', { name: '评价内容' }), '图片没传上去')
      if (!(await page.getByRole('radio', { name: '3星' }).isChecked())) throw new Error('the stars are gone')
      await expectShown(page.getByRole('button', { name: '添加图片' }), 'the add tile')
    },
  },
  {
    endpoint: 'personalInformationRetrievePwd', route: '/pages/find/find', success: '找回成功',
    act: async (page) => {
      const find = frameOf(page, '/pages/find/find')
      await find.getByPlaceholder('请输入手机号').fill(DEMO.phone)
      await find.getByPlaceholder('请输入验证码').fill('000000')
      await find.getByPlaceholder('请设置新密码').fill('Abc1234')
      await find.getByPlaceholder('再次输入新密码').fill('Abc1234')
      await find.getByRole('button', { name: '找回密码' }).click()
    },
    kept: async (page) => {
      const find = frameOf(page, '/pages/find/find')
      await expectValue(find.getByPlaceholder('请输入手机号'), DEMO.phone)
      await expectValue(find.getByPlaceholder('请输入验证码'), '000000')
      await expectValue(find.getByPlaceholder('请设置新密码'), 'Abc1234')
      await expectValue(find.getByPlaceholder('再次输入新密码'), 'Abc1234')
    },
  },
  {
    // A sign-in of its own: a logout that goes through ends it.
    endpoint: 'userOut', route: '/pages/mine/mine', success: '退出成功',
    setup: async () => ({ key: '', store: await demoSignIn(app) }),
    act: async (page) => {
      await page.getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('button', { name: '确定', exact: true }).click()
    },
    kept: async (page) => {
      if (!(await page.evaluate(() => localStorage.getItem('token')))) throw new Error('the sign-in is gone')
      await expectShown(page.getByRole('button', { name: '退出登录' }), 'the logout button')
    },
  },
  {
    endpoint: 'updateIndividual', route: '/pages/individual/individual', signedIn: true, success: '修改成功',
    act: async (page) => {
      const editor = frameOf(page, '/pages/individual/individual')
      await editor.getByText(DEMO.phone).waitFor()
      await editor.getByPlaceholder('请完善昵称').fill('故障测试')
      await editor.getByRole('button', { name: '修改' }).click()
    },
    kept: (page) => expectValue(frameOf(page, '/pages/individual/individual').getByPlaceholder('请完善昵称'), '故障测试'),
  },
  {
    // An article of its own for each run: a toggle that goes through changes only that one.
    endpoint: 'updateLike', route: '/pages/details/details', signedIn: true,
    setup: async () => {
      const feed = await app.call('governmentConsultation', { pageNo: 1, pageSize: 10, userId: f.userId }, f.token)
      const article = (feed.data ?? [])[hearts++ % Math.max(1, (feed.data ?? []).length)]
      return { key: '', query: { id: String(article?.consultId ?? f.articleId) } }
    },
    act: async (page, run) => {
      const heart = frameOf(page, '/pages/details/details').locator('.heart-toggle')
      await heart.waitFor()
      await frameOf(page, '/pages/details/details').locator('.title, h1').first().waitFor()
      run.key = (await heart.getAttribute('aria-pressed')) ?? ''
      await heart.click()
    },
    kept: async (page, run) => {
      const now = await frameOf(page, '/pages/details/details').locator('.heart-toggle').getAttribute('aria-pressed')
      if (now !== run.key) throw new Error(`the heart shows ${now} after a failed toggle (was ${run.key})`)
    },
  },
  {
    endpoint: 'classifyLevelTwo', route: '/pages/details1/details1', setup: async () => ({ key: '' }),
    act: async (page, run) => {
      const browser = frameOf(page, '/pages/details1/details1')
      await browser.locator('.entry').first().waitFor()
      run.key = (await browser.locator('.entry-name').allTextContents()).join('|')
      const level = browser.locator('.level').nth(1)
      const name = (await level.innerText()).trim()
      await level.click()
      // Only a tap that selected the heading tests what its failed load leaves in the grid.
      await browser.locator('.level[aria-current="true"]', { hasText: name }).waitFor()
      await browser.locator('.heading', { hasText: name }).waitFor()
    },
    // The grid under the new heading must not still be the one of the category left.
    kept: async (page, run) => {
      const names = (await frameOf(page, '/pages/details1/details1').locator('.entry-name').allTextContents()).join('|')
      if (names !== '' && names === run.key) throw new Error('the grid still shows the previous category')
    },
  },
]

const BAD_TEXT = /\b(undefined|null|NaN)\b|\[object Object\]/

async function drive(c: Case, fault: Fault) {
  const run: Run = c.setup ? await c.setup() : { key: '' }
  const store = { ...(c.signedIn ? { token: f.token, userId: f.userId } : {}), ...run.store }
  const { page, context, errors } = await app.newPage({ clock: true, store })
  try {
    // Every toast text shown, so that a success shown and gone again is still seen.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.van-toast')) {
          if (getComputedStyle(t).display === 'none') continue
          // A toast without text is an empty dark bubble: the user is told nothing.
          const text = t.textContent?.trim() || '(empty)'
          if (!seen.includes(text)) seen.push(text)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    // An action's endpoint may also be called by the screen's load: the fault starts with the action.
    let armed = !c.act
    // Faults made from the real answer wait for it; a sign-in's password hash takes a while.
    const inFlight: Promise<unknown>[] = []
    await page.route(`**/${c.endpoint}`, (route) => {
      if (route.request().method() !== 'POST' || !armed) return route.continue()
      const applied = applyFault(route, fault)
      inFlight.push(applied)
      return applied
    })
    const query = new URLSearchParams({ ...c.query, ...run.query }).toString()
    // The screen's frame is what the run waits for; every picture of the page loaded
    // (the load event) is not, and on a busy machine it can take longer than the screen.
    await page.goto(`${app.url}/#${c.route}${query ? `?${query}` : ''}`, { waitUntil: 'domcontentloaded' })
    const frame = c.route === '/pages/home/home' ? '.page-frame' : `.page-frame[data-route="${c.route}"]`
    // The home tab is reached through the entry page's 3000 ms wait.
    if (c.route === '/pages/home/home') await page.clock.runFor(3100)
    await page.locator(frame).first().waitFor({ state: 'visible' })
    if (c.act) {
      armed = !c.armsItself
      await c.act(page, run, () => (armed = true))
      if (!armed) throw new Error('the action never armed the fault')
    }
    await page.clock.runFor(fault === 'silence' ? 61000 : 1500)
    await Promise.all(inFlight)
    // Toasts and the 1000 ms steps after them run their course.
    await page.clock.runFor(3000)
    const visible = page.locator('.page-frame:visible').first()
    if (!(await visible.isVisible())) throw new Error('no screen shown')
    const text = await visible.innerText()
    const bad = text.match(BAD_TEXT)
    if (bad) throw new Error(`shows "${bad[0]}" in: ${text.slice(Math.max(0, bad.index! - 40), bad.index! + 40).replace(/\s+/g, ' ')}`)
    if ((await page.locator('.van-toast--loading:visible').count()) > 0) throw new Error('a loading overlay is left up')
    if (errors.length) throw new Error(`uncaught: ${errors.map((e) => e.split('\n').slice(0, 3).join(' ')).join(' | ')}`)
    const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
    if (toasts.some((t) => BAD_TEXT.test(t) || t === '(empty)')) throw new Error(`a toast says ${JSON.stringify(toasts)}`)
    if (c.act && FAILURES.includes(fault)) {
      if (c.success && toasts.includes(c.success)) throw new Error(`a failed request is reported as "${c.success}"`)
      if (toasts.length === 0) silent.push(`${c.endpoint}/${fault}`)
    }
    if (c.act && (c.stays ?? FAILURES).includes(fault)) {
      if (!(await frameOf(page, c.route).isVisible())) throw new Error(`the user was taken from the screen to ${await visible.getAttribute('data-route')}`)
      await c.kept?.(page, run)
    }
    tried++
  } catch (e) {
    await shot(page, `faults-${c.endpoint}-${fault}`).catch(() => undefined)
    throw e
  } finally {
    // A faulted request still on its way (route.fetch of a broken-body case) would fail once
    // the context is gone, as an error outside any test.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  }
}

describe('bad answers from the backend', () => {
  it('never break a screen, nor lose what the user entered', { timeout: 900000 }, async () => {
    // FAULT_ENDPOINTS=login,receipt narrows a run to those endpoints while working on them.
    const only = (process.env.FAULT_ENDPOINTS ?? '').split(',').filter(Boolean)
    const chosen = [...cases(), ...actions()].filter((c) => only.length === 0 || only.includes(c.endpoint))
    const all = chosen.flatMap((c) => FAULTS.map((fault) => ({ c, fault })))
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
