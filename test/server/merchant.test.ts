// @vitest-environment node
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db/database.ts'
import { DATABASE_FILE } from '../../server/main.ts'
import { runMerchantTool, USAGE } from '../../server/merchant.ts'
import { FEATURED, startTestServer, type TestServer } from './helpers.ts'

let s: TestServer
let orderId = ''
beforeAll(async () => {
  s = await startTestServer()
  const who = await s.signIn('13577770001')
  const menu = await s.call('storeLevelClassification', { merchantId: FEATURED })
  const goods = await s.call('storeSecondaryClassification', { pageNo: 1, pageSize: 10, goodsId: menu.data[0].goodsId, merchantId: FEATURED })
  const g = goods.data[0]
  const settled = await s.call('orderSettlement', {
    userId: who.userId, merchantId: FEATURED, goods: [{ goodsId: g.goodsId, quantity: 1 }],
    screenName: 'x', userPhone: '13577770001', addressDetail: 'x', orderAmount: g.goodsPrice,
  }, who.token)
  orderId = String(settled.data)
})
afterAll(() => s.close())

const tool = (...args: string[]) => runMerchantTool(args, () => openDatabase(path.join(s.config.dataDir, DATABASE_FILE)))
const at = (status: number) => s.db.prepare('UPDATE orders SET status = ? WHERE order_id = ?').run(status, orderId)
const status = () => (s.db.prepare('SELECT status FROM orders WHERE order_id = ?').get(orderId) as { status: number }).status

describe('the merchant tool', () => {
  it.each([
    [0, '订单当前为「待支付」，顾客尚未支付，商家还不能接单'],
    [3, '订单当前为「配送中」，商家已没有下一步操作'],
    [4, '订单当前为「已取消」，商家已没有下一步操作'],
    [5, '订单当前为「已评价」，商家已没有下一步操作'],
    [6, '订单当前为「待评价」，商家已没有下一步操作'],
  ])('refuses the next step of an order at %i, naming no step that was not asked for', (from, message) => {
    at(from)
    expect(tool('advance', orderId)).toEqual({ code: 1, out: [], err: [message] })
    expect(status()).toBe(from)
  })

  it('takes the next step from 1 and from 2, and both at once when asked for 3', () => {
    at(1)
    expect(tool('advance', orderId)).toMatchObject({ code: 0, out: [`order ${orderId}: 待接单 (1) → 待配送 (2)`] })
    expect(tool('advance', orderId)).toMatchObject({ code: 0, out: [`order ${orderId}: 待配送 (2) → 配送中 (3)`] })
    at(1)
    expect(tool('advance', orderId, '3')).toMatchObject({ code: 0, out: [`order ${orderId}: 待接单 (1) → 配送中 (3)`] })
    expect(status()).toBe(3)
  })

  it.each([
    [['advance', '1'], 1, '订单不存在'],
    [['advance'], 2, USAGE],
    [['ship', '1'], 2, USAGE],
    [['advance', '1', '4'], 2, USAGE],
  ])('answers %j with exit code %i', (args, code, message) => {
    expect(tool(...args)).toEqual({ code, out: [], err: [message] })
  })
})
