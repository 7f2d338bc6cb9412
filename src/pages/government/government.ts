/*
 * Connects a shared article feed and its like animation to a page's lifecycle and taps, the feed
 * doing the loading and the page only forwarding events.
 */
import { reactive, toRef } from 'vue'
import type { AppContext } from '@/common/context'
import type { ArticleRecord } from '@/common/api/contract'
import { HOME_ROUTE } from '@/common/router/routes'
import { createArticleFeed } from '@/components/article/articleFeed'

export const ARTICLE_ROUTE = '/pages/details/details'
export const NO_MORE_TEXT = '暂无更多内容'

/** The full-screen policy-news list: reloaded from page 1 on every show, pages of 10. */
export function createPolicyNewsPage(ctx: AppContext) {
  const { feed, likes } = createArticleFeed(ctx, 10, NO_MORE_TEXT)

  // `toRef` links each field to the feed's own property and `reactive` unwraps it, so reads follow
  // the feed and a write here, say to `pageNum`, changes the feed too.
  const state = reactive({
    data: toRef(feed, 'rows'),
    pageNum: toRef(feed, 'pageNum'),
    pageSize: toRef(feed, 'pageSize'),
    total: toRef(feed, 'total'),
    status: toRef(feed, 'status'),
    animationData: likes.animationData,
    scrollTop: 0,
  })

  return {
    state,
    feed,
    // Not awaited, so the hook returns before the rows arrive.
    onShow() {
      void feed.reload()
    },
    onReachBottom() {
      void feed.next()
    },
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop
    },
    onUnload() {
      feed.dispose()
      likes.dispose()
    },
    // Goes to the home tab whichever page led here.
    back() {
      ctx.nav.switchTab(HOME_ROUTE)
    },
    openArticle(row: ArticleRecord) {
      ctx.nav.open(ARTICLE_ROUTE, { id: row.consultId })
    },
    toggleLike(row: ArticleRecord, index: number) {
      likes.tap(row, index)
    },
  }
}
