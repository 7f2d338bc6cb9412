// @vitest-environment node
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db/database.ts'
import { formatTime } from '../../server/lib/time.ts'
import { DATABASE_FILE } from '../../server/main.ts'
import { openExistingDatabase, runMerchantTool, USAGE } from '../../server/merchant.ts'
import { FEATURED, startTestServer, type TestServer } from './helpers.ts'

/**
 * Filled once in `beforeAll` and shared by the groups below. `at` and the tool move `orderId`
 * through the statuses, while `earlierId` stays unpaid at 0.
 */
let s: TestServer
let orderId = ''
let earlierId = ''
let otherStore = { id: '', name: '' }
let featuredName = ''
beforeAll(async () => {
  s = await startTestServer()
  const who = await s.signIn('13577770001')
  // Orders one piece of the first product in the store's first category, so the order amount is
  // simply that product's price.
  const settle = async (merchantId: string) => {
    const menu = await s.call('storeLevelClassification', { merchantId })
    const goods = await s.call('storeSecondaryClassification', { pageNo: 1, pageSize: 10, goodsId: menu.data[0].goodsId, merchantId })
    const g = goods.data[0]
    const settled = await s.call('orderSettlement', {
      userId: who.userId, merchantId, goods: [{ goodsId: g.goodsId, quantity: 1 }],
      screenName: 'x', userPhone: '13577770001', addressDetail: 'x', orderAmount: g.goodsPrice,
    }, who.token)
    return String(settled.data)
  }
  featuredName = (s.db.prepare('SELECT name FROM stores WHERE merchant_id = ?').get(FEATURED) as { name: string }).name
  // The `EXISTS` leaves out stores without goods, for which `settle` would find nothing to order.
  const other = s.db.prepare('SELECT merchant_id AS id, name FROM stores WHERE merchant_id <> ? AND EXISTS (SELECT 1 FROM goods WHERE goods.merchant_id = stores.merchant_id) LIMIT 1').get(FEATURED) as { id: string; name: string }
  otherStore = other
  // The order of these two calls matters: the list test relies on `earlierId` being inserted last
  // although it is given the earlier time.
  orderId = await settle(FEATURED)
  earlierId = await settle(other.id)
})
afterAll(() => s.close())

/**
 * The callback opens a connection of its own to the server's database file, so `status()`, which
 * reads through the server's connection, sees what the tool has committed.
 */
const tool = (...args: string[]) => runMerchantTool(args, () => openDatabase(path.join(s.config.dataDir, DATABASE_FILE)))
/**
 * Writes the status directly, past the order flow, so that a test can start from any of them.
 */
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

  // Without a target, `advance` goes one step: 1 → 2, then 2 → 3. With target 3 it goes from 1 to
  // 3 in one call and reports a single line.
  it('takes the next step from 1 and from 2, and both at once when asked for 3', () => {
    at(1)
    expect(tool('advance', orderId)).toMatchObject({ code: 0, out: [`order ${orderId}: 待接单 (1) → 待配送 (2)`] })
    expect(tool('advance', orderId)).toMatchObject({ code: 0, out: [`order ${orderId}: 待配送 (2) → 配送中 (3)`] })
    at(1)
    expect(tool('advance', orderId, '3')).toMatchObject({ code: 0, out: [`order ${orderId}: 待接单 (1) → 配送中 (3)`] })
    expect(status()).toBe(3)
  })

  // Exit code 1 means a well-formed command that could not be carried out, here an unknown order;
  // 2 means the command itself was wrong, and the usage text is the whole answer.
  it.each([
    [['advance', '1'], 1, '订单不存在'],
    [['advance'], 2, USAGE],
    [['ship', '1'], 2, USAGE],
    [['advance', '1', '4'], 2, USAGE],
    [['advance', '1', '3', '3'], 2, USAGE],
    [[], 2, USAGE],
    [['list', '0'], 2, USAGE],
    [['list', 'ten'], 2, USAGE],
    [['list', '1001'], 2, USAGE],
    [['list', '5', '5'], 2, USAGE],
  ])('answers %j with exit code %i', (args, code, message) => {
    expect(tool(...args)).toEqual({ code, out: [], err: [message] })
  })
})

describe("the merchant tool's list", () => {
  // Months count from 0, so 4 is May. 02:03:04 UTC is shown as 10:03:04 below, eight hours ahead,
  // and T2 lies 90 seconds later.
  const T1 = Date.UTC(2026, 4, 1, 2, 3, 4)
  const T2 = T1 + 90_000
  const placedAt = (id: string, at: number) => s.db.prepare('UPDATE orders SET created_at = ? WHERE order_id = ?').run(at, id)

  it('shows the latest orders first, each with its id, status, store and time', () => {
    // The order settled last is placed earlier here: the list follows the time, not the insertion.
    placedAt(orderId, T2)
    placedAt(earlierId, T1)
    // Sets the two orders apart by status as well: this one at 1, the other still at 0.
    at(1)
    const result = tool('list')
    expect(result.code).toBe(0)
    expect(result.err).toEqual([])
    // `more` must be empty, which holds only while this file has settled exactly two orders.
    const [head, first, second, ...more] = result.out
    expect(head).toMatch(/order.*status.*store/)
    expect(more).toEqual([])
    // Columns are split at two or more spaces, because the time and the status contain single
    // ones, as in `待接单 (1)`.
    expect(first.split(/\s{2,}/)).toEqual([formatTime(T2), orderId, '待接单 (1)', featuredName])
    expect(second.split(/\s{2,}/)).toEqual([formatTime(T1), earlierId, '待支付 (0)', otherStore.name])
    expect(formatTime(T1)).toBe('2026-05-01 10:03:04')
    // One column each: the ids start at the same place on every line.
    expect(first.indexOf(orderId)).toBe(second.indexOf(earlierId))
  })

  it('shows as many as asked for', () => {
    placedAt(orderId, T2)
    placedAt(earlierId, T1)
    const out = tool('list', '1').out
    // The heading counts as a line, so one order asked for makes two.
    expect(out).toHaveLength(2)
    expect(out[1]).toContain(orderId)
  })

  it('says so when there is no order yet', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-merchant-'))
    try {
      // An empty list is a success with code 0, and the heading is left out.
      expect(runMerchantTool(['list'], () => openDatabase(path.join(dir, DATABASE_FILE)))).toEqual({ code: 0, out: ['no orders yet'], err: [] })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe("the merchant tool's data folder", () => {
  let dir = ''
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-merchant-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['does not exist', 'missing', 'does not exist'],
    ['holds no database', '.', 'holds no database (orvane.sqlite)'],
  ])('is named, and nothing is created, when it %s', (_case, sub, says) => {
    // `'.'` gives the temporary folder itself, which exists but is empty; `missing` is a folder
    // that was not made.
    const dataDir = path.join(dir, sub)
    for (const args of [['list'], ['advance', orderId]]) {
      const result = runMerchantTool(args, () => openExistingDatabase(dataDir))
      expect(result.code).toBe(1)
      expect(result.out).toEqual([])
      expect(result.err).toHaveLength(1)
      expect(result.err[0]).toContain(`the data folder ${dataDir} ${says}`)
      expect(result.err[0]).toContain('DATA_DIR')
    }
    // The check matters to the command test below as well, which expects the same folder to have
    // no `data` in it.
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it("opens the server's database where there is one", () => {
    // The first line after the heading is `orderId` because the list tests above gave it the later
    // time; this test relies on them having run.
    expect(runMerchantTool(['list', '1'], () => openExistingDatabase(s.config.dataDir)).out[1]).toContain(orderId)
  })

  it('is checked by the command, which reads DATA_DIR and otherwise ./data of the folder it runs in', () => {
    const root = fileURLToPath(new URL('../..', import.meta.url))
    // Resolved from this file to a full address, since the command runs in a temporary folder from
    // which the bare name `tsx` would not be found.
    const tsx = import.meta.resolve('tsx')
    // The environment is built anew with `PATH` and the given values, so a `DATA_DIR` set for the
    // test run does not reach the command.
    const command = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['--import', tsx, path.join(root, 'server', 'merchant.ts'), 'list'], {
        cwd: dir, encoding: 'utf8', env: { PATH: process.env.PATH ?? '', ...env }, timeout: 60_000,
      })
    const elsewhere = command({})
    expect(elsewhere.status).toBe(1)
    expect(elsewhere.stderr.trim()).toContain(`the data folder ${path.join(dir, 'data')} does not exist`)
    const pointed = command({ DATA_DIR: s.config.dataDir })
    expect(pointed.stderr).toBe('')
    expect(pointed.status).toBe(0)
    expect(pointed.stdout).toContain(orderId)
    expect(fs.readdirSync(dir)).toEqual([])
  })
})
