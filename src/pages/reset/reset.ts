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
  })

  const state = reactive({
    userPhoto: '',
    screeName: '',
    /** The number of all the user's orders; null until it arrives. */
    orderCount: null as number | null,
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

  async function loadOrderCount() {
    const outcome = await ctx.api.post('toBePaid', { pageNo: '1', pageSize: '10', userId: userId(), orderSts: '' })
    if (outcome.kind === 'ok') state.orderCount = countOf(outcome.body.page?.total)
    return outcome
  }

  // The screen is one load of three requests, sent together; it waits until all three
  // answered, and a retry sends the three again in the same order.
  const first = createFirstLoad(async () => {
    const [profile, count] = await Promise.all([loadProfile(), loadOrderCount(), list.loadFirst()])
    return answered([profile, count]) && list.phase === 'ready'
  })

  return {
    state,
    first,
    onLoad() {
      // Three requests at once; each fills its part of the screen as it answers.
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
