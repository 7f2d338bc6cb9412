// The screens on system web views from Chrome 80 / iOS 14: every size written in rpx (or in
// cqw by hand) keeps a twin without container units, and every bar reads the safe-area
// variables the shells can set.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import postcss, { type Declaration, type Rule } from 'postcss'
import { describe, expect, it } from 'vitest'
import { COLUMN_MAX_PX, convertRpx, cqwFallback, NO_CONTAINER_UNITS, rpxToCqw } from '../../scripts/rpx'
import { insetsToVariables, safeAreaVariables } from '../../scripts/safeArea'

const ROOT = join(import.meta.dirname, '..', '..')

function files(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) files(p, out)
    else if (/\.(vue|css)$/.test(e.name)) out.push(p)
  }
  return out
}

/** Every stylesheet of the app as the build sees it: the <style> blocks and the .css files. */
const sheets = files(join(ROOT, 'src')).flatMap((file) => {
  const text = readFileSync(file, 'utf8')
  const blocks = file.endsWith('.css') ? [text] : [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  return blocks.map((css, i) => ({ name: `${relative(ROOT, file)}#${i}`, css }))
})

const build = (css: string) => postcss([rpxToCqw(), safeAreaVariables()]).process(css, { from: undefined }).root

const inFallback = (node: Rule) => node.parent?.type === 'atrule' && (node.parent as unknown as { params: string }).params === NO_CONTAINER_UNITS

describe('sizes without container queries', () => {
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
      const twin = rule.next()
      const twinRule = twin?.type === 'atrule' && twin.params === NO_CONTAINER_UNITS ? (twin.first as Rule | undefined) : undefined
      for (const d of sized) {
        const back = twinRule?.selector === rule.selector ? (twinRule.nodes as Declaration[]).find((n) => n.prop === d.prop) : undefined
        if (!back || /cqw/.test(back.value) || back.important !== d.important) missing.push(`${rule.selector} { ${d.prop}: ${d.value} }`)
      }
    })
    expect(missing).toEqual([])
  })
})

describe('safe areas', () => {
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
      if (!d.prop.startsWith('--safe-') && /safe-area-inset/.test(d.value)) direct.push(`${d.prop}: ${d.value}`)
    })
    expect(direct).toEqual([])
  })
})
