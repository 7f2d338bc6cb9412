import { computed, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { Query } from '@/common/router/routes'
import { ORDERS_ROUTE } from '@/common/orders/routes'
import { textOf } from '@/common/orders/records'
import { askOrderDetail, type OrderDetail } from '../Purchase/orderDetail'
import { createFirstLoad } from '@/common/http/firstLoad'
import { countdownParts } from './countdown'

const TICK_MS = 1000
export const PAID_TEXT = '支付成功'
export const AFTER_PAID_MS = 1000

/** Payment: what the order costs and to whom, a countdown, and the one payment call. */
export function createPayPage(ctx: AppContext) {
  const state = reactive({
    list: {} as OrderDetail,
    /** Minutes on the countdown when the screen opens. */
    countdownTime: 2,
    hour: '',
    minute: '',
    seconds: '',
    /** A payment is waiting for its answer, or has gone through. */
    paying: false,
  })

  const view = computed(() => ({ orderAmount: textOf(state.list.orderAmount), merchantName: textOf(state.list.merchantName) }))

  let timer: ReturnType<typeof setTimeout> | null = null
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  let closed = false

  function show(ms: number) {
    Object.assign(state, countdownParts(ms))
  }

  /** The countdown is a display only: reaching zero changes nothing about the order. */
  function startCountdown() {
    let remaining = state.countdownTime * 60000
    show(remaining)
    const tick = () => {
      if (remaining < 0) {
        timer = null
        return
      }
      show(remaining)
      remaining -= TICK_MS
      timer = setTimeout(tick, TICK_MS)
    }
    timer = setTimeout(tick, TICK_MS)
  }

  async function confirmPay() {
    // A second payment of the same order would be charged twice: while one is on its way
    // (and once one has gone through) further taps are ignored. A failure frees the button.
    if (state.paying) return
    state.paying = true
    const outcome = await ctx.api.post('orderPay', { orderId: state.list.orderId ?? '', totalAmount: state.list.orderAmount ?? '' })
    if (outcome.kind !== 'ok') {
      state.paying = false
      return
    }
    ctx.ui.toast(PAID_TEXT, { icon: 'success', duration: 2000 })
    if (closed) return
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      ctx.nav.open(ORDERS_ROUTE)
    }, AFTER_PAID_MS)
  }

  let asked = { id: '', orderSts: '' }
  const record = createFirstLoad(async () => {
    const { record: list, came } = await askOrderDetail(ctx, asked.id, asked.orderSts)
    state.list = list
    return came
  })

  return {
    state,
    view,
    record,
    onLoad(query: Query) {
      startCountdown()
      asked = { id: query.id ?? '', orderSts: query.orderSts ?? '' }
      void record.run()
    },
    onUnload() {
      closed = true
      if (timer) clearTimeout(timer)
      if (leaveTimer) clearTimeout(leaveTimer)
      timer = leaveTimer = null
    },
    confirmPay,
    back() {
      ctx.nav.open(ORDERS_ROUTE)
    },
  }
}

export type PayPage = ReturnType<typeof createPayPage>
