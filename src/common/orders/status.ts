// The one table of order status codes: what each code is called, which tab lists it,
// which button its card carries and where a tap on the card leads. Every orders screen
// reads it from here, so a code means the same everywhere.

/** What a card's button does. `pay` has no action of its own: it counts as a tap on the card. */
export type OrderAction = 'pay' | 'cancel' | 'receipt' | 'rate'

/** Where a tap on a card leads. */
export type OrderTarget = 'confirmation' | 'detail'

export interface OrderStatusInfo {
  code: number
  /** The label on the "全部" tab. */
  allLabel: string
  /** Position of the tab that lists the code. */
  tab: number
  /** The label on the cards of that tab. */
  tabLabel: string
  action: OrderAction | null
  button: string
  opens: OrderTarget
}

export const ORDER_STATUSES: readonly OrderStatusInfo[] = [
  { code: 0, allLabel: '待支付', tab: 1, tabLabel: '待付款', action: 'pay', button: '立即付款', opens: 'confirmation' },
  { code: 1, allLabel: '待接单', tab: 2, tabLabel: '待接单', action: 'cancel', button: '取消订单', opens: 'detail' },
  { code: 2, allLabel: '待配送', tab: 3, tabLabel: '待配送', action: null, button: '', opens: 'detail' },
  { code: 3, allLabel: '配送中', tab: 4, tabLabel: '配送中', action: 'receipt', button: '确认收货', opens: 'detail' },
  { code: 6, allLabel: '待评价', tab: 5, tabLabel: '待评价', action: 'rate', button: '立即评价', opens: 'detail' },
  { code: 5, allLabel: '已评价', tab: 6, tabLabel: '已评价', action: null, button: '', opens: 'detail' },
]

export interface OrderTab {
  name: string
  /** What `toBePaid` is asked for: a decimal string, or '' for every status. */
  orderSts: string
}

/** The tabs of the orders list, left to right: "全部" and one per known code. */
export const ORDER_TABS: readonly OrderTab[] = [
  { name: '全部', orderSts: '' },
  ...[...ORDER_STATUSES].sort((a, b) => a.tab - b.tab).map((s) => ({ name: s.tabLabel, orderSts: String(s.code) })),
]

/** A status code as its numeric value: a number or a string of digits; anything else is null. */
export function statusCode(orderSts: unknown): number | null {
  if (typeof orderSts === 'number') return Number.isInteger(orderSts) ? orderSts : null
  if (typeof orderSts === 'string' && /^\d+$/.test(orderSts.trim())) return Number(orderSts.trim())
  return null
}

/** The table row of a code; null for 4 and every code outside the table. */
export function orderStatus(orderSts: unknown): OrderStatusInfo | null {
  const code = statusCode(orderSts)
  return code === null ? null : (ORDER_STATUSES.find((s) => s.code === code) ?? null)
}

export interface CardLook {
  label: string
  action: OrderAction | null
  button: string
  opens: OrderTarget
  /** The order number shows on the status tabs only. */
  showOrderNo: boolean
}

const UNKNOWN: CardLook = { label: '', action: null, button: '', opens: 'detail', showOrderNo: false }

/**
 * A cancelled order (code 4) has no tab of its own and no action, but is listed under
 * "全部": it says what became of it there.
 */
export const CANCELLED_CODE = 4
export const CANCELLED_LABEL = '已取消'

/**
 * How a card looks on a tab. Under "全部" the record's own code decides; a status tab lists
 * one code, so its cards look as that code does whatever the record says.
 */
export function cardLook(orderSts: unknown, tab: number): CardLook {
  if (tab === 0) {
    const s = orderStatus(orderSts)
    if (s) return { label: s.allLabel, action: s.action, button: s.button, opens: s.opens, showOrderNo: false }
    return statusCode(orderSts) === CANCELLED_CODE ? { ...UNKNOWN, label: CANCELLED_LABEL } : UNKNOWN
  }
  const s = ORDER_STATUSES.find((x) => x.tab === tab)
  return s ? { label: s.tabLabel, action: s.action, button: s.button, opens: s.opens, showOrderNo: true } : UNKNOWN
}
