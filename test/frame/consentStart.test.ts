import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../kit/fakeContext'
import { CONSENT_WAIT_MS, consentPageFor, startConsentPage } from '@/pages/index/index'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the entry page made as the app starts', () => {
  it('starts its wait when made, and its view takes that page once, a later view a new one', async () => {
    const { ctx, nav } = createFakeContext({ store: { agreement: 'true' }, at: '/pages/index/index' })
    const made = startConsentPage(ctx)
    // The first render comes a while later: the wait counts from the start, not from the view.
    await vi.advanceTimersByTimeAsync(1000)
    const viewed = consentPageFor(ctx)
    expect(viewed).toBe(made)
    viewed.onLoad()
    await vi.advanceTimersByTimeAsync(CONSENT_WAIT_MS - 1001)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([{ op: 'switchTab', path: '/pages/home/home' }])
    expect(consentPageFor(ctx)).not.toBe(made)
  })

  // Stored consent; what the end of the wait does when the view never loaded the page in time.
  it.each([
    ['consent stored', { agreement: 'true' }, 'home'],
    ['no consent', {}, 'popup'],
    ['consent emptied', { agreement: '' }, 'popup'],
  ] as const)('%s, the wait over before the view loaded the page: the store decides (%s)', async (_name, store, outcome) => {
    const { ctx, nav } = createFakeContext({ store: { ...store }, at: '/pages/index/index' })
    const page = startConsentPage(ctx)
    await vi.advanceTimersByTimeAsync(CONSENT_WAIT_MS)
    expect(page.state.popup).toBe(outcome === 'popup')
    expect(nav.calls).toEqual(outcome === 'home' ? [{ op: 'switchTab', path: '/pages/home/home' }] : [])
    // The load that follows reads the same value and changes nothing.
    consentPageFor(ctx).onLoad()
    expect(page.state.popup).toBe(outcome === 'popup')
  })
})
