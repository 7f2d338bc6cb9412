// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db/database.ts'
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
    const spot = i % 10 === 9 ? i - 1 : i
    const s = { id: String(1000 + i), lat: 38 + ((spot * 7919) % 1000) * 0.00008, lng: 114.45 + ((spot * 104729) % 997) * 0.0001, star: i % 3 === 0 ? null : ((i * 7) % 9) / 2 + 1, sort: i % 7 }
    store.run(s.id, s.id, s.star, s.lng, s.lat, s.sort)
    db.prepare("INSERT INTO store_entries VALUES ('t', ?)").run(s.id)
    stores.push(s)
  }
  return { db, stores }
}

/** The list order spelled out plainly, to hold the index to. */
function expected(stores: ReturnType<typeof fixture>['stores'], q: StoreQuery) {
  const km = (s: { lat: number; lng: number }) => (q.position ? distanceKm(q.position.lat, q.position.lng, s.lat, s.lng) : 0)
  const rows = stores.filter((s) => q.radiusKm === null || !q.position || km(s) <= q.radiusKm)
  rows.sort((a, b) => {
    if (q.stars !== 'none' && a.star !== b.star) {
      if (a.star === null) return 1
      if (b.star === null) return -1
      return q.stars === 'desc' ? b.star - a.star : a.star - b.star
    }
    return km(a) - km(b) || a.sort - b.sort || (a.id < b.id ? -1 : 1)
  })
  return { ids: rows.slice(q.offset, q.offset + q.limit).map((s) => s.id), total: rows.length }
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
    const query = { ...q, sales: false }
    const page = new StoreIndex(db).query('t', query)
    expect({ ids: page.rows.map((r) => r.merchant_id), total: page.total }).toEqual(expected(stores, query))
  })

  it('sees new stars after an invalidation and changes made by another connection', () => {
    const { db } = fixture()
    const index = new StoreIndex(db)
    const q: StoreQuery = { position: null, radiusKm: null, stars: 'desc', sales: false, offset: 0, limit: 1 }
    const top = index.query('t', q).rows[0].merchant_id
    db.prepare("UPDATE stores SET star = 5.5 WHERE merchant_id = '1000'").run()
    index.invalidate()
    expect(index.query('t', q).rows.map((r) => r.merchant_id)).toEqual(['1000'])
    expect(top).not.toBe('1000')
  })
})
