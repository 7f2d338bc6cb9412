/*
 * Takes an order from the cart through payment, receipt and review, and lists a user's orders and
 * reviews. Handlers resolve the user, load the order through mine, which enforces ownership, and
 * then change its state with moveOrder, naming the state it must be leaving. That expected state
 * decides when two requests compete, since an order read earlier may be out of date. Orders hold
 * copies of goods, prices and recipient, so later edits to those do not alter them. Amounts are
 * compared and added in whole cents and turned into yuan only for replies and messages.
 */
import type { MyReviewRow, OrderDetailRecord, OrderRecord } from '../../src/common/api/contract.ts'
import type { AppDeps, Routes } from '../types.ts'
import { requireUser } from '../lib/auth.ts'
import { ApiError, CODE, ok, paged, refuse } from '../lib/envelope.ts'
import { Fields, type Body } from '../lib/fields.ts'
import { newId } from '../lib/ids.ts'
import { cancelUnpaid, moveOrder, paymentOverdue, stateName, STS } from '../lib/orderFlow.ts'
import { writeTransaction } from '../db/database.ts'
import { absolute, storedAddress } from '../lib/pictures.ts'
import { cents, DEFAULT_AVATAR, displayName, jsonList, yuan } from '../lib/rows.ts'
import { formatTime } from '../lib/time.ts'
import { wholeAddress } from './addresses.ts'

/**
 * A row of orders joined with its store's name. The recipient fields are the order's own copy, and
 * amount_cents is the sum fixed at settlement.
 */
interface OrderRow {
  order_id: string
  user_id: string
  merchant_id: string
  merchant_name: string
  status: number
  amount_cents: number
  screen_name: string
  user_phone: string
  receipt_address: string
  created_at: number
}

/**
 * A line of an order as copied when it was placed, so price_cents is the price then, not the
 * present one.
 */
interface ItemRow {
  goods_id: string
  name: string
  icon: string
  synopsis: string
  price_cents: number
  quantity: number
}

/**
 * Counts the lines as sent, before repeated goods are merged.
 */
const MAX_LINES = 50
/**
 * Applies to one product within an order, first to each line and again after merging.
 */
const MAX_QUANTITY = 999
const MAX_PICTURES = 6

export function orderRoutes({ db, config }: AppDeps, now: () => number): Routes {
  const store = db.prepare('SELECT merchant_id, name FROM stores WHERE merchant_id = ?')
  // Both ids must match, so a product of another store is treated like one that does not exist.
  const goodsOfStore = db.prepare('SELECT goods_id, name, icon, synopsis, price_cents FROM goods WHERE goods_id = ? AND merchant_id = ?')
  // '0' marks the default address. No row comes back when the user has none.
  const defaultAddress = db.prepare("SELECT * FROM addresses WHERE user_id = ? AND acquiesce = '0' ORDER BY created_at DESC LIMIT 1")
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, user_id, merchant_id, status, amount_cents, screen_name, user_phone, receipt_address, address_id, created_at, updated_at)
     VALUES (@orderId, @userId, @merchantId, 0, @amount, @screenName, @userPhone, @address, @addressId, @now, @now)`,
  )
  const insertItem = db.prepare(
    'INSERT INTO order_items (order_id, line, goods_id, name, icon, synopsis, price_cents, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // from_status is NULL because a new order comes from no earlier state.
  const insertEvent = db.prepare("INSERT INTO order_events (order_id, from_status, to_status, actor, at) VALUES (?, NULL, 0, 'user', ?)")
  const orderOf = db.prepare(
    'SELECT o.*, s.name AS merchant_name FROM orders o JOIN stores s ON s.merchant_id = o.merchant_id WHERE o.order_id = ? AND o.user_id = ?',
  )
  const itemsOf = db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY line')
  const listAll = db.prepare(
    `SELECT o.*, s.name AS merchant_name FROM orders o JOIN stores s ON s.merchant_id = o.merchant_id
     WHERE o.user_id = ? ORDER BY o.created_at DESC, o.order_id DESC LIMIT ? OFFSET ?`,
  )
  const countAll = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?')
  const listByStatus = db.prepare(
    `SELECT o.*, s.name AS merchant_name FROM orders o JOIN stores s ON s.merchant_id = o.merchant_id
     WHERE o.user_id = ? AND o.status = ? ORDER BY o.created_at DESC, o.order_id DESC LIMIT ? OFFSET ?`,
  )
  const countByStatus = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ?')
  const addressOf = db.prepare('SELECT * FROM addresses WHERE address_id = ? AND user_id = ?')
  // The status condition repeats the handler's check at the moment of writing, so an order that
  // has moved on is left alone. The user is not checked here; the caller must have gone through
  // mine first.
  const setRecipient = db.prepare(
    'UPDATE orders SET screen_name = ?, user_phone = ?, receipt_address = ?, address_id = ?, updated_at = ? WHERE order_id = ? AND status = 0',
  )
  const setCancelCause = db.prepare('UPDATE orders SET cancel_cause = ? WHERE order_id = ?')
  const insertReview = db.prepare(
    'INSERT INTO reviews (appraise_id, order_id, merchant_id, user_id, star, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Stars are the mean of the store's reviews, to the nearest half star. The store list
  // reloads on any change of a store, so an unchanged mean leaves the row alone.
  const restar = db.prepare(
    `UPDATE stores SET star = (SELECT ROUND(AVG(star) * 2) / 2.0 FROM reviews WHERE merchant_id = @id)
     WHERE merchant_id = @id AND star IS NOT (SELECT ROUND(AVG(star) * 2) / 2.0 FROM reviews WHERE merchant_id = @id)`,
  )
  const myReviews = db.prepare(
    `SELECT r.*, s.name AS shop_name, u.screen_name, u.photo, u.phone FROM reviews r
     JOIN stores s ON s.merchant_id = r.merchant_id JOIN users u ON u.user_id = r.user_id
     WHERE r.user_id = ? ORDER BY r.created_at DESC, r.appraise_id DESC LIMIT ? OFFSET ?`,
  )
  const myReviewCount = db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?')

  // Call this before any write that takes just an order id: moveOrder and the updates here are
  // given no user, so ownership rests on this lookup. It throws rather than returning undefined,
  // which also lets pay use it inside a transaction.
  function mine(orderId: string, userId: string): OrderRow {
    const o = orderOf.get(orderId, userId) as OrderRow | undefined
    // Another user's order is reported exactly like a missing one.
    if (!o) throw new ApiError(CODE.notFound, '订单不存在')
    return o
  }

  // Builds the error without throwing it, so callers write the throw themselves. The state named
  // is the one in the row passed in, which may have been read earlier.
  const wrongState = (o: OrderRow, action: string) =>
    new ApiError(CODE.conflict, `订单当前为「${stateName(o.status)}」，不能${action}`)

  const settle = writeTransaction(
    db,
    (userId: string, merchantId: string, lines: { goodsId: string; quantity: number }[], claimedCents: number, contact: { screenName: string; userPhone: string; address: string }) => {
      // Prices are read inside the transaction that writes the order, so the sum checked and the
      // prices stored are the same ones.
      const priced = lines.map((l) => {
        const g = goodsOfStore.get(l.goodsId, merchantId) as Omit<ItemRow, 'quantity'> | undefined
        if (!g) throw new ApiError(CODE.badInput, '商品不存在或不属于该店铺，请刷新后重试')
        return { ...g, quantity: l.quantity }
      })
      // Whole cents keep the sum exact: two at 1250 and one at 399 give 2899, which matches a
      // claimed 28.99 yuan.
      const amount = priced.reduce((sum, g) => sum + g.price_cents * g.quantity, 0)
      // The client's total is checked, never trusted: prices may have changed under the cart.
      if (amount !== claimedCents) {
        throw new ApiError(CODE.badInput, `订单金额不符：按当前价格应为￥${yuan(amount)}，请刷新后重试`)
      }
      const orderId = newId()
      // A default address takes precedence over the contact sent with the order. Only without one
      // is the sent contact used, and address_id then stays null.
      const preferred = defaultAddress.get(userId) as Parameters<typeof wholeAddress>[0] & { address_id: string; screen_name: string; user_phone: string } | undefined
      insertOrder.run({
        orderId, userId, merchantId, amount, now: now(),
        screenName: preferred ? preferred.screen_name : contact.screenName,
        userPhone: preferred ? preferred.user_phone : contact.userPhone,
        address: preferred ? wholeAddress(preferred) : contact.address,
        addressId: preferred ? preferred.address_id : null,
      })
      // The index is stored as the line number, and itemsOf sorts by it, so the order shows its
      // goods in cart order.
      priced.forEach((g, i) => insertItem.run(orderId, i, g.goods_id, g.name, g.icon, g.synopsis, g.price_cents, g.quantity))
      insertEvent.run(orderId, now())
      return orderId
    },
  )

  /** Decides from the order as this transaction reads it: another process may have cancelled or paid it just before. */
  const pay = writeTransaction(db, (orderId: string, userId: string, paidCents: number) => {
    const o = mine(orderId, userId)
    // The periodic cancellation may not have come round to it yet.
    if (o.status === STS.toPay && paymentOverdue(o.created_at, config.unpaidOrderMinutes, now()) && cancelUnpaid(db, o.order_id, now())) {
      return false
    }
    if (o.status !== STS.toPay) {
      // Anything that is neither unpaid nor cancelled has been paid already, hence the two
      // different messages.
      throw o.status === STS.cancelled ? wrongState(o, '支付') : new ApiError(CODE.conflict, '该订单已支付，请勿重复支付')
    }
    // Both sides are whole cents, so a plain comparison is exact.
    if (paidCents !== o.amount_cents) throw new ApiError(CODE.badInput, `支付金额与订单金额￥${yuan(o.amount_cents)}不符`)
    // Moving the order is the last step, after state and amount have been accepted. A falsy result
    // means it was no longer waiting for payment and is reported as a repeated payment.
    if (!moveOrder(db, o.order_id, STS.toPay, STS.toAccept, 'user', now())) throw new ApiError(CODE.conflict, '该订单已支付，请勿重复支付')
    return true
  })

  const rate = writeTransaction(db, (o: OrderRow, star: number, content: string, images: string[]) => {
    // The move comes first and acts as a lock against a second review: once the order is rated it
    // is no longer in toRate, so a repeated request throws before a review is inserted.
    if (!moveOrder(db, o.order_id, STS.toRate, STS.rated, 'user', now())) throw wrongState(o, '评价')
    insertReview.run(newId(), o.order_id, o.merchant_id, o.user_id, star, content, JSON.stringify(images), now())
    // Must follow the insert so that the new review counts. Ratings of 4, 4 and 5 average 4.33;
    // doubled and rounded that is 9, and halved it gives 4.5 stars.
    restar.run({ id: o.merchant_id })
  })

  // Goods and recipient come from the order's own copies, so the page shows what was ordered even
  // if the store or the address has changed since.
  const detail = (base: string, o: OrderRow): OrderDetailRecord => ({
    orderId: o.order_id,
    orderSts: o.status,
    merchantId: o.merchant_id,
    merchantName: o.merchant_name,
    screenName: o.screen_name,
    userPhone: o.user_phone,
    userReceiptAddress: o.receipt_address,
    orderAmount: yuan(o.amount_cents),
    createTime: formatTime(o.created_at),
    commodityList: (itemsOf.all(o.order_id) as ItemRow[]).map((i) => ({
      goodsId: i.goods_id,
      goodsIcon: absolute(base, i.icon),
      goodsName: i.name,
      goodsSynopsis: i.synopsis,
      goodsPrice: yuan(i.price_cents),
      orderNumber: i.quantity,
    })),
  })

  return {
    orderSettlement: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      const merchantId = fields.id('merchantId')
      if (!store.get(merchantId)) return refuse(CODE.notFound, '店铺不存在')
      const raw = fields.list('goods', { max: MAX_LINES })
      if (raw.length === 0) return refuse(CODE.badInput, '购物车为空，请先选择商品')
      // Adds up repeated lines of the same product, so each product becomes one order line. A Map
      // keeps the position of the first appearance, which later becomes the line number.
      const merged = new Map<string, number>()
      for (const line of raw) {
        // null and arrays also have the type 'object', so both need their own test before the line
        // is read as fields.
        if (!line || typeof line !== 'object' || Array.isArray(line)) return refuse(CODE.badInput, '参数goods格式不正确')
        const lf = new Fields(line as Body)
        const goodsId = lf.id('goodsId')
        const quantity = lf.num('quantity', { integer: true, min: 1, max: MAX_QUANTITY })
        merged.set(goodsId, (merged.get(goodsId) ?? 0) + quantity)
      }
      // Each line may pass on its own and the sum still be too large: 600 and 500 of one product
      // make 1100, above 999.
      if ([...merged.values()].some((q) => q > MAX_QUANTITY)) return refuse(CODE.badInput, `单个商品最多购买${MAX_QUANTITY}件`)
      // The client sends yuan; settle compares in cents.
      const claimed = cents(fields.num('orderAmount', { min: 0 }))
      const orderId = settle(userId, merchantId, [...merged].map(([goodsId, quantity]) => ({ goodsId, quantity })), claimed, {
        screenName: fields.str('screenName', { max: 30 }).trim(),
        userPhone: fields.str('userPhone', { max: 20 }).trim(),
        address: fields.str('addressDetail', { max: 200 }).trim(),
      })
      return ok(orderId, '下单成功')
    },

    allProductDetails: ({ fields, token, base }) => {
      const userId = requireUser(db, token, fields)
      return ok(detail(base, mine(fields.id('orderId'), userId)))
    },

    orderPay: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      // false has just one meaning, that the order was overdue and has now been cancelled. Other
      // refusals leave pay as an ApiError.
      if (!pay(fields.id('orderId'), userId, cents(fields.num('totalAmount', { min: 0 })))) return refuse(CODE.conflict, '订单超时未支付，已自动取消，请重新下单')
      return ok('支付成功')
    },

    switchAddresses: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      const o = mine(fields.id('orderId'), userId)
      // Looked up with the user id, so an order cannot be pointed at another user's address.
      const a = addressOf.get(fields.id('addressId'), userId) as (Parameters<typeof wholeAddress>[0] & { address_id: string; screen_name: string; user_phone: string }) | undefined
      if (!a) return refuse(CODE.notFound, '收货地址不存在')
      if (o.status !== STS.toPay) throw wrongState(o, '更换收货地址')
      // Paid or cancelled since it was read: the address stays as it was, and the user is told.
      if (setRecipient.run(a.screen_name, a.user_phone, wholeAddress(a), a.address_id, now(), o.order_id).changes === 0) {
        // Reads the order again so that the message names its present state, not the outdated one
        // in o.
        throw wrongState(mine(o.order_id, userId), '更换收货地址')
      }
      return ok('更换收货地址成功')
    },

    toBePaid: ({ fields, token, base }) => {
      const userId = requireUser(db, token, fields)
      const { pageSize, offset } = fields.page(5)
      // null means no filter. 0 is a state of its own, so the tests below compare with null
      // instead of relying on truthiness.
      const sts = fields.optNum('orderSts', { integer: true, min: 0, max: 6 })
      const rows = (sts === null ? listAll.all(userId, pageSize, offset) : listByStatus.all(userId, sts, pageSize, offset)) as OrderRow[]
      // Uses the same filter as the rows, so the total belongs to the chosen tab.
      const total = (sts === null ? countAll.get(userId) : countByStatus.get(userId, sts)) as { n: number }
      return paged<OrderRecord>(
        rows.map((o) => {
          // One query per order, bounded by the page size. The items give both the pictures and
          // the quantity, which counts units, not lines: 2 of one and 3 of another make 5.
          const items = itemsOf.all(o.order_id) as ItemRow[]
          return {
            orderId: o.order_id,
            orderSts: o.status,
            merchantId: o.merchant_id,
            merchantName: o.merchant_name,
            commodityList: items.map((i) => ({ goodsIcon: absolute(base, i.icon), goodsName: i.name })),
            orderAmount: yuan(o.amount_cents),
            orderGoodsQuantity: items.reduce((n, i) => n + i.quantity, 0),
            createTime: formatTime(o.created_at),
          }
        }),
        total.n,
      )
    },

    cancelTheOrder: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      const o = mine(fields.id('orderId'), userId)
      const cause = fields.str('cancelCause', { max: 100 }).trim()
      // Built and called on the spot, so the state change and the cause are written as one unit.
      // The move starts from toAccept, so an order in any other state, an unpaid one included,
      // throws before a cause is stored.
      writeTransaction(db, () => {
        if (!moveOrder(db, o.order_id, STS.toAccept, STS.cancelled, 'user', now())) throw wrongState(o, '取消')
        setCancelCause.run(cause, o.order_id)
      })()
      return ok('取消成功')
    },

    receipt: ({ fields, token }) => {
      const userId = requireUser(db, token, fields)
      const o = mine(fields.id('orderId'), userId)
      // This only builds the transaction; the move happens when received is called below. An order
      // that is not being delivered gives a falsy result and is reported with its state.
      const received = writeTransaction(db, () => moveOrder(db, o.order_id, STS.delivering, STS.toRate, 'user', now()))
      if (!received()) throw wrongState(o, '确认收货')
      return ok('收货成功')
    },

    rateItNow: ({ fields, token, base }) => {
      const userId = requireUser(db, token, fields)
      const o = mine(fields.id('orderId'), userId)
      // The store id is optional, but one that is sent must agree with the order. The review is
      // filed under the order's store either way.
      if (fields.has('merchantId') && fields.id('merchantId') !== o.merchant_id) return refuse(CODE.badInput, '店铺与订单不符')
      const star = fields.num('appraiseStar', { min: 1, max: 5 })
      // Doubling turns half stars into whole numbers: 4.5 gives 9 and passes, 4.3 gives 8.6 and is
      // refused.
      if (!Number.isInteger(star * 2)) return refuse(CODE.badInput, '评价星级应为1到5之间的整星或半星')
      const content = fields.str('appraiseContent', { max: 500 })
      if (content === '') return refuse(CODE.badInput, '请填写评价内容')
      // Entries that are not strings become null here, so the next line can refuse them together
      // with addresses that storedAddress does not accept. One bad picture refuses the whole
      // review, and an empty list passes.
      const images = fields.list('appraiseImage', { max: MAX_PICTURES }).map((v) => (typeof v === 'string' ? storedAddress(base, v, config.pictureHosts) : null))
      if (images.some((v) => v === null || v === '')) return refuse(CODE.badInput, '评价图片地址不正确')
      // images can be cast to strings because the check above has ruled out null. rate decides on
      // the order's state itself, so no state check is needed before it.
      rate(o, star, content, images as string[])
      return ok('评价成功')
    },

    myEvaluation: ({ fields, token, base }) => {
      const userId = requireUser(db, token, fields)
      const { pageSize, offset } = fields.page(10)
      // The user's own name and photo are joined in as they are now, not as they were when the
      // review was written.
      const rows = myReviews.all(userId, pageSize, offset) as {
        appraise_id: string; merchant_id: string; star: number; content: string; images: string; created_at: number
        shop_name: string; screen_name: string; photo: string; phone: string | null
      }[]
      return paged<MyReviewRow>(
        rows.map((r) => ({
          appraiseId: r.appraise_id,
          userPhoto: absolute(base, r.photo || DEFAULT_AVATAR),
          screeName: displayName(r.screen_name, r.phone),
          appraiseStar: r.star,
          rateTheStarRating: 16,
          appraiseContent: r.content,
          rateImages: jsonList(r.images).map((p) => absolute(base, p)),
          createTime1: formatTime(r.created_at),
          shopName: r.shop_name,
          merchantId: r.merchant_id,
        })),
        (myReviewCount.get(userId) as { n: number }).n,
      )
    },
  }
}
