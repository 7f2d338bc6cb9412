/*
 * Drives the store page with a scripted backend and checks its cart: counts, exact totals,
 * settlement, and how long a cart lives. A goods row and its cart line are meant to be one object,
 * so the tests often compare identity as well as numbers, above all after a list has been
 * reloaded. Row handlers take an index into `FormData`, sheet handlers an index into `bill`.
 * `openStore` loads and shows the page and flushes the first requests; later pages need the faked
 * clock moved on. A reopened page shares only the context with the one before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok, refused } from '../kit/fakeContext'
import { createStorePage } from '@/pages/homeDetails/homeDetails'
import { fenToYuan, formatFen, toFen } from '@/common/cart/money'
import { deferred, goodsOf, goodsRow, scriptStore } from './fixtures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `goods` maps a category id to its rows. The caller can keep the object and change it later, as
 * the price test does, and the next reload answers with the new rows.
 */
async function openStore(goods: Record<string, ReturnType<typeof goodsOf>>) {
  const fake = createFakeContext({ store: { userId: 'u7', latitude: '38.04', longitude: '114.51' } })
  scriptStore(fake.backend, goods)
  const page = createStorePage(fake.ctx)
  page.onLoad({ id: 's1' })
  page.onShow()
  await flush()
  return { ...fake, page, state: page.state }
}

const lines = (bill: { goodsId: string; quantity: number }[]) => bill.map((l) => [l.goodsId, l.quantity])

describe('money in fen', () => {
  // Prices such as 1.15 and 4.35 are the hard ones: times 100 they come out just below 115 and 435
  // in floating point, so cutting off the fraction would lose a fen. Unreadable input counts as 0,
  // and so does `true`, which a plain number conversion would read as 1.
  it.each([
    [0.1, 10], [0.2, 20], ['3.5', 350], ['12.80', 1280], [19.99, 1999], [1.15, 115], [4.35, 435], ['  7 ', 700],
    ['', 0], [null, 0], [undefined, 0], ['abc', 0], [Number.NaN, 0], [true, 0],
  ])('reads the price %j as %i fen', (price, fen) => {
    expect(toFen(price)).toBe(fen)
  })

  it.each([[30, 0.3, '0.30'], [700, 7, '7.00'], [1999 * 3, 59.97, '59.97'], [0, 0, '0.00'], [5, 0.05, '0.05']])(
    '%i fen is %d yuan, shown %s',
    (fen, yuan, shown) => {
      expect(fenToYuan(fen)).toBe(yuan)
      expect(formatFen(fen)).toBe(shown)
    },
  )
})

describe('cart operations', () => {
  // The row's count goes 1, 2, 3 through the list and back to 2 through the sheet. Index 1 in the
  // list and index 0 in the sheet mean the same goods here.
  it('shares one count between the goods row and its cart line', async () => {
    const { page, state } = await openStore({ c1: goodsOf('a', 3) })
    page.add(1)
    page.raiseInList(1)
    page.raiseInList(1)
    page.lowerInSheet(0)
    expect(lines(state.bill)).toEqual([['a2', 2]])
    expect(state.FormData[1].quantity).toBe(2)
    // `toBe` asks for the same object, not an equal copy; with a copy, a change made in the list
    // would not reach the cart.
    expect(state.bill[0]).toBe(state.FormData[1])
    expect(state.zong).toBe(3)
    page.raiseInSheet(0)
    expect(state.FormData[1].quantity).toBe(3)
  })

  it('removes a line lowered from 1 and puts it back at the end when added again', async () => {
    const { page, state } = await openStore({ c1: goodsOf('a', 3) })
    page.add(0)
    page.add(2)
    page.lowerInSheet(0)
    // With `a1` gone, `a3` moves up to sheet index 0, so a sheet index is valid only until the
    // next removal.
    expect(lines(state.bill)).toEqual([['a3', 1]])
    expect(state.FormData[0].quantity).toBe(0)
    page.add(0)
    expect(lines(state.bill)).toEqual([['a3', 1], ['a1', 1]])
    page.lowerInList(0)
    expect(lines(state.bill)).toEqual([['a3', 1]])
  })

  it('keeps lines of several categories, and a reloaded list shows the cart counts', async () => {
    const { page, state } = await openStore({ c1: goodsOf('a', 3), c2: goodsOf('b', 2) })
    page.add(0)
    page.raiseInList(0)
    await page.switchCategory(1)
    // The new category's rows start at 0, although the cart still holds two of `a1` from the other
    // list.
    expect(state.FormData.map((r) => r.quantity)).toEqual([0, 0])
    page.add(1)
    expect(lines(state.bill)).toEqual([['a1', 2], ['b2', 1]])
    await page.switchCategory(0)
    // The rows were fetched anew, so their counts can only come from the cart.
    expect(state.FormData.map((r) => r.quantity)).toEqual([2, 0, 0])
    // The reloaded row is the cart line again: raising it in the list shows in the cart.
    page.raiseInList(0)
    expect(lines(state.bill)).toEqual([['a1', 3], ['b2', 1]])
    page.onShow()
    await flush()
    // After a reload the fresh row and the cart line must become one object again, or the two
    // counts would drift apart from the next click on.
    expect(state.FormData[0]).toBe(state.bill[0])
    expect(state.zong).toBe(6)
  })

  it('matches rows that arrive on a next page too', async () => {
    const { page, state } = await openStore({ c1: goodsOf('a', 15) })
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    page.add(12)
    // Showing the page goes back to the first ten rows, so row 12 leaves the list while its line
    // stays in the cart. It has to be joined again when the second page arrives.
    page.onShow()
    await flush()
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.FormData[12]).toBe(state.bill[0])
    expect(state.FormData[12].quantity).toBe(1)
  })

  it('takes a changed price from the reloaded row into the total', async () => {
    const goods = { c1: [goodsRow('g1', '2.50')] }
    const { page, state } = await openStore(goods)
    page.add(0)
    page.raiseInList(0)
    expect(state.zong).toBe(5)
    // The same goods id with a new price: two at 2.50 make 5, and after the reload two at 3.10
    // make 6.2. The quantity survives; the price does not.
    goods.c1[0] = goodsRow('g1', '3.10')
    page.onShow()
    await flush()
    expect(state.zong).toBe(6.2)
  })

  // Added as plain numbers, 0.1 and 0.2 give 0.30000000000000004, which `toBe` would refuse. The
  // sums must therefore be made in whole fen, as in 3 × 1280 + 70 = 3910 for 39.1.
  it.each([
    ['0.1 + 0.2', [goodsRow('x', 0.1), goodsRow('y', 0.2)], [1, 1], 0.3],
    ['3.5 × 2', [goodsRow('x', 3.5)], [2], 7],
    ['decimal text', [goodsRow('x', '12.80'), goodsRow('y', '0.70')], [3, 1], 39.1],
    ['many cents', [goodsRow('x', 0.07)], [9], 0.63],
  ])('computes the exact total: %s', async (_, rows, counts, total) => {
    const { page, state } = await openStore({ c1: rows })
    counts.forEach((n, i) => {
      page.add(i)
      // Starts at 1 because `add` has already put the first piece in the cart.
      for (let k = 1; k < n; k++) page.raiseInList(i)
    })
    expect(state.zong).toBe(total)
  })

  it('toggles the sheet', async () => {
    const { page, state } = await openStore({ c1: goodsOf('a', 1) })
    expect(state.cartShown).toBe(false)
    page.toggleCart()
    expect(state.cartShown).toBe(true)
    page.toggleCart()
    expect(state.cartShown).toBe(false)
  })

  it('clears: empty cart, total 0, first goods page again, sheet hidden', async () => {
    const { page, state, backend } = await openStore({ c1: goodsOf('a', 25) })
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    page.add(0)
    // Row 15 exists only after the second page, so the cart holds goods from both pages when it is
    // cleared.
    page.add(15)
    page.toggleCart()
    await page.clearCart()
    expect(state.bill).toEqual([])
    expect(state.zong).toBe(0)
    expect(state.cartShown).toBe(false)
    expect(state.FormData).toHaveLength(10)
    expect(state.FormData.every((r) => r.quantity === 0)).toBe(true)
    // Clearing fetches the list again from page 1, which is why 10 rows remain of 20. In this
    // request `goodsId` carries the category's id.
    expect(backend.bodies('storeSecondaryClassification').at(-1)).toEqual({ pageNo: 1, pageSize: 10, goodsId: 'c1', merchantId: 's1' })
    page.toggleCart()
    expect(state.cartShown).toBe(true)
  })
})

describe('settlement', () => {
  // One at 0.1, one at 0.2 and two at 3.5 make 10 + 20 + 700 = 730 fen, the 7.3 expected below.
  async function filledCart() {
    const opened = await openStore({ c1: [goodsRow('g1', 0.1), goodsRow('g2', '0.2'), goodsRow('g3', 3.5)] })
    opened.page.add(0)
    opened.page.add(1)
    opened.page.add(2)
    opened.page.raiseInList(2)
    return opened
  }

  it('posts the cart with the contact settings and an exact amount, then opens the confirmation', async () => {
    const { page, state, backend, nav, settings } = await filledCart()
    backend.on('orderSettlement', ok('9001'))
    page.toggleCart()
    await page.settle()
    // The amount goes out in yuan, and the goods as ids and quantities without prices. Name, phone
    // and address come from the context's settings, not from the stored user.
    expect(backend.bodies('orderSettlement')).toEqual([
      {
        userId: 'u7',
        merchantId: 's1',
        goods: [{ goodsId: 'g1', quantity: 1 }, { goodsId: 'g2', quantity: 1 }, { goodsId: 'g3', quantity: 2 }],
        screenName: settings.settleScreenName,
        userPhone: settings.settleUserPhone,
        addressDetail: settings.settleAddressDetail,
        orderAmount: 7.3,
      },
    ])
    expect(nav.calls.at(-1)).toEqual({ op: 'open', path: '/pages/Purchase/Purchase', query: { id: '9001', orderSts: 0 } })
    expect(state.bill).toEqual([])
    expect(state.zong).toBe(0)
    expect(state.cartShown).toBe(false)
    expect(state.FormData.map((r) => r.quantity)).toEqual([0, 0, 0])
  })

  // A refusal shows the backend's own words, while a lost connection and an empty HTTP 500 share
  // one network message. A success without an order id counts as a failure too, as there would be
  // no order to open.
  it.each([
    ['refused', refused('商品价格已变化，请刷新后重试', 400), '商品价格已变化，请刷新后重试'],
    ['no answer', { fail: true } as const, '网络不稳定，请稍后重试'],
    ['an HTTP 500 without a body', { raw: { httpStatus: 500, text: '' } } as const, '网络不稳定，请稍后重试'],
    ['an answer without an order id', ok(null), '下单失败，请稍后重试'],
  ])('keeps the cart when the settlement is %s', async (_, answer, toast) => {
    const { page, state, backend, nav, ui } = await filledCart()
    backend.on('orderSettlement', answer)
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {})
    await page.settle()
    expect(ui.toasts.at(-1)).toMatchObject({ text: toast })
    expect(ui.toasts.at(-1)?.icon).toBeUndefined()
    expect(nav.calls.some((c) => c.path === '/pages/Purchase/Purchase')).toBe(false)
    // The cart is emptied only after a successful order, so the user can try again with the same
    // lines.
    expect(state.bill.map((l) => l.quantity)).toEqual([1, 1, 2])
    expect(state.zong).toBe(7.3)
  })

  it('leaves a signed-out answer to the interceptor and keeps the cart', async () => {
    const { page, state, backend, ui } = await filledCart()
    backend.on('orderSettlement', refused('登录已失效', 777))
    await page.settle()
    // Exactly one toast: the interceptor has already spoken, and a second message from the page
    // would fail here.
    expect(ui.toasts.map((t) => t.text)).toEqual(['登录已失效'])
    expect(state.bill).toHaveLength(3)
  })

  it('ignores a second settle while the first waits for its answer', async () => {
    const { page, backend, nav } = await filledCart()
    // Holds the first answer back, so the second `settle` surely falls into the waiting time. It
    // must return at once; if it waited for the same answer, its `await` would never end, since
    // the gate opens only afterwards.
    const gate = deferred()
    backend.on('orderSettlement', async () => (await gate.promise, ok('9002')))
    const first = page.settle()
    await page.settle()
    expect(page.state.settling).toBe(true)
    gate.resolve()
    await first
    expect(backend.count('orderSettlement')).toBe(1)
    expect(nav.calls.filter((c) => c.path === '/pages/Purchase/Purchase')).toHaveLength(1)
    expect(page.state.settling).toBe(false)
  })

  it('settles an empty cart like any other', async () => {
    const { page, backend } = await openStore({ c1: goodsOf('a', 1) })
    backend.on('orderSettlement', refused('购物车为空，请先选择商品', 400))
    await page.settle()
    // The page does not stop an empty cart itself: the order is posted with no goods and amount 0,
    // and the backend refuses it.
    expect(backend.bodies('orderSettlement')[0]).toMatchObject({ goods: [], orderAmount: 0 })
  })
})

describe('a cart kept while the app runs', () => {
  /** The store page opened anew in the same app (same context), as after a sign-in. */
  async function reopen(fake: Awaited<ReturnType<typeof openStore>>, id = 's1') {
    const page = createStorePage(fake.ctx)
    page.onLoad({ id })
    page.onShow()
    await flush()
    return page
  }

  it('shows a guest\'s cart again on the store page opened after the sign-in, with its counts in the goods list', async () => {
    const fake = await openStore({ c1: [goodsRow('g1', 0.1), goodsRow('g2', '0.2'), goodsRow('g3', 3.5)] })
    fake.page.add(0)
    fake.page.add(2)
    fake.page.raiseInList(2)
    fake.backend.on('orderSettlement', refused('请先登录', 203))
    // The order is refused because the guest is not signed in, so the cart must outlive this
    // attempt.
    await fake.page.settle()
    expect(fake.nav.calls.some((c) => c.path === '/pages/Purchase/Purchase')).toBe(false)

    const again = await reopen(fake)
    expect(lines(again.state.bill)).toEqual([['g1', 1], ['g3', 2]])
    expect(again.state.zong).toBe(7.1)
    expect(again.state.FormData.map((r) => r.quantity)).toEqual([1, 0, 2])
    // The list row and the cart line are one again: a change shows in both.
    again.raiseInList(0)
    expect(again.state.bill[0]).toBe(again.state.FormData[0])
    expect(lines(again.state.bill)).toEqual([['g1', 2], ['g3', 2]])
  })

  // Three ways to empty a cart. The kept copy must go with the visible one, or the reopened page
  // would bring back goods already ordered or removed.
  it.each([
    ['placing the order', async (page: ReturnType<typeof createStorePage>, fake: Awaited<ReturnType<typeof openStore>>) => {
      fake.backend.on('orderSettlement', ok('9100'))
      await page.settle()
    }],
    ['clearing the cart', (page: ReturnType<typeof createStorePage>) => page.clearCart()],
    ['lowering the last line to 0', (page: ReturnType<typeof createStorePage>) => page.lowerInSheet(0)],
  ])('forgets it after %s', async (_what, act) => {
    const fake = await openStore({ c1: goodsOf('a', 2) })
    fake.page.add(1)
    await act(fake.page, fake)
    await flush()
    const again = await reopen(fake)
    expect(again.state.bill).toEqual([])
    expect(again.state.FormData.map((r) => r.quantity)).toEqual([0, 0])
  })

  it('keeps one cart per store, and none in a new app', async () => {
    const fake = await openStore({ c1: goodsOf('a', 2) })
    fake.page.add(0)
    const other = await reopen(fake, 's2')
    expect(other.state.bill).toEqual([])
    // Both stores are given the same goods rows, so only the store id can keep `a1` and `a2` in
    // separate carts.
    other.add(1)
    expect(lines((await reopen(fake, 's1')).state.bill)).toEqual([['a1', 1]])
    expect(lines((await reopen(fake, 's2')).state.bill)).toEqual([['a2', 1]])

    // A new context stands for a new start of the app: the same store id finds no cart there.
    const fresh = createFakeContext()
    scriptStore(fresh.backend, { c1: goodsOf('a', 2) })
    const page = createStorePage(fresh.ctx)
    page.onLoad({ id: 's1' })
    expect(page.state.bill).toEqual([])
  })
})
