import type { Config } from '../config.ts'
import { writeTransaction, type DB } from '../db/database.ts'
import { CITY, PLACES, STREETS, type Street } from '../gazetteer.ts'
import { distanceKm } from '../lib/geo.ts'
import { costOfLog2, hashPasswordNow } from '../lib/auth.ts'
import { ARTICLES, BRANDS, CATEGORIES, GOODS, KIND_LABELS, LABELS, RELATED, REVIEWERS, REVIEW_PICTURES, REVIEW_TAILS, REVIEW_TEXTS, TONE, type Goods, type Kind, type ReviewTone } from './data.ts'
import { banner, tile, writePicture } from './pictures.ts'

/** The store that the home screen's featured pictures open. */
export const FEATURED_STORE_ID = '1680943916720705538'
/** Its reviews: three pages of the reviews list, the last one short. */
export const FEATURED_REVIEWS = 25

/** Seed ids: fixed 19-digit strings, so a re-seeded database keeps its addresses. */
const BASE = {
  category: 1679200000000000000n,
  entry: 1679300000000000000n,
  store: 1680943916720700000n,
  storeCategory: 1681000000000000000n,
  goods: 1682000000000000000n,
  user: 1683000000000000000n,
  review: 1684000000000000000n,
  article: 1685000000000000000n,
  picture: 1686000000000000000n,
}
const seedId = (kind: keyof typeof BASE, n: number) => String(BASE[kind] + BigInt(n))

/** A small deterministic generator: the same seed data on every machine. */
function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  }
}

const DAY = 86400_000

/** Fills an empty database; a database that already holds data is left alone. */
export function seedDatabase(db: DB, config: Config, now = Date.now()): boolean {
  // The test for data and the filling are one write transaction: of two processes starting
  // on an empty file, the second finds it filled.
  return writeTransaction(db, () => {
    const seeded = (db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n > 0
    if (!seeded) fill(db, config, now)
    return !seeded
  })()
}

function fill(db: DB, config: Config, now: number): void {
  const rnd = random(20240518)
  const pic = (rel: string, content: () => string) => writePicture(config.assetsDir, rel, content())
  const ins = (sql: string) => db.prepare(sql)

  // Pictures of the home screen and the category browser.
  const putPicture = ins('INSERT INTO pictures (picture_id, place, address, sort) VALUES (?, ?, ?, ?)')
  let pictureN = 0
  const carousel: [string, string][] = [['一刻钟便民生活圈', '身边好店'], ['新鲜果蔬 当日送达', '生鲜到家'], ['家政维修 一键预约', '生活服务'], ['社区好店 满减优惠', '限时活动']]
  carousel.forEach(([t, s], i) => putPicture.run(seedId('picture', pictureN++), 'home', pic(`carousel/home-${i + 1}.svg`, () => banner(t, s, i)), i))
  const classifyBanners: [string, string][] = [['全部分类 一站购齐', '分类精选'], ['品质商家 放心消费', '商家入驻']]
  classifyBanners.forEach(([t, s], i) => putPicture.run(seedId('picture', pictureN++), 'classify', pic(`carousel/classify-${i + 1}.svg`, () => banner(t, s, i + 5)), i))
  putPicture.run(seedId('picture', pictureN++), 'featured', pic('featured/tall.svg', () => banner('精选超市', '立即选购', 1, 340, 460)), 0)
  putPicture.run(seedId('picture', pictureN++), 'featured', pic('featured/wide-1.svg', () => banner('今日特价', '低至5折', 3, 400, 220)), 1)
  putPicture.run(seedId('picture', pictureN++), 'featured', pic('featured/wide-2.svg', () => banner('新鲜到店', '产地直供', 6, 400, 220)), 2)

  // Categories and their entries.
  const putCategory = ins('INSERT INTO categories (classify_access_id, name, sort) VALUES (?, ?, ?)')
  const putEntry = ins('INSERT INTO category_entries (type_id, classify_access_id, name, icon, recommended, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const entries: { typeId: string; name: string; kind: Kind; stores: number }[] = []
  CATEGORIES.forEach((c, ci) => {
    const categoryId = seedId('category', ci + 1)
    putCategory.run(categoryId, c.name, ci)
    c.entries.forEach((e, ei) => {
      const n = entries.length + 1
      const typeId = seedId('entry', n)
      putEntry.run(typeId, categoryId, e.name, pic(`icons/entry-${n}.svg`, () => tile(e.icon, n, { size: 96, round: true })), e.recommended ? 1 : 0, ci * 10 + ei)
      entries.push({ typeId, name: e.name, kind: e.kind, stores: e.stores })
    })
  })

  // Reviewers (accounts without a phone, so nobody can sign in as them) and the demo account.
  const putUser = ins('INSERT INTO users (user_id, phone, password_hash, screen_name, photo, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const reviewers = REVIEWERS.map((name, i) => {
    const userId = seedId('user', i + 1)
    putUser.run(userId, null, null, name, pic(`avatar/reviewer-${i + 1}.svg`, () => tile(name, i + 2, { size: 120, round: true })), now - 200 * DAY)
    return userId
  })
  pic('avatar/default.svg', () => tile('我', 0, { size: 120, round: true }))
  const demoId = seedId('user', 900)
  putUser.run(demoId, config.demoPhone, hashPasswordNow(config.demoPassword, costOfLog2(config.passwordCost)), '便民体验官', pic('avatar/demo.svg', () => tile('体', 4, { size: 120, round: true })), now - 30 * DAY)

  // Review pictures, shared by the seeded reviews of each tone.
  const words = [...new Set(Object.values(REVIEW_PICTURES).flat())]
  const pictureOf = new Map(words.map((w, i) => [w, pic(`review/r-${i + 1}.svg`, () => tile(w, i + 1, { size: 240, sub: '用户实拍' }))]))
  const reviewPictures = (tone: ReviewTone) => REVIEW_PICTURES[tone].map((w) => pictureOf.get(w)!)

  const putStore = ins('INSERT INTO stores (merchant_id, name, icon, star, labels, site, phone, longitude, latitude, sort) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)')
  const putStoreEntry = ins('INSERT OR IGNORE INTO store_entries (type_id, merchant_id) VALUES (?, ?)')
  const putStoreCategory = ins('INSERT INTO store_categories (category_id, merchant_id, name, sort) VALUES (?, ?, ?, ?)')
  const putGoods = ins(
    `INSERT INTO goods (goods_id, merchant_id, category_id, name, icon, picture, synopsis, info, price_cents, special, sales, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const putReview = ins('INSERT INTO reviews (appraise_id, order_id, merchant_id, user_id, star, content, images, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?)')
  const goodsPictures = new Map<string, string>()
  const goodsPicture = (name: string) => {
    let p = goodsPictures.get(name)
    if (!p) {
      const n = goodsPictures.size + 1
      p = pic(`goods/g-${n}.svg`, () => tile(name, n, { size: 240, sub: name.replace(/\(.*\)$/, '').slice(0, 6) }))
      goodsPictures.set(name, p)
    }
    return p
  }
  const detailPictures = ['产品实拍', '细节展示', '品质保证'].map((w, i) => pic(`goods/detail-${i + 1}.svg`, () => banner(w, '商品详情', i + 2, 750, 500)))
  // One logo per brand: the branches of a chain look alike.
  const logos = new Map<string, string>()
  const logoOf = (brand: string, text: string, sub: string) => {
    let p = logos.get(brand)
    if (!p) {
      const n = logos.size + 1
      p = pic(`stores/logo-${n}.svg`, () => tile(text, n - 1, { size: 200, sub }))
      logos.set(brand, p)
    }
    return p
  }

  let goodsN = 0
  let storeCategoryN = 0
  let reviewN = 0
  /** A store's shelves: every shelf of its kind, each with most of its goods at this store's prices. */
  const stock = (id: string, kind: Kind, featured: boolean) => {
    GOODS[kind].forEach((c, ci) => {
      const categoryId = seedId('storeCategory', ++storeCategoryN)
      putStoreCategory.run(categoryId, id, c.category, ci)
      // The featured store carries more goods, so its lists page.
      const list: Goods[] = featured
        ? [...c.goods, ...c.goods.map(([n, pr, s]) => [`${n}(家庭装)`, Math.round(pr * 180) / 100, s] as Goods)]
        : c.goods.filter((_, gi) => gi < 2 || rnd.next() < 0.8)
      list.forEach(([gname, price, synopsis], gi) => {
        const cents = Math.round((price * 100 * (featured ? 1 : 0.9 + rnd.next() * 0.25)) / 10) * 10
        const sales = Math.floor(rnd.next() ** 2 * 900)
        putGoods.run(seedId('goods', ++goodsN), id, categoryId, gname, goodsPicture(gname), goodsPicture(gname), synopsis,
          JSON.stringify(detailPictures.slice(0, 1 + (gi % 3))), cents, rnd.next() < 0.2 ? 1 : 0, sales, gi)
      })
    })
  }
  /** Reviews in the tone of the store's kind; a store's own standard leans its stars. */
  const review = (id: string, kind: Kind, count: number) => {
    const texts = REVIEW_TEXTS[TONE[kind]]
    const pictures = reviewPictures(TONE[kind])
    const floor = rnd.pick([2, 3, 3.5, 4, 4, 4.5])
    const fitting = texts.filter(([star]) => star >= floor)
    const said = new Set<string>()
    for (let r = 0; r < count; r++) {
      // The same words twice on one store read like a copy: try a few times for new ones.
      let star = 0
      let text = ''
      for (let attempt = 0; attempt < 4 && (text === '' || said.has(text)); attempt++) {
        const [s, t] = rnd.pick(rnd.next() < 0.85 ? fitting : texts)
        const tails = s >= 4.5 ? REVIEW_TAILS.good : s >= 3 ? REVIEW_TAILS.fair : REVIEW_TAILS.poor
        star = s
        text = rnd.next() < 0.5 ? `${t}${rnd.pick(tails)}` : t
      }
      said.add(text)
      const images = rnd.next() < 0.4 ? pictures.slice(rnd.int(0, 2), rnd.int(3, 5)) : []
      putReview.run(seedId('review', ++reviewN), id, rnd.pick(reviewers), star, text, JSON.stringify(images), now - rnd.int(1, 120) * DAY - rnd.int(0, 86000) * 1000)
    }
  }
  const phone = () =>
    rnd.next() < 0.55 ? `0311-${rnd.pick(['8', '6', '8', '6', '5'])}${rnd.int(1000000, 9999999)}` : `1${rnd.pick(['3', '5', '8', '7'])}${rnd.int(0, 9)}${rnd.int(10000000, 99999999)}`
  const labelsOf = (kind: Kind) => {
    const own = KIND_LABELS[kind] ?? []
    const pool = [...own, ...own, ...LABELS]
    return [...new Set([rnd.pick(pool), rnd.pick(pool), rnd.pick(pool)])].slice(0, rnd.int(1, 3))
  }

  // The featured store, in the city centre by 人民广场.
  const square = PLACES.find((x) => x.name === '人民广场')!
  const squareStreet = STREETS.find((x) => x.name === square.street)!
  putStore.run(FEATURED_STORE_ID, 'Orvane便民精选超市', logoOf('Orvane便民精选超市', '精选', '便民超市'), JSON.stringify(['品质商家', '满30减5', '24小时营业']),
    `${CITY}${squareStreet.district}${squareStreet.name}126号`, '0311-86661234', square.location[0], square.location[1], 0)
  const featuredEntry = entries.find((e) => e.name === '便利店')!
  putStoreEntry.run(featuredEntry.typeId, FEATURED_STORE_ID)
  stock(FEATURED_STORE_ID, 'market', true)
  review(FEATURED_STORE_ID, 'market', FEATURED_REVIEWS)

  // Every other store is a branch of a brand of its entry's kind, somewhere along a street of
  // the city. Each entry's first store stands in the city centre, a few more within a walk of it
  // and the rest spread over the districts, so that the list's distances, its filters and its
  // second page all have something to show from the centre. No other store stands right by
  // 人民广场, so that the featured store leads its entry there.
  const centre = PLACES.find((x) => x.name === '先天下购物广场')!.location
  const near = (lng: number, lat: number, to: [number, number], km: number) => distanceKm(lat, lng, to[1], to[0]) <= km
  const central = STREETS.filter((x) => ['长安区', '桥西区', '新华区', '裕华区'].includes(x.district))
  const outer = STREETS.filter((x) => !central.includes(x))
  const spot = (zone: 'first' | 'walk' | 'city') => {
    for (;;) {
      const street: Street = zone === 'city' && rnd.next() < 0.12 ? rnd.pick(outer) : rnd.pick(central)
      const t = rnd.next()
      const lng = street.from[0] + t * (street.to[0] - street.from[0]) + (rnd.next() - 0.5) * 0.003
      const lat = street.from[1] + t * (street.to[1] - street.from[1]) + (rnd.next() - 0.5) * 0.003
      if (near(lng, lat, square.location, 0.35)) continue
      const fits = zone === 'first' ? near(lng, lat, centre, 0.3) : zone === 'walk' ? near(lng, lat, centre, 1.2) : !near(lng, lat, centre, 1.2)
      if (fits) return { street, lng: Number(lng.toFixed(6)), lat: Number(lat.toFixed(6)), number: 1 + Math.round(t * 360) }
    }
  }
  const branchNames = new Map<string, Set<string>>()
  const branchOf = (brand: string, street: Street, lng: number, lat: number) => {
    const used = branchNames.get(brand) ?? new Set<string>()
    branchNames.set(brand, used)
    const nearby = PLACES.filter((x) => near(lng, lat, x.location, 0.8) && !/(超市|博物院)$/.test(x.name)).map((x) => x.name)
    const base = [...nearby, street.name, street.township.replace(/(街道|镇)$/, '')]
    let name = base.find((b) => !used.has(b)) ?? ''
    for (let k = 2; name === ''; k++) name = base.map((b) => `${b}${'二三四五六七八九'[k - 2] ?? k}`).find((b) => !used.has(b)) ?? ''
    used.add(name)
    return `${brand}(${name}店)`
  }

  let storeN = 0
  const later: { id: string; kind: Kind }[] = []
  entries.forEach((entry, ei) => {
    const opened = entry === featuredEntry ? entry.stores - 1 : entry.stores
    for (let k = 0; k < opened; k++) {
      const zone = k === 0 && entry !== featuredEntry ? 'first' : k < 5 ? 'walk' : 'city'
      const where = spot(zone)
      const brand = rnd.pick(BRANDS[entry.kind])
      const id = seedId('store', ++storeN)
      // The first store of an entry comes first in it wherever the list has no position to sort by.
      const sort = zone === 'first' ? 1 + ei : 100 + storeN
      putStore.run(id, branchOf(brand, where.street, where.lng, where.lat), logoOf(brand, brand, entry.name), JSON.stringify(labelsOf(entry.kind)),
        `${CITY}${where.street.district}${where.street.name}${where.number}号`, phone(), where.lng, where.lat, sort)
      putStoreEntry.run(entry.typeId, id)
      stock(id, entry.kind, false)
      // Most stores have been reviewed; a few are new and have no stars yet.
      review(id, entry.kind, rnd.next() < 0.12 ? 0 : rnd.int(2, 14))
      if (zone === 'city') later.push({ id, kind: entry.kind })
    }
  })
  // Some stores away from the centre are also listed under a related entry.
  for (const s of later) {
    const related = RELATED[s.kind]
    if (!related || rnd.next() >= 0.25) continue
    const kind = rnd.pick(related)
    putStoreEntry.run(entries.find((e) => e.kind === kind)!.typeId, s.id)
  }

  db.prepare('UPDATE stores SET star = (SELECT ROUND(AVG(star) * 2) / 2.0 FROM reviews r WHERE r.merchant_id = stores.merchant_id)').run()

  // Policy news: articles with rich-text bodies and pictures.
  const putArticle = ins('INSERT INTO articles (consult_id, name, content, pictures, published_at) VALUES (?, ?, ?, ?, ?)')
  ARTICLES.forEach((a, i) => {
    const pictures = Array.from({ length: 1 + (i % 3) }, (_, k) => pic(`article/a-${i + 1}-${k + 1}.svg`, () => banner(a.title.slice(0, 10), '政策资讯', i + k, 600, 360)))
    const body =
      a.paragraphs.map((p, k) => `<p style="text-indent:2em;line-height:1.8">${k === 0 ? `<span style="font-weight:bold;color:#0480B9">【便民资讯】</span>` : ''}${p}</p>`).join('') +
      `<p style="text-align:center"><img src="${pictures[0]}" alt="${a.title}" style="max-width:100%"></p>` +
      `<p style="color:#666;font-size:13px">来源：石家庄市便民服务中心</p>`
    putArticle.run(seedId('article', i + 1), a.title, body, JSON.stringify(pictures), now - (i * 2 + 1) * DAY)
  })

  // The demo account gets a little history so its screens are not empty.
  const putAddress = ins(
    `INSERT INTO addresses (address_id, user_id, screen_name, user_phone, contact_sex, area, subdistrict, housing, detail, acquiesce, created_at)
     VALUES (?, ?, ?, ?, ?, '河北省', '石家庄市', ?, ?, ?, ?)`,
  )
  putAddress.run(seedId('user', 901), demoId, '张先生', config.demoPhone, '0', '长安区', '中山东路88号幸福小区3号楼2单元501', '0', now - 20 * DAY)
  putAddress.run(seedId('user', 902), demoId, '李女士', '13900139000', '1', '裕华区', '槐安东路12号阳光花园8-1-202', '1', now - 10 * DAY)
  ins('INSERT INTO likes (consult_id, user_id, created_at) VALUES (?, ?, ?)').run(seedId('article', 2), demoId, now - 2 * DAY)
  ins('INSERT INTO search_history (search_id, user_id, keyword, created_at) VALUES (?, ?, ?, ?)').run(seedId('user', 910), demoId, '牛奶', now - DAY)
  ins('INSERT INTO search_history (search_id, user_id, keyword, created_at) VALUES (?, ?, ?, ?)').run(seedId('user', 911), demoId, '苹果', now - DAY / 2)
}

/** Benchmark data: `count` more stores in one category entry, spread over the city. */
export function addBulkStores(db: DB, typeId: string, count: number): void {
  const rnd = random(7)
  const putStore = db.prepare('INSERT INTO stores (merchant_id, name, icon, star, labels, site, phone, longitude, latitude, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const putStoreEntry = db.prepare('INSERT INTO store_entries (type_id, merchant_id) VALUES (?, ?)')
  writeTransaction(db, () => {
    for (let i = 0; i < count; i++) {
      const id = String(1690000000000000000n + BigInt(i))
      const street = rnd.pick(STREETS)
      const t = rnd.next()
      putStore.run(id, `社区小店${i + 1}号`, '/static/seed/stores/logo-2.svg', rnd.next() < 0.2 ? null : rnd.int(2, 10) / 2, '["社区好店"]',
        `${CITY}${street.district}${street.name}${1 + Math.round(t * 300)}号`, '0311-80000000',
        street.from[0] + t * (street.to[0] - street.from[0]) + (rnd.next() - 0.5) * 0.01,
        street.from[1] + t * (street.to[1] - street.from[1]) + (rnd.next() - 0.5) * 0.01, 1000 + i)
      putStoreEntry.run(typeId, id)
    }
  })()
}
