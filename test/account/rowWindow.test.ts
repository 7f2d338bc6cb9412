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
