// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FULL_EDGE, LIST_EDGE, sweepUploads, uploadsDir, WorkQueue } from '../../server/upload.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let s: TestServer
/** The same server with a small quota. */
let q: TestServer
// Both servers start once for the whole file, side by side, so rows and stored files add up from
// test to test. That is why the tests upload from client addresses of their own and compare counts
// before and after instead of expecting an empty folder.
beforeAll(async () => {
  ;[s, q] = await Promise.all([startTestServer(), startTestServer({ uploadQuotaCount: 3, uploadQuotaBytes: 5000 })])
})
afterAll(() => Promise.all([s.close(), q.close()]))
// The quota test freezes `Date`. Without this reset its shifted clock would leak into the sweep
// test, which works out file ages from `Date.now()`.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds a one-part multipart body by hand. The declared name and type stay `photo.jpg` and
 * `image/jpeg` whatever the content is, so differing answers in these tests come from the bytes
 * alone. The delimiter in the body has two dashes more than the boundary in the header, and the
 * closing one ends in two more.
 */
function form(content: Buffer) {
  const boundary = '----orvaneUploadBoundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
/**
 * `remoteAddress` sets the client address under which an upload is counted. The default `server =
 * s` is read at each call, after `beforeAll` has filled `s`.
 */
const upload = (content: Buffer, client = '127.0.0.1', server = s) => server.app.inject({ method: 'POST', url: '/imageUpload', remoteAddress: client, ...form(content) })
/**
 * Keeps only the path and query of the absolute address, because `inject` needs no host. It asks
 * `s` in every case, so an address handed out by `q` can't be fetched with it.
 */
const fetchPicture = async (address: string) => (await s.app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search })).rawPayload

/** Random pixels do not compress: the file's size follows the picture's. */
const noise = (side: number) =>
  sharp(Buffer.from(Array.from({ length: side * side * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: side, height: side, channels: 3 } }).png().toBuffer()

/** The GPS block's pointer in the first IFD (tag 0x8825), in either byte order. */
const hasGpsPointer = (exif: Buffer | undefined) => !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])))

describe('uploaded photos', () => {
  it('come back upright, without their EXIF block (place taken, camera, notes), in a full and a list size', async () => {
    // A phone photo held upright: stored landscape with "turn 90° clockwise" (orientation 6).
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#c84' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', ImageDescription: 'secret-home-address' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '38/1 2/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '114/1 30/1 5/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Proves that the fixture really carries the GPS pointer and the text. Without these checks
    // the later assertions that they are gone could pass on a photo that never had them.
    const before = await sharp(photo).metadata()
    expect(hasGpsPointer(before.exif)).toBe(true)
    expect(photo.includes('secret-home-address')).toBe(true)

    const res = await upload(photo)
    expect(res.json().status).toBe(200)
    const address: string = res.json().data.fileAddress[0]
    expect(address).not.toContain('?')
    const full = await fetchPicture(address)
    const list = await fetchPicture(`${address}?size=list`)
    // Turned upright, the 3000×2000 photo becomes 2000×3000, so the long edge is now the height
    // and the width is two thirds of it: an edge of 900 would give 600×900. A picture left lying
    // on its side fails here.
    for (const [bytes, edge] of [[full, FULL_EDGE], [list, LIST_EDGE]] as const) {
      const meta = await sharp(bytes).metadata()
      expect(meta).toMatchObject({ format: 'jpeg', height: edge, width: Math.round((edge * 2) / 3) })
      expect(meta.exif).toBeUndefined()
      // The pixels are already turned, so an orientation tag left behind would make a viewer turn
      // them a second time.
      expect(meta.orientation).toBeUndefined()
      expect(bytes.includes('secret-home-address')).toBe(false)
      expect(bytes.includes('PhoneMaker')).toBe(false)
    }
    expect(list.length).toBeLessThan(full.length / 3)
  })

  it('are answered at the list size where they are shown, and stored by their own name whichever size is sent back', async () => {
    const { token, userId } = await s.signIn('13566667777')
    const address: string = (await upload(await noise(8), '10.9.9.9')).json().data.fileAddress[0]
    // Read before the update, so the check that it differs from the new address shows that the
    // final match comes from `updateIndividual` and not from an earlier photo.
    const shown = (await s.call('displayOfPersonalInformation', { userId }, token)).data.userPhoto
    expect((await s.call('updateIndividual', { userId, userPhoto: `${address}?size=list`, screeName: '', userAddress: '' }, token)).status).toBe(200)
    expect(shown).not.toBe(address)
    const stored = s.db.prepare('SELECT photo FROM users WHERE user_id = ?').pluck().get(userId)
    // The row holds the bare path: neither the host nor the `?size=list` that was sent back. The
    // size is added again on reading, so it can't pile up when a client returns the address it was
    // shown.
    expect(stored).toBe(new URL(address).pathname)
    expect((await s.call('displayOfPersonalInformation', { userId }, token)).data.userPhoto).toBe(`${address}?size=list`)
  })
})

describe('files that are nearly pictures', () => {
  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
  /** A RIFF container of another kind: `RIFF`, its size, then its own four-letter type. */
  const riff = (type: string, body = 'fmt \x10\x00\x00\x00\x01\x00\x01\x00') => {
    // `latin1` turns each character into one byte, so escapes such as `\x10` arrive in the file as
    // written.
    const rest = Buffer.from(type + body, 'latin1')
    const size = Buffer.alloc(4)
    // The size covers the type and the body but not the eight bytes before them: `WEBP` with an
    // empty body gives 4, `WAVE` with the default body 16.
    size.writeUInt32LE(rest.length)
    return Buffer.concat([Buffer.from('RIFF'), size, rest])
  }
  // Filled by `beforeAll`, which runs after the tables below have been built. Their contents are
  // therefore functions, called inside the test; a plain `jpeg.subarray(...)` in a table would
  // meet an undefined value.
  let jpeg: Buffer
  beforeAll(async () => {
    // A fixed pattern, not noise: where the coded data of a random picture ends decides
    // whether the decoder still looks for the end marker, and so whether a cut file passes.
    const side = 32
    const pixels = Buffer.from(Array.from({ length: side * side * 3 }, (_, i) => (i * 37 + (i >> 5) * 11) % 256))
    jpeg = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).jpeg().toBuffer()
  })
  // Each row gives a name, the bytes, the expected message and the HTTP status. Two refusals share
  // 415: a start that matches no accepted format is told which formats are allowed, while an
  // accepted start whose picture can't be read is called damaged. An empty file counts as no
  // choice at all and gets 400.
  const nearMisses: [string, () => Buffer, RegExp, number][] = [
    ['a WAV file (RIFF, not WebP)', () => riff('WAVE'), /^只能上传JPEG、PNG、WebP或GIF图片/, 415],
    ['an AVI file (RIFF, not WebP)', () => riff('AVI ', 'LIST\x04\x00\x00\x00hdrl'), /^只能上传JPEG、PNG、WebP或GIF图片/, 415],
    ['a WebP header cut off before its type', () => Buffer.from('RIFF\x24\x00\x00\x00WEB', 'latin1'), /^只能上传JPEG、PNG、WebP或GIF图片/, 415],
    ['a WebP header and nothing else', () => riff('WEBP', ''), /^图片已损坏或无法识别/, 415],
    ['a PNG signature cut short', () => PNG_SIGNATURE.subarray(0, 7), /^只能上传JPEG、PNG、WebP或GIF图片/, 415],
    ['a PNG signature followed by HTML', () => Buffer.concat([PNG_SIGNATURE, HTML]), /^图片已损坏或无法识别/, 415],
    ['a JPEG start without its end', () => jpeg.subarray(0, jpeg.length - 2), /^图片已损坏或无法识别/, 415],
    ['a JPEG cut in half', () => jpeg.subarray(0, jpeg.length >> 1), /^图片已损坏或无法识别/, 415],
    ['a JPEG start followed by HTML', () => Buffer.concat([jpeg.subarray(0, 4), HTML]), /^图片已损坏或无法识别/, 415],
    ['a GIF header only', () => Buffer.from('GIF89a'), /^图片已损坏或无法识别/, 415],
    ['a GIF header of an unknown version', () => Buffer.from('GIF90a\x01\x00\x01\x00\x00\x00\x00', 'latin1'), /^只能上传JPEG、PNG、WebP或GIF图片/, 415],
    ['HTML under a picture\'s name and type', () => HTML, /^只能上传JPEG、PNG、WebP或GIF图片/, 415],
    ['zero bytes', () => Buffer.alloc(0), /^请选择要上传的图片/, 400],
  ]

  it.each(nearMisses)('refuses %s, stores nothing and counts nothing', async (_name, content, message, httpStatus) => {
    const client = `10.7.${nearMisses.findIndex(([n]) => n === _name)}.1`
    const before = fs.readdirSync(uploadsDir(s.config.dataDir)).length
    const res = await upload(content(), client)
    expect(res.statusCode).toBe(httpStatus)
    expect(res.json()).toMatchObject({ status: expect.any(Number), data: null })
    expect(res.json().message).toMatch(message)
    // Comparing the number of files works only while no other test writes to the same folder in
    // the meantime, so these cases must not run concurrently.
    expect(fs.readdirSync(uploadsDir(s.config.dataDir)).length).toBe(before)
    expect(s.db.prepare('SELECT COUNT(*) FROM uploads WHERE client = ?').pluck().get(client)).toBe(0)
  })

  // The counterpart of the refusals: the very `jpeg` that is refused when two bytes short is
  // accepted whole.
  it.each([
    ['JPEG', () => jpeg],
    ['PNG', () => noise(16)],
    ['GIF', async () => sharp(await noise(16)).gif().toBuffer()],
    ['WebP', async () => sharp(await noise(16)).webp().toBuffer()],
  ])('takes a whole %s', async (_kind, content) => {
    expect((await upload(await content(), '10.7.200.1')).json().status).toBe(200)
  })
})

/**
 * A GIF of a `width` × `height` canvas and `frames` frames of one pixel each: a few bytes a
 * frame, but a decoder that composes every frame paints the whole canvas each time.
 */
function gifBomb(width: number, height: number, frames: number): Buffer {
  // Splits a number into two bytes, low byte first: 500 becomes 244 and 1. It holds for values up
  // to 65535.
  const le = (n: number) => [n & 0xff, n >> 8]
  const head = [...Buffer.from('GIF89a'), ...le(width), ...le(height), 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff]
  const loop = [0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0]
  const frame = [0x21, 0xf9, 0x04, 0, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0x02, 0x02, 0x44, 0x01, 0]
  // Each frame adds 23 bytes, so 401 frames with the 39 bytes around them make 9262, yet composing
  // them all means painting 500 × 500 × 401 = 100,250,000 pixels.
  return Buffer.from([...head, ...loop, ...Array(frames).fill(frame).flat(), 0x3b])
}

describe('pictures that cost more to decode than they weigh', () => {
  it.each([
    ['500×500, 401 frames (100 megapixels and more)', () => gifBomb(500, 500, 401), 413],
    ['1600×1600, 40 frames', () => gifBomb(1600, 1600, 40), 413],
    ['500×500, 20 frames: its first frame only', () => gifBomb(500, 500, 20), 200],
  ])('%s', async (_name, content, httpStatus) => {
    const bomb = content()
    // Keeps the file small, so that a 413 is owed to the pixels and not to the upload's weight.
    // The second case has 1600 × 1600 × 40 = 102,400,000 of them, the accepted one 5,000,000.
    expect(bomb.length).toBeLessThan(10_000)
    const res = await upload(bomb, '10.9.9.1')
    expect(res.statusCode).toBe(httpStatus)
    if (httpStatus === 413) {
      expect(res.json()).toMatchObject({ status: 413, message: '图片尺寸过大，请换一张', data: null })
      return
    }
    // An animation is kept as its first frame: both stored sizes are still pictures.
    const address: string = res.json().data.fileAddress[0]
    // `pages: 1` shows that the other 19 frames are gone from both copies. The full copy keeps the
    // 500-pixel canvas, and the list copy has `LIST_EDGE` on both sides.
    for (const [bytes, edge] of [[await fetchPicture(address), 500], [await fetchPicture(`${address}?size=list`), LIST_EDGE]] as const) {
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'gif', width: edge, height: edge, pages: 1 })
    }
  })

  it('are worked on one at a time, and a full line turns the next away at once', async () => {
    // One job may run and two may wait.
    const queue = new WorkQueue(1, 2)
    const order: string[] = []
    let release = () => {}
    // The first job stays open until `release` is called, which keeps the queue full for the
    // checks in between. `release` gets its real body only once this job has started.
    const first = queue.run(() => new Promise<void>((resolve) => (release = () => (order.push('first'), resolve()))))
    const later = ['second', 'third'].map((name) => queue.run(async () => void order.push(name)))
    // The first job is still held here, so a queue that made the fourth wait would hang this
    // `await`. The answer is `null`, and the job never runs: its name is missing from `order`.
    expect(await queue.run(async () => 'fourth')).toBeNull()
    expect(queue.busy).toEqual({ running: 1, waiting: 2 })
    release()
    await Promise.all([first, ...later])
    expect(order).toEqual(['first', 'second', 'third'])
    expect(queue.busy).toEqual({ running: 0, waiting: 0 })
  })
})

describe('upload quota per client address (3 pictures, 5000 bytes a day)', () => {
  it.each([
    ['the fourth picture of the day', [8, 8, 8, 8], [200, 200, 200, 429], /^上传图片过多（24小时内最多3张）/],
    ['a picture that would pass the bytes', [30, 30], [200, 429], /^上传图片总量过大（24小时内最多/],
  ] as const)('refuses %s', async (_name, sides, statuses, message) => {
    const client = `10.1.0.${sides.length}${sides[0]}`
    const answers = []
    // The uploads go one after another because each answer depends on what was counted before.
    // Four 8×8 pictures hold only 192 bytes of pixels each and meet the count limit; a 30×30 one
    // holds 2700, so one fits into 5000 bytes and two do not.
    for (const side of sides) answers.push(await upload(await noise(side), client, q))
    expect(answers.map((a) => a.json().status)).toEqual(statuses)
    const refused = answers.at(-1)!
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toMatch(message)
    // Another address is not held to this one's quota.
    expect((await upload(await noise(8), `${client}1`, q)).json().status).toBe(200)
  })

  it('counts a day: the next day the same address may upload again', async () => {
    // Only `Date` is faked. Faking the timers too could stall the server's asynchronous work, as
    // nothing here would move them on during a request.
    vi.useFakeTimers({ toFake: ['Date'] })
    const client = '10.2.0.1'
    for (let i = 0; i < 3; i++) await upload(await noise(8), client, q)
    expect((await upload(await noise(8), client, q)).json().status).toBe(429)
    // One millisecond past 24 hours, so the three counted pictures are all older than a day.
    vi.advanceTimersByTime(24 * 3600_000 + 1)
    expect((await upload(await noise(8), client, q)).json().status).toBe(200)
  })
})

describe('unused uploads', () => {
  it('are removed, both sizes, once a day has passed and no profile or review names them', async () => {
    const dir = uploadsDir(s.config.dataDir)
    const names: string[] = []
    for (let i = 0; i < 4; i++) names.push(new URL((await upload(await noise(8), `10.3.0.${i}`)).json().data.fileAddress[0]).pathname)
    const [profile, review, abandoned, fresh] = names
    const { userId } = await s.signIn('13566668888')
    s.db.prepare('UPDATE users SET photo = ? WHERE user_id = ?').run(profile, userId)
    // Puts the upload beside a path that is no upload, so the sweep has to find the name inside
    // the JSON list.
    s.db.prepare('UPDATE reviews SET images = ? WHERE rowid = (SELECT MIN(rowid) FROM reviews)').run(JSON.stringify(['/static/x.png', review]))
    // A day and a minute ago, in seconds as `utimesSync` expects; the minute keeps the files
    // clearly past the limit.
    const dayAgo = (Date.now() - 24 * 3600_000 - 60_000) / 1000
    for (const name of [profile, review, abandoned]) {
      // The list copy lies beside the full one, `abc.png` with `abc.list.png`, and both must be
      // aged. `fresh` is left out and keeps its time of writing.
      for (const file of [name, name.replace(/\.(\w+)$/, '.list.$1')]) fs.utimesSync(path.join(dir, path.basename(file)), dayAgo, dayAgo)
    }
    // Counts pictures, not files: the abandoned one has two files and gives 1. Uploads left by
    // earlier tests are too new to add to it.
    expect(sweepUploads(s.db, dir)).toBe(1)
    const left = fs.readdirSync(dir)
    const kept = (name: string) => left.includes(path.basename(name)) && left.includes(path.basename(name).replace(/\.(\w+)$/, '.list.$1'))
    // `profile` and `review` are old but named in a row, `fresh` is named nowhere but too new;
    // only `abandoned` meets both conditions.
    expect([profile, review, abandoned, fresh].map(kept)).toEqual([true, true, false, true])
    expect(left.some((f) => f.startsWith(path.basename(abandoned).split('.')[0]))).toBe(false)
    expect((await s.app.inject({ method: 'GET', url: abandoned })).statusCode).toBe(404)
  })
})
