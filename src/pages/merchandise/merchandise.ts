import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { EndpointReq, GoodsResultRow } from '@/common/api/contract'
import { createLoadMoreList } from '@/common/http/loadMore'
import { HOME_ROUTE } from '@/common/router/routes'
import type { CallOutcome } from '@/common/http/client'
import { failureText } from '@/common/text/failure'
import { pageRetry } from '@/common/text/reload'
import { fetchSuggestions, recordKeyword, STORE_ROUTE, textOf, type HighlightedSuggestion, type PlainSuggestion } from '@/pages/search/suggestions'

type SearchGoodsReq = EndpointReq<'searchGoods'>

export const GOODS_PAGE_SIZE = 10

/** A goods result as the screen shows it: every field present and printable. */
export interface GoodsLine {
  goodsId: string
  goodsName: string
  goodsPicture: string
  goodsSales: string
  special: boolean
  goodsPrice: string
  merchantId: GoodsResultRow['merchantId'] | ''
  /** The selling store; empty when the answer does not say. */
  merchantName: string
}

function goodsLines(data: unknown): GoodsLine[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((r): r is Partial<GoodsResultRow> => !!r && typeof r === 'object')
    .map((r) => ({
      goodsId: textOf(r.goodsId),
      goodsName: textOf(r.goodsName),
      goodsPicture: textOf(r.goodsPicture),
      goodsSales: textOf(r.goodsSales) || '0',
      special: Number(r.bitSpecialOffer) === 1,
      goodsPrice: textOf(r.goodsPrice),
      merchantId: r.merchantId ?? '',
      merchantName: textOf(r.merchantName),
    }))
}

/** The goods results of a keyword, ten at a time, with the search box and its suggestions. */
export function createGoodsResultsPage(ctx: AppContext) {
  /** How the last first page answered. */
  let lastFirst: CallOutcome<unknown> | null = null
  const list = createLoadMoreList<'searchGoods', GoodsLine>({
    api: ctx.api,
    endpoint: 'searchGoods',
    pageSize: GOODS_PAGE_SIZE,
    noMoreText: '暂无数据',
    fields: ({ pageNo, pageSize }): SearchGoodsReq => ({ pageNo, pageSize, goodsName: state.matter }),
    rowsOf: goodsLines,
    onFirstPage(o) {
      if (o.kind === 'ok') state.reminder = false
      lastFirst = o
    },
  })
  const state = reactive({
    matter: '',
    reminder: false,
    hint: [] as HighlightedSuggestion[],
    hint1: [] as PlainSuggestion[],
    hintWaiting: 0,
    hintFailed: false,
    hintAsked: 0,
    /** A new search is on its way: its results replace the rows shown when they come. */
    searching: false,
    /**
     * The box was changed by the user since the screen opened. Until then the suggestions
     * that the opening keyword fetched stay under the results' loading state: they would
     * only be hidden again when the results arrive.
     */
    typed: false,
    list,
    /** The suggestion panel covers the results. */
    get suggesting(): boolean {
      return state.reminder && (state.typed || list.phase === 'ready')
    },
    get product(): GoodsLine[] {
      return list.rows
    },
  })

  const askAgain = () => (state.matter !== '' ? fetchSuggestions(ctx, state, state.matter, 'positional') : Promise.resolve())
  const suggestionsRetry = pageRetry(() => (state.suggesting && state.hintFailed ? 'failed' : 'shown'), askAgain)

  function setMatter(text: string) {
    if (text === state.matter) return
    state.matter = text
    if (text === '') {
      // An emptied box closes the results: back to the search screen.
      state.reminder = false
      ctx.nav.back()
    } else {
      state.reminder = true
      void fetchSuggestions(ctx, state, text, 'positional')
    }
  }

  /** One new search at a time: a second tap while the first waits (a double tap) sends nothing. */
  async function newSearch(keyword: string) {
    if (state.searching) return
    state.searching = true
    try {
      recordKeyword(ctx, keyword)
      // A new keyword is a new list: its footer starts over too, so a finished or stuck
      // footer of the previous keyword does not carry over.
      list.status = 'loadmore'
      lastFirst = null
      await list.reload()
      // The rows shown stay; a search that did not go through says so.
      // (Set by the list's first-page callback while it was awaited.)
      const got = lastFirst as CallOutcome<unknown> | null
      if (got && got.kind !== 'ok' && got.kind !== 'signedOut') ctx.ui.toast(failureText(got))
    } finally {
      state.searching = false
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      setMatter(query.id ?? '')
      void list.reload()
    },
    /** The user's own change of the box. */
    type(text: string) {
      state.typed = true
      setMatter(text)
    },
    onReachBottom() {
      void list.next()
    },
    onUnload() {
      list.dispose()
    },
    setMatter,
    /** The suggestions' failed line: ask again for the box's text. */
    retrySuggestions() {
      return suggestionsRetry.retry()
    },
    submit() {
      return newSearch(state.matter)
    },
    pickSuggestion(i: number) {
      const entry = state.hint1[i]
      if (!entry || state.searching) return Promise.resolve()
      setMatter(entry.goodsName)
      return newSearch(entry.goodsName)
    },
    openStore(i: number) {
      const row = list.rows[i]
      if (row && row.merchantId !== '') ctx.nav.open(STORE_ROUTE, { id: row.merchantId })
    },
    back() {
      ctx.nav.switchTab(HOME_ROUTE)
    },
  }
}

export type GoodsResultsPage = ReturnType<typeof createGoodsResultsPage>
