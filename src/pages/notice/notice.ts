import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { OrderRecord } from '@/common/api/contract'
import type { CallOutcome } from '@/common/http/client'
import { createLoadMoreList, type LoadMoreList } from '@/common/http/loadMore'
import { KEYS } from '@/common/storage/keys'
import { cardLook, ORDER_TABS } from '@/common/orders/status'
import { CONFIRMATION_ROUTE, ORDER_DETAIL_ROUTE, RATING_ROUTE } from '@/common/orders/routes'
import { recordsOf, textOf } from '@/common/orders/records'
import { failureText } from '@/common/text/failure'

export const ORDERS_PAGE_SIZE = 5
export const ORDERS_NO_MORE = '暂无数据'
/** The reason sent with every cancel: the user is not asked for one. */
export const CANCEL_CAUSE = '商品不太满意'
export const CANCEL_QUESTION = '确定要取消该订单吗？'
/** What a tab without orders says once its answer came. */
export const ORDERS_EMPTY = '暂无订单'

/** My orders: seven tabs, each with its own paged list of order cards. */
export function createOrdersPage(ctx: AppContext) {
  const lists: LoadMoreList<OrderRecord>[] = ORDER_TABS.map((tab) =>
    createLoadMoreList({
      api: ctx.api,
      endpoint: 'toBePaid',
      pageSize: ORDERS_PAGE_SIZE,
      noMoreText: ORDERS_NO_MORE,
      fields: ({ pageNo, pageSize }) => ({ pageNo, pageSize, userId: ctx.store.get(KEYS.userId), orderSts: tab.orderSts }),
      rowsOf: (data) => recordsOf<OrderRecord>(data),
    }),
  )

  const state = reactive({
    tabs: ORDER_TABS,
    tabCur: 0,
    lists,
    /** Orders whose cancel or receipt is on its way: their button shows busy and sends nothing more. */
    busy: [] as string[],
  })

  const listOf = (tab: number) => state.lists[tab]

  function select(tab: number) {
    if (tab === state.tabCur || tab < 0 || tab >= state.tabs.length) return
    state.tabCur = tab
    // "全部" is reloaded on every show; choosing it again shows it as last loaded. A status
    // tab waits for its answer in place of what it listed last time (those orders may have
    // moved on since), and says so when the answer does not come.
    if (tab !== 0) {
      const list = listOf(tab)
      list.phase = 'loading'
      void list.reload()
    }
  }

  function open(order: OrderRecord, tab: number) {
    const look = cardLook(order.orderSts, tab)
    const query = { id: textOf(order.orderId), orderSts: textOf(order.orderSts) }
    ctx.nav.open(look.opens === 'confirmation' ? CONFIRMATION_ROUTE : ORDER_DETAIL_ROUTE, query)
  }

  /** Cancel and receipt: ask the backend, then show the tab again as the backend keeps it. */
  async function act(order: OrderRecord, tab: number, request: () => Promise<CallOutcome<unknown>>, done: string) {
    const key = textOf(order.orderId)
    if (state.busy.includes(key)) return
    state.busy.push(key)
    let outcome: CallOutcome<unknown>
    try {
      outcome = await request()
    } finally {
      state.busy.splice(state.busy.indexOf(key), 1)
    }
    if (outcome.kind === 'signedOut') return
    // No answer: the order is as it was, and the card's button is ready for another try.
    if (outcome.kind === 'failed') return ctx.ui.toast(failureText(outcome))
    void ctx.nav.holdTaps(listOf(tab).reload())
    if (outcome.kind === 'ok') ctx.ui.toast(done)
    else ctx.ui.toast(failureText(outcome))
  }

  /** Orders whose cancel question is open: a second tap meanwhile asks nothing more. */
  const asking = new Set<string>()

  async function cancel(order: OrderRecord, tab: number) {
    const key = textOf(order.orderId)
    if (state.busy.includes(key) || asking.has(key)) return
    // A cancel cannot be undone: a slip of the finger must not lose the order.
    asking.add(key)
    let sure = false
    try {
      sure = await ctx.ui.confirm({ title: '提示', message: CANCEL_QUESTION })
    } finally {
      asking.delete(key)
    }
    if (!sure) return
    await act(order, tab, () => ctx.api.post('cancelTheOrder', { orderId: order.orderId, cancelCause: CANCEL_CAUSE }), '取消成功')
  }

  async function receive(order: OrderRecord, tab: number) {
    await act(order, tab, () => ctx.api.post('receipt', { orderId: order.orderId }), '收货成功')
  }

  return {
    state,
    onShow() {
      state.tabCur = 0
      void listOf(0).reload()
    },
    onReachBottom() {
      void listOf(state.tabCur).next()
    },
    onUnload() {
      for (const l of state.lists) l.dispose()
    },
    select,
    /** The card's cancel or receipt is on its way. */
    isBusy(order: OrderRecord) {
      return state.busy.includes(textOf(order.orderId))
    },
    /** A tap on a card (or on its "更多"). */
    openOrder(order: OrderRecord) {
      open(order, state.tabCur)
    },
    /** A tap on the card's button. */
    async press(order: OrderRecord) {
      const tab = state.tabCur
      const look = cardLook(order.orderSts, tab)
      switch (look.action) {
        case 'pay':
          return open(order, tab)
        case 'cancel':
          return cancel(order, tab)
        case 'receipt':
          return receive(order, tab)
        case 'rate':
          ctx.nav.open(RATING_ROUTE, { id: textOf(order.orderId), merchantId: textOf(order.merchantId) })
          return
      }
    },
  }
}

export type OrdersPage = ReturnType<typeof createOrdersPage>
