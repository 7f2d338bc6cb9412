import { reactive, ref, toRef } from 'vue'
import type { AppContext } from '@/common/context'
import type { ArticleRecord, CarouselRow, CategoryEntry, CategoryLevel } from '@/common/api/contract'
import { KEYS } from '@/common/storage/keys'
import { LOGIN_ROUTE } from '@/common/http/client'
import { checkOpenGPSServiceByAndroidIOS } from '@/common/location/check'
import { getSysVersion } from '@/common/version/version'
import { createArticleFeed } from '@/components/article/articleFeed'
import { createFirstLoad, type LoadPhase, type LoadResult } from '@/common/http/firstLoad'
import type { CallOutcome } from '@/common/http/client'
import { ARTICLE_ROUTE } from '../government/government'
import { HOME_FEED_PAGE_SIZE } from './firstRequests'

export const MAP_PICKER_ROUTE = '/pages/mapdi/mapdi'
export const SEARCH_ROUTE = '/pages/search/search'
export const CATEGORIES_ROUTE = '/pages/details1/details1'
export const STORE_LIST_ROUTE = '/pages/details2/details2'
export const STORE_ROUTE = '/pages/homeDetails/homeDetails'
export const POLICY_NEWS_ROUTE = '/pages/government/government'
export const FEED_NO_MORE_TEXT = '暂无数据'
export const SIGN_IN_FIRST_TEXT = '请先登录'
export const LOGIN_DELAY_MS = 1000
export const AUTOPLAY_MS = 3000
/** The longest the area below the first screen waits for the first screen. */
export const FIRST_SCREEN_CAP_MS = 2000
/** The feed's rows the view adds per task once they may show. */
export const ROWS_PER_TASK = 1
/** The feed's rows on the first screen (its top): on a tab built during the entry page's wait, drawn before the first screen is complete. */
export const FIRST_SCREEN_ROWS = 1
/** The longest the feed's rows wait for the sanitiser once the first screen is on view. */
export const ROWS_WAIT_MS = 1500
/** The browser has no location settings screen to open for the user. */
export const BROWSER_LOCATION_HINT = '请在浏览器设置中允许获取位置信息'

/** The strip's fixed first entry. */
export const FEATURED_ENTRY: CategoryLevel = { classifyAccessId: '001', classifyName: '精彩推荐' }

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const records = <T>(data: unknown): T[] => (Array.isArray(data) ? (data.filter(isObject) as unknown as T[]) : [])
const text = (v: unknown) => (typeof v === 'string' ? v : '')

export interface HomeDeps {
  /**
   * The carousel's first picture as the app's page named it: drawn from the start, while the
   * carousel's first answer is on its way (that answer decides what the carousel shows).
   */
  firstSlide?: string | null
  /**
   * Where the tab's first load and show wait (their requests, in their order): a tab built
   * during the entry page's wait is shown by a switch whose frame only has to draw it, and its
   * requests leave in the task after that frame (see afterNextLayout in painted.ts). Events
   * raised meanwhile (a hide) wait their turn behind them.
   */
  firstShowAfter?: (run: () => void) => void
}

/** The home tab: where the user is, search, carousel, categories, featured store, policy news. */
export function createHomePage(ctx: AppContext, deps: HomeDeps = {}) {
  const { feed, likes } = createArticleFeed(ctx, HOME_FEED_PAGE_SIZE, FEED_NO_MORE_TEXT)

  const state = reactive({
    ding: '',
    invisible: false,
    invisible1: true,
    list5: [] as CarouselRow[],
    current: 0,
    list1: [{ ...FEATURED_ENTRY }] as CategoryLevel[],
    unique: 0,
    stair11: [] as CategoryEntry[],
    jia: '',
    yue: '',
    yang: '',
    data: toRef(feed, 'rows'),
    pageNum: toRef(feed, 'pageNum'),
    pageSize: toRef(feed, 'pageSize'),
    total: toRef(feed, 'total'),
    status: toRef(feed, 'status'),
    animationData: likes.animationData,
    scrollTop: 0,
    version: '',
    key: ctx.settings.amapKey,
  })

  // The first carousel picture is the largest thing on the first screen: the screen's other
  // pictures wait until it is painted (or there is none to wait for). The first screen is
  // complete once the grid has its answer too; until then whatever lies below it (the feed's
  // rows and pictures, the sanitiser, the next screens' code) keeps off the network.
  const firstPicture = ref(false)
  const firstScreen = ref(false)
  let gridDone = false
  let markSettled: () => void = () => {}
  const settled = new Promise<void>((resolve) => (markSettled = resolve))
  function settleIfComplete() {
    if (firstScreen.value || !firstPicture.value || !gridDone) return
    if (capTimer) clearTimeout(capTimer)
    capTimer = null
    firstScreen.value = true
    markSettled()
  }
  function firstScreenShown() {
    firstPicture.value = true
    settleIfComplete()
  }
  /** Nothing waits for the first screen any more (it took too long, or the tab was left). */
  function giveUpWaiting() {
    firstPicture.value = true
    gridDone = true
    settleIfComplete()
  }

  let autoplay: ReturnType<typeof setInterval> | null = null
  let loginTimer: ReturnType<typeof setTimeout> | null = null
  let capTimer: ReturnType<typeof setTimeout> | null = null

  function startAutoplay() {
    stopAutoplay()
    autoplay = setInterval(() => {
      if (state.list5.length > 1) state.current = (state.current + 1) % state.list5.length
    }, AUTOPLAY_MS)
  }
  function stopAutoplay() {
    if (autoplay) clearInterval(autoplay)
    autoplay = null
  }

  async function loadFeatured(): Promise<LoadResult> {
    const outcome = await ctx.api.post('recommend', {})
    if (outcome.kind !== 'ok') return outcome
    const rows = records<{ splendidPicture?: unknown }>(outcome.data)
    state.jia = text(rows[0]?.splendidPicture)
    state.yue = text(rows[1]?.splendidPicture)
    state.yang = text(rows[2]?.splendidPicture)
    return outcome
  }

  /** The carousel shows the page's named first picture until its first answer (kept once ready). */
  const slideAhead = ref(false)
  async function loadCarousel(): Promise<LoadResult> {
    const outcome = await ctx.api.post('carouselMap', {})
    if (outcome.kind !== 'ok') {
      // No answer to take the named picture's place: the area says it failed, without it.
      if (slideAhead.value) state.list5 = []
      slideAhead.value = false
      firstScreenShown()
      return outcome
    }
    state.list5 = records<CarouselRow>(outcome.data).filter((r) => text(r.slideshowSite) !== '')
    if (state.current >= state.list5.length) state.current = 0
    if (state.list5.length === 0) firstScreenShown()
    return outcome
  }

  async function loadRecommended(): Promise<CallOutcome<unknown>> {
    const outcome = await ctx.api.post('recommendList', { pageNo: '1', pageSize: '10' })
    if (outcome.kind === 'ok') state.stair11 = records<CategoryEntry>(outcome.data)
    return outcome
  }

  /** The strip's categories have been answered: the grid's request has left, or there is none. */
  const gridAsked = ref(false)
  async function loadStrip(): Promise<LoadResult> {
    state.list1 = [{ ...FEATURED_ENTRY }]
    const outcome = await ctx.api.post('classifyLevel', {})
    if (outcome.kind === 'failed' || outcome.kind === 'signedOut') {
      gridAsked.value = true
      return outcome
    }
    // Built afresh from the answer, so two shows in quick succession cannot list a category twice.
    if (outcome.kind === 'ok') state.list1 = [{ ...FEATURED_ENTRY }, ...records<CategoryLevel>(outcome.data)]
    // The strip always has its first entry; whether the area came is the grid's answer.
    const grid = loadRecommended()
    gridAsked.value = true
    return grid
  }

  // Each area's first load: loading until its answer, a retry line when none came. A later
  // show that fails leaves what the area showed, as the areas always did.
  const featured = createFirstLoad(loadFeatured)
  const carousel = createFirstLoad(loadCarousel)
  const strip = createFirstLoad(loadStrip)
  if (deps.firstSlide) {
    state.list5 = [{ slideshowId: '', slideshowSite: deps.firstSlide }]
    slideAhead.value = true
  }

  function checkLocation() {
    return checkOpenGPSServiceByAndroidIOS(ctx, 'homeAuto', state)
  }

  // The first load and show, held where deps.firstShowAfter puts them (null: nothing held).
  let held: (() => void)[] | null = deps.firstShowAfter ? [] : null
  function releaseHeld() {
    const due = held ?? []
    held = null
    for (const fn of due) fn()
  }
  /** Run `fn` now, or after the held first show when it is still held. */
  function inTurn(fn: () => void) {
    if (held) held.push(fn)
    else fn()
  }

  function load() {
    state.version = text(ctx.store.get(KEYS.version))
    void getSysVersion(ctx)
  }

  function show() {
    state.invisible1 = ctx.store.get(KEYS.kaiqi) !== 'false'
    state.unique = 0
    state.pageNum = 1
    // The areas ask together, in this order; on a start straight onto the tab the
    // carousel's answer is already on its way and is taken at once.
    void featured.run()
    void carousel.run()
    void feed.loadFirst()
    void strip.run().then(() => {
      gridDone = true
      settleIfComplete()
    })
    startAutoplay()
    if (!firstScreen.value && !capTimer) capTimer = setTimeout(giveUpWaiting, FIRST_SCREEN_CAP_MS)
    return checkLocation()
  }

  return {
    state,
    feed,
    featured,
    carousel,
    strip,
    /** The carousel's phase as drawn: the page's named first picture stands while it loads. */
    carouselShown(): LoadPhase {
      return carousel.phase === 'loading' && slideAhead.value ? 'ready' : carousel.phase
    },
    /** Whether the first carousel picture is on view (the other pictures may load). */
    firstPicture,
    /** Whether the first screen is complete (see `settled`). */
    firstScreen,
    /** Whether the strip's categories have come (or failed): the grid's request has left. */
    gridAsked,
    /** Resolves once the first screen is on view: what waits for it may go. */
    settled,
    /** The view painted the first carousel picture, or gave up on it. */
    firstScreenShown,
    onLoad() {
      inTurn(load)
    },
    onShow() {
      if (!held) return show()
      held.push(() => void show())
      deps.firstShowAfter!(releaseHeld)
    },
    onHide() {
      // A first show still held goes first: the events keep their order.
      if (held) releaseHeld()
      stopAutoplay()
      // Left before its first screen was complete: nothing need wait for it any more.
      giveUpWaiting()
      return checkLocation()
    },
    onUnload() {
      if (held) releaseHeld()
      stopAutoplay()
      if (loginTimer) clearTimeout(loginTimer)
      if (capTimer) clearTimeout(capTimer)
      feed.dispose()
      likes.dispose()
    },
    onReachBottom() {
      void feed.next()
    },
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop
    },

    /** The top bar's text: "定位失败" asks again; a district opens the location picker. */
    tapLocation() {
      if (state.ding === '') return checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', state)
      ctx.nav.open(MAP_PICKER_ROUTE)
    },
    openSearch() {
      const userId = ctx.store.get(KEYS.userId)
      if (userId !== '' && userId !== null && userId !== undefined) {
        ctx.nav.open(SEARCH_ROUTE)
        return
      }
      ctx.ui.toast(SIGN_IN_FIRST_TEXT)
      if (loginTimer) clearTimeout(loginTimer)
      loginTimer = setTimeout(() => {
        loginTimer = null
        ctx.nav.open(LOGIN_ROUTE)
      }, LOGIN_DELAY_MS)
    },
    openServiceSettings() {
      ctx.platform.openLocationSettings()
      if (ctx.platform.name === 'web') ctx.ui.toast(BROWSER_LOCATION_HINT)
    },
    turnOnPermission() {
      return checkOpenGPSServiceByAndroidIOS(ctx, 'homeOnDemand', state)
    },
    closeServiceBanner() {
      state.invisible = false
    },
    closePermissionBanner() {
      state.invisible1 = false
    },

    /** The carousel moved (by the user's swipe): autoplay counts from here. */
    swipeTo(index: number) {
      const n = state.list5.length
      if (n === 0) return
      state.current = ((index % n) + n) % n
      if (autoplay) startAutoplay()
    },
    async selectStrip(i: number) {
      const entry = state.list1[i]
      if (!entry) return
      state.unique = i
      const fill = async () => {
        if (i === 0) return loadRecommended()
        const outcome = await ctx.api.post('classifyLevelTwo', { oneLeveId: entry.classifyAccessId })
        if (outcome.kind === 'ok') state.stair11 = records<CategoryEntry>(outcome.data)
        return outcome
      }
      // A grid that never came fills from whichever entry answers first.
      if (strip.phase === 'ready') await fill()
      else await strip.track(fill())
    },
    /** The failed line of an area: the same request(s) as on show, in the same order. */
    retryFeatured: () => featured.retry(),
    retryCarousel: () => carousel.retry(),
    retryStrip: () => strip.retry(),
    retryFeed: () => feed.retry(),
    openCategories() {
      ctx.nav.open(CATEGORIES_ROUTE)
    },
    openEntry(entry: CategoryEntry) {
      ctx.nav.open(STORE_LIST_ROUTE, { id: entry.typeId, classifyName: entry.typeName })
    },
    openFeatured() {
      ctx.nav.open(STORE_ROUTE, { id: ctx.settings.featuredStoreId })
    },
    openPolicyNews() {
      ctx.nav.open(POLICY_NEWS_ROUTE)
    },
    openArticle(row: ArticleRecord) {
      ctx.nav.open(ARTICLE_ROUTE, { id: row.consultId })
    },
    toggleLike(row: ArticleRecord, index: number) {
      likes.tap(row, index)
    },
  }
}

export type HomePage = ReturnType<typeof createHomePage>
