// The screens on system web views from Chrome 80 / iOS 14: every size written in rpx (or in
// cqw by hand) keeps a twin without container units, every flex gap and aspect-ratio keeps an
// old-engine layout, the stars' inline size has both forms, and every bar reads the safe-area
// variables the shells can set.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import postcss, { type Declaration, type Rule } from 'postcss'
import { describe, expect, it } from 'vitest'
import { COLUMN_MAX_PX, convertRpx, cqwFallback, NO_CONTAINER_UNITS, rpxToCqw } from '../../scripts/rpx'
import { insetsToVariables, safeAreaVariables } from '../../scripts/safeArea'
import { belowFloor, floorFallbacks, NO_ASPECT_RATIO } from '../../scripts/floorFallbacks'
import { starSide } from '@/components/stars/stars'

const ROOT = join(import.meta.dirname, '..', '..')

function files(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    // The recursive result is ignored because the call appends to the same out array.
    if (e.isDirectory()) files(p, out)
    else if (/\.(vue|css)$/.test(e.name)) out.push(p)
  }
  return out
}

/** Every stylesheet of the app as the build sees it: the <style> blocks and the .css files. */
const sheets = files(join(ROOT, 'src')).flatMap((file) => {
  const text = readFileSync(file, 'utf8')
  // A .css file is one sheet; a .vue file gives one per style block, or none. The lazy match stops
  // at the first closing tag, so two blocks are not merged into one.
  const blocks = file.endsWith('.css') ? [text] : [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  // The block's index goes into the name, so several blocks of one component keep distinct test
  // titles.
  return blocks.map((css, i) => ({ name: `${relative(ROOT, file)}#${i}`, css }))
})

/** As vite.config.ts's css.postcss list processes a stylesheet. */
const build = (css: string) => postcss([rpxToCqw(), floorFallbacks(), safeAreaVariables()]).process(css, { from: undefined }).root
/** The same without the old-engine layouts: what the screens had before them. */
const buildWithoutFloor = (css: string) => postcss([rpxToCqw(), safeAreaVariables()]).process(css, { from: undefined }).root

/**
 * Matches the exact condition of the generated block, so that rules inside a twin are not asked
 * for a twin of their own.
 */
const inFallback = (node: Rule) => node.parent?.type === 'atrule' && (node.parent as unknown as { params: string }).params === NO_CONTAINER_UNITS

describe('sizes without container queries', () => {
  // 750rpx is the full width, so 28rpx is 28 / 750 = 3.7333vw, capped at the same share of a 480px
  // column: 28 x 0.64 = 17.92px. Negative sizes need max instead: on a 1000px wide view -2.6667vw
  // is about -26.7px, and max holds it at -12.8px.
  it.each([
    ['28rpx', 'min(3.7333vw, 17.92px)'],
    ['calc(100rpx + 10px)', 'calc(min(13.3333vw, 64px) + 10px)'],
    ['0 32rpx 20rpx', '0 min(4.2667vw, 20.48px) min(2.6667vw, 12.8px)'],
    ['-20rpx', 'max(-2.6667vw, -12.8px)'],
  ])('%s falls back to %s', (rpx, fallback) => {
    expect(cqwFallback(convertRpx(rpx))).toBe(fallback)
  })

  it('caps at what the size measures in the widest column', () => {
    // 750rpx is the column's full width.
    expect(cqwFallback(convertRpx('750rpx'))).toBe(`min(100vw, ${COLUMN_MAX_PX}px)`)
  })

  it('has stylesheets to look at', () => {
    // Guards the per-sheet checks: with an empty list, it.each would create no tests and nothing
    // would fail.
    expect(sheets.length).toBeGreaterThan(30)
  })

  // The check behind every screen: each cqw declaration of a rule has its twin, same
  // property, same selector, under @supports not (width: 1cqw), right after the rule.
  it.each(sheets)('$name: every cqw size has its fallback', ({ css }) => {
    const root = build(css)
    const missing: string[] = []
    root.walkRules((rule) => {
      if (inFallback(rule) || rule.parent?.type === 'atrule' && /keyframes/.test((rule.parent as unknown as { name: string }).name)) return
      const sized = (rule.nodes.filter((n) => n.type === 'decl') as Declaration[]).filter((d) => /\dcqw\b/.test(d.value))
      if (sized.length === 0) return
      // Only the very next node counts. A twin placed further down could override rules that were
      // meant to win over this one.
      const twin = rule.next()
      const twinRule = twin?.type === 'atrule' && twin.params === NO_CONTAINER_UNITS ? (twin.first as Rule | undefined) : undefined
      for (const d of sized) {
        const back = twinRule?.selector === rule.selector ? (twinRule.nodes as Declaration[]).find((n) => n.prop === d.prop) : undefined
        // A twin also fails if it still contains cqw, or if its !important differs, which would
        // change which declaration wins the cascade. Faults are collected so one run lists them
        // all.
        if (!back || /cqw/.test(back.value) || back.important !== d.important) missing.push(`${rule.selector} { ${d.prop}: ${d.value} }`)
      }
    })
    expect(missing).toEqual([])
  })
})

describe('safe areas', () => {
  // The last row shows that a default such as 8px is dropped and that spaces inside the
  // parentheses are accepted.
  it.each([
    ['env(safe-area-inset-top)', 'var(--safe-top)'],
    ['calc(60rpx + env(safe-area-inset-bottom))', 'calc(60rpx + var(--safe-bottom))'],
    ['env(safe-area-inset-left, 8px) env( safe-area-inset-right )', 'var(--safe-left) var(--safe-right)'],
  ])('%s reads %s', (value, expected) => {
    expect(insetsToVariables(value)).toBe(expected)
  })

  it.each(sheets)('$name: no bar reads the insets past the variables', ({ css }) => {
    const root = build(css)
    const direct: string[] = []
    root.walkDecls((d) => {
      // The --safe- declarations are exempt, being the place where env() may be read into the
      // variables.
      if (!d.prop.startsWith('--safe-') && /safe-area-inset/.test(d.value)) direct.push(`${d.prop}: ${d.value}`)
    })
    expect(direct).toEqual([])
  })
})

describe('flex gap and aspect-ratio below Chrome 88 / iOS 15', () => {
  // Compared without white space: what the rules say, not how they are laid out.
  const flat = (text: string) => text.replace(/;\s*}/g, '}').replace(/\s+/g, '')
  // Mirrors the shape of expect, but builds the input first and strips white space from both sides
  // before comparing.
  const css = (text: string) => ({ toContain: (s: string) => expect(flat(build(text).toString())).toContain(flat(s)), not: { toContain: (s: string) => expect(flat(build(text).toString())).not.toContain(flat(s)) } })

  // The gap is set to 0 beside the margins because some engines have flex gap but no aspect-ratio
  // and would otherwise space twice. A wrapping row cannot tell which child starts a line, so
  // every child gets margins; with gap 10px 16px the container's -10px bottom margin takes back
  // what the last line adds.
  it.each([
    ['a row', '.a { display: flex; gap: 20rpx; }', `@supports ${NO_ASPECT_RATIO} { .a { gap: 0 } .a > * + * { margin-left: min(2.6667vw, 12.8px) } }`],
    ['a column', '.a { display: flex; flex-direction: column; gap: 8px; }', `.a > * + * { margin-top: 8px }`],
    ['a wrapping row', '.a { display: flex; flex-wrap: wrap; gap: 10px 16px; }', `.a > * { margin-right: 16px; margin-bottom: 10px } .a { margin-bottom: calc(-1 * 10px) }`],
    ['a compound whose flex is set by its first class', '.row { display: flex; } .row.column { flex-direction: column; gap: 4px; }', `.row.column > * + * { margin-top: 4px }`],
    ['a selector list', '.a, .b { display: inline-flex; column-gap: 6px; }', `.a > * + *, .b > * + * { margin-left: 6px }`],
  ])('%s keeps its spacing with margins', (_what, input, expected) => {
    css(input).toContain(expected)
  })

  it('leaves a grid alone (grid gap works on every supported engine) and a zero gap', () => {
    for (const input of ['.g { display: grid; gap: 8px; }', '.f { display: flex; gap: 0; }']) css(input).not.toContain('@supports')
  })

  // Percentage padding is measured against the width, so 16 / 9 becomes 9 / 16 = 56.25%. The float
  // holds the height open and the cleared ::after makes the box contain it. An img renders no
  // pseudo-elements, so it falls back to its natural height.
  it.each([
    ['.sq { aspect-ratio: 1; }', `.sq::before { content: ''; float: left; padding-top: 100% } .sq::after { content: ''; display: block; clear: both }`],
    ['.w { aspect-ratio: 16 / 9; }', 'padding-top: 56.25%'],
    ['.rich img { width: 100%; aspect-ratio: 5 / 3; }', `@supports ${NO_ASPECT_RATIO} { .rich img { height: auto } }`],
  ])('%s holds its height without aspect-ratio', (input, expected) => {
    css(input).toContain(expected)
  })

  it('puts the old layout after the container-unit twin, which stays right after its rule', () => {
    const root = build('.a { display: flex; gap: 20rpx; width: 100rpx; }')
    const [rule, cqw, floor] = root.nodes as unknown as { params?: string; selector?: string }[]
    // An engine lacking both features applies both blocks. The first sets gap to the converted
    // size, so the second has to come later for its gap of 0 to win.
    expect([rule.selector, cqw.params, floor.params]).toEqual(['.a', NO_CONTAINER_UNITS, NO_ASPECT_RATIO])
  })

  it('has something to fall back for: the stylesheets use flex gap and aspect-ratio', () => {
    // Built without the fallbacks on purpose, to show that belowFloor does find uses in these
    // sheets; otherwise the empty results below could mean a blind check.
    const before = sheets.flatMap(({ name, css }) => belowFloor(buildWithoutFloor(css)).map((m) => `${name}: ${m}`))
    expect(before.filter((m) => m.includes('flex gap')).length).toBeGreaterThan(50)
    expect(before.filter((m) => m.includes('aspect-ratio')).length).toBeGreaterThan(2)
  })

  // The check behind every screen, over each stylesheet as the build processes it.
  it.each(sheets)('$name: nothing below the floor without its fallback', ({ css }) => {
    expect(belowFloor(build(css))).toEqual([])
  })
})

describe('the stars\' inline size', () => {
  // 30rpx is 30 / 750 = 4% of the column, at most 30 x 0.64 = 19.2px. A size already in px passes
  // through unchanged in both forms.
  it.each([
    ['28rpx', '3.7333cqw', 'min(3.7333vw, 17.92px)'],
    ['30rpx', '4cqw', 'min(4vw, 19.2px)'],
    ['16px', '16px', '16px'],
  ])('%s is %s, and %s without container units', (size, modern, old) => {
    expect(starSide(size)).toEqual({ '--star-side': modern, '--star-side-old': old })
    // The same figures as the build's own conversion of the stylesheets.
    expect(cqwFallback(convertRpx(size))).toBe(old)
  })

  it('is read by the stylesheet through @supports, so an old engine never meets a cqw size', () => {
    const vue = readFileSync(join(ROOT, 'src/components/stars/StarRating.vue'), 'utf8')
    const style = vue.match(/<style\b[^>]*>([\s\S]*?)<\/style>/)![1]
    const root = build(style)
    const plain = root.nodes.filter((n): n is Rule => n.type === 'rule' && n.selector === '.star')
    expect(plain.map((r) => r.toString())).toEqual([expect.stringContaining('width: var(--star-side-old)')])
    expect(style).toMatch(/@supports \(width: 1cqw\) \{\s*\.star \{ width: var\(--star-side\); height: var\(--star-side\); \}/)
    // An inline width would override the stylesheet and bypass its choice between the two sizes.
    expect(vue).not.toMatch(/:style="\{ width/)
  })
})
