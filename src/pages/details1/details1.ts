import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { CarouselRow, CategoryEntry, CategoryLevel } from '@/common/api/contract'
import { textOf } from '@/pages/search/suggestions'
import { createFirstLoad } from '@/common/http/firstLoad'
import { failureText, type ReloadPhase } from '@/common/text/failure'
import { pageRetry } from '@/common/text/reload'

export const STORE_LIST_ROUTE = '/pages/details2/details2'
export const FEATURED: CategoryLevel = { classifyAccessId: '001', classifyName: '精彩推荐' }

const objects = <T>(data: unknown): Partial<T>[] => (Array.isArray(data) ? data.filter((r) => !!r && typeof r === 'object') : [])

function slides(data: unknown): CarouselRow[] {
  return objects<CarouselRow>(data)
    .map((r) => ({ slideshowId: textOf(r.slideshowId), slideshowSite: textOf(r.slideshowSite) }))
    .filter((r) => r.slideshowSite !== '')
}

function levels(data: unknown): CategoryLevel[] {
  return objects<CategoryLevel>(data).map((r) => ({ classifyAccessId: r.classifyAccessId ?? '', classifyName: textOf(r.classifyName) }))
}

function entries(data: unknown): CategoryEntry[] {
  return objects<CategoryEntry>(data).map((r) => ({ typeId: r.typeId ?? '', typeName: textOf(r.typeName), classifyIcon: textOf(r.classifyIcon) }))
}

/** The category browser: first-level categories at the left, the chosen one's entries at the right. */
export function createCategoryBrowserPage(ctx: AppContext) {
  const state = reactive({
    list5: [] as CarouselRow[],
    current: 0,
    items: [FEATURED] as CategoryLevel[],
    current1: 0,
    stair: [] as CategoryEntry[],
    /**
     * The grid of an entry picked after the first one came: while it is on its way the
     * grid's place waits instead of showing the entries of the one left; when it did not
     * come the place says so, with a retry.
     */
    switching: 'shown' as ReloadPhase,
    /** The heading: the selected entry's name, once that entry is in the column. */
    get heading(): string {
      return state.items[state.current1]?.classifyName ?? ''
    },
  })

  /** The category whose entries the grid holds now. */
  let gridOf: unknown = null

  async function fillGrid(i: number): Promise<boolean> {
    const category = state.items[i].classifyAccessId
    const o =
      i === 0
        ? await ctx.api.post('recommendList', { pageNo: '1', pageSize: '50' })
        : await ctx.api.post('classifyLevelTwo', { oneLeveId: category })
    // A late answer for an entry the user has since left must not fill the new one's grid.
    if (state.current1 !== i) return false
    if (o.kind === 'ok') {
      state.stair = entries(o.data)
      gridOf = category
    } else if (gridOf !== category) {
      // The grid still holds the category the user left: under the new heading its entries
      // would open the wrong stores. The grid's place says it failed, with a retry.
      state.stair = []
      gridOf = null
      if (o.kind !== 'signedOut') ctx.ui.toast(failureText(o))
    }
    // A grid that holds the selected category again shows it; one that does not, fails.
    state.switching = gridOf === category ? 'shown' : 'failed'
    return o.kind === 'ok'
  }

  async function rebuildColumn(): Promise<boolean> {
    const before = state.items
    state.items = [FEATURED]
    const o = await ctx.api.post('classifyLevel', {})
    if (o.kind === 'ok') state.items = [FEATURED, ...levels(o.data)]
    else state.items = before
    // The selected category may be gone from the new list: fall back to the first entry.
    if (state.current1 >= state.items.length) state.current1 = 0
    const filled = await fillGrid(state.current1)
    return o.kind === 'ok' && filled
  }

  /**
   * The carousel is a region of the page of its own: it has no failed line, but the page's
   * retry and the recovery when the connection or the app comes back load it again when it
   * did not come.
   */
  const carousel = createFirstLoad(async () => {
    const o = await ctx.api.post('classifyMap', {})
    if (o.kind === 'ok') state.list5 = slides(o.data)
    return o
  })

  /**
   * The grid's first load is the show's: the column, then the selected entry's grid. Its
   * retry also asks again for the carousel when that did not come, first, as on opening
   * (within the page's retry the carousel is already on its way by then).
   */
  const grid = createFirstLoad(() => {
    if (retrying && carousel.phase === 'failed') void carousel.run()
    return rebuildColumn()
  })
  let retrying = false

  function select(i: number): Promise<void> {
    if (!state.items[i]) return Promise.resolve()
    state.current1 = i
    if (grid.phase !== 'ready') return grid.track(fillGrid(i))
    gridRetry.sent()
    state.switching = 'working'
    return fillGrid(i).then(() => {})
  }
  // A switch can fail only once the first load is in: before that the first load's own retry
  // asks for the grid, and a second region would ask for it twice.
  const gridRetry = pageRetry(() => (grid.phase === 'ready' ? state.switching : 'shown'), () => select(state.current1))

  return {
    state,
    grid,
    onLoad() {
      void carousel.run()
    },
    onShow() {
      return grid.run()
    },
    retry() {
      // The grid of an entry picked later failed: that entry's grid again.
      if (grid.phase === 'ready') return gridRetry.retry()
      retrying = true
      const again = grid.retry()
      retrying = false
      return again
    },
    /** What the grid's place shows: the first load, then the grid of the entry picked. */
    get gridPhase(): 'loading' | 'failed' | 'ready' {
      if (grid.phase !== 'ready') return grid.phase
      return state.switching === 'working' ? 'loading' : state.switching === 'failed' ? 'failed' : 'ready'
    },
    onSwipe(index: number) {
      state.current = index
    },
    select,
    openEntry(j: number) {
      const entry = state.stair[j]
      if (entry) ctx.nav.open(STORE_LIST_ROUTE, { id: entry.typeId, classifyName: entry.typeName })
    },
  }
}

export type CategoryBrowserPage = ReturnType<typeof createCategoryBrowserPage>
