// The store page's cart. A cart line is not a copy: it is the very goods row shown in the
// goods list, so a count changed through either list shows in both. A row whose
// `quantity` is 0 is not in the cart.
import type { GoodsRow, SettlementLine } from '@/common/api/contract'
import { fenToYuan, toFen } from './money'

/** The cart fields of the store page's state. */
export interface CartState {
  /** The cart lines, in the order they were added. */
  bill: GoodsRow[]
  /** The cart total in yuan (exact to the fen). */
  zong: number
  /** The goods list of the last settlement. */
  bill1: SettlementLine[]
}

export function emptyCart(): CartState {
  return { bill: [], zong: 0, bill1: [] }
}

function countOf(row: GoodsRow): number {
  const n = Number(row.quantity)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The total in fen: the sum of price × count over the lines. */
export function totalFen(bill: readonly GoodsRow[]): number {
  return bill.reduce((sum, line) => sum + toFen(line.goodsPrice) * countOf(line), 0)
}

/** How many items the cart holds in all. */
export function itemCount(bill: readonly GoodsRow[]): number {
  return bill.reduce((n, line) => n + countOf(line), 0)
}

export function recompute(cart: CartState): void {
  cart.zong = fenToYuan(totalFen(cart.bill))
}

/** Put row into the cart with count 1 (a row already in it only goes up by one). */
export function add(cart: CartState, row: GoodsRow | undefined): void {
  if (!row) return
  if (cart.bill.includes(row)) {
    row.quantity = countOf(row) + 1
  } else {
    row.quantity = 1
    cart.bill.push(row)
  }
  recompute(cart)
}

/** One more of a row (or cart line). */
export function raise(cart: CartState, row: GoodsRow | undefined): void {
  if (!row) return
  if (!cart.bill.includes(row)) return add(cart, row)
  row.quantity = countOf(row) + 1
  recompute(cart)
}

/** One fewer of a cart line; at 0 the line leaves the cart. */
export function lower(cart: CartState, row: GoodsRow | undefined): void {
  if (!row) return
  const at = cart.bill.indexOf(row)
  if (at < 0) return
  row.quantity = countOf(row) - 1
  if (row.quantity <= 0) {
    row.quantity = 0
    cart.bill.splice(at, 1)
  }
  recompute(cart)
}

/** Empty the cart; the rows that were in it show count 0 again. */
export function empty(cart: CartState): void {
  for (const line of cart.bill) line.quantity = 0
  cart.bill.splice(0)
  cart.zong = 0
}

/**
 * Reloaded goods rows arrive with count 0 while the cart keeps its lines. A reloaded row
 * that is in the cart is swapped for its cart line (refreshed with the row's new name,
 * picture and price), so both lists hold the same row again and never disagree.
 */
export function matchRows(cart: CartState, rows: GoodsRow[]): GoodsRow[] {
  if (cart.bill.length === 0) return rows
  let changed = false
  const matched = rows.map((row) => {
    const line = row && cart.bill.find((l) => String(l.goodsId) === String(row.goodsId))
    if (!line) return row
    Object.assign(line, row, { quantity: line.quantity })
    changed = true
    return line
  })
  if (changed) recompute(cart)
  return matched
}

/** The goods list of a settlement: one pair per line, in cart order. */
export function settlementLines(bill: readonly GoodsRow[]): SettlementLine[] {
  return bill.map((line) => ({ goodsId: line.goodsId, quantity: countOf(line) }))
}
