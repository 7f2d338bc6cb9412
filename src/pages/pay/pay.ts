import { computed, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { Query } from '@/common/router/routes'
import { CONFIRMATION_ROUTE, ORDERS_ROUTE } from '@/common/orders/routes'
import { textOf } from '@/common/orders/records'
import { CANCELLED_CODE, statusCode } from '@/common/orders/status'
import { askOrderDetail, type OrderDetail } from '../Purchase/orderDetail'
import { createFirstLoad } from '@/common/http/firstLoad'
import { countdownParts } from './countdown'

const TICK_MS = 1000
export const PAID_TEXT = '支付成功'
export const AFTER_PAID_MS = 1000
/** A payment that got no answer: the order may or may not be paid, the user may try again. */
export const PAY_FAILED_TEXT = '网络不稳定，请稍后重试'
export const ALREADY_PAID_TEXT = '该订单已支付'
export const CANCELLED_TEXT = '该订单已取消'
export const NOT_PAYABLE_TEXT = '该订单当前不可支付'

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

  /**
   * Why this order cannot be paid here (it was paid or cancelled meanwhile: an old entry of
   * the history, a second tab), or '' while it awaits payment or has not been read yet.
   */
  const closedReason = computed(() => {
    const code = statusCode(state.list.orderSts)
    if (code === null || code === 0) return ''
    if (code === CANCELLED_CODE) return CANCELLED_TEXT
    return code >= 1 && code <= 6 ? ALREADY_PAID_TEXT : NOT_PAYABLE_TEXT
  })

  /** Paid: this screen and the confirmation under it leave the stack for the orders list. */
  function toOrders() {
    ctx.nav.closeAndOpen(ORDERS_ROUTE, undefined, [CONFIRMATION_ROUTE])
  }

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
    if (state.paying || closedReason.value !== '') return
    state.paying = true
    const outcome = await ctx.api.post('orderPay', { orderId: state.list.orderId ?? '', totalAmount: state.list.orderAmount ?? '' })
    if (outcome.kind !== 'ok') {
      state.paying = false
      // The sign-in statuses are the API client's to report; every other failure says so.
      if (outcome.kind === 'failed') ctx.ui.toast(PAY_FAILED_TEXT, { duration: 2000 })
      else if (outcome.kind === 'refused') {
        ctx.ui.toast(outcome.message, { duration: 2000 })
        // Refused because it was paid or cancelled meanwhile: read the order again, so the
        // screen says so instead of offering the payment once more.
        if (!closed) void record.run()
      }
      return
    }
    ctx.ui.toast(PAID_TEXT, { icon: 'success', duration: 2000 })
    if (closed) return
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      toOrders()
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
    closedReason,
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
    /** "查看订单" on an order that is paid or cancelled already. */
    showOrders: toOrders,
    back() {
      ctx.nav.open(ORDERS_ROUTE)
    },
  }
}

export type PayPage = ReturnType<typeof createPayPage>
