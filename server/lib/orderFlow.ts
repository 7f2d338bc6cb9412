import { writeTransaction, type DB } from '../db/database.ts'
import { ApiError, CODE } from './envelope.ts'

/** Order status codes as the client knows them. */
export const STS = { toPay: 0, toAccept: 1, toDeliver: 2, delivering: 3, cancelled: 4, rated: 5, toRate: 6 } as const

const STATE_NAMES: Record<number, string> = {
  0: '待支付', 1: '待接单', 2: '待配送', 3: '配送中', 4: '已取消', 5: '已评价', 6: '待评价',
}

export const stateName = (s: number) => STATE_NAMES[s] ?? `状态${s}`

/**
 * Moves an order from one status to the next inside the caller's transaction, recording
 * who did it. The status test and the change are one statement, so a second attempt
 * (a double tap, a retried request) finds the order already moved and changes nothing.
 */
export function moveOrder(db: DB, orderId: string, from: number, to: number, actor: string, now: number): boolean {
  const changed = db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE order_id = ? AND status = ?').run(to, now, orderId, from).changes
  if (changed) {
    db.prepare('INSERT INTO order_events (order_id, from_status, to_status, actor, at) VALUES (?, ?, ?, ?, ?)').run(orderId, from, to, actor, now)
  }
  return changed > 0
}

/**
 * The merchant's side, which no screen offers: accept an order (1 → 2) and hand it to
 * delivery (2 → 3). `to` defaults to the next status; asking for 3 from 1 does both steps.
 */
export function advanceOrder(db: DB, orderId: string, to: number | null, now = Date.now()): { from: number; to: number } {
  return writeTransaction(db, () => {
    const row = db.prepare('SELECT status FROM orders WHERE order_id = ?').get(orderId) as { status: number } | undefined
    if (!row) throw new ApiError(CODE.notFound, '订单不存在')
    const from = row.status
    if (from !== STS.toAccept && from !== STS.toDeliver && to === null) {
      // Asked for the next step where the merchant has none: naming a step nobody asked for
      // (from + 1 may be "已取消") would only confuse.
      const why = from === STS.toPay ? '顾客尚未支付，商家还不能接单' : '商家已没有下一步操作'
      throw new ApiError(CODE.conflict, `订单当前为「${stateName(from)}」，${why}`)
    }
    const target = to ?? from + 1
    if ((from !== STS.toAccept && from !== STS.toDeliver) || (target !== STS.toDeliver && target !== STS.delivering) || target <= from) {
      throw new ApiError(CODE.conflict, `订单当前为「${stateName(from)}」，不能改为「${stateName(target)}」`)
    }
    for (let s = from; s < target; s++) moveOrder(db, orderId, s, s + 1, 'merchant', now)
    return { from, to: target }
  })()
}

/** What an order cancelled for want of payment says about it. */
export const UNPAID_CANCEL_CAUSE = '超时未支付，订单已自动取消'
/** Orders per transaction of the periodic cancellation, so that no request waits long behind it. */
const CANCEL_BATCH = 200

/** Whether an unpaid order placed at `createdAt` has had its time to be paid. */
export const paymentOverdue = (createdAt: number, unpaidOrderMinutes: number, now: number) => now - createdAt >= unpaidOrderMinutes * 60_000

/** Cancels one unpaid order that waited too long (inside the caller's transaction); false when it was no longer unpaid. */
export function cancelUnpaid(db: DB, orderId: string, now: number): boolean {
  if (!moveOrder(db, orderId, STS.toPay, STS.cancelled, 'system', now)) return false
  db.prepare('UPDATE orders SET cancel_cause = ? WHERE order_id = ?').run(UNPAID_CANCEL_CAUSE, orderId)
  return true
}

/** Cancels every order still unpaid `unpaidOrderMinutes` after it was placed; answers how many. */
export function cancelUnpaidOrders(db: DB, unpaidOrderMinutes: number, now: number): number {
  const stale = db.prepare('SELECT order_id FROM orders WHERE status = 0 AND created_at <= ? ORDER BY created_at LIMIT ?').pluck()
  const batch = writeTransaction(db, (before: number) => {
    let n = 0
    for (const id of stale.all(before, CANCEL_BATCH) as string[]) if (cancelUnpaid(db, id, now)) n++
    return n
  })
  let total = 0
  for (let n = CANCEL_BATCH; n === CANCEL_BATCH; total += n) n = batch(now - unpaidOrderMinutes * 60_000)
  return total
}
