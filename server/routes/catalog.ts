/*
 * Answers the public browsing requests: home and category pictures, categories, stores, goods,
 * search, reviews and the app version. No handler here asks for a user, and none writes to the
 * database. Statements are prepared once when the routes are built, and handlers then read fields,
 * run a query and map rows to the reply form, completing picture addresses with the request's base
 * and turning cents into yuan. The store list is the exception: it is answered by the shared store
 * index, which does the filtering, sorting and paging itself.
 */
import type {
  CarouselRow, CategoryEntry, CategoryLevel, FeaturedRow, GoodsResultRow, GoodsRow, ProductRecord, ReviewRow,
  StoreCategory, StoreRecord, StoreRow, Suggestion, VersionInfo,
} from '../../src/common/api/contract.ts'
import type { AppDeps, Routes } from '../types.ts'
import { INSTALLER_PATH } from '../config.ts'
import { CODE, ok, paged, refuse } from '../lib/envelope.ts'
import type { Fields } from '../lib/fields.ts'
import { distanceKm, distanceText } from '../lib/geo.ts'
import { absolute } from '../lib/pictures.ts'
import { storeIndexOf, type StoreTableRow } from '../lib/storeIndex.ts'
import { DEFAULT_AVATAR, displayName, jsonList, likePattern, yuan } from '../lib/rows.ts'
import { formatTime } from '../lib/time.ts'

interface GoodsTableRow {
  goods_id: string
  merchant_id: string
  name: string
  icon: string
  picture: string
  synopsis: string
  info: string
  price_cents: number
  special: number
  sales: number
}

/** A position sent with a request; both halves or nothing. */
function position(f: Fields): { lat: number; lng: number } | null {
  // The null test below matters because 0 is a valid latitude and longitude. A latitude sent
  // without a longitude counts as no position at all.
  const lat = f.optNum('latitude', { min: -90, max: 90 })
  const lng = f.optNum('longitude', { min: -180, max: 180 })
  return lat === null || lng === null ? null : { lat, lng }
}

/** Radius in km of each distance option of the store list. */
const RADIUS_KM: Record<number, number | null> = { 0: null, 1: 0.5, 2: 1, 3: 3 }

/**
 * Direction of the sort by stars; 'none' leaves stars out of the ordering.
 */
type StarOrder = 'none' | 'desc' | 'asc'

export function catalogRoutes({ db, config }: AppDeps): Routes {
  const pictures = db.prepare('SELECT picture_id, address FROM pictures WHERE place = ? ORDER BY sort')
  const levels = db.prepare('SELECT classify_access_id, name FROM categories ORDER BY sort')
  const entriesOf = db.prepare('SELECT type_id, name, icon FROM category_entries WHERE classify_access_id = ? ORDER BY sort')
  const recommended = db.prepare('SELECT type_id, name, icon FROM category_entries WHERE recommended = 1 ORDER BY recommended, sort LIMIT ? OFFSET ?')
  const recommendedCount = db.prepare('SELECT COUNT(*) AS n FROM category_entries WHERE recommended = 1')
  const storeById = db.prepare('SELECT * FROM stores WHERE merchant_id = ?')
  const storeCategories = db.prepare('SELECT category_id, name FROM store_categories WHERE merchant_id = ? ORDER BY sort')
  // The join ties the category to the store asked for, so a category id of another store yields no
  // rows. goodsCount repeats the same condition to keep the total in step with the pages.
  const goodsPage = db.prepare(
    `SELECT g.* FROM goods g JOIN store_categories c ON c.category_id = g.category_id
     WHERE g.category_id = ? AND c.merchant_id = ? ORDER BY g.sort LIMIT ? OFFSET ?`,
  )
  const goodsCount = db.prepare(
    'SELECT COUNT(*) AS n FROM goods g JOIN store_categories c ON c.category_id = g.category_id WHERE g.category_id = ? AND c.merchant_id = ?',
  )
  const goodsById = db.prepare('SELECT * FROM goods WHERE goods_id = ?')
  // The doubled backslash reaches SQL as a single one and is declared as the escape character, so
  // a % or _ preceded by it in the pattern is matched literally. The LEFT JOIN keeps goods whose
  // store row is absent, in line with searchCount, which looks at goods alone.
  const searchPage = db.prepare(
    "SELECT g.*, s.name AS merchant_name FROM goods g LEFT JOIN stores s ON s.merchant_id = g.merchant_id WHERE g.name LIKE ? ESCAPE '\\' ORDER BY g.sales DESC, g.goods_id LIMIT ? OFFSET ?",
  )
  const searchCount = db.prepare("SELECT COUNT(*) AS n FROM goods WHERE name LIKE ? ESCAPE '\\'")
  // Grouping gives each name once, however many stores sell it. A name with sales of 5 in one
  // store and 40 in another appears once and is ranked by 40.
  const suggestions = db.prepare("SELECT name FROM goods WHERE name LIKE ? ESCAPE '\\' GROUP BY name ORDER BY MAX(sales) DESC LIMIT 10")
  const reviewsPage = db.prepare(
    `SELECT r.*, u.screen_name, u.photo, u.phone FROM reviews r JOIN users u ON u.user_id = r.user_id
     WHERE r.merchant_id = ? ORDER BY r.created_at DESC, r.appraise_id DESC LIMIT ? OFFSET ?`,
  )
  const reviewsCount = db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE merchant_id = ?')

  // Fetched once for these routes. Only checkTheStore uses it; storeDetails reads the stores table
  // directly.
  const index = storeIndexOf(db)

  // Without a position the distance key is left out altogether rather than set to null. With one,
  // distance is a text made by distanceText.
  const storeRow = (base: string, s: StoreTableRow, pos: { lat: number; lng: number } | null): StoreRow => ({
    merchantId: s.merchant_id,
    merchantName: s.name,
    merchantIcon: absolute(base, s.icon),
    merchantStar: s.star,
    merchantLabel: jsonList(s.labels),
    merchantSite: s.site,
    merchantLongitude: s.longitude,
    merchantLatitude: s.latitude,
    ...(pos ? { distance: distanceText(distanceKm(pos.lat, pos.lng, s.latitude, s.longitude)) } : {}),
  })

  // Prices leave the server in yuan although the table holds cents, so arithmetic on amounts
  // belongs before this step.
  const goodsResult = (base: string, g: GoodsTableRow): GoodsResultRow => ({
    goodsId: g.goods_id,
    goodsName: g.name,
    goodsPicture: absolute(base, g.picture),
    goodsSales: g.sales,
    bitSpecialOffer: g.special,
    goodsPrice: yuan(g.price_cents),
    merchantId: g.merchant_id,
  })

  const entry = (base: string, e: { type_id: string; name: string; icon: string }): CategoryEntry => ({
    typeId: e.type_id,
    typeName: e.name,
    classifyIcon: absolute(base, e.icon),
  })

  // Builds a handler for one place. The place is fixed when the routes are created, but the query
  // runs on each request, so changed pictures show without a restart.
  const carousel = (place: string) =>
    (({ base }: { base: string }) =>
      ok<CarouselRow[]>(
        (pictures.all(place) as { picture_id: string; address: string }[]).map((p) => ({ slideshowId: p.picture_id, slideshowSite: absolute(base, p.address) })),
      ))

  return {
    // An empty configured address falls back to the installer path on this server, completed with
    // the base of the request.
    versionUpgrade: ({ base }) =>
      ok<VersionInfo>({
        versionNumber: config.versionNumber,
        versionDemand: config.versionDemand,
        versionAddress: config.versionAddress || absolute(base, INSTALLER_PATH),
      }),

    carouselMap: carousel('home'),
    classifyMap: carousel('classify'),

    recommend: ({ base }) =>
      ok<FeaturedRow[]>(
        (pictures.all('featured') as { picture_id: string; address: string }[]).map((p) => ({ splendidId: p.picture_id, splendidPicture: absolute(base, p.address) })),
      ),

    classifyLevel: () =>
      ok<CategoryLevel[]>((levels.all() as { classify_access_id: string; name: string }[]).map((c) => ({ classifyAccessId: c.classify_access_id, classifyName: c.name }))),

    classifyLevelTwo: ({ fields, base }) => {
      // oneLeveId is a classifyAccessId as classifyLevel hands it out. An unknown id gives an
      // empty list, not an error.
      const id = fields.id('oneLeveId')
      return ok((entriesOf.all(id) as { type_id: string; name: string; icon: string }[]).map((e) => entry(base, e)))
    },

    recommendList: ({ fields, base }) => {
      const { pageSize, offset } = fields.page(10)
      const rows = recommended.all(pageSize, offset) as { type_id: string; name: string; icon: string }[]
      return paged(rows.map((e) => entry(base, e)), (recommendedCount.get() as { n: number }).n)
    },

    checkTheStore: ({ fields, base }) => {
      const typeId = fields.id('classifyStairId')
      // Either paging field alone turns paging on. With neither, the values from fields.page are
      // dropped in favour of offset 0 and limit 500.
      const paging = fields.has('pageNo') || fields.has('pageSize')
      const { pageSize, offset } = fields.page(10)
      const pos = position(fields)
      const starSort = fields.optNum('starSort', { integer: true })
      // Absent or 0 means no star sorting, 2 means ascending, and any other accepted integer means
      // descending.
      const stars: StarOrder = starSort === null || starSort === 0 ? 'none' : starSort === 2 ? 'asc' : 'desc'
      // Any accepted value other than 0 turns sorting by sales on; an absent field counts as 0.
      const sales = (fields.optNum('salesSort', { integer: true }) ?? 0) !== 0
      // The range 0 to 3 matches the keys of RADIUS_KM, so the lookup below finds an entry. Widen
      // both together.
      const logotype = fields.num('logotype', { fallback: 0, integer: true, min: 0, max: 3 })
      // Option 2 with a position gives 1 km. Option 0, or no position to measure from, gives null,
      // which means no radius.
      const radiusKm = pos ? RADIUS_KM[logotype] : null
      // Without paging fields (the store results screen) the whole list comes at once.
      const page = index.query(typeId, { position: pos, radiusKm, stars, sales, offset: paging ? offset : 0, limit: paging ? pageSize : 500 })
      const { rows, total } = page
      // total comes from the index query, not from the number of rows on this page.
      return paged(rows.map((s) => storeRow(base, s, pos)), total)
    },

    storeDetails: ({ fields, base }) => {
      const s = storeById.get(fields.id('shopID')) as StoreTableRow | undefined
      if (!s) return refuse(CODE.notFound, '店铺不存在')
      const pos = position(fields)
      // Cut after the first decimal as the store list does, so one store reads the same there and here.
      const km = pos ? Math.floor(Math.round(distanceKm(pos.lat, pos.lng, s.latitude, s.longitude) * 10000) / 1000) / 10 : null
      // storeRow gets null in place of the position so that it adds no distance text; this reply
      // carries a number, or null without a position. For 1.26 km the steps above give 12600, then
      // 12.6, cut to 12, so 1.2. Rounding before the cut absorbs floating-point error:
      // 0.29999999999 becomes 3000 and then 0.3, not 0.2.
      return ok<StoreRecord>({ ...storeRow(base, s, null), distance: km, merchantPhone: s.phone })
    },

    // The category id is sent out under the name goodsId. It is not the id of a product.
    storeLevelClassification: ({ fields }) =>
      ok<StoreCategory[]>(
        (storeCategories.all(fields.id('merchantId')) as { category_id: string; name: string }[]).map((c) => ({ goodsId: c.category_id, categoryName: c.name })),
      ),

    storeSecondaryClassification: ({ fields, base }) => {
      // This goodsId is the category id handed out by storeLevelClassification, whereas
      // productDetails expects a real product id under the same name.
      const categoryId = fields.id('goodsId')
      const merchantId = fields.id('merchantId')
      const { pageSize, offset } = fields.page(10)
      const rows = goodsPage.all(categoryId, merchantId, pageSize, offset) as GoodsTableRow[]
      // quantity is a constant 0 and comes from no column; the amounts a user picks first reach
      // the server in orderSettlement.
      return paged<GoodsRow>(
        rows.map((g) => ({
          goodsId: g.goods_id,
          goodsIcon: absolute(base, g.icon),
          goodsName: g.name,
          goodsSales: g.sales,
          bitSpecialOffer: g.special,
          goodsPrice: yuan(g.price_cents),
          quantity: 0,
        })),
        (goodsCount.get(categoryId, merchantId) as { n: number }).n,
      )
    },

    productDetails: ({ fields, base }) => {
      const g = goodsById.get(fields.id('goodsId')) as GoodsTableRow | undefined
      if (!g) return refuse(CODE.notFound, '商品不存在')
      // Unlike the list rows, this reply carries the synopsis and the info pictures, which are
      // stored as a JSON list in one column.
      return ok<ProductRecord>({
        goodsId: g.goods_id,
        goodsPicture: absolute(base, g.picture),
        goodsName: g.name,
        goodsSales: g.sales,
        goodsSynopsis: g.synopsis,
        goodsInfo: jsonList(g.info).map((p) => absolute(base, p)),
        goodsPrice: yuan(g.price_cents),
        merchantId: g.merchant_id,
      })
    },

    searchGoods: ({ fields, base }) => {
      // The same pattern has to go to both the page query and the count, or the total would not
      // fit the rows.
      const pattern = likePattern(fields.str('goodsName', { max: 50 }).trim())
      const { pageSize, offset } = fields.page(10)
      const rows = searchPage.all(pattern, pageSize, offset) as (GoodsTableRow & { merchant_name: string | null })[]
      // The store's name tells apart rows of the same goods from different stores.
      return paged(rows.map((g) => ({ ...goodsResult(base, g), merchantName: g.merchant_name ?? '' })), (searchCount.get(pattern) as { n: number }).n)
    },

    goodsSearch: ({ fields }) => {
      const keyword = fields.str('goodsKeywords', { max: 50 }).trim()
      // A blank keyword is answered without a query, so clearing the search box brings no
      // suggestions.
      if (keyword === '') return ok<Suggestion[]>([])
      return ok<Suggestion[]>((suggestions.all(likePattern(keyword)) as { name: string }[]).map((r) => ({ goodsName: r.name })))
    },

    allReviews: ({ fields, base }) => {
      const merchantId = fields.id('merchantId')
      const { pageSize, offset } = fields.page(10)
      const rows = reviewsPage.all(merchantId, pageSize, offset) as {
        appraise_id: string; star: number; content: string; images: string; created_at: number; screen_name: string; photo: string; phone: string | null
      }[]
      // An empty photo is replaced by the default avatar before the address is completed; ||
      // rather than ?? is needed because the column may hold an empty string.
      return paged<ReviewRow>(
        rows.map((r) => ({
          appraiseId: r.appraise_id,
          userPhoto: absolute(base, r.photo || DEFAULT_AVATAR),
          screeName: displayName(r.screen_name, r.phone),
          createTime1: formatTime(r.created_at),
          appraiseStar: r.star,
          appraiseContent: r.content,
          appraiseImage: jsonList(r.images).map((p) => absolute(base, p)),
        })),
        (reviewsCount.get(merchantId) as { n: number }).n,
      )
    },
  }
}
