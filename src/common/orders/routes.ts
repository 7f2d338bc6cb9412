// The routes the orders screens open, and the query each takes.
export const ORDERS_ROUTE = '/pages/notice/notice'
export const CONFIRMATION_ROUTE = '/pages/Purchase/Purchase'
export const ORDER_DETAIL_ROUTE = '/pages/xiangqing/xiangqing'
export const RATING_ROUTE = '/pages/review/review'
export const MINE_ROUTE = '/pages/mine/mine'
