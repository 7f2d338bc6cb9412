import type { AppContext } from '@/common/context'
import type { ArticleRecord } from '@/common/api/contract'
import { KEYS } from '@/common/storage/keys'
import { createLoadMoreList } from '@/common/http/loadMore'
import { createLikeToggle } from './likeToggle'

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The article records of an answer; anything that is not a record is left out. */
export function articleRows(data: unknown): ArticleRecord[] {
  return Array.isArray(data) ? (data.filter(isObject) as unknown as ArticleRecord[]) : []
}

/** A paged policy-news feed with its hearts; a toggled heart reloads the feed from page 1. */
export function createArticleFeed(ctx: AppContext, pageSize: number, noMoreText: string) {
  const feed = createLoadMoreList<'governmentConsultation', ArticleRecord>({
    api: ctx.api,
    endpoint: 'governmentConsultation',
    pageSize,
    noMoreText,
    fields: ({ pageNo, pageSize }) => ({ pageNo, pageSize, userId: ctx.store.get(KEYS.userId) }),
    rowsOf: articleRows,
  })
  const likes = createLikeToggle(ctx, { reload: () => feed.reload() })
  return { feed, likes }
}
