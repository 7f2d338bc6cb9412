// The order in full as the confirmation and the payment screens load it. The record is kept
// as it arrived (its ids go back to the backend exactly as received); `orderView` of the
// order screens turns it into texts that never print "undefined" or "null".
import type { OrderDetailRecord } from '@/common/api/contract'
import type { AppContext } from '@/common/context'
import { KEYS } from '@/common/storage/keys'
import { recordOf } from '@/common/orders/records'

export type OrderDetail = Partial<OrderDetailRecord>

/**
 * Ask for one order in full. The answer's status is not looked at: whatever record came
 * is shown, and an answer without one leaves an empty record.
 */
export async function fetchOrderDetail(ctx: AppContext, orderId: string, orderSts: string): Promise<OrderDetail> {
  return (await askOrderDetail(ctx, orderId, orderSts)).record
}

/** The same, telling also whether a record came at all (for the screen's failed state). */
export async function askOrderDetail(ctx: AppContext, orderId: string, orderSts: string): Promise<{ record: OrderDetail; came: boolean }> {
  const outcome = await ctx.api.post('allProductDetails', { userId: ctx.store.get(KEYS.userId), orderSts, orderId })
  const data = outcome.kind === 'ok' ? outcome.data : outcome.kind === 'refused' ? outcome.body?.data : null
  const record = recordOf<OrderDetail>(data)
  return { record: record ?? {}, came: outcome.kind === 'ok' || record !== null }
}
