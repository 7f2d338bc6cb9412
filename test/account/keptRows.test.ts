// The rows a long policy-news list keeps built out of its window: the near ones stay, hidden,
// the far ones are dropped for an empty box, so a list scrolled through stays small.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { KEPT_ROWS, ROW_WINDOW, keptRange, moveRange } from '@/components/article/rowWindow'
import WindowedRow from '@/components/article/WindowedRow.vue'

describe('rows kept around the window', () => {
  // The range grows by KEPT_ROWS on both sides and is cut to 0 and count - 1, so the window 3 to 9
  // in a list of 12 becomes 0 to 11. The pair -1, -1 stands for no rows and must not be widened
  // into real ones.
  it.each([
    ['no window', [-1, -1], 500, [-1, -1]],
    ['at the top', [0, 12], 500, [0, 12 + KEPT_ROWS]],
    ['further down', [100, 112], 500, [100 - KEPT_ROWS, 112 + KEPT_ROWS]],
    ['at the end', [488, 499], 500, [488 - KEPT_ROWS, 499]],
    ['a list shorter than the rows kept', [3, 9], 12, [0, 11]],
  ] as const)('%s', (_, window, count, expected) => {
    expect(keptRange(window, count)).toEqual(expected)
  })

  // In the step down from 0–4 to 2–6, rows 0 and 1 are cleared, 5 and 6 are set, and 2 to 4 must
  // not be written at all.
  it.each([
    ['a step down', [0, 4], [2, 6], [false, false, true, true, true, true, true, false]],
    ['a jump away', [0, 3], [5, 7], [false, false, false, false, false, true, true, true]],
    ['from none', [-1, -1], [1, 2], [false, true, true, false, false, false, false, false]],
    ['to none', [1, 5], [-1, -1], [false, false, false, false, false, false, false, false]],
  ] as const)('moves the flags on %s, touching only the rows that leave or enter', (_, from, to, expected) => {
    const flags = Array.from({ length: 8 }, (__, i) => i >= from[0] && i <= from[1] && from[0] >= 0)
    const touched = new Set<number>()
    // Records each index written and passes the write on to the real array, so the result and the
    // writes can be checked separately.
    const watched = new Proxy(flags, {
      set(t, k, v) {
        touched.add(Number(k))
        return Reflect.set(t, k, v)
      },
    })
    moveRange(watched, from, to)
    expect(flags).toEqual(expected)
    // A written row must have a different flag before and after. Rewriting an unchanged flag would
    // leave the result correct but fail here.
    for (const i of touched) expect(expected[i] !== (i >= from[0] && i <= from[1] && from[0] >= 0)).toBe(true)
  })
})

describe('a windowed row the list keeps or drops', () => {
  // Mounts a single row under a host that plays the list. The test changes the window flags
  // through set and reads the outcome through look.
  function row() {
    ;(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
      observe() {}
      disconnect() {}
    }
    // Must be reactive, because the row has to react when a test flips a flag. The arrays are
    // indexed by row, and this list has just row 0.
    const win = reactive({ drawn: [false] as boolean[], kept: [false] as boolean[], heights: [412] as number[] })
    const Host = defineComponent({
      setup() {
        // Provided from a parent because a component finds injected values in its ancestors, not
        // in itself.
        provide(ROW_WINDOW, win)
        return () => h('div', [h(WindowedRow, { index: 0, article: { consultId: 'c1', consultName: '社区通知', consultContent: '' } })])
      },
    })
    const w = mount(Host, { global: { stubs: { RichText: true, RemoteImage: true, HeartToggle: true } } })
    // Changes both flags before waiting once, so the row sees them as a single update. Two calls
    // make two separate updates, and some tests rely on that difference.
    const set = async (drawn: boolean, kept: boolean) => {
      win.drawn[0] = drawn
      win.kept[0] = kept
      await nextTick()
    }
    const look = () => {
      // The tag name matters: the box of a dropped row also has the class article-row, but it is
      // not an article element.
      const built = w.find('article.article-row')
      const box = w.find('[aria-hidden="true"]')
      return {
        built: built.exists() ? ((built.element as HTMLElement).style.display === 'none' ? 'hidden' : 'shown') : 'none',
        box: box.exists() ? `${box.classes().join(' ')} ${box.attributes('style')}` : 'none',
      }
    }
    return { w, set, look }
  }

  it('stays built and hidden out of the window while kept, and is the same row when it comes back', async () => {
    const { w, set, look } = row()
    await set(true, true)
    const first = w.find('article.article-row').element
    await set(false, true)
    expect(look()).toEqual({ built: 'hidden', box: 'row-space height: 412px;' })
    await set(true, true)
    // Comparing the DOM element itself shows that the row was hidden and revealed, not rebuilt
    // with the same look.
    expect([look(), w.find('article.article-row').element === first]).toEqual([{ built: 'shown', box: 'none' }, true])
  })

  it('is dropped for a box of its height once it is no longer kept, and built anew when drawn again', async () => {
    const { w, set, look } = row()
    await set(true, true)
    const first = w.find('article.article-row').element
    await set(false, true)
    // Leaves in two steps, first the window and then the kept rows, as happens when a list is
    // scrolled slowly.
    await set(false, false)
    expect(look()).toEqual({ built: 'none', box: 'article-row away height: 412px;' })
    await set(true, true)
    expect([look().built, w.find('article.article-row').element === first]).toEqual(['shown', false])
  })

  it('is dropped at once when it leaves the window and the kept rows together', async () => {
    const { set, look } = row()
    await set(true, true)
    // Both flags fall in one update, as on a long jump, so the hidden stage is skipped.
    await set(false, false)
    expect(look()).toEqual({ built: 'none', box: 'article-row away height: 412px;' })
  })

  it('is never built while it is only kept, not drawn', async () => {
    const { set, look } = row()
    // Being kept preserves a row that was already built but does not cause one to be built.
    // Otherwise rows merely near the window would cost as much as visible ones.
    await set(false, true)
    expect(look()).toEqual({ built: 'none', box: 'article-row away height: 412px;' })
  })
})
