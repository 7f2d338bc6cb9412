/*
 * Checks the API client from the request it sends to the result it hands back: ok, signedOut,
 * refused or failed. Requests go to a fake backend that records them, apart from the time-out
 * test, which runs the real fetch transport on a stubbed fetch. A sign-out also touches the store,
 * the toasts and the navigation, so those are checked with it. The clock is faked because the
 * login page, the time-out and the lifetime of a request sent ahead depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../kit/fakeContext'
import { GENERIC_FAILURE, PRIME_TTL_MS } from '@/common/http/client'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('API client', () => {
  it('posts JSON to the base URL with the token header, and leaves the header out without a token', async () => {
    const { ctx, backend, store } = createFakeContext()
    backend.on('carouselMap', ok([]))
    await ctx.api.post('carouselMap', {})
    // Set after the first post on the same client, so the token must be read for each request and
    // not once at creation.
    store.set('token', 'tok-1')
    await ctx.api.post('carouselMap', { pageNo: 1 } as never)
    const [first, second] = backend.requests
    expect(first.url).toBe('http://backend.test:7002/carouselMap')
    expect(first.method).toBe('POST')
    // An exact comparison, which is what proves that the token header is absent and not merely
    // empty.
    expect(first.headers).toEqual({ 'content-type': 'application/json', 'Access-Control-Allow-Origin': '*' })
    expect(second.headers.mwpdtoken).toBe('tok-1')
    expect(second.body).toEqual({ pageNo: 1 })
  })

  it('hands the envelope over on 200', async () => {
    const { ctx, backend } = createFakeContext()
    backend.on('recommend', ok([{ id: 1 }], 1))
    const r = await ctx.api.post('recommend', {})
    expect(r).toMatchObject({ kind: 'ok', data: [{ id: 1 }], body: { page: { total: 1 } } })
  })

  // These are envelope statuses, so 201 and 203 end the sign-in here although they mean success in
  // HTTP. Only token and userId are cleared; agreement and site outlive the sign-out.
  it.each([201, 203, 403, 777])('signs out on %i: token and user id go at once, the message shows, login opens 500 ms later', async (status) => {
    const { ctx, backend, store, ui, nav } = createFakeContext({ store: { token: 't', userId: 'u', agreement: 'true', site: '长安区' } })
    backend.on('toBePaid', { status, message: '登录已过期', data: null })
    const r = await ctx.api.post('toBePaid', {} as never)
    expect(r.kind).toBe('signedOut')
    expect(store.get('token')).toBe('')
    expect(store.get('userId')).toBe('')
    expect(store.get('agreement')).toBe('true')
    expect(store.get('site')).toBe('长安区')
    expect(ui.toasts).toEqual([{ text: '登录已过期' }])
    // One millisecond short of the delay nothing has opened yet, which leaves the message time on
    // screen.
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/denglu/denglu', query: { from: 'signedOut' } }])
  })

  it('opens one login page for several answers that end the sign-in at once', async () => {
    const { ctx, backend, nav, ui } = createFakeContext({ store: { token: 't', userId: 'u' } })
    backend.on('toBePaid', { status: 777, message: '登录已过期', data: null })
    // Each of the three answers shows its toast, but the delayed openings must come down to one;
    // otherwise the user would have to go back through several login pages.
    await Promise.all([ctx.api.post('toBePaid', {} as never), ctx.api.post('toBePaid', {} as never), ctx.api.post('toBePaid', {} as never)])
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/denglu/denglu', query: { from: 'signedOut' } }])
    expect(nav.current()).toBe('/pages/denglu/denglu')
    expect(ui.toasts).toHaveLength(3)
  })

  // An HTTP 200 doesn't make an answer good: an empty body is refused like the 502 page. Without a
  // usable message the generic text stands in, and the token survives in each of these cases.
  it.each([
    ['a 500 envelope', { status: 500, message: '库存不足', data: null }, '库存不足'],
    ['an envelope without a message', { status: 400, data: null }, GENERIC_FAILURE],
    ['a body that is not JSON', { raw: { httpStatus: 502, text: '<html>Bad Gateway</html>' } }, GENERIC_FAILURE],
    ['an empty body', { raw: { httpStatus: 200, text: '' } }, GENERIC_FAILURE],
  ])('passes %s on as refused with a readable message', async (_name, answer, message) => {
    const { ctx, backend, store } = createFakeContext({ store: { token: 't' } })
    backend.on('orderPay', answer as never)
    const r = await ctx.api.post('orderPay', {} as never)
    expect(r).toMatchObject({ kind: 'refused', message })
    expect(store.get('token')).toBe('t')
  })

  it('turns no answer and a time-out into a failure', async () => {
    const { ctx, backend } = createFakeContext()
    backend.on('login', { fail: true })
    // The post resolves with kind 'failed' and doesn't reject, so callers branch on kind and need
    // no catch.
    expect((await ctx.api.post('login', {} as never)).kind).toBe('failed')
  })

  it('gives up after 60000 ms of silence', async () => {
    // Through the real fetch transport, against a fetch that never answers until aborted.
    const { fetchTransport } = await import('@/common/http/client')
    // Settles only through the abort signal, so the promise can end in no other way than by the
    // transport's own timer.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation((_url, init) => new Promise((_, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    const done = fetchTransport('http://x/y', { method: 'POST', headers: {}, body: '{}', timeoutMs: 60000 }).then(() => 'answered', () => 'failed')
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void done.then(() => (settled = true))
    // Gives the callback above one turn to run. Without it settled would be false even if the
    // transport had already given up.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(done).resolves.toBe('failed')
    fetchSpy.mockRestore()
  })

  describe('a request sent ahead', () => {
    it('answers the next identical post once, without sending again', async () => {
      const { ctx, backend } = createFakeContext({ store: { token: 't' } })
      backend.on('carouselMap', ok([{ slideshowSite: 'a.png' }]))
      ctx.api.prime('carouselMap', {})
      // The request leaves during prime itself; the post that follows only picks up its answer.
      expect(backend.count('carouselMap')).toBe(1)
      expect(await ctx.api.post('carouselMap', {})).toMatchObject({ kind: 'ok', data: [{ slideshowSite: 'a.png' }] })
      expect(backend.count('carouselMap')).toBe(1)
      // Taken once: the next show asks afresh.
      await ctx.api.post('carouselMap', {})
      expect(backend.count('carouselMap')).toBe(2)
    })

    // A primed answer counts only for the same body, the same token and up to PRIME_TTL_MS. Each
    // case breaks one of these, so the post sends a request of its own and the count reaches 2.
    it.each([
      ['another body', (c: ReturnType<typeof createFakeContext>) => c.ctx.api.post('recommendList', { pageNo: '2', pageSize: '10' })],
      ['another sign-in', (c: ReturnType<typeof createFakeContext>) => (c.store.set('token', 'other'), c.ctx.api.post('recommendList', { pageNo: '1', pageSize: '10' }))],
      ['a stale answer', async (c: ReturnType<typeof createFakeContext>) => (await vi.advanceTimersByTimeAsync(PRIME_TTL_MS + 1), c.ctx.api.post('recommendList', { pageNo: '1', pageSize: '10' }))],
    ])('is not taken for %s', async (_name, ask) => {
      const c = createFakeContext({ store: { token: 't' } })
      c.backend.on('recommendList', ok([]))
      c.ctx.api.prime('recommendList', { pageNo: '1', pageSize: '10' })
      await ask(c)
      expect(c.backend.count('recommendList')).toBe(2)
    })

    it('ends the sign-in only when its answer is taken, and fails quietly when nobody takes it', async () => {
      const { ctx, backend, store, ui } = createFakeContext({ store: { token: 't', userId: 'u' } })
      backend.on('carouselMap', { status: 777, message: '登录已过期', data: null })
      ctx.api.prime('carouselMap', {})
      // Time enough for the 777 to arrive. Token and toasts are still untouched, because the
      // sign-out belongs to the post that takes the answer.
      await vi.advanceTimersByTimeAsync(100)
      expect([store.get('token'), ui.toasts]).toEqual(['t', []])
      expect((await ctx.api.post('carouselMap', {})).kind).toBe('signedOut')
      expect(store.get('token')).toBe('')

      backend.on('recommend', { fail: true })
      ctx.api.prime('recommend', {})
      // The failure arrives while nobody is waiting for it. It must not surface as an unhandled
      // rejection, yet the later post still gets it as 'failed'.
      await vi.advanceTimersByTimeAsync(100)
      expect((await ctx.api.post('recommend', {})).kind).toBe('failed')
    })
  })

  it('uploads a picture without the token and reads the first address', async () => {
    const { ctx, backend, store } = createFakeContext({ store: { token: 't' } })
    // Sent as raw text, so the client has to parse the body itself before it can take the first
    // entry of fileAddress.
    backend.onUpload(() => ({ raw: { httpStatus: 200, text: JSON.stringify(ok({ fileAddress: ['/uploads/a.png', '/x'] })) } }))
    expect(await ctx.api.upload(new Blob(['x']), 'a.png')).toBe('/uploads/a.png')
    const req = backend.requests[0]
    expect(req.url).toBe('http://backend.test:7002/imageUpload')
    // No content type is set either: with a FormData body the browser adds it along with the
    // boundary.
    expect(req.headers).toEqual({})
    expect((req.body as FormData).get('files')).toBeInstanceOf(Blob)
    backend.onUpload(() => refused('too large', 413))
    // A refusal and a missing answer both come back as null, so the caller can't tell them apart,
    // and neither ends the sign-in.
    expect(await ctx.api.upload(new Blob(['x']))).toBeNull()
    backend.onUpload(() => ({ fail: true }))
    expect(await ctx.api.upload(new Blob(['x']))).toBeNull()
    expect(store.get('token')).toBe('t')
  })
})
