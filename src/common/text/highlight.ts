// Highlighting of goods names against a typed keyword. The result is a list of text
// segments for the view to render as text nodes: goods names come from the backend and
// may hold "<" or "&", so no markup is ever assembled from them.

export interface TextSegment {
  text: string
  /** Shown in the highlight colour. */
  hit: boolean
}

export const HIGHLIGHT_COLOR = '#E62013'

/**
 * - `search`: a one-character keyword marks every occurrence of it; a longer keyword
 *   marks the characters standing at the same position in the name and the keyword.
 * - `positional`: the same-position rule for every keyword length.
 */
export type HighlightRule = 'search' | 'positional'

/** Characters as the user sees them (a character outside the BMP is one, not two). */
const chars = (s: string) => Array.from(s)

export function highlightName(name: unknown, keyword: unknown, rule: HighlightRule): TextSegment[] {
  const n = chars(typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name))
  const k = chars(typeof keyword === 'string' ? keyword : '')
  const everyOccurrence = rule === 'search' && k.length === 1
  const segments: TextSegment[] = []
  n.forEach((c, p) => {
    const hit = k.length > 0 && (everyOccurrence ? c === k[0] : p < k.length && c === k[p])
    const last = segments[segments.length - 1]
    if (last && last.hit === hit) last.text += c
    else segments.push({ text: c, hit })
  })
  return segments
}
