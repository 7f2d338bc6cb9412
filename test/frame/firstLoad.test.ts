/*
 * Checks the state behind a screen's loading, failed and ready views, and the helpers built around
 * it. A first load wraps a function that sends requests, judges what it returns and moves its
 * phase. Loads made inside a group are retried together, and recoverScreens reaches the groups of
 * pages on view when the connection or the app returns. Most tests script the answers, start the
 * loads, then compare phases and the order of requests sent. Overlapping runs are settled by hand
 * through stored resolvers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakeContext, ok, refused } from '../kit/fakeContext'
import { busyAction, createFirstLoad, createLoadGroup, inLoadGroup, recoverScreens, type LoadGroup } from '@/common/http/firstLoad'
import { createLoadMoreList } from '@/common/http/loadMore'

afterEach(() => vi.restoreAllMocks())

/** A screen whose load asks two endpoints one after the other. */
function twoStep() {
  const f = createFakeContext()
  f.backend.on('storeDetails', ok({ merchantName: '便民超市' }))
  f.backend.on('storeLevelClassification', ok([{ id: 1 }]))
  // Returns both answers, so the load can judge them together: a failure in either one fails the
  // whole load.
  const load = createFirstLoad(async () => {
    const a = await f.ctx.api.post('storeDetails', { id: 's1' } as never)
    const b = await f.ctx.api.post('storeLevelClassification', { merchantId: 's1' } as never)
    return [a, b]
  })
  return { ...f, load }
}

describe('first load', () => {
  it.each([
    ['a refusal', refused('服务繁忙')],
    ['a 500 that is not JSON', { raw: { httpStatus: 500, text: 'Internal Server Error' } }],
    ['a status the screen has no use for', refused('参数错误', 400)],
    ['no answer', { fail: true } as const],
  ])('fails on %s of any of its requests; the retry resends them all in order', async (_what, answer) => {
    const { load, backend } = twoStep()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend.on('storeLevelClassification', answer as never)
    const running = load.run()
    // The phase is read before the await: run() sets it at once, not when the first answer
    // arrives.
    expect(load.phase).toBe('loading')
    await running
    expect(load.phase).toBe('failed')

    backend.on('storeLevelClassification', ok([]))
    const again = load.retry()
    expect(load.phase).toBe('loading')
    await again
    expect(load.phase).toBe('ready')
    // Two passes of two requests. The retry starts again from storeDetails although that request
    // had succeeded, because the load repeats its whole function and not just the failed step.
    expect(backend.requests.map((r) => r.endpoint)).toEqual(['storeDetails', 'storeLevelClassification', 'storeDetails', 'storeLevelClassification'])
    expect(backend.bodies('storeDetails')[1]).toEqual(backend.bodies('storeDetails')[0])
  })

  it('counts a throw as no answer, keeps shown rows after a later failure, and starts over on reset', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // One load is used throughout and its verdict is switched between runs, so what an earlier run
    // left behind matters.
    let verdict: boolean | 'throw' = 'throw'
    const load = createFirstLoad(async () => {
      if (verdict === 'throw') throw new Error('broken')
      return verdict
    })
    await load.run()
    expect(load.phase).toBe('failed')
    verdict = true
    await load.run()
    verdict = false
    await load.run()
    // The last verdict was false, but an earlier run succeeded, so the phase stays ready and the
    // rows stay on screen.
    expect(load.phase).toBe('ready')
    // Reset forgets that success: the same false verdict, harmless a moment ago, now gives failed.
    load.reset()
    expect(load.phase).toBe('loading')
    await load.run()
    expect(load.phase).toBe('failed')
  })

  it('lets the load started last decide when two overlap', async () => {
    const answers: ((v: boolean) => void)[] = []
    const load = createFirstLoad(() => new Promise<boolean>((r) => answers.push(r)))
    const a = load.run()
    const b = load.run()
    // The second run is answered first with true. The first run's false arrives later and must not
    // undo it.
    answers[1](true)
    await b
    answers[0](false)
    await a
    expect(load.phase).toBe('ready')
  })
})

describe('busy action', () => {
  it('is busy while its request is on its way and sends nothing for a second call meanwhile', async () => {
    let answer: (v: string) => void = () => {}
    // Keeps the resolver of the latest request, so the test decides when it ends. The number is
    // added to the answer: 'ok' for save(1) becomes 'ok1', which shows that arguments are passed
    // on.
    const send = vi.fn((n: number) => new Promise<string>((r) => (answer = (v) => r(`${v}${n}`))))
    const save = busyAction(send)
    expect(save.busy).toBe(false)
    const first = save(1)
    await nextTick()
    expect(save.busy).toBe(true)
    // The second call resolves to undefined at once, without waiting for the first, so callers
    // must be ready for a missing result.
    expect(await save(2)).toBeUndefined()
    expect(send).toHaveBeenCalledTimes(1)
    answer('ok')
    expect(await first).toBe('ok1')
    expect(save.busy).toBe(false)

    // A failed request frees the button too.
    send.mockImplementationOnce(() => Promise.reject(new Error('down')))
    // The rejection reaches the caller, and busy has to be cleared on that path too, or the button
    // would stay blocked.
    await expect(save(3)).rejects.toThrow('down')
    expect(save.busy).toBe(false)
    void save(4)
    // Calls 1, 3 and 4 reached send, call 2 did not. The fourth is never answered, so it is not
    // awaited.
    expect(send).toHaveBeenCalledTimes(3)
  })
})

describe('first load of a region with a second way in', () => {
  it('lets another load settle the phase, while the retry still sends the first one', async () => {
    const first = vi.fn(async () => false)
    const load = createFirstLoad(first)
    await load.run()
    expect(load.phase).toBe('failed')
    // track() takes a promise already under way and lets its verdict settle the phase. It does not
    // replace the load's own function, so the retry calls first a second time.
    await load.track(Promise.resolve(true))
    expect(load.phase).toBe('ready')
    await load.retry()
    expect(first).toHaveBeenCalledTimes(2)
  })
})

describe('overlapping first loads', () => {
  /** A load whose answers the test hands out, one per run, in any order. */
  function scripted() {
    const answers: ((v: boolean) => void)[] = []
    const load = createFirstLoad(() => new Promise<boolean>((r) => answers.push(r)))
    return { load, answers }
  }

  it.each([
    // [case, answer order (index of the run), verdicts by run, phase expected]
    ['the older answer comes last, a success after the newer failed', [1, 0], [true, false], 'failed'],
    ['the newer answer comes last, a failure after the older succeeded', [0, 1], [true, false], 'failed'],
    ['the newer answer comes last, a success after the older failed', [0, 1], [false, true], 'ready'],
    ['the older answer comes last, a failure after the newer succeeded', [1, 0], [false, true], 'ready'],
  ] as const)('the load started last decides: %s', async (_case, order, verdicts, expected) => {
    const { load, answers } = scripted()
    const runs = [load.run(), load.run()]
    // Answers are given in the listed order, verdicts looked up by run. For order [1, 0] with
    // [true, false], run 1 fails the load, then run 0 brings true too late and the phase stays
    // failed.
    for (const i of order) {
      answers[i](verdicts[i])
      await runs[i]
      // An answer of the older load never settles the phase on its own.
      if (i === 0 && order[0] === 0) expect(load.phase).toBe('loading')
    }
    expect(load.phase).toBe(expected)
  })

  it('after a reset, an answer to a load started before it settles nothing', async () => {
    const { load, answers } = scripted()
    const before = load.run()
    // The reset makes the run under way out of date, so its true leaves the phase at loading. The
    // run started afterwards has index 1 and decides as usual.
    load.reset()
    answers[0](true)
    await before
    expect(load.phase).toBe('loading')
    const after = load.run()
    answers[1](false)
    await after
    expect(load.phase).toBe('failed')
  })
})

describe('the first loads of one page', () => {
  /** A page of three areas (as the home: carousel, strip, feed), each with a scripted verdict. */
  function page(visible = true) {
    const f = createFakeContext()
    f.backend.on('carouselMap', { fail: true })
    f.backend.on('classifyLevel', { fail: true })
    f.backend.on('governmentConsultation', { fail: true })
    let shown = visible
    // Visibility is passed as a function, so the group can ask for the current value instead of
    // keeping the one from its creation.
    const group = createLoadGroup({ visible: () => shown })
    // Loads made while this callback runs join the group. One made outside it has no group and
    // retries alone.
    const areas = inLoadGroup(group, () => ({
      // Made in another order than the page sends them.
      feed: createLoadMoreList({ api: f.ctx.api, endpoint: 'governmentConsultation', pageSize: 5, noMoreText: '暂无数据', fields: (p) => ({ pageNo: String(p.pageNo), pageSize: String(p.pageSize) }) }),
      carousel: createFirstLoad(() => f.ctx.api.post('carouselMap', {})),
      strip: createFirstLoad(() => f.ctx.api.post('classifyLevel', {})),
    }))
    const show = async () => {
      // The calls are made in array order before anything is awaited. This, not the order of
      // creation above, is the order a group retry has to repeat.
      await Promise.all([areas.carousel.run(), areas.strip.run(), areas.feed.loadFirst()])
    }
    return { ...f, group, areas, show, setVisible: (v: boolean) => (shown = v) }
  }
  // recoverScreens is given no group, so it finds them through state that outlasts a test.
  // Disposing of the groups keeps one test's page from reloading in the next, and splice empties
  // the list as it goes.
  afterEach(() => {
    for (const g of made.splice(0)) g.dispose()
  })
  const made: LoadGroup[] = []
  const sent = (b: { requests: { endpoint: string }[] }, from = 0) => b.requests.slice(from).map((r) => r.endpoint)

  it('one tap on any failed line loads every failed area, in the order the page sent them', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const p = page()
    made.push(p.group)
    await p.show()
    expect([p.areas.carousel.phase, p.areas.strip.phase, p.areas.feed.phase]).toEqual(['failed', 'failed', 'failed'])
    p.backend.on('carouselMap', ok([{ slideshowSite: 'a.png' }]))
    p.backend.on('classifyLevel', ok([]))
    p.backend.on('governmentConsultation', ok([], 0))
    const from = p.backend.requests.length
    // The feed's line, the last one on the screen, is the one tapped.
    await p.areas.feed.retry()
    // The feed was created first and its line was tapped, yet it goes last, because the group
    // follows the order of the first sending.
    expect(sent(p.backend, from)).toEqual(['carouselMap', 'classifyLevel', 'governmentConsultation'])
    expect([p.areas.carousel.phase, p.areas.strip.phase, p.areas.feed.phase]).toEqual(['ready', 'ready', 'ready'])
  })

  it('leaves the areas that loaded, and sends nothing twice when a screen retries two areas at once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const p = page()
    made.push(p.group)
    p.backend.on('carouselMap', ok([]))
    await p.show()
    expect(p.areas.carousel.phase).toBe('ready')
    p.backend.on('classifyLevel', ok([]))
    p.backend.on('governmentConsultation', ok([], 0))
    const from = p.backend.requests.length
    // Either retry alone would reload both failed areas. Called together they must share that
    // work, so two requests go out and not four.
    await Promise.all([p.areas.strip.retry(), p.areas.feed.retry()])
    expect(sent(p.backend, from)).toEqual(['classifyLevel', 'governmentConsultation'])
  })

  it('without a page (a factory in a test) a retry reloads its own area only', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const f = createFakeContext()
    f.backend.on('carouselMap', { fail: true })
    f.backend.on('classifyLevel', { fail: true })
    const a = createFirstLoad(() => f.ctx.api.post('carouselMap', {}))
    const b = createFirstLoad(() => f.ctx.api.post('classifyLevel', {}))
    await Promise.all([a.run(), b.run()])
    await a.retry()
    // The third request is a's retry. b has failed too, but with no group nothing links it to a.
    expect(sent(f.backend)).toEqual(['carouselMap', 'classifyLevel', 'carouselMap'])
  })

  it.each([
    ['the connection returns', 'online'],
    ['the app comes back to the foreground', 'foreground'],
  ] as const)('when %s, a page on view loads its failed areas once, and nothing that loaded', async (_what, reason) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const p = page()
    // The hidden page has a fake context of its own, so its requests are counted apart from those
    // of the visible one.
    const hidden = page(false)
    made.push(p.group, hidden.group)
    p.backend.on('carouselMap', ok([]))
    await Promise.all([p.show(), hidden.show()])
    const from = p.backend.requests.length
    await recoverScreens(reason)
    expect(sent(p.backend, from)).toEqual(['classifyLevel', 'governmentConsultation'])
    // Still failing: no loop; the next return tries once more.
    await vi.waitFor(() => expect(p.areas.strip.phase).toBe('failed'))
    // The reload failed again and set off no further one: still one request per failed area.
    expect(sent(p.backend, from)).toHaveLength(2)
    // The single request is the one from its own show(). Being out of view, the page was passed
    // over.
    expect(sent(hidden.backend).filter((e) => e === 'classifyLevel')).toHaveLength(1)
  })

  it('when the connection returns, areas that show kept content load afresh too; on the foreground they do not', async () => {
    const p = page()
    made.push(p.group)
    // A successful answer that carries kept was served from stored content. Its at value of 1000
    // is what both the load and the group report below.
    const keptAnswer = { kind: 'ok', status: 200, body: ok([]), data: [], kept: { at: 1000 } } as const
    const kept = inLoadGroup(p.group, () => createFirstLoad(async () => keptAnswer))
    await kept.run()
    expect(kept.kept).toBe(1000)
    expect(p.group.keptSince()).toBe(1000)
    p.backend.on('carouselMap', ok([]))
    p.backend.on('classifyLevel', ok([]))
    p.backend.on('governmentConsultation', ok([], 0))
    await p.show()
    let reloads = 0
    // The first run gets the kept answer, later ones a fresh answer without kept. The counter
    // therefore goes from 1 to 2 exactly when this area is loaded again.
    const fresh = inLoadGroup(p.group, () => createFirstLoad(async () => (reloads++ === 0 ? keptAnswer : { kind: 'ok' as const, status: 200 as const, body: ok([]), data: [] })))
    await fresh.run()
    // This area is ready, not failed, so a return to the foreground leaves it alone. Only the
    // online reason also reloads areas with kept content, which then clears the kept mark.
    await recoverScreens('foreground')
    expect(reloads).toBe(1)
    await recoverScreens('online')
    expect(reloads).toBe(2)
    expect(fresh.kept).toBeNull()
  })
})

describe('a page back on view', () => {
  it('loads afresh only the areas that show kept content', async () => {
    const group = createLoadGroup()
    let sent = 0
    const keptOnce = { kind: 'ok', status: 200, body: ok([]), data: [], kept: { at: 5 } } as const
    const fresh = { kind: 'ok', status: 200, body: ok([]), data: [] } as const
    const a = inLoadGroup(group, () => createFirstLoad(async () => (sent++ === 0 ? keptOnce : fresh)))
    const b = inLoadGroup(group, () => createFirstLoad(async () => fresh))
    await Promise.all([a.run(), b.run()])
    // The first call reloads a, whose answer is now fresh, and sent becomes 2. The second finds no
    // kept mark and sends nothing, so the count stays there.
    await group.refreshKept()
    await group.refreshKept()
    expect(sent).toBe(2)
    expect([a.kept, b.kept]).toEqual([null, null])
    group.dispose()
  })
})
