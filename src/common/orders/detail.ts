// An order in full (the answer of allProductDetails) as the order screens show it.
import type { OrderDetailRecord, OrderItem } from '@/common/api/contract'
import { recordOf, recordsOf, textOf } from './records'

/** What the order screens show of an order in full; every value already safe to print. */
export interface OrderView {
  screenName: string
  userPhone: string
  userReceiptAddress: string
  merchantName: string
  orderAmount: string
  commodityList: { goodsIcon: string; goodsName: string; goodsSynopsis: string; goodsPrice: string; orderNumber: string }[]
}

/** What the cards show until (or unless) a record arrives: their fixed texts with empty values. */
export function emptyOrder(): OrderView {
  return { screenName: '', userPhone: '', userReceiptAddress: '', merchantName: '', orderAmount: '', commodityList: [] }
}

export function orderView(data: unknown): OrderView {
  const r = recordOf<OrderDetailRecord>(data)
  if (!r) return emptyOrder()
  return {
    screenName: textOf(r.screenName),
    userPhone: textOf(r.userPhone),
    userReceiptAddress: textOf(r.userReceiptAddress),
    merchantName: textOf(r.merchantName),
    orderAmount: textOf(r.orderAmount),
    commodityList: recordsOf<OrderItem>(r.commodityList).map((i) => ({
      goodsIcon: textOf(i.goodsIcon),
      goodsName: textOf(i.goodsName),
      goodsSynopsis: textOf(i.goodsSynopsis),
      goodsPrice: textOf(i.goodsPrice),
      orderNumber: textOf(i.orderNumber),
    })),
  }
}
