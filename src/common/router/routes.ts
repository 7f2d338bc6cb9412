// The page table, in order; the first entry is the entry page.

export interface RouteRecord {
  path: string
  /** The page's directory and file name under pages/. */
  name: string
  /** Navigation-bar title of the screen (each screen draws its own bar). */
  title: string
  root: boolean
  tab: boolean
  /** Distance from the end, in px, at which reach-bottom fires. */
  reachBottomDistance: number
}

/** The platform's default reach-bottom distance. */
export const DEFAULT_REACH_BOTTOM = 50

const table: [name: string, title: string, root?: boolean, tab?: boolean, reachBottom?: number][] = [
  ['index', '', true],
  ['denglu', '登录'],
  ['home', '首页', true, true],
  ['indent', '全部评价'],
  ['mine', '我的', true, true],
  ['details', '政策资讯'],
  ['details1', '全部分类'],
  ['details2', '商家列表'],
  ['personal', '收货地址'],
  ['about', '关于我们'],
  ['reset', '我的评价'],
  ['privacy', '隐私政策'],
  ['service', '服务协议'],
  ['find', '找回密码'],
  ['notice', '我的订单'],
  ['homeDetails', '店铺详情', false, false, 50],
  ['particulars', '商品详情'],
  ['Purchase', '确认订单'],
  ['pay', '支付'],
  ['individual', '个人信息'],
  ['safety', '账号安全'],
  ['review', '评价'],
  ['address', '收货地址'],
  ['search', '搜索'],
  ['result', '超市便利'],
  ['merchandise', '搜索结果'],
  ['government', '政策资讯'],
  ['enshrine', '我的收藏'],
  ['mapdi', '选择位置'],
  ['yonghu', '用户协议'],
  ['download', '下载'],
  ['xiangqing', '订单详情'],
  ['opinion', '意见反馈'],
]

export const ROUTES: RouteRecord[] = table.map(([name, title, root = false, tab = false, reachBottom]) => ({
  path: `/pages/${name}/${name}`,
  name,
  title,
  root,
  tab,
  reachBottomDistance: reachBottom ?? DEFAULT_REACH_BOTTOM,
}))

export const ENTRY_ROUTE = ROUTES[0].path
export const HOME_ROUTE = '/pages/home/home'
export const MINE_ROUTE = '/pages/mine/mine'

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(normalizePath(path))
}

/** Accept "pages/home/home" as well as "/pages/home/home". */
export function normalizePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

export type Query = Record<string, string>

/** Split "/pages/x/x?id=1&name=a" into path and query; values stay text. */
export function parseUrl(url: string): { path: string; query: Query } {
  const i = url.indexOf('?')
  const path = normalizePath(i < 0 ? url : url.slice(0, i))
  const query: Query = {}
  if (i >= 0) for (const [k, v] of new URLSearchParams(url.slice(i + 1))) query[k] = v
  return { path, query }
}

export function buildUrl(path: string, query?: Record<string, string | number | boolean | null | undefined>): string {
  const entries = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== null)
  if (entries.length === 0) return normalizePath(path)
  return `${normalizePath(path)}?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString()}`
}
