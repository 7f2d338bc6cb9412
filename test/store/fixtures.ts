// A small shop for the store-page tests: one store, two categories, goods by page.
import type { GoodsRow, ReviewRow, StoreRecord } from '@/common/api/contract'
import { ok } from '../kit/fakeContext'

export function goodsRow(id: string, price: number | string, extra: Partial<GoodsRow> = {}): GoodsRow {
  return { goodsId: id, goodsIcon: `http://pic.test/${id}.jpg`, goodsName: `商品${id}`, goodsSales: 3, bitSpecialOffer: 0, goodsPrice: price, quantity: 0, ...extra }
}

/** n goods of one category, ids `${prefix}1` … `${prefix}n`, priced 1.5 each. */
export function goodsOf(prefix: string, n: number): GoodsRow[] {
  return Array.from({ length: n }, (_, i) => goodsRow(`${prefix}${i + 1}`, 1.5))
}

export function review(i: number, extra: Partial<ReviewRow> = {}): ReviewRow {
  return {
    appraiseId: `r${i}`, userPhoto: `http://pic.test/u${i}.jpg`, screeName: `用户${i}`, createTime1: '2026-12-01 10:00:00',
    appraiseStar: 4.5, appraiseContent: `评价${i}`, appraiseImage: [], ...extra,
  }
}

export const STORE: StoreRecord = {
  merchantId: 's1', merchantName: '好邻居 便利店', merchantIcon: 'http://pic.test/s1.jpg', merchantStar: 4.5,
  merchantLabel: ['满减', '送货上门'], merchantSite: '石家庄市长安区中山东路100号', distance: 1.2, merchantPhone: '031188886666',
  merchantLongitude: '114.52', merchantLatitude: '38.05',
}

export const CATEGORIES = [
  { goodsId: 'c1', categoryName: '水果' },
  { goodsId: 'c2', categoryName: '饮料' },
]

/** A page of a list, as the backend cuts it. */
export function pageOf<T>(rows: T[], pageNo: number, pageSize = 10): T[] {
  return rows.slice((pageNo - 1) * pageSize, pageNo * pageSize)
}

export const GEOCODED = { status: '1', count: '1', geocodes: [{ location: '114.523456,38.045678' }] }

type Backend = { on: (endpoint: any, answer: any) => unknown; onGet: (prefix: string, h: (q: Record<string, string>) => unknown) => unknown }

/** Script the store's endpoints: goods per category id, reviews of the store. */
export function scriptStore(backend: Backend, goods: Record<string, GoodsRow[]>, reviews: ReviewRow[] = [], geocoded: unknown = GEOCODED) {
  backend.on('storeDetails', ok(STORE))
  backend.on('storeLevelClassification', ok(CATEGORIES))
  backend.on('storeSecondaryClassification', (b: { goodsId: string; pageNo: number }) => {
    const all = goods[b.goodsId] ?? []
    // Fresh objects every time, as a real answer would be.
    return ok(pageOf(all, b.pageNo).map((g) => ({ ...g })), all.length)
  })
  backend.on('allReviews', (b: { pageNo: number }) => ok(pageOf(reviews, b.pageNo), reviews.length))
  backend.onGet('https://restapi.amap.test/v3/geocode/geo', () => geocoded)
}

export function deferred<T = void>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
