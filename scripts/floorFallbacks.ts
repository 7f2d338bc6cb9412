// The screens are built for system web views from Chrome 80 / iOS 14 on. Two layout features
// the stylesheets use came later: `gap` on a flex container (Chrome 84, Safari 14.1) and
// `aspect-ratio` (Chrome 88, Safari 15). Every rule that uses one gets a twin right after it,
// under `@supports not (aspect-ratio: 1 / 1)` (true exactly on the engines that lack
// aspect-ratio, and so on all that lack flex gap), which lays the same thing out the old way:
//
//   flex gap      margins between the children (`> * + *`; for a wrapping row, on every child
//                 with the container pulled back at the end), and the gap itself set to 0 so
//                 an engine with flex gap but no aspect-ratio does not count the space twice;
//   aspect-ratio  a `::before` whose top padding (a percentage of the width) holds the height,
//                 and a `::after` that clears it; an image keeps its natural ratio.
//
// Sizes in the twins are written without container units (those need Chrome 105 / iOS 16).
// `belowFloor` lists what in a stylesheet is still below the floor without its fallback; the
// unit check runs it over every stylesheet as the build processes it.
import type { AtRule, ChildNode, Container, Declaration, Plugin, Root, Rule } from 'postcss'
import { cqwFallback, NO_CONTAINER_UNITS } from './rpx.ts'

export const NO_ASPECT_RATIO = 'not (aspect-ratio: 1 / 1)'
/** Whether an @supports condition is that of the old-engine layouts (also as minified). */
export const isNoAspectRatio = (params: string) => params.replace(/\s+/g, '') === NO_ASPECT_RATIO.replace(/\s+/g, '')
const GAP = /^(row-gap|column-gap|gap)$/
const HAS_CQW = /\dcqw\b/

interface Builders {
  atRule: (o: { name: string; params: string; source?: Rule['source'] }) => AtRule
  rule: (o: { selector: string; source?: Rule['source'] }) => Rule
  decl: (o: { prop: string; value: string; source?: Rule['source'] }) => Declaration
}

const decls = (rule: Rule) => rule.nodes.filter((n): n is Declaration => n.type === 'decl')

function inAtRule(node: Rule, test: (at: AtRule) => boolean): boolean {
  for (let p: Container | undefined = node.parent; p; p = p.parent as Container | undefined) {
    if (p.type === 'atrule' && test(p as AtRule)) return true
  }
  return false
}

/** A rule of a fallback block, or of keyframes: nothing is added for it. */
function skipped(rule: Rule): boolean {
  return inAtRule(rule, (at) => (at.name === 'supports' && (at.params === NO_ASPECT_RATIO || at.params.includes('1cqw'))) || /keyframes$/.test(at.name))
}

/** What the stylesheet says of a property for these selectors: in the rule, under the same selector, or under a compound's parts. */
function lookup(root: Root, rule: Rule, prop: string): string | undefined {
  const own = decls(rule).find((d) => d.prop === prop)
  if (own) return own.value
  const names = new Set<string>()
  for (const sel of rule.selectors) {
    names.add(sel)
    // `.row.column` is a `.row` too.
    const last = sel.split(/[\s>+~]+/).pop() ?? ''
    for (const part of last.match(/\.[\w-]+/g) ?? []) names.add(sel.slice(0, sel.length - last.length) + part)
  }
  let found: string | undefined
  root.walkRules((r) => {
    if (found !== undefined || r === rule || skipped(r)) return
    if (r.selectors.some((s) => names.has(s))) found = decls(r).find((d) => d.prop === prop)?.value
  })
  return found
}

/** Whether the gap is a flex container's: a grid's gap works on every supported engine. */
function flexGap(root: Root, rule: Rule): boolean {
  const display = lookup(root, rule, 'display')
  if (display !== undefined) return /flex/.test(display)
  // No display known here (set by another class of the element): a flex property says flex;
  // otherwise the element is taken as a flex row, as every such rule of the app is.
  return !/grid/.test(lookup(root, rule, 'grid-template-columns') ?? '')
}

/** The two gaps of a rule (row, column), as lengths an old engine reads; null when none is set. */
function gaps(rule: Rule): { row: string; column: string } | null {
  let row = ''
  let column = ''
  for (const d of decls(rule)) {
    if (!GAP.test(d.prop)) continue
    const value = cqwFallback(d.value)
    if (d.prop === 'gap') {
      const [r, c] = splitTopLevel(value)
      row = r
      column = c ?? r
    } else if (d.prop === 'row-gap') row = value
    else column = value
  }
  const zero = (v: string) => v === '' || /^0[a-z%]*$/.test(v) || v === 'normal'
  return zero(row) && zero(column) ? null : { row: zero(row) ? '0' : row, column: zero(column) ? '0' : column }
}

/** Space-separated values, keeping functions like min(…) whole. */
function splitTopLevel(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let cur = ''
  for (const ch of value.trim()) {
    if (ch === '(') depth++
    if (ch === ')') depth--
    if (/\s/.test(ch) && depth === 0) {
      if (cur) out.push(cur)
      cur = ''
    } else cur += ch
  }
  if (cur) out.push(cur)
  return out
}

const each = (rule: Rule, suffix: string) => rule.selectors.map((s) => `${s}${suffix}`).join(', ')

/** The block after a rule (after its container-unit twin, when it has one). */
function insertionPoint(rule: Rule): ChildNode {
  const next = rule.next()
  return next?.type === 'atrule' && next.name === 'supports' && next.params === NO_CONTAINER_UNITS ? next : rule
}

function fallbackBlock(rule: Rule, b: Builders): AtRule {
  const at = insertionPoint(rule)
  const next = at.next()
  if (next?.type === 'atrule' && next.name === 'supports' && next.params === NO_ASPECT_RATIO && (next as AtRule & { floorFor?: Rule }).floorFor === rule) return next
  // Each added node keeps the rule's source, so that the build resolves what it names from there.
  const block = b.atRule({ name: 'supports', params: NO_ASPECT_RATIO, source: rule.source }) as AtRule & { floorFor?: Rule }
  block.floorFor = rule
  at.after(block)
  return block
}

function addRule(block: AtRule, b: Builders, selector: string, props: [string, string][]) {
  const r = b.rule({ selector, source: block.source })
  for (const [prop, value] of props) r.append(b.decl({ prop, value, source: block.source }))
  block.append(r)
}

function addGapFallback(root: Root, rule: Rule, g: { row: string; column: string }, b: Builders) {
  const direction = lookup(root, rule, 'flex-direction') ?? ''
  const flow = lookup(root, rule, 'flex-flow') ?? ''
  const wrap = /\bwrap\b/.test(lookup(root, rule, 'flex-wrap') ?? '') || /\bwrap\b/.test(flow)
  const column = /column/.test(direction) || /column/.test(flow)
  const block = fallbackBlock(rule, b)
  addRule(block, b, rule.selector, [['gap', '0']])
  if (wrap) {
    addRule(block, b, each(rule, ' > *'), [
      [column ? 'margin-bottom' : 'margin-right', column ? g.row : g.column],
      [column ? 'margin-right' : 'margin-bottom', column ? g.column : g.row],
    ])
    addRule(block, b, rule.selector, [[column ? 'margin-right' : 'margin-bottom', `calc(-1 * ${column ? g.column : g.row})`]])
  } else if (column) addRule(block, b, each(rule, ' > * + *'), [['margin-top', g.row]])
  else addRule(block, b, each(rule, ' > * + *'), [['margin-left', g.column]])
}

/** "16 / 9" or "1" as a height-over-width percentage expression. */
function ratioPercent(value: string): string | null {
  const m = value.replace(/\bauto\b/, '').trim().match(/^(\d*\.?\d+)\s*(?:\/\s*(\d*\.?\d+))?$/)
  if (!m) return null
  const w = Number(m[1])
  const h = m[2] === undefined ? 1 : Number(m[2])
  if (!(w > 0) || !(h > 0)) return null
  return `${+((h / w) * 100).toFixed(4)}%`
}

const IMAGE = /(^|[\s>+~(])(img|video)\b[^\s>+~]*$/

function addRatioFallback(rule: Rule, percent: string, b: Builders) {
  const block = fallbackBlock(rule, b)
  // An image or video is drawn at its own ratio once it is in; nothing to hold.
  if (rule.selectors.every((s) => IMAGE.test(s.replace(/\)$/, '')))) {
    addRule(block, b, rule.selector, [['height', 'auto']])
    return
  }
  addRule(block, b, each(rule, '::before'), [
    ['content', "''"],
    ['float', 'left'],
    ['padding-top', percent],
  ])
  addRule(block, b, each(rule, '::after'), [
    ['content', "''"],
    ['display', 'block'],
    ['clear', 'both'],
  ])
}

export function addFloorFallbacks(root: Root, b: Builders): void {
  const todo: (() => void)[] = []
  root.walkRules((rule) => {
    if (skipped(rule)) return
    const g = gaps(rule)
    if (g && flexGap(root, rule)) todo.push(() => addGapFallback(root, rule, g, b))
    const ratio = decls(rule).find((d) => d.prop === 'aspect-ratio')
    const percent = ratio ? ratioPercent(ratio.value) : null
    if (percent) todo.push(() => addRatioFallback(rule, percent, b))
  })
  // Added after the walk, so that no added rule is visited and every lookup sees the sheet as written.
  for (const fn of todo) fn()
}

export function floorFallbacks(): Plugin {
  return {
    postcssPlugin: 'floor-fallbacks',
    OnceExit(root, { atRule, rule, decl }) {
      addFloorFallbacks(root, { atRule, rule, decl })
    },
  }
}

/** A selector or condition as compared: no white space, pseudo-elements in either colon form. */
const squeeze = (text: string) => text.replace(/\s+/g, '').replace(/::(before|after)\b/g, ':$1')

/** Per fallback block kind: each single selector it holds, with the properties it sets there. */
function fallbackIndex(root: Root): Map<string, Map<string, Set<string>>> {
  const index = new Map<string, Map<string, Set<string>>>()
  root.walkAtRules('supports', (at) => {
    const kind = squeeze(at.params)
    if (kind !== squeeze(NO_CONTAINER_UNITS) && kind !== squeeze(NO_ASPECT_RATIO)) return
    if (!index.has(kind)) index.set(kind, new Map())
    const bySelector = index.get(kind)!
    at.walkRules((r) => {
      for (const sel of r.selectors) {
        const key = squeeze(sel)
        if (!bySelector.has(key)) bySelector.set(key, new Set())
        for (const d of decls(r)) if (!HAS_CQW.test(d.value)) bySelector.get(key)!.add(d.prop)
      }
    })
  })
  return index
}

/**
 * What in a stylesheet sits below the floor without its fallback: a container-unit size
 * without its twin, a flex gap or an aspect-ratio without their old-engine layout. Works on
 * a stylesheet as the plugins leave it and on the minified build (where rules may be merged
 * and moved): a fallback counts wherever it stands. Each entry names selector and declaration.
 */
export function belowFloor(root: Root): string[] {
  const index = fallbackIndex(root)
  const cqwTwins = index.get(squeeze(NO_CONTAINER_UNITS)) ?? new Map<string, Set<string>>()
  const old = index.get(squeeze(NO_ASPECT_RATIO)) ?? new Map<string, Set<string>>()
  const missing: string[] = []
  root.walkRules((rule) => {
    if (skipped(rule) || inAtRule(rule, (at) => at.name === 'supports' && [squeeze(NO_CONTAINER_UNITS), squeeze(NO_ASPECT_RATIO)].includes(squeeze(at.params)))) return
    const own = decls(rule)
    const every = (test: (sel: string) => boolean) => rule.selectors.every((sel) => test(squeeze(sel)))
    for (const d of own.filter((x) => HAS_CQW.test(x.value))) {
      if (!every((sel) => !!cqwTwins.get(sel)?.has(d.prop))) missing.push(`${rule.selector} { ${d.prop}: ${d.value} } (container units)`)
    }
    const g = gaps(rule)
    if (g && flexGap(root, rule) && !every((sel) => !!old.get(sel)?.has('gap') && (old.has(`${sel}>*+*`) || old.has(`${sel}>*`)))) {
      missing.push(`${rule.selector} { gap } (flex gap)`)
    }
    const ratio = own.find((d) => d.prop === 'aspect-ratio')
    if (ratio && ratioPercent(ratio.value) && !every((sel) => old.has(`${sel}:before`) || !!old.get(sel)?.has('height'))) {
      missing.push(`${rule.selector} { aspect-ratio: ${ratio.value} }`)
    }
  })
  return missing
}
