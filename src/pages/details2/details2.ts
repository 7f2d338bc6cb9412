import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { CheckTheStoreReq } from '@/common/api/contract'
import { createLoadMoreList } from '@/common/http/loadMore'
import { KEYS } from '@/common/storage/keys'
import { checkOpenGPSServiceByAndroidIOS } from '@/common/location/check'
import type { LooseLatLng } from '@/common/location/distance'
import { storeCards, type FilterOption, type StoreCardRow } from '@/components/store/storeRow'
import { STORE_ROUTE } from '@/pages/search/suggestions'
import type { ReloadPhase } from '@/common/text/failure'
import { pageRetry } from '@/common/text/reload'

export const STORE_PAGE_SIZE = 10

export const DISTANCE_OPTIONS: FilterOption[] = [
  { text: '附近', value: 0 },
  { text: '500m', value: 1 },
  { text: '1km', value: 2 },
  { text: '3km', value: 3 },
]
export const TYPE_OPTIONS: FilterOption[] = [
  { text: '全部类型', value: '' },
  { text: '类型1', value: 1 },
  { text: '类型2', value: 2 },
  { text: '类型3', value: 3 },
]

/** `biao` holds this once a filter choice waits in `juli`. */
export const FILTER_PICKED = 2

export interface StoreListDeps {
  /** The store-list variant of the location check. */
  checkLocation(ctx: AppContext): Promise<void>
}

const defaultDeps: StoreListDeps = {
  checkLocation: (ctx) => checkOpenGPSServiceByAndroidIOS(ctx, 'storeList'),
}

/** The stores of one category entry, ten at a time, with distances, star sort and distance filter. */
export function createStoreListPage(ctx: AppContext, deps: StoreListDeps = defaultDeps) {
  // The first load goes with `logotype` "0" and no sort, also when it is sent again after
  // it failed; once it came, or a sort or filter was chosen, the chosen values go.
  let first = true
  /** How the last first page answered, and which sort or filter request was sent last. */
  let lastFirst = ''
  let reorders = 0

  const fields = ({ pageNo, pageSize }: { pageNo: number; pageSize: number }): CheckTheStoreReq => {
    const body: CheckTheStoreReq = {
      pageNo,
      pageSize,
      classifyStairId: state.id,
      starSort: first ? '' : state.xing,
      logotype: first ? '0' : state.fujin,
      // The position is read afresh for every request; the distances use the one read at load.
      longitude: ctx.store.get(KEYS.longitude),
      latitude: ctx.store.get(KEYS.latitude),
    }
    return body
  }

  const list = createLoadMoreList<'checkTheStore', StoreCardRow>({
    api: ctx.api,
    endpoint: 'checkTheStore',
    pageSize: STORE_PAGE_SIZE,
    noMoreText: '暂无更多商家',
    fields,
    rowsOf: (data) => storeCards(data, positionForDistances()),
    onFirstPage: (o) => {
      if (o.kind === 'ok') first = false
      lastFirst = o.kind
    },
  })

  const state = reactive({
    classifyName: '',
    id: '' as string,
    latitude: 0 as number | string,
    longitude: 0 as number | string,
    xing: '' as number | '',
    fujin: 0 as number,
    filterData: [DISTANCE_OPTIONS, TYPE_OPTIONS],
    defaultIndex: [0, 0],
    /** The option each filter column shows as chosen. */
    chosen: [0, 0],
    /**
     * A sort or filter after the first page: `working` while its answer is on its way (the
     * rows shown are the old order's), `failed` when it did not come (the rows are not
     * shown then: they are not what the bar says).
     */
    reorder: 'shown' as ReloadPhase,
    list,
    get store(): StoreCardRow[] {
      return list.rows
    },
  })

  function positionForDistances(): LooseLatLng | undefined {
    const { latitude, longitude } = state
    const missing = (v: unknown) => v === '' || v === null || v === undefined
    return missing(latitude) || missing(longitude) ? undefined : { latitude, longitude }
  }

  async function restart() {
    first = false
    list.pageNum = 1
    const mine = ++reorders
    reorderRetry.sent()
    state.reorder = 'working'
    await list.loadFirst()
    if (mine === reorders) state.reorder = lastFirst === 'ok' ? 'shown' : 'failed'
  }

  const reorderRetry = pageRetry(() => state.reorder, restart)

  function applyStoredFilter() {
    if (Number(ctx.store.get(KEYS.biao)) !== FILTER_PICKED) return Promise.resolve()
    const juli = ctx.store.get(KEYS.juli)
    const option = Array.isArray(juli) && Array.isArray(juli[0]) ? juli[0][0] : undefined
    const raw = option && typeof option === 'object' ? (option as FilterOption).value : undefined
    const v = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    if (!Number.isInteger(v)) return Promise.resolve()
    state.fujin = v
    // The bar shows the distance being applied, also when it was picked on an earlier screen.
    const shown = DISTANCE_OPTIONS.findIndex((o) => o.value === v)
    if (shown >= 0) state.chosen[0] = shown
    return restart()
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      // Title and category first: a tap on the bar while the check runs already has them.
      state.classifyName = query.classifyName ?? ''
      state.id = query.id ?? ''
      // The check may remove the position; distances and the first request use what it leaves.
      try {
        await deps.checkLocation(ctx)
      } catch (e) {
        console.warn('[details2] location check failed:', e)
      }
      state.latitude = ctx.store.get(KEYS.latitude)
      state.longitude = ctx.store.get(KEYS.longitude)
      await list.loadFirst()
    },
    onReachBottom() {
      // The next page belongs to the order asked for last: not before its first page came.
      if (state.reorder === 'shown') void list.next()
    },
    /** What the list's place shows: the first load, then a sort or filter that failed. */
    get listPhase(): 'loading' | 'failed' | 'ready' {
      if (list.phase !== 'ready') return list.phase
      return state.reorder === 'failed' ? 'failed' : 'ready'
    },
    /** The failed line: the first page again, or the sort or filter that failed. */
    retry() {
      return list.phase !== 'ready' ? list.retry() : reorderRetry.retry()
    },
    onUnload() {
      list.dispose()
    },
    /** The sort toggle reported its new state. */
    sortByStars(v: number) {
      state.xing = v === 0 ? 1 : v
      return restart()
    },
    /** A tap anywhere in the filter area applies the choice waiting in the store. */
    tapFilterArea: applyStoredFilter,
    /** An option was picked in a filter column: record it, then apply it at once. */
    pickFilter(column: number, index: number) {
      const options = state.filterData[column]
      if (!options?.[index]) return Promise.resolve()
      state.chosen[column] = index
      ctx.store.set(
        KEYS.juli,
        state.filterData.map((col, c) => [{ ...col[state.chosen[c]] }]),
      )
      ctx.store.set(KEYS.biao, FILTER_PICKED)
      return applyStoredFilter()
    },
    openStore(i: number) {
      const row = list.rows[i]
      if (row && row.merchantId !== '') ctx.nav.open(STORE_ROUTE, { id: row.merchantId, distance: row.distance })
    },
  }
}

export type StoreListPage = ReturnType<typeof createStoreListPage>
