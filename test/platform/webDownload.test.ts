// The browser's download of an installer: the address was checked before it was asked for;
// where the server sent the browser on from there is checked as well.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform, redirectAllowed } from '@/common/platform/web'

// `fetch` is replaced on the global object, which would otherwise carry over into later tests.
afterEach(() => vi.unstubAllGlobals())

describe('redirects of a download', () => {
  // The host must match as a whole, without regard to case, and the step may go up from http to
  // https but not down. A host that merely begins with the right name is refused, and text that is
  // no address gives false instead of throwing.
  it.each([
    ['https://dl.orvane.cn/a.apk', 'https://dl.orvane.cn/cdn/a.apk', true],
    ['https://dl.orvane.cn/a.apk', 'https://DL.orvane.cn/a.apk', true],
    ['http://dl.orvane.cn/a.apk', 'https://dl.orvane.cn/a.apk', true],
    ['https://dl.orvane.cn/a.apk', 'http://dl.orvane.cn/a.apk', false],
    ['https://dl.orvane.cn/a.apk', 'https://evil.test/a.apk', false],
    ['https://dl.orvane.cn/a.apk', 'https://dl.orvane.cn.evil.test/a.apk', false],
    ['https://dl.orvane.cn/a.apk', 'ftp://dl.orvane.cn/a.apk', false],
    ['https://dl.orvane.cn/a.apk', 'not a url', false],
  ])('%s → %s followed: %s', (from, to, allowed) => {
    expect(redirectAllowed(from, to)).toBe(allowed)
  })

  it.each([
    ['not redirected', false, 'https://dl.orvane.cn/a.apk', { status: 200, refused: undefined }],
    ['redirected on the host', true, 'https://dl.orvane.cn/mirror/a.apk', { status: 200, refused: undefined }],
    ['redirected elsewhere', true, 'https://evil.test/a.apk', { status: 0, refused: true }],
  ])('a download %s', async (_what, redirected, finalUrl, expected) => {
    // Plays the state after the browser has followed the redirect: `url` is where it ended up. The
    // stub answers 200 in all rows, so the status 0 of the last row comes from the platform
    // turning the result down.
    vi.stubGlobal('fetch', vi.fn(async () => ({ status: 200, redirected, url: finalUrl, blob: async () => new Blob(['apk']) })))
    const result = await createWebPlatform(window).download('https://dl.orvane.cn/a.apk', 1000)
    expect({ status: result.status, refused: result.refused }).toEqual(expected)
  })
})
