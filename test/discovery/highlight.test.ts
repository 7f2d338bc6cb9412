/*
 * Checks how a name is split into hit and plain segments against a keyword. Under 'search' a
 * one-character keyword marks all its occurrences and a longer one only equal characters at equal
 * positions; 'positional' compares by position whatever the length. Most cases print hits in
 * square brackets through `marked`.
 */
import { describe, expect, it } from 'vitest'
import { highlightName, type HighlightRule } from '@/common/text/highlight'

/** The red characters of a highlighted name, e.g. "[牛]肉干". */
const marked = (name: string, keyword: string, rule: HighlightRule) =>
  highlightName(name, keyword, rule)
    .map((s) => (s.hit ? `[${s.text}]` : s.text))
    .join('')

describe('highlighting a suggestion', () => {
  it.each<[string, string, HighlightRule, string]>([
    ['牛肉干', '牛奶', 'search', '[牛]肉干'],
    ['奶酪奶茶', '奶', 'search', '[奶]酪[奶]茶'],
    ['纯牛奶', '牛奶', 'search', '纯牛奶'], // same characters, other positions
    ['牛奶牛奶', '牛奶', 'search', '[牛奶]牛奶'], // nothing beyond the keyword's length
    ['奶酪奶茶', '奶', 'positional', '[奶]酪奶茶'], // the results screen: position only, also for one character
    ['牛肉干', '牛奶', 'positional', '[牛]肉干'],
    ['可乐', '', 'search', '可乐'],
    ['', '奶', 'search', ''],
  ])('%s against %s (%s) reads %s', (name, keyword, rule, expected) => {
    expect(marked(name, keyword, rule)).toBe(expected)
  })

  it('keeps markup characters of a name as plain text', () => {
    // Splitting must neither parse nor escape the name, and joining the segments gives it back
    // unchanged.
    const segments = highlightName('<b>奶&amp;茶</b>', '<', 'search')
    expect(segments).toEqual([
      { text: '<', hit: true },
      { text: 'b>奶&amp;茶', hit: false },
      { text: '<', hit: true },
      { text: '/b>', hit: false },
    ])
    expect(segments.map((s) => s.text).join('')).toBe('<b>奶&amp;茶</b>')
  })

  // 𠮷 takes two UTF-16 units; comparing by unit could cut it in half and shift later positions.
  it('counts a character outside the basic plane as one', () => {
    expect(marked('𠮷野家', '𠮷', 'search')).toBe('[𠮷]野家')
    expect(marked('𠮷野家', '𠮷野', 'search')).toBe('[𠮷野]家')
  })

  it('turns a missing name into no text', () => {
    expect(highlightName(null, '奶', 'search')).toEqual([])
    // A number is turned into text first, so 123 against '1' marks its first digit.
    expect(marked(123 as unknown as string, '1', 'search')).toBe('[1]23')
  })
})
