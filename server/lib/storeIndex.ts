import type { DB } from '../db/database.ts'

/** A store row as the list answers it. */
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
/** Relative margin on every bound, so that rounding never prunes a store the exact test keeps. */
const SLACK = 1e-9
/** Degrees added around every cell, for the same reason. */
const EDGE = 1e-9
/** Stores per grid cell aimed at; groups this small or smaller are scanned without a grid. */
const PER_CELL = 8
const SMALL_GROUP = 64
const MAX_SIDE = 4096

/** sin²(x/2) of an angle in degrees, capped at half a turn: the haversine term of that angle. */
const hav = (deg: number) => {
  const s = Math.sin((Math.min(Math.abs(deg), 180) * RAD) / 2)
  return s * s
}

/** Stores of a set bucketed into cells of equal degrees, the members of cell c at start[c]..start[c+1]. */
interface Grid {
  members: Int32Array
  start: Int32Array
  lat0: number
  lng0: number
  dLat: number
  dLng: number
  rows: number
  cols: number
  /** The smallest cos(latitude) among the stores, for the longitude part of a bound. */
  minCos: number
}

/** Stores that share their rank (the same stars, or sales), the list orders them by distance. */
interface Group {
  members: Int32Array
  grid: Grid | null
}

/** The stores of one category entry, column by column. */
interface Entry {
  /** The rows are read when a page first shows them; building the columns alone is several times faster. */
  rows: (StoreTableRow | undefined)[]
  ids: string[]
  latDeg: Float64Array
  lngDeg: Float64Array
  lat: Float64Array
  cosLat: Float64Array
  lng: Float64Array
  /** NaN when the store has no stars yet. */
  star: Float64Array
  sales: Float64Array
  sort: Float64Array
  all: Group
  /** Per order: the whole list without a position, and the rank groups with one. Made when first asked. */
  orders: Map<string, Int32Array>
  groups: Map<string, Group[]>
  /** Scratch for the haversine term of the stores one query looked at (requests run one at a time). */
  term: Float64Array
}

function buildGrid(e: Entry, members: Int32Array): Grid {
  let latMin = Infinity, latMax = -Infinity, lngMin = Infinity, lngMax = -Infinity, minCos = 1
  for (const i of members) {
    latMin = Math.min(latMin, e.latDeg[i])
    latMax = Math.max(latMax, e.latDeg[i])
    lngMin = Math.min(lngMin, e.lngDeg[i])
    lngMax = Math.max(lngMax, e.lngDeg[i])
    minCos = Math.min(minCos, e.cosLat[i])
  }
  if (members.length === 0) latMin = latMax = lngMin = lngMax = 0
  const cells = Math.max(1, Math.floor(members.length / PER_CELL))
  const h = Math.max(latMax - latMin, 1e-7)
  const w = Math.max(lngMax - lngMin, 1e-7)
  // Cells about square on the ground.
  const cols = Math.min(MAX_SIDE, Math.max(1, Math.round(Math.sqrt((cells * w * Math.cos(((latMin + latMax) / 2) * RAD)) / h))))
  const rows = Math.min(MAX_SIDE, Math.max(1, Math.round(cells / cols)))
  const dLat = h / rows
  const dLng = w / cols
  const cellOf = (i: number) =>
    Math.min(rows - 1, Math.floor((e.latDeg[i] - latMin) / dLat)) * cols + Math.min(cols - 1, Math.floor((e.lngDeg[i] - lngMin) / dLng))
  const start = new Int32Array(rows * cols + 1)
  for (const i of members) start[cellOf(i) + 1]++
  for (let c = 0; c < rows * cols; c++) start[c + 1] += start[c]
  const fill = start.slice(0, rows * cols)
  const sorted = new Int32Array(members.length)
  for (const i of members) sorted[fill[cellOf(i)]++] = i
  return { members: sorted, start, lat0: latMin, lng0: lngMin, dLat, dLng, rows, cols, minCos }
}

const group = (e: Entry, members: Int32Array): Group => ({ members, grid: members.length > SMALL_GROUP ? buildGrid(e, members) : null })

/** What one query compares: the user's position in radians and the radius as a haversine term. */
interface Probe {
  latDeg: number
  lngDeg: number
  lat: number
  lng: number
  cos: number
  /** Infinity without a radius. */
  maxTerm: number
}

/**
 * The store list orders an entry's stores by rank (stars, or sales, when asked) and then by
 * distance from the user, and pages them. A computed sort over every store of the entry
 * costs a scan per request; instead each entry's stores live in typed arrays and, per rank,
 * in a grid of cells: a page searches the cells around the user ring by ring and stops as
 * soon as no unseen cell can hold a closer store. Distances are the great-circle ones the
 * client shows, compared as the haversine term.
 *
 * The index is rebuilt only when the catalogue changes: the `catalog` counter, which
 * triggers bump on any change of stores, their entries or their goods' sales (whichever
 * process made it), and never on other writes such as sign-ins, likes or orders.
 */
export class StoreIndex {
  private entries = new Map<string, Entry>()
  private seenVersion = -1
  private readonly load
  private readonly row
  private readonly version
  /** How many entries were (re)loaded from the database, for tests and benchmarks. */
  builds = 0

  constructor(db: DB) {
    this.load = db.prepare(
      `SELECT s.merchant_id, s.latitude, s.longitude, s.star, s.sort,
         (SELECT COALESCE(SUM(g.sales), 0) FROM goods g WHERE g.merchant_id = s.merchant_id) AS sales
       FROM store_entries e JOIN stores s ON s.merchant_id = e.merchant_id WHERE e.type_id = ?`,
    ).raw()
    this.row = db.prepare('SELECT * FROM stores WHERE merchant_id = ?')
    this.version = db.prepare("SELECT value FROM counters WHERE name = 'catalog'").pluck()
  }

  invalidate(): void {
    this.entries.clear()
  }

  private entry(typeId: string): Entry {
    const v = this.version.get() as number
    if (v !== this.seenVersion) {
      this.seenVersion = v
      this.entries.clear()
    }
    let e = this.entries.get(typeId)
    if (!e) {
      e = this.build(this.load.all(typeId) as [string, number, number, number | null, number, number][])
      this.entries.set(typeId, e)
      this.builds++
    }
    return e
  }

  private build(rows: [id: string, latitude: number, longitude: number, star: number | null, sort: number, sales: number][]): Entry {
    const n = rows.length
    const col = () => new Float64Array(n)
    const e: Entry = {
      rows: new Array(n), ids: rows.map((r) => r[0]),
      latDeg: col(), lngDeg: col(), lat: col(), lng: col(), cosLat: col(), star: col(), sales: col(), sort: col(),
      all: { members: new Int32Array(0), grid: null }, orders: new Map(), groups: new Map(), term: col(),
    }
    rows.forEach(([, latitude, longitude, star, sort, sales], i) => {
      e.latDeg[i] = latitude
      e.lngDeg[i] = longitude
      e.lat[i] = latitude * RAD
      e.lng[i] = longitude * RAD
      e.cosLat[i] = Math.cos(e.lat[i])
      e.star[i] = star ?? NaN
      e.sales[i] = sales
      e.sort[i] = sort
    })
    e.all = { members: Int32Array.from(rows.keys()), grid: null }
    e.all.grid = buildGrid(e, e.all.members)
    return e
  }

  /** One page of the entry's stores in list order, and how many match in all. */
  query(typeId: string, q: StoreQuery): { rows: StoreTableRow[]; total: number } {
    const e = this.entry(typeId)
    const need = q.offset + q.limit
    if (!q.position) {
      const order = this.staticOrder(e, q)
      return { rows: this.rowsOf(e, order.subarray(q.offset, need)), total: order.length }
    }
    const { lat, lng } = q.position
    const p: Probe = {
      latDeg: lat, lngDeg: lng, lat: lat * RAD, lng: lng * RAD, cos: Math.cos(lat * RAD),
      maxTerm: q.radiusKm === null ? Infinity : Math.sin(q.radiusKm / (2 * EARTH_KM)) ** 2,
    }
    const picked: number[] = []
    for (const g of this.rankGroups(e, q)) {
      if (picked.length >= need) break
      picked.push(...nearest(e, g, p, need - picked.length))
    }
    const total = q.radiusKm === null ? e.ids.length : countWithin(e, e.all.grid!, p)
    return { rows: this.rowsOf(e, picked.slice(q.offset)), total }
  }

  /** The rows of a page; a store removed since the columns were built is left out. */
  private rowsOf(e: Entry, picked: ArrayLike<number>): StoreTableRow[] {
    const out: StoreTableRow[] = []
    for (let k = 0; k < picked.length; k++) {
      const i = picked[k]
      const row = (e.rows[i] ??= this.row.get(e.ids[i]) as StoreTableRow | undefined)
      if (row) out.push(row)
    }
    return out
  }

  /** Without a position the order is fixed per kind of sort: rank, then sort and id. */
  private staticOrder(e: Entry, q: StoreQuery): Int32Array {
    const key = `${q.stars}|${q.sales}`
    let order = e.orders.get(key)
    if (!order) {
      const rank = rankOf(e, q)
      order = Int32Array.from(e.ids.keys()).sort((a, b) => rank(a, b) || e.sort[a] - e.sort[b] || (e.ids[a] < e.ids[b] ? -1 : e.ids[a] > e.ids[b] ? 1 : 0))
      e.orders.set(key, order)
    }
    return order
  }

  /** The entry's stores split by rank, best rank first; one group when nothing but distance counts. */
  private rankGroups(e: Entry, q: StoreQuery): Group[] {
    if (q.stars === 'none' && !q.sales) return [e.all]
    const key = `${q.stars}|${q.sales}`
    let groups = e.groups.get(key)
    if (!groups) {
      const rank = rankOf(e, q)
      const order = Int32Array.from(e.ids.keys()).sort(rank)
      groups = []
      for (let from = 0; from < order.length; ) {
        let to = from + 1
        while (to < order.length && rank(order[from], order[to]) === 0) to++
        groups.push(group(e, order.slice(from, to)))
        from = to
      }
      e.groups.set(key, groups)
    }
    return groups
  }
}

/** Compares two stores by rank alone: stars as asked (none last), then more sales first when asked. */
function rankOf(e: Entry, q: StoreQuery): (a: number, b: number) => number {
  const starKey = (i: number) => (Number.isNaN(e.star[i]) ? Infinity : q.stars === 'desc' ? -e.star[i] : e.star[i])
  return (a, b) => {
    if (q.stars !== 'none') {
      const d = starKey(a) - starKey(b)
      if (d !== 0 && !Number.isNaN(d)) return d
    }
    return q.sales ? e.sales[b] - e.sales[a] : 0
  }
}

function term(e: Entry, i: number, p: Probe): number {
  const a = Math.sin((e.lat[i] - p.lat) / 2)
  const b = Math.sin((e.lng[i] - p.lng) / 2)
  return a * a + p.cos * e.cosLat[i] * b * b
}

/**
 * The `need` closest stores of a group within the radius, closest first (equal distances:
 * lower sort, then lower id). A bounded max-heap holds the best so far.
 */
function nearest(e: Entry, g: Group, p: Probe, need: number): number[] {
  const t = e.term
  const after = (a: number, b: number) => t[a] > t[b] || (t[a] === t[b] && (e.sort[a] > e.sort[b] || (e.sort[a] === e.sort[b] && e.ids[a] > e.ids[b])))
  const heap: number[] = []
  const offer = (i: number) => {
    const v = term(e, i, p)
    if (v > p.maxTerm) return
    t[i] = v
    if (heap.length < need) {
      let c = heap.push(i) - 1
      while (c > 0) {
        const up = (c - 1) >> 1
        if (!after(heap[c], heap[up])) break
        ;[heap[c], heap[up]] = [heap[up], heap[c]]
        c = up
      }
    } else if (after(heap[0], i)) {
      heap[0] = i
      for (let c = 0; ;) {
        const l = 2 * c + 1, r = l + 1
        let m = c
        if (l < heap.length && after(heap[l], heap[m])) m = l
        if (r < heap.length && after(heap[r], heap[m])) m = r
        if (m === c) break
        ;[heap[c], heap[m]] = [heap[m], heap[c]]
        c = m
      }
    }
  }

  const grid = g.grid
  if (need > 0 && grid) {
    const { rows, cols, start, members } = grid
    const cx = Math.floor((p.lngDeg - grid.lng0) / grid.dLng)
    const cy = Math.floor((p.latDeg - grid.lat0) / grid.dLat)
    const visit = (x: number, y: number) => {
      const c = y * cols + x
      if (start[c] === start[c + 1]) return
      // A cell that cannot hold a store closer than the worst kept one (or within the radius) is passed over.
      const south = grid.lat0 + y * grid.dLat - EDGE, north = south + grid.dLat + 2 * EDGE
      const west = grid.lng0 + x * grid.dLng - EDGE, east = west + grid.dLng + 2 * EDGE
      const least = (hav(Math.max(0, south - p.latDeg, p.latDeg - north)) + p.cos * grid.minCos * hav(Math.max(0, west - p.lngDeg, p.lngDeg - east))) * (1 - SLACK)
      if (least > p.maxTerm || (heap.length === need && least > t[heap[0]])) return
      for (let k = start[c]; k < start[c + 1]; k++) offer(members[k])
    }
    const first = Math.max(0, -cx, cx - (cols - 1), -cy, cy - (rows - 1))
    const last = Math.max(cx, cols - 1 - cx, cy, rows - 1 - cy)
    for (let r = first; r <= last; r++) {
      const y0 = Math.max(0, cy - r), y1 = Math.min(rows - 1, cy + r)
      const x0 = Math.max(0, cx - r), x1 = Math.min(cols - 1, cx + r)
      for (let y = y0; y <= y1; y++) {
        if (y === cy - r || y === cy + r) {
          for (let x = x0; x <= x1; x++) visit(x, y)
        } else {
          if (cx - r >= 0 && cx - r < cols) visit(cx - r, y)
          if (r > 0 && cx + r >= 0 && cx + r < cols) visit(cx + r, y)
        }
      }
      // Every unseen store lies outside the square of rings 0..r: that far in latitude or in longitude.
      const dLat = Math.min(p.latDeg - (grid.lat0 + (cy - r) * grid.dLat), grid.lat0 + (cy + r + 1) * grid.dLat - p.latDeg) - EDGE
      const dLng = Math.min(p.lngDeg - (grid.lng0 + (cx - r) * grid.dLng), grid.lng0 + (cx + r + 1) * grid.dLng - p.lngDeg) - EDGE
      const beyond = Math.min(hav(Math.max(0, dLat)), p.cos * grid.minCos * hav(Math.max(0, dLng))) * (1 - SLACK)
      if (beyond > p.maxTerm) break
      if (heap.length === need && t[heap[0]] < beyond) break
    }
  } else if (need > 0) {
    for (const i of g.members) offer(i)
  }
  return heap.sort((a, b) => (after(a, b) ? 1 : after(b, a) ? -1 : 0))
}

/** How many stores lie within the radius: whole cells by their bounds, and the stores of border cells one by one. */
function countWithin(e: Entry, grid: Grid, p: Probe): number {
  const { rows, cols, start, members, lat0, lng0, dLat, dLng } = grid
  const angle = 2 * Math.asin(Math.min(1, Math.sqrt(p.maxTerm))) / RAD
  const yFrom = Math.max(0, Math.floor((p.latDeg - angle - lat0) / dLat) - 1)
  const yTo = Math.min(rows - 1, Math.floor((p.latDeg + angle - lat0) / dLat) + 1)
  // The widest longitude a spherical cap of that angle reaches, when it does not cover a pole.
  const poleFree = Math.abs(p.latDeg) + angle < 89
  const lngReach = poleFree ? Math.asin(Math.min(1, Math.sin(angle * RAD) / p.cos)) / RAD : 180
  const xFrom = poleFree ? Math.max(0, Math.floor((p.lngDeg - lngReach - lng0) / dLng) - 1) : 0
  const xTo = poleFree ? Math.min(cols - 1, Math.floor((p.lngDeg + lngReach - lng0) / dLng) + 1) : cols - 1
  let total = 0
  for (let y = yFrom; y <= yTo; y++) {
    const south = lat0 + y * dLat - EDGE, north = lat0 + (y + 1) * dLat + EDGE
    const nearLat = Math.max(0, south - p.latDeg, p.latDeg - north)
    const farLat = Math.max(Math.abs(south - p.latDeg), Math.abs(north - p.latDeg))
    const cosLow = Math.cos(Math.min(90, Math.max(Math.abs(south), Math.abs(north))) * RAD)
    const cosHigh = south <= 0 && north >= 0 ? 1 : Math.cos(Math.min(Math.abs(south), Math.abs(north)) * RAD)
    for (let x = xFrom; x <= xTo; x++) {
      const c = y * cols + x
      const n = start[c + 1] - start[c]
      if (n === 0) continue
      const west = lng0 + x * dLng - EDGE, east = lng0 + (x + 1) * dLng + EDGE
      const nearLng = Math.max(0, west - p.lngDeg, p.lngDeg - east)
      const farLng = Math.max(Math.abs(west - p.lngDeg), Math.abs(east - p.lngDeg))
      if ((hav(nearLat) + p.cos * cosLow * hav(nearLng)) * (1 - SLACK) > p.maxTerm) continue
      if ((hav(farLat) + p.cos * cosHigh * hav(farLng)) * (1 + SLACK) < p.maxTerm) {
        total += n
        continue
      }
      for (let k = start[c]; k < start[c + 1]; k++) if (term(e, members[k], p) <= p.maxTerm) total++
    }
  }
  return total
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
