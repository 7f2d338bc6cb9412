import { reactive } from 'vue'
import type { EndpointName, EndpointReq } from '../api/contract'
import type { ApiClient, CallOutcome } from './client'
import { currentLoadGroup, groupMember, phaseAfter, type LoadPhase } from './firstLoad'

export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

export const APPEND_DELAY_MS = 1000
export const LOADMORE_TEXT = '轻轻上拉'
export const LOADING_TEXT = '努力加载中'

export interface LoadMoreOptions<E extends EndpointName, Row> {
  api: ApiClient
  endpoint: E
  pageSize: number
  /** The footer's text once everything has arrived. */
  noMoreText: string
  /** The request body for a page, with each field in the type the screen sends it. */
  fields(page: { pageNo: number; pageSize: number }): EndpointReq<E>
  /** Turn the answer's `data` into rows (default: the list itself). */
  rowsOf?(data: unknown): Row[]
  /** Called after each answer of the first page (to read other members of the answer). */
  onFirstPage?(outcome: CallOutcome<unknown>): void
}

export interface LoadMoreList<Row> {
  rows: Row[]
  pageNum: number
  pageSize: number
  total: number
  status: FooterStatus
  /** The first page's state: the rows' place shows loading or the failed line until it came. */
  phase: LoadPhase
  /** The rows shown came from the kept answers (offline): when they were fetched; else null. */
  kept: number | null
  readonly loadText: { loadmore: string; loading: string; nomore: string }
  /** The footer's current text. */
  readonly footerText: string
  /** Ask for page `pageNum` and replace the rows with it. */
  loadFirst(): Promise<void>
  /** Start again from page 1. */
  reload(): Promise<void>
  /** The failed line's tap: the same first-page request again (with the page's other failed regions). */
  retry(): Promise<void>
  /** The reach-bottom step: ask for the next page and append it after the wait. */
  next(): Promise<void>
  /** Stop pending appends (the page closed). */
  dispose(): void
}

function defaultRows(data: unknown): any[] {
  return Array.isArray(data) ? data : []
}

/**
 * The one load-more list. Every reach-bottom sends a request, also while one is under
 * way or after the end; the end is found one request after the last page (ceil(total /
 * pageSize) + 1 <= pageNum), and rows of a next page are appended 1000 ms after they arrive.
 */
export function createLoadMoreList<E extends EndpointName, Row = any>(opts: LoadMoreOptions<E, Row>): LoadMoreList<Row> {
  const rowsOf = opts.rowsOf ?? (defaultRows as (d: unknown) => Row[])
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** Counts first-page loads and disposals: the paging a failed next page may undo is only its own. */
  let generation = 0
  const group = currentLoadGroup()
  const post = (pageNo: number) => opts.api.post(opts.endpoint, opts.fields({ pageNo, pageSize: list.pageSize })) as Promise<CallOutcome<unknown>>

  const list: LoadMoreList<Row> = reactive({
    rows: [] as Row[],
    pageNum: 1,
    pageSize: opts.pageSize,
    total: 0,
    status: 'loadmore' as FooterStatus,
    phase: 'loading' as LoadPhase,
    kept: null as number | null,
    loadText: { loadmore: LOADMORE_TEXT, loading: LOADING_TEXT, nomore: opts.noMoreText },
    get footerText(): string {
      return this.loadText[this.status]
    },
    async loadFirst() {
      const mine = ++generation
      member.ran()
      if (list.phase !== 'ready') list.phase = 'loading'
      const outcome = await post(list.pageNum)
      // The last first page asked for decides; a failed reload keeps the rows already shown.
      if (mine === generation) list.phase = phaseAfter(list.phase, outcome.kind === 'ok')
      if (outcome.kind === 'ok') {
        list.kept = outcome.kept ? outcome.kept.at : null
        list.rows = rowsOf(outcome.data)
        const total = Number(outcome.body.page?.total)
        list.total = Number.isFinite(total) ? total : list.rows.length
        if (list.rows.length === list.total) list.status = 'nomore'
      }
      opts.onFirstPage?.(outcome)
    },
    async reload() {
      list.pageNum = 1
      await list.loadFirst()
    },
    retry() {
      return group ? group.retry(member) : firstAgain()
    },
    async next() {
      const before = list.status
      list.status = 'loading'
      list.pageNum += 1
      const asked = list.pageNum
      const started = generation
      const outcome = await post(asked)
      if (outcome.kind !== 'ok') {
        // Going on past a page that did not come would lose its rows for good, under a
        // footer stuck at loading: the next pull asks for it again. A later request, or a
        // first page loaded since, keeps the paging it set.
        if (list.pageNum === asked && started === generation) {
          list.pageNum = asked - 1
          list.status = before
        }
        return
      }
      if (Math.ceil(list.total / list.pageSize) + 1 <= list.pageNum) {
        list.status = 'nomore'
        return
      }
      const rows = rowsOf(outcome.data)
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t)
          list.rows.push(...(rows as any[]))
          list.status = 'loadmore'
          resolve()
        }, APPEND_DELAY_MS)
        timers.add(t)
      })
    },
    dispose() {
      generation += 1
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }) as LoadMoreList<Row>
  // The first page again. While none has come, that is page 1, whatever a pull meanwhile
  // asked for (a next page still on its way has moved the page number on).
  function firstAgain() {
    if (list.phase !== 'ready') list.pageNum = 1
    return list.loadFirst()
  }
  const member = groupMember(list, firstAgain)
  group?.join(member)
  return list
}
