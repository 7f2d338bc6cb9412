// Screen sizes are written in rpx (750rpx = the screen's width). The app column is an
// inline-size container, so 1rpx becomes 100cqw / 750: exact at any phone width and
// inside the centred phone-width column on a desktop window.
//
// Container-query units need Chrome 105 / iOS 16; the shells run on system web views from
// Chrome 80 / iOS 14. Every rule that sets a cqw size therefore gets a twin under
// `@supports not (width: 1cqw)` with the same size in vw, capped at what it measures in the
// widest column (COLUMN_MAX_PX), so an older engine lays the screens out the same way.
import type { AtRule, Container, Plugin, Root, Rule } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g
const CQW = /(-?\d*\.?\d+)cqw\b/g
const HAS_CQW = /\dcqw\b/

/** The app column's max-width in base.css: 100cqw is never wider than this. */
export const COLUMN_MAX_PX = 480
export const NO_CONTAINER_UNITS = 'not (width: 1cqw)'

const round = (n: number) => +n.toFixed(4)

export function convertRpx(value: string): string {
  return value.replace(RPX, (_, n: string) => `${round(Number(n) / 7.5)}cqw`)
}

/** The same length without container units: vw up to the column's widest. */
export function cqwFallback(value: string): string {
  return value.replace(CQW, (_, n: string) => {
    const v = Number(n)
    // To the hundredth of a pixel: undoes the rounding of the cqw figure (28rpx → 17.92px).
    const px = +((v * COLUMN_MAX_PX) / 100).toFixed(2)
    // A negative length is capped from below: max() keeps it at the column's magnitude.
    return v < 0 ? `max(${round(v)}vw, ${px}px)` : `min(${round(v)}vw, ${px}px)`
  })
}

function insideFallback(node: Rule): boolean {
  for (let p: Container | undefined = node.parent; p; p = p.parent as Container | undefined) {
    if (p.type === 'atrule') {
      const at = p as AtRule
      if (at.name === 'supports' && at.params.includes('1cqw')) return true
      // Keyframe selectors cannot be wrapped; no screen animates a cqw size.
      if (/keyframes$/.test(at.name)) return true
    }
  }
  return false
}

/** Adds the fallback twin after every rule holding a cqw size (hand-written ones too). */
export function addCqwFallbacks(root: Root, postcss: { atRule: (o: { name: string; params: string }) => AtRule }): void {
  root.walkRules((rule) => {
    if (insideFallback(rule)) return
    const sized = rule.nodes.filter((n) => n.type === 'decl' && HAS_CQW.test(n.value))
    if (sized.length === 0) return
    const twin = rule.clone({ nodes: [] })
    for (const decl of sized) {
      if (decl.type !== 'decl') continue
      twin.append(decl.clone({ value: cqwFallback(decl.value) }))
    }
    const supports = postcss.atRule({ name: 'supports', params: NO_CONTAINER_UNITS })
    supports.append(twin)
    rule.after(supports)
  })
}

export function rpxToCqw(): Plugin {
  return {
    postcssPlugin: 'rpx-to-cqw',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
    OnceExit(root, { atRule }) {
      addCqwFallbacks(root, { atRule })
    },
  }
}
