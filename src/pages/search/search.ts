import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { HistoryEntry } from '@/common/api/contract'
import { createFirstLoad } from '@/common/http/firstLoad'
import { KEYS } from '@/common/storage/keys'
import { failureText } from '@/common/text/failure'
import { pageRetry } from '@/common/text/reload'
import { HOME_ROUTE } from '@/common/router/routes'
import { fetchSuggestions, GOODS_RESULTS_ROUTE, recordKeyword, textOf, type HighlightedSuggestion, type PlainSuggestion } from './suggestions'

export interface HistoryChip {
  searchId: HistoryEntry['searchId']
  goodsName: string
}

function historyOf(data: unknown): HistoryChip[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((row) => row && typeof row === 'object')
    .map((row) => ({ searchId: (row as HistoryEntry).searchId, goodsName: textOf((row as HistoryEntry).goodsName) }))
}

/** The search screen: the user's history while the box is empty, suggestions while typing. */
export function createSearchPage(ctx: AppContext) {
  const state = reactive({
    matter: '',
    reminder: false,
    record: [] as HistoryChip[],
    hint: [] as HighlightedSuggestion[],
    hint1: [] as PlainSuggestion[],
    hintWaiting: 0,
    hintFailed: false,
    hintAsked: 0,
    /** A search is on its way: another tap of "搜索", a chip or a line waits for it. */
    searching: false,
  })
  const userId = () => ctx.store.get(KEYS.userId)
  let leftForResults = false

  // Every read of the history goes through here; until one came, the chips' place waits.
  const history = createFirstLoad(async () => {
    const o = await ctx.api.post('historySearch', { userId: userId() })
    if (o.kind === 'ok') state.record = historyOf(o.data)
    return o
  })
  const loadHistory = () => history.run()

  const askAgain = () => (state.matter !== '' ? fetchSuggestions(ctx, state, state.matter, 'search') : Promise.resolve())
  const suggestionsRetry = pageRetry(() => (state.reminder && state.hintFailed ? 'failed' : 'shown'), askAgain)

  /** Every change of the box's text runs the input step. */
  function setMatter(text: string) {
    if (text === state.matter) return
    state.matter = text
    if (text === '') {
      state.reminder = false
      void loadHistory()
    } else {
      state.reminder = true
      void fetchSuggestions(ctx, state, text, 'search')
    }
  }

  /**
   * Record the keyword, ask for its first goods, then open the goods results. One search
   * at a time: a second tap while the first waits (a double tap) sends nothing.
   */
  async function search(keyword: string): Promise<boolean> {
    if (state.searching) return false
    state.searching = true
    try {
      recordKeyword(ctx, keyword)
      const o = await ctx.api.post('searchGoods', { pageNo: '1', pageSize: '5', goodsName: keyword })
      // Without an answer (or with the sign-in gone) the screen stays where it is, the
      // keyword still in the box; no answer at all says so.
      if (o.kind === 'failed') ctx.ui.toast(failureText(o))
      if (o.kind === 'failed' || o.kind === 'signedOut') return false
      state.reminder = false
      leftForResults = ctx.nav.open(GOODS_RESULTS_ROUTE, { id: keyword })
      return true
    } finally {
      state.searching = false
    }
  }

  /** Show what a deletion answered, then show the history as it now is. */
  function afterDelete(o: Awaited<ReturnType<typeof ctx.api.post<'historyDel'>>>) {
    if (o.kind === 'signedOut') return
    const text = o.kind === 'ok' ? textOf(o.data) : failureText(o)
    if (text !== '') ctx.ui.toast(text, { duration: 2000 })
  }

  return {
    state,
    history,
    onLoad() {
      void loadHistory()
    },
    onShow() {
      // Back from the results: an empty box over the fresh history. Back from anywhere else
      // (the login page after the sign-in ended) keeps what the box holds.
      if (leftForResults) {
        leftForResults = false
        state.matter = ''
        state.reminder = false
      }
      void loadHistory()
    },
    setMatter,
    /** The box's clear button: an empty box shows the history again. */
    clearBox() {
      setMatter('')
    },
    /** The suggestions' failed line: ask again for the box's text. */
    retrySuggestions() {
      return suggestionsRetry.retry()
    },
    submit() {
      return search(state.matter)
    },
    pickHistory(i: number) {
      const entry = state.record[i]
      if (!entry || state.searching) return Promise.resolve(false)
      setMatter(entry.goodsName)
      return search(entry.goodsName)
    },
    async pickSuggestion(i: number) {
      const entry = state.hint1[i]
      if (!entry || state.searching) return false
      setMatter(entry.goodsName)
      const moved = await search(entry.goodsName)
      if (moved) setMatter('')
      return moved
    },
    async deleteEntry(i: number) {
      const entry = state.record[i]
      if (!entry) return
      const yes = await ctx.ui.confirm({ title: '提示', message: '是否删除该评论' })
      if (!yes) return
      const o = await ctx.api.post('historyDel', { searchId: entry.searchId, userId: userId(), logotype: '0' })
      afterDelete(o)
      if (o.kind !== 'signedOut') await ctx.nav.holdTaps(loadHistory())
    },
    async deleteAll() {
      const o = await ctx.api.post('historyDel', { searchId: '', userId: userId(), logotype: '1' })
      afterDelete(o)
      if (o.kind !== 'signedOut') await ctx.nav.holdTaps(loadHistory())
    },
    back() {
      ctx.nav.switchTab(HOME_ROUTE)
    },
  }
}

export type SearchPage = ReturnType<typeof createSearchPage>
