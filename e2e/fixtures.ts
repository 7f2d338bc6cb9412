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

/** A settled order moved on through payment, the merchant and receipt: 1 paid, 3 out for delivery, 4 received. */
export async function orderAt(app: TestApp, f: Fixtures, sts: 0 | 1 | 3 | 4): Promise<string> {
  const orderId = await createOrder(app, f)
  const step = async (path: string, body: unknown, token?: string) => {
    const answer = await app.call(path, body, token)
    if (answer.status !== 200) throw new Error(`${path} refused: ${JSON.stringify(answer)}`)
  }
  if (sts >= 1) {
    const detail = await app.call('allProductDetails', { userId: f.userId, orderId, orderSts: '0' }, f.token)
    await step('orderPay', { orderId, totalAmount: detail.data?.orderAmount }, f.token)
  }
  if (sts >= 3) await step('dev/advanceOrder', { orderId, to: 3 })
  if (sts >= 4) await step('receipt', { orderId }, f.token)
  return orderId
}

/** A new address in the demo account's book; its id. */
export async function addAddress(app: TestApp, f: Fixtures, detail: string): Promise<string> {
  const added = await app.call('addAnAddress', {
    userId: f.userId, screenName: '测试', userPhone: '13612345678', contactSex: '0', addressItsArea: '河北省',
    addressItsSubdistrictOffice: '石家庄市', addressItsHousing: '新华区', addressDetail: detail, addressAcquiesce: '1',
  }, f.token)
  if (added.status !== 200) throw new Error(`address refused: ${JSON.stringify(added)}`)
  const book = await app.call('allAddresses', { pageNo: '1', pageSize: '100', userId: f.userId }, f.token)
  const row = (book.data ?? []).find((a: { address?: string }) => String(a.address ?? '').includes(detail))
  if (!row) throw new Error(`address ${detail} not in the book`)
  return String(row.addressId)
}

/** Plausible query parameters for each route that takes some, from the fixtures and an order. */
export function routeQuery(name: string, f: Fixtures, orderId: string): Record<string, string> {
  const g = f.goods[0]
  switch (name) {
    case 'details': return { id: f.articleId }
    case 'details2': return { id: '1', classifyName: '超市便利' }
    case 'homeDetails': return { id: f.storeId, distance: '1.2' }
    case 'indent': return { merchant: f.storeId }
    case 'particulars': return { id: String(g?.goodsId ?? ''), jiage: String(g?.goodsPrice ?? '') }
    case 'Purchase': case 'xiangqing': return { id: orderId, orderSts: '0' }
    case 'pay': return { id: orderId, orderId, merchant: '便民超市', jiage: '3.5' }
    case 'review': return { id: orderId, merchantId: f.storeId }
    case 'merchandise': return { name: '奶' }
    case 'result': return { name: '超市' }
    default: return {}
  }
}
