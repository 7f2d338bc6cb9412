import type { Config } from '../config.ts'
import { writeTransaction, type DB } from '../db/database.ts'
import { CITY, PLACES, STREETS } from '../gazetteer.ts'
import { hashPasswordNow } from '../lib/auth.ts'
import { ARTICLES, CATEGORIES, GOODS, LABELS, REVIEWERS, REVIEW_TEXTS, STORE_NAMES, type Kind } from './data.ts'
import { banner, tile, writePicture } from './pictures.ts'

/** The store that the home screen's featured pictures open. */
export const FEATURED_STORE_ID = '1680943916720705538'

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
  const entries: { typeId: string; name: string; kind: Kind }[] = []
  CATEGORIES.forEach((c, ci) => {
    const categoryId = seedId('category', ci + 1)
    putCategory.run(categoryId, c.name, ci)
    c.entries.forEach((e, ei) => {
      const n = entries.length + 1
      const typeId = seedId('entry', n)
      putEntry.run(typeId, categoryId, e.name, pic(`icons/entry-${n}.svg`, () => tile(e.name, n, { size: 96, round: true })), e.recommended ? 1 : 0, ci * 10 + ei)
      entries.push({ typeId, name: e.name, kind: e.kind })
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
  putUser.run(demoId, config.demoPhone, hashPasswordNow(config.demoPassword), '便民体验官', pic('avatar/demo.svg', () => tile('体', 4, { size: 120, round: true })), now - 30 * DAY)

  // Review pictures, shared by the seeded reviews.
  const reviewPictures = ['好评', '新鲜', '包装', '实拍', '分量', '推荐'].map((w, i) => pic(`review/r-${i + 1}.svg`, () => tile(w, i + 1, { size: 240, sub: '用户实拍' })))

  // Stores: forty around the city's streets, each in one or two entries of its kind.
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

  const featuredEntry = entries.find((e) => e.name === '便利店')!
  const stores: { id: string; kind: Kind }[] = [{ id: FEATURED_STORE_ID, kind: 'market' }]
  const kinds = Object.keys(STORE_NAMES) as Kind[]
  const plan: { name: string; kind: Kind }[] = [{ name: 'Orvane便民精选超市', kind: 'market' }]
  for (const kind of kinds) for (const name of STORE_NAMES[kind]) plan.push({ name, kind })
  let reviewN = 0
  let goodsN = 0
  let storeCategoryN = 0
  plan.slice(0, 40).forEach((p, si) => {
    const id = si === 0 ? FEATURED_STORE_ID : seedId('store', si)
    if (si > 0) stores.push({ id, kind: p.kind })
    const place = si === 0 ? PLACES.find((x) => x.name === '人民广场')! : null
    const street = place ? STREETS.find((s) => s.name === place.street)! : rnd.pick(STREETS.slice(0, 18))
    const t = place ? (place.location[0] - street.from[0]) / (street.to[0] - street.from[0]) : rnd.next()
    const lng = street.from[0] + t * (street.to[0] - street.from[0]) + (rnd.next() - 0.5) * 0.002
    const lat = street.from[1] + t * (street.to[1] - street.from[1]) + (rnd.next() - 0.5) * 0.002
    const number = 1 + Math.round(t * 300)
    const name = si === 0 ? p.name : `${p.name}(${street.name.replace(/[东西南北]?(大街|路|街)$/, '')}店)`
    const labels = [...new Set([rnd.pick(LABELS), rnd.pick(LABELS), rnd.pick(LABELS)])].slice(0, rnd.int(1, 3))
    const phone = rnd.next() < 0.5 ? `0311-8${rnd.int(1000000, 9999999)}` : `13${rnd.int(0, 9)}${rnd.int(10000000, 99999999)}`
    putStore.run(id, name, pic(`stores/logo-${si + 1}.svg`, () => tile(si === 0 ? '精选' : p.name, si, { size: 200, sub: si === 0 ? '便民超市' : p.name.slice(-4) })), JSON.stringify(labels),
      `${CITY}${street.district}${street.name}${number}号`, phone, Number(lng.toFixed(6)), Number(lat.toFixed(6)), si)

    const kindEntries = entries.filter((e) => e.kind === p.kind)
    putStoreEntry.run((si === 0 ? featuredEntry : kindEntries[si % kindEntries.length]).typeId, id)
    if (rnd.next() < 0.5 || si === 0) putStoreEntry.run(rnd.pick(kindEntries).typeId, id)

    GOODS[p.kind].forEach((c, ci) => {
      const categoryId = seedId('storeCategory', ++storeCategoryN)
      putStoreCategory.run(categoryId, id, c.category, ci)
      // The featured store carries more goods, so its lists page.
      const list = si === 0 ? [...c.goods, ...c.goods.map(([n, pr, s]) => [`${n}(家庭装)`, Math.round(pr * 180) / 100, s] as [string, number, string])] : c.goods
      list.forEach(([gname, price, synopsis], gi) => {
        const cents = Math.round(price * 100 * (si === 0 ? 1 : 0.9 + rnd.next() * 0.2) / 10) * 10
        putGoods.run(seedId('goods', ++goodsN), id, categoryId, gname, goodsPicture(gname), goodsPicture(gname), synopsis,
          JSON.stringify(detailPictures.slice(0, 1 + (gi % 3))), cents, rnd.next() < 0.25 ? 1 : 0, rnd.int(0, 600), gi)
      })
    })

    // Reviews: the featured store has 25; a few stores have none and so no stars yet.
    const count = si === 0 ? 25 : si % 5 === 4 ? 0 : rnd.int(1, 7)
    for (let r = 0; r < count; r++) {
      const [star, text] = rnd.pick(REVIEW_TEXTS)
      const images = rnd.next() < 0.6 ? reviewPictures.slice(rnd.int(0, 3), rnd.int(4, 6)) : []
      putReview.run(seedId('review', ++reviewN), id, rnd.pick(reviewers), star, text, JSON.stringify(images), now - rnd.int(1, 90) * DAY - rnd.int(0, 86000) * 1000)
    }
  })

  db.prepare('UPDATE stores SET star = (SELECT ROUND(AVG(star) * 2) / 2.0 FROM reviews r WHERE r.merchant_id = stores.merchant_id)').run()

  // Policy news: twenty-five articles with rich-text bodies and pictures.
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
