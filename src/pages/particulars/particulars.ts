/*
 * Takes the store phone and the price from the route query, and fetches the rest of the product by
 * id through a first-load wrapper.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { ProductRecord } from '@/common/api/contract'
import type { Query } from '@/common/router/routes'
import { callStore } from '../homeDetails/callStore'
import { createFirstLoad } from '@/common/http/firstLoad'

/** The product page: picture with the price it was opened with, the texts, the detail pictures. */
export function createProductPage(ctx: AppContext) {
  const state = reactive({
    list: {} as Partial<ProductRecord>,
    phone: '',
    jiage: '',
  })

  // Set by onLoad before the first run; a later run of `load` reads the same id.
  let goodsId = ''
  const load = createFirstLoad(async () => {
    const outcome = await ctx.api.post('productDetails', { goodsId })
    // An ok answer holding null or an array leaves `list` unchanged and shows no toast.
    if (outcome.kind === 'ok' && outcome.data && typeof outcome.data === 'object' && !Array.isArray(outcome.data)) state.list = outcome.data
    else if (outcome.kind === 'refused' || outcome.kind === 'failed') ctx.ui.toast(outcome.message)
    return outcome
  })

  return {
    state,
    load,
    onLoad(query: Query) {
      state.phone = query.phone ?? ''
      state.jiage = query.jiage ?? ''
      goodsId = query.id ?? ''
      return load.run()
    },
    async callStore() {
      // Calls the import, not itself: a shorthand method's name is not in scope inside its body.
      await callStore(ctx, state.phone)
    },
  }
}
