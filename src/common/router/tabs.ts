import { HOME_ROUTE, MINE_ROUTE } from './routes'

/**
 * The tab bar's two tabs, in order. Their icons are drawn inline by the bar (`TabBar.vue`):
 * an SVG picture is a document of its own to fetch, parse, lay out and paint when the bar
 * first shows, twice on every start.
 */
export const TABS = [
  { path: HOME_ROUTE, text: '首页', glyph: 'home' },
  { path: MINE_ROUTE, text: '我的', glyph: 'mine' },
] as const

/** The bar's colours: an icon's strokes and its text, unselected and selected. */
export const TAB_GREY = '#BFBFBF'
export const TAB_BLUE = '#0090D4'
