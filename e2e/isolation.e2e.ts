// The browser tests reach nothing beyond this machine: their Chromium resolves no host name
// but the loopback's, whatever the machine's resolver knows, so a screen that links or loads
// an outside page cannot make a test depend on the network. A test that needs such a page
// fulfils it itself, which Playwright does before any name is resolved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { createServer, type Server } from 'node:http'
import { lookup } from 'node:dns/promises'
import { hostname } from 'node:os'
import { launchChromium } from './harness'

let browser: Browser
let server: Server
let port = 0

beforeAll(async () => {
  // On every address, so that the machine's own name reaches it whatever address that names.
  server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>reached</title>'))
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve))
  port = (server.address() as { port: number }).port
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
  await new Promise((resolve) => server?.close(resolve))
})

describe("the browser tests' Chromium", () => {
  it.each(['127.0.0.1', 'localhost'])('reaches the loopback as %s', async (host) => {
    const page = await browser.newPage()
    try {
      await page.goto(`http://${host}:${port}/`)
      expect(await page.title()).toBe('reached')
    } finally {
      await page.close()
    }
  })

  it("resolves no other name, not even this machine's own", async () => {
    // The machine's name resolves here (to this server): only the browser's rules stop it.
    const own = hostname()
    const known = await lookup(own).then(() => true, () => false)
    const page = await browser.newPage()
    try {
      for (const host of [own, 'example.com']) {
        const error = await page.goto(`http://${host}:${port}/`).then(() => null, (e: Error) => e.message)
        expect(error, `${host} (known to this machine: ${known})`).toContain('ERR_NAME_NOT_RESOLVED')
      }
    } finally {
      await page.close()
    }
  })

  it('still shows an outside page a test fulfils itself', async () => {
    const context = await browser.newContext()
    try {
      await context.route('https://outside.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>fulfilled</title>' }))
      const page = await context.newPage()
      await page.goto('https://outside.example/page')
      expect(await page.title()).toBe('fulfilled')
    } finally {
      await context.close()
    }
  })
})
