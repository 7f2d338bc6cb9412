import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { ArticleRecord } from '@/common/api/contract'
import { MINE_ROUTE } from '@/common/router/routes'
import { KEYS } from '@/common/storage/keys'
import { createLoadMoreList } from '@/common/http/loadMore'
import { tapFilter } from '@/common/http/tapFilter'
import { recordsOf } from '@/common/orders/records'
import { failureText } from '@/common/text/failure'

export const FAVOURITES_PAGE_SIZE = 5
export const FAVOURITES_NO_MORE = '暂无更多内容'
export const DETAIL_ROUTE = '/pages/details/details'

/** A favourite shows the outline heart only for a `like` of 0. */
export const favouriteMarked = (row: Partial<ArticleRecord>) => !(row.like === 0 || (row.like as unknown) === '0')

/** My favourites: the marked articles, paged by 5; unmarking asks first. */
export function createEnshrinePage(ctx: AppContext) {
  const userId = () => ctx.store.get(KEYS.userId)
  const list = createLoadMoreList({
    api: ctx.api,
    endpoint: 'collection',
    pageSize: FAVOURITES_PAGE_SIZE,
    noMoreText: FAVOURITES_NO_MORE,
    fields: ({ pageNo, pageSize }) => ({ pageNo, pageSize, userId: userId() }),
    rowsOf: (data) => recordsOf<Partial<ArticleRecord>>(data),
  })
  const state = reactive({ list })

  async function flip(row: Partial<ArticleRecord>) {
    const outcome = await ctx.api.post('updateLike', { consultId: row.consultId ?? '', userId: userId() })
    // A toggle that did not go through says so; the list from page 1 then shows the mark
    // as the backend has it.
    if (outcome.kind === 'failed' || outcome.kind === 'refused') ctx.ui.toast(failureText(outcome))
    await list.reload()
  }

  // Marking and unmarking share one 500 ms window, so that the second tap of a double tap
  // cannot reach the heart the first one has just flipped.
  const tapHeart = tapFilter(async (row: Partial<ArticleRecord>) => {
    if (!favouriteMarked(row)) await flip(row)
    else if (await ctx.ui.confirm({ title: '提示', message: '您确定要取消收藏吗' })) await flip(row)
  })

  return {
    state,
    onShow() {
      void list.reload()
    },
    onReachBottom() {
      void list.next()
    },
    onUnload() {
      list.dispose()
    },
    marked: favouriteMarked,
    toggle(row: Partial<ArticleRecord>) {
      tapHeart(row)
    },
    open(row: Partial<ArticleRecord>) {
      ctx.nav.open(DETAIL_ROUTE, { id: row.consultId ?? '' })
    },
    back() {
      ctx.nav.switchTab(MINE_ROUTE)
    },
  }
}
