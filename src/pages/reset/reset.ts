import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { MyReviewRow, UserProfile } from '@/common/api/contract'
import { createLoadMoreList } from '@/common/http/loadMore'
import { createFirstLoad, type LoadPhase } from '@/common/http/firstLoad'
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

  // Two regions, sent together: the header's profile and the reviews' first page. (The
  // count of all orders that once stood next to "评论" is not asked for: the reviews' own
  // total is the count.)
  const profile = createFirstLoad(loadProfile)

  /**
   * The screen waits under one set of bones until both regions came, and shows one failed
   * line when either did not; its retry asks again for what failed, and only that.
   */
  const first = {
    get phase(): LoadPhase {
      const phases = [profile.phase, list.phase]
      return phases.includes('failed') ? 'failed' : phases.includes('loading') ? 'loading' : 'ready'
    },
    retry(): Promise<void> {
      return profile.phase === 'failed' ? profile.retry() : list.retry()
    },
  }

  return {
    state,
    first,
    onLoad() {
      // Both requests at once; each fills its part of the screen as it answers.
      void profile.run()
      void list.loadFirst()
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
