// The store page's first screen: the goods request follows the menu's answer without
// waiting for the menu to be drawn, a new list of goods draws its first rows first, and the
// pictures wait for the frame after the goods' first paint.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, watch } from 'vue'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { createStorePage, MENU_WAITS_FOR_GOODS_MS } from '@/pages/homeDetails/homeDetails'
import { FIRST_SCREEN_ROWS, firstRowsFirst } from '@/pages/homeDetails/firstRows'
import { trueAfterPaint } from '@/pages/homeDetails/afterPaint'
import { CATEGORIES, deferred, goodsOf, scriptStore } from './fixtures'

// Both the clock and the animation frames move only when a test advances them, while promises
// still settle on their own. That lets a test stop between an answer and the frame that paints it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the goods request', () => {
  // The category switch is started with void because its promise can stay open until the menu
  // answers. The gate on the menu is opened after act has returned, so awaiting the switch would
  // hang the test.
  it.each([
    ['the first show', async (page: ReturnType<typeof createStorePage>) => page.onShow()],
    ['a category switch', async (page: ReturnType<typeof createStorePage>) => void page.switchCategory(1)],
  ])('leaves on %s before the menu that answered is drawn', async (_, act) => {
    const { ctx, backend } = createFakeContext({ store: { latitude: '38', longitude: '114' } })
    scriptStore(backend, { c1: goodsOf('a', 3), c2: goodsOf('b', 3) })
    const page = createStorePage(ctx)
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    // The gate goes in after the first load has finished, so it holds just the menu request that
    // act sends.
    const menu = deferred()
    backend.on('storeLevelClassification', async () => (await menu.promise, ok(CATEGORIES)))
    const asked = () => backend.requests.filter((r) => r.endpoint === 'storeSecondaryClassification').length
    // Taken as a baseline, so the goods request of the first load does not count towards the one
    // expected from act.
    const before = asked()
    // What the requests were when the menu's change was first drawn (a pre-flush watcher
    // runs in the same flush as the render).
    let atDraw = -1
    // The guard on -1 keeps the count of the first menu change and ignores later ones.
    watch(() => page.state.items, () => atDraw < 0 && (atDraw = asked()))
    await act(page)
    await flush()
    menu.resolve()
    await flush()
    // The first number shows the request was already out when the menu was drawn, the second that
    // no further one followed.
    expect([atDraw, asked()]).toEqual([before + 1, before + 1])
  })
})

describe('the first screen', () => {
  it.each([
    ['its goods', ok(goodsOf('a', 3), 3)],
    ['the failed line of its goods', { fail: true } as const],
  ])('settles two frames after the shelf answered with %s, not before, and once for every show', async (_, answer) => {
    const { ctx, backend } = createFakeContext({ store: { latitude: '38', longitude: '114' } })
    scriptStore(backend, { c1: goodsOf('a', 3) })
    const goods = deferred()
    // The comma expression waits for the gate and then gives the answer, so the same script serves
    // the goods and the failure.
    backend.on('storeSecondaryClassification', async () => (await goods.promise, answer))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = createStorePage(ctx)
    let settled = 0
    void page.settled.then(() => settled++)
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    // Waiting for the goods, frames pass and it does not settle.
    await vi.advanceTimersByTimeAsync(1000)
    // Five samples follow: before the answer, right after it, one frame on, two frames on, and
    // after another show. Just the last two may be 1.
    const seen = [settled]
    goods.resolve()
    await flush()
    seen.push(settled)
    // Each frame is followed by a flush, so promise callbacks started in that frame have run
    // before the sample is taken.
    await vi.advanceTimersToNextFrame()
    await flush()
    seen.push(settled)
    await vi.advanceTimersToNextFrame()
    await flush()
    seen.push(settled)
    page.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    seen.push(settled)
    expect(seen).toEqual([0, 0, 0, 1, 1])
  })
})

describe('the first answers', () => {
  // With goodsLater the goods endpoint scripted just above is replaced by one that waits for the
  // returned gate. Without it the goods answer straight away and the gate has no effect.
  async function opened(goodsLater: boolean) {
    const { ctx, backend } = createFakeContext({ store: { latitude: '38', longitude: '114' } })
    scriptStore(backend, { c1: goodsOf('a', 3) })
    const goods = deferred()
    if (goodsLater) backend.on('storeSecondaryClassification', async () => (await goods.promise, ok(goodsOf('a', 3), 3)))
    const page = createStorePage(ctx)
    // What was there when the menu, then the header, were first taken.
    const atMenu: number[] = []
    const atHeader: number[] = []
    // A sync watcher runs inside the assignment itself, so it records what the page had already
    // set at that moment. With the default flush both watchers would see the finished state and
    // the order would be lost.
    watch(() => page.state.items, () => atMenu.push(page.state.FormData.length), { flush: 'sync' })
    watch(() => page.state.message, () => atHeader.push(page.state.items.length), { flush: 'sync' })
    page.onLoad({ id: 's1' })
    page.onShow()
    await flush()
    return { page, goods, atMenu, atHeader }
  }
  const frame = async () => {
    vi.advanceTimersToNextFrame()
    await flush()
  }

  it('are taken together, header, menu and goods, when the goods come soon after the menu', async () => {
    const { page, atMenu, atHeader } = await opened(false)
    // No wait is left running once the goods came (past the frames the record waited for the menu).
    await frame()
    await frame()
    // atMenu [3] means the three goods were in place when the menu was set, and atHeader [2] that
    // both categories were in before the header. One entry in each list also means each was set
    // once.
    expect([atMenu, atHeader, page.shelf.phase, page.header.phase, vi.getTimerCount()]).toEqual([[3], [2], 'ready', 'ready', 0])
  })

  it('draw the menu and the header a while after the menu came when its goods are late, not frames after, and the goods when they come', async () => {
    const { page, goods, atMenu, atHeader } = await opened(true)
    // Date.now() runs on the faked clock, so due is an exact instant that the steps below can stop
    // just short of.
    const due = Date.now() + MENU_WAITS_FOR_GOODS_MS
    const seen = [[page.state.items.length, atHeader.length]]
    // Frames alone do not draw them: a menu drawn just ahead of its goods costs a layout of its own.
    await frame()
    await frame()
    await frame()
    seen.push([page.state.items.length, atHeader.length])
    // The three frames have used up part of the wait, so the remainder is worked out from the
    // clock: first to one millisecond before due, then the last millisecond.
    await vi.advanceTimersByTimeAsync(due - 1 - Date.now())
    await flush()
    seen.push([page.state.items.length, atHeader.length])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    seen.push([page.state.items.length, atHeader.length])
    // Each pair is the number of categories and how often the header was set. Nothing changes up
    // to due - 1, and at due both appear while the shelf still loads, hence atMenu [0].
    expect([seen, atMenu, atHeader, page.shelf.phase]).toEqual([[[0, 0], [0, 0], [0, 0], [2, 1]], [0], [2], 'loading'])
    goods.resolve()
    await flush()
    expect([page.state.FormData.length, page.shelf.phase]).toEqual([3, 'ready'])
  })
})

describe('a new list of goods', () => {
  // Frames are a plain queue here. nextFrame empties it before running the callbacks, so a
  // callback that asks for another frame waits for the next call, as in a browser.
  function staged(initial: number[] = []) {
    const frames: (() => void)[] = []
    const list = reactive({ rows: initial })
    const shown = firstRowsFirst(() => list.rows, FIRST_SCREEN_ROWS, (fn) => frames.push(fn))
    const nextFrame = () => frames.splice(0).forEach((fn) => fn())
    return { list, shown: () => shown.value.length, nextFrame, frames }
  }
  const range = (n: number) => Array.from({ length: n }, (_, i) => i)

  // The three expected numbers are the rows shown after the list is set, after one frame and after
  // two. The sizes cover one row over the limit, exactly the limit and an empty list; the first
  // case needs FIRST_SCREEN_ROWS to be at most 10.
  it.each([
    [10, [FIRST_SCREEN_ROWS, FIRST_SCREEN_ROWS, 10]],
    [FIRST_SCREEN_ROWS + 1, [FIRST_SCREEN_ROWS, FIRST_SCREEN_ROWS, FIRST_SCREEN_ROWS + 1]],
    [FIRST_SCREEN_ROWS, [FIRST_SCREEN_ROWS, FIRST_SCREEN_ROWS, FIRST_SCREEN_ROWS]],
    [0, [0, 0, 0]],
  ])('of %i rows draws the first screen, then every row a frame after the one that painted it', async (n, expected) => {
    const s = staged()
    s.list.rows = range(n)
    await nextTick()
    const seen = [s.shown()]
    s.nextFrame()
    seen.push(s.shown())
    s.nextFrame()
    seen.push(s.shown())
    expect(seen).toEqual(expected)
  })

  it('draws rows appended to the list (a next page) at once', async () => {
    const s = staged()
    s.list.rows = range(10)
    // No tick is awaited after the list was replaced, so the first frame must have been asked for
    // synchronously.
    s.nextFrame()
    s.nextFrame()
    // push keeps the same array, which is what marks these rows as a next page: 10 + 10 are shown
    // and no frame is queued.
    s.list.rows.push(...range(10))
    await nextTick()
    expect([s.shown(), s.frames.length]).toEqual([20, 0])
  })

  it('starts again for a list that replaces one still drawing its first screen, and keeps the later one whole', async () => {
    const s = staged()
    s.list.rows = range(10)
    s.nextFrame()
    // At this point the queue holds the second frame of the 10-row list, and the 8-row list adds
    // its own first frame. The next call runs both, and the older one must not reveal all 8 rows
    // early.
    s.list.rows = range(8)
    s.nextFrame() // the first list's second frame: it no longer decides
    expect(s.shown()).toBe(FIRST_SCREEN_ROWS)
    s.nextFrame()
    expect(s.shown()).toBe(8)
  })

  it('draws every row at once where there are no frames to wait for', () => {
    const list = reactive({ rows: [] as number[] })
    const shown = firstRowsFirst(() => list.rows, FIRST_SCREEN_ROWS, null)
    // shown is read with no tick in between, so a null scheduler has to give the full list
    // synchronously.
    list.rows = range(10)
    expect(shown.value).toHaveLength(10)
  })
})

describe('the pictures', () => {
  function pictures(wait = 1000) {
    const frames: (() => void)[] = []
    const at = reactive({ painted: false, due: false })
    const scope = effectScope()
    // Running inside an effect scope gives the watchers and the timer an owner, so stopping the
    // scope stands for the page going away.
    const shown = scope.run(() => trueAfterPaint(() => at.painted, () => at.due, { frame: (fn) => frames.push(fn), waitMs: wait }))!
    const nextFrame = () => frames.splice(0).forEach((fn) => fn())
    return { at, shown: () => shown.value, nextFrame, frames, scope }
  }

  type Step = 'painted' | 'unpainted' | 'due' | 'frame' | 'wait'
  // Each step has one expected value, read right after it. In the third case due starts the 1000
  // ms wait and the wait step uses it up, so the pictures come without goods; in the fourth the
  // same wait passes before due and starts nothing.
  it.each<[string, Step[], boolean[]]>([
    ['come in the frame after the one that painted the goods', ['due', 'painted', 'frame', 'frame'], [false, false, false, true]],
    ['come with the goods alone, the header not in yet', ['painted', 'frame', 'frame'], [false, false, true]],
    ['come a while after the header when the goods do not', ['due', 'wait'], [false, true]],
    ['do not come on the wait before the header is in', ['wait', 'frame', 'frame'], [false, false, false]],
    ['stay once they came, whatever the goods do next', ['painted', 'frame', 'frame', 'unpainted', 'due', 'wait'], [false, false, true, true, true, true]],
  ])('%s', (_, steps, expected) => {
    const p = pictures()
    const seen: boolean[] = []
    for (const step of steps) {
      if (step === 'painted') p.at.painted = true
      else if (step === 'unpainted') p.at.painted = false
      else if (step === 'due') p.at.due = true
      else if (step === 'frame') p.nextFrame()
      else vi.advanceTimersByTime(1000)
      seen.push(p.shown())
    }
    expect(seen).toEqual(expected)
  })

  it('leaves no timer and asks for no frame once they came, or once the page went', () => {
    const p = pictures()
    p.at.due = true
    p.at.painted = true
    p.nextFrame()
    p.nextFrame()
    // Going back and forth after the pictures came must not restart anything; the timer started by
    // due has to be gone as well.
    p.at.painted = false
    p.at.painted = true
    expect([p.shown(), vi.getTimerCount(), p.frames.length]).toEqual([true, 0, 0])

    // p has left no timer, so the count below belongs to q alone: due started its wait and
    // stopping the scope must cancel it.
    const q = pictures()
    q.at.due = true
    q.scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('come at once where there are no frames to wait for', () => {
    const at = reactive({ painted: true })
    // painted is true from the start, so the result has to be right on creation, with no change to
    // react to.
    expect(trueAfterPaint(() => at.painted, () => false, { frame: null }).value).toBe(true)
  })
})
