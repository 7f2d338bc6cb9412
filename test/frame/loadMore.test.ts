/*
 * Drives the load-more list against a scripted backend and a fake clock. A first page fills the
 * rows at once and sets the phase, while a next page that brings rows is appended only after a
 * 1000 ms wait. The tests hold answers back, fail them or let them overlap, then check that rows,
 * page number, footer and phase still agree. A test that expects an append must move the clock
 * before it awaits the request, or the await never ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../kit/fakeContext'
import { createLoadMoreList } from '@/common/http/loadMore'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A backend that pages `total` rows numbered from 1. */
function paged(total: number) {
  const f = createFakeContext()
  const pages = (body: Record<string, unknown>) => {
    // With 12 rows and a page size of 5, page 3 starts at 10 and gets min(5, 2) = 2 rows, 11 and
    // 12. Page 4 starts at 15, where the count would be -3, so the lower bound of 0 makes it an
    // empty page.
    const from = (Number(body.pageNo) - 1) * Number(body.pageSize)
    const rows = Array.from({ length: Math.max(0, Math.min(Number(body.pageSize), total - from)) }, (_, i) => from + i + 1)
    // The total goes out with each page, also an empty one, so the list can tell from the first
    // answer whether more rows exist.
    return ok(rows, total)
  }
  f.backend.on('collection', pages)
  const list = createLoadMoreList({
    api: f.ctx.api,
    endpoint: 'collection',
    pageSize: 5,
    noMoreText: '暂无更多内容',
    fields: ({ pageNo, pageSize }) => ({ pageNo, pageSize, userId: 'u1' }) as never,
  })
  return { ...f, list, pages }
}

describe('load-more list', () => {
  it('pages 12 rows by 5: pages 2 and 3 append after 1000 ms, the fourth request ends the list', async () => {
    const { list, backend } = paged(12)
    await list.loadFirst()
    expect(list.rows).toEqual([1, 2, 3, 4, 5])
    expect([list.total, list.status, list.footerText]).toEqual([12, 'loadmore', '轻轻上拉'])

    // Kept as a promise, because the append waits on the fake clock that the next lines move.
    const p2 = list.next()
    expect([list.status, list.footerText]).toEqual(['loading', '努力加载中'])
    await vi.advanceTimersByTimeAsync(999)
    expect(list.rows).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(1)
    await p2
    expect(list.rows).toHaveLength(10)
    expect(list.status).toBe('loadmore')

    const p3 = list.next()
    await vi.advanceTimersByTimeAsync(1000)
    await p3
    expect(list.rows).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // All 12 rows are here, but the footer still offers more: after a next page the list ends only
    // when a page comes back empty.
    expect(list.status).toBe('loadmore')

    // Awaited without moving the clock: an empty page has nothing to append and so has no wait.
    await list.next()
    expect(list.rows).toHaveLength(12)
    expect([list.status, list.footerText]).toEqual(['nomore', '暂无更多内容'])
    expect(backend.bodies('collection').map((b) => b.pageNo)).toEqual([1, 2, 3, 4])
  })

  it.each([
    [5, 'nomore'],
    [0, 'nomore'],
    [6, 'loadmore'],
  ])('with total %i the first page leaves the footer %s', async (total, status) => {
    const { list } = paged(total)
    await list.loadFirst()
    expect(list.status).toBe(status)
  })

  it('sends a further request during the 1000 ms wait and appends both in the order their waits end', async () => {
    const { list, backend } = paged(30)
    await list.loadFirst()
    const a = list.next()
    // The first wait runs from 0 to 1000 ms and the second from 400 to 1400 ms, so the later
    // advance of 1000 ends both, in that order.
    await vi.advanceTimersByTimeAsync(400)
    const b = list.next()
    expect(backend.count('collection')).toBe(3)
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all([a, b])
    expect(list.rows).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
  })

  it.each([
    ['a refusal', refused('服务繁忙')],
    ['no answer', { fail: true } as const],
  ])('asks for a page again after %s, so that none of its rows are skipped', async (_what, answer) => {
    const { list, backend, pages } = paged(20)
    await list.loadFirst()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('collection', answer)
    // A failed page resolves without the 1000 ms wait, so no clock step is needed.
    await list.next()
    // The page number goes back to 1. If it stayed at 2, the next pull would ask for page 3 and
    // rows 6 to 10 would never be shown.
    expect([list.status, list.footerText, list.pageNum, list.rows.length]).toEqual(['loadmore', '轻轻上拉', 1, 5])
    backend.on('collection', pages)
    const again = list.next()
    await vi.advanceTimersByTimeAsync(1000)
    await again
    expect(list.rows).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(backend.bodies('collection').map((b) => b.pageNo)).toEqual([1, 2, 2])
  })

  it('a failed next page leaves the paging of a later request, and the no-more footer, as they are', async () => {
    const { list, backend, pages } = paged(12)
    await list.loadFirst()
    let fail: (() => void) | undefined
    backend.on('collection', () => new Promise((resolve) => (fail = () => resolve(refused('服务繁忙')))))
    const slow = list.next()
    // Swapped after the first request has gone out, so that one keeps the held answer and only the
    // later request gets real pages.
    backend.on('collection', pages)
    const later = list.next()
    fail?.()
    await slow
    await vi.advanceTimersByTimeAsync(1000)
    await later
    // The later request asked for page 3 and brought rows 11 and 12, so 5 + 2 = 7. The failure of
    // page 2 must not step the number back from 3, or page 3 would be asked for and appended
    // again.
    expect([list.pageNum, list.rows.length]).toEqual([3, 7])

    // A reload in between starts paging anew: the old failure is not the new list's page.
    const reloaded = paged(30)
    await reloaded.list.loadFirst()
    let failOld: (() => void) | undefined
    reloaded.backend.on('collection', () => new Promise((resolve) => (failOld = () => resolve(refused('服务繁忙')))))
    const old = reloaded.list.next()
    reloaded.backend.on('collection', reloaded.pages)
    await reloaded.list.reload()
    const fresh = reloaded.list.next()
    failOld?.()
    await old
    await vi.advanceTimersByTimeAsync(1000)
    await fresh
    // After the reload, page 1 and then page 2 were loaded. Had the old failure stepped the number
    // back, it would read 1 here although 10 rows are shown.
    expect([reloaded.list.pageNum, reloaded.list.rows]).toEqual([2, Array.from({ length: 10 }, (_, i) => i + 1)])

    const ended = paged(5)
    await ended.list.loadFirst()
    ended.backend.on('collection', { fail: true })
    await ended.list.next()
    // All 5 rows came with the first page, so the failed request only takes its own page number
    // back and does not reopen the footer with loadmore.
    expect([ended.list.status, ended.list.pageNum]).toEqual(['nomore', 1])
  })

  it('stops a pending append when disposed', async () => {
    const { list } = paged(20)
    await list.loadFirst()
    void list.next()
    // A short step lets the answer arrive, so that the dispose falls inside the 1000 ms wait. The
    // 2000 ms after it would be more than enough for the append.
    await vi.advanceTimersByTimeAsync(10)
    list.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(list.rows).toHaveLength(5)
  })

  describe('first-page phase', () => {
    it.each([
      ['a 500 refusal', refused('服务繁忙')],
      ['a body that is not JSON', { raw: { httpStatus: 502, text: '<html>Bad Gateway</html>' } }],
      ['no answer', { fail: true } as const],
    ])('is loading until the answer, failed after %s, and the retry sends the same first page', async (_what, answer) => {
      const { list, backend, pages } = paged(12)
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      backend.on('collection', answer as never)
      // The phase is loading before anything is sent, so a screen can show its placeholder from
      // its first render.
      expect(list.phase).toBe('loading')
      const first = list.loadFirst()
      expect(list.phase).toBe('loading')
      await first
      expect([list.phase, list.rows.length]).toEqual(['failed', 0])

      backend.on('collection', pages)
      const again = list.retry()
      expect(list.phase).toBe('loading')
      await again
      expect([list.phase, list.rows.length, list.status]).toEqual(['ready', 5, 'loadmore'])
      const [sent, resent] = backend.bodies('collection')
      // Comparing whole bodies shows that the failure changed neither the page number nor any
      // other field of the request.
      expect(resent).toEqual(sent)
    })

    it('is ready after an answer with no rows, and a failed reload keeps the rows shown', async () => {
      const empty = paged(0)
      await empty.list.loadFirst()
      expect([empty.list.phase, empty.list.rows]).toEqual(['ready', []])

      const { list, backend } = paged(12)
      await list.loadFirst()
      backend.on('collection', refused('服务繁忙'))
      await list.reload()
      // With rows on screen a refused reload does not turn the phase to failed, which would
      // replace them with the retry line.
      expect([list.phase, list.rows.length]).toEqual(['ready', 5])
    })

    it('takes its phase from the last first page asked for', async () => {
      const { list, backend, pages } = paged(12)
      let failOld: (() => void) | undefined
      backend.on('collection', () => new Promise((resolve) => (failOld = () => resolve(refused('服务繁忙')))))
      const old = list.loadFirst()
      backend.on('collection', pages)
      await list.loadFirst()
      // The older first page fails after the newer one has succeeded. Its late result must change
      // neither the phase nor the rows.
      failOld?.()
      await old
      expect([list.phase, list.rows.length]).toEqual(['ready', 5])
    })
  })
})

describe('load-more list, a first page that failed', () => {
  it('is asked again as page 1, even while a pull for a next page is still on its way', async () => {
    const { ctx, backend } = createFakeContext()
    let hold: (a: unknown) => void = () => {}
    // Page 1 is refused and page 2 is held open. The comparison is with the text '1' because the
    // fields function below sends numbers as strings.
    backend.on('governmentConsultation', (body) => (body.pageNo === '1' ? { raw: { httpStatus: 500, text: 'x' } } : new Promise((r) => (hold = r as never))))
    const list = createLoadMoreList({ api: ctx.api, endpoint: 'governmentConsultation', pageSize: 5, noMoreText: '暂无数据', fields: (p) => ({ pageNo: String(p.pageNo), pageSize: String(p.pageSize) }) })
    await list.loadFirst()
    expect(list.phase).toBe('failed')
    const pull = list.next()
    backend.on('governmentConsultation', ok([{ consultId: 1 }], 1))
    await list.retry()
    // The pull had already moved the paging on to page 2, so a retry that asked for the current
    // page would send '2' again and leave out the first rows.
    expect(backend.bodies('governmentConsultation').map((b) => b.pageNo)).toEqual(['1', '2', '1'])
    expect(list.phase).toBe('ready')
    // The held pull is answered at last, otherwise the await at the end would never return.
    hold(ok([]))
    await vi.advanceTimersByTimeAsync(1000)
    await pull
  })
})
