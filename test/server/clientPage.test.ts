// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * The folder and its page are made while the file loads, so every server below finds `index.html`
 * at start. It lies outside the servers' own temporary folders, which `close()` removes, so this
 * file has to delete it itself.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-page-'))
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>app</title></head><body></body></html>')
const servers: TestServer[] = []
// The servers close before the folder they serve from is removed. Each test pushes its server
// right after starting it, so one whose assertion fails is still closed here.
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()))
  fs.rmSync(dist, { recursive: true, force: true })
})

const page = async (s: TestServer, url: string) => (await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })).body

describe('the app page names the privacy page\'s port of this start', () => {
  it.each([
    [9123, '<meta name="orvane-privacy-port" content="9123">'],
    [null, null],
  ])('privacy port %s', async (privacyPort, meta) => {
    const s = await startTestServer({ staticDir: dist, privacyPort })
    servers.push(s)
    // The second address has no file in `dist`; the app page has to answer there with the same
    // text as at the root.
    for (const url of ['/', '/pages/home/home']) {
      const html = await page(s, url)
      expect(html).toContain('<title>app</title>')
      // `indexOf` gives -1 for a missing tag and `<head>` stands at 21, so this check also proves
      // the tag is present. The next line puts it ahead of the first tag the built page has of its
      // own.
      if (meta) expect(html.indexOf(meta)).toBeGreaterThan(html.indexOf('<head>'))
      if (meta) expect(html.indexOf(meta)).toBeLessThan(html.indexOf('<meta charset="utf-8">'))
      else expect(html).not.toContain('orvane-privacy-port')
    }
  })
})

describe('the app page goes compressed when the browser takes it', () => {
  // Each row carries the function that undoes its encoding, so one test body can compare plain
  // text. The last row sends an empty header and expects the bytes as they are.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('accept-encoding "%s"', async (accepted, encoding, unpack) => {
    const s = await startTestServer({ staticDir: dist, privacyPort: 9124 })
    servers.push(s)
    for (const url of ['/', '/pages/home/home']) {
      const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': accepted } })
      // For the empty row `encoding` is undefined, which demands that the header is missing
      // altogether.
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe('no-cache')
      // The bytes come from `rawPayload`, because turning compressed data into a string first
      // would damage it.
      expect(unpack(res.rawPayload).toString('utf8')).toContain('<meta name="orvane-privacy-port" content="9124">')
    }
  })
})

describe('a browser that has the page already gets a 304', () => {
  it('the page carries an ETag and a Last-Modified; either, given back, answers 304 without a body; another page text answers in full', async () => {
    const s = await startTestServer({ staticDir: dist, privacyPort: 9125 })
    servers.push(s)
    const first = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    const etag = first.headers.etag as string
    const modified = first.headers['last-modified'] as string
    expect(etag).toMatch(/^W\/"[\w-]+"$/)
    expect(Date.parse(modified)).not.toBeNaN()
    expect(first.headers['cache-control']).toBe('no-cache')
    // The second row drops the `W/` and puts the tag behind another one: `W/"abc"` is sent back as
    // `"x", "abc"`. It passes only if the server reads the whole list and compares tags weakly. In
    // the dated rows, HTTP dates hold whole seconds, so 1000 ms earlier is the nearest date that
    // differs, and it makes the page count as newer.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `"x", ${etag.replace(/^W\//, '')}` }, 304],
      [{ 'if-none-match': '"another"' }, 200],
      // If-None-Match decides over If-Modified-Since.
      [{ 'if-none-match': '"another"', 'if-modified-since': modified }, 200],
      [{ 'if-modified-since': modified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(modified) - 1000).toUTCString() }, 200],
      [{}, 200],
    ]
    for (const [headers, status] of cases) {
      const res = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', ...headers } })
      // The headers stand on both sides so that a failure shows which case it was, not just two
      // numbers.
      expect([JSON.stringify(headers), res.statusCode]).toEqual([JSON.stringify(headers), status])
      if (status === 304) expect(res.rawPayload.length).toBe(0)
      else expect(zlib.brotliDecompressSync(res.rawPayload).toString('utf8')).toContain('<title>app</title>')
    }
    // The same build served with another privacy port is another text: the old ETag no longer matches.
    const other = await startTestServer({ staticDir: dist, privacyPort: 9126 })
    servers.push(other)
    // No `accept-encoding` is sent, so `body` can be read as text below.
    const res = await other.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('content="9126"')
  })

  it('the pictures under /static/ are kept for a day and revalidated with their validators', async () => {
    // The pictures lie inside `dist`, so removing that folder at the end takes them along.
    const assets = path.join(dist, 'pictures')
    fs.mkdirSync(path.join(assets, 'tab'), { recursive: true })
    fs.writeFileSync(path.join(assets, 'tab', 'shouye.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const s = await startTestServer({ staticDir: dist, assetsDir: assets })
    servers.push(s)
    const res = await s.app.inject({ method: 'GET', url: '/static/tab/shouye.svg' })
    expect(res.statusCode).toBe(200)
    // 86400 seconds are the day of the title; 604800 are seven days more in which a stale copy may
    // be shown while it is fetched again.
    expect(res.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=604800')
    const again = await s.app.inject({ method: 'GET', url: '/static/tab/shouye.svg', headers: { 'if-none-match': res.headers.etag as string } })
    expect(again.statusCode).toBe(304)
  })
})

describe('the app page names the home carousel\'s first picture', () => {
  it('as carouselMap answers it, so a start onto the home tab can fetch it at once', async () => {
    const s = await startTestServer({ staticDir: dist })
    servers.push(s)
    const html = await page(s, '/')
    const named = /<meta name="orvane-first-slide" content="([^"]+)">/.exec(html)?.[1]
    const answer = await s.app.inject({ method: 'POST', url: '/carouselMap', payload: {} })
    // Without this check, a missing tag and a missing `slideshowSite` would both be undefined and
    // count as equal.
    expect(named).toBeDefined()
    expect(named).toBe((answer.json() as { data: { slideshowSite: string }[] }).data[0].slideshowSite)
  })
})
