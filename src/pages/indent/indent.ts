/*
 * Holds the store id in a plain object that the list's request builder reads, so onLoad must set
 * it before onShow reloads; the view follows the list through linked refs.
 */
import { reactive, toRef } from 'vue'
import type { AppContext } from '@/common/context'
import type { EndpointReq, ReviewRow } from '@/common/api/contract'
import type { Query } from '@/common/router/routes'
import { createLoadMoreList } from '@/common/http/loadMore'
import { reviewRows } from '@/components/review/review'

/** All reviews of one store, page by page, reloaded from the first page on every show. */
export function createAllReviewsPage(ctx: AppContext) {
  const merchant = { id: '' }
  const list = createLoadMoreList<'allReviews', ReviewRow>({
    api: ctx.api,
    endpoint: 'allReviews',
    pageSize: 10,
    noMoreText: '暂无数据',
    // The id is looked up inside the function, so a value set after the list was created still
    // reaches the request.
    fields: ({ pageNo, pageSize }): EndpointReq<'allReviews'> => ({ pageNo, pageSize, merchantId: merchant.id }),
    rowsOf: reviewRows,
  })
  // toRef keeps these entries tied to the list's properties; plain copies would stay at their
  // initial values.
  const state = reactive({
    merchant: '',
    review: toRef(list, 'rows'),
    pageNum: toRef(list, 'pageNum'),
    pageSize: toRef(list, 'pageSize'),
    total: toRef(list, 'total'),
    status: toRef(list, 'status'),
    loadText: list.loadText,
  })

  return {
    state,
    list,
    // Without a merchant in the query, the id becomes ''.
    onLoad(query: Query) {
      state.merchant = query.merchant ?? ''
      merchant.id = state.merchant
    },
    onShow() {
      void list.reload()
    },
    onReachBottom() {
      void list.next()
    },
    onUnload() {
      list.dispose()
    },
  }
}
