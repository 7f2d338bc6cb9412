// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advanceOrder } from '../../server/lib/orderFlow.ts'
import { cancelUnpaid, moveOrder } from '../../server/lib/orderFlow.ts'
import { FEATURED, meddled, startTestServer, type TestServer } from './helpers.ts'

/**
 * One server, user and goods list for the main groups. Orders pile up in it, so tests that count a
 * user's orders or reviews sign in with a phone number of their own.
 */
let s: TestServer
let user: { token: string; userId: string }
let goods: { goodsId: string; goodsPrice: number }[]

beforeAll(async () => {
  s = await startTestServer()
  user = await s.signIn('13712340000')
  const menu = await s.call('storeLevelClassification', { merchantId: FEATURED })
  const page = await s.call('storeSecondaryClassification', { pageNo: 1, pageSize: 10, goodsId: menu.data[0].goodsId, merchantId: FEATURED })
  // The prices are turned into numbers here, because `settle` calculates with them. Tests name a
  // product by its index in this list and use indexes 0 to 2, so the page must hold at least
  // three.
  goods = page.data.map((g) => ({ goodsId: g.goodsId, goodsPrice: Number(g.goodsPrice) }))
})
afterAll(() => s.close())

/**
 * Sent with each settlement. It ends up on the order of a user without addresses; the prefill test
 * shows a saved address taking its place.
 */
const contact = { screenName: '便民用户', userPhone: '13800000000', addressDetail: '石家庄市长安区' }

/** Settles a cart the way the store page does: the total is summed in floating point. */
async function settle(lines: [number, number][], who = user, amount?: number) {
  // A line is a pair of goods index and quantity: `[[0, 2], [1, 1]]` is two of the first product
  // and one of the second, with the total price0 × 2 + price1. `??` instead of `||` lets a caller
  // pass an amount of 0.
  const cart = lines.map(([i, quantity]) => ({ goodsId: goods[i].goodsId, quantity }))
  const total = amount ?? lines.reduce((sum, [i, q]) => goods[i].goodsPrice * q + sum, 0)
  return s.call('orderSettlement', { userId: who.userId, merchantId: FEATURED, goods: cart, ...contact, orderAmount: total }, who.token)
}

/**
 * The `'0'` in the request is no filter on the result: the answer carries the order's real status,
 * whatever it is. The lookup runs as the shared `user`, so it suits that user's orders.
 */
const statusOf = async (orderId: string) => (await s.call('allProductDetails', { userId: user.userId, orderSts: '0', orderId }, user.token)).data.orderSts

describe('settlement', () => {
  it('creates an order at 0 priced from its own goods prices', async () => {
    const res = await settle([[0, 2], [1, 1]])
    expect(res.status).toBe(200)
    const detail = await s.call('allProductDetails', { userId: user.userId, orderSts: '0', orderId: res.data }, user.token)
    expect(detail.data).toMatchObject({ orderId: res.data, orderSts: 0, merchantName: 'Orvane便民精选超市', screenName: '便民用户', userReceiptAddress: '石家庄市长安区' })
    expect(detail.data.commodityList.map((i) => [i.goodsId, i.orderNumber])).toEqual([[goods[0].goodsId, 2], [goods[1].goodsId, 1]])
    // Compared to six decimals, since floating-point sums of prices may differ in the last digits.
    expect(Number(detail.data.orderAmount)).toBeCloseTo(goods[0].goodsPrice * 2 + goods[1].goodsPrice, 6)
  })

  // Each row breaks one rule. The empty cart and the zero quantity pass 0 as the amount, which is
  // their correct total, so the refusal cannot come from the amount. The last row bypasses
  // `settle`, which is tied to one store.
  it.each([
    ['a total that does not match the prices', () => settle([[0, 1]], user, goods[0].goodsPrice + 1), /^订单金额不符/],
    ['an empty cart', () => settle([], user, 0), /^购物车为空/],
    ['a zero quantity', () => settle([[0, 0]], user, 0), /^参数quantity超出范围/],
    ['goods of another store', () => s.call('orderSettlement', { userId: user.userId, merchantId: '1680943916720700001', goods: [{ goodsId: goods[0].goodsId, quantity: 1 }], ...contact, orderAmount: goods[0].goodsPrice }, user.token), /^商品不存在或不属于该店铺/],
  ])('refuses %s and writes nothing', async (_name, attempt, message) => {
    // Both tables are counted in one row, so an order without items or items without an order
    // would show as well.
    const before = s.db.prepare('SELECT (SELECT COUNT(*) FROM orders) AS o, (SELECT COUNT(*) FROM order_items) AS i').get()
    const res = await attempt()
    expect(res.status).toBe(400)
    expect(res.message).toMatch(message)
    expect(s.db.prepare('SELECT (SELECT COUNT(*) FROM orders) AS o, (SELECT COUNT(*) FROM order_items) AS i').get()).toEqual(before)
  })

  it('prefills the recipient from the default address and switches it while unpaid', async () => {
    // A separate user, because an address saved for the shared one would replace `contact` on the
    // orders of other tests.
    const who = await s.signIn('13712349999')
    const address = { screenName: '赵女士', userPhone: '13700000001', contactSex: '1', addressItsArea: '河北省', addressItsSubdistrictOffice: '石家庄市', addressItsHousing: '裕华区', addressDetail: '槐安东路1号' }
    await s.call('addAnAddress', { userId: who.userId, ...address, addressAcquiesce: '1' }, who.token)
    const [row] = (await s.call('allAddresses', { pageNo: 1, pageSize: 10, userId: who.userId }, who.token)).data
    // The address is added with flag `'1'` and switched to `'0'` before the order is settled; the
    // order then carries this address and not the contact details sent with it.
    await s.call('updateAddress', { ...address, addressId: row.addressId, userId: who.userId, addressAcquiesce: '0' }, who.token)
    const orderId = (await settle([[0, 1]], who)).data
    const detail = await s.call('allProductDetails', { userId: who.userId, orderSts: '0', orderId }, who.token)
    // The receipt address is the four address fields joined without separators: 河北省, 石家庄市, 裕华区 and
    // 槐安东路1号.
    expect(detail.data).toMatchObject({ screenName: '赵女士', userReceiptAddress: '河北省石家庄市裕华区槐安东路1号' })

    await s.call('addAnAddress', { userId: who.userId, ...address, screenName: '钱先生', addressAcquiesce: '1' }, who.token)
    // Page number and size are strings here and numbers above; the endpoint takes both. The second
    // address is looked up by name, so its place in the list does not matter.
    const other = (await s.call('allAddresses', { pageNo: '1', pageSize: '100', userId: who.userId }, who.token)).data.find((a) => a.screenName === '钱先生')!
    expect((await s.call('switchAddresses', { orderId, addressId: other.addressId }, who.token)).status).toBe(200)
    expect((await s.call('allProductDetails', { userId: who.userId, orderSts: '0', orderId }, who.token)).data.screenName).toBe('钱先生')
    await s.call('orderPay', { orderId, totalAmount: detail.data.orderAmount }, who.token)
    // Payment is what closes the switch: the same call that answered 200 a moment ago now answers
    // 409.
    expect(await s.call('switchAddresses', { orderId, addressId: row.addressId }, who.token)).toMatchObject({ status: 409 })
  })
})

describe('order life cycle', () => {
  it('goes 0 → 1 → 2 → 3 → 6 → 5 and refuses every step out of turn', async () => {
    const orderId = (await settle([[2, 3]])).data
    const amount = (await s.call('allProductDetails', { userId: user.userId, orderSts: '0', orderId }, user.token)).data.orderAmount
    // `pay` uses the order's own amount unless a test passes another, which allows a wrong total
    // and the same total as a string.
    const step = {
      pay: (totalAmount: unknown = amount) => s.call('orderPay', { orderId, totalAmount }, user.token),
      cancel: () => s.call('cancelTheOrder', { orderId, cancelCause: '商品不太满意' }, user.token),
      receive: () => s.call('receipt', { orderId }, user.token),
      rate: () => s.call('rateItNow', { orderId, userId: user.userId, merchantId: FEATURED, appraiseContent: '很好', appraiseStar: 4, appraiseImage: [] }, user.token),
    }
    // A refusal has two halves: the answer is not 200, and the order is still at status `at`.
    const refused = async (attempt: () => Promise<{ status: number }>, at: number) => {
      expect((await attempt()).status).not.toBe(200)
      expect(await statusOf(orderId)).toBe(at)
    }

    await refused(step.cancel, 0)
    await refused(step.receive, 0)
    await refused(step.rate, 0)
    // The wrong amount is tried first, while the order is still unpaid; otherwise the refusal
    // would be for paying twice.
    expect((await step.pay(Number(amount) + 1)).message).toMatch(/^支付金额与订单金额/)
    expect((await step.pay(String(amount))).status).toBe(200)
    expect(await statusOf(orderId)).toBe(1)
    expect(await step.pay()).toMatchObject({ status: 409, message: '该订单已支付，请勿重复支付' })
    // The repeated payment must leave no trace: there is still one event leading to status 1.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM order_events WHERE order_id = ? AND to_status = 1').get(orderId)).toEqual({ n: 1 })
    await refused(step.rate, 1)
    await refused(step.receive, 1)

    // The merchant's steps are made directly on the database through `advanceOrder`; null asks for
    // whatever step comes next, here 1 → 2.
    advanceOrder(s.db, orderId, null)
    expect(await statusOf(orderId)).toBe(2)
    await refused(step.cancel, 2)
    advanceOrder(s.db, orderId, null)
    await refused(step.cancel, 3)
    await refused(step.rate, 3)
    // `advanceOrder` reports a refusal by throwing, unlike the endpoints, which answer with a
    // status.
    expect(() => advanceOrder(s.db, orderId, null)).toThrow('订单当前为「配送中」，商家已没有下一步操作')

    expect((await step.receive()).status).toBe(200)
    expect(await statusOf(orderId)).toBe(6)
    await refused(step.receive, 6)
    expect((await step.rate()).status).toBe(200)
    expect(await statusOf(orderId)).toBe(5)
    await refused(step.rate, 5)
  })

  // Every status × every action that moves an order: where the action is allowed, the
  // order moves to the status given, with one event; everywhere else it is refused and
  // stays where it was, with none. Each case starts from an order put at its status directly.
  // The merchant's tool: `advance` to the next status, `accept` to 2, `dispatch` to 3.
  const ACTIONS = ['pay', 'cancel', 'receive', 'rate', 'advance', 'accept', 'dispatch'] as const
  // An action that is not listed is expected to be refused. Statuses 4 and 5 have empty rows
  // because nothing leads out of them, and `accept` is missing at 2 because the order is already
  // there. A new status or action has to be entered here to be tested.
  const MOVES: Record<number, Partial<Record<(typeof ACTIONS)[number], number>>> = {
    0: { pay: 1 },
    1: { cancel: 4, advance: 2, accept: 2, dispatch: 3 },
    2: { advance: 3, dispatch: 3 },
    3: { receive: 6 },
    4: {},
    5: {},
    6: { rate: 5 },
  }
  // Seven statuses by seven actions make 49 cases. Status 1 with `dispatch` gives the row `at 1,
  // dispatch: moves to 3`; status 4 with `pay` finds no entry, so `to` is null and the title says
  // refused. The keys of an object are strings, hence the `Number`.
  it.each(Object.keys(MOVES).flatMap((sts) => ACTIONS.map((action) => {
    const to = MOVES[Number(sts)][action] ?? null
    return [Number(sts), action, to === null ? 'refused' : `moves to ${to}`, to] as const
  })))(
    'at %i, %s: %s',
    async (sts, action, _outcome, to) => {
      const orderId = (await settle([[0, 1]])).data as string
      s.db.prepare('UPDATE orders SET status = ?, created_at = ? WHERE order_id = ?').run(sts, Date.now(), orderId)
      // Counts the events that leave the starting status. The count is taken before and after the
      // action, so events from settling the order do not matter.
      const events = () => (s.db.prepare('SELECT COUNT(*) AS n FROM order_events WHERE order_id = ? AND from_status = ?').get(orderId, sts) as { n: number }).n
      const before = events()
      // The database keeps cents while the endpoint takes the amount in whole units: 1250 becomes
      // 12.5.
      const amount = (s.db.prepare('SELECT amount_cents FROM orders WHERE order_id = ?').get(orderId) as { amount_cents: number }).amount_cents / 100
      // Turns the exception into false, so that the merchant's actions report the same way as the
      // endpoint calls. Its `to` is the target passed to `advanceOrder` and hides the expected
      // status of the same name.
      const merchant = (to: number | null) => {
        try {
          advanceOrder(s.db, orderId, to)
          return true
        } catch {
          return false
        }
      }
      // The record type asks for an entry for each action, so one added to `ACTIONS` without an
      // attempt fails the type check.
      const attempt: Record<(typeof ACTIONS)[number], () => Promise<boolean>> = {
        pay: async () => (await s.call('orderPay', { orderId, totalAmount: amount }, user.token)).status === 200,
        cancel: async () => (await s.call('cancelTheOrder', { orderId, cancelCause: '不想要了' }, user.token)).status === 200,
        receive: async () => (await s.call('receipt', { orderId }, user.token)).status === 200,
        rate: async () =>
          (await s.call('rateItNow', { orderId, userId: user.userId, merchantId: FEATURED, appraiseContent: '不错', appraiseStar: 5, appraiseImage: [] }, user.token)).status === 200,
        advance: async () => merchant(null),
        accept: async () => merchant(2),
        dispatch: async () => merchant(3),
      }
      // The same `to` drives all three checks. Status 3 with `receive` expects success, status 6
      // and one event; status 3 with `pay` expects refusal, status 3 and none.
      expect(await attempt[action]()).toBe(to !== null)
      expect(await statusOf(orderId)).toBe(to ?? sts)
      expect(events() - before).toBe(to === null ? 0 : 1)
    },
  )

  it('cancels only at 1', async () => {
    const orderId = (await settle([[0, 1]])).data
    await s.call('orderPay', { orderId, totalAmount: goods[0].goodsPrice }, user.token)
    expect((await s.call('cancelTheOrder', { orderId, cancelCause: '商品不太满意' }, user.token)).status).toBe(200)
    expect(await statusOf(orderId)).toBe(4)
    expect((await s.call('orderPay', { orderId, totalAmount: goods[0].goodsPrice }, user.token)).message).toMatch(/已取消/)
  })

  it('lists orders by status tab with counts and paging', async () => {
    const who = await s.signIn('13712345555')
    // Seven orders with quantities 1 to 7, cycling through the first three products. The latest
    // therefore has quantity 7, which is how the test below sees that the newest comes first.
    for (let i = 0; i < 7; i++) await settle([[i % 3, 1 + i]], who)
    // An empty `orderSts` lists all statuses. `total` counts all seven orders although the page
    // holds five; the second page then has the remaining two.
    const all = await s.call('toBePaid', { pageNo: 1, pageSize: 5, userId: who.userId, orderSts: '' }, who.token)
    expect(all.page!.total).toBe(7)
    expect(all.data).toHaveLength(5)
    expect(all.data[0]).toMatchObject({ orderSts: 0, merchantName: 'Orvane便民精选超市', orderGoodsQuantity: 7, createTime: expect.stringMatching(/^\d{4}-/) })
    expect(all.data[0].commodityList[0]).toEqual({ goodsIcon: expect.stringMatching(/^http/), goodsName: expect.any(String) })
    const pending = await s.call('toBePaid', { pageNo: '2', pageSize: '5', userId: who.userId, orderSts: '0' }, who.token)
    expect(pending.data).toHaveLength(2)
    expect((await s.call('toBePaid', { pageNo: 1, pageSize: 5, userId: who.userId, orderSts: '1' }, who.token)).page!.total).toBe(0)
  })

  it('recomputes the store stars from its reviews and lists the review as the user\'s own', async () => {
    const who = await s.signIn('13712346666')
    const before = (await s.call('storeDetails', { shopID: FEATURED })).data.merchantStar
    // The stars are read before the new review is written, so that the expected mean can be worked
    // out independently.
    const stars = s.db.prepare('SELECT star FROM reviews WHERE merchant_id = ?').all(FEATURED) as { star: number }[]
    const orderId = (await settle([[0, 1]], who)).data
    await s.call('orderPay', { orderId, totalAmount: goods[0].goodsPrice }, who.token)
    // Target 3 takes a paid order through both merchant steps in one call, so that it can be
    // received next.
    advanceOrder(s.db, orderId, 3)
    await s.call('receipt', { orderId }, who.token)
    // Nothing is uploaded for this; the rating is given an address in the form the server uses for
    // its pictures.
    const upload = '/uploads/0123456789abcdef0123456789abcdef.png'
    const res = await s.call('rateItNow', { orderId, userId: who.userId, merchantId: FEATURED, appraiseContent: '一般', appraiseStar: 1, appraiseImage: [`http://orvane.test${upload}`] }, who.token)
    expect(res.status).toBe(200)
    // The `+ 1` in the sum is the new review's single star; the one in the divisor is the review
    // itself.
    const mean = (stars.reduce((a, r) => a + r.star, 0) + 1) / (stars.length + 1)
    const after = (await s.call('storeDetails', { shopID: FEATURED })).data.merchantStar
    // Doubling, rounding and halving gives the nearest half star: a mean of 4.3 becomes 8.6, then
    // 9, then 4.5.
    expect(after).toBe(Math.round(mean * 2) / 2)
    expect(before).not.toBeNull()

    const mine = await s.call('myEvaluation', { pageNo: 1, pageSize: 10, userId: who.userId }, who.token)
    expect(mine.page!.total).toBe(1)
    // The picture comes back with `?size=list` added, and the name shown ends in the last four
    // digits of the phone number.
    expect(mine.data[0]).toMatchObject({ appraiseStar: 1, appraiseContent: '一般', shopName: 'Orvane便民精选超市', rateImages: [`http://orvane.test${upload}?size=list`], screeName: '用户6666' })
    const storeReviews = await s.call('allReviews', { pageNo: 1, pageSize: 10, merchantId: FEATURED })
    expect(storeReviews.page!.total).toBe(stars.length + 1)
    expect(storeReviews.data[0].appraiseContent).toBe('一般')
  })

  it.each([
    [{ appraiseStar: 0 }, /^参数appraiseStar超出范围/],
    [{ appraiseStar: 3.3 }, /整星或半星/],
    [{ appraiseContent: '' }, /^请填写评价内容/],
    [{ appraiseImage: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] }, /最多6项/],
    [{ appraiseImage: ['javascript:alert(1)'] }, /图片地址不正确/],
    [{ merchantId: '1680943916720700001' }, /店铺与订单不符/],
  ])('refuses a rating with %j and keeps the order at 6', async (fields, message) => {
    // Each row needs a fresh order brought to 6, the one status where rating is allowed, so that
    // the refusal comes from the field and not from the status.
    const orderId = (await settle([[0, 1]])).data
    await s.call('orderPay', { orderId, totalAmount: goods[0].goodsPrice }, user.token)
    advanceOrder(s.db, orderId, 3)
    await s.call('receipt', { orderId }, user.token)
    // `fields` is spread last, so it replaces a single value in an otherwise valid rating.
    const res = await s.call('rateItNow', { orderId, userId: user.userId, merchantId: FEATURED, appraiseContent: '好', appraiseStar: 5, appraiseImage: [], ...fields }, user.token)
    expect(res.status).toBe(400)
    expect(res.message).toMatch(message)
    expect(await statusOf(orderId)).toBe(6)
  })
})

describe('a payment racing another process', () => {
  // Shared by the wrapped database and the tests: whatever `run` holds is called once, just before
  // the next immediate transaction, and is cleared first.
  const between: { run: (() => void) | null } = { run: null }
  let m: TestServer
  let who: { token: string; userId: string }
  beforeAll(async () => {
    // The routes alone get the wrapped database. `m.db` stays the plain one, so the interfering
    // step can run its own transactions without setting off the hook.
    m = await startTestServer({}, { wrapDb: (db) => meddled(db, between) })
    who = await m.signIn('13712349999')
  })
  afterAll(() => m.close())

  // What another process does to the order just before the payment's transaction begins.
  it.each([
    ['the unpaid sweep cancels it', (id: string) => cancelUnpaid(m.db, id, Date.now()), 409, /^订单当前为「已取消」，不能支付$/, 4],
    ['the user cancels it on another phone', (id: string) => m.db.prepare("UPDATE orders SET status = 4, cancel_cause = '不想要了' WHERE order_id = ?").run(id), 409, /^订单当前为「已取消」，不能支付$/, 4],
    ['another payment goes through', (id: string) => moveOrder(m.db, id, 0, 1, 'user', Date.now()), 409, /^该订单已支付，请勿重复支付$/, 1],
    ['nothing', () => undefined, 200, /^支付成功$/, 1],
  ])('%s: the answer follows the order as the payment finds it', async (_name, meanwhile, status, message, after) => {
    const goodsId = (await m.call('storeSecondaryClassification', { pageNo: 1, pageSize: 1, goodsId: (await m.call('storeLevelClassification', { merchantId: FEATURED })).data[0].goodsId, merchantId: FEATURED })).data[0]
    const settled = await m.call('orderSettlement', { userId: who.userId, merchantId: FEATURED, goods: [{ goodsId: goodsId.goodsId, quantity: 1 }], ...contact, orderAmount: Number(goodsId.goodsPrice) }, who.token)
    const orderId = settled.data
    // Set after sign-in and settlement, whose own transactions would otherwise use it up before
    // the payment.
    between.run = () => void meanwhile(orderId)
    const res = await m.call('orderPay', { orderId, totalAmount: Number(goodsId.goodsPrice) }, who.token)
    // Proves that the interference took place: `run` is cleared only when the payment opens its
    // transaction. A payment made without one would leave the function here.
    expect(between.run).toBeNull()
    expect(res).toMatchObject({ status })
    // A success carries its text in `data`, a refusal in `message`.
    expect(res.status === 200 ? res.data : res.message).toMatch(message)
    // The stored status is checked as well as the answer: a refused payment must leave a cancelled
    // order at 4 and one paid by the other process at 1.
    expect((await m.call('allProductDetails', { userId: who.userId, orderSts: '0', orderId }, who.token)).data.orderSts).toBe(after)
  })
})
