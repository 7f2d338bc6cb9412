import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { OrderDetailRecord, OrderItem } from '@/common/api/contract'
import type { Query } from '@/common/router/routes'
import { KEYS } from '@/common/storage/keys'
import { recordOf, recordsOf, textOf } from '@/common/orders/records'

/** What the order screens show of an order in full; every value already safe to print. */
export interface OrderView {
  screenName: string
  userPhone: string
  userReceiptAddress: string
  merchantName: string
  orderAmount: string
  commodityList: { goodsIcon: string; goodsName: string; goodsSynopsis: string; goodsPrice: string; orderNumber: string }[]
}

export const EMPTY_ORDER: OrderView = {
  screenName: '', userPhone: '', userReceiptAddress: '', merchantName: '', orderAmount: '', commodityList: [],
}

export function orderView(data: unknown): OrderView {
  const r = recordOf<OrderDetailRecord>(data)
  if (!r) return EMPTY_ORDER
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

/** Read-only view of one order: receiver, goods and total. */
export function createOrderDetailPage(ctx: AppContext) {
  const state = reactive({ id: '', orderSts: '', order: EMPTY_ORDER as OrderView })

  return {
    state,
    async onLoad(query: Query) {
      state.id = query.id ?? ''
      state.orderSts = query.orderSts ?? ''
      const outcome = await ctx.api.post('allProductDetails', {
        userId: ctx.store.get(KEYS.userId),
        orderSts: state.orderSts,
        orderId: state.id,
      })
      // A refusal leaves the cards with their fixed texts.
      if (outcome.kind === 'ok') state.order = orderView(outcome.data)
    },
    back() {
      ctx.nav.back()
    },
  }
}
