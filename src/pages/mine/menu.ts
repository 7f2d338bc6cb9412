// The mine tab's one menu: every account screen that has no other way in gets its row here.
export interface MenuRow {
  text: string
  route: string
  icon: string
}

export const MINE_MENU: readonly MenuRow[] = [
  { text: '个人信息', route: '/pages/individual/individual', icon: '/static/account/menu-profile.svg' },
  { text: '我的订单', route: '/pages/notice/notice', icon: '/static/account/menu-orders.svg' },
  { text: '收货地址', route: '/pages/personal/personal', icon: '/static/account/menu-address.svg' },
  { text: '我的评价', route: '/pages/reset/reset', icon: '/static/account/menu-reviews.svg' },
  { text: '我的收藏', route: '/pages/enshrine/enshrine', icon: '/static/account/menu-favourites.svg' },
  { text: '账号安全', route: '/pages/safety/safety', icon: '/static/account/menu-security.svg' },
  { text: '关于我们', route: '/pages/about/about', icon: '/static/account/menu-about.svg' },
  { text: '意见反馈', route: '/pages/opinion/opinion', icon: '/static/account/menu-feedback.svg' },
]
