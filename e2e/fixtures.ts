// Data the browser tests need from a fresh seeded backend: the demo sign-in, a store with
// goods, an article, and orders made through the API.
import { demoSignIn, type TestApp } from './harness'

export const FEATURED_STORE = '1680943916720705538'

export interface Fixtures {
  token: string
  userId: string
  storeId: string
  goods: { goodsId: string; goodsPrice: number | string; goodsName: string }[]
  articleId: string
}

export async function loadFixtures(app: TestApp): Promise<Fixtures> {
  const { token, userId } = await demoSignIn(app)
  const menu = await app.call('storeLevelClassification', { merchantId: FEATURED_STORE }, token)
  const firstCategory = menu.data?.[0]?.goodsId
  const goods = await app.call('storeSecondaryClassification', { pageNo: 1, pageSize: 10, goodsId: firstCategory, merchantId: FEATURED_STORE }, token)
  const articles = await app.call('governmentConsultation', { pageNo: 1, pageSize: 1, userId }, token)
  return { token, userId, storeId: FEATURED_STORE, goods: goods.data ?? [], articleId: String(articles.data?.[0]?.consultId ?? '') }
}

/** Settle an order of the first goods through the API; its id. */
export async function createOrder(app: TestApp, f: Fixtures, count = 1): Promise<string> {
  const g = f.goods[0]
  const fen = Math.round(Number(g.goodsPrice) * 100) * count
  const answer = await app.call('orderSettlement', {
    userId: f.userId,
    merchantId: f.storeId,
    goods: [{ goodsId: g.goodsId, quantity: count }],
    screenName: '便民用户',
    userPhone: '13800000000',
    addressDetail: '石家庄市长安区',
    orderAmount: fen / 100,
  }, f.token)
  if (answer.status !== 200) throw new Error(`settlement refused: ${JSON.stringify(answer)}`)
  return String(answer.data)
}
