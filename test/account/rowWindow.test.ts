import { describe, expect, it } from 'vitest'
import { ROW_GUESS_PX, rowWindow } from '@/components/article/rowWindow'

const VIEW = 800
const tall = (n: number, h = 200) => Array.from({ length: n }, () => h)

describe('rows drawn of a long list', () => {
  it.each([
    // name, rows, heights, scrollTop, window
    ['an empty list', 0, [], 0, [-1, -1]],
    ['at the top: the screen and 2.5 screens below', 500, tall(500), 0, [0, 14]],
    ['further down: 1.5 screens above too', 500, tall(500), 4000, [13, 34]],
    ['at the end of a short list', 12, tall(12), 1600, [1, 11]],
    ['rows not measured yet count as the guess', 500, [], 0, [0, Math.floor((VIEW * 3.5) / ROW_GUESS_PX)]],
  ] as const)('%s', (_, count, heights, scrollTop, expected) => {
    expect(rowWindow(count, heights, scrollTop, VIEW)).toEqual(expected)
  })

  it('a row measured taller pushes the rows after it out of the window', () => {
    const heights = tall(50)
    const before = rowWindow(50, heights, 0, VIEW)
    heights[0] = 2000
    expect(rowWindow(50, heights, 0, VIEW)[1]).toBeLessThan(before[1])
  })
})

describe('a windowed row', () => {
  it('is built when it first enters the window, kept hidden while out of it, and shown again as it was', async () => {
    const { mount } = await import('@vue/test-utils')
    const { defineComponent, h, nextTick, provide, reactive } = await import('vue')
    const { ROW_WINDOW } = await import('@/components/article/rowWindow')
    const WindowedRow = (await import('@/components/article/WindowedRow.vue')).default
    const observers: unknown[] = []
    ;(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
      constructor() {
        observers.push(this)
      }
      observe() {}
      disconnect() {}
    }
    const win = reactive({ drawn: [false] as boolean[], heights: [412] as number[] })
    const Host = defineComponent({
      setup() {
        provide(ROW_WINDOW, win)
        return () => h('div', { class: 'card' }, [h(WindowedRow, { index: 0, article: { consultId: 'c1', consultName: '社区通知', consultContent: '' } })])
      },
    })
    const w = mount(Host, { global: { stubs: { RichText: true, RemoteImage: true, HeartToggle: true } } })
    const rows = () => w.findAll('.article-row')
    // Not built yet: one stand-in of the row's height.
    expect(rows().map((r) => r.classes('away'))).toEqual([true])
    expect(rows()[0].attributes('style')).toContain('height: 412px')
    win.drawn[0] = true
    await nextTick()
    const built = w.find('article.article-row')
    expect([rows().length, built.text()]).toEqual([1, expect.stringContaining('社区通知')])
    // Out of the window: the same element, hidden, and a box of its height in its place.
    win.drawn[0] = false
    await nextTick()
    expect(w.find('article.article-row').element).toBe(built.element)
    expect((built.element as HTMLElement).style.display).toBe('none')
    expect([rows().length, w.find('.row-space').attributes('style')]).toEqual([1, expect.stringContaining('height: 412px')])
    win.drawn[0] = true
    await nextTick()
    expect(w.find('article.article-row').element).toBe(built.element)
    expect([(built.element as HTMLElement).style.display, w.find('.row-space').exists()]).toEqual(['', false])
  })
})
