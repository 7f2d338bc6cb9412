// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { backendProxy, devBackendPage, devBackendUrl, privacyPortOf } from '../../scripts/devBackend.ts'
import { PRIVACY_PORT_META } from '../../src/settings.ts'

describe("the dev server's backend", () => {
  it.each([
    [{}, 'http://localhost:7002'],
    [{ DEV_BACKEND: '' }, 'http://localhost:7002'],
    [{ DEV_BACKEND: ' http://127.0.0.1:7100/ ' }, 'http://127.0.0.1:7100'],
  ])('is %j → %s', (env, url) => {
    // Blanks around the address and its trailing slash are dropped, and an empty variable counts
    // like a missing one.
    expect(devBackendUrl(env)).toBe(url)
  })
})

describe("the dev server's proxy", () => {
  const proxy = backendProxy('http://localhost:7002')
  /** What the dev server does with a request: 'backend', or 'self' when it serves it itself. */
  const route = (method: string, url: string) => {
    // Keys are read as regular expressions and tried in object order. The first one that matches
    // decides, whatever later keys would say.
    for (const [key, options] of Object.entries(proxy)) {
      if (!new RegExp(key).test(url)) continue
      const bypass = typeof options === 'string' ? undefined : options.bypass
      // A string from bypass means the dev server serves that path itself. The keys see the URL
      // alone, so POST /login and GET /login reach the same entry. As the POST goes to the
      // backend, it must be bypass, looking at the method, that keeps the GET here.
      const outcome = bypass?.({ method, url } as IncomingMessage, undefined, options as never)
      return typeof outcome === 'string' ? 'self' : 'backend'
    }
    return 'self'
  }

  it.each([
    ['POST', '/checkTheStore', 'backend'],
    ['POST', '/login', 'backend'],
    ['POST', '/imageUpload', 'backend'],
    ['POST', '/dev/smsOutbox', 'backend'],
    ['GET', '/v3/geocode/regeo?key=0123&location=114.5,38.0', 'backend'],
    ['GET', '/uploads/0123456789abcdef0123456789abcdef.jpg?size=list', 'backend'],
    ['GET', '/static/seed/stores/1.svg', 'backend'],
    ['GET', `/1.0.1/${encodeURIComponent('Orvane便民生活app.apk')}`, 'backend'],
    ['GET', '/', 'self'],
    ['GET', '/index.html', 'self'],
    ['GET', '/login', 'self'],
    ['GET', '/@vite/client', 'self'],
    ['GET', '/src/main.ts', 'self'],
    ['GET', '/static/home/banner.png?import', 'self'],
    ['GET', '/node_modules/.vite/deps/vue.js?v=1', 'self'],
  ])('sends %s %s to the %s', (method, url, where) => {
    expect(route(method, url)).toBe(where)
  })

  it('keeps the host, so that picture addresses name the dev server', () => {
    // With changeOrigin false the proxied request keeps the Host header the browser sent, from
    // which the backend can form addresses that lead back to the dev server.
    for (const options of Object.values(proxy)) expect(options).toMatchObject({ target: 'http://localhost:7002', changeOrigin: false })
  })
})

describe("the dev server's page", () => {
  let server: Server
  let page = ''
  let url = ''
  beforeAll(async () => {
    // The handler reads page at each request, so a test chooses what the backend serves by
    // assigning it before it calls html().
    server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page))
    // Port 0 lets the system pick a free port. It is known only once the server listens, so url is
    // filled in after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  })
  afterAll(() => new Promise((resolve) => server.close(resolve)))

  // Puts a plugin through the order the dev server uses: the resolved config with its env and
  // logger first, then the HTML hook. The returned html can be called again to stand for another
  // page load of the same plugin.
  const plugin = (target: string, env: Record<string, string> = {}) => {
    const p = devBackendPage(target)
    const warn = vi.fn()
    ;(p.configResolved as (c: unknown) => void)({ env, logger: { warn } })
    const html = () => (p.transformIndexHtml as () => Promise<unknown>)()
    return { html, warn }
  }

  it.each([
    [`<head><meta name="${PRIVACY_PORT_META}" content="8123"><title>x</title></head>`, 8123],
    ['<head><title>客户端尚未构建</title></head>', null],
    [`<meta name="${PRIVACY_PORT_META}" content="70000">`, null],
  ])('names the privacy port of the page the backend serves (%s)', async (served, port) => {
    page = served
    expect(privacyPortOf(served)).toBe(port)
    const { html, warn } = plugin(url)
    // The port is read as a number and written back as a string: 8123 gives a tag with content
    // '8123'. 70000 lies above 65535, the highest TCP port, so it counts as no port and adds no
    // tag.
    expect(await html()).toEqual(port === null ? [] : [{ tag: 'meta', attrs: { name: PRIVACY_PORT_META, content: String(port) }, injectTo: 'head' }])
    // A backend that answers without a usable port is not a failure, so nothing is logged.
    expect(warn).not.toHaveBeenCalled()
  })

  it("asks the backend the app itself was given an address of", async () => {
    page = `<meta name="${PRIVACY_PORT_META}" content="8200">`
    // The target passed to the plugin points elsewhere, so 8200 can only come from the address in
    // env. That address ends in a slash, which must not spoil the request.
    const { html } = plugin('http://127.0.0.1:1', { VITE_BASE_DOMAIN: `${url}/` })
    expect(await html()).toEqual([{ tag: 'meta', attrs: { name: PRIVACY_PORT_META, content: '8200' }, injectTo: 'head' }])
  })

  it('says once, in the terminal and in every page, that no backend answers', async () => {
    // A port nothing listens on: the one just closed.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const gone = `http://127.0.0.1:${(closed.address() as { port: number }).port}`
    // The close is awaited, so the port has stopped accepting connections before the plugin asks
    // there.
    await new Promise((resolve) => closed.close(resolve))
    const { html, warn } = plugin(gone)
    const first = (await html()) as { tag: string; children: string }[]
    // Same plugin, second page: the terminal warning stays at one, while the script tag has to
    // come again because each page is built anew.
    const second = (await html()) as { tag: string; children: string }[]
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toContain(`no stand-in backend answers at ${gone}`)
    expect(warn.mock.calls[0][0]).toContain('DEV_BACKEND')
    for (const tags of [first, second]) {
      expect(tags).toHaveLength(1)
      expect(tags[0].tag).toBe('script')
      expect(tags[0].children).toContain(`no stand-in backend answers at ${gone}`)
    }
  })
})
