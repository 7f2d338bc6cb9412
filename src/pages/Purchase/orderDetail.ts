// The order in full as the confirmation and the payment screens show it. The record is kept
// as it arrived (its ids go back to the backend exactly as received); these readers turn it
// into texts that never print "undefined" or "null".
import type { OrderDetailRecord, OrderItem } from '@/common/api/contract'
import type { AppContext } from '@/common/context'
import { KEYS } from '@/common/storage/keys'
import { recordOf, recordsOf, textOf } from '@/common/orders/records'

export type OrderDetail = Partial<OrderDetailRecord>

export interface ItemView {
  goodsIcon: string
  goodsName: string
  goodsSynopsis: string
  goodsPrice: string
  orderNumber: string
}

export interface OrderView {
  screenName: string
  userPhone: string
  userReceiptAddress: string
  merchantName: string
  orderAmount: string
  items: ItemView[]
}

export function orderView(list: OrderDetail): OrderView {
  return {
    screenName: textOf(list.screenName),
    userPhone: textOf(list.userPhone),
    userReceiptAddress: textOf(list.userReceiptAddress),
    merchantName: textOf(list.merchantName),
    orderAmount: textOf(list.orderAmount),
    items: recordsOf<Partial<OrderItem>>(list.commodityList).map((i) => ({
      goodsIcon: textOf(i.goodsIcon),
      goodsName: textOf(i.goodsName),
      goodsSynopsis: textOf(i.goodsSynopsis),
      goodsPrice: textOf(i.goodsPrice),
      orderNumber: textOf(i.orderNumber),
    })),
  }
}

/**
 * Ask for one order in full. The answer's status is not looked at: whatever record came
 * is shown, and an answer without one leaves an empty record.
 */
export async function fetchOrderDetail(ctx: AppContext, orderId: string, orderSts: string): Promise<OrderDetail> {
  const outcome = await ctx.api.post('allProductDetails', { userId: ctx.store.get(KEYS.userId), orderSts, orderId })
  const data = outcome.kind === 'ok' ? outcome.data : outcome.kind === 'refused' ? outcome.body?.data : null
  return recordOf<OrderDetail>(data) ?? {}
}
