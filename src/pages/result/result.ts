import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { storeCards, type FilterOption, type StoreCardRow } from '@/components/store/storeRow'
import { STORE_ROUTE } from '@/pages/search/suggestions'
import { createFirstLoad } from '@/common/http/firstLoad'

const column = (first: string, rest: string): FilterOption[] => [
  { text: first, value: '' },
  { text: `${rest}1`, value: 1 },
  { text: `${rest}2`, value: 2 },
  { text: `${rest}3`, value: 3 },
]

/** Every card of this screen reads so, whatever the store. */
export const FIXED_DISTANCE = '1.5km'

/** The store results of a category: one request, no paging, no distances. */
export function createStoreResultsPage(ctx: AppContext) {
  const state = reactive({
    store: [] as StoreCardRow[],
    filterData: [column('附近', '状态'), column('星级', '类型'), column('订单量', '类型')],
    /** The bar shows what was picked; the list does not change with it. */
    chosen: [0, 0, 0],
  })

  let category = ''
  const load = createFirstLoad(async () => {
    const o = await ctx.api.post('checkTheStore', { classifyStairId: category, starSort: '', salesSort: '' })
    if (o.kind === 'ok') state.store = storeCards(o.data)
    return o
  })

  return {
    state,
    load,
    onLoad(query: Record<string, string>) {
      category = query.id ?? ''
      return load.run()
    },
    pickFilter(c: number, index: number) {
      if (state.filterData[c]?.[index]) state.chosen[c] = index
    },
    openStore(i: number) {
      const row = state.store[i]
      if (row && row.merchantId !== '') ctx.nav.open(STORE_ROUTE, { id: row.merchantId })
    },
  }
}

export type StoreResultsPage = ReturnType<typeof createStoreResultsPage>
