import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { Query } from '@/common/router/routes'
import { KEYS } from '@/common/storage/keys'
import { emptyOrder, orderView } from '@/common/orders/detail'

/** Read-only view of one order: receiver, goods and total. */
export function createOrderDetailPage(ctx: AppContext) {
  const state = reactive({ id: '', orderSts: '', order: emptyOrder() })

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
