import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { Query } from '@/common/router/routes'
import { KEYS } from '@/common/storage/keys'
import { emptyOrder, orderView } from '@/common/orders/detail'
import { createFirstLoad } from '@/common/http/firstLoad'
import { recordOf, textOf } from '@/common/orders/records'

/** Read-only view of one order: receiver, goods and total. */
export function createOrderDetailPage(ctx: AppContext) {
  /** `orderNo`: the order's number as the backend names it (what the merchant asks for). */
  const state = reactive({ id: '', orderSts: '', order: emptyOrder(), orderNo: '' })

  // Until the answer the cards wait under skeletons; a refusal or no answer offers a retry
  // (the same request) instead of cards with empty values.
  const first = createFirstLoad(async () => {
    const outcome = await ctx.api.post('allProductDetails', {
      userId: ctx.store.get(KEYS.userId),
      orderSts: state.orderSts,
      orderId: state.id,
    })
    if (outcome.kind === 'ok') {
      state.order = orderView(outcome.data)
      const record = recordOf<{ orderId?: unknown }>(outcome.data)
      state.orderNo = textOf(record?.orderId) || state.id
    }
    return outcome
  })

  return {
    state,
    first,
    async onLoad(query: Query) {
      state.id = query.id ?? ''
      state.orderSts = query.orderSts ?? ''
      await first.run()
    },
    back() {
      ctx.nav.back()
    },
  }
}
