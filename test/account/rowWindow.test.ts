/*
 * Checks how a long article list draws only the rows near the screen. The first two groups test
 * the arithmetic: one function picks the first and last row to draw from the heights and the
 * scroll position, and the other gives the height to reserve above and below them. The last group
 * mounts a single row under a provided window object and flips its drawn flag, to follow the
 * element and its size observer through being built, hidden and shown again.
 */
import { describe, expect, it } from 'vitest'
import { ROW_GUESS_PX, rowWindow, windowSpace } from '@/components/article/rowWindow'

const VIEW = 800
/**
 * An easy height to trace: with 200 px rows and an 800 px view, the window at the top reaches 800
 * + 1.25 × 800 = 1800 px. Row 9 starts exactly there and is still included, which gives [0, 9].
 */
const tall = (n: number, h = 200) => Array.from({ length: n }, () => h)

describe('rows drawn of a long list', () => {
  it.each([
    // name, rows, heights, scrollTop, window
    ['an empty list', 0, [], 0, [-1, -1]],
    ['at the top: the screen and 1.25 screens below', 500, tall(500), 0, [0, 9]],
    ['further down: 0.75 screens above too', 500, tall(500), 4000, [16, 29]],
    ['at the end of a short list', 12, tall(12), 1600, [4, 11]],
    ['rows not measured yet count as the guess', 500, [], 0, [0, Math.floor((VIEW * 2.25) / ROW_GUESS_PX)]],
  ] as const)('%s', (_, count, heights, scrollTop, expected) => {
    // Both edges are inclusive. At scrollTop 4000 the upper edge is 4000 - 600 = 3400, where row
    // 16 ends, and the lower is 5800, where row 29 starts, hence [16, 29]. The last row is capped
    // at the end of the list, and an empty list gives [-1, -1].
    expect(rowWindow(count, heights, scrollTop, VIEW)).toEqual(expected)
  })

  it('a row measured taller pushes the rows after it out of the window', () => {
    const heights = tall(50)
    const before = rowWindow(50, heights, 0, VIEW)
    // Row 0 alone now covers the whole 1800 px, so the last row drawn falls from 9 to 0. The
    // earlier result has to be taken before this line, as the same array is changed in place.
    heights[0] = 2000
    expect(rowWindow(50, heights, 0, VIEW)[1]).toBeLessThan(before[1])
  })
})

describe('the space of the rows out of the window', () => {
  it.each([
    // name, rows, heights, window, space above and below
    ['no window: every row below', 3, [100, 200, 300], [-1, -1], { above: 0, below: 600 }],
    ['the window at the top', 4, [100, 200, 300, 400], [0, 1], { above: 0, below: 700 }],
    ['the window in the middle', 4, [100, 200, 300, 400], [1, 2], { above: 100, below: 400 }],
    ['the window at the end', 4, [100, 200, 300, 400], [2, 3], { above: 300, below: 0 }],
    ['fractions as measured, not rounded', 3, [221.75, 221.75, 219.15625], [2, 2], { above: 443.5, below: 0 }],
    ['rows not measured yet count as the guess', 3, [100], [1, 1], { above: 100, below: ROW_GUESS_PX }],
  ] as const)('%s', (_, count, heights, win, expected) => {
    // Rows before the first drawn one add to the space above, rows after the last to the space
    // below. For [1, 2] of 100, 200, 300 and 400 that is 100 and 400.
    expect(windowSpace(count, heights, win)).toEqual(expected)
  })

  it('with the drawn rows, adds up to the whole list wherever the window is', () => {
    // Uneven heights from 180.25 to 269.25 px, so a sum that is off by one row cannot come out
    // right by chance.
    const heights = Array.from({ length: 50 }, (_, i) => 180 + ((i * 37) % 90) + 0.25)
    const whole = heights.reduce((a, b) => a + b, 0)
    // Fifty rows of at most 269.25 px stay under 13463 px, so 20000 lies past the end of the list
    // and the sum must hold there too.
    for (const top of [0, 1500, 4000, 9000, 20000]) {
      const [first, last] = rowWindow(50, heights, top, VIEW)
      const { above, below } = windowSpace(50, heights, [first, last])
      // The last index is inclusive, hence the + 1. With [-1, -1] this would be slice(-1, 0),
      // which is empty, as it should be.
      const drawn = heights.slice(first, last + 1).reduce((a, b) => a + b, 0)
      expect(above + drawn + below).toBeCloseTo(whole, 6)
    }
  })
})

/** A windowed row at index 0 of a list whose window is `win`, mounted with its parts stubbed. */
async function mountRow(win: object) {
  const { mount } = await import('@vue/test-utils')
  const { defineComponent, h, provide } = await import('vue')
  const { ROW_WINDOW } = await import('@/components/article/rowWindow')
  const WindowedRow = (await import('@/components/article/WindowedRow.vue')).default
  const Host = defineComponent({
    setup() {
      // A component does not inject what it provides itself, so the window has to come from a
      // parent around the row.
      provide(ROW_WINDOW, win as never)
      return () => h('div', { class: 'card' }, [h(WindowedRow, { index: 0, article: { consultId: 'c1', consultName: '社区通知', consultContent: '' } })])
    },
  })
  return mount(Host, { global: { stubs: { RichText: true, RemoteImage: true, HeartToggle: true } } })
}

describe('a windowed row', () => {
  it('is built when it first enters the window, kept hidden while out of it, and shown again as it was', async () => {
    const { nextTick, reactive } = await import('vue')
    const observers: unknown[] = []
    ;(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
      constructor() {
        observers.push(this)
      }
      observe() {}
      disconnect() {}
    }
    // Reactive, so that setting drawn[0] in place makes the mounted row render again; the DOM
    // follows after nextTick.
    const win = reactive({ drawn: [false] as boolean[], measured: () => {} })
    const w = await mountRow(win)
    const rows = () => w.findAll('.article-row')
    // Not built yet: an empty element out of the layout (the list's boxes keep its height).
    expect(rows().map((r) => [r.classes('away'), r.attributes('hidden'), r.text()])).toEqual([[true, '', '']])
    win.drawn[0] = true
    await nextTick()
    const built = w.find('article.article-row')
    expect([rows().length, built.text()]).toEqual([1, expect.stringContaining('社区通知')])
    // Out of the window: the same element, hidden, and nothing else in its place.
    win.drawn[0] = false
    await nextTick()
    // Compares the DOM node itself, not its markup: a row destroyed and built again would look the
    // same but fail here.
    expect(w.find('article.article-row').element).toBe(built.element)
    expect([(built.element as HTMLElement).style.display, rows().length]).toEqual(['none', 1])
    win.drawn[0] = true
    await nextTick()
    expect(w.find('article.article-row').element).toBe(built.element)
    expect([(built.element as HTMLElement).style.display, rows().length]).toEqual(['', 1])
  })

  it('has its size watched only while it is drawn', async () => {
    const { nextTick, reactive } = await import('vue')
    // Holds the observers now watching something. Each one adds itself on observe and leaves on
    // disconnect, so the size tells how many are live.
    const watched = new Set<object>()
    const before = globalThis.ResizeObserver
    globalThis.ResizeObserver = class {
      observe() {
        watched.add(this)
      }
      unobserve() {}
      disconnect() {
        watched.delete(this)
      }
    } as unknown as typeof ResizeObserver
    try {
      const win = reactive({ drawn: [true] as boolean[], measured: () => {} })
      const w = await mountRow(win)
      await nextTick()
      const seen = [watched.size]
      win.drawn[0] = false
      await nextTick()
      seen.push(watched.size)
      win.drawn[0] = true
      await nextTick()
      seen.push(watched.size)
      w.unmount()
      seen.push(watched.size)
      // One observer while drawn, none while hidden, one again when shown, and none after the
      // unmount, so a removed row leaves no observer behind.
      expect(seen).toEqual([1, 0, 1, 0])
    } finally {
      globalThis.ResizeObserver = before
    }
  })

  it('keeps the height it measured as laid out, fractions and all', async () => {
    const { nextTick, reactive } = await import('vue')
    const seen: ResizeObserverCallback[] = []
    const before = globalThis.ResizeObserver
    globalThis.ResizeObserver = class {
      constructor(cb: ResizeObserverCallback) {
        seen.push(cb)
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver
    try {
      const heights: number[] = []
      const win = reactive({ drawn: [true] as boolean[], measured: (i: number, h: number) => heights.push(i, h) })
      await mountRow(win)
      await nextTick()
      // Plays the browser's part by calling the newest observer's callback with a border box;
      // blockSize is the height in horizontal text.
      const report = (blockSize: number) => seen.at(-1)!([{ borderBoxSize: [{ blockSize, inlineSize: 327 }] } as unknown as ResizeObserverEntry], {} as ResizeObserver)
      report(221.75)
      // Hidden out of the window it measures 0: the height it had stays.
      report(0)
      // Index and height are pushed as a pair, so two entries mean a single report: 221.75
      // unrounded for row 0, and nothing for the 0.
      expect(heights).toEqual([0, 221.75])
    } finally {
      globalThis.ResizeObserver = before
    }
  })
})
