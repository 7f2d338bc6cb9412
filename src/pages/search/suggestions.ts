import type { AppContext } from '@/common/context'
import { KEYS } from '@/common/storage/keys'
import { highlightName, type HighlightRule, type TextSegment } from '@/common/text/highlight'

export interface HighlightedSuggestion {
  goodsName: string
  segments: TextSegment[]
}

export interface PlainSuggestion {
  goodsName: string
}

export interface SuggestionState {
  hint: HighlightedSuggestion[]
  hint1: PlainSuggestion[]
  /** Highlighted lists asked for and not yet answered: the panel waits instead of saying "暂无搜索内容". */
  hintWaiting?: number
  /**
   * The highlighted list asked for last did not come: the panel says so, with a retry,
   * instead of "暂无搜索内容" (which would claim there is nothing).
   */
  hintFailed?: boolean
  /** Highlighted lists asked for so far: the last one asked decides `hintFailed`. */
  hintAsked?: number
}

export const GOODS_RESULTS_ROUTE = '/pages/merchandise/merchandise'
export const STORE_ROUTE = '/pages/homeDetails/homeDetails'

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function namesOf(data: unknown): string[] {
  return Array.isArray(data) ? data.map((row) => textOf(row && typeof row === 'object' ? (row as { goodsName?: unknown }).goodsName : undefined)) : []
}

/**
 * Ask for suggestions twice: the first answer is shown highlighted, the second is what a
 * chosen line puts into the box. Each answer overwrites its list when it arrives; one that
 * fails leaves the previous list.
 */
export function fetchSuggestions(ctx: AppContext, state: SuggestionState, keyword: string, rule: HighlightRule): Promise<void> {
  const body = () => ({ userId: ctx.store.get(KEYS.userId), goodsKeywords: keyword })
  state.hintWaiting = (state.hintWaiting ?? 0) + 1
  const mine = (state.hintAsked = (state.hintAsked ?? 0) + 1)
  const highlighted = ctx.api.post('goodsSearch', body()).then((o) => {
    state.hintWaiting = Math.max(0, (state.hintWaiting ?? 1) - 1)
    if (mine === state.hintAsked) state.hintFailed = o.kind !== 'ok'
    if (o.kind === 'ok') state.hint = namesOf(o.data).map((goodsName) => ({ goodsName, segments: highlightName(goodsName, keyword, rule) }))
  })
  const plain = ctx.api.post('goodsSearch', body()).then((o) => {
    if (o.kind === 'ok') state.hint1 = namesOf(o.data).map((goodsName) => ({ goodsName }))
  })
  return Promise.all([highlighted, plain]).then(() => undefined)
}

/** Record a searched keyword in the user's history; nobody waits for the answer. */
export function recordKeyword(ctx: AppContext, keyword: string): void {
  void ctx.api.post('addGoodsSearch', { userId: ctx.store.get(KEYS.userId), goodsKeywords: keyword })
}
