/*
 * Checks the two steps that take fonts out of style sheets: one moves font faces from the other
 * sheets into the entry's styles, the other hands a font held as a data address to a callback and
 * puts the returned path in its place. Both work on plain strings, so no build runs here.
 */
import { describe, expect, it } from 'vitest'
import { liftFontFaces, outlineFonts } from '../../scripts/fontFiles'

const FACE = '@font-face{font-family:icons;src:url(./font-a.woff2)format("woff2")}'

describe("the stylesheets' fonts", () => {
  it('lifts every other sheet\'s font face into the entry\'s styles once, and leaves their rules', () => {
    const other = `.a{color:red}${FACE}.b{font-family:icons}`
    // Two of the sheets carry the same face, yet the entry gets one copy. A sheet that held
    // nothing else stays as an empty string, so the others keep their number and order.
    const { entry, others } = liftFontFaces('.app{margin:0}', [other, FACE, '.c{}'])
    expect(entry).toBe(`.app{margin:0}${FACE}`)
    expect(others).toEqual(['.a{color:red}.b{font-family:icons}', '', '.c{}'])
  })

  it('adds nothing the entry has already, or when no sheet has a face', () => {
    expect(liftFontFaces(`.app{}${FACE}`, [FACE])).toEqual({ entry: `.app{}${FACE}`, others: [''] })
    expect(liftFontFaces('.app{}', ['.a{}'])).toEqual({ entry: '.app{}', others: ['.a{}'] })
  })

  it('writes an inline font out as a file of its own', () => {
    const names: string[] = []
    const css = outlineFonts('@font-face{src:url(data:font/woff2;charset=utf-8;base64,AAEC)format("woff2")}', (ext, bytes) => {
      names.push(`${ext}:${bytes.length}`)
      return './font-x.woff2'
    })
    expect(css).toBe('@font-face{src:url(./font-x.woff2)format("woff2")}')
    // Four base64 characters without padding decode to three bytes, so the callback gets decoded
    // bytes and not the text.
    expect(names).toEqual(['woff2:3'])
  })
})
