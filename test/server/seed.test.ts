// @vitest-environment node
// What a first start puts into the database: enough of everything for every list to page,
// sort and filter, laid out the same on every machine.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DISTRICTS } from '../../server/gazetteer.ts'
import { CATEGORIES, GOODS } from '../../server/seed/data.ts'
import { writePicture } from '../../server/seed/pictures.ts'
import { FEATURED, startTestServer, type TestServer } from './helpers.ts'

/**
 * One server is started for the whole file and the catalogue cases just read from it, so their
 * order does not matter. Most cases query its database directly through `s.db`; the paging case
 * goes through the API instead. The picture case further down needs no server and works in a
 * folder of its own.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * The type argument is the caller's claim about the columns and is not checked. `one` gives
 * undefined when no row matches, whatever T says.
 */
const rows = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).all(...args) as T[]
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T

describe('the seeded catalogue', () => {
  it('gives every entry of every category at least the stores its plan opens, two pages or more', () => {
    // The LEFT JOIN keeps an entry without stores, and COUNT over the joined column skips NULL, so
    // such an entry shows up as 0 rather than dropping out. Two entries sharing a name would
    // collapse into one key and fail the comparison with the plan.
    const counts = new Map(rows<{ name: string; n: number }>(
      'SELECT e.name, COUNT(se.merchant_id) AS n FROM category_entries e LEFT JOIN store_entries se USING (type_id) GROUP BY e.type_id',
    ).map((r) => [r.name, r.n]))
    const plan = CATEGORIES.flatMap((c) => c.entries)
    expect([...counts.keys()].sort()).toEqual(plan.map((e) => e.name).sort())
    for (const e of plan) {
      expect(counts.get(e.name), e.name).toBeGreaterThanOrEqual(e.stores)
      // More than 10, because the lists are paged by 10: an eleventh store is what opens a second
      // page.
      expect(counts.get(e.name), e.name).toBeGreaterThan(10)
    }
    expect(Math.max(...counts.values())).toBeGreaterThanOrEqual(60)
  })

  it('pages the largest entry nearest first, its second page full', async () => {
    // The entry is looked up by its count instead of being named, and the same count is the total
    // that the endpoint must report.
    const { type_id: typeId, n } = one<{ type_id: string; n: number }>('SELECT type_id, COUNT(*) AS n FROM store_entries GROUP BY type_id ORDER BY n DESC LIMIT 1')
    const here = { latitude: 38.0445, longitude: 114.5195 }
    const ask = (pageNo: number) => s.call('checkTheStore', { pageNo, pageSize: 10, classifyStairId: typeId, starSort: '', logotype: '0', ...here })
    const [first, second] = [await ask(1), await ask(2)]
    expect(first.page!.total).toBe(n)
    expect(first.data[0].merchantId).toBe(FEATURED)
    expect(second.data).toHaveLength(10)
    // parseFloat stops at the first character that is not part of the number, so text after the
    // figure is dropped. The comparison holds as long as the rows share one unit.
    const km = [...first.data, ...second.data].map((r) => parseFloat(r.distance!))
    // The copy matters: sort works in place, so sorting `km` itself would compare the array with
    // itself and pass in any order.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    // Twenty different ids over two pages of ten show that no store is repeated across the page
    // break.
    expect(new Set([...first.data, ...second.data].map((r) => r.merchantId)).size).toBe(20)
  })

  it('spreads the stores over the districts with their own names, addresses, phones and labels', () => {
    const stores = rows<{ name: string; site: string; phone: string; labels: string }>('SELECT name, site, phone, labels FROM stores')
    expect(new Set(stores.map((x) => x.name)).size).toBe(stores.length)
    // A site that starts with none of the districts yields undefined, which the Set keeps, so a
    // single check on the Set covers all the stores.
    const districts = new Set(stores.map((x) => DISTRICTS.find((d) => x.site.startsWith(`石家庄市${d.name}`))?.name))
    expect(districts.has(undefined)).toBe(false)
    expect(districts.size).toBeGreaterThanOrEqual(6)
    for (const x of stores) {
      expect(x.site, x.name).toMatch(/^石家庄市.+(路|街|大街)\d+号$/)
      // Either a landline, 0311- and eight digits, or an eleven-digit mobile number starting with
      // 13 to 19.
      expect(x.phone, x.name).toMatch(/^(0311-\d{8}|1[3-9]\d{9})$/)
      expect(JSON.parse(x.labels).length, x.name).toBeGreaterThan(0)
    }
  })

  it('stocks every store with at least two shelves of goods, some on offer and some at decimal prices', () => {
    // A shelf counts just when at least one item lies on it: a store with three shelves of which
    // one is stocked counts 1 and is listed here.
    const thin = rows('SELECT s.merchant_id FROM stores s WHERE (SELECT COUNT(*) FROM store_categories c WHERE c.merchant_id = s.merchant_id AND EXISTS (SELECT 1 FROM goods g WHERE g.category_id = c.category_id)) < 2')
    expect(thin).toEqual([])
    for (const shelves of Object.values(GOODS)) expect(shelves.length).toBeGreaterThanOrEqual(2)
    // A comparison in SQLite gives 0 or 1, so SUM counts the rows where it holds. A price of 1250
    // cents leaves 50 and counts as decimal; 1200 leaves 0 and does not.
    const goods = one<{ n: number; special: number; decimal: number; sold: number }>(
      'SELECT COUNT(*) AS n, SUM(special) AS special, SUM(price_cents % 100 <> 0) AS decimal, SUM(sales > 0) AS sold FROM goods',
    )
    // The bounds are shares of the stock, so they hold when the seed grows: of 1,000 goods, 101 to
    // 399 may be on offer.
    expect(goods.special).toBeGreaterThan(goods.n * 0.1)
    expect(goods.special).toBeLessThan(goods.n * 0.4)
    expect(goods.decimal).toBeGreaterThan(goods.n * 0.3)
    expect(goods.sold).toBeGreaterThan(goods.n * 0.8)
  })

  it('has reviews with texts on most stores, pictures on some, and stars only where there are reviews', () => {
    const stores = rows<{ star: number | null; reviews: number }>('SELECT star, (SELECT COUNT(*) FROM reviews r WHERE r.merchant_id = s.merchant_id) AS reviews FROM stores s')
    const reviewed = stores.filter((x) => x.reviews > 0)
    expect(reviewed.length).toBeGreaterThan(stores.length * 0.75)
    // Some stores must be without reviews, or the next check would see just one side of its rule.
    expect(reviewed.length).toBeLessThan(stores.length)
    // Comparing the two booleans checks both directions: no star without a review, and no reviewed
    // store without a star.
    for (const x of stores) expect(x.star === null).toBe(x.reviews === 0)
    expect(new Set(reviewed.map((x) => x.star)).size).toBeGreaterThan(3)
    // `images` holds a JSON list as text, so a review without pictures is the string '[]'.
    const texts = one<{ n: number; pictured: number; empty: number }>("SELECT COUNT(*) AS n, SUM(images <> '[]') AS pictured, SUM(content = '') AS empty FROM reviews")
    expect(texts.empty).toBe(0)
    expect(texts.pictured).toBeGreaterThan(0)
    expect(texts.pictured).toBeLessThan(texts.n)
  })

  it('comes out the same on every first start', async () => {
    // A second database is seeded from scratch beside the first. The queries below sort by key
    // because SQLite promises no row order without ORDER BY, and a mere difference in order would
    // fail the comparison.
    const again = await startTestServer()
    try {
      const of = (t: TestServer) => t.db.prepare('SELECT merchant_id, name, site, phone, longitude, latitude, star, sort FROM stores ORDER BY merchant_id').all()
      expect(of(again)).toEqual(of(s))
      const entries = (t: TestServer) => t.db.prepare('SELECT * FROM store_entries ORDER BY type_id, merchant_id').all()
      expect(entries(again)).toEqual(entries(s))
    } finally {
      await again.close()
    }
  })
})

describe('seed pictures', () => {
  it('replace a picture an older seed left under the same name, and leave an equal one alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pictures-'))
    try {
      const file = path.join(dir, 'seed', 'stores', 'logo-1.svg')
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, '<svg>old brand</svg>')
      // The name is given relative to the seed folder; what comes back is the URL path, not the
      // place on disk.
      expect(writePicture(dir, 'stores/logo-1.svg', '<svg>new brand</svg>')).toBe('/static/seed/stores/logo-1.svg')
      expect(fs.readFileSync(file, 'utf8')).toBe('<svg>new brand</svg>')
      // An old modification time makes a rewrite visible: writing the file again, even with equal
      // content, would stamp it with the present. Both sides are compared in whole seconds, so
      // fractions lost by the file system do not matter.
      const past = new Date(Date.UTC(2026, 0, 1))
      fs.utimesSync(file, past, past)
      writePicture(dir, 'stores/logo-1.svg', '<svg>new brand</svg>')
      expect(Math.round(fs.statSync(file).mtimeMs / 1000)).toBe(past.getTime() / 1000)
      // The folder must hold the picture alone, with no temporary file left beside it.
      expect(fs.readdirSync(path.dirname(file))).toEqual(['logo-1.svg'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
