// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../../server/db/database.ts'
import { StoreIndex, type StoreQuery } from '../../server/lib/storeIndex.ts'
import { distanceKm } from '../../server/lib/geo.ts'

/**
 * 300 stores scattered over the city, a third without stars, many sharing a star value,
 * and every tenth on the very spot of the one before (ties for the later keys).
 */
function fixture() {
  const db = openDatabase(':memory:')
  db.prepare("INSERT INTO categories VALUES ('c', 'c', 0)").run()
  db.prepare("INSERT INTO category_entries VALUES ('t', 'c', 't', '', 0, 0)").run()
  const store = db.prepare("INSERT INTO stores VALUES (?, ?, '', ?, '[]', '', '', ?, ?, ?)")
  const stores: { id: string; lat: number; lng: number; star: number | null; sort: number }[] = []
  for (let i = 0; i < 300; i++) {
    // Store 9 takes the spot of store 8, 19 that of 18, and so on. With equal distance `sort`
    // decides: 48 has 6 and 49 has 0, so 1049 comes before 1048.
    const spot = i % 10 === 9 ? i - 1 : i
    // Multiplying and taking the remainder scatters the stores without random numbers, so each run
    // sees the same city. The rated stores share six star values from 1.5 to 5; store 1, for
    // example, gets 7 / 2 + 1 = 4.5.
    const s = { id: String(1000 + i), lat: 38 + ((spot * 7919) % 1000) * 0.00008, lng: 114.45 + ((spot * 104729) % 997) * 0.0001, star: i % 3 === 0 ? null : ((i * 7) % 9) / 2 + 1, sort: i % 7 }
    store.run(s.id, s.id, s.star, s.lng, s.lat, s.sort)
    db.prepare("INSERT INTO store_entries VALUES ('t', ?)").run(s.id)
    stores.push(s)
  }
  return { db, stores }
}

type Plain = { id: string; lat: number; lng: number; star: number | null; sort: number; sales?: number }

/** The list order spelled out plainly, to hold the index to. */
function expected(stores: Plain[], q: StoreQuery) {
  // Without a position each distance is 0, so the order falls through to `sort` and then to the
  // id.
  const km = (s: { lat: number; lng: number }) => (q.position ? distanceKm(q.position.lat, q.position.lng, s.lat, s.lng) : 0)
  // The edge of the radius belongs to it, and without a position the radius is ignored.
  const rows = stores.filter((s) => q.radiusKm === null || !q.position || km(s) <= q.radiusKm)
  rows.sort((a, b) => {
    if (q.stars !== 'none' && a.star !== b.star) {
      // Stores without stars go last in both directions, which is why null is settled before the
      // direction is looked at. Two nulls are equal and go on to the later keys.
      if (a.star === null) return 1
      if (b.star === null) return -1
      return q.stars === 'desc' ? b.star - a.star : a.star - b.star
    }
    if (q.sales && a.sales !== b.sales) return (b.sales ?? 0) - (a.sales ?? 0)
    // Ids are compared as text; within a fixture they have four digits each, so this is also their
    // numeric order.
    return km(a) - km(b) || a.sort - b.sort || (a.id < b.id ? -1 : 1)
  })
  // `total` counts what is left after the radius and before paging: offset 295 and limit 10 over
  // 300 stores give five ids and a total of 300.
  return { ids: rows.slice(q.offset, q.offset + q.limit).map((s) => s.id), total: rows.length }
}

/**
 * 4,000 stores along a few streets of a city and in a distant town, in clumps that share
 * a spot, with stars in halves and goods whose sales tie often: enough for the grid cells
 * and the rank groups to matter.
 */
function cityFixture(db: DB = openDatabase(':memory:')) {
  db.prepare("INSERT INTO categories VALUES ('c', 'c', 0)").run()
  db.prepare("INSERT INTO category_entries VALUES ('t', 'c', 't', '', 0, 0)").run()
  const store = db.prepare("INSERT INTO stores VALUES (?, ?, '', ?, '[]', '', '', ?, ?, ?)")
  const entry = db.prepare("INSERT INTO store_entries VALUES ('t', ?)")
  // Each store gets one shelf with one item on it, so the sales of a store are simply the sales of
  // that item.
  const shelf = db.prepare("INSERT INTO store_categories VALUES (?, ?, '', 0)")
  const goods = db.prepare("INSERT INTO goods (goods_id, merchant_id, category_id, name, icon, picture, price_cents, sales, sort) VALUES (?, ?, ?, '', '', '', 100, ?, 0)")
  let seed = 12345
  // A small generator with a fixed start gives the same numbers from 0 up to, but not including, 1
  // on each run. The stores depend on the order of the calls: one more call to `rnd` shifts
  // everything that follows.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  const stores: Plain[] = []
  // One transaction for the 16,000 inserts, which would otherwise be committed one by one.
  db.transaction(() => {
    for (let i = 0; i < 4000; i++) {
      // One store in fifty, 80 in all, lies in the distant town.
      const far = i % 50 === 0
      const t = rnd()
      const street = i % 4
      // Streets 1 and 3 run north to south and 0 and 2 run east to west, because the factor on `t`
      // is 0 for the other direction. The last term strays by up to 0.002 degrees to either side.
      const lat = far ? 39.9 + rnd() * 0.01 : 38 + street * 0.02 + t * 0.05 * (street % 2) + (rnd() - 0.5) * 0.004
      const lng = far ? 116.4 + rnd() * 0.01 : 114.45 + t * 0.08 * ((street + 1) % 2) + street * 0.01 + (rnd() - 0.5) * 0.004
      const prev = stores[i - 1]
      const spot = i % 10 === 9 && prev ? { lat: prev.lat, lng: prev.lng } : { lat, lng }
      // Stars run from 1 to 5 in halves, with about a fifth of the stores unrated. Sales take one
      // of four values, 0 to 30, so ties are common.
      const s: Plain = { id: String(5000 + i), ...spot, star: rnd() < 0.2 ? null : Math.floor(rnd() * 9 + 2) / 2, sort: i % 5, sales: Math.floor(rnd() * 4) * 10 }
      store.run(s.id, s.id, s.star, s.lng, s.lat, s.sort)
      entry.run(s.id)
      shelf.run(`k${s.id}`, s.id)
      goods.run(`g${s.id}`, s.id, `k${s.id}`, s.sales)
      stores.push(s)
    }
  })()
  return { db, stores }
}

describe('store list index', () => {
  const here = { lat: 38.03, lng: 114.48 }
  it.each([
    { position: here, radiusKm: null, stars: 'none', offset: 0, limit: 10 },
    { position: here, radiusKm: null, stars: 'none', offset: 40, limit: 10 },
    { position: here, radiusKm: 1, stars: 'none', offset: 0, limit: 100 },
    { position: here, radiusKm: 3, stars: 'desc', offset: 10, limit: 10 },
    { position: here, radiusKm: null, stars: 'asc', offset: 190, limit: 20 },
    { position: null, radiusKm: null, stars: 'desc', offset: 0, limit: 300 },
    { position: null, radiusKm: null, stars: 'none', offset: 295, limit: 10 },
  ] as const)('orders and pages like a full sort: %j', (q) => {
    const { db, stores } = fixture()
    // This fixture has no goods, so sorting by sales is left to the city cases.
    const query = { ...q, sales: false }
    const page = new StoreIndex(db).query('t', query)
    expect({ ids: page.rows.map((r) => r.merchant_id), total: page.total }).toEqual(expected(stores, query))
  })

  it('sees new stars after an invalidation and changes made by another connection', () => {
    const { db } = fixture()
    const index = new StoreIndex(db)
    const q: StoreQuery = { position: null, radiusKm: null, stars: 'desc', sales: false, offset: 0, limit: 1 }
    const top = index.query('t', q).rows[0].merchant_id
    // The fixture's stars end at 5 and store 1000 has none, so 5.5 lifts it from the unrated end
    // to the very top.
    db.prepare("UPDATE stores SET star = 5.5 WHERE merchant_id = '1000'").run()
    index.invalidate()
    expect(index.query('t', q).rows.map((r) => r.merchant_id)).toEqual(['1000'])
    expect(top).not.toBe('1000')
  })

  // Built while the cases are collected and shared by the table below, which reads it without
  // changing it. `q` is needed that early too, since the table calls it.
  const city = cityFixture()
  const index = new StoreIndex(city.db)
  const centre = { lat: 38.03, lng: 114.49 }
  const q = (over: Partial<StoreQuery>): StoreQuery => ({ position: centre, radiusKm: null, stars: 'none', sales: false, offset: 0, limit: 10, ...over })
  it.each([
    q({}),
    q({ offset: 1990, limit: 20 }),
    q({ radiusKm: 0.5 }),
    q({ radiusKm: 1, limit: 500 }),
    q({ radiusKm: 3, stars: 'desc', offset: 10 }),
    q({ radiusKm: 3, stars: 'asc', offset: 600, limit: 50 }),
    q({ stars: 'desc', offset: 3190, limit: 20 }),
    q({ sales: true, offset: 5 }),
    q({ stars: 'desc', sales: true, radiusKm: 3, offset: 30 }),
    q({ position: { lat: 39.2, lng: 115.5 }, limit: 100 }),
    q({ position: { lat: 39.905, lng: 116.405 }, radiusKm: 1, limit: 100 }),
    q({ position: { lat: 20, lng: 100 }, radiusKm: 3 }),
    q({ position: null, sales: true, limit: 500 }),
    q({ position: null, stars: 'asc', sales: true, offset: 3000, limit: 20 }),
  ])('finds the same page in a city of stores as a full sort: %j', (query) => {
    const page = index.query('t', query)
    expect({ ids: page.rows.map((r) => r.merchant_id), total: page.total }).toEqual(expected(city.stores, query))
  })

  it('reloads after changes to stores or goods by any process, and only then', () => {
    // A real file is needed here, because each connection to ':memory:' has a database of its own.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-index-'))
    const file = path.join(dir, 'db.sqlite')
    const mine = openDatabase(file)
    const other = openDatabase(file)
    try {
      cityFixture(mine)
      const index = new StoreIndex(mine)
      const top = (over: Partial<StoreQuery> = {}) => index.query('t', q({ limit: 1, ...over })).rows[0].merchant_id
      const first = top()
      // Read after the first query, so the initial load is already counted.
      const builds = index.builds

      // Sign-ins, likes and orders of another process leave the list alone.
      other.prepare("INSERT INTO users (user_id, phone, created_at) VALUES ('u', '13900000000', 0)").run()
      other.prepare("INSERT INTO tokens VALUES ('h', 'u', 9e15, 0)").run()
      other.prepare("INSERT INTO articles VALUES ('a', 'a', '', '[]', 0)").run()
      other.prepare("INSERT INTO likes VALUES ('a', 'u', 0)").run()
      expect(top()).toBe(first)
      expect(index.builds).toBe(builds)

      // A store moved next to the user, and goods that sold, by the other process, are seen.
      other.prepare('UPDATE stores SET latitude = ?, longitude = ? WHERE merchant_id = ?').run(centre.lat, centre.lng, '5001')
      expect(top()).toBe('5001')
      // The fixture's sales end at 30, so 999 puts store 5002 first.
      other.prepare("UPDATE goods SET sales = 999 WHERE goods_id = 'g5002'").run()
      expect(top({ sales: true })).toBe('5002')
      // One load for each of the two changes: the queries in between did not add more.
      expect(index.builds).toBe(builds + 2)
    } finally {
      mine.close()
      other.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
