/*
 * Drives the goods results page through a fake context whose backend answers by endpoint name and
 * records request bodies. Loading the page puts the keyword in the box, asks for suggestions and
 * fetches page 1; reaching the bottom appends further pages, and a submit or a picked suggestion
 * starts again at page 1. The later groups hold answers back or make them fail, to fix what stays
 * on screen meanwhile. Fake timers are on throughout, so a test has to flush answers and advance
 * the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { createGoodsResultsPage } from '@/pages/merchandise/merchandise'

/** `count` goods named after the keyword, served ten a page as the backend does. */
function catalogue(count: number) {
  // Answers from the request body, so the rows show which keyword and page were really asked for.
  return (body: { pageNo: number; pageSize: number; goodsName: string }) => {
    const from = (body.pageNo - 1) * body.pageSize
    // The last page is cut short and a page past the end is empty: with 23 goods, page 3 gives
    // min(10, 23 - 20) = 3 rows, and page 4 gives max(0, -7) = 0.
    const rows = Array.from({ length: Math.max(0, Math.min(body.pageSize, count - from)) }, (_, i) => ({
      goodsId: String(from + i + 1),
      goodsName: `${body.goodsName}${from + i + 1}`,
      goodsPicture: 'http://x/g.png',
      goodsSales: 3,
      bitSpecialOffer: i === 0 ? 1 : 0,
      goodsPrice: '3.50',
      merchantId: `m${from + i + 1}`,
    }))
    // The total goes along with the rows on every page, also on an empty one.
    return ok(rows, count)
  }
}

function setup(count = 23) {
  const kit = createFakeContext({ store: { userId: '1001' } })
  // Default answers; a test replaces one by calling `on` again with the same name, even after the
  // page is open.
  kit.backend
    .on('searchGoods', catalogue(count))
    .on('goodsSearch', ok([{ goodsName: '奶酪奶茶' }, { goodsName: '酸奶' }]))
    .on('addGoodsSearch', ok('添加成功'))
  const page = createGoodsResultsPage(kit.ctx)
  return { ...kit, page }
}

async function opened(keyword: string, count = 23) {
  const s = setup(count)
  s.page.onLoad({ id: keyword })
  await flush()
  return s
}

/**
 * Fires one reach-bottom, lets its answer arrive, then moves the fake clock on by a second so that
 * timers started on the way have run before the next call.
 */
async function reachBottom(page: ReturnType<typeof setup>['page']) {
  page.onReachBottom()
  await flush()
  await vi.advanceTimersByTimeAsync(1000)
}

// The fake clock has to be in place before a test creates its page, or timers set by the page
// would run on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('goods results', () => {
  it('opens with the keyword in the box, fetches suggestions, then shows page 1 of ten', async () => {
    const { page, backend } = await opened('奶')
    expect(page.state.matter).toBe('奶')
    // One text in the box sends two suggestion requests, so the count is 2 after opening.
    expect(backend.count('goodsSearch')).toBe(2)
    expect(backend.bodies('searchGoods')).toEqual([{ pageNo: 1, pageSize: 10, goodsName: '奶' }])
    // Setting the keyword raises `reminder` to show suggestions; the arrival of page 1 lowers it
    // again.
    expect(page.state.reminder).toBe(false)
    expect(page.state.product).toHaveLength(10)
    // The sales number becomes a string and bitSpecialOffer 1 becomes `special: true`, while the
    // price text passes through unchanged.
    expect(page.state.product[0]).toMatchObject({ goodsName: '奶1', goodsSales: '3', special: true, goodsPrice: '3.50', merchantId: 'm1' })
  })

  it('highlights by position only, also for one character', async () => {
    const { page } = await opened('奶')
    page.setMatter('酸奶')
    await flush()
    expect(page.state.reminder).toBe(true)
    const red = page.state.hint.map((h) => h.segments.filter((s) => s.hit).map((s) => s.text).join(''))
    // 奶酪奶茶 has 奶 at position 0 and 酪 at position 1, where 酸奶 has 酸 and 奶, so nothing matches
    // although 奶 occurs twice.
    expect(red).toEqual(['', '酸奶'])
    page.setMatter('奶')
    await flush()
    // The second 奶, at position 2, stays plain here, unlike on the search screen, where a
    // one-character keyword marks all its occurrences.
    expect(page.state.hint[0].segments).toEqual([
      { text: '奶', hit: true },
      { text: '酪奶茶', hit: false },
    ])
  })

  it('opened with an empty keyword: empty box, no suggestions, the results of the empty text', async () => {
    const { page, backend, nav } = await opened('', 3)
    expect(page.state.matter).toBe('')
    expect(backend.count('goodsSearch')).toBe(0)
    expect(backend.bodies('searchGoods')[0].goodsName).toBe('')
    expect(page.state.product).toHaveLength(3)
    // Three rows out of a total of three end the list with the first answer; no reach-bottom is
    // needed.
    expect(page.state.list.status).toBe('nomore')
    // Opening with an empty box must not count as emptying it, which would send the user straight
    // back.
    expect(nav.calls).toEqual([])
  })

  it('23 goods: pages 2 and 3 are appended, the fourth request ends the list with "暂无数据"', async () => {
    const { page, backend } = await opened('奶')
    await reachBottom(page)
    expect(page.state.product).toHaveLength(20)
    expect(page.state.list.status).toBe('loadmore')
    await reachBottom(page)
    expect(page.state.product).toHaveLength(23)
    // Page 3 brings only 3 rows, yet the list stays open; it takes the empty fourth answer to end
    // it.
    expect(page.state.list.status).toBe('loadmore')
    await reachBottom(page)
    expect(page.state.product).toHaveLength(23)
    expect(page.state.list.status).toBe('nomore')
    expect(page.state.list.footerText).toBe('暂无数据')
    expect(backend.bodies('searchGoods').map((b) => b.pageNo)).toEqual([1, 2, 3, 4])
  })

  it('a new search after paging starts again at page 1, and the next reach-bottom asks for page 2', async () => {
    const { page, backend } = await opened('奶')
    await reachBottom(page)
    await reachBottom(page)
    // The third reach-bottom ends the list, so the new search starts from a finished state with
    // the page number at 4.
    await reachBottom(page)
    page.setMatter('面包')
    await page.submit()
    expect(backend.bodies('addGoodsSearch')).toEqual([{ userId: '1001', goodsKeywords: '面包' }])
    // Both the page number and the rows have to start over; otherwise 面包 would be asked for from a
    // later page or appended to the old goods.
    expect(backend.bodies('searchGoods').at(-1)).toEqual({ pageNo: 1, pageSize: 10, goodsName: '面包' })
    expect(page.state.product.map((r) => r.goodsName).slice(0, 2)).toEqual(['面包1', '面包2'])
    expect(page.state.product).toHaveLength(10)
    expect(page.state.reminder).toBe(false)
    // The finished footer of the previous keyword does not claim the new one is finished too.
    expect(page.state.list.status).toBe('loadmore')
    await reachBottom(page)
    expect(backend.bodies('searchGoods').at(-1)).toEqual({ pageNo: 2, pageSize: 10, goodsName: '面包' })
    expect(page.state.product).toHaveLength(20)
  })

  it('a suggestion starts a new search with its plain name', async () => {
    const { page, backend } = await opened('奶')
    page.setMatter('酸')
    await flush()
    // Index 1 is 酸奶 in the default suggestions; the unhighlighted name is what gets searched.
    await page.pickSuggestion(1)
    expect(page.state.matter).toBe('酸奶')
    expect(backend.bodies('searchGoods').at(-1)).toEqual({ pageNo: 1, pageSize: 10, goodsName: '酸奶' })
    expect(page.state.reminder).toBe(false)
  })

  it('emptying the box goes back to the search screen', async () => {
    const { page, nav } = await opened('奶')
    page.setMatter('')
    // Going back happens at once, without waiting for an answer, so no flush is needed before this
    // check.
    expect(nav.calls).toEqual([{ op: 'back', delta: 1 }])
    expect(page.state.reminder).toBe(false)
  })

  it('a failed new search changes nothing on the screen', async () => {
    const { page, backend } = await opened('奶')
    backend.on('searchGoods', { fail: true })
    page.setMatter('面包')
    await page.submit()
    expect(page.state.product[0].goodsName).toBe('奶1')
    // The suggestions opened by typing stay up, because only a successful search closes them.
    expect(page.state.reminder).toBe(true)
  })

  it('a row opens the store that sells it; the back arrow goes to the home tab', async () => {
    const { page, nav } = await opened('奶')
    page.openStore(2)
    page.back()
    // Row index 2 is the third good, sold by m3. The arrow switches to the home tab instead of
    // going back one screen.
    expect(nav.calls).toEqual([
      { op: 'open', path: '/pages/homeDetails/homeDetails', query: { id: 'm3' } },
      { op: 'switchTab', path: '/pages/home/home' },
    ])
  })

  it('prints nothing broken for malformed rows', async () => {
    const s = setup()
    s.backend.on('searchGoods', ok([null, { goodsName: 5, goodsPrice: null, goodsSales: 'x' }, {}], 3))
    s.page.onLoad({ id: '奶' })
    await flush()
    const shown = JSON.stringify(s.page.state.product)
    // The null row is dropped, while the empty object still makes a row with printable values.
    expect(s.page.state.product).toHaveLength(2)
    expect(shown).not.toMatch(/undefined|null|NaN/)
  })
})

describe('goods results while the first page is on its way', () => {
  it('keeps the opening keyword\'s suggestions under the loading state, but shows them once the user types', async () => {
    const s = setup()
    let answer: (v: unknown) => void = () => {}
    // Keeps the request open and hands its resolver to the test. `answer` does nothing until the
    // request has gone out, which is why a flush comes before it is called.
    s.backend.on('searchGoods', () => new Promise((r) => (answer = r as never)))
    s.page.onLoad({ id: '奶' })
    await flush()
    // `reminder` is already up here, but `suggesting` stays false until the user types, so the
    // loading state is not covered by suggestions nobody asked for.
    expect([s.page.state.reminder, s.page.state.suggesting, s.page.state.list.phase]).toEqual([true, false, 'loading'])
    s.page.type('奶茶')
    expect(s.page.state.suggesting).toBe(true)
    answer(ok([], 0))
    await flush()
    expect([s.page.state.suggesting, s.page.state.list.phase, s.page.state.product]).toEqual([false, 'ready', []])
  })

  it('shows the failed line, not the suggestions, when the first page fails; the retry asks for it again', async () => {
    const s = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const served = catalogue(3)
    // A list of answers is used up in order: the first request fails, the retry gets the rows.
    // They are built up front for page 1, so the body check below is what proves the retry asked
    // for that page.
    s.backend.on('searchGoods', [{ fail: true }, served({ pageNo: 1, pageSize: 10, goodsName: '奶' })])
    s.page.onLoad({ id: '奶' })
    await flush()
    expect([s.page.state.list.phase, s.page.state.suggesting]).toEqual(['failed', false])
    await s.page.state.list.retry()
    expect(s.backend.bodies('searchGoods')).toEqual([1, 2].map(() => ({ pageNo: 1, pageSize: 10, goodsName: '奶' })))
    expect([s.page.state.list.phase, s.page.state.product.length, s.page.state.reminder]).toEqual(['ready', 3, false])
  })

  it('names each row\'s store when the answer carries it, and nothing when it does not', async () => {
    const s = setup()
    const served = catalogue(2)
    s.backend.on('searchGoods', (body) => {
      const answer = served(body)
      // The catalogue rows carry no merchantName, so only the first row gets one; the second must
      // fall back to an empty string.
      answer.data[0] = { ...answer.data[0], merchantName: '好邻居便利店' } as never
      return answer
    })
    s.page.onLoad({ id: '纯牛奶' })
    await flush()
    expect(s.page.state.product.map((r) => r.merchantName)).toEqual(['好邻居便利店', ''])
  })
})

describe('goods results on a flaky network', () => {
  it('a double tap on "搜索" records and searches once; once answered the next search goes out', async () => {
    const s = await opened('奶')
    s.page.type('牛奶')
    let answer: (v: unknown) => void = () => {}
    s.backend.on('searchGoods', () => new Promise((r) => (answer = r as never)))
    const first = s.page.submit()
    // Neither call is awaited yet: the search stays open until `answer` runs, so awaiting the
    // first here would hang the test.
    const second = s.page.submit()
    await flush()
    expect(s.page.state.searching).toBe(true)
    answer(ok([], 0))
    await Promise.all([first, second])
    // Opening the page made the first searchGoods call without recording a keyword; the double tap
    // adds one of each.
    expect([s.backend.count('addGoodsSearch'), s.backend.count('searchGoods')]).toEqual([1, 2])
    expect(s.page.state.searching).toBe(false)
    s.backend.on('searchGoods', catalogue(3))
    await s.page.submit()
    // The guard against double taps has to be released after the answer, or this third request
    // would never go out.
    expect(s.backend.count('searchGoods')).toBe(3)
  })

  // Without an answer the user reads a general network text; a refusal shows the message the
  // server sent.
  it.each([
    ['no answer', { fail: true } as const, '网络不稳定，请稍后重试'],
    ['a refusal', { status: 500, message: '服务器开小差了', data: null }, '服务器开小差了'],
  ])('a new search with %s says so and keeps the results shown', async (_what, answer, text) => {
    const s = await opened('奶')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    s.page.type('面包')
    s.backend.on('searchGoods', answer as never)
    await s.page.submit()
    expect(s.ui.toasts.map((t) => t.text)).toEqual([text])
    expect(s.page.state.product.map((r) => r.goodsName).slice(0, 2)).toEqual(['奶1', '奶2'])
    // The box keeps the new keyword above the old results, so it can be sent again without
    // retyping.
    expect([s.page.state.matter, s.page.state.searching]).toEqual(['面包', false])
  })

  it('failed suggestions offer the retry for the box\'s text', async () => {
    const s = await opened('奶')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    s.backend.on('goodsSearch', { fail: true })
    s.page.type('酸')
    await flush()
    expect(s.page.state.hintFailed).toBe(true)
    s.backend.on('goodsSearch', ok([{ goodsName: '酸奶' }]))
    s.page.retrySuggestions()
    await flush()
    // A successful retry must also clear the failed flag, or the retry line would stay above good
    // suggestions.
    expect([s.page.state.hintFailed, s.page.state.hint.map((h) => h.goodsName)]).toEqual([false, ['酸奶']])
  })
})
