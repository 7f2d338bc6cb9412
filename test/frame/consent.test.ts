/*
 * Drives the consent page through its factory, without rendering a view. Each test builds a fake
 * context, makes the page from it and reads the outcome from the page state and from the calls the
 * fake navigation and platform recorded. Where the popup or the move to home matters, onLoad comes
 * first and the fake clock is then advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../kit/fakeContext'
import { IOS_QUIT_NOTE, createConsentPage } from '@/pages/index/index'

// The fake clock has to be in place before onLoad starts the wait, or advancing it would not move
// that timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('consent screen', () => {
  it('opens the popup 3000 ms after a first start and agrees into the home tab', async () => {
    const { ctx, nav, store } = createFakeContext({ at: '/pages/index/index' })
    const page = createConsentPage(ctx)
    page.onLoad()
    // The two steps pin the wait exactly: at 2999 ms the popup is still closed, and 1 ms later it
    // is open.
    await vi.advanceTimersByTimeAsync(2999)
    expect(page.state.popup).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.popup).toBe(true)
    expect(nav.calls).toEqual([])
    page.agree()
    // Agreement is stored as the string true, the same value the next test seeds to stand for a
    // later start.
    expect(store.get('agreement')).toBe('true')
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
  })

  it('waits 3000 ms on later starts too, then switches to home without the popup', async () => {
    const { ctx, nav } = createFakeContext({ store: { agreement: 'true' }, at: '/pages/index/index' })
    const page = createConsentPage(ctx)
    page.onLoad()
    await vi.advanceTimersByTimeAsync(2999)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
    expect(page.state.popup).toBe(false)
  })

  it.each(['android', 'web'] as const)('quits on %s through the platform, the popup staying', async (name) => {
    const { ctx, platform } = createFakeContext({ platform: { name } })
    const page = createConsentPage(ctx)
    page.onLoad()
    await vi.advanceTimersByTimeAsync(3000)
    page.quit()
    expect(platform.called('quit')).toHaveLength(1)
    expect(page.state.popup).toBe(true)
    expect(page.state.quitNote).toBe('')
  })

  it('on iOS keeps the popup and says how to leave instead of quitting', async () => {
    const { ctx, platform } = createFakeContext({ platform: { name: 'ios' } })
    const page = createConsentPage(ctx)
    page.onLoad()
    await vi.advanceTimersByTimeAsync(3000)
    page.quit()
    expect(platform.called('quit')).toEqual([])
    expect(page.state.popup).toBe(true)
    expect(page.state.quitNote).toBe(IOS_QUIT_NOTE)
  })

  it('opens the service agreement and the privacy page', () => {
    const { ctx, nav, platform } = createFakeContext({ settings: { privacyUrl: 'http://backend.test:8006/#/' } })
    const page = createConsentPage(ctx)
    page.openServiceAgreement()
    page.openPrivacy()
    expect(nav.calls).toEqual([{ op: 'open', path: '/pages/yonghu/yonghu', query: undefined }])
    // The fake platform keeps one argument list per call, so a single call with one address is an
    // array within an array.
    expect(platform.called('openInAppBrowser')).toEqual([['http://backend.test:8006/#/']])
  })
})
