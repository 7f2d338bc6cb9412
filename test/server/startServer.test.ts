// @vitest-environment node
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../server/main.ts'
import { TEST_PASSWORD_COST } from './helpers.ts'

/**
 * The promise rejects when the command exits with a code other than 0, and the error carries
 * `code`, `stdout` and `stderr`. The refusal case below relies on that.
 */
const run = promisify(execFile)
/**
 * The folder holds both the client and the database. The running server and the merchant command
 * started below meet in its `data` folder.
 */
let dir: string
let server: Awaited<ReturnType<typeof startServer>>

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-start-'))
  fs.mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)')
  // Port 0 lets the system pick free ports, so the addresses have to be read back from `server`.
  // The limit of 20 connections is what the connection case below counts on, and the time-outs are
  // short so that half-sent requests do not linger.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir: path.join(dir, 'data'), staticDir: path.join(dir, 'dist'), dev: true, privacyPort: 0, config: { passwordCost: TEST_PASSWORD_COST, maxConnections: 20, headersTimeoutMs: 4000, requestTimeoutMs: 5000 } })
})
afterAll(async () => {
  // The server goes first, since it still has the database file in this folder open.
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

// Each call on a connection of its own: a kept-alive one can be the idle connection the server
// lets go of (the oldest when the port is full, or one idle past the head's time-out) just as
// the next call goes out on it, and a POST is not sent again.
const post = async (p: string, body: unknown = {}, token?: string) =>
  (await fetch(`${server.url}/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', connection: 'close', ...(token ? { mwpdtoken: token } : {}) }, body: JSON.stringify(body) })).json()

describe('the server as npm start runs it', () => {
  it('serves the built client, its routes, the pictures and the privacy page', async () => {
    expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>app</title>')
    // No file lies behind this path. Asking for HTML, as a browser does when it navigates, brings
    // the index page, and the client then does the routing.
    const deep = await fetch(`${server.url}/pages/home/home`, { headers: { accept: 'text/html' } })
    expect(await deep.text()).toContain('<title>app</title>')
    expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(200)
    expect((await fetch(`${server.url}/static/seed/avatar/default.svg`)).headers.get('content-type')).toContain('image/svg+xml')
    // The part after # stays in the client and is not sent with the request, so fetching this URL
    // asks for the root of the privacy port.
    expect(server.privacyUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/$/)
    expect(await (await fetch(server.privacyUrl!)).text()).toContain('Orvane便民生活圈隐私条款')
  })

  it('serves the privacy page with the headers of the app\'s documents', async () => {
    const res = await fetch(server.privacyUrl!)
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect([res.headers.get('x-content-type-options'), res.headers.get('referrer-policy')]).toEqual(['nosniff', 'no-referrer'])
  })

  it('holds a bounded number of connections on each port: idle ones make room, and the API still answers', async () => {
    const privacyPort = Number(new URL(server.privacyUrl!).port)
    const apiPort = Number(new URL(server.url).port)
    // Filled port by port: places 0 to 39 are connections to the API, 40 to 79 to the privacy
    // page, oldest first within each. The slices below depend on this layout.
    const sockets: { socket: net.Socket; closed: Promise<void> }[] = []
    // Half-sent requests, twice as many as a port holds, to each port, one after another.
    for (const port of [apiPort, privacyPort]) {
      for (let i = 0; i < 40; i++) {
        const socket = net.connect({ port, host: '127.0.0.1' })
        // A socket that the server cuts off may emit an error, and an error event without a
        // listener would bring down the test run.
        socket.on('error', () => {})
        // The listener is attached before anything is sent, so a close that comes early is not
        // missed.
        const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
        // Waiting for each connection before opening the next makes the order in the list the
        // order of age.
        await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
        // The blank line that ends a request head is left out, so the server goes on waiting and
        // the connection stays occupied.
        socket.write('GET / HTTP/1.1\r\nHost: x\r\n')
        sockets.push({ socket, closed })
      }
    }
    try {
      expect((await post('carouselMap')).status).toBe(200)
      expect(await (await fetch(server.privacyUrl!)).text()).toContain('Orvane便民生活圈隐私条款')
      // The oldest twenty of each port made room for the newer ones.
      await Promise.all([...sockets.slice(0, 20), ...sockets.slice(40, 60)].map((x) => x.closed))
      // The forty newer connections should still be open. Up to two may be gone, because the POST
      // and the page fetch above each needed a place on their port.
      expect(sockets.slice(20, 40).concat(sockets.slice(60)).filter((x) => x.socket.destroyed).length).toBeLessThanOrEqual(2)
    } finally {
      // Destroying a socket twice does no harm, so the ones the server has closed need no sorting
      // out.
      for (const { socket } of sockets) socket.destroy()
    }
  })

  it('keeps its data in a file under the data folder', () => {
    expect(fs.existsSync(path.join(dir, 'data', 'orvane.sqlite'))).toBe(true)
  })
})

describe('dev tools', () => {
  it('reads the SMS outbox, so a test can use the code sent', async () => {
    // `post` returns the parsed body, so `status` here and in the cases below is the field in the
    // JSON, not the HTTP status.
    expect((await post('sendCode', { loginAccount: '13566667777' })).status).toBe(200)
    const { data } = await post('dev/smsOutbox', { phone: '13566667777' })
    expect(data.code).toMatch(/^\d{6}$/)
    expect((await post('dev/smsOutbox', { phone: '13566660000' })).status).toBe(404)
  })

  it('moves an order the way the merchant would, from the endpoint and from the command', async () => {
    const { data: who } = await post('login', { loginAccount: '13566668888', code: 'secret1' })
    // The field `goodsId` plays two parts: the one in a menu row selects what the next call lists,
    // and the one in that list is what gets ordered.
    const menu = await post('storeLevelClassification', { merchantId: '1680943916720705538' })
    const goods = await post('storeSecondaryClassification', { pageNo: 1, pageSize: 10, goodsId: menu.data[0].goodsId, merchantId: '1680943916720705538' })
    const g = goods.data[0]
    // The amount equals the unit price because the quantity is 1; changing one means changing the
    // other.
    const { data: orderId } = await post('orderSettlement', { userId: who.userId, merchantId: '1680943916720705538', goods: [{ goodsId: g.goodsId, quantity: 1 }], screenName: 'x', userPhone: '13566668888', addressDetail: 'x', orderAmount: g.goodsPrice }, who.token)
    // The order is not paid yet, so the step to 2 is refused. Payment brings it to 1, the endpoint
    // moves it from 1 to 2, and the command then takes it to 3.
    expect((await post('dev/advanceOrder', { orderId, to: 2 })).status).toBe(409)
    await post('orderPay', { orderId, totalAmount: g.goodsPrice }, who.token)
    expect(await post('dev/advanceOrder', { orderId })).toMatchObject({ status: 200, data: { from: 1, to: 2 } })

    // The command is a process of its own that opens the same database through DATA_DIR while the
    // server keeps running. Its script path is relative, so the tests have to be started from the
    // project root.
    const cli = await run(process.execPath, ['--import', 'tsx', 'server/merchant.ts', 'advance', orderId, '3'], { env: { ...process.env, DATA_DIR: path.join(dir, 'data') } })
    expect(cli.stdout).toContain('配送中 (3)')
    // Asked over the API, the server must see the status that the other process wrote.
    expect((await post('allProductDetails', { userId: who.userId, orderId }, who.token)).data.orderSts).toBe(3)
    // The catch turns the rejection into a value, so that exit code and error text can be checked.
    // Should the command succeed, the result has no `code` and the next line fails.
    const again = await run(process.execPath, ['--import', 'tsx', 'server/merchant.ts', 'advance', orderId], { env: { ...process.env, DATA_DIR: path.join(dir, 'data') } }).catch((e) => e)
    expect(again.code).toBe(1)
    expect(again.stderr).toContain('订单当前为「配送中」，商家已没有下一步操作')
    expect(again.stderr).not.toMatch(/不能改为/)
  })

  it('ends a sign-in early', async () => {
    const { data: who } = await post('login', { loginAccount: '13566669999', code: 'secret1' })
    // `expired` is a number, and 1 says that one sign-in was ended. The next call with the same
    // token is answered with status 777.
    expect((await post('dev/expireToken', { token: who.token })).data.expired).toBe(1)
    expect((await post('displayOfPersonalInformation', { userId: who.userId }, who.token)).status).toBe(777)
  })

  it('are absent when the dev setting is off', async () => {
    // A second data folder keeps this server off the database of the one still running. With
    // `privacyPort` null no privacy page is served, so its URL is null.
    const plain = await startServer({ port: 0, host: '127.0.0.1', dataDir: path.join(dir, 'data2'), staticDir: path.join(dir, 'dist'), dev: false, privacyPort: null, config: { passwordCost: TEST_PASSWORD_COST } })
    try {
      expect(plain.privacyUrl).toBeNull()
      const res = await fetch(`${plain.url}/dev/smsOutbox`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13566667777"}' })
      // Here fetch is used directly, so this is the HTTP status and not a field of the body.
      expect(res.status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
