// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  // The limit is low so that a few kilobytes are enough to exceed it, while the tiny pictures
  // below still fit. All tests here share this server and its uploads folder, so they compare file
  // counts before and after instead of expecting fixed totals.
  s = await startTestServer({ uploadMaxBytes: 4096 })
})
afterAll(() => s.close())

// Real (tiny) pictures: uploads are decoded and encoded afresh.
const tiny = () => sharp({ create: { width: 4, height: 3, channels: 3, background: '#2a8' } })
/**
 * Awaited at the top level because the `it.each` tables below read these buffers while the tests
 * are being collected, before `beforeAll` runs.
 */
const PNG = await tiny().png().toBuffer()
const JPEG = await tiny().jpeg().toBuffer()
const GIF = await tiny().gif().toBuffer()
const WEBP = await tiny().webp().toBuffer()

/**
 * Builds a form body by hand: for each part a boundary line, its headers, an empty line, the
 * content and a line break, then the boundary once more with `--` at its end. The content stays a
 * Buffer, since joining it as text would change its bytes. A part without a `type` is declared as
 * `image/png`, whatever it holds.
 */
function multipart(parts: { field: string; filename: string; content: Buffer; type?: string }[]) {
  const boundary = '----orvaneTestBoundary'
  const chunks = parts.flatMap((p) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`),
    p.content,
    Buffer.from('\r\n'),
  ])
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The spread supplies both the payload and the content type, which must name the same boundary as
 * the body.
 */
const upload = (parts: Parameters<typeof multipart>[0]) => s.app.inject({ method: 'POST', url: '/imageUpload', ...multipart(parts) })
/**
 * A function, because `s` has no value until `beforeAll` has run.
 */
const uploadsDir = () => path.join(s.config.dataDir, 'uploads')
/** The pictures stored, each once (a list size is kept beside each). */
const stored = () => fs.readdirSync(uploadsDir()).filter((f) => !f.includes('.list.'))

describe('picture upload', () => {
  // Neither the name `photo.bin` nor the declared type, `image/png` in all four rows, tells the
  // formats apart, so the extension in the answer has to come from the content.
  it.each([['png', PNG], ['jpg', JPEG], ['gif', GIF], ['webp', WEBP]] as const)('stores a %s under a random name and answers its address', async (ext, content) => {
    const res = await upload([{ field: 'files', filename: 'photo.bin', content }])
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.status).toBe(200)
    const [address] = body.data.fileAddress
    expect(address).toMatch(new RegExp(`^http://orvane\\.test/uploads/[0-9a-f]{32}\\.${ext}$`))
    // The address is absolute, with the test server's public host; only its path is requested from
    // the app.
    const served = await s.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(served.statusCode).toBe(200)
    const picture = await sharp(served.rawPayload).metadata()
    // sharp and the content type say `jpeg` where the file extension is `jpg`. The size 4 × 3 is
    // the one `tiny` draws, so the picture came through with its dimensions kept.
    expect([picture.format, picture.width, picture.height]).toEqual([ext === 'jpg' ? 'jpeg' : ext, 4, 3])
    expect(served.headers['content-type']).toBe(`image/${ext === 'jpg' ? 'jpeg' : ext}`)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('keeps a client file name with a path out of the file system', async () => {
    const before = stored().length
    const res = await upload([{ field: 'files', filename: '../../../evil.png', content: PNG }])
    expect(res.json().status).toBe(200)
    expect(fs.existsSync(path.join(s.config.dataDir, '..', 'evil.png'))).toBe(false)
    expect(stored()).toHaveLength(before + 1)
    expect(res.json().data.fileAddress[0]).not.toContain('evil')
  })

  // The second row keeps the eight signature bytes of a real PNG and follows them with 64 bytes of
  // 1, so it gets past a look at the start and fails on decoding. The third is a valid picture
  // with 5000 zero bytes behind it, which takes it over the 4096 allowed. The last is a good
  // picture under the wrong field name.
  it.each([
    ['a file that is not a picture', [{ field: 'files', filename: 'a.png', content: Buffer.from('<script>alert(1)</script>') }], 415, '只能上传JPEG、PNG、WebP或GIF图片'],
    ['a file that only starts like a picture', [{ field: 'files', filename: 'a.png', content: Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64, 1)]) }], 415, '图片已损坏或无法识别，请换一张'],
    ['a picture over the size limit', [{ field: 'files', filename: 'big.png', content: Buffer.concat([PNG, Buffer.alloc(5000)]) }], 413, /^图片不能超过/],
    ['no part named files', [{ field: 'other', filename: 'a.png', content: PNG }], 400, /^请选择要上传的图片/],
  ] as const)('refuses %s and stores nothing', async (_name, parts, status, message) => {
    // Counts every file, list sizes included, unlike `stored()`, so a leftover of either kind
    // would show.
    const before = fs.readdirSync(uploadsDir()).length
    const res = await upload([...parts])
    expect(res.statusCode).toBe(status)
    expect(res.json().status).toBe(status)
    // `message` is a string or a pattern; `toMatch` accepts a string anywhere within the text.
    expect(res.json().message).toMatch(message)
    expect(fs.readdirSync(uploadsDir())).toHaveLength(before)
  })

  it('refuses a body that is not a form', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/imageUpload', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json()).toMatchObject({ status: 415 })
  })
})

describe('bad requests', () => {
  // An undefined payload leaves the key out, so no body is sent at all; an empty string is passed
  // on as a payload. The test of endpoints without fields uses both.
  const post = (url: string, payload: string | undefined, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
    s.app.inject({ method: 'POST', url, headers, ...(payload === undefined ? {} : { payload }) })

  // The rows hold functions because the server does not exist yet when the table is built. The
  // first four rows fail with an HTTP error status; the field errors after them come with HTTP 200
  // and show the failure in the envelope alone.
  it.each([
    ['an unknown endpoint', () => post('/noSuchEndpoint', '{}'), 404, '接口不存在'],
    ['a body that is not JSON', () => post('/login', '{"loginAccount":'), 400, '请求内容不是有效的JSON'],
    ['a JSON array', () => post('/login', '[1,2]'), 400, '请求内容应为JSON对象'],
    ['an oversized body', () => post('/goodsSearch', JSON.stringify({ goodsKeywords: 'x'.repeat(300 * 1024) })), 413, '请求内容过大'],
    ['a mistyped page number', () => post('/searchGoods', JSON.stringify({ pageNo: 'abc', pageSize: 10, goodsName: '' })), 200, '参数pageNo格式不正确，应为整数'],
    ['a missing field', () => post('/productDetails', '{}'), 200, '缺少必填参数：goodsId'],
    ['an id that is an object', () => post('/storeDetails', JSON.stringify({ shopID: { $gt: '' } })), 200, '参数shopID格式不正确，应为编号'],
    ['a page size over the limit', () => post('/searchGoods', JSON.stringify({ pageNo: 1, pageSize: 100000, goodsName: '' })), 200, /^参数pageSize超出范围/],
  ] as const)('answers %s with a clear envelope', async (_name, request, httpStatus, message) => {
    const res = await request()
    expect(res.statusCode).toBe(httpStatus)
    const body = res.json()
    // This is what tells a refusal from a success in the rows whose HTTP status is 200.
    expect(body.status).not.toBe(200)
    expect(body.message).toMatch(message)
    expect(body.data).toBeNull()
    // The pattern is a line of a stack trace, such as `at run (/x/app.ts:12`; none may reach the
    // client.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
  })

  it('takes an endpoint without fields with no body or no content type', async () => {
    // Three ways of sending nothing useful: no body and no type, an empty body declared as JSON,
    // and JSON declared as plain text.
    expect((await post('/classifyLevel', undefined, {})).json().status).toBe(200)
    expect((await post('/carouselMap', '', { 'content-type': 'application/json' })).json().status).toBe(200)
    expect((await post('/recommend', '{}', { 'content-type': 'text/plain' })).json().status).toBe(200)
  })

  it('answers CORS preflights for the phone shells and another origin', async () => {
    for (const origin of ['https://localhost', 'capacitor://localhost']) {
      const res = await s.app.inject({
        method: 'OPTIONS', url: '/login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,mwpdtoken,access-control-allow-origin' },
      })
      expect(res.statusCode).toBe(204)
      // The origin comes back exactly as sent; since the loop tries two, one fixed value could not
      // satisfy both rounds.
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/mwpdtoken/)
    }
  })
})

describe('files and the map stand-in', () => {
  it('serves the installer package under its download path', async () => {
    // `encodeURI` escapes the Chinese characters of the name but leaves the slashes of the path
    // alone.
    const res = await s.app.inject({ method: 'GET', url: encodeURI('/1.0.1/Orvane便民生活app.apk') })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
    // An APK is a ZIP archive, and those begin with the letters PK.
    expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })

  it('answers reverse geocoding with a Shijiazhuang address whose district follows the city', async () => {
    // `location` is longitude first, then latitude.
    const res = (await s.app.inject({ method: 'GET', url: '/v3/geocode/regeo?output=JSON&location=114.5195,38.0445&key=0123456789abcdef0123456789abcdef' })).json()
    expect(res.status).toBe('1')
    expect(res.regeocode.formatted_address).toMatch(/^河北省石家庄市长安区.+号$/)
    // Splitting at 市 leaves what follows the city: 河北省石家庄市长安区… gives 长安区… as the second piece.
    expect(res.regeocode.formatted_address.split('市')[1]).toMatch(/^长安区/)
  })

  it('geocodes a store address to the store and a place name to the place', async () => {
    const store = (await s.call('storeDetails', { shopID: '1680943916720705538' })).data
    const res = (await s.app.inject({ method: 'GET', url: `/v3/geocode/geo?key=k&address=${encodeURIComponent(store.merchantSite)}` })).json()
    // The answer writes both coordinates with six decimals, longitude first, so 114.5 would be
    // expected as 114.500000.
    expect(res.geocodes[0].location).toBe(`${Number(store.merchantLongitude).toFixed(6)},${Number(store.merchantLatitude).toFixed(6)}`)
    const place = (await s.app.inject({ method: 'GET', url: `/v3/geocode/geo?key=k&address=${encodeURIComponent('石家庄站')}` })).json()
    expect(place.geocodes[0].location).toBe('114.487000,38.010800')
    const nowhere = (await s.app.inject({ method: 'GET', url: `/v3/geocode/geo?key=k&address=${encodeURIComponent('火星')}` })).json()
    // An unknown place is a successful search with no result: status `'1'` with count `'0'`, both
    // strings.
    expect(nowhere).toMatchObject({ status: '1', count: '0', geocodes: [] })
  })

  it('gives input tips in the tips city with district and location', async () => {
    const res = (await s.app.inject({ method: 'GET', url: `/v3/assistant/inputtips?key=k&city=${encodeURIComponent('石家庄')}&keywords=${encodeURIComponent('公园')}` })).json()
    expect(res.tips.length).toBeGreaterThan(1)
    expect(res.tips[0]).toMatchObject({ id: expect.any(String), name: expect.stringContaining('公园'), district: expect.stringMatching(/^河北省石家庄市/), location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/) })
  })

  // The refusal is read from the body, where status `'0'` stands against the `'1'` of a successful
  // answer.
  it.each(['/v3/geocode/regeo?location=114.5,38.0', '/v3/geocode/geo?address=x', '/v3/assistant/inputtips?keywords=x'])('%s without a key is refused', async (url) => {
    expect((await s.app.inject({ method: 'GET', url })).json()).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
  })
})
