// The carts a user filled, by store, for as long as the app runs. The store page holds its
// cart only while it is open; a guest who goes to sign in from "去结算" comes back through
// the home tab to a new store page, which takes the cart up again from here. Nothing is
// written to the device: a closed app starts with empty carts.
import type { GoodsRow } from '@/common/api/contract'

export interface CartKeeper {
  /** The lines kept for a store (copies, in cart order), or none. */
  get(storeId: string): GoodsRow[] | undefined
  /** Keep these lines for a store; an empty cart forgets it. */
  set(storeId: string, lines: readonly GoodsRow[]): void
}

export function createCartKeeper(): CartKeeper {
  const carts = new Map<string, GoodsRow[]>()
  const copy = (lines: readonly GoodsRow[]) => lines.map((l) => ({ ...l }))
  return {
    get(storeId) {
      const lines = carts.get(storeId)
      return lines ? copy(lines) : undefined
    },
    set(storeId, lines) {
      if (storeId === '') return
      if (lines.length === 0) carts.delete(storeId)
      else carts.set(storeId, copy(lines))
    },
  }
}
