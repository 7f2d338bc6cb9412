import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { MyReviewRow, UserProfile } from '@/common/api/contract'
import { createLoadMoreList } from '@/common/http/loadMore'
import { answered, createFirstLoad } from '@/common/http/firstLoad'
import { KEYS } from '@/common/storage/keys'
import { countOf, recordOf, recordsOf } from '@/common/orders/records'
import { MINE_ROUTE } from '@/common/orders/routes'

export const REVIEWS_PAGE_SIZE = 10
export const REVIEWS_NO_MORE = '暂无数据'

/** My reviews: the user's header, the count next to "评论", and the paged reviews. */
export function createMyReviewsPage(ctx: AppContext) {
  const userId = () => ctx.store.get(KEYS.userId)
  const list = createLoadMoreList({
    api: ctx.api,
    endpoint: 'myEvaluation',
    pageSize: REVIEWS_PAGE_SIZE,
    noMoreText: REVIEWS_NO_MORE,
    fields: ({ pageNo, pageSize }) => ({ pageNo, pageSize, userId: userId() }),
    rowsOf: (data) => recordsOf<MyReviewRow>(data),
    // The number next to "评论" is the user's reviews over all pages, as the first page counts them.
    onFirstPage: (outcome) => {
      if (outcome.kind === 'ok') state.reviewCount = countOf(outcome.body.page?.total)
    },
  })

  const state = reactive({
    userPhoto: '',
    screeName: '',
    /** The number of the user's reviews; null until it arrives. */
    reviewCount: null as number | null,
    list,
  })

  async function loadProfile() {
    const outcome = await ctx.api.post('displayOfPersonalInformation', { userId: userId() })
    const profile = outcome.kind === 'ok' ? recordOf<UserProfile>(outcome.data) : null
    if (profile) {
      state.userPhoto = typeof profile.userPhoto === 'string' ? profile.userPhoto : ''
      state.screeName = typeof profile.screeName === 'string' ? profile.screeName : ''
    }
    return outcome
  }

  // The screen is one load of two requests, sent together; it waits until both answered,
  // and a retry sends both again in the same order. (The count of all orders that once
  // stood next to "评论" is not asked for: the reviews' own total is the count.)
  const first = createFirstLoad(async () => {
    const [profile] = await Promise.all([loadProfile(), list.loadFirst()])
    return answered(profile) && list.phase === 'ready'
  })

  return {
    state,
    first,
    onLoad() {
      // Both requests at once; each fills its part of the screen as it answers.
      void first.run()
    },
    onReachBottom() {
      void list.next()
    },
    onUnload() {
      list.dispose()
    },
    back() {
      ctx.nav.switchTab(MINE_ROUTE)
    },
  }
}
