import type { DB } from '../db/database.ts'
import { EARTH_KM } from './geo.ts'

/** The stores of one category entry, column by column, for ordering without the database. */
interface Entry {
  ids: string[]
  /** Radians, and the cosine of the latitude, for the haversine term. */
  lat: Float64Array
  lng: Float64Array
  cosLat: Float64Array
  /** NaN when the store has no stars yet. */
  star: Float64Array
  sales: Float64Array
  sort: Float64Array
  /** Scratch columns reused by every query (requests run one at a time). */
  d2: Float64Array
  rank: Float64Array
}

export interface StoreQuery {
  position: { lat: number; lng: number } | null
  radiusKm: number | null
  stars: 'none' | 'desc' | 'asc'
  sales: boolean
  offset: number
  limit: number
}

/**
 * The store list orders an entry's stores by distance from the user (or by stars, or
 * sales) and pages them. Doing that in SQL costs a computed sort over every store of the
 * entry on every request; this index keeps each entry's positions and ranks in typed
 * arrays and selects only the page's rows. It is rebuilt after the stores change: on a
 * rating in this process (`invalidate`) and whenever another connection committed.
 */
export class StoreIndex {
  private entries = new Map<string, Entry>()
  private dataVersion = -1
  private readonly load
  private readonly version

  constructor(private readonly db: DB) {
    this.load = db.prepare(
      `SELECT s.merchant_id, s.latitude, s.longitude, s.star, s.sort,
         (SELECT COALESCE(SUM(g.sales), 0) FROM goods g WHERE g.merchant_id = s.merchant_id) AS sales
       FROM store_entries e JOIN stores s ON s.merchant_id = e.merchant_id WHERE e.type_id = ?`,
    )
    this.version = db.prepare('PRAGMA data_version').pluck()
  }

  invalidate(): void {
    this.entries.clear()
  }

  private entry(typeId: string): Entry {
    const v = this.version.get() as number
    if (v !== this.dataVersion) {
      this.dataVersion = v
      this.entries.clear()
    }
    let e = this.entries.get(typeId)
    if (!e) {
      const rows = this.load.all(typeId) as { merchant_id: string; latitude: number; longitude: number; star: number | null; sort: number; sales: number }[]
      const n = rows.length
      e = { ids: new Array(n), lat: new Float64Array(n), lng: new Float64Array(n), cosLat: new Float64Array(n), star: new Float64Array(n), sales: new Float64Array(n), sort: new Float64Array(n), d2: new Float64Array(n), rank: new Float64Array(n) }
      rows.forEach((r, i) => {
        e!.ids[i] = r.merchant_id
        e!.lat[i] = (r.latitude * Math.PI) / 180
        e!.lng[i] = (r.longitude * Math.PI) / 180
        e!.cosLat[i] = Math.cos(e!.lat[i])
        e!.star[i] = r.star ?? NaN
        e!.sales[i] = r.sales
        e!.sort[i] = r.sort
      })
      this.entries.set(typeId, e)
    }
    return e
  }

  /** One page of the entry's store ids in list order, and how many match in all. */
  query(typeId: string, q: StoreQuery): { ids: string[]; total: number } {
    const e = this.entry(typeId)
    const n = e.ids.length
    // The haversine term grows with the distance, so it orders and filters exactly like the
    // kilometres the client shows, without the arcsine per store.
    const d2 = e.d2
    d2.fill(0)
    if (q.position) {
      const lat0 = (q.position.lat * Math.PI) / 180
      const lng0 = (q.position.lng * Math.PI) / 180
      const cos0 = Math.cos(lat0)
      for (let i = 0; i < n; i++) {
        const a = Math.sin((e.lat[i] - lat0) / 2)
        const b = Math.sin((e.lng[i] - lng0) / 2)
        d2[i] = a * a + cos0 * e.cosLat[i] * b * b
      }
    }
    const r2 = q.position && q.radiusKm !== null ? Math.sin(q.radiusKm / (2 * EARTH_KM)) ** 2 : Infinity

    // a before b?
    const before = (a: number, b: number): boolean => {
      if (q.stars !== 'none') {
        const sa = e.star[a], sb = e.star[b]
        const na = Number.isNaN(sa), nb = Number.isNaN(sb)
        if (na !== nb) return nb
        if (!na && sa !== sb) return q.stars === 'desc' ? sa > sb : sa < sb
      }
      if (q.sales && e.sales[a] !== e.sales[b]) return e.sales[a] > e.sales[b]
      if (d2[a] !== d2[b]) return d2[a] < d2[b]
      if (e.sort[a] !== e.sort[b]) return e.sort[a] < e.sort[b]
      return e.ids[a] < e.ids[b]
    }

    // Keep only the first offset + limit in order: a bounded max-heap on "before".
    const k = q.offset + q.limit
    const heap: number[] = []
    let total = 0
    const up = (i: number) => {
      while (i > 0) {
        const p = (i - 1) >> 1
        if (!before(heap[p], heap[i])) break
        ;[heap[p], heap[i]] = [heap[i], heap[p]]
        i = p
      }
    }
    const down = (i: number) => {
      for (;;) {
        const l = 2 * i + 1, r = l + 1
        let m = i
        if (l < heap.length && before(heap[m], heap[l])) m = l
        if (r < heap.length && before(heap[m], heap[r])) m = r
        if (m === i) break
        ;[heap[m], heap[i]] = [heap[i], heap[m]]
        i = m
      }
    }
    // The leading rank (stars, else sales) and the distance reject most stores without a
    // full comparison: a store ranked after the heap's last one can never enter the page.
    const rank = e.rank
    rank.fill(0)
    if (q.stars !== 'none') for (let i = 0; i < n; i++) rank[i] = Number.isNaN(e.star[i]) ? Infinity : q.stars === 'desc' ? -e.star[i] : e.star[i]
    else if (q.sales) for (let i = 0; i < n; i++) rank[i] = -e.sales[i]
    const distanceNext = !(q.stars !== 'none' && q.sales)
    for (let i = 0; i < n; i++) {
      if (d2[i] > r2) continue
      total++
      if (k === 0) continue
      if (heap.length < k) {
        heap.push(i)
        up(heap.length - 1)
        continue
      }
      const last = heap[0]
      if (rank[i] > rank[last] || (distanceNext && rank[i] === rank[last] && d2[i] > d2[last])) continue
      if (before(i, last)) {
        heap[0] = i
        down(0)
      }
    }
    const ordered = heap.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0))
    return { ids: ordered.slice(q.offset).map((i) => e.ids[i]), total }
  }
}

const indexes = new WeakMap<DB, StoreIndex>()

/** The one index of a database connection, shared by the routes that read and change stores. */
export function storeIndexOf(db: DB): StoreIndex {
  let index = indexes.get(db)
  if (!index) {
    index = new StoreIndex(db)
    indexes.set(db, index)
  }
  return index
}
