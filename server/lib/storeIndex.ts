import type { DB } from '../db/database.ts'

/** A store row as the list answers it; kept with the index so a page needs no lookups. */
export interface StoreTableRow {
  merchant_id: string
  name: string
  icon: string
  star: number | null
  labels: string
  site: string
  phone: string
  longitude: number
  latitude: number
  sort: number
}

/** The stores of one category entry, column by column, for ordering without the database. */
interface Entry {
  rows: StoreTableRow[]
  ids: string[]
  /** Degrees, for the flat pre-test. */
  latDeg: Float64Array
  lngDeg: Float64Array
  /** Radians and the cosine of the latitude, for the haversine term. */
  lat: Float64Array
  lng: Float64Array
  cosLat: Float64Array
  /** NaN when the store has no stars yet. */
  star: Float64Array
  sales: Float64Array
  sort: Float64Array
  /** The largest latitude and longitude spans between stores, for the pre-test's error bound. */
  latSpan: [number, number]
  lngSpan: [number, number]
  /** Scratch columns reused by every query (requests run one at a time). */
  flat: Float64Array
  rank: Float64Array
  /** What `rank` holds now: zeros can stay for the next plain distance query. */
  rankedBy: 'none' | 'other'
}

export interface StoreQuery {
  position: { lat: number; lng: number } | null
  radiusKm: number | null
  stars: 'none' | 'desc' | 'asc'
  sales: boolean
  offset: number
  limit: number
}

const EARTH_KM = 6378.137
const RAD = Math.PI / 180

/**
 * The store list orders an entry's stores by distance from the user (or by stars, or
 * sales) and pages them. Doing that in SQL costs a computed sort over every store of the
 * entry on every request; this index keeps each entry's stores in typed arrays and picks
 * only the page's rows. Distances are the great-circle ones the client shows: a cheap
 * flat-projection pre-test, with an error bound, rules out most stores, and the haversine
 * term decides every close call. The index is rebuilt after the stores change: on a rating
 * in this process (`invalidate`) and whenever another connection committed.
 */
export class StoreIndex {
  private entries = new Map<string, Entry>()
  private dataVersion = -1
  private readonly load
  private readonly version

  constructor(db: DB) {
    this.load = db.prepare(
      `SELECT s.*, (SELECT COALESCE(SUM(g.sales), 0) FROM goods g WHERE g.merchant_id = s.merchant_id) AS sales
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
      const rows = this.load.all(typeId) as (StoreTableRow & { sales: number })[]
      const n = rows.length
      const col = () => new Float64Array(n)
      e = {
        rows, ids: rows.map((r) => r.merchant_id),
        latDeg: col(), lngDeg: col(), lat: col(), lng: col(), cosLat: col(), star: col(), sales: col(), sort: col(),
        latSpan: [Infinity, -Infinity], lngSpan: [Infinity, -Infinity], flat: col(), rank: col(), rankedBy: 'none',
      }
      rows.forEach((r, i) => {
        e!.latDeg[i] = r.latitude
        e!.lngDeg[i] = r.longitude
        e!.lat[i] = r.latitude * RAD
        e!.lng[i] = r.longitude * RAD
        e!.cosLat[i] = Math.cos(e!.lat[i])
        e!.star[i] = r.star ?? NaN
        e!.sales[i] = r.sales
        e!.sort[i] = r.sort
        e!.latSpan = [Math.min(e!.latSpan[0], r.latitude), Math.max(e!.latSpan[1], r.latitude)]
        e!.lngSpan = [Math.min(e!.lngSpan[0], r.longitude), Math.max(e!.lngSpan[1], r.longitude)]
      })
      this.entries.set(typeId, e)
    }
    return e
  }

  /** One page of the entry's stores in list order, and how many match in all. */
  query(typeId: string, q: StoreQuery): { rows: StoreTableRow[]; total: number } {
    const e = this.entry(typeId)
    const n = e.ids.length
    const { flat, rank } = e
    const pos = q.position

    // Flat squared distance (degrees, longitude scaled at the user's latitude) and the
    // haversine term, computed only when a comparison is too close for the flat one.
    let slack = 0
    let lat0 = 0, lng0 = 0, cos0 = 1
    if (pos) {
      lat0 = pos.lat * RAD
      lng0 = pos.lng * RAD
      cos0 = Math.cos(lat0)
      const c = Math.cos(pos.lat * RAD)
      const { latDeg, lngDeg } = e
      const plat = pos.lat, plng = pos.lng
      for (let i = 0; i < n; i++) {
        const dx = (lngDeg[i] - plng) * c
        const dy = latDeg[i] - plat
        flat[i] = dx * dx + dy * dy
      }
      // Relative error of the flat value against the haversine term, generously bounded.
      const dLat = Math.max(Math.abs(e.latSpan[0] - pos.lat), Math.abs(e.latSpan[1] - pos.lat)) * RAD
      const dLng = Math.max(Math.abs(e.lngSpan[0] - pos.lng), Math.abs(e.lngSpan[1] - pos.lng)) * RAD
      slack = 4 * (Math.abs(Math.tan(lat0)) * dLat + dLat * dLat + dLng * dLng) + 1e-9
    }
    const exact = new Map<number, number>()
    const haversine = (i: number) => {
      let v = exact.get(i)
      if (v === undefined) {
        const a = Math.sin((e.lat[i] - lat0) / 2)
        const b = Math.sin((e.lng[i] - lng0) / 2)
        v = a * a + cos0 * e.cosLat[i] * b * b
        exact.set(i, v)
      }
      return v
    }
    const closer = (a: number, b: number): number => {
      if (!pos) return 0
      if (flat[a] > flat[b] * (1 + slack)) return 1
      if (flat[b] > flat[a] * (1 + slack)) return -1
      const ha = haversine(a), hb = haversine(b)
      return ha < hb ? -1 : ha > hb ? 1 : 0
    }

    if (q.stars !== 'none') for (let i = 0; i < n; i++) rank[i] = Number.isNaN(e.star[i]) ? Infinity : q.stars === 'desc' ? -e.star[i] : e.star[i]
    else if (q.sales) for (let i = 0; i < n; i++) rank[i] = -e.sales[i]
    else if (e.rankedBy !== 'none') rank.fill(0)
    e.rankedBy = q.stars !== 'none' || q.sales ? 'other' : 'none'
    const bothRanks = q.stars !== 'none' && q.sales

    // a before b in the list?
    const before = (a: number, b: number): boolean => {
      if (rank[a] !== rank[b]) return rank[a] < rank[b]
      if (bothRanks && e.sales[a] !== e.sales[b]) return e.sales[a] > e.sales[b]
      const d = closer(a, b)
      if (d !== 0) return d < 0
      if (e.sort[a] !== e.sort[b]) return e.sort[a] < e.sort[b]
      return e.ids[a] < e.ids[b]
    }

    const radius = pos && q.radiusKm !== null
    const rFlat = radius ? (q.radiusKm! / (EARTH_KM * RAD)) ** 2 : Infinity
    const rExact = radius ? Math.sin(q.radiusKm! / (2 * EARTH_KM)) ** 2 : Infinity

    // Keep only the first offset + limit in order: a bounded heap whose top is the last of them.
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
    for (let i = 0; i < n; i++) {
      if (radius) {
        if (flat[i] > rFlat * (1 + slack)) continue
        if (flat[i] >= rFlat * (1 - slack) && haversine(i) > rExact) continue
      }
      total++
      if (k === 0) continue
      if (heap.length < k) {
        heap.push(i)
        up(heap.length - 1)
        continue
      }
      const last = heap[0]
      if (rank[i] > rank[last]) continue
      if (pos && !bothRanks && rank[i] === rank[last] && flat[i] > flat[last] * (1 + slack)) continue
      if (before(i, last)) {
        heap[0] = i
        down(0)
      }
    }
    const ordered = heap.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0))
    return { rows: ordered.slice(q.offset).map((i) => e.rows[i]), total }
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
