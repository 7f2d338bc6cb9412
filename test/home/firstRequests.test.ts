import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, flush, ok } from '../kit/fakeContext'
import { firstSlide, primeHomeRequests } from '@/pages/home/firstRequests'

describe('the carousel asked ahead on a start straight onto the home tab', () => {
  it.each([
    { name: 'the first row with an address', body: ok([{ slideshowSite: '' }, { slideshowSite: '/s/2.png' }, { slideshowSite: '/s/3.png' }]), picture: '/s/2.png' },
    { name: 'no rows', body: ok([]), picture: null },
    { name: 'rows of the wrong kind', body: ok([null, 7, { slideshowSite: 3 }]), picture: null },
    { name: 'a refusal', body: { status: 500, message: 'x', data: [{ slideshowSite: '/s/1.png' }] }, picture: null },
    { name: 'not an envelope', body: 'x', picture: null },
  ])('$name: picture $picture', ({ body, picture }) => {
    expect(firstSlide(body)).toBe(picture)
  })

  it('fetches the first picture once the answer names it, and the tab still takes that one answer', async () => {
    const fake = createFakeContext()
    fake.backend.on('carouselMap', ok([{ slideshowSite: '/s/1.png' }, { slideshowSite: '/s/2.png' }]))
    const fetchPicture = vi.fn()
    primeHomeRequests(fake.ctx.api, fetchPicture)
    await flush()
    expect(fetchPicture.mock.calls).toEqual([['/s/1.png']])
    const outcome = await fake.ctx.api.post('carouselMap', {})
    expect(outcome.kind).toBe('ok')
    expect(fake.backend.requests.map((r) => r.endpoint)).toEqual(['carouselMap'])
  })

  it('fetches nothing when the answer does not come', async () => {
    const fake = createFakeContext()
    fake.backend.on('carouselMap', { fail: true })
    const fetchPicture = vi.fn()
    primeHomeRequests(fake.ctx.api, fetchPicture)
    await flush()
    expect(fetchPicture).not.toHaveBeenCalled()
  })
})
