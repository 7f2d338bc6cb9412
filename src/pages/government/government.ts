import { reactive, toRef } from 'vue'
import type { AppContext } from '@/common/context'
import type { ArticleRecord } from '@/common/api/contract'
import { KEYS } from '@/common/storage/keys'
import { HOME_ROUTE } from '@/common/router/routes'
import { createLoadMoreList } from '@/common/http/loadMore'
import { createLikeToggle } from '@/components/article/likeToggle'

export const ARTICLE_ROUTE = '/pages/details/details'
export const NO_MORE_TEXT = '暂无更多内容'

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Article rows of an answer; anything that is not a record is dropped. */
export function articleRows(data: unknown): ArticleRecord[] {
  return Array.isArray(data) ? (data.filter(isObject) as unknown as ArticleRecord[]) : []
}

/** The full-screen policy-news list: reloaded from page 1 on every show, pages of 10. */
export function createPolicyNewsPage(ctx: AppContext) {
  const feed = createLoadMoreList<'governmentConsultation', ArticleRecord>({
    api: ctx.api,
    endpoint: 'governmentConsultation',
    pageSize: 10,
    noMoreText: NO_MORE_TEXT,
    fields: ({ pageNo, pageSize }) => ({ pageNo, pageSize, userId: ctx.store.get(KEYS.userId) }),
    rowsOf: articleRows,
  })
  const likes = createLikeToggle(ctx, { reload: () => feed.reload() })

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
