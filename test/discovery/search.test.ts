/*
 * Covers the search screen: its history chips, the suggestions shown while typing, the search that
 * opens the results page, and the two components that draw the box and the suggestion panel. The
 * page runs on a fake context that records requests, toasts, dialogs and navigation. Text in the
 * box raises `reminder`, which puts suggestions in place of the history; emptying the box lowers
 * it and reads the history again. The closing groups delay or fail answers to check loading, retry
 * and double taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { createSearchPage } from '@/pages/search/search'
import SuggestionPanel from '@/pages/search/components/SuggestionPanel.vue'
import { highlightName } from '@/common/text/highlight'

const HISTORY = [
  { searchId: '501', goodsName: '牛奶' },
  { searchId: '502', goodsName: '面包' },
]
const SUGGESTIONS = [{ goodsName: '奶酪奶茶' }, { goodsName: '牛奶' }]

function setup() {
  const kit = createFakeContext({ store: { userId: '1001', token: 't' } })
  // Every endpoint the page uses gets a good answer here, so a test only has to replace the one it
  // is about.
  kit.backend
    .on('historySearch', ok(HISTORY))
    .on('goodsSearch', ok(SUGGESTIONS))
    .on('addGoodsSearch', ok('添加成功'))
    .on('searchGoods', ok([], 0))
    .on('historyDel', ok('删除成功'))
  const page = createSearchPage(kit.ctx)
  return { ...kit, page }
}

async function shown() {
  const s = setup()
  // Follows the order of a real opening, load and then show. Both read the history, so tests that
  // count historySearch start from 2.
  s.page.onLoad()
  s.page.onShow()
  await flush()
  return s
}

/**
 * Joins only the marked characters; an empty string means that nothing matched.
 */
const red = (segments: { text: string; hit: boolean }[]) => segments.filter((s) => s.hit).map((s) => s.text).join('')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('search history', () => {
  it('is read on load and on every show, with the stored user id', async () => {
    const { page, backend } = await shown()
    // Load and show each send their own request, and both carry the user id taken from the store.
    expect(backend.bodies('historySearch')).toEqual([{ userId: '1001' }, { userId: '1001' }])
    expect(page.state.record.map((r) => r.goodsName)).toEqual(['牛奶', '面包'])
  })

  it('a show back from the results empties the box and brings the history back', async () => {
    const { page } = await shown()
    page.setMatter('奶')
    // The successful search is what makes the next show empty the box; the following test shows
    // again without one and keeps the text.
    await page.submit()
    page.onShow()
    expect(page.state.matter).toBe('')
    expect(page.state.reminder).toBe(false)
  })

  it('a show back from the login page (the sign-in had ended) keeps what the box holds', async () => {
    const { page } = await shown()
    page.setMatter('奶')
    await flush()
    // No search went through since typing, so this show must not throw away what the user has
    // entered.
    page.onShow()
    expect(page.state.matter).toBe('奶')
    expect(page.state.reminder).toBe(true)
  })

  it('long press: asks, and on confirm deletes the entry, shows the answer and reloads', async () => {
    const { page, backend, ui } = await shown()
    // Entry 1 is 面包 with searchId 502. The fake dialog confirms unless a test says otherwise.
    await page.deleteEntry(1)
    expect(ui.modals).toMatchObject([{ title: '提示', message: '是否删除该评论' }])
    expect(ui.modals[0].confirmText).toBeUndefined()
    // `logotype` '0' goes with the id of a single entry; deleting everything sends '1' and an
    // empty searchId.
    expect(backend.bodies('historyDel')).toEqual([{ searchId: '502', userId: '1001', logotype: '0' }])
    expect(ui.toasts).toEqual([{ text: '删除成功', duration: 2000 }])
    // Load, show and the reload after the deletion make three reads.
    expect(backend.count('historySearch')).toBe(3)
  })

  it('long press then cancel deletes nothing', async () => {
    const { page, backend, ui } = await shown()
    // Has to be set before deleteEntry runs, because the dialog is answered while that call is
    // being awaited.
    ui.answerModals(false)
    await page.deleteEntry(0)
    expect(backend.count('historyDel')).toBe(0)
    expect(ui.toasts).toEqual([])
  })

  it('the trash icon deletes everything without asking', async () => {
    const { page, backend, ui } = await shown()
    backend.on('historyDel', ok('清空成功'))
    await page.deleteAll()
    // No dialog at all: the deletion goes out on the first tap.
    expect(ui.modals).toEqual([])
    expect(backend.bodies('historyDel')).toEqual([{ searchId: '', userId: '1001', logotype: '1' }])
    expect(ui.lastToast()).toBe('清空成功')
    expect(backend.count('historySearch')).toBe(3)
  })

  it('a refused deletion shows the server text and still reloads the history', async () => {
    const { page, backend, ui } = await shown()
    backend.on('historyDel', { status: 500, message: '删除失败', data: null })
    await page.deleteAll()
    expect(ui.lastToast()).toBe('删除失败')
    // The reload does not depend on success, so the chips match the server again even after a
    // refusal.
    expect(backend.count('historySearch')).toBe(3)
  })

  it('a failed reload keeps the history shown', async () => {
    const { page, backend } = await shown()
    backend.on('historySearch', { fail: true })
    page.onShow()
    await flush()
    // An unanswered reload must not be taken for an empty history.
    expect(page.state.record).toHaveLength(2)
  })
})

describe('suggestions while typing', () => {
  it('one character: suggestions asked twice, every occurrence red; emptied: history again', async () => {
    const { page, backend } = await shown()
    page.setMatter('奶')
    expect(page.state.reminder).toBe(true)
    await flush()
    // The same body goes out twice because two lists are filled: `hint` with highlighted segments
    // and `hint1` with the rows as they came.
    expect(backend.bodies('goodsSearch')).toEqual([
      { userId: '1001', goodsKeywords: '奶' },
      { userId: '1001', goodsKeywords: '奶' },
    ])
    // With one character every occurrence counts: 奶酪奶茶 gives 奶 twice, 牛奶 once.
    expect(page.state.hint.map((h) => red(h.segments))).toEqual(['奶奶', '奶'])
    expect(page.state.hint1).toEqual(SUGGESTIONS)
    page.setMatter('')
    expect(page.state.reminder).toBe(false)
    await flush()
    // Emptying the box reads the history a third time, so a keyword recorded meanwhile can appear
    // among the chips.
    expect(backend.count('historySearch')).toBe(3)
  })

  it('several characters: only those at the same position are red', async () => {
    const { page, backend } = await shown()
    backend.on('goodsSearch', ok([{ goodsName: '牛肉干' }, { goodsName: '纯牛奶' }]))
    page.setMatter('牛奶')
    await flush()
    // 牛肉干 shares only 牛 at position 0 with 牛奶. In 纯牛奶 both characters sit one place further on, so
    // nothing is marked.
    expect(page.state.hint.map((h) => red(h.segments))).toEqual(['牛', ''])
  })

  it('each answer overwrites its own list; a failed one keeps the previous', async () => {
    const { page, backend } = await shown()
    page.setMatter('奶')
    await flush()
    // The first answer belongs to the highlighted list and the second to the plain one, so `hint`
    // changes while `hint1` keeps the rows from 奶.
    backend.on('goodsSearch', [ok([{ goodsName: '酸奶' }]), { fail: true }])
    page.setMatter('酸奶')
    await flush()
    expect(page.state.hint.map((h) => h.goodsName)).toEqual(['酸奶'])
    expect(page.state.hint1).toEqual(SUGGESTIONS)
  })

  it('an empty answer empties the list', async () => {
    const { page, backend } = await shown()
    backend.on('goodsSearch', ok([]))
    page.setMatter('x')
    await flush()
    // An empty answer is still an answer and clears the list, unlike a failed request, which
    // leaves it alone.
    expect(page.state.hint).toEqual([])
  })
})

describe('the search step', () => {
  it('records the keyword without waiting, asks for "1"/"5" and opens the goods results', async () => {
    const { page, backend, nav } = await shown()
    // The recording request never answers here; if submit waited for it, this test would hang.
    backend.on('addGoodsSearch', { hang: true })
    page.setMatter('牛奶')
    expect(await page.submit()).toBe(true)
    expect(backend.bodies('addGoodsSearch')).toEqual([{ userId: '1001', goodsKeywords: '牛奶' }])
    // Page and size are strings at this step, while the results page sends the numbers 1 and 10
    // for its own request.
    expect(backend.bodies('searchGoods')).toEqual([{ pageNo: '1', pageSize: '5', goodsName: '牛奶' }])
    expect(page.state.reminder).toBe(false)
    expect(nav.calls.at(-1)).toEqual({ op: 'open', path: '/pages/merchandise/merchandise', query: { id: '牛奶' } })
  })

  it('an empty box searches for the empty text', async () => {
    const { page, backend } = await shown()
    await page.submit()
    // An empty box is not refused; the request goes out with an empty goodsName.
    expect(backend.bodies('searchGoods')[0].goodsName).toBe('')
  })

  it('stays when the search gets no answer', async () => {
    const { page, backend, nav } = await shown()
    backend.on('searchGoods', { fail: true })
    expect(await page.submit()).toBe(false)
    // The results page opens only after the search has been answered, so a failure leaves the user
    // where they are.
    expect(nav.calls).toEqual([])
  })

  it('a history chip puts its name into the box and searches it again', async () => {
    const { page, backend, nav } = await shown()
    await page.pickHistory(0)
    expect(page.state.matter).toBe('牛奶')
    // Searching from a chip records the keyword again, just as a typed search does.
    expect(backend.bodies('addGoodsSearch')).toEqual([{ userId: '1001', goodsKeywords: '牛奶' }])
    expect(nav.calls.at(-1)?.query).toEqual({ id: '牛奶' })
  })

  it('a suggestion searches its plain name and empties the box afterwards', async () => {
    const { page, backend, nav } = await shown()
    page.setMatter('奶')
    await flush()
    await page.pickSuggestion(0)
    // The whole suggested name is searched, not the 奶 that was typed.
    expect(backend.bodies('searchGoods')[0].goodsName).toBe('奶酪奶茶')
    expect(nav.calls.at(-1)?.query).toEqual({ id: '奶酪奶茶' })
    // Here the box is emptied by the pick itself, without waiting for the next show.
    expect(page.state.matter).toBe('')
    expect(page.state.reminder).toBe(false)
  })

  it('the back arrow switches to the home tab', async () => {
    const { page, nav } = await shown()
    page.back()
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
  })
})

describe('suggestion panel', () => {
  it('reads "暂无搜索内容" when there is nothing', () => {
    expect(mount(SuggestionPanel, { props: { hint: [] } }).text()).toBe('暂无搜索内容')
  })

  it('draws red characters as text, also for names holding markup', () => {
    // If the name were inserted as HTML, this would create an img element and turn &amp; into a
    // bare ampersand.
    const name = '<img src=x onerror=alert(1)>奶&amp;'
    const w = mount(SuggestionPanel, { props: { hint: [{ goodsName: name, segments: highlightName(name, '奶', 'search') }] } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.line').text()).toBe(name)
    const hit = w.find('.hit')
    expect(hit.text()).toBe('奶')
    // Accepts both notations, since a DOM may hand a hex colour back as rgb: E6, 20 and 13 are
    // 230, 32 and 19.
    expect(hit.attributes('style')).toMatch(/color: (#E62013|rgb\(230, 32, 19\))/i)
  })
})

describe('search box', () => {
  it('reports each change, but not the pinyin of an input method until a character is chosen', async () => {
    const { default: SearchRow } = await import('@/pages/search/components/SearchRow.vue')
    const w = mount(SearchRow, { props: { value: '' } })
    const input = w.find('input')
    input.element.value = 'nai'
    // While an input method is composing, the box holds raw letters such as nai; reporting them
    // would ask for suggestions on text the user never meant.
    await input.trigger('input', { isComposing: true })
    expect(w.emitted('change')).toBeUndefined()
    input.element.value = '奶'
    await input.trigger('compositionend')
    await input.trigger('input')
    // The end of the composition and the plain input event after it both report, so the same text
    // may arrive twice.
    expect(w.emitted('change')).toEqual([['奶'], ['奶']])
    await w.find('form').trigger('submit')
    expect(w.emitted('submit')).toHaveLength(1)
    expect(input.attributes('placeholder')).toBe('请输入搜索内容')
  })
})

describe('search history first load', () => {
  it('waits for its first answer, fails without one, and the retry reads it again', async () => {
    const s = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Load and show use up the two failures, which leaves the good answer for the retry.
    s.backend.on('historySearch', [{ fail: true }, { fail: true }, ok(HISTORY)])
    s.page.onLoad()
    s.page.onShow()
    expect(s.page.history.phase).toBe('loading')
    await flush()
    // With no successful read so far there is nothing to fall back on, so the phase turns to
    // failed and the list stays empty.
    expect([s.page.history.phase, s.page.state.record]).toEqual(['failed', []])
    await s.page.history.retry()
    expect(s.backend.bodies('historySearch')).toEqual([1, 2, 3].map(() => ({ userId: '1001' })))
    expect([s.page.history.phase, s.page.state.record.length]).toEqual(['ready', 2])
    // A later failed reload keeps the chips.
    s.backend.on('historySearch', { fail: true })
    s.page.onShow()
    await flush()
    // Once one answer has come in, a failure no longer changes the phase; otherwise the chips
    // would give way to the failed line.
    expect([s.page.history.phase, s.page.state.record.length]).toEqual(['ready', 2])
  })
})

describe('suggestions on their way', () => {
  it('wait under a spinner instead of "暂无搜索内容" until the first list answers, then show it (or the empty text)', async () => {
    const s = await shown()
    let answer: (v: unknown) => void = () => {}
    let asked = 0
    // Only the first request, the one for the highlighted list, is held back; the plain one is
    // answered at once with an empty list.
    s.backend.on('goodsSearch', () => (++asked === 1 ? new Promise((r) => (answer = r as never)) : ok([])))
    s.page.setMatter('奶')
    await flush()
    // The plain list came; the highlighted one, which the panel shows, is still on its way.
    expect([asked, s.page.state.hintWaiting]).toEqual([2, 1])
    const panel = mount(SuggestionPanel, { props: { hint: [], waiting: true } })
    // The spinner has no text of its own, so an empty panel text also proves that the "nothing
    // found" line is absent.
    expect([panel.find('[role="status"]').exists(), panel.text()]).toEqual([true, ''])
    answer(ok([]))
    await flush()
    // `hintWaiting` is a count rather than a flag, and it has to come back to 0 before the empty
    // text may show.
    expect(s.page.state.hintWaiting).toBe(0)
    await panel.setProps({ waiting: false })
    expect(panel.text()).toBe('暂无搜索内容')
  })
})

describe('search on a flaky network', () => {
  it('a suggestion request that fails shows the failed line, not "暂无搜索内容"; its retry asks again for the box\'s text', async () => {
    const s = await shown()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    s.backend.on('goodsSearch', { fail: true })
    s.page.setMatter('奶')
    await flush()
    // A failure has to lower the waiting count as well, or the spinner would go on next to the
    // failed line.
    expect([s.page.state.hintFailed, s.page.state.hintWaiting]).toEqual([true, 0])
    const panel = mount(SuggestionPanel, { props: { hint: [], waiting: false, failed: true } })
    expect(panel.text()).toBe('加载失败，点击重试')
    // The panel only reports the tap; the page's retrySuggestions, called below, does the asking.
    await panel.get('button.retry').trigger('click')
    expect(panel.emitted('retry')).toHaveLength(1)

    s.backend.on('goodsSearch', ok(SUGGESTIONS))
    s.page.retrySuggestions()
    await flush()
    // The last two bodies belong to the retry, which sends both suggestion requests again with the
    // text still in the box.
    expect(s.backend.bodies('goodsSearch').slice(-2)).toEqual([1, 2].map(() => ({ userId: '1001', goodsKeywords: '奶' })))
    expect([s.page.state.hintFailed, s.page.state.hint.map((h) => h.goodsName)]).toEqual([false, ['奶酪奶茶', '牛奶']])
  })

  it('the failed line stands over the lines an earlier keyword left, which stay', () => {
    const hint = [{ goodsName: '牛奶', segments: highlightName('牛奶', '奶', 'search') }]
    const panel = mount(SuggestionPanel, { props: { hint, failed: true } })
    expect(panel.find('.retry').exists()).toBe(true)
    // A failure is drawn together with the old lines, so they remain in view.
    expect(panel.findAll('.line').map((l) => l.text())).toEqual(['牛奶'])
    expect(panel.text()).not.toContain('暂无搜索内容')
  })

  // Chip 0 is 牛奶, the same text the test puts into the box, so both ways of starting a search
  // expect the same request and the same navigation.
  it.each([
    ['"搜索"', (p: ReturnType<typeof setup>['page']) => p.submit()],
    ['a history chip', (p: ReturnType<typeof setup>['page']) => p.pickHistory(0)],
  ])('a double tap on %s records and searches once, and opens the results once', async (_what, tap) => {
    const s = await shown()
    s.page.setMatter('牛奶')
    let answer: (v: unknown) => void = () => {}
    s.backend.on('searchGoods', () => new Promise((r) => (answer = r as never)))
    const first = tap(s.page)
    const second = tap(s.page)
    await flush()
    answer(ok([], 0))
    // The second tap is turned away with false instead of sharing the result of the first.
    expect([await first, await second]).toEqual([true, false])
    expect([s.backend.count('addGoodsSearch'), s.backend.count('searchGoods')]).toEqual([1, 1])
    // Filtered to `open` calls, so that just the opening of the results page is counted.
    expect(s.nav.calls.filter((c) => c.op === 'open')).toEqual([{ op: 'open', path: '/pages/merchandise/merchandise', query: { id: '牛奶' } }])
    // Once the answer is in, the next search goes out again.
    s.backend.on('searchGoods', ok([], 0))
    // Shows that the guard is released by the answer; if it stayed set, this would return false
    // and send nothing.
    expect(await s.page.submit()).toBe(true)
    expect(s.backend.count('searchGoods')).toBe(2)
  })

  it('a search without an answer says so and keeps the keyword in the box', async () => {
    const s = await shown()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    s.page.setMatter('牛奶')
    s.backend.on('searchGoods', { fail: true })
    expect(await s.page.submit()).toBe(false)
    // Exactly one toast: the failed search speaks up once.
    expect(s.ui.toasts.map((t) => t.text)).toEqual(['网络不稳定，请稍后重试'])
    expect(s.page.state.matter).toBe('牛奶')
    expect(s.nav.calls.filter((c) => c.op === 'open')).toEqual([])
    // The button is ready again.
    s.backend.on('searchGoods', ok([], 0))
    // The failure path has to release the guard too, or the button would stay dead after one
    // network error.
    expect(await s.page.submit()).toBe(true)
  })

  it('the clear button empties the box and brings the history back', async () => {
    const s = await shown()
    s.page.setMatter('奶')
    await flush()
    // Taken after the suggestions have settled, so the difference of one belongs to the clear
    // button alone.
    const before = s.backend.count('historySearch')
    s.page.clearBox()
    await flush()
    expect([s.page.state.matter, s.page.state.reminder, s.backend.count('historySearch')]).toEqual(['', false, before + 1])
  })

  it('a history deletion without an answer says so', async () => {
    const s = await shown()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    s.backend.on('historyDel', { fail: true })
    await s.page.deleteAll()
    // With no server message to show, the general network text is used, unlike the refused
    // deletion above.
    expect(s.ui.toasts.map((t) => t.text)).toEqual(['网络不稳定，请稍后重试'])
  })
})

describe('search box view', () => {
  it('shows the clear button only while the box holds text; a tap on it reports clear and keeps the caret in the box', async () => {
    const { default: SearchRow } = await import('@/pages/search/components/SearchRow.vue')
    // Focus works only on elements that are part of the document, so the component is attached to
    // the body for the activeElement check.
    const w = mount(SearchRow, { props: { value: '' }, attachTo: document.body })
    expect(w.find('button.clear').exists()).toBe(false)
    await w.setProps({ value: '奶' })
    await w.get('button.clear').trigger('click')
    expect(w.emitted('clear')).toHaveLength(1)
    // Clearing must not also submit the form, which would search for the text just removed.
    expect(w.emitted('submit')).toBeUndefined()
    expect(document.activeElement).toBe(w.get('input').element)
    // Takes the attached component out of the shared document body again, so it cannot affect
    // later tests.
    w.unmount()
  })
})
