// @vitest-environment node
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { lastWriteAt, openDatabase, tidyWal, walFileOf, writeTransaction } from '../../server/db/database.ts'
import { cleanUp, CODE_KEEP_MS, startMaintenance } from '../../server/db/maintenance.ts'
import { FEATURED, startTestServer, type TestServer } from './helpers.ts'

const MINUTE = 60_000

describe('write transactions', () => {
  // Two connections to one file get in each other's way much as two processes would. The cases
  // share the file, so later ones meet what earlier ones wrote.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-tx-'))
  const file = path.join(dir, 'db.sqlite')
  const mine = openDatabase(file)
  const other = openDatabase(file)
  afterAll(() => {
    mine.close()
    other.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('hold the write lock from their first read, so no other process commits in between', () => {
    // Without a wait the other connection fails at once. With one it would block this very thread,
    // which has to finish the transaction before the lock is free. The usual wait is put back at
    // the end for the later cases.
    other.pragma('busy_timeout = 0')
    const put = (db: Database.Database, name: string) => db.prepare("INSERT INTO categories VALUES (?, ?, 0)").run(name, name)
    const count = writeTransaction(mine, () => {
      // The table is still empty, so n is 0, the row is named mine0 and the transaction returns 1.
      const n = mine.prepare('SELECT COUNT(*) FROM categories').pluck().get() as number
      // A deferred transaction would let this through and then fail its own write with "database is locked".
      expect(() => put(other, 'other')).toThrow(/locked/)
      put(mine, `mine${n}`)
      return n + 1
    })()
    expect(count).toBe(1)
    expect(mine.prepare('SELECT name FROM categories').pluck().all()).toEqual(['mine0'])
    other.pragma('busy_timeout = 5000')
  })

  it('empty the log once the process is idle, and leave it while it is busy', () => {
    // 64 KiB become 128 KiB as hex text, so the forty commits write about 5 MiB, enough to take
    // the log past 1 MiB.
    const blob = Buffer.alloc(64 * 1024, 1)
    const put = writeTransaction(mine, (i: number) => mine.prepare('INSERT INTO pictures VALUES (?, ?, ?, 0)').run(`p${i}`, 'bench', blob.toString('hex')))
    for (let i = 0; i < 40; i++) put(i)
    const wal = () => fs.statSync(walFileOf(mine)!).size
    expect(wal()).toBeGreaterThan(1024 * 1024)
    // The last argument is the time taken as now, so no waiting is needed. One second after the
    // last write is short of the 60 seconds asked for, and the log stays; at exactly 60 seconds it
    // is emptied.
    tidyWal(mine, 60_000, lastWriteAt(mine) + 1000)
    expect(wal()).toBeGreaterThan(1024 * 1024)
    tidyWal(mine, 60_000, lastWriteAt(mine) + 60_000)
    expect(wal()).toBe(0)
    // The rows must be readable through the other connection after the log is empty: they were
    // moved into the database file, not dropped.
    expect(other.prepare("SELECT COUNT(*) FROM pictures WHERE place = 'bench'").pluck().get()).toBe(40)
  })

  const busy = () => new Database.SqliteError('database is locked', 'SQLITE_BUSY')
  it.each([
    { name: 'a BUSY once is tried again', failures: [busy()], result: 'done', calls: 2 },
    { name: 'BUSY twice is tried again twice', failures: [busy(), busy()], result: 'done', calls: 3 },
    { name: 'BUSY three times gives up', failures: [busy(), busy(), busy()], result: /locked/, calls: 3 },
    { name: 'any other failure is not tried again', failures: [new Error('bad input')], result: /bad input/, calls: 1 },
  ])('retry: $name', ({ failures, result, calls }) => {
    let n = 0
    // Each attempt takes the next failure from the list and succeeds once the list is used up, so
    // `n` ends as the number of attempts.
    const run = writeTransaction(mine, () => {
      const failure = failures[n++]
      if (failure) throw failure
      return 'done'
    })
    // The type of `result` picks the check: a string is the value returned, a pattern is the
    // message of the error thrown.
    if (typeof result === 'string') expect(run()).toBe(result)
    else expect(run).toThrow(result)
    expect(n).toBe(calls)
  })

  it('gives every process its own ids, even in the same millisecond', async () => {
    const child = path.join(import.meta.dirname, 'fixtures', 'makeIds.ts')
    const procs = [1, 2, 3, 4].map(() => {
      // Each child gets the database file and the number of ids to make. Its error output goes
      // straight to the test's own, so a crash shows up there.
      const p = spawn(process.execPath, ['--import', 'tsx', child, file, '20000'], { cwd: path.resolve(import.meta.dirname, '../..'), stdio: ['pipe', 'pipe', 'inherit'] })
      let out = ''
      const ready = new Promise<void>((resolve) => p.stdout.on('data', (chunk: Buffer) => {
        // Output may arrive in pieces of any size, so it is gathered first and then checked for
        // the ready line.
        out += chunk.toString()
        if (out.startsWith('ready\n')) resolve()
      }))
      // The ready line is cut off and the rest split by line. A line break after the last id would
      // add an empty string and upset the count below.
      const done = new Promise<string[]>((resolve) => p.on('close', () => resolve(out.slice('ready\n'.length).split('\n'))))
      return { p, ready, done }
    })
    // Starting a process takes a varying time. Holding the four back until the last is ready makes
    // them produce ids side by side, which is when duplicates could arise.
    await Promise.all(procs.map((c) => c.ready))
    for (const c of procs) c.p.stdin.end('go\n')
    const lists = await Promise.all(procs.map((c) => c.done))
    const all = lists.flat()
    expect(all).toHaveLength(80_000)
    // Nineteen digits are more than a Number holds exactly, which is why the order below is
    // checked with BigInt.
    expect(all.every((id) => /^\d{19}$/.test(id))).toBe(true)
    expect(new Set(all).size).toBe(all.length)
    // Within a process they keep the order they were made in.
    for (const ids of lists) expect(ids.every((id, i) => i === 0 || BigInt(ids[i - 1]) < BigInt(id))).toBe(true)
  }, 30_000)
})

describe('clean-up', () => {
  let s: TestServer
  let user: { token: string; userId: string }
  let goods: { goodsId: string; goodsPrice: number }
  beforeAll(async () => {
    s = await startTestServer()
    user = await s.signIn('13712345678')
    const menu = await s.call('storeLevelClassification', { merchantId: FEATURED })
    const page = await s.call('storeSecondaryClassification', { pageNo: 1, pageSize: 10, goodsId: menu.data[0].goodsId, merchantId: FEATURED })
    goods = { goodsId: page.data[0].goodsId, goodsPrice: Number(page.data[0].goodsPrice) }
  })
  afterAll(() => s.close())
  // The real clock comes back even after a failed case, so a shifted time does not leak into the
  // next one.
  afterEach(() => vi.useRealTimers())

  const settle = async () =>
    (await s.call('orderSettlement', { userId: user.userId, merchantId: FEATURED, goods: [{ goodsId: goods.goodsId, quantity: 1 }], screenName: '便民用户', userPhone: '13800000000', addressDetail: '石家庄市长安区', orderAmount: goods.goodsPrice }, user.token)).data
  // Read from the database directly, so looking at an order does not go through the server and
  // cannot change its state.
  const order = (orderId: string) => s.db.prepare('SELECT status, cancel_cause FROM orders WHERE order_id = ?').get(orderId)
  const pay = (orderId: string) => s.call('orderPay', { orderId, totalAmount: goods.goodsPrice, userId: user.userId }, user.token)

  it('cancels orders left unpaid for UNPAID_ORDER_MINUTES, on its timer, and leaves paid ones alone', async () => {
    // Set before the orders are made and the timer is started, so both run on the fake clock.
    // Other timers stay real, because the server calls awaited here may depend on them.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const unpaid = await settle()
    const paid = await settle()
    expect((await pay(paid)).status).toBe(200)
    const stop = startMaintenance(s.db, { unpaidOrderMinutes: 30 })
    try {
      // At 29 minutes the order is still open with status 0, and one minute later it is 4, so the
      // limit counts as reached at exactly 30 minutes.
      vi.advanceTimersByTime(29 * MINUTE)
      expect(order(unpaid)).toEqual({ status: 0, cancel_cause: null })
      vi.advanceTimersByTime(1 * MINUTE)
      expect(order(unpaid)).toEqual({ status: 4, cancel_cause: '超时未支付，订单已自动取消' })
      expect(order(paid)).toMatchObject({ status: 1 })
      expect((await s.call('toBePaid', { pageNo: 1, pageSize: 5, orderSts: 4, userId: user.userId }, user.token)).data.map((o) => o.orderId)).toContain(unpaid)
    } finally {
      // Stops the timer even when a check above has failed.
      stop()
    }
  })

  it('refuses to take payment for an overdue order that the timer has not reached yet', async () => {
    // Just Date is faked here, so jumping ahead sets off no timer and the payment itself has to
    // find the order overdue.
    vi.useFakeTimers({ toFake: ['Date'] })
    const orderId = await settle()
    vi.setSystemTime(Date.now() + 30 * MINUTE)
    const res = await pay(orderId)
    expect(res).toMatchObject({ status: 409, message: '订单超时未支付，已自动取消，请重新下单' })
    // The refused payment also cancels the order; it does not leave that to the timer.
    expect(order(orderId)).toMatchObject({ status: 4 })
  })

  it('removes expired sign-ins and codes older than a day, and nothing newer', async () => {
    const now = Date.now()
    const other = await s.signIn('13712345679')
    // Expiry at exactly `now` already counts as expired, since the same `now` is handed to cleanUp
    // below.
    s.db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ?').run(now, other.userId)
    const putCode = s.db.prepare("INSERT INTO sms_outbox (phone, code, created_at, used_at) VALUES ('13712345679', '123456', ?, ?)")
    const codes = [
      { age: CODE_KEEP_MS + 1, used: null, kept: false },
      { age: CODE_KEEP_MS + 1, used: 1, kept: false },
      { age: CODE_KEEP_MS - MINUTE, used: 1, kept: true },
      { age: 0, used: null, kept: true },
    ].map((c) => ({ ...c, id: putCode.run(now - c.age, c.used).lastInsertRowid }))
    expect(cleanUp(s.db, { unpaidOrderMinutes: 30 }, now)).toMatchObject({ tokens: 1, codes: 2 })
    expect((await s.call('displayOfPersonalInformation', { userId: other.userId }, other.token)).status).toBe(777)
    expect((await s.call('displayOfPersonalInformation', { userId: user.userId }, user.token)).status).toBe(200)
    const left = s.db.prepare('SELECT id FROM sms_outbox').pluck().all()
    // Checked by id, so other rows in the outbox do not disturb the result.
    expect(codes.filter((c) => c.kept).every((c) => left.includes(c.id))).toBe(true)
    expect(codes.filter((c) => !c.kept).some((c) => left.includes(c.id))).toBe(false)
  })

  it('forgets counters, failures and known addresses whose time is past, and keeps the rest', () => {
    const now = Date.now()
    const put = (sql: string, rows: unknown[][]) => rows.forEach((r) => s.db.prepare(sql).run(...r))
    put('INSERT INTO rate_counters (key, window_start, count) VALUES (?, ?, 1)', [['old', now - CODE_KEEP_MS - 1], ['new', now - MINUTE]])
    // The first row is old and unlocked, so it goes. The second is as old but locked for another
    // minute, and forgetting it would lift the lock early. The third is recent and stays.
    put("INSERT INTO login_failures (phone, client, failures, locked_until, updated_at) VALUES ('13700000001', ?, 1, ?, ?)", [
      ['10.0.0.1', 0, now - CODE_KEEP_MS - 1],
      ['10.0.0.2', now + MINUTE, now - CODE_KEEP_MS - 1],
      ['10.0.0.3', 0, now - MINUTE],
    ])
    // An address last seen 31 days ago is forgotten although rows of the other tables go after
    // about a day; one seen a minute ago stays.
    put("INSERT INTO known_clients (phone, client, signed_in_at) VALUES ('13700000001', ?, ?)", [['10.0.0.1', now - 31 * 24 * 60 * MINUTE], ['10.0.0.2', now - MINUTE]])
    cleanUp(s.db, { unpaidOrderMinutes: 30 }, now)
    // The filter names the two keys put in above, so counters from the other calls in this group
    // play no part.
    expect(s.db.prepare("SELECT key FROM rate_counters WHERE key IN ('old', 'new')").pluck().all()).toEqual(['new'])
    expect(s.db.prepare("SELECT client FROM login_failures WHERE phone = '13700000001' ORDER BY client").pluck().all()).toEqual(['10.0.0.2', '10.0.0.3'])
    expect(s.db.prepare("SELECT client FROM known_clients WHERE phone = '13700000001'").pluck().all()).toEqual(['10.0.0.2'])
  })
})
