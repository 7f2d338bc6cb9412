// Reverse geocoding carries `Content-Type: application/text`: in a browser through the API
// client's GET (the stand-in's AMap routes answer the preflight a cross-origin page sends),
// in a shell through the phone's own HTTP stack, where no preflight is made.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../kit/fakeContext'
import { loadCity, REGEO_HEADERS } from '@/common/location/geocode'
import { createNativePlatform } from '@/common/platform/nativePlatform'
import { mockEnv, mockPlugins } from '../platform/mockPlugins'
import { startTestServer, type TestServer } from '../server/helpers'

/**
 * Carries no addressComponent, so the province is absent and the district has to be found from the
 * city in the address alone.
 */
const ANSWER = { status: '1', regeocode: { formatted_address: '河北省石家庄市长安区建设北大街100号' } }

describe('the reverse-geocoding request', () => {
  it('in a browser: a GET with the header, the district from its answer', async () => {
    const { ctx, backend } = createFakeContext({ platform: { name: 'web' } })
    backend.onGet('/v3/geocode/regeo', () => ANSWER)
    // The arguments are longitude, then latitude, then the key, matching the order AMap wants in
    // the location parameter.
    expect(await loadCity(ctx, 114.5, 38.04, 'k')).toBe('长安区建设北大街100号')
    const [req] = backend.requests
    expect(req.method).toBe('GET')
    expect(req.headers).toEqual({ 'Content-Type': 'application/text' })
  })

  it('in a shell: the phone sends it with the header, the web view sends nothing', async () => {
    const { ctx, backend } = createFakeContext({ platform: { name: 'android' } })
    const m = mockPlugins()
    // Stands for the phone's HTTP plugin, with data already parsed into an object, so loadCity
    // must cope with that form as well as with the API client's answer.
    const get = vi.fn(async () => ({ status: 200, data: ANSWER, headers: {}, url: '' }))
    const plugins = { ...m.plugins, http: { get } }
    const platform = createNativePlatform(plugins as never, mockEnv('android'))
    expect(await loadCity({ ...ctx, platform }, 114.5, 38.04, 'k')).toBe('长安区建设北大街100号')
    // The fake backend sees what the web view would send. An empty list together with one plugin
    // call shows that the request went one way and not both.
    expect(backend.requests).toEqual([])
    expect(get).toHaveBeenCalledTimes(1)
    const [options] = get.mock.calls[0] as unknown as [{ url: string; headers: Record<string, string> }]
    expect(options.headers).toEqual(REGEO_HEADERS)
    // Read back through URL parsing, so the comparison holds however the comma in the location is
    // encoded.
    expect(Object.fromEntries(new URL(options.url).searchParams)).toEqual({ output: 'JSON', location: '114.5,38.04', key: 'k' })
  })

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['an answer that is no JSON', async () => ({ status: 502, data: '<html>bad gateway</html>', headers: {}, url: '' })],
  ])('in a shell, %s: no district', async (_what, answer) => {
    // A rejected request and a 502 with an HTML body must both come out as null and not as an
    // exception, since callers take null to mean that no district is known.
    const { ctx } = createFakeContext({ platform: { name: 'ios' } })
    const m = mockPlugins()
    const platform = createNativePlatform({ ...m.plugins, http: { get: vi.fn(answer) } } as never, mockEnv('ios', { log: () => {} }))
    expect(await loadCity({ ...ctx, platform }, 114.5, 38.04, 'k')).toBeNull()
  })
})

describe("the stand-in's AMap routes", () => {
  let s: TestServer
  // The page of the dev server on this machine is admitted with the dev setting.
  beforeAll(async () => void (s = await startTestServer({ dev: true })))
  // The optional call covers a server that failed to start: s is then unset, and the clean-up must
  // not throw on top of the real error.
  afterAll(async () => s?.close())

  it('answer the preflight of a page from another origin, then the GET with the header', async () => {
    const origin = 'http://localhost:5173'
    // A browser sends this preflight because application/text is not among the content types
    // allowed for simple cross-origin requests. If content-type were missing from the allowed
    // headers, the GET would not be sent.
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/v3/geocode/regeo?output=JSON&location=114.5195,38.0445&key=0123456789abcdef0123456789abcdef',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe(origin)
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/content-type/i)
    const res = await s.app.inject({
      method: 'GET',
      url: '/v3/geocode/regeo?output=JSON&location=114.5195,38.0445&key=0123456789abcdef0123456789abcdef',
      headers: { origin, 'content-type': 'application/text' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().regeocode.formatted_address).toMatch(/^河北省石家庄市/)
  })
})
