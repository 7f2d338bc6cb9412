/*
 * Exercises the orders page object without rendering it: its methods are called as taps and page
 * events would call them, and its state, the requests sent, toasts, modals and navigation are
 * compared. The fake backend filters and pages a given list of orders, so tab status and page
 * number in the request decide the rows. A test first opens the page, which triggers the load on
 * show, and flushes after actions that are not awaited. Appended pages wait on a timer, hence the
 * faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok, refused, type FakeAnswer } from '../kit/fakeContext'
import { UNSTEADY_NETWORK } from '@/common/text/failure'
import { createOrdersPage } from '@/pages/notice/notice'
import type { OrderRecord } from '@/common/api/contract'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The status may be a number or text, as both forms must be handled alike; the cast lets the text
 * form through the record's type.
 */
const order = (n: number, orderSts: number | string = 1): OrderRecord => ({
  orderId: `90000${n}`,
  orderSts: orderSts as number,
  merchantId: '700001',
  merchantName: `店${n}`,
  commodityList: [{ goodsIcon: 'http://x/1.jpg', goodsName: '苹果' }],
  orderAmount: '12.5',
  orderGoodsQuantity: 2,
  createTime: '2026-12-23 10:00:00',
})

/** A backend with `orders` behind toBePaid, filtered by status and paged like the real one. */
function setup(orders: OrderRecord[] = [order(1, 1), order(2, 3), order(3, 6), order(4, 0)]) {
  const f = createFakeContext({ store: { userId: '100001', token: 't' }, at: '/pages/notice/notice' })
  f.backend.on('toBePaid', (b) => {
    // An empty status selects all orders. Otherwise the comparison is made on text, because the
    // request carries '3' while a record may hold 3.
    const rows = orders.filter((o) => b.orderSts === '' || String(o.orderSts) === b.orderSts)
    // Page numbers start at 1: page 2 of size 5 takes rows 5 to 9. The total passed along counts
    // the filtered rows, not those of the page.
    return ok(rows.slice((b.pageNo - 1) * b.pageSize, b.pageNo * b.pageSize), rows.length)
  })
  const page = createOrdersPage(f.ctx)
  // onShow starts the load without being awaited, as on a real page, so open flushes to let the
  // first answer arrive. Tests can script other answers before they call it.
  return { ...f, page, open: async () => (page.onShow(), await flush()) }
}

const sentSts = (backend: ReturnType<typeof setup>['backend']) => backend.bodies('toBePaid').map((b) => b.orderSts)

describe('orders list: reloads', () => {
  it('loads "全部" on show with the exact body, and again on every return', async () => {
    const { page, backend, open } = setup()
    await open()
    expect(backend.bodies('toBePaid')).toEqual([{ pageNo: 1, pageSize: 5, userId: '100001', orderSts: '' }])
    expect(page.state.lists[0].rows.map((o) => o.orderId)).toEqual(['900001', '900002', '900003', '900004'])

    // The tab index is not the status: tab 4 asks for status '3', and tab 2 for '1'.
    page.select(4)
    await flush()
    page.onShow()
    await flush()
    // Coming back to the page returns to the first tab, so the third request carries the empty
    // status although tab 4 was selected before.
    expect(page.state.tabCur).toBe(0)
    expect(sentSts(backend)).toEqual(['', '3', ''])
  })

  it('reloads a status tab when chosen, but not the selected tab nor "全部"', async () => {
    const { page, backend, open } = setup()
    await open()
    page.select(0)
    page.select(2)
    // The second tap on the tab already selected must be ignored. Returning from another tab does
    // reload it, which explains the two '1' entries in the list of requests.
    page.select(2)
    await flush()
    page.select(0)
    await flush()
    expect(page.state.tabCur).toBe(0)
    page.select(2)
    await flush()
    expect(sentSts(backend)).toEqual(['', '1', '1'])
    expect(backend.bodies('toBePaid')[1]).toEqual({ pageNo: 1, pageSize: 5, userId: '100001', orderSts: '1' })
    expect(page.state.lists[2].rows.map((o) => o.orderId)).toEqual(['900001'])
  })

  it('keeps each tab\'s paging apart: 12 orders come as 5, 7, then no more', async () => {
    // With a page size of 5, the pages hold 5, 5, 2 and then 0 rows. The third page fills the list
    // to 12 but leaves it at loadmore; it takes the empty fourth to reach nomore.
    const many = Array.from({ length: 12 }, (_, i) => order(i + 10, 3))
    const { page, backend, open } = setup(many)
    await open()
    page.select(4)
    await flush()
    const list = page.state.lists[4]
    expect([list.rows.length, list.status, list.footerText]).toEqual([5, 'loadmore', '轻轻上拉'])

    page.onReachBottom()
    await flush()
    // The answer is in by now, but the rows are held back until 1000 ms have passed, so the list
    // still has 5 while the footer says that it is loading.
    expect([list.rows.length, list.footerText]).toEqual([5, '努力加载中'])
    await vi.advanceTimersByTimeAsync(1000)
    expect([list.rows.length, list.status]).toEqual([10, 'loadmore'])
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect([list.rows.length, list.status]).toEqual([12, 'loadmore'])
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect([list.rows.length, list.status, list.footerText]).toEqual([12, 'nomore', '暂无数据'])
    // Skips the load of the first tab and the first page of this one, leaving the three appends.
    expect(backend.bodies('toBePaid').slice(2).map((b) => [b.pageNo, b.orderSts])).toEqual([[2, '3'], [3, '3'], [4, '3']])
    // "全部" was not touched by the status tab's paging.
    expect([page.state.lists[0].pageNum, page.state.lists[0].rows.length]).toEqual([1, 5])
  })

  it('shows a short tab as complete at once, and an empty one as nothing', async () => {
    const { page, open } = setup([order(1, 1)])
    await open()
    expect(page.state.lists[0].status).toBe('nomore')
    page.select(3)
    await flush()
    expect([page.state.lists[3].rows, page.state.lists[3].status]).toEqual([[], 'nomore'])
  })

  it.each([
    ['data null', ok(null, 3)],
    ['data not a list', ok('oops', 3)],
    ['junk rows', ok([null, 7, 'x'], 3)],
    ['a refusal', refused('服务繁忙')],
  ])('survives %s on the first page with an empty tab', async (_, answer) => {
    const { page, backend, open } = setup()
    // Replaces the handler installed by setup. The total of 3 contradicts the unusable rows on
    // purpose: the list must rely on neither.
    backend.on('toBePaid', answer)
    await open()
    expect(page.state.lists[0].rows).toEqual([])
  })
})

describe('orders list: taps', () => {
  it.each([
    // tab, card status, route opened
    [0, 0, '/pages/Purchase/Purchase'],
    [0, '1', '/pages/xiangqing/xiangqing'],
    [0, 4, '/pages/xiangqing/xiangqing'],
    [0, 9, '/pages/xiangqing/xiangqing'],
    [1, 0, '/pages/Purchase/Purchase'],
    [4, 3, '/pages/xiangqing/xiangqing'],
    [6, 5, '/pages/xiangqing/xiangqing'],
  ])('tab %i, a card at %j opens %s with its id and status as text', async (tab, sts, route) => {
    const { page, nav, open } = setup()
    await open()
    page.select(tab)
    // The card is built on the spot and is not in the list, so the route depends on the card's own
    // status: 0 leads to the payment page in either tab tried here, the other statuses to the
    // details.
    page.openOrder(order(7, sts))
    expect(nav.calls.at(-1)).toEqual({ op: 'open', path: route, query: { id: '900007', orderSts: String(sts) } })
  })

  it('"立即付款" counts as a tap on the card; "立即评价" opens the rating with the store', async () => {
    const { page, nav, open } = setup()
    await open()
    await page.press(order(4, 0))
    await page.press(order(3, 6))
    expect(nav.calls).toEqual([
      { op: 'open', path: '/pages/Purchase/Purchase', query: { id: '900004', orderSts: '0' } },
      { op: 'open', path: '/pages/review/review', query: { id: '900003', merchantId: '700001' } },
    ])
  })

  it('buttons without an action do nothing', async () => {
    const { page, nav, backend, open } = setup()
    await open()
    await page.press(order(5, 2))
    await page.press(order(5, 4))
    // The one request is the load on opening; the two presses add nothing.
    expect([nav.calls, backend.requests.length]).toEqual([[], 1])
  })
})

describe('orders list: cancel and receipt', () => {
  it.each([
    // what, tab, card, endpoint, body, toast on 200
    ['cancel', 0, order(1, 1), 'cancelTheOrder', { orderId: '900001', cancelCause: '商品不太满意' }, '取消成功'],
    ['cancel', 2, order(1, 1), 'cancelTheOrder', { orderId: '900001', cancelCause: '商品不太满意' }, '取消成功'],
    ['receipt', 0, order(2, 3), 'receipt', { orderId: '900002' }, '收货成功'],
    ['receipt', 4, order(2, '3'), 'receipt', { orderId: '900002' }, '收货成功'],
  ] as const)('%s on tab %i: the exact body, the success toast on 200, the tab reloaded', async (what, tab, card, endpoint, body, done) => {
    const { page, backend, ui, open } = setup()
    backend.on(endpoint, ok('ok'))
    await open()
    page.select(tab)
    await flush()
    // Counted after the tab has loaded, so that slicing from here leaves only what the press
    // caused. Exactly one reload is expected, with the status of the tab that is open.
    const before = backend.count('toBePaid')
    await page.press(card)
    await flush()
    expect(backend.bodies(endpoint)).toEqual([body])
    expect(ui.toasts).toEqual([{ text: done }])
    expect(sentSts(backend).slice(before)).toEqual([page.state.tabs[tab].orderSts])
    // Cancelling asks for confirmation first, while confirming receipt goes out at once.
    expect(ui.modals.length).toBe(what === 'cancel' ? 1 : 0)
  })

  it.each(['cancelTheOrder', 'receipt'] as const)('%s refused: the backend\'s message, no success toast, the tab reloaded', async (endpoint) => {
    const { page, backend, ui, open } = setup()
    backend.on(endpoint, refused('订单当前状态不能操作', 409))
    await open()
    await page.press(endpoint === 'receipt' ? order(2, 3) : order(1, 1))
    await flush()
    expect(ui.toasts).toEqual([{ text: '订单当前状态不能操作' }])
    // A refusal is still an answer from the backend, and it may mean that the list is out of date,
    // so the tab is loaded a second time.
    expect(backend.count('toBePaid')).toBe(2)
  })

  it.each([
    ['receipt, no answer', 'receipt', { fail: true } as const, [{ text: UNSTEADY_NETWORK }]],
    ['cancel, no answer', 'cancelTheOrder', { fail: true } as const, [{ text: UNSTEADY_NETWORK }]],
    ['receipt, a signed-out answer', 'receipt', { status: 777, message: '登录失效', data: null }, [{ text: '登录失效' }]],
  ] as const)('%s: says so once, no reload, the button ready again', async (_, endpoint, answer, toasts) => {
    const { page, backend, ui, open } = setup()
    backend.on(endpoint, answer)
    await open()
    const card = endpoint === 'receipt' ? order(2, 3) : order(1, 1)
    await page.press(card)
    await flush()
    expect(ui.toasts).toEqual(toasts)
    // Without a usable answer the list stays as it is. The busy mark has to be cleared on this
    // path too, or the button would remain blocked.
    expect([backend.count('toBePaid'), page.isBusy(card)]).toEqual([1, false])
  })

  it('asks before cancelling; saying no sends nothing', async () => {
    const { page, backend, ui, open } = setup()
    backend.on('cancelTheOrder', ok('ok'))
    // Scripts the refusal before the press. The count of one list request shows that declining
    // causes no reload either.
    ui.answerModals(false)
    await open()
    await page.press(order(1, 1))
    await flush()
    expect(ui.modals).toEqual([{ title: '提示', message: '确定要取消该订单吗？', answer: false }])
    expect([backend.count('cancelTheOrder'), backend.count('toBePaid'), ui.toasts]).toEqual([0, 1, []])
  })
})

describe('orders list: busy buttons and first load', () => {
  it.each([
    ['cancelTheOrder', order(1, 1)],
    ['receipt', order(2, 3)],
  ] as const)('%s: busy while on its way, and taps meanwhile send nothing; other cards stay free', async (endpoint, card) => {
    const { page, backend, open } = setup()
    let answer: () => void = () => {}
    // Holds the answer back until the test calls answer(), which keeps the request on its way long
    // enough to look at the busy mark and tap again.
    backend.on(endpoint, () => new Promise((r) => (answer = () => r(ok('ok')))))
    await open()
    void page.press(card)
    await flush()
    // Busy is kept per order, not for the whole page, so another card can still be used.
    expect([page.isBusy(card), page.isBusy(order(4, 0))]).toEqual([true, false])
    void page.press(card)
    void page.press(card)
    await flush()
    expect(backend.count(endpoint)).toBe(1)
    answer()
    await flush()
    expect(page.isBusy(card)).toBe(false)
  })

  it('a double tap on "取消订单" asks once', async () => {
    const { page, backend, ui, open } = setup()
    backend.on('cancelTheOrder', ok('ok'))
    await open()
    void page.press(order(1, 1))
    // The second tap comes before the first has been confirmed or sent, so the guard must be set
    // before the modal opens and not only when the request leaves.
    void page.press(order(1, 1))
    await flush()
    expect([ui.modals.length, backend.count('cancelTheOrder')]).toEqual([1, 1])
  })

  it('a failed first page shows the failed state; its retry asks for the same page of the same tab', async () => {
    const { page, backend, open } = setup()
    // An array is answered in turn: the first request fails, and the retry gets the order.
    backend.on('toBePaid', [{ fail: true }, ok([order(1, 1)], 1)])
    await open()
    expect(page.state.lists[0].phase).toBe('failed')
    await page.state.lists[0].retry()
    // Two identical bodies show that the failed attempt did not move the page number on.
    expect(backend.bodies('toBePaid')).toEqual(Array(2).fill({ pageNo: 1, pageSize: 5, userId: '100001', orderSts: '' }))
    expect([page.state.lists[0].phase, page.state.lists[0].rows.length]).toEqual(['ready', 1])
  })
})

describe('orders list: a status tab chosen again', () => {
  it('waits in place of its old orders, says so when the answer fails, and its retry brings the orders', async () => {
    const { page, backend, open } = setup()
    await open()
    page.select(4)
    await flush()
    const list = page.state.lists[4]
    expect([list.phase, list.rows.map((o) => o.orderId)]).toEqual(['ready', ['900002']])
    page.select(0)
    let answer: (a: FakeAnswer) => void = () => {}
    // Set after the first visit's orders have loaded, so that this second visit is the one left
    // waiting.
    backend.on('toBePaid', () => new Promise<FakeAnswer>((r) => (answer = r)))
    // The loading phase is checked without a flush, because the old rows must be gone from view as
    // soon as the tab is chosen.
    page.select(4)
    // The last visit's orders do not stand under the tab while it asks again.
    expect(list.phase).toBe('loading')
    answer({ fail: true })
    await flush()
    expect(list.phase).toBe('failed')
    backend.on('toBePaid', ok([order(7, 3)], 1))
    await list.retry()
    expect([list.phase, list.rows.map((o) => o.orderId)]).toEqual(['ready', ['900007']])
    expect(backend.bodies('toBePaid').at(-1)).toEqual({ pageNo: 1, pageSize: 5, userId: '100001', orderSts: '3' })
  })

  it('"全部" chosen again shows its orders as they were, with no request', async () => {
    const { page, backend, open } = setup()
    await open()
    page.select(2)
    await flush()
    page.select(0)
    // The two requests are the opening load and tab 2; going back to the first tab adds none.
    expect([page.state.lists[0].phase, page.state.lists[0].rows.length, backend.count('toBePaid')]).toEqual(['ready', 4, 2])
  })
})

describe('orders list: closing', () => {
  it('drops a pending append when the page closes', async () => {
    // Eight orders leave three for a second page, so reaching the bottom really starts an append
    // that closing can interrupt.
    const many = Array.from({ length: 8 }, (_, i) => order(i, 1))
    const { page, open } = setup(many)
    await open()
    page.onReachBottom()
    await flush()
    page.onUnload()
    // Runs well past the 1000 ms hold on appended rows. If closing did not cancel the append, the
    // list would have grown to 8 by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.lists[0].rows.length).toBe(5)
  })
})
