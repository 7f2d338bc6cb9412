import { HOME_ROUTE, MINE_ROUTE } from './routes'

/** The tab bar's two tabs, in order. */
export const TABS = [
  { path: HOME_ROUTE, text: '首页', icon: '/static/tab/shouye.svg', selectedIcon: '/static/tab/shouye1.svg' },
  { path: MINE_ROUTE, text: '我的', icon: '/static/tab/wode.svg', selectedIcon: '/static/tab/wode1.svg' },
] as const

/** The icons the bar shows when the home tab comes up. */
export const HOME_TAB_ICONS = [TABS[0].selectedIcon, TABS[1].icon]
