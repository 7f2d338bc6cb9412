// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Both folders are filled while the module loads, so they are in place before beforeAll starts the
 * server on them. They are removed after the server has closed.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'))
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>')
const assets = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-static-'))
fs.mkdirSync(path.join(assets, 'tab'))
/**
 * The circle is repeated twenty times to give about 1,000 characters of very repetitive text. That
 * is what lets the packed answer stay under a third of the size, as checked below.
 */
const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${'<circle cx="24" cy="24" r="20" fill="#0090D4"/>'.repeat(20)}</svg>`
fs.writeFileSync(path.join(assets, 'tab', 'icon.svg'), ICON)
// Sixteen bytes, and the case on other pictures expects exactly that length back.
fs.writeFileSync(path.join(assets, 'tab', 'photo.png'), Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ staticDir: dist, assetsDir: assets })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(dist, { recursive: true, force: true })
  fs.rmSync(assets, { recursive: true, force: true })
})

/**
 * inject hands the request to the app without a network connection and leaves the payload as sent,
 * so a packed body has to be unpacked by the test itself.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })
/**
 * Keyed by the encoding names of the table below; 'none' passes the bytes through, so the four
 * rows share one check.
 */
const unpack: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b }

describe('pictures drawn as SVG go packed', () => {
  // accept-encoding, the encoding answered
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['', 'none'],
    ['identity', 'none'],
  ])('accept-encoding "%s": %s, the same picture, marked to vary with the encoding', async (accepted, encoding) => {
    // Twice: the second answer comes from the packed copy that was kept.
    for (let i = 0; i < 2; i++) {
      const res = await get('/static/tab/icon.svg', { 'accept-encoding': accepted })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      expect(unpack[encoding](res.rawPayload).toString('utf8')).toBe(ICON)
      // Needed on the plain answers too: without it a shared cache could hand a packed copy to a
      // client that did not ask for one.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(res.headers['content-type']).toContain('image/svg+xml')
      expect(res.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=604800')
      if (encoding !== 'none') {
        expect(res.rawPayload.length).toBeLessThan(ICON.length / 3)
        // The length must be that of the packed bytes; the file's own length would leave the
        // client waiting for more.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
        // Byte positions in the packed copy are not those of the file, so a packed answer must not
        // offer ranges.
        expect(res.headers['accept-ranges']).toBeUndefined()
      }
    }
  })

  it('answers a browser holding the picture with a 304 without a body and without the page headers', async () => {
    const first = await get('/static/tab/icon.svg', { 'accept-encoding': 'br' })
    // The tag comes from the packed answer and is sent back with the same accept-encoding, as a
    // browser would do it.
    const again = await get('/static/tab/icon.svg', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers['content-encoding']).toBeUndefined()
    // A 304 refreshes the headers of the copy a browser already holds, so what is sent here would
    // end up on the stored picture.
    for (const h of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy']) expect(again.headers[h]).toBeUndefined()
  })

  it('packs a picture afresh once it has changed', async () => {
    const file = path.join(assets, 'tab', 'changing.svg')
    fs.writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg"><title>one</title></svg>')
    const one = await get('/static/tab/changing.svg', { 'accept-encoding': 'br' })
    fs.writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg"><title>two, a longer one</title></svg>')
    // Two writes in quick succession can carry the same time stamp. Moving the second five seconds
    // ahead makes the change visible by time, and the longer title makes it visible by size.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const two = await get('/static/tab/changing.svg', { 'accept-encoding': 'br' })
    expect(zlib.brotliDecompressSync(one.rawPayload).toString()).toContain('one')
    expect(zlib.brotliDecompressSync(two.rawPayload).toString()).toContain('two, a longer one')
  })

  it('leaves other pictures, byte ranges and missing files as they were', async () => {
    const png = await get('/static/tab/photo.png', { 'accept-encoding': 'br' })
    expect([png.statusCode, png.headers['content-encoding'], png.rawPayload.length]).toEqual([200, undefined, 16])
    const part = await get('/static/tab/icon.svg', { 'accept-encoding': 'br', range: 'bytes=0-9' })
    // The range 0-9 includes both ends, so ten bytes. They are cut from the plain file although
    // brotli was accepted, and as the text is ASCII they equal its first ten characters.
    expect([part.statusCode, part.headers['content-encoding'], part.body]).toEqual([206, undefined, ICON.slice(0, 10)])
    expect((await get('/static/tab/none.svg', { 'accept-encoding': 'br' })).statusCode).toBe(404)
    // With the slashes encoded, the dots are not folded away as path segments before the server
    // sees them. Either refusal will do, as long as no content of the file comes back.
    const out = await get('/static/tab/..%2f..%2fetc%2fpasswd', { 'accept-encoding': 'br' })
    expect([403, 404]).toContain(out.statusCode)
    expect(out.body).not.toContain('root:')
  })
})
