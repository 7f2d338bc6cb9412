// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../../server/lib/auth.ts'
import { clientKey, networkOf } from '../../server/security.ts'
import { PUBLIC_URL, startTestServer, TEST_PASSWORD_COST, type TestServer } from './helpers.ts'

/** A stand-in build: the page and one hashed chunk. */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'))
// The assets folder has to exist first, because writeFileSync does not create missing parent
// folders.
fs.mkdirSync(path.join(dist, 'assets'))
// The page names the chunk by the same file name that is written next, so the two names must be
// changed together, along with the cache and header tables below that request it.
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><script type="module" src="./assets/index-B5Whwhy4.js"></script></head><body></body></html>')
fs.writeFileSync(path.join(dist, 'assets', 'index-B5Whwhy4.js'), 'console.log(1)')

let s: TestServer
/** The same with the dev setting on. */
let d: TestServer
/** Tight per-minute limits, to reach them. */
let r: TestServer
// These three servers serve most of the file, so counts and uploads made by one test stay visible
// to later ones. s and d share the folder and the admitted partner origin, which lets the origin
// table compare them with and without dev. r sets rateLimitHoldMs to 0 so that its refusals come
// back at once instead of being held for a second of real time.
beforeAll(async () => {
  ;[s, d, r] = await Promise.all([
    startTestServer({ staticDir: dist, corsOrigins: ['https://partner.example'], requestTimeoutMs: 5000, connectionTimeoutMs: 7000, headersTimeoutMs: 3000, maxConnections: 50 }),
    startTestServer({ staticDir: dist, corsOrigins: ['https://partner.example'], dev: true }),
    startTestServer({ authRatePerMinute: 3, uploadRatePerMinute: 2, rateLimitHoldMs: 0 }),
  ])
})
afterAll(async () => {
  // The servers stop before the folder that two of them serve from is removed.
  await Promise.all([s.close(), d.close(), r.close()])
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Awaited at the top level because a describe body below puts the picture into a form while tests
 * are still being collected; a beforeAll would fill it too late for that.
 */
const PNG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toBuffer()
// Some tests below fake Date and leave the reset to this hook, so the clock is restored even when
// an expectation fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

describe('page headers', () => {
  it('send a policy that runs scripts of this server only and lets no other site frame the app', async () => {
    const page = await get('/', { accept: 'text/html' })
    expect(page.statusCode).toBe(200)
    const csp = String(page.headers['content-security-policy'])
    // Turns the header into a map from directive name to its list of values: "object-src 'none'"
    // becomes the entry 'object-src' with ["'none'"]. The trim matters, since a piece after "; "
    // begins with a blank and would otherwise yield an empty name.
    const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
    // Further directives may be present, but a listed one must have exactly these values in this
    // order, so an extra source in script-src fails here.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      // Pictures of this server only: an outside picture in an article or a review learns nothing of its readers.
      'img-src': ["'self'", 'data:', 'blob:', PUBLIC_URL],
      'connect-src': ["'self'", PUBLIC_URL, 'https://restapi.amap.com'],
    })
    // [^;]* keeps the match inside one directive, so an 'unsafe-inline' under style-src would not
    // trip it. The pattern also covers names that begin with script-src, such as script-src-elem,
    // which the map above does not check.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/)
    expect(page.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    // Pictures are drawn by the phone shells from another origin.
    expect(page.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it.each([
    ['the page', '/', 'no-cache'],
    ['a screen opened by its address', '/pages/home/home', 'no-cache'],
    ['a hashed chunk', '/assets/index-B5Whwhy4.js', 'public, max-age=31536000, immutable'],
  ])('cache %s as %s', async (_name, url, cache) => {
    const res = await get(url, { accept: 'text/html,*/*' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })
})

describe('origins that may call the API', () => {
  // Origin; admitted without the dev setting, and with it.
  it.each([
    ['the served origin', 'http://shop.lan:7002', true, true],
    ['the public address', PUBLIC_URL, true, true],
    ['the Android shell', 'https://localhost', true, true],
    ['the iOS shell', 'capacitor://localhost', true, true],
    ['the dev server', 'http://localhost:5173', false, true],
    ['the dev server on another port of this machine', 'http://127.0.0.1:43817', false, true],
    ['the dev server by its IPv6 loopback', 'http://[::1]:5173', false, true],
    ['a dev server on another machine, not in the setting', 'http://192.168.1.20:5173', false, false],
    ['a look-alike of this machine', 'http://localhost.evil.example:5173', false, false],
    ['an origin of the setting', 'https://partner.example', true, true],
    ['a host under an origin of the setting', 'https://partner.example.evil.example', false, false],
    ['an origin of the setting on another port', 'https://partner.example:8443', false, false],
    ['another site', 'https://evil.example', false, false],
    ['a look-alike of the shell', 'https://localhost.evil.example', false, false],
    ['a sandboxed frame', 'null', false, false],
  ])('%s: %s', async (_name, origin, plain, dev) => {
    // The host is the same for every row, so the first row's origin is the one that matches the
    // address the request was sent to.
    const headers = { origin, host: 'shop.lan:7002' }
    for (const [server, allowed] of [[s, plain], [d, dev]] as const) {
      // Both halves of a cross-origin call are tested: the browser's preflight question and the
      // real POST, whose answer the page can read only if it carries the header too.
      const preflight = await server.app.inject({ method: 'OPTIONS', url: '/login', headers: { ...headers, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,mwpdtoken' } })
      const post = await server.app.inject({ method: 'POST', url: '/carouselMap', headers: { ...headers, 'content-type': 'application/json' }, payload: '{}' })
      // An admitted origin must be echoed exactly, so a "*" would fail; for a refused one the
      // header must be missing altogether.
      for (const res of [preflight, post]) expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    }
  })
})

describe('which answers carry which headers', () => {
  // The order counts: the test filters this list and compares the result with the row's list, so
  // the rows must name their headers in the same order.
  const DOCUMENT = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'x-content-type-options', 'cross-origin-resource-policy']
  // Filled in by beforeAll, after the table below has been built. That is why the rows hold
  // functions that return an address: a plain string there would still be empty.
  let upload = ''
  beforeAll(async () => {
    const boundary = '----orvaneHeaders'
    const res = await s.app.inject({
      method: 'POST', url: '/imageUpload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    })
    // The answer gives an absolute address; injected requests need just the path.
    upload = new URL(res.json().data.fileAddress[0]).pathname
  })

  // Headers present (all others of the document set absent).
  it.each([
    ['the page', 'GET', () => '/', DOCUMENT],
    ['an API answer', 'POST', () => '/carouselMap', ['content-security-policy', 'x-content-type-options']],
    ['an unknown endpoint', 'POST', () => '/nothing', ['content-security-policy', 'x-content-type-options']],
    ['a seed picture drawn as SVG (a document when opened alone)', 'GET', () => '/static/seed/avatar/default.svg', ['content-security-policy', 'x-content-type-options', 'cross-origin-resource-policy']],
    ['a script', 'GET', () => '/assets/index-B5Whwhy4.js', ['x-content-type-options']],
    ['an uploaded picture', 'GET', () => upload, ['x-content-type-options', 'cross-origin-resource-policy']],
    ['the installer', 'GET', () => encodeURI('/1.0.1/Orvane便民生活app.apk'), ['x-content-type-options']],
  ])('%s', async (_name, method, url, present) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url: url(), headers: { accept: 'text/html,*/*', 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined })
    // The unknown endpoint is the one row that expects a failure, which shows that error answers
    // carry the headers too.
    expect(res.statusCode).toBe(url() === '/nothing' ? 404 : 200)
    // Comparing the whole filtered list catches a superfluous header as well as a missing one.
    expect(DOCUMENT.filter((h) => res.headers[h] !== undefined)).toEqual(present)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // What is not the app's page loads and runs nothing when opened on its own; an API answer is framed by no one.
    if (_name !== 'the page' && res.headers['content-security-policy'] !== undefined) {
      expect(String(res.headers['content-security-policy'])).toMatch(/^default-src 'none'/)
      if (method === 'POST') expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
    }
  })
})

describe('requests per client address and minute', () => {
  const boundary = '----orvaneLimit'
  const form = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The JSON body need not be a valid login: the tests look at whether an answer is 429, and any
  // other status counts as let through.
  const send = (url: string, client: string) =>
    url === '/imageUpload'
      ? r.app.inject({ method: 'POST', url, remoteAddress: client, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: form })
      : r.app.inject({ method: 'POST', url, remoteAddress: client, headers: { 'content-type': 'application/json' }, payload: '{"loginAccount":"1"}' })

  it.each([
    ['/login', 3],
    ['/sendCode', 3],
    ['/personalInformationRetrievePwd', 3],
    ['/imageUpload', 2],
  ])('%s: %i, then a refusal with its own text; other addresses and endpoints go on', async (url, max) => {
    const client = `10.7.${max}.${url.length}`
    const answers = []
    // Runs max + 1 times, one after another, so that the last request is the one over the limit:
    // for 3 the expected pattern is false, false, false, true.
    for (let i = 0; i <= max; i++) answers.push(await send(url, client))
    expect(answers.map((a) => a.statusCode === 429)).toEqual([...Array(max).fill(false), true])
    expect(answers.at(-1)!.json()).toMatchObject({ status: 429, data: null, message: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
    expect((await send(url, `${client}0`)).statusCode).not.toBe(429)
    expect((await r.call('carouselMap')).status).toBe(200)
  })

  it('holds an answer over the limit back for a second, so that a flood gets few of them', async () => {
    // Only setTimeout is faked, and before the server starts, so the hold waits for this test's
    // clock while the rest of the request handling runs on.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // rateLimitHoldMs is left out here, so the hold tested is the one that applies without the
    // setting. With a limit of 1 the second request is already over.
    const held = await startTestServer({ authRatePerMinute: 1 })
    try {
      const send = () => held.app.inject({ method: 'POST', url: '/sendCode', remoteAddress: '10.8.0.1', headers: { 'content-type': 'application/json' }, payload: '{}' })
      expect((await send()).statusCode).not.toBe(429)
      let answered = false
      // Not awaited here: the answer waits for a timer that moves only when the test advances it,
      // so awaiting now would hang. The callback notes the arrival and passes the answer on.
      const over = send().then((res) => ((answered = true), res))
      // 999 ms must not release the answer; the one further millisecond below, 1000 in all, must.
      await vi.advanceTimersByTimeAsync(999)
      expect(answered).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect((await over).json()).toMatchObject({ status: 429 })
    } finally {
      // Real timers come back before closing, since a timeout set during close would otherwise
      // wait on a clock that no longer moves.
      vi.useRealTimers()
      await held.close()
    }
  })
})

describe('request bodies', () => {
  const post = (payload: string) => s.app.inject({ method: 'POST', url: '/login', headers: { 'content-type': 'application/json' }, payload })

  it.each([
    ['a lone high surrogate', '{"loginAccount":"\\ud800"}'],
    ['a lone low surrogate inside a text', '{"loginAccount":"13\\udc00800138000"}'],
    ['a lone surrogate in a name', '{"\\ud83d":"1"}'],
    ['a lone surrogate deep in a list', '{"a":[{"b":["x","\\udfff"]}]}'],
  ])('refuses %s with 400', async (_name, payload) => {
    const res = await post(payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, message: '请求内容含有无效字符' })
  })

  it('takes a surrogate pair (an emoji) as the text it is', async () => {
    // This is also a 400, so the message is what tells the cases apart: the complaint about the
    // phone number shows that the body got past the character check.
    expect((await post('{"loginAccount":"\\ud83d\\ude00"}')).json()).toMatchObject({ status: 400, message: '请输入正确的手机号' })
  })

  it('gives a slow request, a request head and a silent connection the times of the settings', () => {
    // In this order the values come from requestTimeoutMs, headersTimeoutMs and
    // connectionTimeoutMs of server s.
    expect([s.app.server.requestTimeout, s.app.server.headersTimeout, s.app.server.timeout]).toEqual([5000, 3000, 7000])
  })

  it('says in its answers that a kept-alive connection lasts less than the idle time after which it is closed', async () => {
    expect(s.app.server.keepAliveTimeout).toBe(2000)
    // A real connection is needed here, since injected requests do not pass through a socket. Port
    // 0 lets the system pick a free one, and the afterAll at the top closes the listener with s.
    const url = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const answer = await fetch(`${url}/versionUpgrade`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    await answer.arrayBuffer()
    // The header counts in seconds, so the 2000 ms above appear as 2, well under the 7000 ms idle
    // time.
    expect(answer.headers.get('keep-alive')).toBe('timeout=2')
  })
})

describe('who a limit counts', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['an IPv4-mapped address', '::ffff:203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['an IPv6 address', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['another of the same /64', '2001:0db8:0001:0002:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['a short IPv6 address', '2001:db8::5', '2001:db8:0:0::/64', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64', '0:0:0:0::/64'],
  ])('%s: %s', (_name, ip, client, network) => {
    // clientKey keeps a whole IPv4 address but cuts IPv6 to its first four groups, as one
    // subscriber commonly holds a whole /64; networkOf widens IPv4 to its /24 and leaves IPv6 at
    // /64. Different spellings must give one key: 0db8 becomes db8, and 2001:db8::5 is expanded to
    // 2001:db8:0:0 before the cut.
    expect([clientKey(ip), networkOf(ip)]).toEqual([client, network])
  })
})

describe('new accounts and hashing', () => {
  let f: TestServer
  beforeEach(async () => {
    // A server per test, so that accounts opened in one do not use up the allowance of the next.
    // The limits differ so that a test can tell which one was reached.
    f = await startTestServer({ signupsPerNetworkHour: 3, signupsPerMinute: 5, hashesPerNetworkMinute: 6, rateLimitHoldMs: 0 })
  })
  afterEach(() => f.close())
  // Signing in with an unknown phone opens the account with the given code, so this helper serves
  // for both. The status that the tests read is the one in the JSON body.
  const login = async (client: string, phone: string, code = 'secret1') =>
    (await f.app.inject({ method: 'POST', url: '/login', remoteAddress: client, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ loginAccount: phone, code }) })).json()

  it('opens at most a few accounts per network an hour, and a few a minute from everywhere; existing accounts sign in meanwhile', async () => {
    // Faking Date alone lets the test move the minute and hour windows by hand while requests and
    // hashing run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    const existing = '13790000000'
    expect((await login('198.51.100.200', existing)).status).toBe(200)
    // Opening the existing account took one of the five places of this minute; moving on a minute
    // gives the tries below the full five.
    vi.advanceTimersByTime(60_000)
    // (address, status): one /24 network, the same IPv6 /64 under other addresses, then other networks.
    const tries: [string, number][] = [
      ['10.30.1.1', 200], ['10.30.1.2', 200], ['10.30.1.3', 200], ['10.30.1.4', 429],
      ['2001:db8:30:1::1', 200], ['2001:db8:30:1::2', 200], ['2001:db8:30:1:ffff::3', 429],
      ['10.30.2.1', 429], ['10.30.3.1', 429],
    ]
    const answers = []
    // One at a time, as the order decides who is refused. The first network gets its 3 and is then
    // full; two IPv6 accounts bring the total to 5. The third IPv6 try therefore fails on the
    // minute's budget, with its network at 2 of 3, and so do the last two networks.
    for (const [i, [client]] of tries.entries()) answers.push(await login(client, `1379100${String(i).padStart(4, '0')}`))
    expect(answers.map((a) => a.status)).toEqual(tries.map(([, status]) => status))
    for (const a of answers.filter((x) => x.status === 429)) expect(a.message).toBe('新用户注册人数较多，请稍后再试')
    // The same address was just refused a new account, so the limit must not stand in the way of
    // signing in.
    expect((await login('10.30.1.4', existing)).status).toBe(200)
    // A minute later the budget of all networks is back; that of the full network is not.
    vi.advanceTimersByTime(60_000)
    expect((await login('10.30.2.1', '13791009998')).status).toBe(200)
    expect((await login('10.30.1.9', '13791009999')).status).toBe(429)
    // 3 from the first network, 2 over IPv6 and 1 after the minute passed make 6, so refused tries
    // left no row. The existing account begins with 137900 and is not counted.
    expect(f.db.prepare("SELECT COUNT(*) FROM users WHERE phone LIKE '137910%'").pluck().get()).toBe(6)
  })

  it('lets one network cost only so many password hashes a minute', async () => {
    // The clock is not advanced in this test, so however long the hashing takes, the attempts fall
    // within one minute.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The account is opened from another network, so its hash is not charged to the one tested
    // below.
    await login('198.51.101.1', '13792000000', 'rightpw')
    const answers = []
    // Seven addresses of one /24 make one attempt each, so a count per address would not stop
    // them; the seventh exceeds the network's 6 hashes.
    for (let i = 0; i < 7; i++) answers.push((await login(`10.31.0.${i + 1}`, '13792000000', 'wrongpw')).status)
    expect(answers).toEqual([401, 401, 401, 401, 401, 401, 429])
    // The refusal belongs to the network, not to the account: its owner still gets in from
    // elsewhere.
    expect((await login('10.31.1.1', '13792000000', 'rightpw')).status).toBe(200)
  })

  it('keeps places for existing accounts while new ones queue up', async () => {
    const cost = { N: 2 ** TEST_PASSWORD_COST, r: 8, p: 1 }
    const done: string[] = []
    // Started without awaiting, so that the 17 are pending together; done records the order in
    // which they finish. No server is involved, as hashPassword keeps its line itself.
    const signups = Array.from({ length: 17 }, (_, i) => hashPassword(`new${i}`, cost, 'signup').then(() => void done.push(`signup${i}`)))
    // Asked for after the 17 sign-ups, so in a plain first-come line it would finish at index 17.
    const account = hashPassword('known', cost, 'account').then(() => void done.push('account'))
    // One more new account than the line holds is turned away at once.
    await expect(hashPassword('one too many', cost, 'signup')).rejects.toMatchObject({ message: '登录人数较多，请稍后重试' })
    // Everything must have finished before the check below: if 'account' were missing, indexOf
    // would give -1, which is also less than 8.
    await Promise.all([...signups, account])
    // Queued behind them it would end last; with its own place it ends among the first few
    // (how many exactly depends on how the machine schedules the hashing threads).
    expect(done.indexOf('account')).toBeLessThan(8)
  })
})

describe('behind a reverse proxy', () => {
  it.each([
    ['off: the forwarded header is ignored, the proxy is the client', false, [false, false, true, true]],
    ['the proxy by its address: the client it names counts', ['127.0.0.1'], [false, false, false, false]],
    ['the proxies by a range', ['127.0.0.0/8'], [false, false, false, false]],
    ['loopback proxies', ['loopback'], [false, false, false, false]],
    ['a proxy at another address: a header from elsewhere is ignored', ['10.0.0.1'], [false, false, true, true]],
  ])('%s', async (_name, trustProxy, refused) => {
    // The limit of 2 makes the two readings differ: if the four requests count for the proxy, the
    // third and fourth are refused; if they count for the named clients, each has made one and
    // none is refused.
    const p = await startTestServer({ trustProxy: trustProxy as false | string[], authRatePerMinute: 2, rateLimitHoldMs: 0 })
    try {
      const answers = []
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
        // remoteAddress is the proxy's end of the connection, the same in each round, while
        // x-forwarded-for names a new client.
        const res = await p.app.inject({ method: 'POST', url: '/sendCode', remoteAddress: '127.0.0.1', headers: { 'content-type': 'application/json', 'x-forwarded-for': client }, payload: '{"loginAccount":"13793000000"}' })
        answers.push(res.statusCode === 429)
      }
      expect(answers).toEqual(refused)
    } finally {
      await p.close()
    }
  })
})

describe('limits of processes that share a data folder', () => {
  it('count the requests of all of them', async () => {
    const a = await startTestServer({ authRatePerMinute: 3, rateLimitHoldMs: 0 })
    // Given a's data folder, b stands for a second process beside it; both must have the same
    // limit for the count to make sense.
    const b = await startTestServer({ authRatePerMinute: 3, rateLimitHoldMs: 0, dataDir: a.config.dataDir })
    try {
      const send = (server: TestServer) =>
        server.app.inject({ method: 'POST', url: '/sendCode', remoteAddress: '10.40.0.1', headers: { 'content-type': 'application/json' }, payload: '{"loginAccount":"13794000000"}' })
      const statuses = []
      // Taking turns, a has answered two and b one when the fourth request reaches b. Counting
      // alone, b would let it through as its second; the refusal shows that the count is shared.
      for (const server of [a, b, a, b]) statuses.push((await send(server)).statusCode)
      expect(statuses.map((x) => x === 429)).toEqual([false, false, false, true])
    } finally {
      // b works in the folder that a was started with, so it is closed while a is still up.
      await b.close()
      await a.close()
    }
  })
})
