// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-page-'))
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>app</title></head><body></body></html>')
const servers: TestServer[] = []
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
    for (const url of ['/', '/pages/home/home']) {
      const html = await page(s, url)
      expect(html).toContain('<title>app</title>')
      if (meta) expect(html).toContain(`<head>${meta}<meta charset="utf-8">`)
      else expect(html).not.toContain('orvane-privacy-port')
    }
  })
})

describe('the app page goes compressed when the browser takes it', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('accept-encoding "%s"', async (accepted, encoding, unpack) => {
    const s = await startTestServer({ staticDir: dist, privacyPort: 9124 })
    servers.push(s)
    for (const url of ['/', '/pages/home/home']) {
      const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': accepted } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(unpack(res.rawPayload).toString('utf8')).toContain('<meta name="orvane-privacy-port" content="9124">')
    }
  })
})
