// The checkout, orders and account screens as a careful resident reads them: nothing jumps
// while answers are slow, cancelled orders and empty tabs say what they are, counts count
// what they name, pictures keep the order they were picked in, nothing is cut or dropped
// without a word, and nothing lies under the home indicator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openRoute, shot, SHIJIAZHUANG, startTestApp, type TestApp } from './harness'
import { loadFixtures, createOrder, type Fixtures } from './fixtures'
import { delayAnswers, holdAnswers } from './network'

// A 1x1 PNG: the backend recognises uploads by their first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z/C/HgAGgwJ/lK3Q6wAAAABJRU5ErkJggg==', 'base64')
/**
 * Every picture carries the same bytes and differs in its name alone, so a case that has to tell
 * uploads apart must go by the file name.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

let app: TestApp
let f: Fixtures
/**
 * An order id set in `beforeAll`. It is still undefined while the cases are being collected, so
 * the routes that contain it are built inside functions or case bodies.
 */
let twoItems: string
/**
 * Id of a one-item order brought to state 3. The "确认收货" case confirms its receipt, so cases that
 * run after that one find the order moved on.
 */
let delivering: string

/** An order of the first two goods, moved on as far as `sts` (1 paid, 3 out for delivery, 6 to rate). */
async function order(sts: 0 | 1 | 3 | 6, lines = 2): Promise<string> {
  const goods = f.goods.slice(0, lines)
  // Prices are added as whole hundredths because floats drift: 0.1 + 0.2 gives
  // 0.30000000000000004, while 10 + 20 gives 30, and 30 / 100 is 0.3. Settlement and payment both
  // send this one amount, so they agree.
  const fen = goods.reduce((sum, g) => sum + Math.round(Number(g.goodsPrice) * 100), 0)
  const settled = await app.call('orderSettlement', {
    userId: f.userId, merchantId: f.storeId, goods: goods.map((g) => ({ goodsId: g.goodsId, quantity: 1 })),
    screenName: '便民用户', userPhone: '13800000000', addressDetail: '石家庄市长安区', orderAmount: fen / 100,
  }, f.token)
  if (settled.status !== 200) throw new Error(`settlement refused: ${JSON.stringify(settled)}`)
  const id = String(settled.data)
  // A refused step throws with its path and answer, so the setup stops at the call that failed
  // instead of leaving an order in an earlier state for some later case to trip over.
  const step = async (path: string, body: unknown, token?: string) => {
    const a = await app.call(path, body, token)
    if (a.status !== 200) throw new Error(`${path} refused: ${JSON.stringify(a)}`)
  }
  // The thresholds add up: 6 pays, advances to 3 and then confirms receipt, in that order; 1 stops
  // after paying; 0 runs none of them and leaves the order as settled.
  if (sts >= 1) await step('orderPay', { orderId: id, totalAmount: fen / 100 }, f.token)
  if (sts >= 3) await step('dev/advanceOrder', { orderId: id, to: 3 })
  if (sts >= 6) await step('receipt', { orderId: id }, f.token)
  return id
}

beforeAll(async () => {
  // The calls run one after another on purpose: the fixtures are loaded from the running app, and
  // `order` reads the user, store, goods and token out of `f`.
  app = await startTestApp()
  f = await loadFixtures(app)
  twoItems = await order(6)
  delivering = await order(3, 1)
  // A cancelled order, and a rated one among several orders.
  const cancelled = await order(1, 1)
  const c = await app.call('cancelTheOrder', { orderId: cancelled, cancelCause: '商品不太满意' }, f.token)
  if (c.status !== 200) throw new Error(`cancel refused: ${JSON.stringify(c)}`)
  // This order takes the rating so that `twoItems` stays unrated for the rating screen. It also
  // gives the review count something to count while the orders still outnumber the reviews.
  const rated = await order(6, 1)
  const r = await app.call('rateItNow', {
    orderId: rated, userId: f.userId, merchantId: f.storeId, appraiseContent: '很好', appraiseStar: 5, appraiseImage: ['/static/home/tu.svg'],
  }, f.token)
  if (r.status !== 200) throw new Error(`rating refused: ${JSON.stringify(r)}`)
  await createOrder(app, f)
})
afterAll(async () => {
  // `app` is still undefined if the start itself failed; the `?.` keeps that first error from
  // being joined by a second one here.
  await app?.close()
})

/**
 * The frame is looked up by path alone, so the query is cut off first:
 * `/pages/xiangqing/xiangqing?id=7&orderSts=3` looks for `/pages/xiangqing/xiangqing`.
 */
const frameOf = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route.split('?')[0]}"]`)
/**
 * A function rather than a constant, because `f` has no value until `beforeAll` has run. As the
 * default of `withPage` it is evaluated anew on each call.
 */
const signedIn = (extra: Record<string, unknown> = {}) => ({ token: f.token, userId: f.userId, ...extra })

async function withPage(run: (page: Page, errors: string[]) => Promise<void>, store: Record<string, unknown> = signedIn()) {
  const { page, context, errors } = await app.newPage({ store })
  try {
    await run(page, errors)
  } finally {
    // Closed in `finally`, so a failed expectation does not leave its context open, with its
    // storage and held or delayed answers, beside the next case.
    await context.close()
  }
}

/** Sum the layout shifts not caused by the user's own input, from the first paint on. */
async function watchShifts(page: Page): Promise<() => Promise<{ total: number; shifts: string[] }>> {
  // An init script runs before the page's own scripts, so this must be called before the route is
  // opened. It runs again for each new document, and the list then starts from empty.
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; what: string }[] }
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
        // The browser sets this flag on shifts that closely follow a tap or key press; those are
        // answers to the user, not jumps.
        if (e.hadRecentInput) continue
        // Class names of the moved elements, kept for the failure message. A node that is not an
        // element is given by its node name, such as `#text`.
        const what = (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName))).join(',')
        w.__shifts.push({ value: e.value, what })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return () =>
    page.evaluate(() => {
      const s = (window as unknown as { __shifts: { value: number; what: string }[] }).__shifts
      // A plain sum of all recorded shifts, so several small jumps far apart in time count
      // together. The strings beside it let a failure name what moved.
      return { total: s.reduce((a, b) => a + b.value, 0), shifts: s.map((x) => `${x.value.toFixed(4)} ${x.what}`) }
    })
}

describe('no jump while the answers are slow', () => {
  // The routes are functions because this table is built before `beforeAll` runs; a plain string
  // would have the text "undefined" in place of the order id.
  it.each([
    ['rating, a two-item order', () => `/pages/review/review?id=${twoItems}&merchantId=${f.storeId}`, '.item'],
    ['my orders', () => '/pages/notice/notice', '.order-card'],
  ])('%s: layout shift at most 0.01', async (name, route, rows) => {
    await withPage(async (page) => {
      const shifts = await watchShifts(page)
      await delayAnswers(page, 1200, { pictures: true })
      // Held until the wait has been seen, then 1.2 s late: on a busy machine the screen can
      // take longer to show its wait than the answers take to come.
      const gate = await holdAnswers(page, { pictures: true })
      await openRoute(page, app.url, route())
      const frame = frameOf(page, route())
      await frame.locator('.load-state.loading').first().waitFor()
      await gate.release()
      await frame.locator(rows).first().waitFor()
      // The first row can be there while another area still waits, so the measurement goes on
      // until no load state is left in the frame.
      await expect.poll(() => frame.locator('.load-state').count()).toBe(0)
      // The pictures come later still; their boxes are already there.
      await page.waitForFunction(() => [...document.images].every((i) => i.complete))
      // Two frames on, the layout that followed the last picture has been painted, so a shift it
      // caused has had its chance to be recorded before the sum is read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const seen = await shifts()
      await shot(page, `polish-account-still-${name.split(',')[0].replace(/\s+/g, '-')}`)
      expect(seen.total, seen.shifts.join('\n')).toBeLessThanOrEqual(0.01)
    })
  })

  it('"确认收货" keeps its width while its spinner shows', async () => {
    await withPage(async (page) => {
      await openRoute(page, app.url, '/pages/notice/notice')
      const frame = frameOf(page, '/pages/notice/notice')
      await frame.getByRole('tab', { name: '配送中' }).click()
      const button = frame.locator('.order-card', { hasText: `订单号：${delivering}` }).getByRole('button', { name: '确认收货' })
      await button.waitFor()
      const before = await button.boundingBox()
      // The gate is set after the list has loaded and holds `receipt` alone, so the button is
      // first measured at rest and then again while its request hangs.
      const gate = await holdAnswers(page, { endpoints: ['receipt'] })
      await button.click()
      await gate.waitForHeld(1)
      await expect.poll(() => button.getAttribute('aria-busy')).toBe('true')
      const busy = await button.boundingBox()
      await shot(page, 'polish-account-receipt-busy')
      // Compared exactly, with no tolerance: the width must not change, and neither must the left
      // edge, which would give away a button that moved sideways.
      expect([busy!.width, busy!.x]).toEqual([before!.width, before!.x])
      // The receipt goes through before the page closes: the order's state after this case
      // is the same on every run, whatever the later cases read of it.
      const answered = page.waitForResponse((r) => r.url().endsWith('/receipt'))
      await gate.release()
      await answered
    })
  })
})

describe('orders a user reads', () => {
  it('a cancelled order says "已取消" under "全部"', async () => {
    await withPage(async (page) => {
      await openRoute(page, app.url, '/pages/notice/notice')
      const frame = frameOf(page, '/pages/notice/notice')
      await frame.locator('.order-card').first().waitFor()
      const labels = await frame.locator('.order-card .label').allTextContents()
      // Every card names its status; one of them is the cancelled order.
      await expect(frame.locator('.order-card').count()).resolves.toBe(labels.length)
      // The equal counts above rule out a card without a label; this line then needs just one of
      // the labels to be the cancelled one.
      expect(labels).toContain('已取消')
      await frame.locator('.order-card', { hasText: '已取消' }).scrollIntoViewIfNeeded()
      await shot(page, 'polish-account-cancelled-label')
    })
  })

  it('an empty tab says so, in the app\'s style', async () => {
    // The backend is asked first, so if an order ever does stand at this status, the case fails
    // here with a number instead of further down with a text that never came.
    const awaiting = await app.call('toBePaid', { pageNo: 1, pageSize: 5, userId: f.userId, orderSts: '2' }, f.token)
    expect(awaiting.page.total).toBe(0)
    await withPage(async (page) => {
      await openRoute(page, app.url, '/pages/notice/notice')
      const frame = frameOf(page, '/pages/notice/notice')
      await frame.getByRole('tab', { name: '待配送' }).click()
      // Waiting for the message comes before the count, because zero cards would also be true
      // while the list is still loading.
      await frame.getByText('暂无订单').waitFor()
      await expect(frame.locator('.order-card').count()).resolves.toBe(0)
      await shot(page, 'polish-account-empty-tab')
    })
  })

  it('my reviews counts the reviews next to "评论"', async () => {
    const reviews = await app.call('myEvaluation', { pageNo: 1, pageSize: 10, userId: f.userId }, f.token)
    const orders = await app.call('toBePaid', { pageNo: '1', pageSize: '10', userId: f.userId, orderSts: '' }, f.token)
    // With equal totals the screen could show the number of orders and still pass, so the case
    // insists that the two differ.
    expect(orders.page.total).toBeGreaterThan(reviews.page.total)
    await withPage(async (page) => {
      await openRoute(page, app.url, '/pages/reset/reset')
      const frame = frameOf(page, '/pages/reset/reset')
      await frame.locator('.review').first().waitFor()
      await expect(frame.locator('.count-row').textContent()).resolves.toBe(`评论${reviews.page.total}`)
      await shot(page, 'polish-account-review-count')
    })
  })

  it('the order detail shows the order number', async () => {
    await withPage(async (page) => {
      const route = `/pages/xiangqing/xiangqing?id=${delivering}&orderSts=3`
      await openRoute(page, app.url, route)
      const frame = frameOf(page, route)
      // Just the number is looked for, not the status: the receipt case has confirmed this order
      // by now when the cases run in sequence.
      await frame.getByText(`订单号：${delivering}`).waitFor()
      await shot(page, 'polish-account-order-number')
    })
  })
})

describe('pictures and nickname', () => {
  const ratingRoute = () => `/pages/review/review?id=${twoItems}&merchantId=${f.storeId}`

  async function pick(page: Page, files: ReturnType<typeof png>[]) {
    const frame = frameOf(page, ratingRoute())
    await frame.getByRole('button', { name: '添加图片' }).click()
    // The wait for the chooser is started before the tap that opens it and awaited afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles(files)
  }

  it('review pictures keep the order they were picked in, whatever order their uploads finish in', async () => {
    await withPage(async (page) => {
      // The first picture's upload answers last, the last one's first.
      const addressOf: Record<string, string> = {}
      const wait: Record<string, number> = { 'a.png': 1500, 'b.png': 800, 'c.png': 0 }
      await page.route('**/imageUpload', async (route: Route) => {
        // Latin-1 maps each byte to one character, so the binary body survives as a string and the
        // plain file name in its multipart header can be searched for.
        const body = route.request().postDataBuffer()?.toString('latin1') ?? ''
        const name = Object.keys(wait).find((n) => body.includes(`filename="${n}"`))!
        // The upload really reaches the backend and gets a real address; what is held back is the
        // answer. Addresses are noted before the wait, so the uploads end in the order c, b, a.
        const answer = await route.fetch()
        const json = await answer.json()
        addressOf[name] = json.data.fileAddress[0]
        await new Promise((r) => setTimeout(r, wait[name]))
        await route.fulfill({ response: answer, json })
      })
      await openRoute(page, app.url, ratingRoute())
      const frame = frameOf(page, ratingRoute())
      await frame.locator('.item').first().waitFor()
      await pick(page, [png('a.png'), png('b.png'), png('c.png')])
      await expect.poll(() => frame.locator('.thumb img').count()).toBe(3)
      const shown = await frame.locator('.thumb img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
      const order = shown.map((src) => Object.keys(addressOf).find((n) => src.includes(addressOf[n].replace(/^https?:\/\/[^/]+/, ''))))
      expect(order).toEqual(['a.png', 'b.png', 'c.png'])
    })
  })

  it('a pick of 7 where 6 fit keeps 6 and says so', async () => {
    await withPage(async (page) => {
      await openRoute(page, app.url, ratingRoute())
      const frame = frameOf(page, ratingRoute())
      await frame.locator('.item').first().waitFor()
      await pick(page, 'abcdefg'.split('').map((n) => png(`${n}.png`)))
      await page.locator('.van-toast', { hasText: '最多上传6张图片，已添加前6张' }).waitFor()
      await expect.poll(() => frame.locator('.thumb img').count()).toBe(6)
      // At the limit the add button is gone altogether, so an eighth picture cannot even be begun.
      await expect(frame.getByRole('button', { name: '添加图片' }).count()).resolves.toBe(0)
      await shot(page, 'polish-account-seven-pictures')
    })
  })

  it('a 30-character nickname is cut to 20, and the field says so', async () => {
    await withPage(async (page) => {
      await openRoute(page, app.url, '/pages/individual/individual')
      const frame = frameOf(page, '/pages/individual/individual')
      const input = frame.getByPlaceholder('请完善昵称')
      await input.waitFor()
      await input.fill('社'.repeat(30))
      await frame.getByText('昵称最多20个字，多出的部分已去掉').waitFor()
      await expect(input.inputValue()).resolves.toBe('社'.repeat(20))
      await shot(page, 'polish-account-nickname-cut')
      // A name within the limit must also take the notice away again, otherwise it would go on
      // speaking of characters cut from an earlier entry.
      await input.fill('社区小王')
      await expect(frame.getByText('昵称最多20个字，多出的部分已去掉').count()).resolves.toBe(0)
    })
  })
})

describe('forms and sheets', () => {
  it('the confirmation\'s "+ 新增" lies above a 34 px home indicator', async () => {
    await withPage(async (page) => {
      const route = `/pages/Purchase/Purchase?id=${twoItems}&orderSts=0`
      await openRoute(page, app.url, route)
      // The inset is imitated by setting the page's own variable on the root element, where an
      // inline value wins over an ordinary stylesheet rule. It belongs to the open document, so it
      // is set after the route is opened.
      await page.evaluate(() => document.documentElement.style.setProperty('--safe-bottom', '34px'))
      const frame = frameOf(page, route)
      await frame.locator('.item').first().waitFor()
      await frame.getByRole('button', { name: /更换/ }).click()
      await page.locator('.sheet-row').first().waitFor()
      const add = page.getByRole('button', { name: /新增/ })
      // The sheet slides up: its place once it has come to rest is what counts.
      await page.locator('.checkout-address-sheet').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
      // Settled means that two readings in a row agree. Starting from -1 keeps the first reading
      // from passing on its own, as no reading has come before it.
      let last = -1
      await expect.poll(async () => {
        const y = (await add.boundingBox())!.y
        const still = y === last
        last = y
        return still
      }).toBe(true)
      const box = (await add.boundingBox())!
      const height = await page.evaluate(() => window.innerHeight)
      await shot(page, 'polish-account-sheet-inset')
      // The button's lower edge is what counts: in a window 812 px high it may reach 778 px at
      // most.
      expect(box.y + box.height).toBeLessThanOrEqual(height - 34)
    })
  })

  it('the region picker of a new address opens where the user was located', async () => {
    // The stored position as the location service leaves it (GCJ-02, a little off the WGS-84 fix).
    const store = signedIn({ latitude: SHIJIAZHUANG.latitude + 0.001, longitude: SHIJIAZHUANG.longitude + 0.006, site: '长安区建设北大街100号' })
    await withPage(async (page) => {
      const route = '/pages/address/address?name=新增收货地址'
      await openRoute(page, app.url, route)
      const frame = frameOf(page, route)
      await frame.getByRole('button', { name: /所在地区/ }).click()
      const selected = page.locator('.region-picker .van-picker-column__item--selected')
      // One selected entry per column. Province and city are fixed by the stored position, while
      // any district ending in 区 will do, so the case does not hang on the exact boundary.
      await expect.poll(() => selected.allTextContents()).toEqual(['河北省', '石家庄市', expect.stringMatching(/区$/)])
      await shot(page, 'polish-account-region-located')
    }, store)
  })

  it('the feedback form draws its own radio marks and a text area without a resize grip', async () => {
    await withPage(async (page) => {
      await openRoute(page, app.url, '/pages/opinion/opinion')
      const frame = frameOf(page, '/pages/opinion/opinion')
      await frame.getByRole('radio', { name: '建议' }).click()
      await expect(frame.getByRole('radio', { name: '建议' }).getAttribute('aria-checked')).resolves.toBe('true')
      // The role found above could belong to a native input as well; a count of zero shows that
      // the marks are the form's own elements.
      await expect(frame.locator('input[type="radio"]').count()).resolves.toBe(0)
      await expect(frame.locator('textarea').evaluate((t) => getComputedStyle(t).resize)).resolves.toBe('none')
      await shot(page, 'polish-account-feedback')
    })
  })
})
