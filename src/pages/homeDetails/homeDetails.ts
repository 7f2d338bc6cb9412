import { reactive, toRef } from 'vue'
import type { AppContext } from '@/common/context'
import type { ApiClient } from '@/common/http/client'
import type { EndpointReq, GoodsRow, ReviewRow, StoreCategory, StoreRecord } from '@/common/api/contract'
import type { Query } from '@/common/router/routes'
import { KEYS } from '@/common/storage/keys'
import { createLoadMoreList } from '@/common/http/loadMore'
import * as cart from '@/common/cart/cart'
import { createCartKeeper } from '@/common/cart/keep'
import { createFirstLoad } from '@/common/http/firstLoad'
import { geocodeAddress } from '@/common/maps/geocode'
import { chooseMapApp } from '@/common/maps/openMap'
import { reviewRows } from '@/components/review/review'
import { failureText, type ReloadPhase } from '@/common/text/failure'
import { pageRetry } from '@/common/text/reload'
import { callStore as dialStore } from './callStore'

export const PRODUCT_ROUTE = '/pages/particulars/particulars'
export const ALL_REVIEWS_ROUTE = '/pages/indent/indent'
export const CONFIRMATION_ROUTE = '/pages/Purchase/Purchase'
export const NO_MORE_TEXT = '暂无数据'
export const SETTLE_FAILED = '下单失败，请稍后重试'
/** How long the store page's menu waits at most for its goods, to be drawn with them. */
export const MENU_WAITS_FOR_GOODS_MS = 100

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function goodsRows(data: unknown): GoodsRow[] {
  return Array.isArray(data) ? data.filter(isObject).map((r) => ({ ...(r as unknown as GoodsRow), quantity: 0 })) : []
}

function categories(data: unknown): StoreCategory[] {
  return Array.isArray(data) ? (data.filter(isObject) as unknown as StoreCategory[]) : []
}

/** The store page: header, category menu and goods, reviews, the call, the map chooser and the cart. */
export function createStorePage(ctx: AppContext) {
  /** Counts the pane's reloads: only the one started last decides what the pane shows. */
  let paneLoad = 0
  // Each first-page load of the goods starts a new list: a next page asked for the list
  // before it (another category, say) is dropped when it answers, and so are its waits.
  let goodsLoad = 0
  const goodsApi: ApiClient = {
    ...ctx.api,
    post: (async (endpoint, fields) => {
      const asked = goodsLoad
      const outcome = await ctx.api.post(endpoint, fields)
      return asked === goodsLoad ? outcome : { kind: 'failed', message: '' }
    }) as ApiClient['post'],
  }
  const goods = createLoadMoreList<'storeSecondaryClassification', GoodsRow>({
    api: goodsApi,
    endpoint: 'storeSecondaryClassification',
    pageSize: 10,
    noMoreText: NO_MORE_TEXT,
    fields: ({ pageNo, pageSize }) => goodsFields(pageNo, pageSize),
    rowsOf: (data): GoodsRow[] => cart.matchRows(state, goodsRows(data)),
  })
  const reviews = createLoadMoreList<'allReviews', ReviewRow>({
    api: ctx.api,
    endpoint: 'allReviews',
    pageSize: 10,
    noMoreText: NO_MORE_TEXT,
    fields: ({ pageNo, pageSize }): EndpointReq<'allReviews'> => ({ pageNo, pageSize, merchantId: state.merchant }),
    rowsOf: reviewRows,
  })

  const state = reactive({
    quan: {} as Query,
    merchant: '',
    message: {} as Partial<StoreRecord>,
    longitude: '',
    latitude: '',
    only: 0,
    items: [] as StoreCategory[],
    current1: 0,
    FormData: toRef(goods, 'rows'),
    pageNum: toRef(goods, 'pageNum'),
    pageSize: toRef(goods, 'pageSize'),
    total: toRef(goods, 'total'),
    review: toRef(reviews, 'rows'),
    pageNum1: toRef(reviews, 'pageNum'),
    pageSize1: toRef(reviews, 'pageSize'),
    total1: toRef(reviews, 'total'),
    status1: toRef(reviews, 'status'),
    loadText: reviews.loadText,
    ...cart.emptyCart(),
    /** The cart sheet is shown. */
    cartShown: false,
    /** A settlement is waiting for its answer. */
    settling: false,
    /**
     * The goods of a category picked after the shelf came (or asked again after "清除所有商品"):
     * while they are on their way, or when they did not come, the pane shows that in place
     * of the goods of the category left.
     */
    switching: 'shown' as ReloadPhase,
  })

  function goodsFields(pageNo: number, pageSize: number, items: StoreCategory[] = state.items): EndpointReq<'storeSecondaryClassification'> {
    return { pageNo, pageSize, goodsId: items[state.current1]?.goodsId ?? '', merchantId: state.merchant }
  }

  /**
   * Two frames after the shelf's first answer of the current show: its goods (or its failed
   * line) are painted. The geocoding waits for it, and so does the code of the next screens.
   */
  let shelfPainted: Promise<unknown> = Promise.resolve()
  let markSettled = () => {}
  /**
   * The first show's goods (or their failed line) are painted. The code of the next screens
   * is fetched after it: its fetches and the run of its modules stay out of the first open.
   */
  const settled = new Promise<void>((resolve) => (markSettled = resolve))
  /** Settles once the menu of the current show has been taken (or failed to come). */
  let menuIn: Promise<unknown> = Promise.resolve()
  let menuTaken = () => {}
  /** The menu of the current show has answered (it may wait for its goods before it is taken). */
  let menuAnswered = false

  /** Resolves in two frames; at once where there are none (the wait is then for nothing). */
  function twoFrames(): Promise<void> | null {
    if (typeof requestAnimationFrame !== 'function') return null
    return new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
  }

  /**
   * How long a menu that answered waits for its goods before it is drawn without them; at
   * once where there are no frames to save. Two frames were too short: the goods' answer is
   * a round trip and a body read after the menu's, and a menu drawn just before it came costs
   * a layout of the header and the menu of its own, ahead of the goods.
   */
  async function goodsOrWait(asking: Promise<unknown>) {
    if (typeof requestAnimationFrame !== 'function') return
    let timer: ReturnType<typeof setTimeout> | undefined
    const wait = new Promise<void>((resolve) => (timer = setTimeout(resolve, MENU_WAITS_FOR_GOODS_MS)))
    await Promise.race([asking.catch(() => {}), wait])
    clearTimeout(timer)
  }

  /**
   * The first answers are drawn in one pass where they come close together: the store
   * record waits for the menu two frames at most (longer only when the menu came meanwhile,
   * to be drawn with it), and the menu for its goods `MENU_WAITS_FOR_GOODS_MS` at most. Two
   * answers in together are taken menu first (the body read second comes a turn later, often after a
   * frame), so the goods request leaves before anything is drawn, and the skeleton gives way
   * to the header, the menu and the goods in one layout instead of three.
   */
  async function menuOrFrames() {
    const frames = twoFrames()
    if (!frames) return
    await Promise.race([menuIn, frames])
    if (menuAnswered) await menuIn
  }

  /**
   * The store record; its position is geocoded after it, without holding up the header, and
   * once the goods' first answer is painted: the map chooser is the only one to need it.
   */
  async function loadDetails() {
    const outcome = await ctx.api.post('storeDetails', {
      shopID: state.merchant,
      longitude: ctx.store.get(KEYS.longitude),
      latitude: ctx.store.get(KEYS.latitude),
    })
    await menuOrFrames()
    if (outcome.kind === 'refused' || outcome.kind === 'failed') ctx.ui.toast(outcome.message)
    if (outcome.kind === 'ok' && isObject(outcome.data)) {
      state.message = outcome.data
      const site = String(state.message.merchantSite ?? '')
      void shelfPainted.then(() => locate(site))
    }
    return outcome
  }

  async function locate(site: string) {
    const place = await geocodeAddress(ctx.api, ctx.settings.amapHost, ctx.settings.amapKey, site)
    if (place) {
      state.longitude = place.longitude
      state.latitude = place.latitude
    }
  }

  // The menu is taken and the goods of its selected category asked for in one turn, before
  // the menu is drawn: the goods request waits for the menu's answer, not for its paint.
  const askMenu = () => ctx.api.post('storeLevelClassification', { merchantId: state.merchant })
  function takeMenu<T extends { kind: string; data?: unknown }>(outcome: T): T {
    if (outcome.kind === 'ok') state.items = categories(outcome.data)
    return outcome
  }

  /** The first goods page of the selected category of `items` (the menu shown, or one about to be). */
  async function loadFirstGoods(items: StoreCategory[] = state.items) {
    goodsLoad += 1
    goods.dispose()
    goods.pageNum = 1
    if (state.current1 >= items.length) state.current1 = 0
    if (items.length === 0) {
      goods.rows = []
      goods.total = 0
      return true
    }
    const outcome = await goodsApi.post('storeSecondaryClassification', goodsFields(1, goods.pageSize, items))
    if (outcome.kind !== 'ok') return outcome
    goods.rows = cart.matchRows(state, goodsRows(outcome.data))
    const total = Number(outcome.body.page?.total)
    goods.total = Number.isFinite(total) ? total : goods.rows.length
    return outcome
  }

  /** The menu, then the goods of the selected category: one answer each before the shelf shows. */
  async function loadShelf() {
    const pane = paneLoad
    let menu: Awaited<ReturnType<typeof askMenu>>
    let asking: ReturnType<typeof loadFirstGoods>
    try {
      menu = await askMenu()
      menuAnswered = true
      // The goods are asked for the menu that came; the menu is drawn with them, or a while
      // later without them.
      asking = loadFirstGoods(menu.kind === 'ok' ? categories(menu.data) : state.items)
      await goodsOrWait(asking)
      takeMenu(menu)
    } finally {
      menuTaken()
    }
    const first = await asking
    // Goods that came on a show also end a switch that had failed.
    if (pane === paneLoad && (first === true || first.kind === 'ok')) state.switching = 'shown'
    return menu.kind === 'ok' && (first === true || first.kind === 'ok')
  }

  // The header and the shelf wait and fail each on their own; a retry loads what failed.
  const header = createFirstLoad(loadDetails)
  const shelf = createFirstLoad(loadShelf)
  const paneRetry = pageRetry(() => state.switching, () => reloadPane(true))

  /** Ask again for the goods of the selected category, the menu first when `withMenu`. */
  async function reloadPane(withMenu: boolean) {
    const mine = ++paneLoad
    paneRetry.sent()
    state.switching = 'working'
    // Pages of the category left that are still on their way are dropped now, not when
    // the new first page comes.
    goodsLoad += 1
    goods.dispose()
    if (withMenu) takeMenu(await askMenu())
    const first = await loadFirstGoods()
    if (mine !== paneLoad) return
    state.switching = first === true || first.kind === 'ok' ? 'shown' : 'failed'
  }

  /** Everything again, on every show: the store, then its position; the menu, then its goods. */
  function loadStore() {
    state.merchant = String(state.quan.id ?? '')
    goods.pageNum = 1
    menuIn = new Promise<void>((resolve) => (menuTaken = resolve))
    menuAnswered = false
    void header.run()
    shelfPainted = shelf.run().then(() => twoFrames())
    void shelfPainted.then(markSettled)
  }

  // Each store's cart outlives the page (a guest leaves it to sign in): kept after every change.
  const keeper = ctx.carts ?? createCartKeeper()
  const keep = () => keeper.set(state.merchant, state.bill)

  const rowAt = (i: number): GoodsRow | undefined => state.FormData[i]
  const lineAt = (j: number): GoodsRow | undefined => state.bill[j]

  return {
    state,
    header,
    shelf,
    reviews,
    settled,
    onLoad(query: Query) {
      state.quan = { ...query }
      state.merchant = String(query.id ?? '')
      const kept = keeper.get(state.merchant)
      if (kept) {
        state.bill = kept
        cart.recompute(state)
      }
    },
    onShow() {
      loadStore()
    },
    onUnload() {
      goods.dispose()
      reviews.dispose()
    },
    onReachBottom() {
      if (state.only === 1) void reviews.next()
      // A store without categories has no goods to page through, and a pane that waits for
      // (or missed) a category's first page has none of its pages yet.
      else if (state.items.length > 0 && state.switching === 'shown') void goods.next()
    },

    /** What the goods pane shows: the shelf's first load, then the state of a switch. */
    get panePhase(): 'loading' | 'failed' | 'ready' {
      if (shelf.phase !== 'ready') return shelf.phase
      return state.switching === 'working' ? 'loading' : state.switching === 'failed' ? 'failed' : 'ready'
    },
    /** The pane's failed line: the shelf's first load again, or the switch that failed. */
    retryPane() {
      return shelf.phase !== 'ready' ? shelf.retry() : paneRetry.retry()
    },

    async switchCategory(i: number) {
      goods.pageNum = 1
      state.current1 = i
      // A shelf that never came takes its goods from the category picked now.
      if (shelf.phase !== 'ready') return shelf.track(loadShelf())
      await reloadPane(true)
    },
    showGoods() {
      state.only = 0
    },
    async showReviews() {
      state.only = 1
      await reviews.reload()
    },
    openAllReviews() {
      ctx.nav.open(ALL_REVIEWS_ROUTE, { merchant: state.merchant })
    },
    openProduct(i: number) {
      const row = rowAt(i)
      if (!row) return
      ctx.nav.open(PRODUCT_ROUTE, { id: row.goodsId, phone: state.message.merchantPhone ?? '', jiage: row.goodsPrice ?? '' })
    },
    async callStore() {
      await dialStore(ctx, state.message.merchantPhone)
    },
    async openMap() {
      await chooseMapApp(ctx, { latitude: state.latitude, longitude: state.longitude, name: String(state.message.merchantName ?? '') })
    },

    // The cart: i is a position in the goods list, j a position in the cart.
    add(i: number) {
      cart.add(state, rowAt(i))
      keep()
    },
    raiseInList(i: number) {
      cart.raise(state, rowAt(i))
      keep()
    },
    lowerInList(i: number) {
      cart.lower(state, rowAt(i))
      keep()
    },
    lowerInSheet(j: number) {
      cart.lower(state, lineAt(j))
      keep()
    },
    raiseInSheet(j: number) {
      cart.raise(state, lineAt(j))
      keep()
    },
    toggleCart() {
      state.cartShown = !state.cartShown
    },
    async clearCart() {
      cart.empty(state)
      keep()
      state.cartShown = false
      await reloadPane(false)
    },
    hideCart() {
      state.cartShown = false
    },
    /** Send the cart as a new order and open its confirmation; a second tap while waiting is ignored. */
    async settle() {
      if (state.settling) return
      state.settling = true
      try {
        cart.recompute(state)
        state.bill1 = cart.settlementLines(state.bill)
        const outcome = await ctx.api.post('orderSettlement', {
          userId: ctx.store.get(KEYS.userId),
          merchantId: state.merchant,
          goods: state.bill1,
          screenName: ctx.settings.settleScreenName,
          userPhone: ctx.settings.settleUserPhone,
          addressDetail: ctx.settings.settleAddressDetail,
          orderAmount: state.zong,
        })
        if (outcome.kind === 'signedOut') return
        if (outcome.kind !== 'ok') {
          // The cart stays as it was, for another try.
          ctx.ui.toast(failureText(outcome), { duration: 2000 })
          return
        }
        const id = outcome.data as unknown
        if (!(typeof id === 'string' && id !== '') && !(typeof id === 'number' && Number.isFinite(id))) {
          ctx.ui.toast(SETTLE_FAILED)
          return
        }
        cart.empty(state)
        keep()
        for (const row of state.FormData) row.quantity = 0
        state.cartShown = false
        ctx.nav.open(CONFIRMATION_ROUTE, { id: String(id), orderSts: 0 })
      } finally {
        state.settling = false
      }
    },
  }
}

export type StorePage = ReturnType<typeof createStorePage>
